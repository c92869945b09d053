import type { FastifyPluginAsync } from 'fastify';
import { sendApplication } from '../applications.ts';
import {
  APPLICANT_LIMITS,
  PLAIN_ADDRESS,
  cleanMessage,
  cleanName,
  isPhone,
  type Applicant,
} from '../domain/applicant.ts';
import { DOCUMENT_ID } from '../domain/documents.ts';
import {
  badParameter,
  notFound,
  optionalText,
  requiredId,
  textList,
  type Params,
} from '../params.ts';
import { knownUser, querySchema, type ApiOptions, type Query } from './context.ts';

/** The app's key for one try at an application: a random identifier such as a UUID. */
const ATTEMPT = /^[A-Za-z0-9_-]+$/;
const ATTEMPT_MAX = 64;

/** The query string, with the applicant's parts bounded to their limits. */
function sendSchema() {
  const schema = querySchema('uuid', 'job_id', 'attempt', ...Object.keys(APPLICANT_LIMITS));
  const properties = (schema.querystring as { properties: Record<string, object> }).properties;
  for (const [name, maxLength] of Object.entries(APPLICANT_LIMITS)) {
    properties[name] = { type: 'string', maxLength };
  }
  return schema;
}

/**
 * Who applies, as the app sent it; a part left empty is no part. An e-mail address that is not
 * a plain one, or a phone number that is not one, is refused rather than dropped, so that an
 * application never goes out without the reply address the applicant thinks it has.
 */
function applicantOf(params: Params): Applicant {
  const part = (name: keyof typeof APPLICANT_LIMITS) => {
    const value = optionalText(params, name, APPLICANT_LIMITS[name])?.trim();
    return value ? value : undefined;
  };
  const email = part('applicant_email');
  if (email !== undefined && !PLAIN_ADDRESS.test(email)) {
    throw badParameter('applicant_email', 'applicant_email must be a plain e-mail address');
  }
  const phone = part('applicant_phone');
  if (phone !== undefined && !isPhone(phone)) {
    throw badParameter('applicant_phone', 'applicant_phone must be a phone number');
  }
  const name = cleanName(part('applicant_name') ?? '');
  const message = cleanMessage(part('message') ?? '');
  return {
    ...(name && { name }),
    ...(email && { email }),
    ...(phone && { phone }),
    ...(message && { message }),
  };
}

/** Sending an application with the device's documents. */
export const applicationRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { store } = options;
  app.get<Query>('/job/application/send', { schema: sendSchema() }, async (request, reply) => {
    const params = request.query;
    const user = await knownUser(store, params);
    const jobId = requiredId(params, 'job_id');
    const docIds = textList(params, 'docs[]', 20);
    if (docIds.length === 0) throw badParameter('docs[]', 'docs[] is missing');
    if (docIds.some((id) => !DOCUMENT_ID.test(id))) {
      throw badParameter('docs[]', 'docs[] must be document identifiers');
    }
    const attempt = optionalText(params, 'attempt', ATTEMPT_MAX);
    if (attempt !== undefined && !ATTEMPT.test(attempt)) {
      throw badParameter('attempt', 'attempt must be a key of letters, digits and hyphens');
    }
    const applicant = applicantOf(params);
    const vacancy = await store.findVacancy(jobId);
    if (!vacancy) throw notFound('unknown job', 'job_id');
    const documents = await Promise.all(docIds.map((id) => store.findDocument(id)));
    // Someone else's document answers as if it did not exist, so ids cannot be probed.
    if (documents.some((doc) => !doc || doc.uuid !== user.uuid)) {
      throw notFound('unknown document', 'docs[]');
    }
    const result = await sendApplication(
      { ...options, log: (line) => request.log.warn(line) },
      user,
      vacancy,
      documents.filter((d) => !!d),
      attempt,
      applicant,
    );
    if (result.pending) {
      return reply
        .code(409)
        .send({ error: 'the application is still being sent', status: 'pending' });
    }
    if (!result.sent) {
      return reply.code(502).send({ error: 'the application could not be sent' });
    }
    return { application_id: result.applicationId, status: 'sent' };
  });
};
