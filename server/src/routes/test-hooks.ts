/*
 * Lets a test run a robot pass on demand, add a vacancy and take it away again, all against the
 * store it is given. An added vacancy is published at the current time of the injected clock, and
 * the default pass reads that same clock when the request comes in, not when the plugin is
 * registered.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEMO_PORTAL } from '../demo-facts.ts';
import {
  asParams,
  badParameter,
  notFound,
  optionalText,
  requiredId,
  requiredText,
} from '../params.ts';
import { runRobot } from '../robot.ts';
import type { Store } from '../store/store.ts';
import { toJobRecord } from '../domain/vacancies.ts';

function escapeHtml(text: string): string {
  // Each special character becomes its numeric reference: "<" has code 60 and turns into "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface TestHookOptions {
  store: Store;
  now: () => number;
  /** How a robot pass runs; by default one pass in this process. */
  runPass?: () => Promise<unknown>;
}

/** Hooks that let browser tests make time pass: only registered when test hooks are on. */
export const testHooks: FastifyPluginAsync<TestHookOptions> = async (
  app,
  { store, now, runPass = () => runRobot(store, now()) },
) => {
  app.post('/_test/robot/run', async () => runPass());

  app.post('/_test/vacancies', async (request, reply) => {
    const body = asParams(request.body);
    const title = requiredText(body, 'title', 300);
    const description = optionalText(body, 'description', 20_000) ?? `<p>${escapeHtml(title)}</p>`;
    const portal = optionalText(body, 'portal', 64) ?? DEMO_PORTAL;
    if (!(await store.portalExists(portal))) throw notFound('unknown portal', 'portal');
    const rawPlz = body['plz'];
    // A JSON body may carry the code as a number or as text: 8001 and "8001" both pass, while
    // 80.5, "80a" and null answer 400.
    if (rawPlz !== undefined && !(Number.isInteger(rawPlz) || /^\d+$/.test(String(rawPlz)))) {
      throw badParameter('plz', 'plz must be a postal code');
    }
    const city = optionalText(body, 'city', 100);
    // A postal code wins over a city when both are sent; with neither, the town is Zürich. The
    // vacancy then takes name, postal code and coordinates from the town found, not from the body.
    const town =
      rawPlz !== undefined
        ? await store.findTown(Number(rawPlz))
        : await store.findTownByName(city ?? 'Zürich');
    if (!town) throw notFound('unknown town', rawPlz !== undefined ? 'plz' : 'city');
    const company = optionalText(body, 'company', 200) ?? 'Testfirma AG';
    const [id] = await store.insertVacancies([
      {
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
      },
    ]);
    // Reads the new row back by its id, so the reply shows the vacancy as stored.
    return reply.code(201).send(toJobRecord((await store.findVacancy(id!))!));
  });

  // A journey that added a vacancy takes it away again, so that the next one meets the demo data.
  app.delete('/_test/vacancies/:id', async (request, reply) => {
    const id = requiredId(asParams(request.params), 'id');
    if (!(await store.removeVacancy(id))) throw notFound('unknown vacancy', 'id');
    return reply.code(204).send();
  });
};
