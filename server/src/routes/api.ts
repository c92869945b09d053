/*
 * Registers the route plugins one after another on the Fastify instance it is given and hands each
 * the same options object, so they share one store, clock and mailer. Each registration is
 * awaited, so an error in one rejects the whole plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import { applicationRoutes } from './applications.ts';
import type { ApiOptions } from './context.ts';
import { documentRoutes } from './documents.ts';
import { jobAlertRoutes } from './job-alerts.ts';
import { searchRoutes } from './search.ts';
import { townRoutes } from './towns.ts';
import { userRoutes } from './users.ts';
import { vacancyRoutes } from './vacancy.ts';

/** Every endpoint of the API, one plugin per resource. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  for (const routes of [
    userRoutes,
    searchRoutes,
    documentRoutes,
    applicationRoutes,
    jobAlertRoutes,
    vacancyRoutes,
    townRoutes,
  ]) {
    await app.register(routes, options);
  }
};
