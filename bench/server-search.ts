/**
 * Search latency of the reference job server on the demo data, through the HTTP layer
 * (fastify.inject, no network), so later changes to the index or the queries can be compared.
 */
import { buildApp } from '../server/src/app.ts';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.ts';
import type { Db } from '../server/src/store/sqlite/db.ts';
import { benchMailer, percentile, runBench, withDemoDb } from './server-fixture.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 300);
/**
 * Each case makes WARM_UP + RUNS requests, 320 by default; the first 20 are sent and checked but
 * not timed.
 */
const WARM_UP = 20;

const cases: { name: string; q: string; plz?: number; r?: number }[] = [
  { name: 'common word', q: 'Koch' },
  { name: 'two words', q: 'Informatiker Zürich' },
  { name: 'rare prefix', q: 'Glasbl' },
  { name: 'radius 8000 / 15 km', q: 'Koch', plz: 8000, r: 15 },
  { name: 'blank keyword', q: '' },
];

async function bench(db: Db, rows: number, fillMs: number): Promise<void> {
  console.log(`demo data: ${rows} vacancies in ${fillMs.toFixed(0)} ms`);
  const app = await buildApp({ store: new SqliteStore(db), mailer: benchMailer });
  console.log(`${RUNS} runs per case after ${WARM_UP} warm-up runs; page 1, device unknown\n`);
  console.log('case                    hits   median ms   p95 ms   min ms');
  try {
    for (const c of cases) {
      // Encodes the raw keywords of the cases, so "Informatiker Zürich" goes out as
      // Informatiker+Z%C3%BCrich. A case without plz or r sends 0 for both.
      const query = new URLSearchParams({
        portal: 'talvora',
        q: c.q,
        offset: '0',
        plz: String(c.plz ?? 0),
        r: String(c.r ?? 0),
        total: '0',
        uuid: 'null',
      });
      const url = `/api/search?${query}`;
      let hits = 0;
      const times: number[] = [];
      // Each request is awaited before the next, so the times are those of single searches with no
      // others competing.
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const t = performance.now();
        const response = await app.inject({ method: 'GET', url });
        const elapsed = performance.now() - t;
        // Checked after the clock is read, so neither this nor the JSON parsing below counts as
        // latency. One failed answer ends the whole bench, as its time would mean nothing.
        if (response.statusCode !== 200) throw new Error(`${c.name}: ${response.statusCode}`);
        if (i === 0) hits = (response.json() as { total: number }).total;
        if (i >= WARM_UP) times.push(elapsed);
      }
      // The comparator is needed because a plain sort compares as text and puts 10.2 before 9.1;
      // times[0] below relies on this order for the minimum.
      times.sort((a, b) => a - b);
      console.log(
        `${c.name.padEnd(22)} ${String(hits).padStart(5)} ${percentile(times, 50).toFixed(3).padStart(11)} ` +
          `${percentile(times, 95).toFixed(3).padStart(8)} ${times[0]!.toFixed(3).padStart(8)}`,
      );
    }
  } finally {
    await app.close();
  }
}

runBench(() => withDemoDb('search', bench));
