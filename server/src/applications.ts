import type { ApiOptions } from './api.ts';
import type { StoredDocument } from './documents.ts';
import type { UserRow } from './users.ts';
import type { VacancyRow } from './vacancies.ts';

export interface ApplicationResult {
  applicationId: number;
  sent: boolean;
}

/** Records the application, then mails it with the documents to the vacancy's address. */
export async function sendApplication(
  { db, now, mailer, mailDomain, log }: ApiOptions,
  user: UserRow,
  vacancy: VacancyRow,
  documents: StoredDocument[],
): Promise<ApplicationResult> {
  const applicationId = Number(
    db
      .prepare(
        `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        user.uuid,
        vacancy.id,
        JSON.stringify(documents.map((d) => d.id)),
        vacancy.apply_email,
        now(),
      ).lastInsertRowid,
  );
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
    db.prepare("UPDATE applications SET status = 'sent', message_id = ? WHERE id = ?").run(
      info.messageId,
      applicationId,
    );
    return { applicationId, sent: true };
  } catch (error) {
    db.prepare("UPDATE applications SET status = 'failed' WHERE id = ?").run(applicationId);
    const code = (error as { code?: unknown }).code;
    log(
      `application ${applicationId}: sending failed (${typeof code === 'string' ? code : 'error'})`,
    );
    return { applicationId, sent: false };
  }
}
