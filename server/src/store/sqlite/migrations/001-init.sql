CREATE TABLE portals (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE towns (
  plz INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  canton TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL
);
CREATE TABLE vacancies (
  id INTEGER PRIMARY KEY,
  portal TEXT NOT NULL REFERENCES portals(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  company TEXT NOT NULL,
  city TEXT NOT NULL,
  plz INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  published INTEGER NOT NULL,
  apply_email TEXT NOT NULL
);
CREATE INDEX vacancies_portal_published ON vacancies(portal, published DESC, id DESC);
CREATE VIRTUAL TABLE vacancies_fts USING fts5(
  title, body, company, city,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);
CREATE TABLE users (
  uuid TEXT PRIMARY KEY,
  upload_address TEXT NOT NULL UNIQUE,
  registration_id TEXT,
  push_portal TEXT,
  robot_active INTEGER NOT NULL DEFAULT 0,
  robot_last_run INTEGER,
  created INTEGER NOT NULL
);
CREATE TABLE user_keywords (
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  keyword_key TEXT NOT NULL,
  keyword TEXT NOT NULL,
  portal TEXT NOT NULL,
  plz INTEGER NOT NULL,
  radius REAL NOT NULL,
  last_run INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (uuid, keyword_key)
);
CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  content BLOB NOT NULL,
  created INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX documents_owner ON documents(uuid, seq DESC);
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  vacancy_id INTEGER NOT NULL REFERENCES vacancies(id),
  document_ids TEXT NOT NULL,
  recipient TEXT NOT NULL,
  status TEXT NOT NULL,
  message_id TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE robot_finds (
  uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  keyword_key TEXT NOT NULL,
  vacancy_id INTEGER NOT NULL REFERENCES vacancies(id) ON DELETE CASCADE,
  found_at INTEGER NOT NULL,
  PRIMARY KEY (uuid, keyword_key, vacancy_id)
);

