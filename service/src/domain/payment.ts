import { parseRupees } from './money';

// What a payment against a proforma invoice must satisfy, apart from who may make it.

export type AmountCheck =
  | { ok: true; paise: number }
  /** `malformed`: the text itself is wrong; `too-much`: it asks more than is due */
  | { ok: false; reason: 'malformed' | 'too-much'; error: string };

/**
 * Reads the typed amount exactly into paise and checks it against what is still due:
 * a plain decimal text with at most two decimals, above 0, not above the amount due.
 */
export function checkAmount(text: string, duePaise: number): AmountCheck {
  const paise = parseRupees(text);
  if (paise === null) {
    return { ok: false, reason: 'malformed', error: 'The amount must be a number of rupees with at most two decimals' };
  }
  if (paise <= 0) return { ok: false, reason: 'malformed', error: 'The amount must be above 0' };
  if (duePaise <= 0) return { ok: false, reason: 'too-much', error: 'This proforma invoice is already paid' };
  if (paise > duePaise) {
    return {
      ok: false,
      reason: 'too-much',
      error: `The amount is larger than the amount due (${formatRupees(duePaise)})`,
    };
  }
  return { ok: true, paise };
}

/** Paise as a rupee text with two decimals, for messages. */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The payment type the app picked: the key of a payment term as a number, or as its digits in a
 * text (a picker may hand values over as texts). Anything else names no payment type.
 */
export function paymentTypeKey(value: number | string): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  return /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}

/** A reference the payer typed: surrounding blanks dropped; an empty one is refused. */
export function payerReference(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
