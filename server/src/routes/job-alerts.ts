/*
 * Switches the robot on or off for a device and reads out what it found for that device in one
 * portal. The two POST routes take the uuid from a JSON body, the GET route from its query string.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badParameter, requiredDevice, type Params } from '../params.ts';
import { knownPortal, knownUser, querySchema, type ApiOptions, type Query } from './context.ts';

/** The job-alert robot's switch and its finds. */
export const jobAlertRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, now, mailDomain },
) => {
  for (const [path, active] of [
    ['/job-alerts/activate', true],
    ['/job-alerts/deactivate', false],
  ] as const) {
    app.post(path, async (request) => {
      const body = request.body;
      // typeof gives 'object' for null and arrays too, so both are ruled out separately before
      // uuid is read.
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw badParameter('uuid', 'a JSON object with uuid is expected');
      }
      const uuid = requiredDevice((body as Params)['uuid']);
      // Runs first, so that a device not seen before has a user to switch.
      await store.ensureUser(uuid, mailDomain, now());
      await store.setRobotActive(uuid, active);
      return { uuid, active };
    });
  }

  app.get<Query>('/jobvigilo', { schema: querySchema('uuid', 'portal') }, async (request) => {
    const params = request.query;
    const user = await knownUser(store, params);
    return store.robotFinds(user.uuid, await knownPortal(store, params));
  });
};
