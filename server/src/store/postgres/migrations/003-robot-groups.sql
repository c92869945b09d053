-- A pass writes each device's window once, then finds for all devices of a keyword group at once.
ALTER TABLE users ADD COLUMN robot_since BIGINT;
CREATE INDEX user_keywords_watched ON user_keywords (keyword_key, portal, uuid);
