import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Db } from './db.ts';

export const DOCUMENT_ID = /^[0-9a-f]{32}$/;

/** Types a job application can carry: documents and images. */
const ACCEPTED_TYPES: Record<string, string[]> = {
  'application/pdf': ['.pdf'],
  'application/msword': ['.doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
  'application/vnd.oasis.opendocument.text': ['.odt'],
  'application/rtf': ['.rtf'],
  'text/rtf': ['.rtf'],
  'text/plain': ['.txt'],
  'image/png': ['.png'],
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
  'image/heic': ['.heic'],
  'image/tiff': ['.tif', '.tiff'],
};

const EXTENSION_TYPES = new Map(
  Object.entries(ACCEPTED_TYPES).flatMap(([type, extensions]) =>
    extensions.map((extension) => [extension, type] as const),
  ),
);

export const ACCEPTED_EXTENSIONS = [...EXTENSION_TYPES.keys()];

/**
 * The stored type of an attachment, or undefined when it is not accepted. Mail programs
 * often label files application/octet-stream, so then the file name decides.
 */
export function acceptedType(contentType: string, fileName: string): string | undefined {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const extension = path.extname(fileName).toLowerCase();
  // The name travels on with every application: a program labelled as a document (setup.exe
  // sent as application/pdf) would open as a program on the employer's computer.
  if (extension && !EXTENSION_TYPES.has(extension)) return undefined;
  if (ACCEPTED_TYPES[type]) return type;
  if (type === 'application/octet-stream' || type === '') return EXTENSION_TYPES.get(extension);
  return undefined;
}

/** A file name safe to put into a mail header; it never names a file on disk. */
export function cleanFileName(name: string | undefined, fallback: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters and quotes would break the attachment's mail header.
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && c !== '"')
    .join('')
    .trim()
    .slice(0, 120);
  return cleaned || fallback;
}

export interface NewDocument {
  uuid: string;
  title: string;
  fileName: string;
  contentType: string;
  content: Buffer;
}

export function storeDocument(db: Db, doc: NewDocument, now: number): string {
  const id = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO documents (id, uuid, title, file_name, content_type, size, content, created, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM documents))`,
  ).run(
    id,
    doc.uuid,
    doc.title,
    doc.fileName,
    doc.contentType,
    doc.content.length,
    doc.content,
    now,
  );
  return id;
}

export interface DocumentSummary {
  _id: string;
  title: string;
  file_name: string;
  size: number;
  created: string;
}

export function listDocuments(db: Db, uuid: string): DocumentSummary[] {
  const rows = db
    .prepare(
      'SELECT id, title, file_name, size, created FROM documents WHERE uuid = ? ORDER BY seq DESC',
    )
    .all(uuid) as { id: string; title: string; file_name: string; size: number; created: number }[];
  return rows.map((row) => ({
    _id: row.id,
    title: row.title,
    file_name: row.file_name,
    size: row.size,
    created: new Date(row.created).toISOString(),
  }));
}

export interface StoredDocument {
  id: string;
  uuid: string;
  title: string;
  file_name: string;
  content_type: string;
  content: Buffer;
}

export function findDocument(db: Db, id: string): StoredDocument | undefined {
  return db
    .prepare('SELECT id, uuid, title, file_name, content_type, content FROM documents WHERE id = ?')
    .get(id) as StoredDocument | undefined;
}

export function removeDocument(db: Db, id: string): void {
  db.prepare('DELETE FROM documents WHERE id = ?').run(id);
}
