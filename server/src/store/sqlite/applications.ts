import type { ApplicationAttempt, ApplicationStatus, NewApplication } from '../store.ts';
import type { Db } from './db.ts';

export function createApplication(db: Db, a: NewApplication): number {
  return Number(
    db
      .prepare(
        `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
      )
      .run(a.uuid, a.vacancyId, JSON.stringify(a.documentIds), a.recipient, a.created)
      .lastInsertRowid,
  );
}

export function setApplicationStatus(
  db: Db,
  id: number,
  status: ApplicationStatus,
  messageId?: string,
): void {
  db.prepare(
    'UPDATE applications SET status = ?, message_id = coalesce(?, message_id) WHERE id = ?',
  ).run(status, messageId ?? null, id);
}

/** An application still pending at start was cut off by a crash: its mail never went out. */
export function failInterruptedApplications(db: Db, startedBefore: number): number {
  return db
    .prepare("UPDATE applications SET status = 'failed' WHERE status = 'pending' AND created < ?")
    .run(startedBefore).changes;
}

/**
 * Records an application under the app's key for this try, unless that try is already
 * recorded: the unique index decides, so of two requests at once only one gets an id.
 * Undefined for a repeat.
 */
export function createApplicationAttempt(
  db: Db,
  a: NewApplication,
  attempt: string,
): number | undefined {
  const result = db
    .prepare(
      `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created, attempt)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)
       ON CONFLICT (uuid, vacancy_id, attempt) WHERE attempt IS NOT NULL DO NOTHING`,
    )
    .run(a.uuid, a.vacancyId, JSON.stringify(a.documentIds), a.recipient, a.created, attempt);
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
}

/** The application recorded for a device's try at a vacancy, with how its mail went. */
export function findApplicationAttempt(
  db: Db,
  uuid: string,
  vacancyId: number,
  attempt: string,
): ApplicationAttempt | undefined {
  return db
    .prepare(
      'SELECT id, status FROM applications WHERE uuid = ? AND vacancy_id = ? AND attempt = ?',
    )
    .get(uuid, vacancyId, attempt) as ApplicationAttempt | undefined;
}
