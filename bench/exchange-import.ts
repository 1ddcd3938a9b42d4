// Times importing 100,000 customer prices from a CSV file into a fresh database: the first import
// (every row added), the same file again (every row unchanged), and the file with 1 % of the
// prices changed (updated in place). Beside it, as a baseline, the same rows written one INSERT per
// row in one transaction, the way a plain loader would.
//   npx tsx bench/exchange-import.ts            (SQLite in a temporary folder)
//   BENCH_ROWS=20000 npx tsx bench/exchange-import.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase, type Db } from '../service/src/db/database';
import { importFile } from '../service/src/exchange/import';
import { customerPrices, customers, items, type ImportKind } from '../service/src/exchange/kinds';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const ITEMS = 500;
const CUSTOMERS = Math.ceil(ROWS / ITEMS);

function write(file: string, lines: string[]): void {
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
}

async function timed(label: string, rows: number, run: () => Promise<string>): Promise<number> {
  const started = performance.now();
  const outcome = await run();
  const ms = performance.now() - started;
  console.log(`${label}: ${(ms / 1000).toFixed(2)} s, ${Math.round((rows * 1000) / ms)} rows/s  (${outcome})`);
  return ms;
}

async function load(db: Db, kind: ImportKind, file: string): Promise<string> {
  const r = await importFile(db, kind, file);
  if (r.problems.length > 0) throw new Error(JSON.stringify(r.problems.slice(0, 3)));
  return `${r.counts.added} added, ${r.counts.updated} updated, ${r.counts.unchanged} unchanged`;
}

async function fresh(dir: string, name: string): Promise<Db> {
  const db = openDatabase(path.join(dir, `${name}.db`));
  await migrate(db);
  await load(db, items as unknown as ImportKind, path.join(dir, 'items.csv'));
  await load(db, customers as unknown as ImportKind, path.join(dir, 'customers.csv'));
  return db;
}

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
  const price = (n: number, bump: number) => `${(n % 9000) + 10 + bump}.${String(n % 100).padStart(2, '0')}`;
  const row = (n: number, bump = 0) =>
    `C-${Math.floor(n / ITEMS)},IT-${n % ITEMS},Distributor Price,${price(n, bump)},2026-04-01,2027-03-31`;
  const header = 'customer_code,item_code,price_type,price,valid_from,valid_to';
  const pricesFile = path.join(dir, 'customer-prices.csv');
  const changedFile = path.join(dir, 'customer-prices-changed.csv');
  write(pricesFile, [header, ...Array.from({ length: ROWS }, (_, n) => row(n))]);
  write(changedFile, [header, ...Array.from({ length: ROWS }, (_, n) => row(n, n % 100 === 0 ? 1 : 0))]);
  console.log(
    `customer prices: ${ROWS} rows (${(fs.statSync(pricesFile).size / 1e6).toFixed(1)} MB), ${CUSTOMERS} customers x ${ITEMS} items, SQLite`,
  );

  const db = await fresh(dir, 'import');
  const kind = customerPrices as unknown as ImportKind;
  const first = await timed('import, every row new', ROWS, () => load(db, kind, pricesFile));
  await timed('same file again, every row unchanged', ROWS, () => load(db, kind, pricesFile));
  await timed('1 % of the prices changed', ROWS, () => load(db, kind, changedFile));
  await db.destroy();

  // Baseline: the rows already read and resolved, then one INSERT each in one transaction.
  const base = await fresh(dir, 'baseline');
  const itemIds = new Map((await base.selectFrom('items').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
  const customerIds = new Map(
    (await base.selectFrom('customers').select(['id', 'code']).execute()).map((r) => [r.code, r.id]),
  );
  const baseline = await timed('baseline, one INSERT per row', ROWS, async () => {
    await base.transaction().execute(async (trx) => {
      for (let n = 0; n < ROWS; n++) {
        await trx
          .insertInto('customer_prices')
          .values({
            customer_id: customerIds.get(`C-${Math.floor(n / ITEMS)}`) ?? 0,
            item_id: itemIds.get(`IT-${n % ITEMS}`) ?? 0,
            price_type: 'Distributor Price',
            price_paise: Math.round(Number(price(n, 0)) * 100),
            valid_from: '2026-04-01',
            valid_to: '2027-03-31',
          })
          .execute();
      }
    });
    return `${ROWS} inserted`;
  });
  await base.destroy();
  console.log(`import / baseline time: ${(first / baseline).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
