import type pg from 'pg';
import {
  firstRunSince,
  GROUP_CANDIDATES,
  groupQuery,
  ROBOT_DEVICES_PER_STATEMENT,
  ROBOT_FINDS_PER_KEYWORD,
  type RobotCandidate,
  type RobotGroup,
  type RobotWork,
} from '../../domain/robot.ts';
import { toJobRecord, type JobRecord, type VacancyRow } from '../../domain/vacancies.ts';
import {
  BEGIN_PASS,
  BEGIN_PASS_PART,
  FINDS_OF_KEYWORD,
  GROUP_DEVICES,
  groupDevicesParams,
  keepFinds,
  numbered,
  passGroups,
  trimFinds,
  type ListSources,
} from '../robot-sql.ts';
import { SEARCH_ORDER } from '../search-sql.ts';
import { transaction, type Queryable } from './db.ts';
import { tokensQuery } from './search.ts';
import { hasRadius, searchConditions, type SearchCondition } from '../../domain/search.ts';
import { watchedKeywords } from './users.ts';

/** Lists come in as arrays: devices as ids, candidates as an array of ids and one of dates. */
const SOURCES: ListSources = {
  devices: '(SELECT unnest(?::text[]) AS uuid)',
  candidates: '(SELECT unnest(?::bigint[]) AS id, unnest(?::bigint[]) AS published)',
};
const BEGIN_PASS_PG = numbered(BEGIN_PASS);
const PASS_GROUPS_PG = numbered(passGroups(false));
const BEGIN_PASS_PART_PG = numbered(BEGIN_PASS_PART);
const PASS_GROUPS_PART_PG = numbered(passGroups(true));
const GROUP_DEVICES_PG = numbered(GROUP_DEVICES);
const KEEP_FINDS_PG = numbered(keepFinds(SOURCES, '', 'ON CONFLICT DO NOTHING'));
const TRIM_FINDS_PG = numbered(trimFinds(SOURCES.devices));
const FINDS_OF_KEYWORD_PG = numbered(FINDS_OF_KEYWORD);

/** Starts a pass at `now`: the active devices' windows, and the groups their keywords form. */
export async function beginRobotPass(
  pool: pg.Pool,
  now: number,
  part?: { after: string; limit: number },
): Promise<{ devices: number; groups: RobotGroup[]; last?: string }> {
  if (!part) {
    return transaction(pool, async (client) => {
      const marked = await client.query(BEGIN_PASS_PG, [firstRunSince(now), now]);
      const { rows } = await client.query<RobotGroup>(PASS_GROUPS_PG, [now]);
      return { devices: marked.rowCount ?? 0, groups: rows };
    });
  }
  return transaction(pool, async (client) => {
    const marked = (
      await client.query<{ uuid: string }>(BEGIN_PASS_PART_PG, [
        firstRunSince(now),
        now,
        part.after,
        part.limit,
      ])
    ).rows.map((row) => row.uuid);
    if (marked.length === 0) return { devices: 0, groups: [] };
    const last = marked.reduce((a, b) => (a > b ? a : b));
    const { rows } = await client.query<RobotGroup>(PASS_GROUPS_PART_PG, [now, part.after, last]);
    return { devices: marked.length, groups: rows, last };
  });
}

/**
 * Each group's newest vacancies in its window, found or not, in one statement: the same
 * conditions as a search (portal, words, radius, published after), with each group's values
 * taken from arrays. Planned once for all groups, it reads each window newest first and tests
 * the words on each row: right for a pass's minute, slow for a first run's week of a large
 * portal. Groups with words and a long window go to the form that needs them (no per-group
 * `IS NULL`), whose plan also looks the words up in their index.
 */
const groupCandidatesPg = (wordsNeeded: boolean) => `SELECT g.i, c.id, c.published
  FROM unnest($1::int[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::float8[],
              $7::float8[], $8::float8[], $9::float8[], $10::float8[], $11::bigint[])
    AS g(i, portal, q, min_lat, max_lat, min_lon, max_lon, lat, lon, radius, since)
  CROSS JOIN LATERAL (
    SELECT v.id, v.published FROM vacancies v
    WHERE v.portal = g.portal
      AND ${wordsNeeded ? 'v.words @@ g.q::tsquery' : '(g.q IS NULL OR v.words @@ g.q::tsquery)'}
      AND (g.radius IS NULL OR (v.lat BETWEEN g.min_lat AND g.max_lat
        AND v.lon BETWEEN g.min_lon AND g.max_lon
        AND distance_km(g.lat, g.lon, v.lat, v.lon) <= g.radius))
      AND v.published > g.since
    ${SEARCH_ORDER} LIMIT $12) c`;
const GROUP_CANDIDATES_PG = groupCandidatesPg(false);
const GROUP_CANDIDATES_WORDS_PG = groupCandidatesPg(true);
/** A window with more vacancies than this on its portal is searched through the words' index. */
const LONG_WINDOW = 1000;
/** Which of the given windows (portal, since) hold more than LONG_WINDOW vacancies; counted no further. */
const LONG_WINDOWS_PG = `SELECT w.portal, w.since FROM unnest($1::text[], $2::bigint[]) AS w(portal, since)
  WHERE (SELECT count(*) FROM (SELECT 1 FROM vacancies v WHERE v.portal = w.portal AND v.published > w.since
    LIMIT $3) x) >= $3`;

export async function robotCandidates(
  db: Queryable,
  groups: RobotGroup[],
): Promise<RobotCandidate[][]> {
  const out = groups.map((): RobotCandidate[] => []);
  const plzs = [...new Set(groups.filter((g) => g.plz > 0 && g.radius > 0).map((g) => g.plz))];
  const towns = new Map(
    plzs.length === 0
      ? []
      : (
          await db.query<{ plz: number; lat: number; lon: number }>(
            'SELECT plz, lat, lon FROM towns WHERE plz = ANY($1::int[])',
            [plzs],
          )
        ).rows.map((town) => [town.plz, town] as const),
  );
  const windows = [
    ...new Map(
      groups.map((g) => [`${g.portal} ${g.since}`, [g.portal, g.since] as const]),
    ).values(),
  ];
  const long = new Set(
    (
      await db.query<{ portal: string; since: number }>(LONG_WINDOWS_PG, [
        windows.map(([portal]) => portal),
        windows.map(([, since]) => since),
        LONG_WINDOW + 1,
      ])
    ).rows.map((w) => `${w.portal} ${w.since}`),
  );
  const columns: unknown[][] = Array.from({ length: 11 }, () => []);
  const wordColumns: unknown[][] = Array.from({ length: 11 }, () => []);
  groups.forEach((group, i) => {
    const query = groupQuery(group);
    const conditions = searchConditions(query, hasRadius(query) ? towns.get(group.plz) : undefined);
    if (!conditions) return;
    let words: string | null = null;
    let near: Extract<SearchCondition, { kind: 'near' }> | undefined;
    for (const condition of conditions) {
      if (condition.kind === 'words') {
        words = tokensQuery(condition.words);
        if (words === null) return;
      } else if (condition.kind === 'near') near = condition;
    }
    const row = [
      i,
      group.portal,
      words,
      near?.box.minLat ?? null,
      near?.box.maxLat ?? null,
      near?.box.minLon ?? null,
      near?.box.maxLon ?? null,
      near?.lat ?? null,
      near?.lon ?? null,
      near?.radiusKm ?? null,
      group.since,
    ];
    const into =
      words !== null && long.has(`${group.portal} ${group.since}`) ? wordColumns : columns;
    row.forEach((value, column) => into[column]!.push(value));
  });
  for (const [statement, values] of [
    [GROUP_CANDIDATES_PG, columns],
    [GROUP_CANDIDATES_WORDS_PG, wordColumns],
  ] as const) {
    if (values[0]!.length === 0) continue;
    const { rows } = await db.query<RobotCandidate & { i: number }>(statement, [
      ...values,
      GROUP_CANDIDATES,
    ]);
    for (const { i, id, published } of rows) out[i]!.push({ id, published });
  }
  return out;
}

/**
 * Keeps the candidates for the group's next `limit` devices after `after`, in one transaction;
 * answers what it did and the last device, or undefined when none was left.
 */
export async function keepRobotFinds(
  pool: pg.Pool,
  group: RobotGroup,
  candidates: RobotCandidate[],
  now: number,
  after: string,
  limit = ROBOT_DEVICES_PER_STATEMENT,
): Promise<(RobotWork & { last: string }) | undefined> {
  return transaction(pool, async (client) => {
    // Every device's window has just been written and the finds grow during a pass, so the
    // planner's figures are stale by then: each device and find is to be looked up by its key,
    // never by reading a whole table once per device.
    await client.query('SET LOCAL enable_seqscan = off');
    await client.query('SET LOCAL enable_bitmapscan = off');
    const devices = (
      await client.query<{ uuid: string }>(
        GROUP_DEVICES_PG,
        groupDevicesParams(group, now, after, limit),
      )
    ).rows.map((row) => row.uuid);
    if (devices.length === 0) return undefined;
    const kept = (
      await client.query<{ uuid: string }>(KEEP_FINDS_PG, [
        group.keywordKey,
        now,
        devices,
        candidates.map((c) => c.id),
        candidates.map((c) => c.published),
        group.keywordKey,
        ROBOT_FINDS_PER_KEYWORD,
        now,
      ])
    ).rows;
    if (kept.length > 0) {
      await client.query(TRIM_FINDS_PG, [
        group.keywordKey,
        group.keywordKey,
        [...new Set(kept.map((row) => row.uuid))],
        ROBOT_FINDS_PER_KEYWORD,
      ]);
    }
    return { devices: devices.length, finds: kept.length, last: devices.at(-1)! };
  });
}

/** True for the one process that claims the robot's pass of this interval. */
export async function claimRobotPass(db: Queryable, slot: number, now: number): Promise<boolean> {
  const result = await db.query(
    'INSERT INTO robot_passes (slot, offered_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [slot, now],
  );
  return result.rowCount === 1;
}

/** The finds of a device as keyword → job records, for the watched keywords of one portal. */
export async function robotFinds(db: Queryable, uuid: string, portal: string) {
  const out: Record<string, JobRecord[]> = {};
  for (const watched of await watchedKeywords(db, uuid, portal)) {
    const { rows } = await db.query<VacancyRow>(FINDS_OF_KEYWORD_PG, [
      uuid,
      watched.keyword_key,
      portal,
    ]);
    out[watched.keyword] = rows.map(toJobRecord);
  }
  return out;
}
