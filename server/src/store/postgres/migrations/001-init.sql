CREATE TABLE portals (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE towns (
  plz INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  canton TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL
);
CREATE TABLE vacancies (
  id BIGINT PRIMARY KEY,
  portal TEXT NOT NULL REFERENCES portals(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  company TEXT NOT NULL,
  city TEXT NOT NULL,
  plz INTEGER NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  published BIGINT NOT NULL,
  apply_email TEXT NOT NULL,
  -- The folded words of title, text, company and city, as lexemes taken verbatim.
  words TSVECTOR NOT NULL
);
CREATE INDEX vacancies_portal_published ON vacancies (portal, published DESC, id DESC);
CREATE INDEX vacancies_words ON vacancies USING GIN (words);
CREATE TABLE users (
  uuid TEXT PRIMARY KEY,
  upload_address TEXT NOT NULL UNIQUE,
  registration_id TEXT,
  push_portal TEXT,
  robot_active BOOLEAN NOT NULL DEFAULT FALSE,
  robot_last_run BIGINT,
  created BIGINT NOT NULL
);
CREATE INDEX users_robot_active ON users (uuid) WHERE robot_active;
CREATE TABLE user_keywords (
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  keyword_key TEXT NOT NULL,
  keyword TEXT NOT NULL,
  portal TEXT NOT NULL,
  plz INTEGER NOT NULL,
  radius DOUBLE PRECISION NOT NULL,
  last_run BIGINT NOT NULL,
  seq BIGSERIAL NOT NULL,
  PRIMARY KEY (uuid, keyword_key)
);
CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  content BYTEA NOT NULL,
  created BIGINT NOT NULL,
  seq BIGSERIAL NOT NULL
);
CREATE INDEX documents_owner ON documents (uuid, seq DESC);
CREATE TABLE applications (
  id BIGSERIAL PRIMARY KEY,
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  vacancy_id BIGINT NOT NULL REFERENCES vacancies(id),
  document_ids TEXT NOT NULL,
  recipient TEXT NOT NULL,
  status TEXT NOT NULL,
  message_id TEXT,
  created BIGINT NOT NULL
);
CREATE INDEX applications_pending ON applications (created) WHERE status = 'pending';
CREATE TABLE robot_finds (
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  keyword_key TEXT NOT NULL,
  vacancy_id BIGINT NOT NULL REFERENCES vacancies(id) ON DELETE CASCADE,
  found_at BIGINT NOT NULL,
  PRIMARY KEY (uuid, keyword_key, vacancy_id)
);
-- One row per robot interval: the process that writes it queues that interval's pass.
CREATE TABLE robot_passes (
  slot BIGINT PRIMARY KEY,
  offered_at BIGINT NOT NULL
);
-- Great-circle distance (haversine), the same formula as the server's own.
CREATE FUNCTION distance_km(lat1 DOUBLE PRECISION, lon1 DOUBLE PRECISION,
                            lat2 DOUBLE PRECISION, lon2 DOUBLE PRECISION)
RETURNS DOUBLE PRECISION LANGUAGE SQL IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2))))
$$;

