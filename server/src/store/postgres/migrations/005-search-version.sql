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
-- A blank keyword's total is the portal's count of vacancies, kept as they are written rather
-- than counted over the whole portal for each search. Once per statement, from the rows it
-- wrote; PostgreSQL allows those rows to a trigger of one kind of write only, hence three.
-- Triggers fire in the order of their names: the version's comes first, so that writers queue
-- on that one row before any count and two of them never wait for each other's counts.
CREATE TABLE search_portal_counts (
  portal TEXT PRIMARY KEY,
  n BIGINT NOT NULL
);
INSERT INTO search_portal_counts (portal, n)
  SELECT portal, count(*) FROM vacancies GROUP BY portal;
CREATE FUNCTION count_added_vacancies() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_portal_counts (portal, n)
    SELECT portal, count(*) FROM added GROUP BY portal ORDER BY portal
    ON CONFLICT (portal) DO UPDATE SET n = search_portal_counts.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE FUNCTION count_removed_vacancies() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_portal_counts c SET n = c.n - r.n
    FROM (SELECT portal, count(*) AS n FROM removed GROUP BY portal) r
    WHERE c.portal = r.portal;
  RETURN NULL;
END
$$;
CREATE FUNCTION count_moved_vacancies() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_portal_counts c SET n = c.n - r.n
    FROM (SELECT portal, count(*) AS n FROM removed GROUP BY portal) r
    WHERE c.portal = r.portal;
  INSERT INTO search_portal_counts (portal, n)
    SELECT portal, count(*) FROM added GROUP BY portal ORDER BY portal
    ON CONFLICT (portal) DO UPDATE SET n = search_portal_counts.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE FUNCTION count_no_vacancies() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_portal_counts SET n = 0;
  RETURN NULL;
END
$$;
CREATE TRIGGER vacancies_written_count_added AFTER INSERT ON vacancies
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION count_added_vacancies();
CREATE TRIGGER vacancies_written_count_removed AFTER DELETE ON vacancies
  REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION count_removed_vacancies();
CREATE TRIGGER vacancies_written_count_moved AFTER UPDATE ON vacancies
  REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION count_moved_vacancies();
CREATE TRIGGER vacancies_written_count_emptied AFTER TRUNCATE ON vacancies
  FOR EACH STATEMENT EXECUTE FUNCTION count_no_vacancies();
