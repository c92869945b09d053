-- Searches keep their counts and pages per version of the vacancies. Every write to them moves
-- the version on in the same transaction, whichever process or statement writes, so that a kept
-- page is never served once the vacancies it was read from have changed. Once per statement:
-- a batch of vacancies costs one update of the version, not one per row.
CREATE TABLE search_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO search_version (id, version) VALUES (1, 0);
CREATE FUNCTION next_search_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER vacancies_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON vacancies
  FOR EACH STATEMENT EXECUTE FUNCTION next_search_version();
