// One load thread of the throughput benchmark (plain JavaScript, so a worker thread runs it
// without a TypeScript loader): its connections each send one search after another until time is up.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, connections, durationMs, queries } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
const until = performance.now() + durationMs;

const get = (url) =>
  new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });

await Promise.all(
  Array.from({ length: connections }, async (_, c) => {
    for (let i = c; performance.now() < until; i++) {
      const started = performance.now();
      const status = await get(
        `${base}/search?portal=talvora&${queries[i % queries.length]}&offset=0&total=0&uuid=null`,
      );
      if (status !== 200) throw new Error(`search answered ${status}`);
      latencies.push(performance.now() - started);
    }
  }),
);
agent.destroy();
parentPort.postMessage(latencies);
