// Readers for one cell of an imported file. A cell that does not read records why, by line and
// column, and gives a stand-in value; the driver drops every row that added a problem. Money and tax
// rates are read as exact hundredths, never through a float.
import { formatRupees, parseRupees } from '../domain/money';

export interface Problem {
  line: number;
  column: string;
  message: string;
}

/** One data row: its line in the file and its cells by column name. */
export interface Row {
  line: number;
  cells: Map<string, string>;
}

/** Collects the problems of a whole file; a file with any problem is refused whole. */
export class Problems {
  readonly list: Problem[] = [];
  add(line: number, column: string, message: string): void {
    this.list.push({ line, column, message });
  }
  get count(): number {
    return this.list.length;
  }
}

// Integer columns are 32-bit on PostgreSQL.
const MAX_INT = 2_147_483_647;

export class CellReader {
  constructor(
    private readonly row: Row,
    private readonly problems: Problems,
  ) {}

  get line(): number {
    return this.row.line;
  }

  private raw(column: string): string {
    return this.row.cells.get(column) ?? '';
  }

  has(column: string): boolean {
    return this.raw(column) !== '';
  }

  private fail<T>(column: string, message: string, standIn: T): T {
    this.problems.add(this.row.line, column, message);
    return standIn;
  }

  /** Records a problem that the row's cells show together, such as dates in the wrong order. */
  problem(column: string, message: string): void {
    this.problems.add(this.row.line, column, message);
  }

  /** A required text; `max` keeps it to what a reference or a name can sensibly be. */
  text(column: string, max = 200): string {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', '');
    return this.checked(column, value, max);
  }

  /** An optional text: an empty cell gives ''. */
  optionalText(column: string, max = 500): string {
    return this.checked(column, this.raw(column), max);
  }

  private checked(column: string, value: string, max: number): string {
    if (value.length > max) return this.fail(column, `is longer than ${max} characters`, '');
    // PostgreSQL cannot store U+0000, and other control characters in a name mean a broken export.
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
      return this.fail(column, 'holds a control character', '');
    return value;
  }

  /** A whole number, at least `min`. */
  integer(column: string, min = 0): number {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', 0);
    if (/^-\d+$/.test(value) && min >= 0) return this.fail(column, `must not be negative: "${value}"`, 0);
    if (!/^-?\d{1,10}$/.test(value)) return this.fail(column, `is not a whole number: "${value}"`, 0);
    const n = Number(value);
    if (n < min) return this.fail(column, `must be at least ${min}: "${value}"`, 0);
    if (n > MAX_INT) return this.fail(column, `is too large: "${value}"`, 0);
    return n;
  }

  optionalInteger(column: string, fallback: number, min = 0): number {
    return this.has(column) ? this.integer(column, min) : fallback;
  }

  /** 1 or 0; an empty cell gives the fallback. */
  flag(column: string, fallback: number): number {
    const value = this.raw(column);
    if (value === '') return fallback;
    if (value === '1' || value === '0') return Number(value);
    return this.fail(column, `must be 1 or 0: "${value}"`, fallback);
  }

  /** An amount of rupees with at most two decimals, as paise. */
  rupees(column: string): number {
    return this.hundredths(column, 'an amount of rupees');
  }

  /** A rate in percent with at most two decimals, as hundredths of a percent. */
  percent(column: string): number {
    const value = this.hundredths(column, 'a percentage');
    return value > 100_00 ? this.fail(column, `is more than 100 percent: "${this.raw(column)}"`, 0) : value;
  }

  private hundredths(column: string, what: string): number {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', 0);
    if (/^-/.test(value)) return this.fail(column, `must not be negative: "${value}"`, 0);
    const parsed = parseRupees(value);
    if (parsed === null) {
      if (/^\d+\.\d{3,}$/.test(value)) return this.fail(column, `has more than two decimals: "${value}"`, 0);
      return this.fail(column, `is not ${what}: "${value}"`, 0);
    }
    return parsed;
  }

  /** A calendar date written YYYY-MM-DD. */
  date(column: string): string {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', '');
    return isIsoDate(value) ? value : this.fail(column, `is not a date written YYYY-MM-DD: "${value}"`, '');
  }

  /** An optional date: an empty cell gives null. */
  optionalDate(column: string): string | null {
    return this.has(column) ? this.date(column) : null;
  }

  /** One of a fixed set of names, such as a business unit's label. */
  oneOf<T>(column: string, choices: ReadonlyMap<string, T>, standIn: T): T {
    const value = this.raw(column);
    if (value === '') return this.fail(column, 'is required', standIn);
    const found = choices.get(value);
    if (found === undefined)
      return this.fail(column, `must be one of ${[...choices.keys()].join(', ')}: "${value}"`, standIn);
    return found;
  }
}

export function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** Hundredths (paise, or hundredths of a percent) with exactly two decimals, as an ERP loads them. */
export function formatHundredths(value: number | string | bigint): string {
  return formatRupees(Number(value));
}
