/*
 * Lists the documents stored for a device and removes one by its id. Both routes go through the
 * store: listing needs a device the store knows, while removal compares the document's uuid with
 * the one in the query.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DOCUMENT_ID } from '../domain/documents.ts';
import { badParameter, notFound, optionalDevice, requiredText } from '../params.ts';
import { knownUser, querySchema, type ApiOptions, type Query } from './context.ts';

/** The documents a device has mailed in. */
export const documentRoutes: FastifyPluginAsync<ApiOptions> = async (app, { store }) => {
  app.get<Query>('/job/apply', { schema: querySchema('uuid') }, async (request) =>
    store.listDocuments((await knownUser(store, request.query)).uuid),
  );

  app.get<Query>(
    '/resource/remove',
    { schema: querySchema('file_id', 'uuid') },
    async (request) => {
      const params = request.query;
      const fileId = requiredText(params, 'file_id', 64);
      if (!DOCUMENT_ID.test(fileId))
        throw badParameter('file_id', 'file_id is not a document identifier');
      // A missing uuid does not get an error of its own here: it joins the unknown document and
      // the wrong owner in the single 404 below.
      const owner = optionalDevice(params['uuid']);
      const doc = await store.findDocument(fileId);
      // Only the owning device removes a document; any other asker learns nothing about it.
      if (!doc || owner === undefined || doc.uuid !== owner) {
        throw notFound('unknown document', 'file_id');
      }
      await store.removeDocument(fileId);
      return { removed: fileId };
    },
  );
};
