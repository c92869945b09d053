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
  GROUP_WATCHERS,
  groupWatchersParams,
  keepFinds,
  passGroups,
  trimFinds,
  type ListSources,
} from '../robot-sql.ts';
import { SEARCH_ORDER } from '../search-sql.ts';
import type { Db } from './db.ts';
import { buildFilter, prepared, wordsIn } from './search.ts';
import { indexedTexts } from './vacancies.ts';
import { watchedKeywords } from './users.ts';

/** Lists come in as JSON arrays: devices as ids, candidates as [id, published] pairs. */
const SOURCES: ListSources = {
  devices: '(SELECT value AS uuid FROM json_each(?))',
  candidates:
    "(SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS published FROM json_each(?))",
};
/**
 * A pass's window of new vacancies gets a full-text index of its own, made as the main one
 * (vacancies_fts), so that a group's words are looked up among a few hundred vacancies instead
 * of all of them. Kept in this connection's temporary schema, made afresh for each pass.
 */
const WINDOW_INDEX = `CREATE VIRTUAL TABLE IF NOT EXISTS temp.robot_window USING fts5(
  title, body, company, city, content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`;
/** Windows with more vacancies than this are searched in the main index. */
const WINDOW_MAX = 5000;
const WINDOW_COUNT =
  'SELECT count(*) FROM vacancies v JOIN portals p ON p.id = v.portal WHERE v.published > ?';
const WINDOW_ROWS =
  'SELECT v.id, v.title, v.description, v.company, v.city FROM vacancies v JOIN portals p ON p.id = v.portal WHERE v.published > ? AND v.published <= ?';
/** Vacancies added to the window index in one step, so that a week's window does not hold up requests. */
const WINDOW_ROWS_PER_STEP = 100;
type WindowRow = Pick<VacancyRow, 'id' | 'title' | 'description' | 'company' | 'city'>;
/**
 * Since when the window index holds every vacancy published, this pass (none yet is Infinity),
 * and the rows still to add to it before it holds them since `pendingFrom`.
 */
interface WindowState {
  from: number;
  pending: WindowRow[];
  pendingFrom: number;
}
const windows = new WeakMap<Db, WindowState>();

/**
 * Adds a step's worth of vacancies to the window index towards holding all published after
 * `since`. Answers 'ready' once it holds them, 'more' while rows are left to add, and 'main'
 * when the window is too large for it (the main index answers then).
 */
export function extendWindow(db: Db, since: number): 'ready' | 'more' | 'main' {
  let window = windows.get(db);
  if (!window) {
    window = { from: Infinity, pending: [], pendingFrom: Infinity };
    windows.set(db, window);
    // A new pass, perhaps with new vacancies: the index of the last one is emptied.
    db.exec(WINDOW_INDEX);
    db.exec("INSERT INTO temp.robot_window (robot_window) VALUES ('delete-all')");
  }
  if (since >= window.from) return 'ready';
  if (since < window.pendingFrom) {
    if ((prepared(db, WINDOW_COUNT).pluck().get(since) as number) > WINDOW_MAX) return 'main';
    // Only what the index does not hold yet, nor is about to.
    const upTo = Math.min(window.from, window.pendingFrom, Number.MAX_SAFE_INTEGER);
    const rows = prepared(db, WINDOW_ROWS).all(since, upTo) as WindowRow[];
    window.pending.push(...rows);
    window.pendingFrom = since;
  }
  const index = prepared(
    db,
    'INSERT INTO temp.robot_window (rowid, title, body, company, city) VALUES (?, ?, ?, ?, ?)',
  );
  const step = window.pending.splice(0, WINDOW_ROWS_PER_STEP);
  db.transaction(() => {
    for (const row of step) index.run(row.id, ...indexedTexts(row));
  })();
  if (window.pending.length > 0) return 'more';
  window.from = window.pendingFrom;
  return 'ready';
}

/** True when the window index holds every vacancy published after `since`, made so if small. */
function inWindow(db: Db, since: number): boolean {
  for (;;) {
    const state = extendWindow(db, since);
    if (state !== 'more') return state === 'ready';
  }
}
const KEEP_FINDS = keepFinds(SOURCES, 'OR IGNORE', '');
/**
 * Device and candidate pairs weighed in one statement: a group with many candidates (a first
 * run's week) writes fewer devices at a time, so that no statement holds up the requests.
 */
const PAIRS_PER_STATEMENT = 1000;
const TRIM_FINDS = trimFinds(SOURCES.devices);

/** Starts a pass at `now`: the active devices' windows, and the groups their keywords form. */
export function beginRobotPass(
  db: Db,
  now: number,
  part?: { after: string; limit: number },
): { devices: number; groups: RobotGroup[]; last?: string } {
  // A new pass, perhaps with new vacancies: its window index is made afresh when first needed.
  if (!part || part.after === '') windows.delete(db);
  return db
    .transaction(() => {
      if (!part) {
        const devices = prepared(db, BEGIN_PASS).run(firstRunSince(now), now).changes;
        return { devices, groups: prepared(db, passGroups(false)).all(now) as RobotGroup[] };
      }
      const marked = prepared(db, BEGIN_PASS_PART)
        .pluck()
        .all(firstRunSince(now), now, part.after, part.limit) as string[];
      if (marked.length === 0) return { devices: 0, groups: [] };
      const last = marked.reduce((a, b) => (a > b ? a : b));
      const groups = prepared(db, passGroups(true)).all(now, part.after, last) as RobotGroup[];
      return { devices: marked.length, groups, last };
    })
    .immediate();
}

/** The group's newest vacancies in its window, found or not. */
export function robotCandidates(db: Db, group: RobotGroup): RobotCandidate[] {
  const { filter } = buildFilter(
    db,
    groupQuery(group),
    inWindow(db, group.since) ? wordsIn('robot_window') : undefined,
  );
  if (!filter) return [];
  return prepared(
    db,
    `SELECT v.id, v.published FROM vacancies v WHERE ${filter.where} ${SEARCH_ORDER} LIMIT ?`,
  ).all(...filter.params, GROUP_CANDIDATES) as RobotCandidate[];
}

/**
 * Watchers of a group's words read in one statement, members of the group or not: a few
 * milliseconds' worth, whatever share of them the group holds.
 */
const WATCHERS_PER_STATEMENT = 1000;

/**
 * Keeps the candidates for the group's next `limit` devices after `after`, in one transaction;
 * answers what it did and where the next statement goes on, or undefined when none was left.
 * A statement reads a bounded number of the words' watchers, so it may answer no device while
 * more are to come.
 */
export function keepRobotFinds(
  db: Db,
  group: RobotGroup,
  candidates: RobotCandidate[],
  now: number,
  after: string,
  limit = ROBOT_DEVICES_PER_STATEMENT,
  watchersAtOnce = WATCHERS_PER_STATEMENT,
): (RobotWork & { last: string; more: boolean }) | undefined {
  const devicesAtOnce = Math.max(
    1,
    Math.min(limit, Math.floor(PAIRS_PER_STATEMENT / Math.max(1, candidates.length))),
  );
  // Immediate: it reads before it writes, and a pass runs beside the request loop's connection.
  // A deferred one would fail outright, not wait, if that connection wrote in between.
  return db
    .transaction(() => {
      const watchers = prepared(db, GROUP_WATCHERS)
        .raw()
        .iterate(...groupWatchersParams(group, now, after, watchersAtOnce)) as IterableIterator<
        [string, number | null]
      >;
      const devices: string[] = [];
      let last = after;
      let read = 0;
      // Read no further than the statement's devices: most groups are all their words' watchers.
      for (const [uuid, member] of watchers) {
        read++;
        last = uuid;
        if (member === 1) devices.push(uuid);
        if (devices.length === devicesAtOnce) break;
      }
      const more = devices.length === devicesAtOnce || read === watchersAtOnce;
      if (devices.length === 0) return more ? { devices: 0, finds: 0, last, more } : undefined;
      const listed = JSON.stringify(devices);
      const kept = prepared(db, KEEP_FINDS)
        .pluck()
        .all(
          group.keywordKey,
          now,
          listed,
          JSON.stringify(candidates.map((c) => [c.id, c.published])),
          group.keywordKey,
          ROBOT_FINDS_PER_KEYWORD,
          now,
        ) as string[];
      if (kept.length > 0) {
        prepared(db, TRIM_FINDS).run(
          group.keywordKey,
          group.keywordKey,
          JSON.stringify([...new Set(kept)]),
          ROBOT_FINDS_PER_KEYWORD,
        );
      }
      return { devices: devices.length, finds: kept.length, last, more };
    })
    .immediate();
}

/** The finds of a device as keyword → job records, for the watched keywords of one portal. */
export function robotFinds(db: Db, uuid: string, portal: string): Record<string, JobRecord[]> {
  const finds = db.prepare(FINDS_OF_KEYWORD);
  const out: Record<string, JobRecord[]> = {};
  for (const watched of watchedKeywords(db, uuid, portal)) {
    const rows = finds.all(uuid, watched.keyword_key, portal) as VacancyRow[];
    out[watched.keyword] = rows.map(toJobRecord);
  }
  return out;
}
