// Importing one file. The rows are read and checked cell by cell as the file streams in, and staged
// in batches (see stage.ts); then duplicates, references and each kind's rules are checked over the
// staged rows, and every problem of the file is listed together. A file with any problem is refused
// whole. An accepted file is written in one short transaction that only moves what was worked out;
// a dry run stops before it.
import fs from 'node:fs';
import { Readable, type Writable } from 'node:stream';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { Db } from '../db/database';
import { logAudit, operatorName, writeAudit, type AuditEntry, type Outcome } from './audit';
import { CellReader, type Header, type Problem, type ReportProblem } from './cells';
import { CsvReadError, readCsv, writeCsv, type Encoding } from './csv';
import { apply, check, prepare, PROBLEMS, ROWS, Stale, type Context } from './engine';
import { ImportBusy, Stage, type Value } from './stage';
import type { Counts, ImportKind, Reference } from './types';

export interface ImportProgress {
  phase: 'reading' | 'checking' | 'writing';
  rows: number;
  /** Rows per second while reading. */
  rate: number;
}

export interface ImportOptions {
  dryRun?: boolean;
  encoding?: Encoding;
  /**
   * Hears how the run goes: while reading, at most about once a second (never for a file read in
   * less); then once when the checks across rows begin and once before the write. The run waits for it.
   */
  onProgress?: (progress: ImportProgress) => void | Promise<void>;
  /** Receives every problem as CSV (line, column, message), or just the header when there are none. */
  report?: Writable;
  /** How many problems, the first by line, the result carries (all of them are counted). */
  keep?: number;
  /** The file's name for the audit row and log line. */
  fileName?: string;
  logger?: Logger;
}

export interface ImportResult {
  kind: string;
  /** Data rows read, header not counted. */
  rows: number;
  counts: Counts;
  /** The first problems by line; empty when the file was accepted. */
  problems: Problem[];
  problemCount: number;
  dryRun: boolean;
  /** True when the file's records are now in the database. */
  written: boolean;
  /** Another import of the kind was running: nothing was done. */
  busy: boolean;
  /** How long the write held the database's write lock (SQLite) or its row locks, in milliseconds. */
  lockMs: number;
  sha256: string;
}

const NONE: Counts = { added: 0, updated: 0, unchanged: 0 };
const STALE =
  'records of the service changed while the file was being checked (in the app or by another process); ' +
  'nothing was written: run the import again';
export const SHOWN_PROBLEMS = 200;

class Meter {
  private readonly started = Date.now();
  private last = this.started;
  constructor(private readonly report?: ImportOptions['onProgress']) {}
  async tick(rows: number): Promise<void> {
    if (!this.report) return;
    const now = Date.now();
    if (now - this.last < 1000) return;
    this.last = now;
    await this.report({ phase: 'reading', rows, rate: Math.round((rows * 1000) / Math.max(1, now - this.started)) });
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
function readHeader(kind: ImportKind, line: number, names: string[], report: ReportProblem): Header {
  const known = new Set(kind.columns.map((c) => c.name));
  const header = new Map<string, number>();
  for (const [index, name] of names.entries()) {
    if (header.has(name)) report(line, name, 'is named twice in the header');
    else if (!known.has(name))
      report(line, name, `is not a column of ${kind.name} (columns: ${[...known].join(', ')})`);
    else header.set(name, index);
  }
  for (const column of kind.columns) {
    if (column.required && !header.has(column.name))
      report(line, column.name, 'is a required column and missing from the header');
  }
  return header;
}

/** Imports a CSV file of one kind. */
export async function importFile(
  db: Db,
  kind: ImportKind,
  file: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const result = await importCsv(db, kind, fs.createReadStream(file), { fileName: file, ...options });
  return result;
}

export async function importText(
  db: Db,
  kind: ImportKind,
  text: string | Buffer,
  options: ImportOptions = {},
): Promise<ImportResult> {
  return importCsv(db, kind, Readable.from([typeof text === 'string' ? Buffer.from(text) : text]), options);
}

export async function importCsv(
  db: Db,
  kind: ImportKind,
  input: Readable,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const startedAt = new Date().toISOString();
  const dryRun = options.dryRun ?? false;
  const entry = (result: ImportResult, outcome: Outcome, message = ''): AuditEntry => ({
    direction: 'import',
    kind: kind.name,
    file_name: options.fileName ?? '(standard input)',
    sha256: result.sha256,
    rows: result.rows,
    ...result.counts,
    problems: result.problemCount,
    outcome,
    message,
    os_user: operatorName(),
    started_at: startedAt,
    finished_at: new Date().toISOString(),
    lock_ms: Math.round(result.lockMs),
  });
  let result: ImportResult;
  let written: AuditEntry | undefined;
  try {
    const ref = await loadReference(db);
    result = await Stage.run(db, kind.name, async (stage) => {
      const run = await stageAndCheck(stage, kind, input, ref, options);
      let outcome = run.result;
      if (outcome.problemCount === 0 && !dryRun) {
        await prepare(run.ctx);
        try {
          let audit: AuditEntry | undefined;
          const { lockMs } = await stage.apply(async (trx, heldMs) => {
            await apply(run.ctx, trx, run.result.counts);
            const { added, updated } = run.result.counts;
            // Written with the data, so that the row says written exactly when the records are.
            audit = entry({ ...run.result, lockMs: heldMs() }, added + updated > 0 ? 'written' : 'unchanged');
            await writeAudit(trx, audit);
          });
          if (audit) written = { ...audit, lock_ms: Math.round(lockMs) };
          outcome = { ...run.result, written: true, lockMs };
        } catch (err) {
          if (!(err instanceof Stale)) throw err;
          const problem = { line: 0, column: '', message: STALE };
          await stage.insert(PROBLEMS, ['file_line', 'seq', 'col', 'message'], [[0, 0, '', STALE]]);
          outcome = { ...run.result, counts: NONE, problems: [problem], problemCount: 1 };
        }
      }
      if (options.report) await writeReport(stage, options.report);
      return outcome;
    });
  } catch (err) {
    if (err instanceof ImportBusy) {
      result = blank(kind, dryRun, await hashRest(input, ''), true);
      input.destroy();
      const audit = entry(result, 'busy', err.message);
      await writeAudit(db, audit).catch(() => undefined);
      logAudit(options.logger, audit);
      return result;
    }
    input.destroy();
    const failed = entry(blank(kind, dryRun, ''), 'failed', err instanceof Error ? err.message : String(err));
    await writeAudit(db, failed).catch(() => undefined);
    logAudit(options.logger, failed);
    throw err;
  }
  if (written) {
    logAudit(options.logger, written);
  } else {
    const audit = entry(result, result.problemCount > 0 ? 'refused' : 'dry run');
    await writeAudit(db, audit);
    logAudit(options.logger, audit);
  }
  return result;
}

function blank(kind: ImportKind, dryRun: boolean, sha256: string, busy = false): ImportResult {
  return {
    kind: kind.name,
    rows: 0,
    counts: NONE,
    problems: [],
    problemCount: 0,
    dryRun,
    written: false,
    busy,
    lockMs: 0,
    sha256,
  };
}

async function stageAndCheck(
  stage: Stage,
  kind: ImportKind,
  input: Readable,
  ref: Reference,
  options: ImportOptions,
): Promise<{ ctx: Context; result: ImportResult }> {
  await stage.create(ROWS, [['file_line', 'integer'], ...kind.stage], 'file_line');
  await stage.create(PROBLEMS, [
    ['file_line', 'integer'],
    ['seq', 'bigint'],
    ['col', 'text'],
    ['message', 'text'],
  ]);
  const rowColumns = ['file_line', ...kind.stage.map(([name]) => name)];
  const problemColumns = ['file_line', 'seq', 'col', 'message'];
  const rowBatch = stage.batchSize(rowColumns.length);
  const problemBatch = stage.batchSize(problemColumns.length);
  let rows: Value[][] = [];
  let problems: Value[][] = [];
  let seq = 0;
  const report: ReportProblem = (line, column, message) => {
    problems.push([line, seq++, column, message]);
  };
  const flush = async (all = false) => {
    if (rows.length >= rowBatch || (all && rows.length > 0)) {
      await stage.insert(ROWS, rowColumns, rows);
      rows = [];
    }
    if (problems.length >= problemBatch || (all && problems.length > 0)) {
      await stage.insert(PROBLEMS, problemColumns, problems);
      problems = [];
    }
  };

  const { records, file } = readCsv(input, options.encoding);
  const meter = new Meter(options.onProgress);
  let header: Header | null = null;
  let width = 0;
  let reader: CellReader | null = null;
  let count = 0;
  let readable = true;
  try {
    for await (const record of records) {
      if (!reader) {
        header = readHeader(kind, record.line, record.cells, report);
        width = record.cells.length;
        reader = new CellReader(header, report);
        continue;
      }
      count++;
      await meter.tick(count);
      if (record.cells.length !== width) {
        report(record.line, '', `has ${record.cells.length} cells where the header has ${width}`);
      } else {
        rows.push([record.line, ...kind.read(reader.at(record.line, record.cells), ref)]);
      }
      if (rows.length >= rowBatch || problems.length >= problemBatch) await flush();
    }
  } catch (err) {
    if (!(err instanceof CsvReadError)) throw err;
    readable = false;
    report(err.line, '', err.encoding ? err.message : `is not readable CSV: ${err.message}`);
  }
  if (!header && readable) report(1, '', 'the file is empty; it needs a header row naming its columns');
  await flush(true);

  const ctx: Context = {
    stage,
    kind,
    present: new Set(header?.keys() ?? []),
    nextCheck: () => 1_000_000_000_000 + seq++,
  };
  let counts = NONE;
  // A file that does not read to its end is reported as far as it read, without the checks
  // across rows, which would only half hold.
  if (readable && header) {
    await options.onProgress?.({ phase: 'checking', rows: count, rate: 0 });
    counts = await check(ctx);
  }
  const total = await stage.rows<{ n: number | string }>(sql`select count(*) as n from ${stage.table(PROBLEMS)}`);
  const problemCount = Number(total[0]?.n ?? 0);
  const shown =
    problemCount === 0
      ? []
      : await stage.rows<{ file_line: number; col: string; message: string }>(
          sql`select file_line, col, message from ${stage.table(PROBLEMS)} order by file_line, seq limit ${sql.lit(
            options.keep ?? SHOWN_PROBLEMS,
          )}`,
        );
  const sha256 = readable ? file.sha256 : await hashRest(input, file.sha256);
  if (problemCount === 0 && !options.dryRun) await options.onProgress?.({ phase: 'writing', rows: count, rate: 0 });
  return {
    ctx,
    result: {
      kind: kind.name,
      rows: count,
      counts: problemCount > 0 ? NONE : counts,
      problems: shown.map((p) => ({ line: Number(p.file_line), column: p.col, message: p.message })),
      problemCount,
      dryRun: options.dryRun ?? false,
      written: false,
      busy: false,
      lockMs: 0,
      sha256,
    },
  };
}

/** The hash of a file that was not read to its end: what the audit can say about it. */
async function hashRest(input: Readable, partial: string): Promise<string> {
  const path = (input as Readable & { path?: unknown }).path;
  if (typeof path !== 'string') return partial;
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every problem, in line order, paged so that a million of them never sit in memory at once. */
async function writeReport(stage: Stage, out: Writable): Promise<void> {
  const table = stage.table(PROBLEMS);
  async function* pages(): AsyncGenerator<string[]> {
    let after = { line: -1, seq: -1 };
    for (;;) {
      const page = await stage.rows<{ file_line: number; seq: number | string; col: string; message: string }>(
        sql`select file_line, seq, col, message from ${table}
          where file_line > ${after.line} or (file_line = ${after.line} and seq > ${after.seq})
          order by file_line, seq limit 5000`,
      );
      for (const p of page) yield [p.file_line ? String(p.file_line) : '', p.col, describeMessage(p.col, p.message)];
      const last = page[page.length - 1];
      if (!last || page.length < 5000) return;
      after = { line: Number(last.file_line), seq: Number(last.seq) };
    }
  }
  await writeCsv(out, [{ name: 'line', numeric: true }, { name: 'column' }, { name: 'problem' }], pages());
}

function describeMessage(column: string, message: string): string {
  return column ? `${column} ${message}` : message;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The one line an operator reads at the end. */
export function summary(r: ImportResult): string {
  if (r.busy) return `${r.kind}: another import of ${r.kind} is running on this database; nothing was done`;
  if (r.problemCount > 0) {
    const n = r.problemCount;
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
  const where = p.line > 0 ? `line ${p.line}` : '';
  if (p.column) return `${where ? `${where}, ` : ''}column ${p.column}: ${p.column} ${p.message}`;
  return where ? `${where}: ${p.message}` : p.message;
}
