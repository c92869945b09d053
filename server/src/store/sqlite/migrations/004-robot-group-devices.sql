-- A group's devices are read in order of their id from the keywords of the group's words,
-- postal code and radius (none unless both are set, as the pass groups them), so that a common
-- word watched in many towns does not read all its watchers for each town.
CREATE INDEX user_keywords_group ON user_keywords (
  keyword_key, portal,
  (CASE WHEN plz > 0 AND radius > 0 THEN plz ELSE 0 END),
  (CASE WHEN plz > 0 AND radius > 0 THEN radius ELSE 0 END),
  uuid);
DROP INDEX user_keywords_watched;
