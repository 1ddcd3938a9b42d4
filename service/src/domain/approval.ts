// The approval of forecasts and claims: sales approves, then region confirms. Either approver may
// instead decline the document for good or send it back to its distributor, who resubmits it and
// so starts it again from the sales approval.
import type { ApprovalState, DecisionAction } from 'protocol';
import { Refusal } from './refusal';
import { DISTRIBUTOR_ROLE, REGION_ROLE, SALES_ROLE } from './scope';

export type { ApprovalState };
export type DocumentKind = 'forecast' | 'claim';

/** A document's two flags: `first` set by the approval, `second` by the confirmation. */
export interface ApprovalFlags {
  first: 0 | 1;
  second: 0 | 1;
}

/** Stored beside the flags: a decision that took the document out of the two steps. */
export type Decision = 'declined' | 'sent-back';

/** What a document keeps of its approval: the flags and the decision, if any. */
export interface ApprovalRecord extends ApprovalFlags {
  decision: Decision | null;
}

export type StepName = 'approve' | 'confirm' | 'decline' | 'send-back' | 'resubmit';

/** One step of the state machine: who takes it, from which state, and the state it leads to. */
export interface Transition {
  step: StepName;
  role: number;
  from: ApprovalState;
  to: ApprovalState;
}

/** Every step there is. A role takes a step from one state only; any other step is refused. */
export const TRANSITIONS: readonly Transition[] = [
  { step: 'approve', role: SALES_ROLE, from: 'waiting-sales', to: 'waiting-confirmation' },
  { step: 'decline', role: SALES_ROLE, from: 'waiting-sales', to: 'declined' },
  { step: 'send-back', role: SALES_ROLE, from: 'waiting-sales', to: 'sent-back' },
  { step: 'confirm', role: REGION_ROLE, from: 'waiting-confirmation', to: 'confirmed' },
  { step: 'decline', role: REGION_ROLE, from: 'waiting-confirmation', to: 'declined' },
  { step: 'send-back', role: REGION_ROLE, from: 'waiting-confirmation', to: 'sent-back' },
  { step: 'resubmit', role: DISTRIBUTOR_ROLE, from: 'sent-back', to: 'waiting-sales' },
];

export function stateOf(record: ApprovalRecord): ApprovalState {
  if (record.decision !== null) return record.decision;
  if (record.first === 0) return 'waiting-sales';
  return record.second === 0 ? 'waiting-confirmation' : 'confirmed';
}

/**
 * The record of a state, as a condition that finds a document in it; for `declined` only the
 * decision (its flags stay as they were when it was declined).
 */
export function recordCondition(state: ApprovalState): Partial<ApprovalRecord> {
  switch (state) {
    case 'waiting-sales':
      return { decision: null, first: 0, second: 0 };
    case 'waiting-confirmation':
      return { decision: null, first: 1, second: 0 };
    case 'confirmed':
      return { decision: null, first: 1, second: 1 };
    case 'declined':
      return { decision: 'declined' };
    case 'sent-back':
      return { decision: 'sent-back' };
  }
}

/**
 * What a step writes. Approving and confirming set their flag; declining keeps the flags; sending
 * back clears the approval, which must be taken again once the distributor resubmits.
 */
export function recordChange(step: StepName): Partial<ApprovalRecord> {
  switch (step) {
    case 'approve':
      return { first: 1 };
    case 'confirm':
      return { second: 1 };
    case 'decline':
      return { decision: 'declined' };
    case 'send-back':
      return { decision: 'sent-back', first: 0, second: 0 };
    case 'resubmit':
      return { decision: null };
  }
}

/** The state whose documents wait for this role's step; null for a role that takes none. */
export function waitingStateFor(roleId: number): ApprovalState | null {
  return TRANSITIONS.find((t) => t.role === roleId)?.from ?? null;
}

/** The approval step a role takes with the approval request: approve for sales, confirm for region. */
export function approvalStepFor(roleId: number): Transition | undefined {
  return TRANSITIONS.find((t) => t.role === roleId && (t.step === 'approve' || t.step === 'confirm'));
}

/** The transition of `step` for this role; none when the role never takes it. */
export function transitionFor(roleId: number, step: StepName): Transition | undefined {
  return TRANSITIONS.find((t) => t.role === roleId && t.step === step);
}

export function decisionStep(action: DecisionAction): StepName {
  return action === 'decline' ? 'decline' : 'send-back';
}

export function roleRefusal(kind: DocumentKind, step: StepName = 'approve'): Refusal {
  if (step === 'resubmit') return new Refusal('forbidden', `Only the distributor can resubmit a ${kind}`);
  if (step === 'decline' || step === 'send-back') {
    return new Refusal('forbidden', `Your role cannot decline or send back a ${kind}`);
  }
  return new Refusal('forbidden', `Your role cannot approve or confirm a ${kind}`);
}

export function unknownRefusal(kind: DocumentKind): Refusal {
  return new Refusal('not-found', `No ${kind} with this number`);
}

/** Another attempt took a step between our check and our write. */
export function changedRefusal(kind: DocumentKind): Refusal {
  return new Refusal('conflict', `This ${kind} changed meanwhile; open it again`);
}

const VERB: Record<StepName, string> = {
  approve: 'approved',
  confirm: 'confirmed',
  decline: 'declined',
  'send-back': 'sent back',
  resubmit: 'resubmitted',
};

/** Why `transition` cannot be taken from `state`, or undefined when it can. */
export function stateRefusal(kind: DocumentKind, transition: Transition, state: ApprovalState): Refusal | undefined {
  if (state === transition.from) return undefined;
  const refuse = (message: string) => new Refusal('conflict', message);
  const { step } = transition;
  if (state === 'declined') {
    return refuse(
      step === 'decline' ? `This ${kind} is already declined` : `This ${kind} was declined and cannot be ${VERB[step]}`,
    );
  }
  if (step === 'resubmit') return refuse(`This ${kind} was not sent back; there is nothing to resubmit`);
  if (state === 'sent-back') {
    return refuse(
      step === 'send-back'
        ? `This ${kind} is already sent back to the distributor`
        : `This ${kind} was sent back to the distributor and waits for it to be resubmitted`,
    );
  }
  if (state === 'confirmed') return refuse(`This ${kind} is already confirmed`);
  if (state === 'waiting-confirmation') return refuse(`This ${kind} is already approved`);
  // waiting for sales, and the step is the region's
  if (step === 'confirm') return refuse(`This ${kind} must be approved before it can be confirmed`);
  return refuse(`This ${kind} must be approved before it can be ${VERB[step]}`);
}

export type StepOutcome = { ok: true; transition: Transition; state: ApprovalState } | { ok: false; refusal: Refusal };

/** The outcome of `roleId` taking `step` on a document in `state`: the state after, or why not. */
export function take(kind: DocumentKind, roleId: number, step: StepName, state: ApprovalState): StepOutcome {
  const transition = transitionFor(roleId, step);
  if (!transition) return { ok: false, refusal: roleRefusal(kind, step) };
  const refusal = stateRefusal(kind, transition, state);
  if (refusal) return { ok: false, refusal };
  return { ok: true, transition, state: transition.to };
}

/** The outcome of the approval request (approve for sales, confirm for region) on a document in state `flags`. */
export function decide(
  kind: DocumentKind,
  roleId: number,
  flags: ApprovalFlags,
): { ok: true; step: Transition; flags: ApprovalFlags } | { ok: false; refusal: Refusal } {
  const step = approvalStepFor(roleId);
  if (!step) return { ok: false, refusal: roleRefusal(kind) };
  const outcome = take(kind, roleId, step.step, stateOf({ ...flags, decision: null }));
  if (!outcome.ok) return outcome;
  const change = recordChange(step.step);
  return { ok: true, step, flags: { first: change.first ?? flags.first, second: change.second ?? flags.second } };
}

/** A reason or a note as stored: trimmed, its length in characters (not UTF-16 units). */
export function checkReason(text: string | undefined, required: boolean, maxLength: number): string | null {
  const trimmed = (text ?? '').trim();
  const length = [...trimmed].length;
  if (length === 0) {
    if (required) throw new Refusal('invalid', 'Give a reason for this decision');
    return null;
  }
  if (length > maxLength) {
    throw new Refusal('invalid', `${required ? 'The reason' : 'The note'} may be at most ${maxLength} characters`);
  }
  return trimmed;
}
