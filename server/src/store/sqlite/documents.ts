/*
 * Stores, lists, reads and deletes uploaded documents. A listing leaves out the content, which
 * only the lookup of a single document loads.
 */
import {
  documentValues,
  newDocumentId,
  toDocumentSummary,
  type DocumentRow,
  type DocumentSummary,
  type NewDocument,
  type StoredDocument,
} from '../../domain/documents.ts';
import type { Db } from './db.ts';

export function storeDocument(db: Db, doc: NewDocument, now: number): string {
  const id = newDocumentId();
  // The new seq is one above the highest of all devices, or 1 in an empty table, so listing by it
  // puts the latest upload first even when two share a created time. The values are spread by
  // position and must keep the order of the columns.
  db.prepare(
    `INSERT INTO documents (id, uuid, title, file_name, content_type, size, content, created, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM documents))`,
  ).run(...documentValues(id, doc, now));
  return id;
}

export function listDocuments(db: Db, uuid: string): DocumentSummary[] {
  const rows = db
    .prepare(
      'SELECT id, title, file_name, size, created FROM documents WHERE uuid = ? ORDER BY seq DESC',
    )
    .all(uuid) as DocumentRow[];
  return rows.map(toDocumentSummary);
}

export function findDocument(db: Db, id: string): StoredDocument | undefined {
  return db
    .prepare('SELECT id, uuid, title, file_name, content_type, content FROM documents WHERE id = ?')
    .get(id) as StoredDocument | undefined;
}

export function removeDocument(db: Db, id: string): void {
  // An unknown id deletes nothing and raises no error.
  db.prepare('DELETE FROM documents WHERE id = ?').run(id);
}
