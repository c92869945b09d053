/**
 * What the benchmarks that time robot passes share: writing the bench devices into either store
 * (bench/robot-devices.ts), and timing a queued pass on PostgreSQL by the queue's own clock.
 */
import type pg from 'pg';
import type PgBoss from 'pg-boss';
import { RANGE_QUEUE, PASS_QUEUE } from '../server/src/robot-queue.ts';
import type { Db } from '../server/src/store/sqlite/db.ts';
import { benchDevices } from './robot-devices.ts';

/** Devices `from` up to `to`, active, each having run at `ranAt`. */
export function addSqliteDevices(db: Db, from: number, to: number, ranAt: number): void {
  const user = db.prepare(
    'INSERT INTO users (uuid, upload_address, robot_active, robot_last_run, created) VALUES (?, ?, 1, ?, ?)',
  );
  const keyword = db.prepare(
    `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run, seq)
     VALUES (@uuid, @keyword_key, @keyword, @portal, @plz, @radius, @now, @seq)`,
  );
  db.transaction(() => {
    for (const [uuid, keywords] of benchDevices(to, from)) {
      user.run(uuid, `u-${uuid}@upload.orvella.test`, ranAt, ranAt);
      keywords.forEach((k, seq) => keyword.run({ ...k, uuid, now: ranAt, seq: seq + 1 }));
    }
  })();
}

/** The same on PostgreSQL, in batches of arrays, as a bulk load would. */
export async function addPgDevices(
  client: pg.Client,
  from: number,
  to: number,
  ranAt: number,
): Promise<void> {
  let users: string[] = [];
  let rows = {
    uuid: [] as string[],
    keyword_key: [] as string[],
    keyword: [] as string[],
    portal: [] as string[],
    plz: [] as number[],
    radius: [] as number[],
  };
  const flush = async () => {
    await client.query(
      `INSERT INTO users (uuid, upload_address, robot_active, robot_last_run, created)
       SELECT u, 'u-' || u || '@upload.orvella.test', TRUE, $2, $2 FROM unnest($1::text[]) AS u`,
      [users, ranAt],
    );
    await client.query(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run)
       SELECT *, $7::bigint FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::float8[])`,
      [rows.uuid, rows.keyword_key, rows.keyword, rows.portal, rows.plz, rows.radius, ranAt],
    );
    users = [];
    rows = { uuid: [], keyword_key: [], keyword: [], portal: [], plz: [], radius: [] };
  };
  for (const [uuid, keywords] of benchDevices(to, from)) {
    users.push(uuid);
    for (const k of keywords) {
      rows.uuid.push(uuid);
      rows.keyword_key.push(k.keyword_key);
      rows.keyword.push(k.keyword);
      rows.portal.push(k.portal);
      rows.plz.push(k.plz);
      rows.radius.push(k.radius);
    }
    if (users.length >= 20_000) await flush();
  }
  if (users.length > 0) await flush();
}

export interface QueuedPass {
  seconds: number;
  finds: number;
  /** Range jobs that failed: a pass with any is not a fair figure. */
  failed: number;
  /** How long the pass job itself took: the part no other process shares. */
  serialSeconds: number;
  /** The range jobs' own times added up: over `seconds`, how many ran at once on average. */
  jobSeconds: number;
}

/**
 * Queues a pass at `now` and waits for it: timed by the queue's own clock, from the pass job's
 * start to the last range job's end.
 */
export async function queuedPass(
  client: pg.Client,
  boss: PgBoss,
  now: number,
): Promise<QueuedPass> {
  const id = (await boss.send(PASS_QUEUE, { now }))!;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { rows } = await client.query<{
      state: string;
      started_on: Date;
      completed_on: Date;
      open: string;
      failed: string;
      last: Date | null;
      job_seconds: string;
    }>(
      `SELECT p.state, p.started_on, p.completed_on,
         (SELECT count(*) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3
            AND g.state IN ('created', 'retry', 'active')) AS open,
         (SELECT count(*) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3
            AND g.state = 'failed') AS failed,
         (SELECT max(completed_on) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3) AS last,
         (SELECT coalesce(sum(extract(epoch FROM completed_on - started_on)), 0) FROM pgboss.job g
            WHERE g.name = $2 AND (g.data->>'now')::bigint = $3) AS job_seconds
       FROM pgboss.job p WHERE p.id = $1`,
      [id, RANGE_QUEUE, now],
    );
    const row = rows[0];
    if (row?.state === 'failed') throw new Error('the pass job failed');
    if (row?.state === 'completed' && Number(row.open) === 0) {
      const finds = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM robot_finds WHERE found_at = $1',
        [now],
      );
      const ended = row.last ?? row.completed_on;
      return {
        seconds: (ended.getTime() - row.started_on.getTime()) / 1000,
        finds: Number(finds.rows[0]!.n),
        failed: Number(row.failed),
        serialSeconds: (row.completed_on.getTime() - row.started_on.getTime()) / 1000,
        jobSeconds: Number(row.job_seconds),
      };
    }
  }
}
