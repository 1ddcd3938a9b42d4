/*
 * Turns the `history` records of a document into one card, with a row for each step and a second
 * row under it when the step carries a reason. The order of the records is kept as it came.
 */
import { paramRecords } from '../shell/RecordDetailScreen';
import { RecordCard, shownValue, type CardRow } from '../../ui/RecordCard';
import { HISTORY_WORDS, momentText } from './approvalState';

/** Every step taken on the document, newest first, as the service lists them: who, when and why. */
export function ApprovalHistory({ param }: { param: unknown }) {
  const steps = paramRecords(param, 'history');
  if (steps.length === 0) return null;
  const rows = steps.flatMap((step): CardRow[] => {
    const what = HISTORY_WORDS[shownValue(step.step)] ?? shownValue(step.step);
    const who = typeof step.taken_by === 'string' && step.taken_by !== '' ? ` by ${step.taken_by}` : '';
    const when = momentText(step.taken_at);
    // A missing part drops its joining word too: a step `declined` with no `taken_by` and no
    // `taken_at` reads just "Declined".
    const row: CardRow = { text: `${what}${who}${when === '' ? '' : ` on ${when}`}`, icon: 'calendar' };
    if (typeof step.reason !== 'string' || step.reason === '') return [row];
    const label = step.step === 'resubmitted' ? 'Note' : 'Reason';
    return [row, { text: `${label}: ${step.reason}`, icon: 'document' }];
  });
  return <RecordCard header="HISTORY" rows={rows} />;
}
