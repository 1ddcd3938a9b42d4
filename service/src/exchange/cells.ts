// Readers for one cell of an imported file. A cell that does not read records why, by line and
// column, and gives a stand-in value, so that the rest of the file is still checked. Money and tax
// rates are read as exact hundredths and quantities as exact thousandths, never through a float.
import { formatRupees, parseRupees, QUANTITY_SCALE } from '../domain/money';
import { parseQuantity } from '../domain/order';
import { CONTROL_CHARACTER, isENotation, shown, unneutralised } from './text';

export interface Problem {
  line: number;
  column: string;
  message: string;
}

export type ReportProblem = (line: number, column: string, message: string) => void;

/** Where each column of the header stands in a row. */
export type Header = ReadonlyMap<string, number>;

// Integer columns are 32-bit on PostgreSQL.
const MAX_INT = 2_147_483_647;

export class CellReader {
  private cells: readonly string[] = [];
  line = 0;

  constructor(
    private readonly header: Header,
    private readonly report: ReportProblem,
  ) {}

  /** Moves the reader to the next row. */
  at(line: number, cells: readonly string[]): this {
    this.line = line;
    this.cells = cells;
    return this;
  }

  /** The column is in the file's header (it may still be empty in this row). */
  present(column: string): boolean {
    return this.header.has(column);
  }

  private raw(column: string): string {
    const index = this.header.get(column);
    // Blanks inside quotes go too: a spreadsheet pads cells it quotes.
    return index === undefined ? '' : (this.cells[index] ?? '').trim();
  }

  has(column: string): boolean {
    return this.raw(column) !== '';
  }

  private fail<T>(column: string, message: string, standIn: T): T {
    // A column missing from the header has been reported once, at the header.
    if (this.header.has(column)) this.report(this.line, column, message);
    return standIn;
  }

  /** Records a problem that the row's cells show together, such as dates in the wrong order. */
  problem(column: string, message: string): void {
    this.report(this.line, column, message);
  }

  /** A required text; `max` keeps it to what a reference or a name can sensibly be. */
  text(column: string, max = 200): string {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', '');
    return this.checked(column, value, max);
  }

  /** An optional text: an empty cell gives ''. */
  optionalText(column: string, max = 500): string {
    const value = this.raw(column);
    return value === '' ? '' : this.checked(column, value, max);
  }

  private checked(column: string, cell: string, max: number): string {
    const value = unneutralised(cell);
    if (value.length > max) return this.fail(column, `is longer than ${max} characters`, '');
    if (CONTROL_CHARACTER.test(value)) return this.fail(column, `holds a control character: ${shown(value)}`, '');
    if (isENotation(value)) {
      return this.fail(
        column,
        `is a number in E notation, as a spreadsheet shows long numbers: ${shown(value)}; ` +
          'write it out in full (format the column as text)',
        '',
      );
    }
    return value;
  }

  /** A whole number, at least `min`. */
  integer(column: string, min = 0): number {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', 0);
    if (/^-\d+$/.test(value) && min >= 0) return this.fail(column, `must not be negative: ${shown(value)}`, 0);
    if (!/^-?\d{1,10}$/.test(value)) return this.fail(column, `is not a whole number: ${shown(value)}`, 0);
    const n = Number(value);
    if (n < min) return this.fail(column, `must be at least ${min}: ${shown(value)}`, 0);
    if (n > MAX_INT) return this.fail(column, `is too large: ${shown(value)}`, 0);
    return n;
  }

  /** An optional whole number: an empty cell gives the fallback. */
  optionalInteger(column: string, fallback: number, min = 0): number {
    return this.has(column) ? this.integer(column, min) : fallback;
  }

  /** A positive quantity with at most three decimals, in thousandths of a unit. */
  quantity(column: string): number {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', 0);
    if (/^-/.test(value)) return this.fail(column, `must not be negative: ${shown(value)}`, 0);
    if (!/^\d+(\.\d+)?$/.test(value)) return this.fail(column, `is not a quantity: ${shown(value)}`, 0);
    const thousandths = parseQuantity(value);
    if (thousandths === null) {
      return this.fail(
        column,
        `must be more than 0 and below ${1_000_000} with at most three decimals: ${shown(value)}`,
        0,
      );
    }
    return thousandths;
  }

  /** 1 or 0; an empty cell gives the fallback. */
  flag(column: string, fallback: number): number {
    const value = this.raw(column);
    if (value === '') return fallback;
    if (value === '1' || value === '0') return Number(value);
    return this.fail(column, `must be 1 or 0: ${shown(value)}`, fallback);
  }

  /** An amount of rupees with at most two decimals, as paise. */
  rupees(column: string): number {
    return this.hundredths(column, 'an amount of rupees');
  }

  /** A rate in percent with at most two decimals, as hundredths of a percent. */
  percent(column: string): number {
    const value = this.hundredths(column, 'a percentage');
    return value > 100_00 ? this.fail(column, `is more than 100 percent: ${shown(this.raw(column))}`, 0) : value;
  }

  private hundredths(column: string, what: string): number {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', 0);
    if (/^-/.test(value)) return this.fail(column, `must not be negative: ${shown(value)}`, 0);
    const parsed = parseRupees(value);
    if (parsed === null) {
      if (/^\d+\.\d{3,}$/.test(value)) return this.fail(column, `has more than two decimals: ${shown(value)}`, 0);
      return this.fail(column, `is not ${what}: ${shown(value)}`, 0);
    }
    return parsed;
  }

  /** An optional amount: an empty cell gives null. */
  optionalRupees(column: string): number | null {
    return this.has(column) ? this.rupees(column) : null;
  }

  /** A calendar date written YYYY-MM-DD. */
  date(column: string): string {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', '');
    return isIsoDate(value) ? value : this.fail(column, `is not a date written YYYY-MM-DD: ${shown(value)}`, '');
  }

  /** An optional date: an empty cell gives null. */
  optionalDate(column: string): string | null {
    return this.has(column) ? this.date(column) : null;
  }

  /** A moment with its zone, kept as the ISO text in UTC that the service stores moments in. */
  moment(column: string): string {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', '');
    const moment = isoMoment(value);
    return moment ?? this.fail(column, `is not a moment such as 2026-12-01T10:00:00.000Z: ${shown(value)}`, '');
  }

  optionalMoment(column: string): string | null {
    return this.has(column) ? this.moment(column) : null;
  }

  /** One of a fixed set of names, such as a business unit's label. */
  oneOf<T>(column: string, choices: ReadonlyMap<string, T>, standIn: T): T {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', standIn);
    const found = choices.get(value);
    if (found === undefined)
      return this.fail(column, `must be one of ${[...choices.keys()].join(', ')}: ${shown(value)}`, standIn);
    return found;
  }
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A calendar date written YYYY-MM-DD (read for every date cell of a file: no Date objects). */
export function isIsoDate(value: string): boolean {
  if (value.length !== 10 || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : (DAYS[month - 1] as number));
}

const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A moment with its zone as an ISO text in UTC, or null when the text is no such moment. */
export function isoMoment(text: string): string | null {
  if (!MOMENT.test(text) || !isIsoDate(text.slice(0, 10))) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** Hundredths (paise, or hundredths of a percent) with exactly two decimals, as an ERP loads them. */
export function formatHundredths(value: number | string | bigint): string {
  return formatRupees(Number(value));
}

/** Thousandths of a unit in their shortest decimal form: 1500 is 1.5. */
export function formatThousandths(value: number): string {
  const whole = Math.floor(value / QUANTITY_SCALE);
  const fraction = String(value % QUANTITY_SCALE)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}
