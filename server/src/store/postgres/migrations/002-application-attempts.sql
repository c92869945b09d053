-- The app's own key for one try at an application: a repeat of that try (a reply lost on the
-- way back) finds the row, so the mail goes out at most once per device, vacancy and key.
ALTER TABLE applications ADD COLUMN attempt TEXT;
CREATE UNIQUE INDEX applications_attempt ON applications (uuid, vacancy_id, attempt)
  WHERE attempt IS NOT NULL;
