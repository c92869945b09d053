/*
 * Sends mail through nodemailer behind one Mailer interface with two forms. createMailer picks the
 * form from its setting: exactly 'outbox' renders messages into files under the data directory,
 * and any other value goes to nodemailer as the transport URL. Only the file form returns `file`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';

export interface OutgoingMail {
  /** A display name and address apart, for the mailer to encode the name safely. */
  from: string | { name: string; address: string };
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<{ messageId: string; file?: string }>;
  close(): void;
}

/** Writes each message as an .eml file, so that nothing leaves the machine. */
export function outboxMailer(outboxDir: string): Mailer {
  // `buffer` makes info.message one complete Buffer instead of a stream, which the cast at
  // writeFile relies on.
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(mail as Mail.Options);
      await fs.mkdir(outboxDir, { recursive: true });
      // Colons and dots become hyphens (10:20:30.123Z gives 10-20-30-123Z), so names sort by time;
      // the random suffix keeps mails of the same millisecond apart.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outboxDir, `${stamp}-${randomBytes(6).toString('hex')}.eml`);
      await fs.writeFile(file, info.message as Buffer);
      return { messageId: info.messageId, file };
    },
    close: () => transport.close(),
  };
}

export function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      const info = await transport.sendMail(mail as Mail.Options);
      return { messageId: info.messageId };
    },
    close: () => transport.close(),
  };
}

export function createMailer(mailTransport: string, dataDir: string): Mailer {
  return mailTransport === 'outbox'
    ? outboxMailer(path.join(dataDir, 'outbox'))
    : smtpMailer(mailTransport);
}
