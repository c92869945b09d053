import type { FastifyPluginAsync } from 'fastify';
import { badParameter, notFound, requiredText } from '../params.ts';
import { querySchema, type ApiOptions, type Query } from './context.ts';

/** A postal code as the app sends it: a whole number of at most six digits. */
const PLZ = /^\d{1,6}$/;

/** The towns of a postal code, so that the app can show what the user typed names. */
export const townRoutes: FastifyPluginAsync<ApiOptions> = async (app, { store }) => {
  app.get<Query>('/towns', { schema: querySchema('plz') }, async (request) => {
    const raw = requiredText(request.query, 'plz', 32);
    if (!PLZ.test(raw)) throw badParameter('plz', 'plz must be a whole number of at most 6 digits');
    const plz = Number(raw);
    const town = await store.findTown(plz);
    if (!town) throw notFound('no town has this postal code', 'plz');
    return { plz, towns: [town.name] };
  });
};
