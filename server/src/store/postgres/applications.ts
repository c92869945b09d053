import type { ApplicationAttempt, ApplicationStatus, NewApplication } from '../store.ts';
import { one, type Queryable } from './db.ts';

export async function createApplication(db: Queryable, a: NewApplication) {
  return (await one<{ id: number }>(
    db,
    `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
     VALUES ($1, $2, $3, $4, 'pending', $5) RETURNING id`,
    [a.uuid, a.vacancyId, JSON.stringify(a.documentIds), a.recipient, a.created],
  ))!.id;
}

export async function setApplicationStatus(
  db: Queryable,
  id: number,
  status: ApplicationStatus,
  messageId?: string,
) {
  await db.query(
    'UPDATE applications SET status = $1, message_id = coalesce($2, message_id) WHERE id = $3',
    [status, messageId ?? null, id],
  );
}

/** Applications still pending from before this start were cut off: their mail never went out. */
export async function failInterruptedApplications(db: Queryable, startedBefore: number) {
  const result = await db.query(
    "UPDATE applications SET status = 'failed' WHERE status = 'pending' AND created < $1",
    [startedBefore],
  );
  return result.rowCount ?? 0;
}

/**
 * Records an application under the app's key for this try, unless that try is already
 * recorded: the unique index decides, so of two requests at once only one gets an id.
 * Undefined for a repeat.
 */
export async function createApplicationAttempt(
  db: Queryable,
  a: NewApplication,
  attempt: string,
): Promise<number | undefined> {
  return (
    await one<{ id: number }>(
      db,
      `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created, attempt)
       VALUES ($1, $2, $3, $4, 'pending', $5, $6)
       ON CONFLICT (uuid, vacancy_id, attempt) WHERE attempt IS NOT NULL DO NOTHING
       RETURNING id`,
      [a.uuid, a.vacancyId, JSON.stringify(a.documentIds), a.recipient, a.created, attempt],
    )
  )?.id;
}

/** The application recorded for a device's try at a vacancy, with how its mail went. */
export async function findApplicationAttempt(
  db: Queryable,
  uuid: string,
  vacancyId: number,
  attempt: string,
): Promise<ApplicationAttempt | undefined> {
  return one<ApplicationAttempt>(
    db,
    'SELECT id, status FROM applications WHERE uuid = $1 AND vacancy_id = $2 AND attempt = $3',
    [uuid, vacancyId, attempt],
  );
}
