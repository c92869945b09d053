/*
 * Tests the job-alert robot from the HTTP routes down to single store statements: what a pass
 * finds, when the timer starts one, how it shares the event loop, and how it pages through
 * watchers. Each describe block starts its own server, and the tests inside a block build on one
 * another's finds, run times and clock, so their order matters. The usual path is to add
 * vacancies, search with a uuid so that the word is watched, switch the robot on, move the clock
 * and run a pass. Passes take their time from the server's clock, so windows are exact and nothing
 * waits for real hours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { firstRunSince } from '../src/domain/robot.ts';
import { runRobot, startRobotTimer } from '../src/robot.ts';
import { keepRobotFinds } from '../src/store/sqlite/robot.ts';
import type { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import { setRobotActive } from '../src/store/sqlite/users.ts';
import {
  addVacancies,
  DAY,
  HOUR,
  onlyOn,
  search,
  startTestServer,
  T0,
  type TestServer,
} from './helpers.ts';

/**
 * Jobs by keyword, spelled as the device searched for it; the tests expect the newest job first.
 */
type Finds = Record<string, { id: number; title: string; place: string }[]>;

describe('job-alert robot', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ enableTestHooks: true });
    // Only two of these can be found by the searches below: the first is older than seven days,
    // and the one in Bern lies outside the radius of 20 around 8000.
    await addVacancies(server, [
      { title: 'Koch alt', published: T0 - 30 * DAY },
      { title: 'Koch neu', published: T0 - 2 * DAY },
      { title: 'Maurer neu', published: T0 - 1 * DAY },
      { title: 'Koch Bern', plz: 3000, published: T0 - 1 * DAY },
    ]);
  });
  after(() => server.close());

  // Takes an unknown uuid so that the test of bad requests can send null or a number through the
  // same helper.
  const switchRobot = (uuid: unknown, on: boolean) =>
    server.app.inject({
      method: 'POST',
      url: `/api/job-alerts/${on ? 'activate' : 'deactivate'}`,
      payload: { uuid },
    });
  const finds = async (uuid: string): Promise<Finds> =>
    (
      await server.app.inject({ method: 'GET', url: `/api/jobvigilo?uuid=${uuid}&portal=talvora` })
    ).json();
  // Drops ids and places, leaving the titles in the order of the answer. The order of jobs counts
  // in the comparisons, that of the keywords does not.
  const titles = (found: Finds) =>
    Object.fromEntries(
      Object.entries(found).map(([keyword, jobs]) => [keyword, jobs.map((job) => job.title)]),
    );

  it('finds, on a first run, what the watched keywords matched in the last seven days', async () => {
    // Searching with a uuid is what makes the word watched; no other call registers it. The second
    // search has no place, so it matches anywhere.
    await search(server, { q: 'Koch', uuid: 'robo', plz: 8000, r: 20 });
    await search(server, { q: 'maurer', uuid: 'robo' });
    assert.equal((await switchRobot('robo', true)).statusCode, 200);
    await runRobot(server.store, server.clock.now);
    assert.deepEqual(titles(await finds('robo')), { maurer: ['Maurer neu'], Koch: ['Koch neu'] });
  });

  it('then keeps only what was published since its previous run, without repeats', async () => {
    server.clock.now += HOUR;
    // Measured from the previous run, an hour ago: "frisch" came 50 minutes after it, "zu früh" an
    // hour before it, and "später" comes 90 minutes after it. Only the first lies in this pass's
    // window.
    await addVacancies(server, [
      { title: 'Koch frisch', published: server.clock.now - 10 * 60_000 },
      { title: 'Koch zu früh', published: server.clock.now - 2 * HOUR },
      // Announced for later: not found before it is published, and then once.
      { title: 'Koch später', published: server.clock.now + HOUR / 2 },
    ]);
    await runRobot(server.store, server.clock.now);
    assert.deepEqual(titles(await finds('robo'))['Koch'], ['Koch frisch', 'Koch neu']);
    server.clock.now += HOUR;
    // This pass covers the hour in which "Koch später" was published. The one after it, at the
    // same clock time, must add nothing.
    await runRobot(server.store, server.clock.now);
    await runRobot(server.store, server.clock.now);
    assert.deepEqual(titles(await finds('robo')), {
      maurer: ['Maurer neu'],
      Koch: ['Koch später', 'Koch frisch', 'Koch neu'],
    });
    const [job] = (await finds('robo'))['Koch']!;
    assert.equal(job!.place, '8000 Zürich');
  });

  it('keeps its finds and its last run when switched on while already on', async () => {
    const before = titles(await finds('robo'));
    const lastRun = () => server.sql('SELECT robot_last_run FROM users WHERE uuid = ?', 'robo');
    // The stored run time decides where the next window starts, so it is compared around the
    // second switching on. Were it cleared, the next pass would count as a first run.
    const ranAt = await lastRun();
    assert.equal((await switchRobot('robo', true)).statusCode, 200);
    assert.deepEqual(await lastRun(), ranAt);
    server.clock.now += HOUR;
    await runRobot(server.store, server.clock.now);
    // A first run would look back a week and pick up "Koch zu früh", published before the last.
    assert.deepEqual(titles(await finds('robo')), before);
  });

  it('does nothing for a switched-off device and starts afresh when switched on again', async () => {
    await switchRobot('robo', false);
    server.clock.now += HOUR;
    await addVacancies(server, [
      { title: 'Maurer während Pause', published: server.clock.now - HOUR / 2 },
    ]);
    // A switched-off device is not even counted, yet its earlier finds can still be read, as the
    // next check shows.
    assert.equal((await runRobot(server.store, server.clock.now)).devices, 0);
    assert.deepEqual(
      (await finds('robo'))['maurer']!.map((j) => j.title),
      ['Maurer neu'],
    );
    await switchRobot('robo', true);
    await runRobot(server.store, server.clock.now);
    // Only the maurer list is compared: the new look back of a week also takes in "Koch zu früh",
    // which would change the other list.
    assert.deepEqual(
      (await finds('robo'))['maurer']!.map((j) => j.title),
      ['Maurer während Pause', 'Maurer neu'],
    );
  });

  it('answers an empty object for a device without watched keywords', async () => {
    await switchRobot('quiet', true);
    await runRobot(server.store, server.clock.now);
    assert.deepEqual(await finds('quiet'), {});
  });

  it('runs on demand through the test hook, with a vacancy inserted through the other hook', async () => {
    await search(server, { q: 'Koch', uuid: 'hooked' });
    await switchRobot('hooked', true);
    // This run uses up the week-long first window. The clock then moves on a minute, so that the
    // next run has a window of its own for the vacancy created in between.
    await server.app.inject({ method: 'POST', url: '/api/_test/robot/run' });
    server.clock.now += 60_000;
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/_test/vacancies',
      payload: { title: 'Koch/Köchin (Test)', plz: 3000 },
    });
    assert.equal(created.statusCode, 201, created.body);
    assert.equal(created.json().place, '3000 Bern');
    const run = await server.app.inject({ method: 'POST', url: '/api/_test/robot/run' });
    assert.equal(run.statusCode, 200);
    // The search for this device named no place, so a job in Bern counts here, unlike for "robo".
    const koch = (await finds('hooked'))['Koch']!;
    assert.equal(koch[0]!.title, 'Koch/Köchin (Test)');
    assert.equal(koch.filter((job) => job.title === 'Koch/Köchin (Test)').length, 1);

    // Taken away again: gone from the search and the finds, and only once.
    const url = `/api/_test/vacancies/${created.json().id}`;
    assert.equal((await server.app.inject({ method: 'DELETE', url })).statusCode, 204);
    // No other vacancy on this server has "Köchin" in its title, so the search must come back
    // empty.
    const left = (await search(server, { q: 'Köchin' })).jobs.map((job) => job.title);
    assert.deepEqual(left, []);
    assert.deepEqual(
      titles(await finds('hooked'))['Koch'],
      koch.map((job) => job.title).filter((title) => title !== 'Koch/Köchin (Test)'),
    );
    assert.equal((await server.app.inject({ method: 'DELETE', url })).statusCode, 404);
  });

  it('refuses bad robot requests', async () => {
    // Each case is a function, so a request is sent only when the loop reaches it. Broken JSON, a
    // body that is no object and missing or mistyped values give 400; another content type gives
    // 415, even where the body holds a valid uuid; an unknown device, portal or plz gives 404.
    const cases: [() => ReturnType<typeof switchRobot>, number][] = [
      [() => switchRobot(null, true), 400],
      [() => switchRobot(42, true), 400],
      [() => switchRobot('', false), 400],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/job-alerts/activate',
            headers: { 'content-type': 'application/json' },
            payload: '{"uuid":',
          }),
        400,
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/job-alerts/activate',
            headers: { 'content-type': 'application/json' },
            payload: '[1]',
          }),
        400,
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/job-alerts/activate',
            headers: { 'content-type': 'text/plain' },
            payload: '{"uuid":"robo"}',
          }),
        415,
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/job-alerts/activate',
            headers: { 'content-type': 'application/xml' },
            payload: '<uuid>robo</uuid>',
          }),
        415,
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/job-alerts/deactivate',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'uuid=robo',
          }),
        415,
      ],
      [
        () =>
          server.app.inject({
            method: 'GET',
            url: '/api/jobvigilo?uuid=unknown-device&portal=talvora',
          }),
        404,
      ],
      [
        () =>
          server.app.inject({ method: 'GET', url: '/api/jobvigilo?uuid=robo&portal=elsewhere' }),
        404,
      ],
      [() => server.app.inject({ method: 'GET', url: '/api/jobvigilo?uuid=robo' }), 400],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/_test/vacancies',
            payload: { plz: 8000 },
          }),
        400,
      ],
      [
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/_test/vacancies',
            payload: { title: 'x', plz: 1234 },
          }),
        404,
      ],
    ];
    for (const [request, status] of cases) {
      const response = await request();
      assert.equal(response.statusCode, status, response.body);
      // Refusals must carry a JSON body with an error text, including those for bodies that could
      // not be parsed.
      assert.equal(typeof response.json().error, 'string');
      if (status === 415) assert.match(response.json().error, /JSON/);
    }
  });
});

// On PostgreSQL the robot runs as queued jobs, not on this timer.
describe('job-alert robot timer', onlyOn('sqlite'), () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Gärtner Stauden', published: T0 - DAY }]);
    await search(server, { q: 'Gärtner', uuid: 'timed' });
    await server.app.inject({
      method: 'POST',
      url: '/api/job-alerts/activate',
      payload: { uuid: 'timed' },
    });
    // Only setInterval is faked. setImmediate has to stay real, because passDone waits on it while
    // a pass works.
    mock.timers.enable({ apis: ['setInterval'] });
  });
  after(async () => {
    mock.timers.reset();
    await server.close();
  });

  const found = async () =>
    (
      await server.sql<{ n: number }>("SELECT count(*) AS n FROM robot_finds WHERE uuid = 'timed'")
    )[0]!.n;

  /** The pass started by a tick ends within a few turns of the event loop. */
  const passDone = () => new Promise((resolve) => setImmediate(resolve));

  it('runs every interval until it is stopped, and not at all with the interval 0', async () => {
    // Both timers write to this one log, so the exact comparison further down also shows that the
    // timer with interval 0 logged nothing.
    const log: string[] = [];
    const off = startRobotTimer(
      (now, stopped) => runRobot(server.store, now, { stopped }),
      0,
      () => server.clock.now,
      (line) => log.push(line),
    );
    mock.timers.tick(60_000);
    assert.equal(await found(), 0);
    // The stop function can be called even though no interval was ever set.
    await off();

    const stop = startRobotTimer(
      (now, stopped) => runRobot(server.store, now, { stopped }),
      1000,
      () => server.clock.now,
      (line) => log.push(line),
    );
    // One millisecond short of the interval nothing has run, so starting the timer does not itself
    // start a pass. The next millisecond completes the 1000 and does.
    mock.timers.tick(999);
    assert.equal(await found(), 0);
    mock.timers.tick(1);
    await passDone();
    assert.equal(await found(), 1);
    assert.deepEqual(log, ['robot: 1 new find(s) for 1 device(s)']);

    // The faked interval and the server's clock move separately. Without this step the second pass
    // would have the same time as the first and an empty window; with it, a vacancy published 1 ms
    // ago falls inside.
    server.clock.now += 5000;
    await addVacancies(server, [{ title: 'Gärtner Baumschule', published: server.clock.now - 1 }]);
    mock.timers.tick(1000);
    await passDone();
    assert.equal(await found(), 2);

    await stop();
    server.clock.now += 5000;
    await addVacancies(server, [{ title: 'Gärtner Friedhof', published: server.clock.now - 1 }]);
    // Time for ten more ticks. Had one of them still started a pass, "Gärtner Friedhof" would be
    // the third find.
    mock.timers.tick(10_000);
    assert.equal(await found(), 2);
  });
});

describe('job-alert robot pass in slices', onlyOn('sqlite'), () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Schreiner Möbel', published: T0 - DAY }]);
    // Three devices watch the same word and one vacancy matches it, so a pass keeps at most one
    // find for each.
    for (const uuid of ['slice-1', 'slice-2', 'slice-3']) {
      await search(server, { q: 'Schreiner', uuid });
      await server.store.setRobotActive(uuid, true);
    }
  });
  after(() => server.close());

  const findsOf = (uuid: string) =>
    (server.store as SqliteStore).db
      .prepare('SELECT count(*) AS n FROM robot_finds WHERE uuid = ?')
      .pluck()
      .get(uuid);

  it('gives way to the event loop between statements and skips a device switched off meanwhile', async () => {
    let finished = false;
    const turns: string[] = [];
    const store = server.store as SqliteStore;
    // Bound to the store before being replaced, so that the wrapper can call the real method with
    // the right this. The wrapper sits on the instance, and deleting it afterwards brings the
    // class's method back.
    const keep = store.keepRobotFinds.bind(store);
    store.keepRobotFinds = async (...args) => {
      turns.push('statement');
      return keep(...args);
    };
    const begin = store.beginRobotPass.bind(store);
    // Switches the device off between the start of the pass and its first statement. That is why
    // the report below counts 3 devices but only 2 finds.
    store.beginRobotPass = async (...args) => {
      const part = await begin(...args);
      // Its window is set; switched off now, it is left out of the finds.
      setRobotActive(store.db, 'slice-3', false);
      return part;
    };
    let ticking = true;
    // Notes each turn of the event loop among the statements and books the next one. It ends only
    // once ticking is false; left on, it would keep the process busy for good.
    const tick = () => {
      turns.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    try {
      // One device per statement: a group of many devices must not hold the loop either.
      const pass = runRobot(store, server.clock.now, { sliceMs: 0, devicesPerStatement: 1 }).then(
        (report) => {
          finished = true;
          return report;
        },
      );
      // After a single turn the pass cannot be over, since it needs one for each of its
      // statements.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(finished, false);
      assert.deepEqual(await pass, { devices: 3, keywords: 3, finds: 2 });
    } finally {
      ticking = false;
      delete (store as Partial<SqliteStore>).keepRobotFinds;
      delete (store as Partial<SqliteStore>).beginRobotPass;
    }
    // Runs after the wrappers are gone and checks the stored rows, not just the report: the device
    // switched off in between has none.
    assert.deepEqual(['slice-1', 'slice-2', 'slice-3'].map(findsOf), [1, 1, 0]);
    // Two devices (the one off by then is left out) and the end of the group: three statements,
    // with a turn of the loop before each.
    const statements = turns.flatMap((turn, i) => (turn === 'statement' ? [i] : []));
    assert.equal(statements.length, 3);
    // A statement at index 0 fails too, as there is no entry before it: even the first one must
    // wait for a turn.
    for (const i of statements) assert.equal(turns[i - 1], 'turn', turns.join(' '));
  });

  it('ends early when the server stops', async () => {
    // Moves past the last pass, so that the new vacancy lies in a fresh window. The device slice-3
    // is still off from the test before.
    server.clock.now += HOUR;
    await addVacancies(server, [
      { title: 'Schreiner Küchen', published: server.clock.now - 60_000 },
    ]);
    const store = server.store as SqliteStore;
    const keep = store.keepRobotFinds.bind(store);
    let statements = 0;
    store.keepRobotFinds = async (...args) => {
      statements++;
      return keep(...args);
    };
    try {
      const report = await runRobot(store, server.clock.now, {
        sliceMs: 0,
        devicesPerStatement: 1,
        // Turns true as soon as the wrapper has counted one statement, so the stop comes between
        // two statements and the finds of the first are kept.
        stopped: () => statements >= 1,
      });
      assert.equal(report.finds, 1);
    } finally {
      delete (store as Partial<SqliteStore>).keepRobotFinds;
    }
    // The statement that ran served slice-1, which now has two finds; slice-2 keeps the one from
    // the earlier test.
    assert.deepEqual(['slice-1', 'slice-2'].map(findsOf), [2, 1]);
  });

  it('ends a group at a statement that got fewer devices than it asked for', async () => {
    server.clock.now += HOUR;
    await addVacancies(server, [
      { title: 'Schreiner Fenster', published: server.clock.now - 60_000 },
    ]);
    const store = server.store as SqliteStore;
    const keep = store.keepRobotFinds.bind(store);
    let statements = 0;
    store.keepRobotFinds = async (...args) => {
      statements++;
      return keep(...args);
    };
    try {
      const report = await runRobot(store, server.clock.now, { devicesPerStatement: 5 });
      // One find each for slice-1 and slice-2, both for "Fenster". The "Küchen" vacancy that
      // slice-2 did not get in the stopped pass is not looked up again, as it was published before
      // this window.
      assert.equal(report.finds, 2);
    } finally {
      delete (store as Partial<SqliteStore>).keepRobotFinds;
    }
    // Both devices in one statement, and no second one asking for none.
    assert.equal(statements, 1);
  });

  it('gives way once a slice of 5 ms is used up, not only after a longer one', async () => {
    server.clock.now += HOUR;
    await addVacancies(server, [
      { title: 'Schreiner Treppen', published: server.clock.now - 60_000 },
    ]);
    const store = server.store as SqliteStore;
    // Each statement takes 6 ms on this clock: just over one slice.
    let clock = 0;
    // Replaces the clock for the whole process, so it must be restored even if the pass throws. It
    // moves only when the wrapper adds 6, which makes the length of a slice independent of the
    // machine.
    const now = mock.method(performance, 'now', () => clock);
    const turns: string[] = [];
    const keep = store.keepRobotFinds.bind(store);
    store.keepRobotFinds = async (...args) => {
      turns.push('statement');
      clock += 6;
      return keep(...args);
    };
    let ticking = true;
    const tick = () => {
      turns.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    try {
      // No sliceMs is given here, so the default is what gets tested: 6 ms for one statement
      // already exceeds it.
      await runRobot(store, server.clock.now, { devicesPerStatement: 1 });
    } finally {
      ticking = false;
      now.mock.restore();
      delete (store as Partial<SqliteStore>).keepRobotFinds;
    }
    const statements = turns.flatMap((turn, i) => (turn === 'statement' ? [i] : []));
    // Makes sure the loop below has something to check; with fewer than two statements it would
    // pass without testing anything.
    assert.ok(statements.length >= 2, turns.join(' '));
    // The first statement is left out, because no time has been used up before it and it need not
    // wait for a turn.
    for (const i of statements.slice(1)) assert.equal(turns[i - 1], 'turn', turns.join(' '));
  });
});

describe('job-alert robot statements among many watchers', onlyOn('sqlite'), () => {
  let server: TestServer;
  const steady = ['watch-1', 'watch-2', 'watch-3', 'watch-4', 'watch-5'];
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Dachdecker Altbau', published: T0 - DAY }]);
    for (const uuid of steady) {
      await search(server, { q: 'Dachdecker', uuid });
      await server.store.setRobotActive(uuid, true);
    }
    // Gives the five steady devices a run time, so that their next window starts here and not a
    // week back.
    await runRobot(server.store, server.clock.now);
    // Switched on afresh, it alone of the word's watchers looks back a week in the next pass.
    await search(server, { q: 'Dachdecker', uuid: 'watch-9' });
    await server.store.setRobotActive('watch-9', true);
  });
  after(() => server.close());

  it('reads a bounded number of the words’ watchers per statement, and so reaches the one device of a rare window', async () => {
    const store = server.store as SqliteStore;
    const now = server.clock.now + HOUR;
    // Groups gather devices whose windows start at the same moment. Here that makes one group for
    // the five steady devices and one for the newcomer, which is picked out by its start.
    const { groups } = await store.beginRobotPass(now);
    const firstRun = groups.filter((group) => group.since === firstRunSince(now));
    assert.deepEqual(
      firstRun.map((group) => group.devices),
      [1],
    );
    // Candidates come as one list per group passed in, in this case a single list holding the one
    // vacancy.
    const [candidates] = await store.robotCandidates(firstRun);
    assert.equal(candidates!.length, 1);
    // Two watchers a statement: the five that ran before are read and passed over first.
    const statements: unknown[] = [];
    // Each round carries on after the last watcher read, not the last one served, so a round
    // without finds still moves forward. The rounds read watch-1 and 2, then 3 and 4, then 5 and
    // 9. That third round was full, so it reports more, and the fourth finds nobody left and
    // returns undefined, which ends the loop.
    for (let after: string | undefined = ''; after !== undefined;) {
      const done = keepRobotFinds(store.db, firstRun[0]!, candidates!, now, after, 250, 2);
      statements.push(done && { devices: done.devices, finds: done.finds, more: done.more });
      after = done?.more ? done.last : undefined;
    }
    assert.deepEqual(statements, [
      { devices: 0, finds: 0, more: true },
      { devices: 0, finds: 0, more: true },
      { devices: 1, finds: 1, more: true },
      undefined,
    ]);
    // Finds bear the time of their pass, so filtering by now leaves out those the steady devices
    // got in the setup.
    const finds = store.db.prepare('SELECT uuid FROM robot_finds WHERE found_at = ?').pluck();
    assert.deepEqual(finds.all(now), ['watch-9']);
  });
});
