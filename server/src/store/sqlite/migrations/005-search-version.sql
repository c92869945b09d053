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
-- A blank keyword's total is the portal's count of vacancies, kept as they are written rather
-- than counted over the whole portal for each search.
CREATE TABLE search_portal_counts (
  portal TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO search_portal_counts (portal, n)
  SELECT portal, count(*) FROM vacancies GROUP BY portal;
CREATE TRIGGER vacancies_counted_added AFTER INSERT ON vacancies
BEGIN
  INSERT INTO search_portal_counts (portal, n) VALUES (NEW.portal, 1)
    ON CONFLICT (portal) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER vacancies_counted_removed AFTER DELETE ON vacancies
BEGIN
  UPDATE search_portal_counts SET n = n - 1 WHERE portal = OLD.portal;
END;
CREATE TRIGGER vacancies_counted_moved AFTER UPDATE OF portal ON vacancies
  WHEN NEW.portal IS NOT OLD.portal
BEGIN
  UPDATE search_portal_counts SET n = n - 1 WHERE portal = OLD.portal;
  INSERT INTO search_portal_counts (portal, n) VALUES (NEW.portal, 1)
    ON CONFLICT (portal) DO UPDATE SET n = n + 1;
END;
