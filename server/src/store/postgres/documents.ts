/*
 * Keeps documents in PostgreSQL. Storing takes the pool because it opens its own transaction,
 * while the other functions run one statement each and also work inside a caller's transaction.
 */
import type pg from 'pg';
import {
  documentValues,
  newDocumentId,
  toDocumentSummary,
  type DocumentRow,
  type DocumentSummary,
  type NewDocument,
  type StoredDocument,
} from '../../domain/documents.ts';
import { one, transaction, type Queryable } from './db.ts';

/** All or nothing: the documents of one mail. */
export async function storeDocuments(pool: pg.Pool, documents: NewDocument[], now: number) {
  return transaction(pool, async (client) => {
    const ids: string[] = [];
    // Inserting one at a time keeps the returned ids in the order of the documents; an empty list
    // gives an empty array.
    for (const doc of documents) {
      const id = newDocumentId();
      await client.query(
        `INSERT INTO documents (id, uuid, title, file_name, content_type, size, content, created)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        documentValues(id, doc, now),
      );
      ids.push(id);
    }
    return ids;
  });
}

export async function listDocuments(db: Queryable, uuid: string): Promise<DocumentSummary[]> {
  // The content column is left out, so a listing does not load the files themselves.
  const { rows } = await db.query<DocumentRow>(
    'SELECT id, title, file_name, size, created FROM documents WHERE uuid = $1 ORDER BY seq DESC',
    [uuid],
  );
  return rows.map(toDocumentSummary);
}

export function findDocument(db: Queryable, id: string) {
  return one<StoredDocument>(
    db,
    'SELECT id, uuid, title, file_name, content_type, content FROM documents WHERE id = $1',
    [id],
  );
}

/**
 * An id without a row is no error, so a repeated removal changes nothing.
 */
export async function removeDocument(db: Queryable, id: string) {
  await db.query('DELETE FROM documents WHERE id = $1', [id]);
}
