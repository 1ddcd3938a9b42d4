// Rules for the texts of exchanged files: which characters a cell may hold, how a value is quoted in
// a message, and how an exported cell is kept from running as a spreadsheet formula.

/**
 * Control characters: C0 except tab and line breaks (which CSV quoting carries), DEL and C1.
 * PostgreSQL cannot store U+0000, and an escape sequence in a name would reach a terminal raw.
 */
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** What a spreadsheet writes for a long number it shows in E notation: 8.42E+07, 1E5. */
const E_NOTATION = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;

export function isENotation(value: string): boolean {
  return E_NOTATION.test(value);
}

/** A cell value inside a message: quoted, control characters escaped, a long one cut short. */
export function shown(value: string, max = 60): string {
  const cut = value.length > max ? `${value.slice(0, max)}…` : value;
  const escaped = cut.replace(/[\u0000-\u001f\u007f-\u009f"\\]/g, (c) =>
    c === '"' || c === '\\' ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}

/** Characters that make a spreadsheet read a cell as a formula when they come first. */
const FORMULA_START = /^'*[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * An exported cell as a spreadsheet may open it safely. A text that a spreadsheet would run as a
 * formula gets a leading single quote, as OWASP's CSV-injection guidance advises; so does one that
 * already starts with quotes before such a character, so that reading the file back (`unneutralised`)
 * gives every text exactly as it was. A cell of a number column that is a plain decimal number,
 * negative ones included, is a number to a spreadsheet, not a formula, and stays as it is.
 */
export function neutralised(cell: string, numeric: boolean): string {
  if (numeric && PLAIN_NUMBER.test(cell)) return cell;
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** The text an exported cell stood for: one neutralising quote removed. */
export function unneutralised(cell: string): string {
  return FORMULA_START.test(cell) && cell.startsWith("'") ? cell.slice(1) : cell;
}

/** Control characters written as U+FFFD, so that an export never carries them raw. */
export function withoutControlCharacters(cell: string): string {
  return CONTROL_CHARACTER.test(cell) ? cell.replace(CONTROL_CHARACTERS, '\ufffd') : cell;
}
