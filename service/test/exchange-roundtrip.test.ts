import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/password';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { UserAccounts } from '../src/db/users';
import { DEMO_ACCOUNTS } from '../src/demo/seed';
import { exportCsv, exportKind } from '../src/exchange/export';
import { importText } from '../src/exchange/import';
import { IMPORT_KINDS } from '../src/exchange/kinds';
import type { ImportKind } from '../src/exchange/types';
import { DEMO_PASSWORD, freshDatabase, startService, tempDir, type TestDatabase, type TestService } from './helpers';

const TABLES = [
  'items',
  'customers',
  'branches',
  'customer_prices',
  'customer_inventory',
  'targets',
  'purchase_orders',
  'purchase_order_lines',
  'proforma_invoices',
  'proforma_invoice_lines',
  'payments',
  'shipments',
  'invoices',
  'forecasts',
  'forecast_lines',
  'claims',
  'claim_lines',
] as const;

async function snapshot(db: Db) {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
  return all;
}

async function exported(db: Db, name: string): Promise<string> {
  const kind = exportKind(name);
  if (!kind) throw new Error(`no export ${name}`);
  let text = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  await exportCsv(db, kind, sink);
  return text;
}

/** An export's rows grouped by the kind's key, in file order within each group. */
function byKey(kind: ImportKind, text: string): [string, string[][]][] {
  const records: string[][] = parse(text);
  const [header = [], ...rows] = records;
  const at = kind.key.map((k) => header.indexOf(k));
  const groups = new Map<string, string[][]>();
  for (const row of rows) {
    const key = at.map((i) => row[i]).join('\u0000');
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// The demo database, through a connection of the exchange's own, as the operator command has.
let service: TestService;
let db: Db;
const files = new Map<string, string>();

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  db = openDatabase(service.databaseUrl);
  for (const kind of IMPORT_KINDS) files.set(kind.name, await exported(db, kind.name));
});
afterAll(async () => {
  await db.destroy();
  await service.close();
});

describe('export, then import the same file', () => {
  it('changes nothing on the database it came from, for every kind', async () => {
    const before = await snapshot(db);
    for (const kind of IMPORT_KINDS) {
      const text = files.get(kind.name) ?? '';
      const rows = text.trimEnd().split('\n').length - 1;
      expect(rows, kind.name).toBeGreaterThan(0);
      const result = await importText(db, kind, text);
      expect(result.problems, kind.name).toEqual([]);
      expect(result.counts.added + result.counts.updated, kind.name).toBe(0);
      expect(result.counts.unchanged, kind.name).toBeGreaterThan(0);
      expect(result.rows, kind.name).toBe(rows);
    }
    expect(await snapshot(db)).toEqual(before);
  });

  it('reproduces every kind in a fresh database, approval states and purchase orders included', async () => {
    const dir = tempDir();
    let fresh: TestDatabase | undefined;
    let target: Db | undefined;
    try {
      fresh = await freshDatabase(dir, 'copy');
      target = openDatabase(fresh.url);
      await migrate(target);
      const accounts = new UserAccounts(target, new PasswordHasher({ logN: 10 }));
      for (const kind of IMPORT_KINDS) {
        // Users name customers, and documents name users: they come between the two.
        if (kind.name === 'customer-prices') {
          for (const account of DEMO_ACCOUNTS) await accounts.add({ ...account, password: DEMO_PASSWORD });
        }
        const result = await importText(target, kind, files.get(kind.name) ?? '');
        expect(result.problems, kind.name).toEqual([]);
        expect(result.counts.added, kind.name).toBeGreaterThan(0);
        expect(result.counts.updated + result.counts.unchanged, kind.name).toBe(0);
      }
      // The same records, each document with its lines in order; new records get their keys in the
      // order of their unique key, so documents may come in another order.
      for (const kind of IMPORT_KINDS) {
        expect(byKey(kind, await exported(target, kind.name)), kind.name).toEqual(
          byKey(kind, files.get(kind.name) ?? ''),
        );
      }
      const states = await target
        .selectFrom('forecasts')
        .select(['approved', 'confirmed'])
        .groupBy(['approved', 'confirmed'])
        .execute();
      expect(states).toHaveLength(3);
    } finally {
      await target?.destroy();
      await fresh?.drop();
    }
  });
});
