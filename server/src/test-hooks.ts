/*
 * Registers HTTP routes that run the robot at the current time and that add or remove a single
 * vacancy. Input passes through the shared parameter checks first, and a town is resolved before
 * the insert because the new row takes its city, postal code and coordinates from it. The handlers
 * work on the database given at registration, and times come from the clock given with it.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import { DEMO_PORTAL } from './demo-facts.ts';
import {
  asParams,
  badParameter,
  notFound,
  optionalText,
  requiredId,
  requiredText,
} from './params.ts';
import { runRobot } from './robot.ts';
import { findTown, findTownByName } from './towns.ts';
import {
  findVacancy,
  portalExists,
  removeVacancy,
  toJobRecord,
  vacancyInserter,
} from './vacancies.ts';

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: R&D becomes
  // R&#38;D.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Hooks that let browser tests make time pass: only registered when test hooks are on. */
export function registerTestHooks(app: FastifyInstance, db: Db, now: () => number): void {
  app.post('/_test/robot/run', async () => runRobot(db, now()));

  app.post('/_test/vacancies', async (request, reply) => {
    const body = asParams(request.body);
    const title = requiredText(body, 'title', 300);
    const description = optionalText(body, 'description', 20_000) ?? `<p>${escapeHtml(title)}</p>`;
    const portal = optionalText(body, 'portal', 64) ?? DEMO_PORTAL;
    if (!portalExists(db, portal)) throw notFound('unknown portal', 'portal');
    const rawPlz = body['plz'];
    // A whole JSON number passes as well as a string of digits. An absent plz skips the check, but
    // null does not and is refused.
    if (rawPlz !== undefined && !(Number.isInteger(rawPlz) || /^\d+$/.test(String(rawPlz)))) {
      throw badParameter('plz', 'plz must be a postal code');
    }
    const city = optionalText(body, 'city', 100);
    // A postal code wins over a city when both are given; Zürich applies when neither came.
    const town =
      rawPlz !== undefined ? findTown(db, Number(rawPlz)) : findTownByName(db, city ?? 'Zürich');
    if (!town) throw notFound('unknown town', rawPlz !== undefined ? 'plz' : 'city');
    const company = optionalText(body, 'company', 200) ?? 'Testfirma AG';
    const id = vacancyInserter(db)({
      portal,
      title,
      description,
      company,
      city: town.name,
      plz: town.plz,
      lat: town.lat,
      lon: town.lon,
      published: now(),
      apply_email: optionalText(body, 'apply_email', 200) ?? 'bewerbung@testfirma.example',
    });
    return reply.code(201).send(toJobRecord(findVacancy(db, id)!));
  });

  // A journey that added a vacancy takes it away again, so that the next one meets the demo data.
  app.delete('/_test/vacancies/:id', async (request, reply) => {
    const id = requiredId(asParams(request.params), 'id');
    if (!removeVacancy(db, id)) throw notFound('unknown vacancy', 'id');
    return reply.code(204).send();
  });
}
