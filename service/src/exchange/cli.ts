// The operator's import and export commands:
//   import <kind> FILE.csv [--dry-run] [--encoding E] [--report PROBLEMS.csv]
//   import <kind> --columns
//   export <kind> [--since DATE] [--out FILE.csv]
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import pino, { type Logger } from 'pino';
import type { Db } from '../db/database';
import { logAudit, operatorName, writeAudit, type AuditEntry } from './audit';
import { ENCODINGS, type Encoding } from './csv';
import { EXPORT_KINDS, ExportError, exportKind, parseSince, writeExport } from './export';
import { describeProblem, importFile, SHOWN_PROBLEMS, summary } from './import';
import { IMPORT_KINDS, importKind } from './kinds';
import type { ImportKind } from './types';

const names = (kinds: readonly { name: string }[]) => kinds.map((k) => k.name).join(', ');

export const EXCHANGE_USAGE = `  import <kind> FILE.csv [--dry-run] [--encoding ${ENCODINGS.join('|')}] [--report PROBLEMS.csv]
  import <kind> --columns                      the kind's columns, which are required, and their formats
      kinds: ${names(IMPORT_KINDS)}
  export <kind> [--since DATE] [--out FILE.csv]
      kinds: ${names(EXPORT_KINDS)}`;

/** Exit statuses: 1 a refused file, 2 a wrong command, 75 another import of the kind is running. */
export const EXIT = { refused: 1, usage: 2, busy: 75 } as const;

/**
 * Thrown when the command itself is wrong: a missing or unknown kind, a stray argument, a bad
 * --encoding or --since, or an export that ends in an ExportError. The caller receives it as an
 * exception; runExchange itself returns only 0, EXIT.refused or EXIT.busy.
 */
export class UsageError extends Error {}

/** A file or folder named on the command line that is not there: said in one line. */
export class PathError extends Error {}

/** npm runs the command inside the service folder; a relative path means where the operator stood. */
function operatorPath(file: string): string {
  // An absolute path passes through unchanged. With INIT_CWD at /home/a, "in.csv" becomes
  // /home/a/in.csv; when it is unset, the current folder is the base.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** A file to be written: its folder must be there (a one-line message, not a stack trace). */
function writablePath(option: string, file: string): string {
  const target = operatorPath(file);
  const folder = path.dirname(target);
  // existsSync comes first because statSync throws on a path that is not there.
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new PathError(`${option}: there is no folder ${folder}`);
  }
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) throw new PathError(`${option}: ${file} is a folder`);
  return target;
}

/**
 * Writes a file beside its target and renames it into place when complete, so that a reader never
 * sees half a file; a failed write leaves nothing behind.
 */
async function writeBeside<T>(target: string, write: (out: fs.WriteStream) => Promise<T>): Promise<T> {
  // The partial file lies in the target's own folder, so the rename stays within one file system,
  // where it is a single step.
  const partial = `${target}.partial`;
  const out = fs.createWriteStream(partial, { encoding: 'utf8' });
  try {
    // The stream opens in the background. Waiting here turns a failed open, such as a missing
    // permission, into a rejection before `write` does any work.
    await once(out, 'open');
    const value = await write(out);
    out.end();
    // 'finish' comes once everything buffered has been written out. Renaming before it could put a
    // file in place that lacks its last rows.
    await once(out, 'finish');
    fs.renameSync(partial, target);
    return value;
  } catch (err) {
    // An earlier file at the target stays as it was, since only the rename replaces it. `force`
    // keeps the removal quiet when the partial file was never created.
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

function columnsOf(kind: ImportKind): string {
  // The first column is as wide as its longest entry, heading included, plus two blanks: a longest
  // name of 14 characters gives 16.
  const width = Math.max(...kind.columns.map((c) => c.name.length), 'column'.length) + 2;
  const lines = [
    `${kind.name}: one row per ${kind.row}; a record is named by ${kind.key.join(', ')}.`,
    `Optional columns may be left out: then they change nothing. Given and empty, they take the value shown.`,
    '',
    `${'column'.padEnd(width)}${'required'.padEnd(10)}format`,
    ...kind.columns.map((c) => `${c.name.padEnd(width)}${(c.required ? 'yes' : 'no').padEnd(10)}${c.format}`),
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * `sync` writes each line before the call returns, so none is still buffered when the process
 * ends.
 */
function exchangeLogger(): Logger {
  // Log lines go to standard error, beside the messages: standard output carries exported data.
  return pino(
    { level: process.env.LOG_LEVEL ?? 'info', base: { command: 'exchange' } },
    pino.destination({ fd: 2, sync: true }),
  );
}

/** Runs `import ...` or `export ...`; messages go to standard error, an export without --out to standard output. */
export async function runExchange(db: Db, group: 'import' | 'export', args: string[]): Promise<number> {
  const logger = exchangeLogger();
  // Every path through this branch returns or throws, so what follows it serves exports only.
  if (group === 'import') {
    // With `strict`, an unknown option throws here as parseArgs' own error, not as a UsageError.
    const { values, positionals } = parseArgs({
      args,
      options: {
        'dry-run': { type: 'boolean' },
        columns: { type: 'boolean' },
        encoding: { type: 'string' },
        report: { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
    // `extra` catches surplus arguments, so that a second file name is refused and not silently
    // ignored.
    const [name, given, ...extra] = positionals;
    const kind = name ? importKind(name) : undefined;
    if (!kind) throw new UsageError(`import needs a kind: ${names(IMPORT_KINDS)}`);
    if (values.columns) {
      if (given || extra.length > 0) throw new UsageError('import <kind> --columns takes no file');
      process.stdout.write(columnsOf(kind));
      return 0;
    }
    if (!given || extra.length > 0) throw new UsageError('import needs exactly one FILE.csv');
    // Capitals do not matter: "UTF-8" is looked up as "utf-8". The cast to Encoding further down
    // relies on this check.
    const encoding = (values.encoding ?? 'utf-8').toLowerCase();
    if (!(ENCODINGS as readonly string[]).includes(encoding)) {
      throw new UsageError(`--encoding must be one of ${ENCODINGS.join(', ')}, not "${values.encoding}"`);
    }
    const file = operatorPath(given);
    if (!fs.existsSync(file)) throw new PathError(`No such file: ${given}`);
    if (fs.statSync(file).isDirectory()) throw new PathError(`${given} is a folder, not a file`);
    // Checked before the import starts, so a mistyped report folder stops the command before
    // anything is written to the database.
    const reportPath = values.report === undefined ? undefined : writablePath('--report', values.report);
    const started = performance.now();
    // A function, because the report stream exists only inside writeBeside; without --report it is
    // called with no stream.
    const run = (report?: fs.WriteStream) =>
      importFile(db, kind, file, {
        dryRun: values['dry-run'] ?? false,
        encoding: encoding as Encoding,
        report,
        logger,
        // Phases are worth a line only on a file that takes a while.
        onProgress: (p) => {
          if (p.phase === 'reading') {
            process.stderr.write(`${kind.name}: reading, ${p.rows} rows (${p.rate} rows/s)\n`);
          } else if (performance.now() - started > 1000) {
            process.stderr.write(`${kind.name}: ${p.phase} ${p.rows} rows\n`);
          }
        },
      });
    // The report appears under its own name only after importFile has returned, and also when no
    // problems were found. If importFile throws, the partial report is removed.
    const result = reportPath ? await writeBeside(reportPath, run) : await run();
    for (const problem of result.problems) process.stderr.write(`${given}: ${describeProblem(problem)}\n`);
    // `problems` holds only those to be shown, while `problemCount` counts them all: 250 found
    // with 100 held leaves 150 more.
    const more = result.problemCount - result.problems.length;
    if (more > 0) {
      const where = values.report ? `all of them are in ${values.report}` : '--report PROBLEMS.csv writes them all';
      process.stderr.write(`${given}: and ${more} more problems (the first ${SHOWN_PROBLEMS} are shown; ${where})\n`);
    }
    process.stderr.write(`${summary(result)}\n`);
    // Busy is tested first, so it gives 75 whatever the problem count. A dry run that finds
    // problems also ends with 1.
    if (result.busy) return EXIT.busy;
    return result.problemCount > 0 ? EXIT.refused : 0;
  }

  const { values, positionals } = parseArgs({
    args,
    options: { since: { type: 'string' }, out: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [name, ...extra] = positionals;
  const kind = name ? exportKind(name) : undefined;
  if (!kind || extra.length > 0) throw new UsageError(`export needs one kind: ${names(EXPORT_KINDS)}`);
  const startedAt = new Date().toISOString();
  // A bad --since or --out ends the command before the export begins, and so leaves no audit row.
  let since: string | null;
  try {
    since = values.since === undefined ? null : parseSince(values.since);
  } catch (err) {
    if (err instanceof ExportError) throw new UsageError(err.message);
    throw err;
  }
  const target = values.out === undefined ? undefined : writablePath('--out', values.out);
  // Fills a whole row with the values of a plain successful export; `entry` is spread last so that
  // each caller overrides just what differs. The row is stored before it is logged, so a failed
  // insert gives no log line.
  const audit = async (entry: Partial<AuditEntry>) => {
    const row: AuditEntry = {
      direction: 'export',
      kind: kind.name,
      file_name: target ?? '(standard output)',
      sha256: '',
      rows: 0,
      added: 0,
      updated: 0,
      unchanged: 0,
      problems: 0,
      outcome: 'exported',
      message: since ? `since ${since}` : '',
      os_user: operatorName(),
      started_at: startedAt,
      finished_at: new Date().toISOString(),
      lock_ms: 0,
      ...entry,
    };
    await writeAudit(db, row);
    logAudit(logger, row);
  };
  try {
    // With --out, the finished file is already in place when the audit row is written. Standard
    // output is passed on directly and is not ended here.
    const written = target
      ? await writeBeside(target, (out) => writeExport(db, kind, out, since))
      : await writeExport(db, kind, process.stdout, since);
    await audit({ rows: written.rows, sha256: written.sha256 });
    if (written.replacedCount > 0) {
      const cells = written.replaced.map((c) => `row ${c.row}, column ${c.column}`).join('; ');
      process.stderr.write(
        `${kind.name}: ${written.replacedCount} cells held control characters, written as U+FFFD: ${cells}\n`,
      );
    }
    process.stderr.write(`${kind.name}: ${written.rows} rows exported${values.out ? ` to ${values.out}` : ''}\n`);
    return 0;
  } catch (err) {
    if (err instanceof ExportError) {
      await audit({ outcome: 'refused', message: err.message });
      throw new UsageError(err.message);
    }
    // A failure to store this row is swallowed, so that the operator sees the error that stopped
    // the export and not a second one from the audit.
    await audit({ outcome: 'failed', message: err instanceof Error ? err.message : String(err) }).catch(
      () => undefined,
    );
    throw err;
  }
}
