// Where the writer thread's time goes: the compiled service under node --cpu-prof on a fresh demo
// database (SQLite, credit limits lifted), 64 connections placing orders or payments, each with its
// own key; prints each thread's busy time by kind and its top functions.
//   npm run build -w service && CPUS=7,8 node bench/write-profile.mjs service order|payment
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
/**
 * An ES module has no require of its own; this one loads autocannon and, further down,
 * better-sqlite3.
 */
const require = createRequire(import.meta.url);
const autocannon = require('autocannon');
const SERVICE_DIR = path.resolve(process.argv[2] ?? 'service');
const what = process.argv[3] ?? 'order';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-write-profile-'));
const port = 20000 + Math.floor(Math.random() * 20000);
const PASSWORD = 'bench-password-1';
/**
 * A DATABASE_URL from the shell wins over the temporary file, but it must name a SQLite file,
 * because better-sqlite3 opens the same value below.
 */
const env = {
  ...process.env,
  DATABASE_URL: process.env.DATABASE_URL ?? path.join(dir, 'db.sqlite'),
  PORT: String(port),
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  DEMO_PASSWORD: PASSWORD,
  WEB_DIR: path.join(dir, 'none'),
};
/**
 * taskset pins the service to the given cores and then becomes the node process itself, so the
 * SIGTERM sent to this child later reaches the service directly.
 */
const child = spawn(
  'taskset',
  [
    '-c',
    process.env.CPUS ?? '2,3',
    process.execPath,
    '--cpu-prof',
    `--cpu-prof-dir=${dir}`,
    path.join(SERVICE_DIR, 'dist', 'main.js'),
    '--demo',
  ],
  { cwd: SERVICE_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
let out = '';
child.stdout.on('data', (d) => (out += d));
while (!/listening/.test(out)) await new Promise((r) => setTimeout(r, 50));
// Runs once the service is listening, when the customers table is there to update, and closes its
// connection before any load starts. With the limits null, a long run of orders is not held back
// by credit.
{
  const Sqlite = require('better-sqlite3');
  const d = new Sqlite(env.DATABASE_URL);
  d.prepare('update customers set credit_limit_paise = null').run();
  d.close();
}
const base = `http://127.0.0.1:${port}/slimtest/v1`;
const creds = { email: 'distributor@example.com', password: PASSWORD };
const post = async (p, b) =>
  (
    await fetch(`${base}/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b),
    })
  ).json();
const units = new Set((await post('businessunit', creds)).business_unit);
const catalogue = (await post('order/add', creds)).items;
/**
 * Units without items are dropped, since n % 0 is NaN and would pick no entry for an order line.
 */
const byUnit = [...units]
  .map((u) => ({ unit: u, entries: catalogue.filter((e) => e.business_unit === u) }))
  .filter((u) => u.entries.length);
const blank = {
  order_no: '',
  item_code: '',
  description: '',
  hsn_code: '',
  shipping_id: '',
  tax_id: '',
  min_shipping_unit: 0,
  price: 0,
  name: '',
  tax_rate: 0,
  quantity: 0,
  itemprice: 0,
  taxamount: 0,
};
let bodies = [];
if (what === 'order') {
  // Sixteen orders taking the units in turn, with items n and n + 7, both wrapped round the unit's
  // list. For n = 4 the quantity is '2'; an item at 100 with 18 % tax then gives itemprice 200 and
  // taxamount 36. The total sent includes the tax.
  bodies = Array.from({ length: 16 }, (_x, n) => {
    const { unit, entries } = byUnit[n % byUnit.length];
    let total = 0,
      totaltax = 0;
    const lines = [entries[n % entries.length], entries[(n + 7) % entries.length]].map((e) => {
      const quantity = String(1 + (n % 3));
      const itemprice = e.price * Number(quantity);
      const taxamount = (itemprice * e.tax_rate) / 100;
      total += itemprice;
      totaltax += taxamount;
      return { ...e, quantity, itemprice, taxamount };
    });
    return JSON.stringify({
      ...creds,
      business_unit_id: String(unit),
      orderitem: [blank, ...lines],
      total: total + totaltax,
      totaltax,
      otherdata: {},
    });
  });
} else {
  for (const { pi_reference } of (await post('sales/list', creds)).po_list) {
    const d = await post('pidetail/list', { ...creds, pi_reference });
    // With at least 1000 still to pay, it takes 100,000 payments of 0.01 to fill an invoice, so a
    // run does not use one up.
    if (Number(d.to_be_pay) < 1000) continue;
    bodies.push(
      JSON.stringify({
        ...creds,
        invoice_reference: d.pi_reference,
        order_reference: d.po_reference,
        customer_id: d.person_id,
        person_id: d.customer_id,
        reference: 'REF',
        amount: '0.01',
        payment_type_id: 1,
      }),
    );
  }
}
await post('dashboard', creds);
let i = 0,
  k = 0;
const r = await autocannon({
  url: `${base}/insert/${what}`,
  connections: 64,
  duration: Number(process.env.SECONDS ?? 6),
  method: 'POST',
  requests: [
    {
      // Called for each request: i walks round the bodies and k numbers the keys. The reference
      // reads k before the header raises it, so both carry the same number, such as R-900-5 with
      // k-900-5. Order bodies hold no "REF" and pass through unchanged.
      setupRequest: (req) => {
        const b = bodies[i++ % bodies.length].replace('"REF"', `"R-${process.pid}-${k}"`);
        return {
          ...req,
          body: b,
          headers: { 'content-type': 'application/json', 'idempotency-key': `k-${process.pid}-${k++}` },
        };
      },
    },
  ],
});
console.log(`${what}: ${r.requests.average} req/s, non2xx ${r.non2xx}, errors ${r.errors}, p99 ${r.latency.p99} ms`);
child.kill('SIGTERM');
// The profiles are written as the process exits, one file for each thread, so they are read only
// after this.
await new Promise((r2) => child.on('exit', r2));
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
  const p = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let total = 0;
  // Charges each sample's time in microseconds to the function on top of the stack. Nodes for one
  // function reached by different callers share a key, so their times add up.
  p.samples.forEach((s, j) => {
    const n = byId.get(s);
    const d = p.timeDeltas[j] ?? 0;
    total += d;
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${path.basename(cf.url)}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + d);
  });
  // The idle node has no url and line -1, which gives exactly this key; changing the key format
  // above would make idle time count as busy.
  const idle = self.get('(idle) :-1') ?? 0;
  const cat = new Map();
  for (const [key, d] of self) {
    // The first match wins, so the order matters: 'run database.js:40' counts as better-sqlite3,
    // and only a run from no known file reaches the native group. '(garbage collector) :-1' is cut
    // at its first space to '(garbage'.
    const c = /kysely/.test(key)
      ? 'kysely'
      : /\(idle\)/.test(key)
        ? 'idle'
        : /\(program\)|\(garbage/.test(key)
          ? key.split(' ')[0]
          : /better-sqlite3|database\.js|statement/.test(key)
            ? 'better-sqlite3'
            : /pg\/|pg-|pg-protocol|connection\.js|client\.js/.test(key)
              ? 'pg'
              : /^(run|all|get|prepare|exec) |native/.test(key)
                ? 'native ' + key.split(' ')[0]
                : 'other';
    cat.set(c, (cat.get(c) ?? 0) + d);
  }
  console.log(`\n${f}: ${(total / 1e6).toFixed(2)} s sampled, busy ${((total - idle) / 1e6).toFixed(2)} s`);
  console.log(
    [...cat]
      .sort((a, b) => b[1] - a[1])
      .map(([c, d]) => `  ${c} ${(d / 1e6).toFixed(2)} s`)
      .join('\n'),
  );
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([c, d]) => `    ${(d / 1e3).toFixed(0)} ms ${c}`)
      .join('\n'),
  );
}
