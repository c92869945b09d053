import type { FastifyPluginAsync } from 'fastify';
import type { SearchQuery } from '../domain/search.ts';
import { keywordKey } from '../domain/users.ts';
import { toJobRecord } from '../domain/vacancies.ts';
import { optionalDevice, optionalNumber, optionalText } from '../params.ts';
import { knownPortal, querySchema, type ApiOptions, type Query } from './context.ts';

export const MAX_KEYWORD_LENGTH = 200;
const MAX_OFFSET = 1_000_000;

/** The search, which also records the keyword a device runs for the robot. */
export const searchRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, now, mailDomain },
) => {
  const schema = querySchema('portal', 'q', 'plz', 'r', 'offset', 'total', 'uuid');
  app.get<Query>('/search', { schema }, async (request) => {
    const params = request.query;
    const query: SearchQuery = {
      portal: await knownPortal(store, params),
      keyword: optionalText(params, 'q', MAX_KEYWORD_LENGTH) ?? '',
      // Any whole number may be typed as a postal code; one that names no town finds nothing.
      plz: optionalNumber(params, 'plz', { max: Number.MAX_SAFE_INTEGER }),
      // A radius wider than the country simply takes in all of it.
      radius: optionalNumber(params, 'r', { max: Number.MAX_SAFE_INTEGER, integer: false }),
    };
    const offset = optionalNumber(params, 'offset', { max: MAX_OFFSET });
    // The app sends the total it already knows, from its first page; the server counts afresh
    // all the same, as vacancies may have come or gone since and a reply tells how many there
    // are now. The store keeps its counts until the vacancies change, so later pages are cheap.
    optionalNumber(params, 'total', { max: Number.MAX_SAFE_INTEGER });
    const device = optionalDevice(params['uuid']);
    const { rows, total } = await store.searchVacancies(query, offset);
    const reply: { jobs: unknown[]; offset: number; total: number; diff?: number } = {
      jobs: rows.map((row) =>
        row.distance_km === undefined
          ? toJobRecord(row)
          : { ...toJobRecord(row), distance_km: row.distance_km },
      ),
      offset,
      total,
    };
    const key = keywordKey(query.keyword);
    if (device && key) {
      const previous = await store.findKeyword(device, key);
      if (previous)
        reply.diff = await store.countVacancies({ ...query, publishedAfter: previous.last_run });
      // Further pages belong to the same run of the keyword; a run without hits is not watched.
      if (offset === 0 && total > 0) {
        await store.ensureUser(device, mailDomain, now());
        await store.recordKeywordRun(
          device,
          {
            keyword_key: key,
            keyword: query.keyword.trim(),
            portal: query.portal,
            plz: query.plz,
            radius: query.radius,
          },
          now(),
        );
      }
    }
    return reply;
  });
};
