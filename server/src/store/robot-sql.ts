import { SEARCH_ORDER } from './search-sql.ts';

/** A vacancy's columns in the order both stores read them (PostgreSQL's search words left out). */
export const VACANCY_COLUMNS =
  'v.id, v.portal, v.title, v.description, v.company, v.city, v.plz, v.lat, v.lon, v.published, v.apply_email';

/** A watched keyword's finds on one portal; parameters (uuid, keyword_key, portal). */
export const FINDS_OF_KEYWORD = `SELECT ${VACANCY_COLUMNS} FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
  WHERE f.uuid = ? AND f.keyword_key = ? AND v.portal = ? ${SEARCH_ORDER}`;

/**
 * Starts a pass: every active device's window starts at its previous run (a week back on its
 * first), and the pass is its run. Written once, before any find, so that each group of a
 * pass picks its devices by window alone; parameters (first-run since, now).
 */
export const BEGIN_PASS = `UPDATE users SET robot_since = coalesce(robot_last_run, ?), robot_last_run = ?
  WHERE robot_active`;

/** The same for the next active devices in order of their id; parameters (since, now, after, limit). */
export const BEGIN_PASS_PART = `UPDATE users SET robot_since = coalesce(robot_last_run, ?), robot_last_run = ?
  WHERE uuid IN (SELECT uuid FROM users WHERE robot_active AND uuid > ? ORDER BY uuid LIMIT ?)
  RETURNING uuid`;

/**
 * The same for the active devices after one id up to another; parameters (since, now, after,
 * up to). Answers how many.
 */
export const BEGIN_PASS_RANGE = `UPDATE users SET robot_since = coalesce(robot_last_run, ?), robot_last_run = ?
  WHERE robot_active AND uuid > ? AND uuid <= ?`;

/** A keyword's radius as its finds depend on it: none unless both postal code and radius are set. */
export const GROUP_PLZ = 'CASE WHEN k.plz > 0 AND k.radius > 0 THEN k.plz ELSE 0 END';
export const GROUP_RADIUS = 'CASE WHEN k.plz > 0 AND k.radius > 0 THEN k.radius ELSE 0 END';

/**
 * The pass's groups and how many devices watch each; parameter (now), and with `part` the
 * range of devices (after, last).
 */
export const passGroups = (part: boolean) => `SELECT k.portal, k.keyword_key AS "keywordKey",
    ${GROUP_PLZ} AS plz, ${GROUP_RADIUS} AS radius, u.robot_since AS since, count(*) AS devices
  FROM user_keywords k JOIN users u ON u.uuid = k.uuid
  WHERE u.robot_active AND u.robot_last_run = ? ${part ? 'AND k.uuid > ? AND k.uuid <= ?' : ''}
  GROUP BY k.portal, k.keyword_key, ${GROUP_PLZ}, ${GROUP_RADIUS}, u.robot_since`;

/**
 * The next devices of a group, in order of their id after the one given; parameters from
 * groupDevicesParams. A device switched off since the pass began is left out. Each device is
 * looked up by its key, whatever the planner thinks of the windows just written.
 */
export const GROUP_DEVICES = `SELECT k.uuid FROM user_keywords k
  WHERE k.keyword_key = ? AND k.portal = ? AND ${GROUP_PLZ} = ? AND ${GROUP_RADIUS} = ? AND k.uuid > ?
    AND (SELECT u.robot_active AND u.robot_last_run = ? AND u.robot_since = ?
         FROM users u WHERE u.uuid = k.uuid)
  ORDER BY k.uuid LIMIT ?`;

/**
 * The next keywords of a group's words, postal code and radius after the id given, in order of
 * their device's id, each with whether its device is in the group; parameters from
 * groupDevicesParams, the limit being how many keywords to read. A group of a rare window (the
 * devices on their first run) is a few of the many watchers of a common word: read a bounded
 * number of watchers at a time, a statement never holds up requests while it looks for them.
 */
export const GROUP_WATCHERS = `SELECT k.uuid,
    (SELECT u.robot_active AND u.robot_last_run = ? AND u.robot_since = ?
     FROM users u WHERE u.uuid = k.uuid) AS member
  FROM user_keywords k
  WHERE k.keyword_key = ? AND k.portal = ? AND ${GROUP_PLZ} = ? AND ${GROUP_RADIUS} = ? AND k.uuid > ?
  ORDER BY k.uuid LIMIT ?`;

export const groupWatchersParams = (
  group: { portal: string; keywordKey: string; plz: number; radius: number; since: number },
  now: number,
  after: string,
  limit: number,
) => [now, group.since, group.keywordKey, group.portal, group.plz, group.radius, after, limit];

export const groupDevicesParams = (
  group: { portal: string; keywordKey: string; plz: number; radius: number; since: number },
  now: number,
  after: string,
  limit: number,
) => [group.keywordKey, group.portal, group.plz, group.radius, after, now, group.since, limit];

/** Where each dialect reads a list of devices, and a list of candidates, from its parameters. */
export interface ListSources {
  /** A table of one column `uuid`. */
  devices: string;
  /** A table of columns `id` and `published`. */
  candidates: string;
}

/**
 * Keeps, for each device given, the group's newest candidates it has not found yet (at most
 * ROBOT_FINDS_PER_KEYWORD), leaving out those dated after the pass: the next pass, which starts
 * there, finds them. Answers the devices of the new finds, one row per find. Parameters
 * (keyword_key, now, devices, candidates…, keyword_key, limit, now). Each find is looked up by
 * its key, whatever the planner thinks of a table that grew during the pass.
 */
export const keepFinds = (sources: ListSources, orIgnore: string, onConflict: string) =>
  `INSERT ${orIgnore} INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
  SELECT p.uuid, CAST(? AS TEXT), p.id, CAST(? AS BIGINT) FROM (
    SELECT d.uuid, c.id, c.published,
      row_number() OVER (PARTITION BY d.uuid ORDER BY c.published DESC, c.id DESC) AS rn
    FROM ${sources.devices} d CROSS JOIN ${sources.candidates} c
    WHERE (SELECT count(*) FROM robot_finds f
      WHERE f.uuid = d.uuid AND f.keyword_key = ? AND f.vacancy_id = c.id) = 0
  ) p WHERE p.rn <= ? AND p.published <= ? ${onConflict}
  RETURNING uuid`;

/**
 * Drops all but a keyword's newest finds for each device given; parameters (keyword_key,
 * keyword_key, devices, limit).
 */
export const trimFinds = (devices: string) =>
  `DELETE FROM robot_finds WHERE keyword_key = ? AND (uuid, vacancy_id) IN (
    SELECT r.uuid, r.vacancy_id FROM (
      SELECT f.uuid, f.vacancy_id,
        row_number() OVER (PARTITION BY f.uuid ORDER BY v.published DESC, v.id DESC) AS rn
      FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
      WHERE f.keyword_key = ? AND f.uuid IN (SELECT d.uuid FROM ${devices} d)
    ) r WHERE r.rn > ?)`;

/** The statement with PostgreSQL's numbered placeholders for its `?` ones. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
