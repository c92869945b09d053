/**
 * Search latency of the reference job server on the demo data, through the HTTP layer
 * (fastify.inject, no network), so later changes to the index or the queries can be compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openDb } from '../server/src/db.ts';
import { fillDemoData } from '../server/src/demo-data.ts';
import type { Mailer } from '../server/src/mail-out.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 300);
const WARM_UP = 20;

const cases: { name: string; q: string; plz?: number; r?: number }[] = [
  { name: 'common word', q: 'Koch' },
  { name: 'two words', q: 'Informatiker Zürich' },
  { name: 'rare prefix', q: 'Glasbl' },
  { name: 'radius 8000 / 15 km', q: 'Koch', plz: 8000, r: 15 },
  { name: 'blank keyword', q: '' },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  const db = openDb(path.join(dir, 'bench.sqlite'));
  const started = performance.now();
  const rows = fillDemoData(db, Date.now());
  console.log(`demo data: ${rows} vacancies in ${(performance.now() - started).toFixed(0)} ms`);
  const mailer: Mailer = { send: async () => ({ messageId: 'bench' }), close() {} };
  const app = await buildApp({ db, mailer });
  console.log(`${RUNS} runs per case after ${WARM_UP} warm-up runs; page 1, device unknown\n`);
  console.log('case                    hits   median ms   p95 ms   min ms');
  try {
    for (const c of cases) {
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
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const t = performance.now();
        const response = await app.inject({ method: 'GET', url });
        const elapsed = performance.now() - t;
        if (response.statusCode !== 200) throw new Error(`${c.name}: ${response.statusCode}`);
        if (i === 0) hits = (response.json() as { total: number }).total;
        if (i >= WARM_UP) times.push(elapsed);
      }
      times.sort((a, b) => a - b);
      console.log(
        `${c.name.padEnd(22)} ${String(hits).padStart(5)} ${percentile(times, 50).toFixed(3).padStart(11)} ` +
          `${percentile(times, 95).toFixed(3).padStart(8)} ${times[0]!.toFixed(3).padStart(8)}`,
      );
    }
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
