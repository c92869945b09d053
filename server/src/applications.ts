import { setTimeout as sleep } from 'node:timers/promises';
import type { Applicant } from './domain/applicant.ts';
import type { StoredDocument } from './domain/documents.ts';
import type { UserRow } from './domain/users.ts';
import type { VacancyRow } from './domain/vacancies.ts';
import type { Mailer } from './mail-out.ts';
import type { Store } from './store/store.ts';

export interface ApplicationContext {
  store: Store;
  now: () => number;
  mailer: Mailer;
  mailDomain: string;
  log: (line: string) => void;
}

export interface ApplicationResult {
  applicationId: number;
  sent: boolean;
  /** A repeat of a try whose first request is still sending: its outcome is not known yet. */
  pending?: boolean;
}

/** How long a repeated try waits for its first request's mail, and how often it looks. */
export const REPEAT_WAIT_MS = 20_000;
const REPEAT_POLL_MS = 25;

/**
 * Records the application, then mails it with the documents to the vacancy's address. With the
 * app's key for this try (`attempt`), a try already recorded is not mailed again: it answers
 * with the outcome of its first request, waiting for it while that one still sends. The
 * applicant's parts (already made safe by the route) go into the mail's From name, Reply-To
 * and body.
 */
export async function sendApplication(
  context: ApplicationContext,
  user: UserRow,
  vacancy: VacancyRow,
  documents: StoredDocument[],
  attempt?: string,
  applicant: Applicant = {},
): Promise<ApplicationResult> {
  const { store, now } = context;
  const application = {
    uuid: user.uuid,
    vacancyId: vacancy.id,
    documentIds: documents.map((d) => d.id),
    recipient: vacancy.apply_email,
    created: now(),
  };
  if (attempt === undefined) {
    const applicationId = await store.createApplication(application);
    return mailApplication(context, applicationId, vacancy, documents, applicant);
  }
  const applicationId = await store.createApplicationAttempt(application, attempt);
  if (applicationId === undefined) return firstOutcome(store, user, vacancy, attempt);
  return mailApplication(context, applicationId, vacancy, documents, applicant);
}

async function firstOutcome(
  store: Store,
  user: UserRow,
  vacancy: VacancyRow,
  attempt: string,
): Promise<ApplicationResult> {
  // Real time, not the server's clock: this waits for another request's mail to go out.
  const deadline = Date.now() + REPEAT_WAIT_MS;
  for (;;) {
    const first = await store.findApplicationAttempt(user.uuid, vacancy.id, attempt);
    if (!first) throw new Error(`application attempt of ${vacancy.id} vanished`);
    if (first.status !== 'pending') {
      return { applicationId: first.id, sent: first.status === 'sent' };
    }
    if (Date.now() >= deadline) return { applicationId: first.id, sent: false, pending: true };
    await sleep(REPEAT_POLL_MS);
  }
}

async function mailApplication(
  { store, mailer, mailDomain, log }: ApplicationContext,
  applicationId: number,
  vacancy: VacancyRow,
  documents: StoredDocument[],
  applicant: Applicant,
): Promise<ApplicationResult> {
  const place = `${vacancy.plz} ${vacancy.city}`;
  try {
    const info = await mailer.send({
      // The address stays the server's own, so that the mail is not taken for a forgery; the
      // name says who applies, and a reply goes to the applicant's address.
      from: {
        name: applicant.name ? `${applicant.name} via Orvella-Jobs` : 'Orvella-Jobs',
        address: `bewerbungen@${mailDomain}`,
      },
      ...(applicant.email && { replyTo: applicant.email }),
      to: vacancy.apply_email,
      subject: `Bewerbung: ${vacancy.title}`,
      text: [
        'Guten Tag',
        '',
        `über Orvella-Jobs ist eine Bewerbung für Ihre Stelle «${vacancy.title}» (${place}) eingegangen.`,
        `Die Unterlagen finden Sie im Anhang (${documents.length}):`,
        ...documents.map((doc) => `- ${doc.title}`),
        ...applicantLines(applicant),
        '',
        `Stellen-Nr. ${vacancy.id}, Bewerbung Nr. ${applicationId}`,
      ].join('\n'),
      attachments: documents.map((doc) => ({
        filename: doc.file_name,
        contentType: doc.content_type,
        content: doc.content,
      })),
    });
    await store.setApplicationStatus(applicationId, 'sent', info.messageId);
    return { applicationId, sent: true };
  } catch (error) {
    await store.setApplicationStatus(applicationId, 'failed');
    const code = (error as { code?: unknown }).code;
    log(
      `application ${applicationId}: sending failed (${typeof code === 'string' ? code : 'error'})`,
    );
    return { applicationId, sent: false };
  }
}

/** The body's lines about the applicant and their message; none when the app sent neither. */
function applicantLines({ name, email, phone, message }: Applicant): string[] {
  const contact = [
    ...(name ? [`Name: ${name}`] : []),
    ...(email ? [`E-Mail: ${email}`] : []),
    ...(phone ? [`Telefon: ${phone}`] : []),
  ];
  return [
    ...(contact.length > 0 ? ['', 'Bewerber/in:', ...contact] : []),
    ...(message ? ['', 'Nachricht:', message] : []),
  ];
}
