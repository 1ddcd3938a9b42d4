import type { ApprovalState } from 'protocol';

/** A forecast's or claim's state in words, as its card shows it. */
export const STATE_WORDS: Record<ApprovalState, string> = {
  'waiting-sales': 'Waiting for sales approval',
  'waiting-confirmation': 'Waiting for confirmation',
  confirmed: 'Confirmed',
  declined: 'Declined',
  'sent-back': 'Sent back',
};

export function isApprovalState(value: unknown): value is ApprovalState {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATE_WORDS, value);
}

/** The words of a state; nothing for a value that is none. */
export function stateWords(value: unknown): string {
  return isApprovalState(value) ? STATE_WORDS[value] : '';
}

/** The list control that keeps the documents waiting for the user's own step. */
export const WAITING_FOR_ME = 'Waiting for me';
export const NOTHING_WAITING = 'Nothing waits for you here.';

/** A step of a document's history in words. */
export const HISTORY_WORDS: Record<string, string> = {
  approved: 'Approved',
  confirmed: 'Confirmed',
  declined: 'Declined',
  'sent-back': 'Sent back',
  resubmitted: 'Resubmitted',
};

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO moment as the device's local date and time to the minute; the text itself if it reads as none. */
export function momentText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
