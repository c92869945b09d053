/*
 * Gives a device its user record and stores its push token. Both routes call ensureUser before
 * anything else relies on the user, so neither needs an earlier sign-up.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requiredDevice, requiredText } from '../params.ts';
import { knownPortal, querySchema, type ApiOptions, type Query } from './context.ts';

/** A device's user and its push token. */
export const userRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, now, mailDomain },
) => {
  app.get<Query>('/user', { schema: querySchema('uuid') }, async (request) => {
    const uuid = requiredDevice(request.query['uuid']);
    const user = await store.ensureUser(uuid, mailDomain, now());
    return { uuid: user.uuid, nuvo_user_email: user.upload_address };
  });

  app.get<Query>(
    '/user/save-token',
    { schema: querySchema('uuid', 'registrationId', 'portal') },
    async (request) => {
      const params = request.query;
      const uuid = requiredDevice(params['uuid']);
      const registrationId = requiredText(params, 'registrationId', 4096);
      // Checked before the first write, so an unknown portal is refused without creating a user or
      // storing a token.
      const portal = await knownPortal(store, params);
      await store.ensureUser(uuid, mailDomain, now());
      await store.saveToken(uuid, registrationId, portal);
      return { registrationId };
    },
  );
};
