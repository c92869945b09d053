import type { SearchQuery } from './search.ts';

const DAY = 86_400_000;

/** A device's first run after it was switched on looks this far back. */
export const ROBOT_FIRST_RUN_DAYS = 7;
/** Finds kept per keyword, newest first. */
export const ROBOT_FINDS_PER_KEYWORD = 50;

/** Where a device's run starts: its previous run, or a week back on its first. */
export const robotSince = (lastRun: number | null, now: number): number =>
  lastRun ?? now - ROBOT_FIRST_RUN_DAYS * DAY;

/** Where a first run starts: what a pass writes for a device that has not run yet. */
export const firstRunSince = (now: number): number => robotSince(null, now);

/**
 * Watched keywords that find the same vacancies in a pass: the same words on the same portal,
 * the same radius around the same postal code (none when either is 0), and the same window.
 * A pass searches each group once, whatever the number of devices watching it.
 */
export interface RobotGroup {
  portal: string;
  keywordKey: string;
  plz: number;
  radius: number;
  /** The window's start: the group's devices all ran last at this instant (or run for the first time). */
  since: number;
  /** How many devices watch it. */
  devices: number;
}

/**
 * The groups of several parts of a pass as one list: a group met in several parts (the same
 * words, radius and window among other devices) is searched once for the devices of all.
 */
export function mergeGroups(parts: Iterable<RobotGroup[]>, into = new Map<string, RobotGroup>()) {
  for (const groups of parts) {
    for (const group of groups) {
      const key = JSON.stringify([
        group.portal,
        group.keywordKey,
        group.plz,
        group.radius,
        group.since,
      ]);
      const known = into.get(key);
      if (known) known.devices += group.devices;
      else into.set(key, { ...group });
    }
  }
  return into;
}

/** What a group's search asks: its words, radius and window, without any device's finds. */
export const groupQuery = (group: RobotGroup): SearchQuery => ({
  portal: group.portal,
  // The key is the keyword's words as the index reads them, so it finds what the keyword finds.
  keyword: group.keywordKey,
  plz: group.plz,
  radius: group.radius,
  publishedAfter: group.since,
});

/**
 * How many of a group's newest vacancies a pass looks at. A device keeps a keyword's newest
 * vacancies it has not found yet, at most ROBOT_FINDS_PER_KEYWORD; it holds at most that many
 * finds of the keyword, so its picks are always among this many.
 */
export const GROUP_CANDIDATES = 2 * ROBOT_FINDS_PER_KEYWORD;

/** One of a group's newest vacancies, as the pass weighs it for every device. */
export interface RobotCandidate {
  id: number;
  published: number;
}

/** Devices of a group written in one statement. */
export const ROBOT_DEVICES_PER_STATEMENT = 2000;

/** What a part of a pass did. */
export interface RobotWork {
  devices: number;
  finds: number;
}
