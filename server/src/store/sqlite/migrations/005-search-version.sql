-- Searches keep their counts and pages per version of the vacancies. Every write to them moves
-- the version on in the same transaction, whichever process or statement writes, so that a kept
-- page is never served once the vacancies it was read from have changed.
CREATE TABLE search_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO search_version (id, version) VALUES (1, 0);
CREATE TRIGGER vacancies_added AFTER INSERT ON vacancies
BEGIN
  UPDATE search_version SET version = version + 1;
END;
CREATE TRIGGER vacancies_changed AFTER UPDATE ON vacancies
BEGIN
  UPDATE search_version SET version = version + 1;
END;
CREATE TRIGGER vacancies_removed AFTER DELETE ON vacancies
BEGIN
  UPDATE search_version SET version = version + 1;
END;
