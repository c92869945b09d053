import type { FastifyPluginAsync } from 'fastify';
import { toJobRecord } from '../domain/vacancies.ts';
import { notFound, requiredId } from '../params.ts';
import { knownPortal, querySchema, type ApiOptions, type Query } from './context.ts';

/**
 * One vacancy by its id, as a search reply holds it, so that the app can open a vacancy from
 * its address after a reload or from a link. A vacancy of another portal answers as if it did
 * not exist.
 */
export const vacancyRoutes: FastifyPluginAsync<ApiOptions> = async (app, { store }) => {
  app.get<Query>('/vacancy', { schema: querySchema('portal', 'id') }, async (request) => {
    const params = request.query;
    const portal = await knownPortal(store, params);
    const id = requiredId(params, 'id');
    const vacancy = await store.findVacancy(id);
    if (!vacancy || vacancy.portal !== portal) throw notFound('unknown vacancy', 'id');
    return toJobRecord(vacancy);
  });
};
