// Reading and writing CSV goes through the csv project's parser and stringifier. Bytes are decoded
// here first: UTF-8 by default, checked so that a file in another encoding is refused at its first
// line that does not read, instead of being stored with replacement characters; Windows-1252 and
// Latin-1 when the operator says so, through iconv-lite (Node 20's TextDecoder reads Windows-1252
// as Latin-1, which turns € into a control character).
import { createHash } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { once } from 'node:events';
import { Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import { stringify } from 'csv-stringify';
import iconv from 'iconv-lite';
import { neutralised, withoutControlCharacters } from './text';

export const ENCODINGS = ['utf-8', 'windows-1252', 'latin1'] as const;
export type Encoding = (typeof ENCODINGS)[number];

export interface CsvRecord {
  /** The file line where the record starts (a quoted cell may span several lines). */
  line: number;
  cells: string[];
}

export class CsvReadError extends Error {
  constructor(
    message: string,
    readonly line: number,
    /** The bytes did not decode, as opposed to text that is not CSV. */
    readonly encoding = false,
  ) {
    super(message);
  }
}

const LF = 0x0a;
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Bytes to text in whole lines. UTF-8 is checked (Node's own validator) and passed on as it is;
 * Windows-1252 and Latin-1 (ISO 8859-1) are decoded, and a byte that Windows-1252 leaves undefined
 * (0x81, 0x8D, 0x8F, 0x90, 0x9D) is refused rather than read as U+FFFD. The SHA-256 of the raw
 * bytes is worked out on the way.
 */
class Decoder extends Transform {
  private carry: Buffer = Buffer.alloc(0);
  private lines = 0;
  private first = true;
  private readonly hash = createHash('sha256');
  bytes = 0;

  constructor(private readonly encoding: Encoding) {
    super({ readableObjectMode: false, decodeStrings: true });
  }

  get sha256(): string {
    return this.hash.copy().digest('hex');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    this.bytes += chunk.length;
    let data = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    if (this.first) {
      if (data.length < UTF8_BOM.length) {
        this.carry = Buffer.from(data);
        done();
        return;
      }
      this.first = false;
      if (this.encoding === 'utf-8' && data.subarray(0, 3).equals(UTF8_BOM)) data = data.subarray(3);
      // Excel's "Unicode text" is UTF-16 with its byte-order mark: no single-byte reading helps.
      if ((data[0] === 0xff && data[1] === 0xfe) || (data[0] === 0xfe && data[1] === 0xff)) {
        done(new CsvReadError('is UTF-16 text; save the file as CSV UTF-8 and import it again', 1, true));
        return;
      }
    }
    const end = data.lastIndexOf(LF);
    if (end < 0) {
      this.carry = Buffer.from(data);
      done();
      return;
    }
    this.carry = Buffer.from(data.subarray(end + 1));
    this.pass(data.subarray(0, end + 1), done);
  }

  override _flush(done: TransformCallback): void {
    this.pass(this.carry, done);
  }

  private pass(data: Buffer, done: TransformCallback): void {
    if (data.length === 0) {
      done();
      return;
    }
    if (this.encoding === 'utf-8') {
      if (!isUtf8(data)) {
        done(new CsvReadError(this.badLineMessage(), this.lines + this.firstBadLine(data), true));
        return;
      }
      // Checked, it goes on as it is: the parser reads UTF-8.
      this.push(data);
    } else {
      const text = iconv.decode(data, this.encoding);
      if (text.includes('\ufffd')) {
        const line = this.lines + text.slice(0, text.indexOf('\ufffd')).split('\n').length;
        done(
          new CsvReadError(
            `holds a byte that ${this.encoding} does not define; is the file in another encoding?`,
            line,
            true,
          ),
        );
        return;
      }
      this.push(text);
    }
    this.lines += count(data, LF);
    done();
  }

  private firstBadLine(data: Buffer): number {
    let start = 0;
    for (let line = 1; ; line++) {
      const end = data.indexOf(LF, start);
      const stop = end < 0 ? data.length : end + 1;
      if (!isUtf8(data.subarray(start, stop)) || end < 0) return line;
      start = stop;
    }
  }

  private badLineMessage(): string {
    return (
      'is not UTF-8 text; a file saved as Windows-1252 or Latin-1 (ISO 8859-1) is read with ' +
      '--encoding windows-1252 or --encoding latin1'
    );
  }
}

function count(data: Buffer, byte: number): number {
  let n = 0;
  for (let i = data.indexOf(byte); i >= 0; i = data.indexOf(byte, i + 1)) n++;
  return n;
}

/** The raw file behind a read: its size and SHA-256, known once it has been read to its end. */
export interface FileFacts {
  readonly bytes: number;
  readonly sha256: string;
}

/**
 * The records of a CSV file, header included. Blanks around cells go, quoted or not; empty lines
 * and rows whose cells are all empty (a spreadsheet's `,,,,`) are skipped.
 */
export function readCsv(
  input: Readable,
  encoding: Encoding = 'utf-8',
): { records: AsyncGenerator<CsvRecord>; file: FileFacts } {
  const decoder = new Decoder(encoding);
  return { records: records(input, decoder), file: decoder };
}

async function* records(input: Readable, decoder: Decoder): AsyncGenerator<CsvRecord> {
  // The parser's own line counts (its `info` option) cost as much as the parsing; every record
  // ends one line, plus the line breaks quoted inside its cells, so the lines are counted here.
  const parser = parse({ trim: true, relax_column_count: true });
  input.on('error', (err) => decoder.destroy(err));
  decoder.on('error', (err) => parser.destroy(err));
  input.pipe(decoder).pipe(parser);
  let line = 1;
  try {
    for await (const cells of parser as AsyncIterable<string[]>) {
      const start = line;
      line += 1;
      let blank = true;
      for (const cell of cells) {
        if (cell.includes('\n')) line += cell.split('\n').length - 1;
        if (blank && cell.trim() !== '') blank = false;
      }
      // Empty lines, and rows of empty cells only (a spreadsheet's ,,,,), carry nothing.
      if (!blank) yield { line: start, cells };
    }
  } catch (err) {
    if (err instanceof CsvError) {
      const at = Number((err as CsvError & { lines?: number }).lines ?? 0);
      throw new CsvReadError(err.message.replace(/^Invalid \w+:\s*/, ''), at);
    }
    throw err;
  } finally {
    input.destroy();
  }
}

export interface CsvColumn {
  name: string;
  /** A column of numbers: a plain decimal number in it is never taken for a formula. */
  numeric?: boolean;
}

export interface WrittenCsv {
  rows: number;
  bytes: number;
  sha256: string;
  /** Cells whose control characters were written as U+FFFD: the first few, by row and column. */
  replaced: { row: number; column: string }[];
  replacedCount: number;
}

/**
 * Writes a header and rows as UTF-8 CSV, quoting only where a cell needs it. Every cell, header
 * included, is neutralised against formula injection and has its control characters replaced.
 */
export async function writeCsv(
  output: Writable,
  columns: readonly CsvColumn[],
  rows: AsyncIterable<string[]> | Iterable<string[]>,
): Promise<WrittenCsv> {
  const hash = createHash('sha256');
  let bytes = 0;
  const stringifier = stringify({ record_delimiter: 'unix' });
  stringifier.on('data', (chunk: Buffer | string) => {
    hash.update(chunk);
    bytes += Buffer.byteLength(chunk);
  });
  stringifier.pipe(output, { end: false });
  const written: WrittenCsv = { rows: 0, bytes: 0, sha256: '', replaced: [], replacedCount: 0 };
  const safe = (cell: string, index: number, numeric: boolean): string => {
    const clean = withoutControlCharacters(cell);
    if (clean !== cell) {
      written.replacedCount++;
      if (written.replaced.length < 20)
        written.replaced.push({ row: written.rows, column: columns[index]?.name ?? '' });
    }
    return neutralised(clean, numeric);
  };
  const put = async (record: string[]) => {
    if (!stringifier.write(record)) await once(stringifier, 'drain');
  };
  await put(columns.map((c, i) => safe(c.name, i, false)));
  for await (const row of rows) {
    written.rows++;
    await put(row.map((cell, i) => safe(cell, i, columns[i]?.numeric ?? false)));
  }
  stringifier.end();
  await once(stringifier, 'end');
  written.bytes = bytes;
  written.sha256 = hash.digest('hex');
  return written;
}
