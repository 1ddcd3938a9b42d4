import { numberOf, twoDecimals } from '../../ui/format';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A typed text read as a number: surrounding blanks are ignored, an empty or all-blank text reads
 * as 0, a decimal number (sign, fraction and exponent allowed) as its value; anything else
 * (letters, a thousands separator, a lone point) reads as no number at all.
 */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** What is still to be paid, as the screen shows it: `to_be_pay` with two decimals. */
export function dueText(detail: unknown): string {
  const due = detail && typeof detail === 'object' ? (detail as Record<string, unknown>).to_be_pay : undefined;
  return twoDecimals(numberOf(due));
}

export type AmountVerdict = 'accepted' | 'not-a-number' | 'too-large';

/** The check of each change of the amount field against the due text. */
export function checkTypedAmount(text: string, due: string): AmountVerdict {
  const value = readNumber(text);
  if (value === undefined) return 'not-a-number';
  return value > (readNumber(due) ?? 0) ? 'too-large' : 'accepted';
}

export function tooLargeMessage(due: string): string {
  return `Your Amount is larger \n \n You have to pay : ${due}`;
}
