/*
 * Feeds WorkerBackoff a series of run times in milliseconds and checks the wait it returns after
 * each, through the doubling, the cap and the reset.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WorkerBackoff } from '../src/worker-backoff.ts';

describe('the wait before a worker is replaced', () => {
  const cases: [string, number[], number[]][] = [
    [
      'doubles for each worker in a row that failed soon after it started',
      [0, 50, 900, 10],
      [1000, 2000, 4000, 8000],
    ],
    [
      'stops growing at one minute',
      [0, 0, 0, 0, 0, 0, 0, 0],
      [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000],
    ],
    [
      'starts again at one second after a worker that ran for a minute',
      [0, 0, 0, 60_000, 0],
      [1000, 2000, 4000, 1000, 2000],
    ],
  ];
  for (const [name, ran, waits] of cases) {
    it(name, () => {
      // One instance takes the whole series, since each wait depends on the runs before it.
      const backoff = new WorkerBackoff();
      assert.deepEqual(
        ran.map((ms) => backoff.delayAfter(ms)),
        waits,
      );
    });
  }
});
