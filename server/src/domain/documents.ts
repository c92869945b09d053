import { randomBytes } from 'node:crypto';
import path from 'node:path';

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

/** Longest stored file name, in characters; the extension is always kept. */
export const MAX_FILE_NAME_LENGTH = 120;
/** An extension longer than this is no extension a document type has. */
const MAX_EXTENSION_LENGTH = 10;

/** Bidirectional controls: with them "cv\u202Efdp.exe" reads as "cvexe.pdf". */
const BIDI_CONTROLS = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

/**
 * Quotes would break the attachment's mail header or a command line that names the file, and
 * < > : | ? * are refused in file names on the employer's computer, which saves it under this name.
 */
const UNSAFE_IN_FILE_NAME = new Set(`"'<>:|?*`);

/** C0 and C1 controls would break a mail header; bidirectional controls disguise text. */
function isPrintable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return code >= 0x20 && !(code >= 0x7f && code <= 0x9f) && !BIDI_CONTROLS.has(code);
}

function safeInName(c: string): boolean {
  return isPrintable(c) && !UNSAFE_IN_FILE_NAME.has(c);
}

/** Text without control or bidirectional characters, safe in a title or a mail header. */
export function withoutControls(text: string): string {
  return [...text].filter(isPrintable).join('');
}

/** A file name safe to put into a mail header; it never names a file on disk. */
export function cleanFileName(name: string | undefined, fallback: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...base].filter(safeInName).join('').trim();
  const chars = [...cleaned];
  if (chars.length <= MAX_FILE_NAME_LENGTH) return cleaned || fallback;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 ? [...cleaned.slice(dot)] : [];
  const kept = extension.length <= MAX_EXTENSION_LENGTH ? extension : [];
  const stem = chars
    .slice(0, MAX_FILE_NAME_LENGTH - kept.length)
    .join('')
    .trimEnd();
  return stem + kept.join('');
}

export interface NewDocument {
  uuid: string;
  title: string;
  fileName: string;
  contentType: string;
  content: Buffer;
}

/** 128 random bits: an id nobody can guess. */
export const newDocumentId = () => randomBytes(16).toString('hex');

/** The values of a new document's row, in the order (id, uuid, title, file_name, content_type, size, content, created). */
export const documentValues = (id: string, doc: NewDocument, now: number) => [
  id,
  doc.uuid,
  doc.title,
  doc.fileName,
  doc.contentType,
  doc.content.length,
  doc.content,
  now,
];

export interface DocumentSummary {
  _id: string;
  title: string;
  file_name: string;
  size: number;
  created: string;
}

export interface DocumentRow {
  id: string;
  title: string;
  file_name: string;
  size: number;
  created: number;
}

export const toDocumentSummary = (row: DocumentRow): DocumentSummary => ({
  _id: row.id,
  title: row.title,
  file_name: row.file_name,
  size: row.size,
  created: new Date(row.created).toISOString(),
});

export interface StoredDocument {
  id: string;
  uuid: string;
  title: string;
  file_name: string;
  content_type: string;
  content: Buffer;
}
