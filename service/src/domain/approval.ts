// The two-step approval of forecasts and claims: sales approves, then region confirms.
import { Refusal } from './refusal';
import { REGION_ROLE, SALES_ROLE } from './scope';

export type DocumentKind = 'forecast' | 'claim';

/** A document's two flags: `first` set by the approval, `second` by the confirmation. */
export interface ApprovalFlags {
  first: 0 | 1;
  second: 0 | 1;
}

export interface ApprovalStep {
  name: 'approve' | 'confirm';
  role: number;
  /** the flag this step sets from 0 to 1 */
  sets: keyof ApprovalFlags;
  /** the flags it may start from */
  from: Partial<ApprovalFlags>;
}

const APPROVAL_STEPS: readonly ApprovalStep[] = [
  { name: 'approve', role: SALES_ROLE, sets: 'first', from: { first: 0 } },
  { name: 'confirm', role: REGION_ROLE, sets: 'second', from: { first: 1, second: 0 } },
];

/** The step a role takes; none for roles that take no part. */
export function stepFor(roleId: number): ApprovalStep | undefined {
  return APPROVAL_STEPS.find((s) => s.role === roleId);
}

function canStart(step: ApprovalStep, flags: ApprovalFlags): boolean {
  return (Object.keys(step.from) as (keyof ApprovalFlags)[]).every((k) => flags[k] === step.from[k]);
}

function applyStep(step: ApprovalStep, flags: ApprovalFlags): ApprovalFlags {
  return { ...flags, [step.sets]: 1 };
}

export function roleRefusal(kind: DocumentKind): Refusal {
  return new Refusal('forbidden', `Your role cannot approve or confirm a ${kind}`);
}

export function unknownRefusal(kind: DocumentKind): Refusal {
  return new Refusal('not-found', `No ${kind} with this number`);
}

/** Another attempt took the step between our check and our write. */
export function changedRefusal(kind: DocumentKind): Refusal {
  return new Refusal('conflict', `This ${kind} changed meanwhile; open it again`);
}

/** Why `step` cannot be taken from `flags`, or undefined when it can. */
export function stateRefusal(kind: DocumentKind, step: ApprovalStep, flags: ApprovalFlags): Refusal | undefined {
  if (canStart(step, flags)) return undefined;
  const refuse = (message: string) => new Refusal('conflict', message);
  if (step.name === 'approve') {
    return refuse(flags.second === 1 ? `This ${kind} is already confirmed` : `This ${kind} is already approved`);
  }
  if (flags.first === 0) return refuse(`This ${kind} must be approved before it can be confirmed`);
  return refuse(`This ${kind} is already confirmed`);
}

/** The outcome of `roleId` acting on a document in state `flags`: its new flags, or why not. */
export function decide(
  kind: DocumentKind,
  roleId: number,
  flags: ApprovalFlags,
): { ok: true; step: ApprovalStep; flags: ApprovalFlags } | { ok: false; refusal: Refusal } {
  const step = stepFor(roleId);
  if (!step) return { ok: false, refusal: roleRefusal(kind) };
  const refusal = stateRefusal(kind, step, flags);
  if (refusal) return { ok: false, refusal };
  return { ok: true, step, flags: applyStep(step, flags) };
}
