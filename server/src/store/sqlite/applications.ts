import type { ApplicationStatus, NewApplication } from '../store.ts';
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
