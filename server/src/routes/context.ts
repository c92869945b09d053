import type { FastifySchema, FastifyServerOptions } from 'fastify';
import type { Mailer } from '../mail-out.ts';
import { badParameter, notFound, requiredDevice, requiredText, type Params } from '../params.ts';
import type { Store } from '../store/store.ts';
import type { UserRow } from '../domain/users.ts';

/** What the API's routes work with. */
export interface ApiOptions {
  store: Store;
  now: () => number;
  mailer: Mailer;
  mailDomain: string;
}

/** A route whose query string is read through params.ts. */
export interface Query {
  Querystring: Params;
}

/**
 * A query string's parameters, each given at most once as text; a parameter repeated answers
 * 400 naming it (see queryErrorFormatter), before the route reads any. Listed in the order the
 * route reads them. What a value must look like is checked by the route itself, which names
 * the parameter and the rule.
 */
export function querySchema(...names: string[]): FastifySchema {
  return {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    },
  };
}

export async function knownUser(store: Store, params: Params): Promise<UserRow> {
  const user = await store.findUser(requiredDevice(params['uuid']));
  if (!user) throw notFound('unknown device', 'uuid');
  return user;
}

export async function knownPortal(store: Store, params: Params): Promise<string> {
  const portal = requiredText(params, 'portal', 64);
  if (!(await store.portalExists(portal))) throw notFound('unknown portal', 'portal');
  return portal;
}

/** A query string that fails its schema answers as the route's own checks do: 400 naming it. */
export const queryErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (
  errors,
  dataVar,
) => {
  const name = errors[0]?.instancePath.slice(1) ?? '';
  if (dataVar === 'querystring' && name && errors[0]?.keyword === 'maxLength') {
    const limit = (errors[0].params as { limit?: unknown }).limit;
    return badParameter(name, `${name} is longer than ${String(limit)} characters`);
  }
  if (dataVar === 'querystring' && name) {
    return badParameter(name, `${name} must be given once, as text`);
  }
  return new Error(errors[0]?.message ?? 'the request is not valid');
};
