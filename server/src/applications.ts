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
}

/** Records the application, then mails it with the documents to the vacancy's address. */
export async function sendApplication(
  { store, now, mailer, mailDomain, log }: ApplicationContext,
  user: UserRow,
  vacancy: VacancyRow,
  documents: StoredDocument[],
): Promise<ApplicationResult> {
  const applicationId = await store.createApplication({
    uuid: user.uuid,
    vacancyId: vacancy.id,
    documentIds: documents.map((d) => d.id),
    recipient: vacancy.apply_email,
    created: now(),
  });
  const place = `${vacancy.plz} ${vacancy.city}`;
  try {
    const info = await mailer.send({
      from: `Orvella-Jobs <bewerbungen@${mailDomain}>`,
      to: vacancy.apply_email,
      subject: `Bewerbung: ${vacancy.title}`,
      text: [
        'Guten Tag',
        '',
        `über Orvella-Jobs ist eine Bewerbung für Ihre Stelle «${vacancy.title}» (${place}) eingegangen.`,
        `Die Unterlagen finden Sie im Anhang (${documents.length}):`,
        ...documents.map((doc) => `- ${doc.title}`),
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
