/*
 * Registers the HTTP routes for devices, push tokens, vacancy search, applications, documents and
 * job alerts. A device's uuid is the only identity: some routes create its user record on demand
 * through ensureUser, while others go through knownUser and answer an unregistered device with not
 * found. Handlers check their parameters before they write, and report bad input by throwing, so a
 * refused request changes nothing in the store. State lives in the store and time comes from the
 * injected clock.
 */
import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ID } from './domain/documents.ts';
import type { Mailer } from './mail-out.ts';
import {
  asParams,
  badParameter,
  notFound,
  optionalDevice,
  optionalNumber,
  optionalText,
  requiredDevice,
  requiredId,
  requiredText,
  textList,
  type Params,
} from './params.ts';
import type { SearchQuery } from './domain/search.ts';
import type { Store } from './store/store.ts';
import { keywordKey, type UserRow } from './domain/users.ts';
import { toJobRecord } from './domain/vacancies.ts';
import { sendApplication } from './applications.ts';

/**
 * The mailer and the log are not used by the routes directly; they reach sendApplication, which is
 * handed this whole object.
 */
export interface ApiOptions {
  store: Store;
  now: () => number;
  mailer: Mailer;
  mailDomain: string;
  log: (line: string) => void;
}

export const MAX_KEYWORD_LENGTH = 200;
const MAX_OFFSET = 1_000_000;

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { store, now, mailDomain } = options;

  // Looks the device up without creating it, for routes that make sense only once a user exists.
  const knownUser = async (params: Params): Promise<UserRow> => {
    const user = await store.findUser(requiredDevice(params['uuid']));
    if (!user) throw notFound('unknown device', 'uuid');
    return user;
  };
  // Returns the portal's name once the store confirms it, so callers can use it in queries
  // directly.
  const knownPortal = async (params: Params): Promise<string> => {
    const portal = requiredText(params, 'portal', 64);
    if (!(await store.portalExists(portal))) throw notFound('unknown portal', 'portal');
    return portal;
  };

  app.get('/user', async (request) => {
    const uuid = requiredDevice(asParams(request.query)['uuid']);
    const user = await store.ensureUser(uuid, mailDomain, now());
    return { uuid: user.uuid, nuvo_user_email: user.upload_address };
  });

  app.get('/user/save-token', async (request) => {
    const params = asParams(request.query);
    const uuid = requiredDevice(params['uuid']);
    const registrationId = requiredText(params, 'registrationId', 4096);
    const portal = await knownPortal(params);
    // Comes after the portal check, so an unknown portal leaves no user behind, and before
    // saveToken, so the token's device has a user record.
    await store.ensureUser(uuid, mailDomain, now());
    await store.saveToken(uuid, registrationId, portal);
    return { registrationId };
  });

  app.get('/search', async (request) => {
    const params = asParams(request.query);
    const query: SearchQuery = {
      portal: await knownPortal(params),
      keyword: optionalText(params, 'q', MAX_KEYWORD_LENGTH) ?? '',
      // Any whole number may be typed as a postal code; one that names no town finds nothing.
      plz: optionalNumber(params, 'plz', { max: Number.MAX_SAFE_INTEGER }),
      // A radius wider than the country simply takes in all of it.
      radius: optionalNumber(params, 'r', { max: Number.MAX_SAFE_INTEGER, integer: false }),
    };
    const offset = optionalNumber(params, 'offset', { max: MAX_OFFSET });
    // The app sends the total it already knows; the server always counts afresh.
    optionalNumber(params, 'total', { max: Number.MAX_SAFE_INTEGER });
    // The device is optional: a search without one still returns jobs, but has no diff and is not
    // recorded.
    const device = optionalDevice(params['uuid']);
    const { rows, total } = await store.searchVacancies(query, offset);
    const reply: { jobs: unknown[]; offset: number; total: number; diff?: number } = {
      jobs: rows.map(toJobRecord),
      offset,
      total,
    };
    const key = keywordKey(query.keyword);
    if (device && key) {
      // Must be read before recordKeywordRun below stores the new run, or the diff would count
      // from this very moment. If the last run was yesterday and 3 of 40 matching vacancies were
      // published since, total is 40 and diff is 3. The count uses the current place and radius,
      // not those of the earlier run. A first run has no diff at all.
      const previous = await store.findKeyword(device, key);
      if (previous)
        reply.diff = await store.countVacancies({ ...query, publishedAfter: previous.last_run });
      // Further pages belong to the same run of the keyword; a run without hits is not watched.
      if (offset === 0 && total > 0) {
        await store.ensureUser(device, mailDomain, now());
        await store.recordKeywordRun(
          device,
          {
            keyword_key: key,
            keyword: query.keyword.trim(),
            portal: query.portal,
            plz: query.plz,
            radius: query.radius,
          },
          now(),
        );
      }
    }
    return reply;
  });

  app.get('/job/apply', async (request) =>
    store.listDocuments((await knownUser(asParams(request.query))).uuid),
  );

  app.get('/job/application/send', async (request, reply) => {
    const params = asParams(request.query);
    const user = await knownUser(params);
    const jobId = requiredId(params, 'job_id');
    const docIds = textList(params, 'docs[]', 20);
    if (docIds.length === 0) throw badParameter('docs[]', 'docs[] is missing');
    // One malformed identifier refuses the whole application, before any vacancy or document is
    // looked up.
    if (docIds.some((id) => !DOCUMENT_ID.test(id))) {
      throw badParameter('docs[]', 'docs[] must be document identifiers');
    }
    const vacancy = await store.findVacancy(jobId);
    if (!vacancy) throw notFound('unknown job', 'job_id');
    // Results keep the order of docIds, and an identifier given twice is looked up and passed on
    // twice.
    const documents = await Promise.all(docIds.map((id) => store.findDocument(id)));
    // Someone else's document answers as if it did not exist, so ids cannot be probed.
    if (documents.some((doc) => !doc || doc.uuid !== user.uuid)) {
      throw notFound('unknown document', 'docs[]');
    }
    // The filter drops nothing, since missing documents were refused above; it only narrows the
    // type for the call.
    const result = await sendApplication(
      options,
      user,
      vacancy,
      documents.filter((d) => !!d),
    );
    // A failed delivery comes back as a result, not as an exception, and is answered with 502
    // because the request itself was valid.
    if (!result.sent) {
      return reply.code(502).send({ error: 'the application could not be sent' });
    }
    return { application_id: result.applicationId, status: 'sent' };
  });

  app.get('/resource/remove', async (request) => {
    const params = asParams(request.query);
    const fileId = requiredText(params, 'file_id', 64);
    if (!DOCUMENT_ID.test(fileId))
      throw badParameter('file_id', 'file_id is not a document identifier');
    // A missing uuid is let through here so that it ends in the same not found answer as a wrong
    // one.
    const owner = optionalDevice(params['uuid']);
    const doc = await store.findDocument(fileId);
    // Only the owning device removes a document; any other asker learns nothing about it.
    if (!doc || owner === undefined || doc.uuid !== owner) {
      throw notFound('unknown document', 'file_id');
    }
    await store.removeDocument(fileId);
    return { removed: fileId };
  });

  // Both paths share one handler and differ only in the flag; as const keeps each pair's types
  // apart, so active stays a boolean.
  for (const [path, active] of [
    ['/job-alerts/activate', true],
    ['/job-alerts/deactivate', false],
  ] as const) {
    app.post(path, async (request) => {
      const body = request.body;
      // null and arrays also have typeof 'object', so both are excluded by name before uuid is
      // read from the body.
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw badParameter('uuid', 'a JSON object with uuid is expected');
      }
      const uuid = requiredDevice((body as Params)['uuid']);
      // Lets a device switch its alerts even if this is its first request.
      await store.ensureUser(uuid, mailDomain, now());
      await store.setRobotActive(uuid, active);
      return { uuid, active };
    });
  }

  app.get('/jobvigilo', async (request) => {
    const params = asParams(request.query);
    // The device is checked before the portal, so when both are unknown the answer names uuid.
    const user = await knownUser(params);
    return store.robotFinds(user.uuid, await knownPortal(params));
  });
}
