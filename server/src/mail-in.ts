import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import {
  ACCEPTED_EXTENSIONS,
  acceptedType,
  cleanFileName,
  withoutControls,
} from './domain/documents.ts';
import { DEFAULT_LIMITS } from './settings.ts';
import type { Store } from './store/store.ts';

export const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;
/** On shutdown, how long a mail program may finish its message before it is cut off. */
export const CLOSE_GRACE_MS = 2000;
/** Parts a mail may have (every attachment is one, and so is each text). */
export const MAX_MAIL_PARTS = 100;
/** Header bytes of one part: ordinary mail needs a few kilobytes. */
export const MAX_HEADER_BYTES = 64 * 1024;

export interface MailInOptions {
  store: Store;
  now: () => number;
  maxMessageBytes?: number;
  /** Mail programs connected at once; each may hold a message of up to the size limit. */
  maxClients?: number;
  /** A mail program silent for this long is cut off. */
  socketTimeoutMs?: number;
  log?: (line: string) => void;
}

/** The reply to a mail the parser refuses: it will not read better later, so it is permanent. */
export function unreadable(error: unknown): Error & { responseCode: number } {
  const message = error instanceof Error ? error.message : '';
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EMAXLEN' && /child nodes/i.test(message)) {
    return smtpError(554, `5.6.0 The message has more than ${MAX_MAIL_PARTS} parts`);
  }
  if (code === 'EMAXLEN') {
    return smtpError(554, `5.6.0 A header of the message is longer than ${MAX_HEADER_BYTES} bytes`);
  }
  return smtpError(554, '5.6.0 The message could not be read as a MIME mail');
}

function smtpError(code: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode: code });
}

/**
 * Receives the documents users mail to their upload address. Each accepted attachment
 * becomes one document of the address's owner, titled with the mail's subject.
 */
export function createMailIn(options: MailInOptions): SMTPServer {
  const maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const log = options.log ?? (() => {});
  const serverOptions: SMTPServerOptions = {
    banner: 'Orvella-Jobs document upload',
    size: maxBytes,
    // The library's default of 30 s would hold up a stop for as long as any client idles.
    closeTimeout: CLOSE_GRACE_MS,
    maxClients: options.maxClients ?? DEFAULT_LIMITS.smtpMaxClients,
    socketTimeout: options.socketTimeoutMs ?? DEFAULT_LIMITS.smtpTimeoutMs,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    logger: false,
    onRcptTo(address, _session, callback) {
      options.store.findUserByAddress(address.address).then(
        (user) =>
          callback(
            user ? undefined : smtpError(550, `5.1.1 No such upload address: ${address.address}`),
          ),
        () => callback(smtpError(451, '4.3.0 The address could not be checked; try again later')),
      );
    },
    onData(stream, session, callback) {
      const tooLarge = () =>
        smtpError(552, `5.3.4 Message too large; the limit is ${maxBytes} bytes`);
      // Past the limit the rest is read but dropped, so a huge message costs no memory.
      const limited = new PassThrough();
      stream.on('data', (chunk: Buffer) => {
        if (!stream.sizeExceeded) limited.write(chunk);
      });
      stream.on('end', () => limited.end());
      simpleParser(limited, { maxChildNodes: MAX_MAIL_PARTS, maxHeadSize: MAX_HEADER_BYTES })
        .catch((error: unknown) => {
          throw stream.sizeExceeded ? tooLarge() : unreadable(error);
        })
        .then(async (mail) => {
          if (stream.sizeExceeded) throw tooLarge();
          const owners = (
            await Promise.all(
              session.envelope.rcptTo.map((rcpt) => options.store.findUserByAddress(rcpt.address)),
            )
          ).filter((user) => user !== undefined);
          const attachments = mail.attachments.filter(
            (a) => a.contentDisposition !== 'inline' || a.filename,
          );
          if (attachments.length === 0) {
            throw smtpError(550, '5.7.1 No attachment found; attach the document to the mail');
          }
          const accepted = attachments.map((attachment, i) => {
            const fileName = cleanFileName(attachment.filename, `dokument-${i + 1}`);
            const type = acceptedType(attachment.contentType, fileName);
            if (!type) {
              throw smtpError(
                554,
                `5.7.1 Attachment "${fileName}" (${attachment.contentType}) is not accepted; ` +
                  `send documents or images (${ACCEPTED_EXTENSIONS.join(' ')})`,
              );
            }
            return { fileName, type, content: attachment.content };
          });
          const subject = withoutControls((mail.subject ?? '').replace(/\s+/g, ' '))
            .trim()
            .slice(0, 200);
          const now = options.now();
          await options.store.storeDocuments(
            owners.flatMap((owner) =>
              accepted.map((file) => ({
                uuid: owner.uuid,
                title: subject || file.fileName,
                fileName: file.fileName,
                contentType: file.type,
                content: file.content,
              })),
            ),
            now,
          );
          log(`mail-in: stored ${accepted.length} document(s) for ${owners.length} recipient(s)`);
          callback(null, `Stored ${accepted.length} document(s)`);
        })
        .catch((error: unknown) => {
          if (error instanceof Error && 'responseCode' in error) callback(error);
          else callback(smtpError(451, '4.3.0 The documents could not be stored; try again later'));
        });
    },
  };
  return new SMTPServer(serverOptions);
}

export function listenMailIn(server: SMTPServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.server.address() as AddressInfo).port);
    });
  });
}

export function closeMailIn(server: SMTPServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
