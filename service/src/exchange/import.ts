// Importing one file: read and check every row, then write the whole file in one transaction, or
// nothing at all when any row has a problem. A dry run does all of it and rolls back.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { Db } from '../db/database';
import { CellReader, Problems, type Problem, type Row } from './cells';
import { CsvReadError, readCsv } from './csv';
import type { Counts, Doc, ImportKind, Reference } from './kinds';

export interface ImportProgress {
  phase: 'reading' | 'writing';
  rows: number;
  /** Rows per second in this phase so far. */
  rate: number;
}

export interface ImportOptions {
  dryRun?: boolean;
  /** Called at most about once a second, and never for a file that takes less than that. */
  onProgress?: (progress: ImportProgress) => void;
}

export interface ImportResult {
  kind: string;
  /** Data rows read, header not counted. */
  rows: number;
  counts: Counts;
  /** Empty when the file was accepted. */
  problems: Problem[];
  dryRun: boolean;
  /** True when the file's records are now in the database. */
  written: boolean;
}

class Rollback extends Error {}

class Meter {
  private started = Date.now();
  private last = this.started;
  private done = 0;
  constructor(
    private readonly phase: ImportProgress['phase'],
    private readonly report?: ImportOptions['onProgress'],
  ) {}
  add(rows: number): void {
    this.done += rows;
    if (!this.report) return;
    const now = Date.now();
    if (now - this.last < 1000) return;
    this.last = now;
    this.report({
      phase: this.phase,
      rows: this.done,
      rate: Math.round((this.done * 1000) / Math.max(1, now - this.started)),
    });
  }
}

async function loadReference(db: Db): Promise<Reference> {
  const [units, taxes, methods] = await Promise.all([
    db.selectFrom('business_units').select(['code', 'label']).orderBy('code').execute(),
    db.selectFrom('tax_rates').select(['id', 'cgst_bp', 'sgst_bp']).orderBy('id').execute(),
    db.selectFrom('shipping_methods').select(['id', 'name']).orderBy('id').execute(),
  ]);
  const taxRates = new Map<string, number>();
  for (const t of taxes) {
    const total = String(t.cgst_bp + t.sgst_bp);
    if (!taxRates.has(total)) taxRates.set(total, t.id);
  }
  return {
    businessUnits: new Map(units.map((u) => [u.label, u.code])),
    taxRates,
    shippingMethods: new Map(methods.map((m) => [m.name, m.id])),
  };
}

/** Checks the header row: every required column present, each column once, none unknown. */
function readHeader(kind: ImportKind, line: number, names: string[], problems: Problems): void {
  const known = new Set(kind.columns.map((c) => c.name));
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) problems.add(line, name, 'is named twice in the header');
    else if (!known.has(name))
      problems.add(line, name, `is not a column of ${kind.name} (columns: ${[...known].join(', ')})`);
    seen.add(name);
  }
  for (const column of kind.columns) {
    if (column.required && !seen.has(column.name))
      problems.add(line, column.name, 'is a required column and missing from the header');
  }
}

function keyOf(kind: ImportKind, head: object): string {
  return kind.key.map((k) => String((head as Record<string, unknown>)[k])).join('\u0000');
}

/** Imports a CSV file of one kind. */
export async function importFile(
  db: Db,
  kind: ImportKind,
  file: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  return importCsv(db, kind, fs.createReadStream(file), options);
}

export async function importText(
  db: Db,
  kind: ImportKind,
  text: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  return importCsv(db, kind, Readable.from([text]), options);
}

export async function importCsv(
  db: Db,
  kind: ImportKind,
  input: Readable,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const dryRun = options.dryRun ?? false;
  const problems = new Problems();
  const result = (rows: number, counts: Counts, written: boolean): ImportResult => ({
    kind: kind.name,
    rows,
    counts,
    problems: [...problems.list].sort((a, b) => a.line - b.line),
    dryRun,
    written,
  });
  const none: Counts = { added: 0, updated: 0, unchanged: 0 };

  const ref = await loadReference(db);
  const docs = new Map<string, Doc<object, unknown>>();
  const reading = new Meter('reading', options.onProgress);
  let header: string[] | null = null;
  let rows = 0;
  try {
    for await (const record of readCsv(input)) {
      if (!header) {
        header = record.cells.map((c) => c.trim());
        readHeader(kind, record.line, header, problems);
        if (problems.count > 0) return result(0, none, false);
        continue;
      }
      rows++;
      reading.add(1);
      if (record.cells.length !== header.length) {
        problems.add(record.line, '', `has ${record.cells.length} cells where the header has ${header.length}`);
        continue;
      }
      const row: Row = {
        line: record.line,
        cells: new Map(header.map((name, i) => [name, (record.cells[i] ?? '').trim()])),
      };
      const before = problems.count;
      const { head, line } = kind.read(new CellReader(row, problems), ref);
      if (problems.count > before) continue;
      const key = keyOf(kind, head);
      const doc = docs.get(key);
      if (!doc) {
        docs.set(key, {
          key,
          line: row.line,
          head,
          lines: line === undefined ? [] : [{ line: row.line, value: line }],
        });
      } else if (!kind.withLines) {
        problems.add(row.line, kind.key.join('+'), `repeats the record of line ${doc.line}`);
      } else {
        for (const [column, value] of Object.entries(head)) {
          const first = (doc.head as Record<string, unknown>)[column];
          if (String(value) !== String(first))
            problems.add(row.line, column, `differs from line ${doc.line} of the same ${kind.key.join('+')}`);
        }
        if (line !== undefined) doc.lines.push({ line: row.line, value: line });
      }
    }
  } catch (err) {
    if (!(err instanceof CsvReadError)) throw err;
    problems.add(err.line, '', `is not readable CSV: ${err.message}`);
    return result(rows, none, false);
  }
  if (!header) {
    problems.add(1, '', 'the file is empty; it needs a header row naming its columns');
    return result(0, none, false);
  }
  if (problems.count > 0) return result(rows, none, false);

  const writing = new Meter('writing', options.onProgress);
  let counts = none;
  try {
    await db.transaction().execute(async (trx) => {
      counts = await kind.save({ trx, problems, tick: (n) => writing.add(n) }, [...docs.values()]);
      if (problems.count > 0 || dryRun) throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  if (problems.count > 0) return result(rows, none, false);
  return result(rows, counts, !dryRun);
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The one line an operator reads at the end. */
export function summary(r: ImportResult): string {
  if (r.problems.length > 0) {
    const n = r.problems.length;
    return `${r.kind}: refused, ${n} problem${n === 1 ? '' : 's'} in ${plural(r.rows, 'row')}; nothing was written`;
  }
  const records = r.counts.added + r.counts.updated + r.counts.unchanged;
  const rows = records === r.rows ? plural(r.rows, 'row') : `${plural(r.rows, 'row')}, ${plural(records, 'record')}`;
  const counts = `${r.counts.added} added, ${r.counts.updated} updated, ${r.counts.unchanged} unchanged`;
  return r.dryRun
    ? `${r.kind}: dry run of ${rows}: would be ${counts}; nothing was written`
    : `${r.kind}: ${rows}: ${counts}`;
}

export function describeProblem(p: Problem): string {
  return p.column ? `line ${p.line}, column ${p.column}: ${p.column} ${p.message}` : `line ${p.line}: ${p.message}`;
}
