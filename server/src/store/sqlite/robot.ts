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
  FINDS_OF_KEYWORD,
  GROUP_DEVICES,
  groupDevicesParams,
  keepFinds,
  PASS_GROUPS,
  trimFinds,
  type ListSources,
} from '../robot-sql.ts';
import { SEARCH_ORDER } from '../search-sql.ts';
import type { Db } from './db.ts';
import { buildFilter, prepared } from './search.ts';
import { watchedKeywords } from './users.ts';

/** Lists come in as JSON arrays: devices as ids, candidates as [id, published] pairs. */
const SOURCES: ListSources = {
  devices: '(SELECT value AS uuid FROM json_each(?))',
  candidates:
    "(SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS published FROM json_each(?))",
};
const KEEP_FINDS = keepFinds(SOURCES, 'OR IGNORE', '');
const TRIM_FINDS = trimFinds(SOURCES.devices);

/** Starts a pass at `now`: the active devices' windows, and the groups their keywords form. */
export function beginRobotPass(db: Db, now: number): { devices: number; groups: RobotGroup[] } {
  return db.transaction(() => {
    const devices = db.prepare(BEGIN_PASS).run(firstRunSince(now), now).changes;
    const groups = db.prepare(PASS_GROUPS).all(now) as RobotGroup[];
    return { devices, groups };
  })();
}

/** The group's newest vacancies in its window, found or not. */
export function robotCandidates(db: Db, group: RobotGroup): RobotCandidate[] {
  const filter = buildFilter(db, groupQuery(group));
  if (!filter) return [];
  return prepared(
    db,
    `SELECT v.id, v.published FROM vacancies v WHERE ${filter.where} ${SEARCH_ORDER} LIMIT ?`,
  ).all(...filter.params, GROUP_CANDIDATES) as RobotCandidate[];
}

/**
 * Keeps the candidates for the group's next `limit` devices after `after`, in one transaction;
 * answers what it did and the last device, or undefined when none was left.
 */
export function keepRobotFinds(
  db: Db,
  group: RobotGroup,
  candidates: RobotCandidate[],
  now: number,
  after: string,
  limit = ROBOT_DEVICES_PER_STATEMENT,
): (RobotWork & { last: string }) | undefined {
  return db.transaction(() => {
    const devices = prepared(db, GROUP_DEVICES)
      .pluck()
      .all(...groupDevicesParams(group, now, after, limit)) as string[];
    if (devices.length === 0) return undefined;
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
    return { devices: devices.length, finds: kept.length, last: devices.at(-1)! };
  })();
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
