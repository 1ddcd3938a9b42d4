// Times the service's largest list endpoints on a fresh demo database, and a request whose
// credentials are served from the verified-credential cache against the first, full scrypt check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from '../service/src/app';

const PASSWORD = 'bench-password-1';

/**
 * Picks each figure by its place in a sorted copy. With 50 samples the median is index 25 and p95
 * index 47; the maximum asks for index 50 and is held to 49. An empty list gives 0 throughout.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
}

export async function benchServiceLists(rounds = 50): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  // The real scrypt cost (N = 2^17), so the first request shows what the cache saves.
  const { app } = await build({
    databaseUrl: path.join(dir, 'bench.db'),
    logLevel: 'warn',
    webDir: null,
    demo: { password: PASSWORD },
  });
  try {
    // Sends the request into the app in-process, with no socket, so network time is not in the
    // figure. Any status but 200 throws, which keeps a quick refusal from counting as a fast
    // answer.
    const post = async (endpoint: string, email: string, extra: object = {}) => {
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `/slimtest/v1/${endpoint}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email, password: PASSWORD, ...extra }),
      });
      if (res.statusCode !== 200) throw new Error(`${endpoint}: ${res.statusCode} ${res.body}`);
      return { ms: performance.now() - started, bytes: res.body.length };
    };

    // Has to stay the first request with this credential: an earlier one would fill the cache and
    // hide the scrypt cost.
    const first = await post('dashboard', 'admin@example.com');
    console.log(`first request (full scrypt check): ${first.ms.toFixed(1)} ms`);
    const cached: number[] = [];
    // Each request waits for the one before, so the samples hold no queueing time.
    for (let i = 0; i < rounds; i++) cached.push((await post('dashboard', 'admin@example.com')).ms);
    console.log(`dashboard with a cached credential: ${stats(cached)}`);

    // The admin's credential is already cached here, so these samples show the endpoints' own work
    // rather than scrypt.
    for (const endpoint of ['viewitem', 'customer/price', 'order/list', 'invoice/list']) {
      const samples: number[] = [];
      let bytes = 0;
      for (let i = 0; i < rounds; i++) {
        const r = await post(endpoint, 'admin@example.com');
        samples.push(r.ms);
        bytes = r.bytes;
      }
      console.log(`${endpoint} (${(bytes / 1024).toFixed(0)} KiB): ${stats(samples)}`);
    }
    const monthly: number[] = [];
    for (let i = 0; i < rounds; i++)
      monthly.push((await post('report/sales-report', 'admin@example.com', { filter: 'daily' })).ms);
    console.log(`report/sales-report daily: ${stats(monthly)}`);
  } finally {
    // The app closes before its folder goes, as the database file lives in there.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
