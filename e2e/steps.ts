import { Page, Route } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { expect, seedStore, server } from './fixtures';

/** A catalogue of the app, to follow a journey in each language. */
export function catalogue(language: string): Record<string, string> {
  return JSON.parse(readFileSync(join('public/assets/i18n', `${language}.json`), 'utf8'));
}

/** A catalogue text up to where its placeholder stands. */
export const lead = (text: string) => text.split('{{')[0].trim();

/** Starts the app on a device set to the language, and gives that language's catalogue. */
export async function startIn(page: Page, language: string): Promise<Record<string, string>> {
  await seedStore(page, { nuvo_locale: language });
  await page.goto('/');
  return catalogue(language);
}

/** Opens a screen from the drawer, as a user does: the entry is the link's whole name. */
export async function openFromMenu(page: Page, t: Record<string, string>, entry: string) {
  await page.getByRole('button', { name: t['openMenu'] }).click();
  await page.getByRole('link', { name: entry, exact: true }).click();
}

/** Searches from the home screen and waits for the first rows. */
export async function search(page: Page, t: Record<string, string>, keyword: string) {
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page).toHaveURL(/\/jobs\?q=/);
  await expect(results(page, t).first()).toBeVisible();
}

/** The rows of the result list. */
export function results(page: Page, t: Record<string, string>) {
  return page.getByRole('region', { name: t['jobsTab'] }).getByRole('link');
}

/** The upload address the app fetched for this new device. */
export async function uploadAddress(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('nuvo_user_email')))
    .toMatch(/@/);
  return (await page.evaluate(() => localStorage.getItem('nuvo_user_email')))!;
}

/** Mails one document to an upload address, as the user's mail program would. */
export async function mailDocument(to: string, subject: string, fileName: string, content: string) {
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: server.smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  try {
    await transport.sendMail({
      from: 'Bewerberin <bewerberin@example.test>',
      to,
      subject,
      text: 'Mein Dokument',
      attachments: [{ filename: fileName, content, contentType: 'text/plain' }],
    });
  } finally {
    transport.close();
  }
}

/** The application mails the job server wrote to its outbox with a document of this content. */
export async function mailsWithDocument(content: string) {
  const dir = join(server.dataDir, 'outbox');
  const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml'));
  const mails = await Promise.all(
    files.map(async (f) => simpleParser(await readFile(join(dir, f)))),
  );
  return mails.filter((mail) => mail.attachments.some((a) => a.content.toString() === content));
}

/**
 * Reads the next search reply as it passes and gives it once it has come. Asked for afterwards,
 * a reply's body can be gone: the list moves to its address right after drawing the rows, and
 * the browser may let go of a body across that step.
 */
export async function watchSearchReply<T>(
  page: Page,
): Promise<() => Promise<{ url: URL; body: T }>> {
  let got!: (reply: { url: URL; body: T }) => void;
  let failed!: (error: unknown) => void;
  const reply = new Promise<{ url: URL; body: T }>((resolve, reject) => {
    got = resolve;
    failed = reject;
  });
  await page.route(
    '**/api/search?**',
    async (route: Route) => {
      try {
        const response = await route.fetch();
        const body = (await response.json()) as T;
        await route.fulfill({ response });
        got({ url: new URL(route.request().url()), body });
      } catch (error) {
        failed(error);
      }
    },
    { times: 1 },
  );
  return () => reply;
}
