// Reading and writing CSV goes through the csv project's parser and stringifier.
import type { Readable, Writable } from 'node:stream';
import { once } from 'node:events';
import { CsvError, parse } from 'csv-parse';
import { stringify } from 'csv-stringify';

export interface CsvRecord {
  /** The file line where the record starts (a quoted cell may span several lines). */
  line: number;
  cells: string[];
}

export class CsvReadError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/** The records of a CSV text, header included. Blanks around cells go, quoted or not; empty lines are skipped. */
export async function* readCsv(input: Readable): AsyncGenerator<CsvRecord> {
  const parser = input.pipe(
    parse({
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
      raw: true,
    }),
  );
  try {
    for await (const { record, raw, info } of parser as AsyncIterable<{
      record: string[];
      raw: string;
      info: { lines: number };
    }>) {
      yield { line: startLine(info.lines, raw), cells: record };
    }
  } catch (err) {
    if (err instanceof CsvError) {
      const line = Number((err as CsvError & { lines?: number }).lines ?? 0);
      throw new CsvReadError(err.message.replace(/^Invalid \w+:\s*/, ''), line);
    }
    throw err;
  } finally {
    input.destroy();
  }
}

/** The parser counts lines up to a record's end; a quoted cell may hold line breaks. */
function startLine(endLine: number, raw: string): number {
  const own = raw.replace(/^(\r?\n)+/, '');
  const breaks = own.split('\n').length - 1;
  return endLine - breaks + (own.endsWith('\n') ? 1 : 0);
}

/** Writes a header and rows as UTF-8 CSV, quoting only where a cell needs it. */
export async function writeCsv(
  output: Writable,
  header: readonly string[],
  rows: AsyncIterable<string[]> | Iterable<string[]>,
): Promise<number> {
  const stringifier = stringify({ header: true, columns: [...header], record_delimiter: 'unix' });
  stringifier.pipe(output, { end: false });
  let count = 0;
  for await (const row of rows) {
    if (!stringifier.write(row)) await once(stringifier, 'drain');
    count++;
  }
  stringifier.end();
  await once(stringifier, 'end');
  return count;
}
