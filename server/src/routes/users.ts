import type { FastifyPluginAsync } from 'fastify';
import { asParams, requiredDevice, requiredText } from '../params.ts';
import { knownPortal, querySchema, type ApiOptions } from './context.ts';

/** A device's user and its push token. */
export const userRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, now, mailDomain },
) => {
  app.get('/user', { schema: querySchema('uuid') }, async (request) => {
    const uuid = requiredDevice(asParams(request.query)['uuid']);
    const user = await store.ensureUser(uuid, mailDomain, now());
    return { uuid: user.uuid, nuvo_user_email: user.upload_address };
  });

  app.get(
    '/user/save-token',
    { schema: querySchema('uuid', 'registrationId', 'portal') },
    async (request) => {
      const params = asParams(request.query);
      const uuid = requiredDevice(params['uuid']);
      const registrationId = requiredText(params, 'registrationId', 4096);
      const portal = await knownPortal(store, params);
      await store.ensureUser(uuid, mailDomain, now());
      await store.saveToken(uuid, registrationId, portal);
      return { registrationId };
    },
  );
};
