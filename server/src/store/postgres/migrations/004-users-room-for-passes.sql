-- Every pass rewrites each active device's window and last run. With room left on each page the
-- new row versions stay on their page (heap-only), so a pass does not touch the users' three
-- indexes; rows already stored get the room when the table is next rewritten (VACUUM FULL users).
ALTER TABLE users SET (fillfactor = 50);
