// The operator's import and export commands:
//   import <kind> FILE.csv [--dry-run]
//   export <kind> [--since DATE] [--out FILE.csv]
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import type { Db } from '../db/database';
import { EXPORT_KINDS, ExportError, exportCsv, exportKind, parseSince } from './export';
import { describeProblem, importFile, summary } from './import';
import { IMPORT_KINDS, importKind } from './kinds';

export const EXCHANGE_USAGE = `  import <kind> FILE.csv [--dry-run]
      kinds: ${IMPORT_KINDS.map((k) => k.name).join(', ')}
  export <kind> [--since DATE] [--out FILE.csv]
      kinds: ${EXPORT_KINDS.map((k) => k.name).join(', ')}`;

export class UsageError extends Error {}

/** npm runs the command inside the service folder; a relative path means where the operator stood. */
function operatorPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** Runs `import ...` or `export ...`; messages go to standard error, an export without --out to standard output. */
export async function runExchange(db: Db, group: 'import' | 'export', args: string[]): Promise<number> {
  if (group === 'import') {
    const { values, positionals } = parseArgs({
      args,
      options: { 'dry-run': { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
    const [name, given, ...extra] = positionals;
    const kind = name ? importKind(name) : undefined;
    if (!kind) throw new UsageError(`import needs a kind: ${IMPORT_KINDS.map((k) => k.name).join(', ')}`);
    if (!given || extra.length > 0) throw new UsageError('import needs exactly one FILE.csv');
    const file = operatorPath(given);
    if (!fs.existsSync(file)) throw new UsageError(`No such file: ${given}`);
    const result = await importFile(db, kind, file, {
      dryRun: values['dry-run'] ?? false,
      onProgress: (p) => process.stderr.write(`${kind.name}: ${p.phase} ${p.rows} rows (${p.rate} rows/s)\n`),
    });
    for (const problem of result.problems) process.stderr.write(`${given}: ${describeProblem(problem)}\n`);
    process.stderr.write(`${summary(result)}\n`);
    return result.problems.length > 0 ? 1 : 0;
  }
  const { values, positionals } = parseArgs({
    args,
    options: { since: { type: 'string' }, out: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [name, ...extra] = positionals;
  const kind = name ? exportKind(name) : undefined;
  if (!kind || extra.length > 0)
    throw new UsageError(`export needs one kind: ${EXPORT_KINDS.map((k) => k.name).join(', ')}`);
  let since: string | null;
  try {
    since = values.since === undefined ? null : parseSince(values.since);
  } catch (err) {
    if (err instanceof ExportError) throw new UsageError(err.message);
    throw err;
  }
  if (!values.out) {
    const rows = await exportCsv(db, kind, process.stdout, since);
    process.stderr.write(`${kind.name}: ${rows} rows exported\n`);
    return 0;
  }
  // Written beside the target and renamed into place, so a reader never sees half a file.
  const target = operatorPath(values.out);
  const partial = `${target}.partial`;
  const out = fs.createWriteStream(partial, { encoding: 'utf8' });
  try {
    const rows = await exportCsv(db, kind, out, since);
    out.end();
    await once(out, 'finish');
    fs.renameSync(partial, target);
    process.stderr.write(`${kind.name}: ${rows} rows exported to ${values.out}\n`);
    return 0;
  } catch (err) {
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw err;
  }
}
