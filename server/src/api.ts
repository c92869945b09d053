import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import { DOCUMENT_ID, findDocument, listDocuments, removeDocument } from './documents.ts';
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
import { robotFinds } from './robot.ts';
import { countVacancies, searchVacancies, type SearchQuery } from './search.ts';
import {
  ensureUser,
  findKeyword,
  findUser,
  keywordKey,
  recordKeywordRun,
  saveToken,
  setRobotActive,
  type UserRow,
} from './users.ts';
import { findVacancy, portalExists, toJobRecord } from './vacancies.ts';
import { sendApplication } from './applications.ts';

export interface ApiOptions {
  db: Db;
  now: () => number;
  mailer: Mailer;
  mailDomain: string;
  log: (line: string) => void;
}

export const MAX_KEYWORD_LENGTH = 200;
const MAX_OFFSET = 1_000_000;

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { db, now, mailDomain } = options;

  const knownUser = (params: Params): UserRow => {
    const user = findUser(db, requiredDevice(params['uuid']));
    if (!user) throw notFound('unknown device', 'uuid');
    return user;
  };
  const knownPortal = (params: Params): string => {
    const portal = requiredText(params, 'portal', 64);
    if (!portalExists(db, portal)) throw notFound('unknown portal', 'portal');
    return portal;
  };

  app.get('/user', async (request) => {
    const user = ensureUser(db, requiredDevice(asParams(request.query)['uuid']), mailDomain, now());
    return { uuid: user.uuid, nuvo_user_email: user.upload_address };
  });

  app.get('/user/save-token', async (request) => {
    const params = asParams(request.query);
    const uuid = requiredDevice(params['uuid']);
    const registrationId = requiredText(params, 'registrationId', 4096);
    const portal = knownPortal(params);
    ensureUser(db, uuid, mailDomain, now());
    saveToken(db, uuid, registrationId, portal);
    return { registrationId };
  });

  app.get('/search', async (request) => {
    const params = asParams(request.query);
    const query: SearchQuery = {
      portal: knownPortal(params),
      keyword: optionalText(params, 'q', MAX_KEYWORD_LENGTH) ?? '',
      // Any whole number may be typed as a postal code; one that names no town finds nothing.
      plz: optionalNumber(params, 'plz', { max: Number.MAX_SAFE_INTEGER }),
      // A radius wider than the country simply takes in all of it.
      radius: optionalNumber(params, 'r', { max: Number.MAX_SAFE_INTEGER, integer: false }),
    };
    const offset = optionalNumber(params, 'offset', { max: MAX_OFFSET });
    // The app sends the total it already knows; the server always counts afresh.
    optionalNumber(params, 'total', { max: Number.MAX_SAFE_INTEGER });
    const device = optionalDevice(params['uuid']);
    const { rows, total } = searchVacancies(db, query, offset);
    const reply: { jobs: unknown[]; offset: number; total: number; diff?: number } = {
      jobs: rows.map(toJobRecord),
      offset,
      total,
    };
    const key = keywordKey(query.keyword);
    if (device && key) {
      const previous = findKeyword(db, device, key);
      if (previous)
        reply.diff = countVacancies(db, { ...query, publishedAfter: previous.last_run });
      // Further pages belong to the same run of the keyword; a run without hits is not watched.
      if (offset === 0 && total > 0) {
        ensureUser(db, device, mailDomain, now());
        recordKeywordRun(
          db,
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
    listDocuments(db, knownUser(asParams(request.query)).uuid),
  );

  app.get('/job/application/send', async (request, reply) => {
    const params = asParams(request.query);
    const user = knownUser(params);
    const jobId = requiredId(params, 'job_id');
    const docIds = textList(params, 'docs[]', 20);
    if (docIds.length === 0) throw badParameter('docs[]', 'docs[] is missing');
    if (docIds.some((id) => !DOCUMENT_ID.test(id))) {
      throw badParameter('docs[]', 'docs[] must be document identifiers');
    }
    const vacancy = findVacancy(db, jobId);
    if (!vacancy) throw notFound('unknown job', 'job_id');
    const documents = docIds.map((id) => findDocument(db, id));
    // Someone else's document answers as if it did not exist, so ids cannot be probed.
    if (documents.some((doc) => !doc || doc.uuid !== user.uuid)) {
      throw notFound('unknown document', 'docs[]');
    }
    const result = await sendApplication(
      options,
      user,
      vacancy,
      documents.filter((d) => !!d),
    );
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
    const owner = optionalDevice(params['uuid']);
    const doc = findDocument(db, fileId);
    // Only the owning device removes a document; any other asker learns nothing about it.
    if (!doc || owner === undefined || doc.uuid !== owner) {
      throw notFound('unknown document', 'file_id');
    }
    removeDocument(db, fileId);
    return { removed: fileId };
  });

  for (const [path, active] of [
    ['/job-alerts/activate', true],
    ['/job-alerts/deactivate', false],
  ] as const) {
    app.post(path, async (request) => {
      const body = request.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw badParameter('uuid', 'a JSON object with uuid is expected');
      }
      const uuid = requiredDevice((body as Params)['uuid']);
      ensureUser(db, uuid, mailDomain, now());
      setRobotActive(db, uuid, active);
      return { uuid, active };
    });
  }

  app.get('/jobvigilo', async (request) => {
    const params = asParams(request.query);
    const user = knownUser(params);
    return robotFinds(db, user.uuid, knownPortal(params));
  });
}
