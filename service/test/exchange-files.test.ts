/*
 * Feeds the importer files of the kinds that ERP exports and spreadsheets produce: other
 * encodings, empty rows, damaged codes, absent columns. Each entry in a table gives a file and
 * either the counts or the problems it must lead to, and one shared test runs them all and then
 * looks into the database where the entry asks for it. The sample items and customers are imported
 * first, and the cases run in order on the same database, so some rely on rows left by the samples
 * or by an earlier case. A last test covers the cap on problems kept in memory and the full
 * report.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import type { Encoding } from '../src/exchange/csv';
import { importFile, importText, type ImportResult } from '../src/exchange/import';
import { importKind } from '../src/exchange/kinds';
import type { Counts, ImportKind } from '../src/exchange/types';
import { startService, type TestService } from './helpers';

/**
 * Resolved from this file's own place, so the tests can be started from any directory.
 */
const SAMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'samples');
/**
 * The columns that item() fills, in the same order. The optional on_hand is left out here, as
 * active and the branch columns are from the customer header; cases add them where they matter.
 */
const ITEM_HEAD = 'item_code,name,description,category,hsn_code,business_unit,price,cost,gst_rate,shipping_method';
const CUSTOMER_HEAD = 'customer_code,name,email,phone,city';

function kind(name: string): ImportKind {
  const k = importKind(name);
  if (!k) throw new Error(`no kind ${name}`);
  return k;
}

let service: TestService;
let db: Db;

beforeAll(async () => {
  service = await startService();
  db = openDatabase(service.databaseUrl);
  for (const name of ['items', 'customers']) {
    const r = await importFile(db, kind(name), path.join(SAMPLES, `${name}.csv`));
    expect(r.problems).toEqual([]);
  }
});
afterAll(async () => {
  // This connection was opened here beside the service's own, so closing the service would not
  // close it.
  await db.destroy();
  await service.close();
});

/**
 * One byte for each character: é becomes the single byte E9, which is not valid UTF-8 when a comma
 * or a line end follows.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
/**
 * The name is also used in the description, so a bad character in it gives two problems on the
 * same line. Nothing is quoted, so a name must not contain a comma.
 */
const item = (code: string, name: string, hsn = '84195010') =>
  `${code},${name},${name} for tests,Heat Exchangers,${hsn},HX,100.00,60.00,18,Courier`;

async function itemNamed(code: string): Promise<string | undefined> {
  const row = await db.selectFrom('items').select('name').where('code', '=', code).executeTakeFirst();
  return row?.name;
}

/**
 * A case with problems expects that nothing is written; one without expects a clean import with at
 * least the counts given. An encoding left out means the importer's default.
 */
interface Case {
  what: string;
  kind: string;
  file: Buffer | string;
  encoding?: Encoding;
  /**
   * Only the counts named here are compared; the number of rows is a separate field of the result.
   */
  counts?: Partial<Counts> & { rows?: number };
  problems?: { line: number; column: string; message: RegExp }[];
  then?: () => Promise<void>;
}

// Files the way ERP exports and spreadsheets make them, each with what the import must do.
const CASES: Case[] = [
  {
    what: 'UTF-8 with a byte-order mark and CRLF line ends',
    kind: 'items',
    file: `\ufeff${ITEM_HEAD}\r\n${item('T-101', 'Café Price')}\r\n${item('T-102', 'Śrī Flow ₹')}\r\n`,
    counts: { added: 2, rows: 2 },
    // Had the byte-order mark stayed in the text, it would have become part of the first column's
    // name and item_code would not be found.
    then: async () => {
      expect(await itemNamed('T-101')).toBe('Café Price');
      expect(await itemNamed('T-102')).toBe('Śrī Flow ₹');
    },
  },
  {
    what: 'Windows-1252 read as UTF-8: refused at its first line that is not UTF-8',
    kind: 'items',
    file: Buffer.concat([
      latin1(`${ITEM_HEAD}\n${item('T-111', 'Plain')}\n`),
      latin1(`${item('T-112', 'Caf\u00e9')}\n`),
    ]),
    problems: [{ line: 3, column: '', message: /is not UTF-8 text.*--encoding windows-1252/ }],
    // The line before the bad one was fine, yet it must not be stored either: a file goes in whole
    // or not at all.
    then: async () => expect(await itemNamed('T-111')).toBeUndefined(),
  },
  {
    what: 'Windows-1252 with --encoding windows-1252, the euro sign included',
    kind: 'items',
    file: Buffer.concat([
      latin1(`${ITEM_HEAD}\r\nT-121,Caf\u00e9 `),
      Buffer.from([0x80]),
      latin1(',Euro,Heat Exchangers,84195010,HX,100.00,60.00,18,Courier\r\n'),
    ]),
    encoding: 'windows-1252',
    counts: { added: 1 },
    // Byte 80 is the euro sign in Windows-1252 but a control character in Latin-1, so this tells
    // the two encodings apart.
    then: async () => expect(await itemNamed('T-121')).toBe('Café €'),
  },
  {
    what: 'a byte Windows-1252 does not define, with --encoding windows-1252',
    kind: 'items',
    file: Buffer.concat([
      latin1(`${ITEM_HEAD}\n${item('T-125', 'Fine')}\nT-126,Bad`),
      Buffer.from([0x81]),
      latin1(',x\n'),
    ]),
    encoding: 'windows-1252',
    problems: [{ line: 3, column: '', message: /byte that windows-1252 does not define/ }],
  },
  {
    what: 'a Latin-1 byte far into a long file, past the first chunks read',
    kind: 'items',
    file: Buffer.concat([
      latin1(`${ITEM_HEAD}\n${Array.from({ length: 3000 }, (_, i) => item(`L-${i}`, 'Long')).join('\n')}\n`),
      latin1(`${item('L-3000', 'Caf\u00e9')}\n${item('L-3001', 'After')}\n`),
    ]),
    problems: [{ line: 3002, column: '', message: /is not UTF-8 text/ }],
  },
  {
    what: 'UTF-16, as a spreadsheet saves "Unicode text"',
    kind: 'items',
    file: Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`${ITEM_HEAD}\n${item('T-191', 'Wide')}\n`, 'utf16le'),
    ]),
    problems: [{ line: 1, column: '', message: /is UTF-16 text; save the file as CSV UTF-8/ }],
  },
  {
    what: 'Latin-1 with --encoding latin1',
    kind: 'items',
    file: latin1(`${ITEM_HEAD}\n${item('T-131', 'Gr\u00fcn D\u00e9cor')}\n`),
    encoding: 'latin1',
    counts: { added: 1 },
    then: async () => expect(await itemNamed('T-131')).toBe('Grün Décor'),
  },
  {
    what: 'a code that a spreadsheet turned into E notation',
    kind: 'items',
    file: `${ITEM_HEAD}\n${item('T-141', 'Good')}\n${item('T-142', 'Bad', '8.42E+07')}\n${item('1E5', 'Bad code')}\n`,
    problems: [
      { line: 3, column: 'hsn_code', message: /E notation.*"8\.42E\+07"/ },
      { line: 4, column: 'item_code', message: /E notation/ },
    ],
  },
  {
    what: "a spreadsheet's rows of empty cells, in the middle and at the end",
    kind: 'items',
    file: `${ITEM_HEAD}\n${item('T-151', 'One')}\n,,,,,,,,,\n${item('T-152', 'Two')}\n,,,,,,,,,\n" ",,,,,,,,,\n,,,,,,,,,\n`,
    counts: { added: 2, rows: 2 },
  },
  {
    what: 'a control character in a cell',
    kind: 'items',
    file: `${ITEM_HEAD}\n${item('T-161', 'Bell\u0007 ring')}\n${item('T-162', 'Escape \u001b[31mred')}\n`,
    problems: [
      { line: 2, column: 'name', message: /control character: "Bell\\u0007 ring"/ },
      { line: 2, column: 'description', message: /control character/ },
      { line: 3, column: 'name', message: /control character: "Escape \\u001b\[31mred"/ },
      { line: 3, column: 'description', message: /control character/ },
    ],
  },
  {
    what: 'a cell an export kept from running as a formula reads back as it was',
    kind: 'items',
    file: `${ITEM_HEAD}\n${item('T-171', "'=SUM(A1:A2)")}\n${item('T-172', "''+plus")}\n${item('T-173', "'plain quote")}\n`,
    counts: { added: 3 },
    // One leading quote is removed, and only when a formula sign or a further quote before such a
    // sign follows it. The plain quoted text therefore keeps its quote.
    then: async () => {
      expect(await itemNamed('T-171')).toBe('=SUM(A1:A2)');
      expect(await itemNamed('T-172')).toBe("'+plus");
      expect(await itemNamed('T-173')).toBe("'plain quote");
    },
  },
  {
    what: 'a customer file without the optional branch columns: the branches stay',
    kind: 'customers',
    file: `${CUSTOMER_HEAD}\nCUS-2001,Tungabhadra Process Supplies,orders@tungabhadra.in,+91 0836 2451234,Hubballi\n`,
    counts: { unchanged: 1, updated: 0 },
    // An absent column means that the stored value is not touched, which differs from a column
    // that is present and empty.
    then: async () => expect(await branchesOf('CUS-2001')).toHaveLength(2),
  },
  {
    what: 'a customer file without active and branches that changes the phone: only the phone changes',
    kind: 'customers',
    file: `${CUSTOMER_HEAD}\nCUS-2003,"Godavari Pumps, Valves & Spares",sales@godavaripumps.in,+91 0883 0000000,Rajahmundry\n`,
    counts: { updated: 1 },
    then: async () => {
      const c = await db
        .selectFrom('customers')
        .select(['phone', 'active'])
        .where('code', '=', 'CUS-2003')
        .executeTakeFirstOrThrow();
      // The inactive flag and the branch come from the sample file; this file says nothing about
      // either, so both must survive the update.
      expect(c).toEqual({ phone: '+91 0883 0000000', active: 0 });
      expect(await branchesOf('CUS-2003')).toEqual(['Godavari - Kakinada Port Road']);
    },
  },
  {
    what: 'the branch columns present and empty: the customer has no branches',
    kind: 'customers',
    file: `${CUSTOMER_HEAD},active,branch_name,branch_city\nCUS-2003,"Godavari Pumps, Valves & Spares",sales@godavaripumps.in,+91 0883 0000000,Rajahmundry,0,,\n`,
    counts: { updated: 1 },
    // The phone was already changed by the case before, so removing the branch is the one
    // difference left and accounts for the single update.
    then: async () => expect(await branchesOf('CUS-2003')).toEqual([]),
  },
  {
    what: 'an item file without on_hand leaves the stock as stored',
    kind: 'items',
    file: `${ITEM_HEAD},on_hand\n${item('T-181', 'Stocked')},25\n`,
    counts: { added: 1 },
    // The case's own file stored 25 in stock. The same item is now sent again under a new name and
    // without that column.
    then: async () => {
      const again = await importText(db, kind('items'), `${ITEM_HEAD}\n${item('T-181', 'Stocked and renamed')}\n`);
      expect(again.counts).toEqual({ added: 0, updated: 1, unchanged: 0 });
      const row = await db
        .selectFrom('items')
        .select(['name', 'on_hand'])
        .where('code', '=', 'T-181')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ name: 'Stocked and renamed', on_hand: 25 });
    },
  },
];

/**
 * Sorted by name so that results can be compared directly. An unknown customer code gives an empty
 * list too.
 */
async function branchesOf(code: string): Promise<string[]> {
  const rows = await db
    .selectFrom('branches')
    .innerJoin('customers', 'customers.id', 'branches.customer_id')
    .select('branches.name')
    .where('customers.code', '=', code)
    .orderBy('branches.name')
    .execute();
  return rows.map((r) => r.name);
}

describe('files as ERP exports and spreadsheets make them', () => {
  it.each(CASES)('$what', async (c) => {
    const r: ImportResult = await importText(db, kind(c.kind), c.file, { encoding: c.encoding });
    if (c.problems) {
      expect(r.written).toBe(false);
      // The whole list is compared, so an extra problem, a missing one or a different order fails;
      // only the wording is matched loosely.
      expect(r.problems).toEqual(
        c.problems.map((p) => ({ line: p.line, column: p.column, message: expect.stringMatching(p.message) })),
      );
    } else {
      expect(r.problems).toEqual([]);
      expect(r.written).toBe(true);
      // Without expected counts this leaves an empty object, which matches any counts.
      const { rows, ...counts } = c.counts ?? {};
      expect(r.counts).toMatchObject(counts);
      if (rows !== undefined) expect(r.rows).toBe(rows);
    }
    // Runs after refused files as well, where it checks that nothing was stored.
    await c.then?.();
  });
});

describe('many problems', () => {
  it('keeps the first 200 by line, counts all, and writes every one to the report', async () => {
    // Only the price is spoilt, so each of the 250 rows has exactly one problem.
    const lines = Array.from({ length: 250 }, (_, i) => item(`BAD-${i}`, 'Bad').replace('100.00', 'lots'));
    let report = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        report += String(chunk);
        done();
      },
    });
    const r = await importText(db, kind('items'), `${ITEM_HEAD}\n${lines.join('\n')}\n`, { report: sink });
    expect(r.problemCount).toBe(250);
    expect(r.problems).toHaveLength(200);
    expect(r.problems[0]).toEqual({ line: 2, column: 'price', message: 'is not an amount of rupees: "lots"' });
    expect(r.problems.at(-1)?.line).toBe(201);
    const rows: string[][] = parse(report);
    expect(rows[0]).toEqual(['line', 'column', 'problem']);
    // The report is not cut at 200: 250 problems and a header line.
    expect(rows).toHaveLength(251);
    expect(rows[250]).toEqual(['251', 'price', 'price is not an amount of rupees: "lots"']);
  });
});
