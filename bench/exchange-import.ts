// Times `import customer-prices` on a large file (1,000,000 rows by default) into a fresh database:
// every row new, the same file again (nothing to write), 1 % of the prices changed, and every price
// changed. Each import runs in a process of its own, as the operator command does, and reports its
// time, how long it held the write lock and its peak memory (resident set and JavaScript heap).
// Beside it, as the baseline, a plain insert of the same rows: the file parsed with the same CSV
// parser, codes mapped to keys from memory, rows inserted in batches in one transaction, nothing
// checked.
//   npx tsx bench/exchange-import.ts                                    (SQLite in a temporary folder)
//   BENCH_ROWS=100000 npx tsx bench/exchange-import.ts
//   bash scripts/with-postgres.sh npx tsx bench/exchange-import.ts     (SQLite, then PostgreSQL)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse';
import pg from 'pg';
import { migrate, openDatabase, type Db } from '../service/src/db/database';
import { importFile } from '../service/src/exchange/import';
import { customers, items } from '../service/src/exchange/kinds';

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const ITEMS = 500;
/**
 * Rounded up so that the last, partly filled customer exists too: 1,000,000 rows need 2,000
 * customers, 1,200 rows need 3.
 */
const CUSTOMERS = Math.ceil(ROWS / ITEMS);
const HERE = fileURLToPath(import.meta.url);
const SERVER = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '') ? process.env.TEST_DATABASE_URL : null;

/**
 * What a child process prints as JSON and the parent turns into a table row. The baseline has no
 * phases, and JSON leaves the undefined field out.
 */
interface Step {
  ms: number;
  /** Reading, cell checks and staging; the checks across rows; the write. */
  phases?: [number, number, number];
  lockMs: number;
  rssMb: number;
  heapMb: number;
  outcome: string;
}

/** In the child: one import (or the baseline), measured from the inside. */
async function child(mode: string, url: string, file: string): Promise<void> {
  let heap = 0;
  // Keeps the highest heap seen, looking every 50 ms when the event loop is free. The timer would
  // keep the process alive, so it is cleared once the work is done.
  const sample = setInterval(() => (heap = Math.max(heap, process.memoryUsage().heapUsed)), 50);
  const db = openDatabase(url);
  const started = performance.now();
  let outcome: string;
  let lockMs = 0;
  let phases: Step['phases'];
  if (mode === 'baseline') {
    outcome = await plainInsert(db, file);
    // The baseline counts its whole run as lock time, key lookups included: its transaction stays
    // open while the file is still being parsed.
    lockMs = performance.now() - started;
  } else {
    const kind = (await import('../service/src/exchange/kinds')).importKind(mode);
    if (!kind) throw new Error(`no kind ${mode}`);
    const at: Record<string, number> = {};
    // Only the first report of each phase is kept, which marks when that phase began.
    const r = await importFile(db, kind, file, { onProgress: (p) => void (at[p.phase] ??= performance.now()) });
    if (r.problemCount > 0) throw new Error(JSON.stringify(r.problems.slice(0, 3)));
    const done = performance.now();
    // A phase that was not reported counts as starting at the end and so lasts 0. With checking at
    // 4 s, writing at 6 s and the end at 9 s the phases are 4, 2 and 3 s; without writing and with
    // the end at 6 s they are 4, 2 and 0.
    const checking = at.checking ?? done;
    phases = [checking - started, (at.writing ?? done) - checking, done - (at.writing ?? done)];
    outcome = `${r.counts.added} added, ${r.counts.updated} updated, ${r.counts.unchanged} unchanged`;
    lockMs = r.lockMs;
  }
  const ms = performance.now() - started;
  await db.destroy();
  clearInterval(sample);
  heap = Math.max(heap, process.memoryUsage().heapUsed);
  const step: Step = {
    ms,
    phases,
    lockMs,
    // maxRSS is in kilobytes.
    rssMb: process.resourceUsage().maxRSS / 1024,
    heapMb: heap / 1024 / 1024,
    outcome,
  };
  // The parent reads the last line of stdout, so nothing may be printed after this.
  process.stdout.write(`${JSON.stringify(step)}\n`);
}

/** What a loader without checks does: parse, map codes to keys, insert in batches, one transaction. */
async function plainInsert(db: Db, file: string): Promise<string> {
  // Both code-to-key maps are loaded whole before the file is read, so no row needs a query of its
  // own.
  const itemIds = new Map((await db.selectFrom('items').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
  const customerIds = new Map(
    (await db.selectFrom('customers').select(['id', 'code']).execute()).map((r) => [r.code, r.id]),
  );
  let count = 0;
  // One transaction around the whole file: an error in any batch rolls back those before it.
  await db.transaction().execute(async (trx) => {
    let batch: {
      customer_id: number;
      item_id: number;
      price_type: string;
      price_paise: number;
      valid_from: string;
      valid_to: string;
    }[] = [];
    const parser = fs.createReadStream(file).pipe(parse({ from_line: 2 }));
    for await (const cells of parser as AsyncIterable<string[]>) {
      const [customer = '', item = '', type = '', price = '', from = '', to = ''] = cells;
      batch.push({
        customer_id: customerIds.get(customer) ?? 0,
        item_id: itemIds.get(item) ?? 0,
        price_type: type,
        price_paise: Math.round(Number(price) * 100),
        valid_from: from,
        valid_to: to,
      });
      // A full batch is 500 rows of 6 columns, 3,000 values in one statement. Prices were rounded
      // to whole paise on the way in, because 19.99 * 100 falls just short of 1999 in floating
      // point.
      if (batch.length === 500) {
        await trx.insertInto('customer_prices').values(batch).execute();
        count += batch.length;
        batch = [];
      }
    }
    // Writes the last, shorter batch. When the row count is a multiple of 500 nothing is left, and
    // an insert without rows is skipped.
    if (batch.length > 0) await trx.insertInto('customer_prices').values(batch).execute();
    count += batch.length;
  });
  return `${count} inserted`;
}

/**
 * Starts this same file with --child and waits for it. Peak resident memory is a mark for the
 * whole life of a process and cannot be reset, so each step needs a new one.
 */
function run(mode: string, url: string, file: string): Step {
  const out = spawnSync(process.execPath, ['--import', 'tsx', HERE, '--child', mode, url, file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, LOG_LEVEL: 'warn' },
  });
  // The status is null when a signal ended the child, so that counts as a failure as well.
  if (out.status !== 0) throw new Error(`${mode} failed:\n${out.stderr}`);
  return JSON.parse(out.stdout.trim().split('\n').pop() ?? '{}') as Step;
}

/**
 * Joins 10,000 lines per write, so a generator of a million rows is never held in memory as a
 * whole.
 */
function write(file: string, lines: Iterable<string>): void {
  const fd = fs.openSync(file, 'w');
  let chunk: string[] = [];
  for (const line of lines) {
    chunk.push(line);
    if (chunk.length === 10_000) {
      fs.writeSync(fd, `${chunk.join('\n')}\n`);
      chunk = [];
    }
  }
  if (chunk.length > 0) fs.writeSync(fd, `${chunk.join('\n')}\n`);
  fs.closeSync(fd);
}

/**
 * Row n is customer n / 500 and item n % 500, so no pair comes twice. Row 9123 is C-18, IT-123, at
 * 123 + 10 = 133 rupees and 23 paise: 133.23. The change function adds whole rupees to that;
 * everything else is the same in all three files.
 */
function* prices(change: (n: number) => number): Generator<string> {
  yield 'customer_code,item_code,price_type,price,valid_from,valid_to';
  for (let n = 0; n < ROWS; n++) {
    const rupees = (n % 9000) + 10 + change(n);
    yield `C-${Math.floor(n / ITEMS)},IT-${n % ITEMS},Distributor Price,${rupees}.${String(n % 100).padStart(2, '0')},2026-04-01,2027-03-31`;
  }
}

/**
 * Where a database is made: url gives the address of a fresh one for each label, and drop removes
 * what was made.
 */
interface Target {
  name: string;
  url(label: string): Promise<string>;
  drop(): Promise<void>;
}

async function onServer(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER ?? undefined });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

function sqliteTarget(dir: string): Target {
  // The files lie in the run's temporary folder, which main removes as a whole, so drop has
  // nothing to do.
  return { name: 'SQLite', url: async (label) => path.join(dir, `${label}.db`), drop: async () => {} };
}

function postgresTarget(): Target {
  const made: string[] = [];
  return {
    name: 'PostgreSQL',
    async url(label) {
      // The label goes unquoted into the SQL, so it has to be a plain lower-case word such as
      // import or baseline.
      const name = `corvane_bench_${label}_${randomBytes(4).toString('hex')}`;
      await onServer(`CREATE DATABASE ${name}`);
      // Noted only after CREATE DATABASE succeeded, so drop goes through the databases this run
      // made and no others.
      made.push(name);
      const url = new URL(SERVER as string);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async drop() {
      for (const name of made) await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Brings an empty database to the state a price import needs: the schema, then the items and
 * customers whose codes the price rows name. A problem in either file stops the run, as later
 * timings would mean nothing.
 */
async function prepared(url: string, dir: string): Promise<void> {
  const db = openDatabase(url);
  await migrate(db);
  for (const [kind, file] of [
    [items, 'items.csv'],
    [customers, 'customers.csv'],
  ] as const) {
    const r = await importFile(db, kind, path.join(dir, file));
    if (r.problemCount > 0) throw new Error(JSON.stringify(r.problems.slice(0, 3)));
  }
  await db.destroy();
}

/**
 * Rows per second uses the full ROWS even when few rows were written: 1,000,000 rows in 40 s show
 * as 25,000. The phases cell stays empty for the baseline.
 */
function line(label: string, s: Step): string {
  const seconds = s.ms / 1000;
  const phases = s.phases ? s.phases.map((ms) => (ms / 1000).toFixed(1)).join(' + ') : '';
  return `| ${label} | ${seconds.toFixed(1)} s | ${phases} | ${Math.round(ROWS / seconds).toLocaleString('en')} | ${(s.lockMs / 1000).toFixed(2)} s | ${Math.round(s.rssMb)} MB | ${Math.round(s.heapMb)} MB | ${s.outcome} |`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-import-'));
  try {
    write(path.join(dir, 'items.csv'), [
      'item_code,name,description,category,hsn_code,business_unit,price,cost,gst_rate,shipping_method',
      ...Array.from(
        { length: ITEMS },
        (_, i) => `IT-${i},Item ${i},Item ${i},Cat,8419,HX,${100 + i}.50,60.00,18,Courier`,
      ),
    ]);
    write(path.join(dir, 'customers.csv'), [
      'customer_code,name,email,phone,city',
      ...Array.from({ length: CUSTOMERS }, (_, c) => `C-${c},Customer ${c},c${c}@example.in,+91 1,Pune`),
    ]);
    const files = {
      fresh: path.join(dir, 'prices.csv'),
      some: path.join(dir, 'prices-1pc.csv'),
      all: path.join(dir, 'prices-all.csv'),
    };
    write(
      files.fresh,
      prices(() => 0),
    );
    write(
      files.some,
      prices((n) => (n % 100 === 0 ? 1 : 0)),
    );
    write(
      files.all,
      prices(() => 1),
    );
    console.log(
      `customer prices: ${ROWS} rows (${(fs.statSync(files.fresh).size / 1e6).toFixed(1)} MB), ${CUSTOMERS} customers x ${ITEMS} items; Node ${process.version}`,
    );
    const targets = [sqliteTarget(dir), ...(SERVER ? [postgresTarget()] : [])];
    for (const target of targets) {
      try {
        const url = await target.url('import');
        await prepared(url, dir);
        // The order matters: each import runs against the prices the one before it left, so moving
        // a step changes what it measures.
        const steps: [string, Step][] = [
          ['import, every row new', run('customer-prices', url, files.fresh)],
          ['same file again, nothing changed', run('customer-prices', url, files.fresh)],
          ['1 % of the prices changed', run('customer-prices', url, files.some)],
          ['every price changed again', run('customer-prices', url, files.all)],
        ];
        // The baseline gets a second database, so that it too inserts into a table without prices.
        const baseUrl = await target.url('baseline');
        await prepared(baseUrl, dir);
        const baseline = run('baseline', baseUrl, files.fresh);
        console.log(`\n${target.name}\n`);
        console.log(
          '| step | time | read + check + write | rows/s | write lock held | peak RSS | peak heap | outcome |',
        );
        console.log('|---|---|---|---|---|---|---|---|');
        for (const [label, step] of steps) console.log(line(label, step));
        console.log(line('baseline: plain insert, nothing checked', baseline));
        const first = steps[0]?.[1];
        if (first) console.log(`\nimport / plain insert, time: ${(first.ms / baseline.ms).toFixed(2)}`);
      } finally {
        await target.drop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs as the child only when the flag and all three arguments are there; otherwise it runs the
 * whole benchmark.
 */
const [flag, mode, url, file] = process.argv.slice(2);
if (flag === '--child' && mode && url && file) await child(mode, url, file);
else await main();
