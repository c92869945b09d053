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
  BEGIN_PASS_RANGE,
  GROUP_PLZ,
  GROUP_RADIUS,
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
/**
 * The same for groups whose window is short (at most LONG_WINDOW vacancies on its portal), in
 * parameters $1-$12 as above and the matches kept per word and window ($13): the
 * words are tested once for all groups that share them and their window, keeping every match
 * (no more than the window holds), and each group's radius is then tested on those matches
 * alone. Most groups are a common word with one town and radius, so this tests each new
 * vacancy against each distinct word of the statement rather than of every group.
 */
const SHARED_WORDS_CANDIDATES_PG = `WITH g AS (
    SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::float8[],
                         $7::float8[], $8::float8[], $9::float8[], $10::float8[], $11::bigint[])
      AS g(i, portal, q, min_lat, max_lat, min_lon, max_lon, lat, lon, radius, since)
  ), m AS (
    SELECT w.portal, w.q, w.since, v.id, v.published, v.lat, v.lon
    FROM (SELECT DISTINCT portal, q, since FROM g) w
    CROSS JOIN LATERAL (
      SELECT v.id, v.published, v.lat, v.lon FROM vacancies v
      WHERE v.portal = w.portal AND (w.q IS NULL OR v.words @@ w.q::tsquery) AND v.published > w.since
      ${SEARCH_ORDER} LIMIT $13) v
  )
  SELECT i, id, published FROM (
    SELECT g.i, m.id, m.published,
      row_number() OVER (PARTITION BY g.i ORDER BY m.published DESC, m.id DESC) AS rn
    FROM g JOIN m ON m.portal = g.portal AND m.q IS NOT DISTINCT FROM g.q AND m.since = g.since
    WHERE g.radius IS NULL OR (m.lat BETWEEN g.min_lat AND g.max_lat
      AND m.lon BETWEEN g.min_lon AND g.max_lon
      AND distance_km(g.lat, g.lon, m.lat, m.lon) <= g.radius)
  ) c WHERE rn <= $12`;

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
  const sharedColumns: unknown[][] = Array.from({ length: 11 }, () => []);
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
    const isLong = long.has(`${group.portal} ${group.since}`);
    const into = !isLong ? sharedColumns : words !== null ? wordColumns : columns;
    row.forEach((value, column) => into[column]!.push(value));
  });
  for (const [statement, values, extra] of [
    // Twice the short window's bound, so that vacancies added since it was counted are kept too.
    [SHARED_WORDS_CANDIDATES_PG, sharedColumns, [2 * LONG_WINDOW]],
    [GROUP_CANDIDATES_PG, columns, []],
    [GROUP_CANDIDATES_WORDS_PG, wordColumns, []],
  ] as const) {
    if (values[0]!.length === 0) continue;
    const { rows } = await db.query<RobotCandidate & { i: number }>(statement, [
      ...values,
      GROUP_CANDIDATES,
      ...extra,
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
): Promise<(RobotWork & { last: string; more: boolean }) | undefined> {
  return transaction(pool, async (client) => {
    // Every device's window has just been written and the finds grow during a pass, so the
    // planner's figures are stale by then: each device and find is to be looked up by its key,
    // never by reading a whole table once per device.
    await client.query('SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off');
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
    return {
      devices: devices.length,
      finds: kept.length,
      last: devices.at(-1)!,
      more: devices.length === limit,
    };
  });
}

/** Where the ranges of active devices end, `size` devices each in order of their id (the last one fewer). */
const RANGE_ENDS_PG = `SELECT uuid FROM (
    SELECT uuid, row_number() OVER (ORDER BY uuid) AS n FROM users WHERE robot_active) d
  WHERE n % $1 = 0 ORDER BY uuid`;
const LAST_ACTIVE_PG = 'SELECT max(uuid) AS uuid FROM users WHERE robot_active';

/**
 * The active devices cut into ranges of about `size` devices, each as (after, up to]: the first
 * begins after '', the last ends at the last active device. None when no device is active.
 */
export async function robotRanges(db: Queryable, size: number): Promise<[string, string][]> {
  const ends = (await db.query<{ uuid: string }>(RANGE_ENDS_PG, [size])).rows.map((r) => r.uuid);
  const last = (await db.query<{ uuid: string | null }>(LAST_ACTIVE_PG)).rows[0]?.uuid;
  if (last == null) return [];
  if (ends.at(-1) !== last) ends.push(last);
  return ends.map((end, i) => [i === 0 ? '' : ends[i - 1]!, end]);
}

const BEGIN_PASS_RANGE_PG = numbered(BEGIN_PASS_RANGE);

/**
 * Starts a pass for the active devices after `after` up to `upTo`: their windows, and the
 * groups their keywords form (a group met in several ranges is searched in each).
 */
export async function beginRobotRange(
  pool: pg.Pool,
  now: number,
  after: string,
  upTo: string,
): Promise<{ devices: number; groups: RobotGroup[] }> {
  return transaction(pool, async (client) => {
    const marked = await client.query(BEGIN_PASS_RANGE_PG, [firstRunSince(now), now, after, upTo]);
    if (!marked.rowCount) return { devices: 0, groups: [] };
    const { rows } = await client.query<RobotGroup>(PASS_GROUPS_PART_PG, [now, after, upTo]);
    return { devices: marked.rowCount, groups: rows };
  });
}

/**
 * Keeps, for every device of the range watching one of the groups, the group's newest
 * candidates it has not found yet (at most ROBOT_FINDS_PER_KEYWORD), leaving out those dated
 * after the pass, in one statement for all groups: the same finds as keepFinds writes group by
 * group, since a device's keyword belongs to one group of a pass. Answers the devices and
 * keywords of the new finds, one row per find. Each device is looked up by its key, whatever
 * the planner thinks of the windows just written (it would pair every candidate with every
 * device of the range first).
 */
const KEEP_RANGE_FINDS_PG = `INSERT INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
  SELECT p.uuid, p.keyword_key, p.id, $10::bigint FROM (
    SELECT k.uuid, k.keyword_key, c.id, c.published,
      row_number() OVER (PARTITION BY k.uuid, k.keyword_key ORDER BY c.published DESC, c.id DESC) AS rn
    FROM unnest($1::text[], $2::text[], $3::int[], $4::float8[], $5::bigint[], $6::bigint[], $7::bigint[])
      AS c(portal, keyword_key, plz, radius, since, id, published)
    JOIN user_keywords k ON k.keyword_key = c.keyword_key AND k.portal = c.portal
      AND ${GROUP_PLZ} = c.plz AND ${GROUP_RADIUS} = c.radius
    WHERE k.uuid > $8 AND k.uuid <= $9
      AND (SELECT u.robot_active AND u.robot_last_run = $10 AND u.robot_since = c.since
           FROM users u WHERE u.uuid = k.uuid)
      AND NOT EXISTS (SELECT 1 FROM robot_finds f
        WHERE f.uuid = k.uuid AND f.keyword_key = k.keyword_key AND f.vacancy_id = c.id)
  ) p WHERE p.rn <= $11 AND p.published <= $10
  ON CONFLICT DO NOTHING
  RETURNING uuid, keyword_key`;
/** Drops all but each given device's newest finds of the given keyword; parameters (uuids, keys, limit). */
const TRIM_RANGE_FINDS_PG = `DELETE FROM robot_finds f USING (
    SELECT r.uuid, r.keyword_key, r.vacancy_id FROM (
      SELECT f.uuid, f.keyword_key, f.vacancy_id,
        row_number() OVER (PARTITION BY f.uuid, f.keyword_key ORDER BY v.published DESC, v.id DESC) AS rn
      FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
      WHERE (f.uuid, f.keyword_key) IN (SELECT * FROM unnest($1::text[], $2::text[]))
    ) r WHERE r.rn > $3
  ) d WHERE f.uuid = d.uuid AND f.keyword_key = d.keyword_key AND f.vacancy_id = d.vacancy_id`;

/** Keeps the groups' candidates for their devices after `after` up to `upTo`; answers the finds kept. */
export async function keepRangeFinds(
  pool: pg.Pool,
  groups: RobotGroup[],
  candidates: RobotCandidate[][],
  now: number,
  after: string,
  upTo: string,
): Promise<number> {
  const columns: unknown[][] = Array.from({ length: 7 }, () => []);
  groups.forEach((group, i) => {
    for (const c of candidates[i]!) {
      [
        group.portal,
        group.keywordKey,
        group.plz,
        group.radius,
        group.since,
        c.id,
        c.published,
      ].forEach((value, column) => columns[column]!.push(value));
    }
  });
  if (columns[0]!.length === 0) return 0;
  return transaction(pool, async (client) => {
    // The windows have just been written and the finds grow during a pass: the planner's figures
    // are stale by then, and each device and find is to be looked up by its key.
    await client.query('SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off');
    const kept = (
      await client.query<{ uuid: string; keyword_key: string }>(KEEP_RANGE_FINDS_PG, [
        ...columns,
        after,
        upTo,
        now,
        ROBOT_FINDS_PER_KEYWORD,
      ])
    ).rows;
    if (kept.length > 0) {
      const pairs = [...new Map(kept.map((r) => [`${r.uuid}\n${r.keyword_key}`, r])).values()];
      await client.query(TRIM_RANGE_FINDS_PG, [
        pairs.map((r) => r.uuid),
        pairs.map((r) => r.keyword_key),
        ROBOT_FINDS_PER_KEYWORD,
      ]);
    }
    return kept.length;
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
