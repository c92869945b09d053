import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { keywordKey } from '../src/domain/users.ts';
import type { NewVacancy } from '../src/domain/vacancies.ts';
import { runRobot, runRobotGroups } from '../src/robot.ts';
import { runRobotRange, type QueueStore } from '../src/robot-queue.ts';
import { passesOnThread } from '../src/robot-thread.ts';
import type { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import type { Store } from '../src/store/store.ts';
import { DAY, freshStore, HOUR, onlyOn, T0, tempDir } from './helpers.ts';
import { referencePass } from './reference-robot.ts';

/** A small deterministic generator, so that both stores get the same data on every run. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLES = [
  'Koch',
  'Köchin',
  'Koch Bankett',
  'Maurer',
  'Pflegefachfrau',
  'Informatiker Zürich',
  'Elektriker',
  'Verkäuferin',
];
/** Postal code and place; the radius cases below are drawn around some of them. */
const TOWNS: [number, string, number, number][] = [
  [8000, 'Zürich', 47.3769, 8.5417],
  [8400, 'Winterthur', 47.4988, 8.7237],
  [3000, 'Bern', 46.948, 7.4474],
  [4000, 'Basel', 47.5596, 7.5886],
];
/** What devices watch: the same words in other cases, prefixes, blanks, and radius variants. */
const WATCHED: [keyword: string, plz: number, radius: number][] = [
  ['Koch', 0, 0],
  ['koch', 8000, 20],
  ['KOCH', 8000, 0], // a radius needs both, so this one finds what 'Koch' finds
  ['Koch', 0, 25],
  ['Ko', 3000, 50],
  ['Köchin', 0, 0],
  ['koch bankett', 0, 0],
  ['Maurer', 8400, 30],
  ['Maurer', 9999, 10], // no such town: nothing
  ['Pflege', 0, 0],
  ['Informatiker', 8000, 5],
  ['', 0, 0],
  ['Elektriker', 0, 0],
];

// Above the ids of the special records the base data may hold.
let nextId = 100_000;
function vacancies(rng: () => number, count: number, from: number, to: number): NewVacancy[] {
  return Array.from({ length: count }, () => {
    const [plz, city, lat, lon] = TOWNS[Math.floor(rng() * TOWNS.length)]!;
    const title = TITLES[Math.floor(rng() * TITLES.length)]!;
    return {
      id: nextId++,
      portal: rng() < 0.85 ? 'talvora' : 'lumeno',
      title,
      description: `<p>${title} in ${city}</p>`,
      company: 'Parität AG',
      city,
      plz,
      lat,
      lon,
      published: Math.round(from + rng() * (to - from)),
      apply_email: 'jobs@paritaet.example',
    };
  });
}

async function watch(store: Store, uuid: string, watched: number[], now: number) {
  await store.ensureUser(uuid, 'upload.orvella.test', now);
  for (const i of watched) {
    const [keyword, plz, radius] = WATCHED[i]!;
    const portal = i % 4 === 3 ? 'lumeno' : 'talvora';
    await store.recordKeywordRun(
      uuid,
      { keyword_key: keywordKey(keyword), keyword, portal, plz, radius },
      now,
    );
  }
}

/** Groups per share when a pass begun whole is shared out. */
const GROUPS_PER_JOB = 50;
/** Devices per range in the ranges' form: several ranges of the 40 devices, the last one short. */
const DEVICES_PER_RANGE = 7;

/**
 * The set-based pass as each way of running it begins and shares it; answers the new finds.
 * The ranges' form is PostgreSQL's alone.
 */
const FORMS: [
  name: string,
  pass: (store: Store, now: number) => Promise<number>,
  only?: Store['kind'],
][] = [
  [
    'in parts between slices, as one process runs it',
    async (store, now) => (await runRobot(store, now)).finds,
  ],
  [
    'on a thread of its own beside the request loop, as one SQLite process runs it',
    async (store, now) => {
      const passes = passesOnThread(
        (store as SqliteStore).db,
        () => Promise.reject(new Error('the pass ran on the loop')),
        (line) => assert.fail(line),
      );
      try {
        return (await passes.pass(now, () => false)).finds;
      } finally {
        await passes.stop();
      }
    },
    'sqlite',
  ],
  [
    'begun whole and shared in jobs of groups',
    async (store, now) => {
      const { groups } = await store.beginRobotPass(now);
      let finds = 0;
      for (let i = 0; i < groups.length; i += GROUPS_PER_JOB) {
        finds += await runRobotGroups(store, groups.slice(i, i + GROUPS_PER_JOB), now);
      }
      return finds;
    },
  ],
  [
    'in ranges of devices, each begun, searched and written on its own, as the queue runs it',
    async (store, now) => {
      const ranges = store as Store & QueueStore;
      let finds = 0;
      for (const [after, upTo] of await ranges.robotRanges(DEVICES_PER_RANGE)) {
        finds += await runRobotRange(ranges, now, after, upTo);
      }
      return finds;
    },
    'postgres',
  ],
];

for (const [form, newPass, only] of FORMS)
  describe(
    `the set-based robot pass ${form}, against the device-by-device one`,
    only ? onlyOn(only) : {},
    () => {
      const dirs = [tempDir(), tempDir()];
      const stores: { store: Store; drop(): Promise<void> }[] = [];
      let reference: Store;
      let grouped: Store;
      const devices = Array.from({ length: 40 }, (_, i) => `par-${i}`);

      before(async () => {
        stores.push(await freshStore(dirs[0]!), await freshStore(dirs[1]!));
        [reference, grouped] = stores.map((s) => s.store) as [Store, Store];
        for (const store of [reference, grouped]) await store.storeBaseData();
      });
      after(async () => {
        for (const { store, drop } of stores) {
          await store.close();
          await drop();
        }
        for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      });

      /** The same change on both stores. */
      const both = async (change: (store: Store) => Promise<unknown>) => {
        await change(reference);
        await change(grouped);
      };

      /** Every device's finds on both portals, and when it last ran. */
      const state = async (store: Store) => {
        const out: Record<string, unknown> = {};
        for (const uuid of devices) {
          const user = await store.findUser(uuid);
          out[uuid] = {
            lastRun: user?.robot_last_run ?? null,
            talvora: await store.robotFinds(uuid, 'talvora'),
            lumeno: await store.robotFinds(uuid, 'lumeno'),
          };
        }
        return out;
      };

      const pass = async (now: number) => {
        const expected = await referencePass(reference, now);
        assert.equal(
          await newPass(grouped, now),
          expected,
          `new finds at ${new Date(now).toISOString()}`,
        );
        assert.deepEqual(await state(grouped), await state(reference));
        return expected;
      };

      it('keeps the same finds for every device over passes, switches and late vacancies', async () => {
        const rng = random(19);
        // Before and within the first week's window, and some dated after the first pass.
        // Enough that the first week holds more than a short window on one portal, so that the
        // first runs are searched as a long window.
        const first = vacancies(rng, 2500, T0 - 12 * DAY, T0 + 2 * HOUR);
        await both((store) => store.insertVacancies(first));
        const pick = random(7);
        for (const uuid of devices) {
          // The device switched off and on below watches a keyword with more than a bound of hits.
          const watched =
            uuid === 'par-1'
              ? [5, 0]
              : Array.from({ length: 1 + Math.floor(pick() * 5) }, () =>
                  Math.floor(pick() * WATCHED.length),
                );
          await both(async (store) => {
            await watch(store, uuid, watched, T0 - DAY);
            if (uuid !== 'par-0') await store.setRobotActive(uuid, true);
          });
        }
        // The first pass looks back a week: more than the bound for the common keywords.
        assert.ok((await pass(T0)) > 0);
        // The same instant again: nothing new.
        assert.equal(await pass(T0), 0);

        let now = T0;
        for (let round = 1; round <= 4; round++) {
          now += HOUR;
          // New vacancies in the hour, some dated before the last pass, some after this one.
          const late = vacancies(rng, 60, now - 2 * HOUR, now + HOUR / 2);
          await both((store) => store.insertVacancies(late));
          if (round === 2) {
            // Switched off and on again: a first run, which must pass over what it found before.
            await both((store) => store.setRobotActive('par-1', false));
            await both((store) => store.setRobotActive('par-1', true));
            await both((store) => store.setRobotActive('par-0', true));
            await both((store) => store.setRobotActive('par-2', false));
            // The same words with another radius: the finds stay with the keyword.
            await both((store) => watch(store, 'par-3', [1, 3], now));
            await both((store) => store.removeVacancy(late[0]!.id!));
          }
          await pass(now);
        }
      });
    },
  );
