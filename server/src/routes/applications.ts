import type { FastifyPluginAsync } from 'fastify';
import { sendApplication } from '../applications.ts';
import { DOCUMENT_ID } from '../domain/documents.ts';
import { badParameter, notFound, optionalText, requiredId, textList } from '../params.ts';
import { knownUser, querySchema, type ApiOptions, type Query } from './context.ts';

/** The app's key for one try at an application: a random identifier such as a UUID. */
const ATTEMPT = /^[A-Za-z0-9_-]+$/;
const ATTEMPT_MAX = 64;

/** Sending an application with the device's documents. */
export const applicationRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { store } = options;
  app.get<Query>(
    '/job/application/send',
    { schema: querySchema('uuid', 'job_id', 'attempt') },
    async (request, reply) => {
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
    },
  );
};
