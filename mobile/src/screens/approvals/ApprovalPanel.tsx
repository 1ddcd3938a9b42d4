import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { useOffline } from '../../session/connectivity';
import { readThrough } from '../../session/keptReplies';
import type { Session } from '../../session/ServiceClient';
import { errorText } from '../../session/reply';
import { useSession } from '../../session/useSession';
import { intentFor, sendIntent, type WriteIntent } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { ONLINE_ONLY, OnlineOnlyNotice } from '../../ui/OnlineOnlyNotice';
import { colors, fontSize, spacing } from '../../ui/theme';
import { UNCONFIRMED, UnconfirmedNotice } from '../../ui/UnconfirmedNotice';
import { paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { listRequest } from '../shell/RecordListScreen';

export type Digit = '0' | '1' | '2' | '3' | '4';

/**
 * Whether a role or flag value stands for the digit: a text only when it is exactly that digit
 * ("04" and "1.0" are nothing), a number when it equals it, true and false for "1" and "0".
 * Anything else, absent or null included, matches no digit.
 */
export function matchesDigit(value: unknown, digit: Digit): boolean {
  if (typeof value === 'string') return value === digit;
  if (typeof value === 'number') return value === Number(digit);
  if (typeof value === 'boolean') return digit === (value ? '1' : '0');
  return false;
}

type Banner = 'SALES NOT APPROVED' | 'WAITING FOR CONFIRMATION' | 'CONFIRMED';
type Action = 'Approve' | 'Confirm';
export type PanelElement = Banner | Action;

/** R (role), the first flag, the second flag -> what shows below the lines. */
export const PANEL_TABLE: readonly { role: Digit; first: Digit; second: Digit | 'any'; element: PanelElement }[] = [
  { role: '2', first: '0', second: '0', element: 'SALES NOT APPROVED' },
  { role: '4', first: '0', second: '0', element: 'SALES NOT APPROVED' },
  { role: '2', first: '1', second: '0', element: 'WAITING FOR CONFIRMATION' },
  { role: '3', first: '1', second: '0', element: 'WAITING FOR CONFIRMATION' },
  { role: '2', first: '1', second: '1', element: 'CONFIRMED' },
  { role: '3', first: '1', second: '1', element: 'CONFIRMED' },
  { role: '4', first: '1', second: '1', element: 'CONFIRMED' },
  { role: '4', first: '1', second: '0', element: 'Confirm' },
  { role: '3', first: '0', second: 'any', element: 'Approve' },
];

/** The one element for this role and these flags, or null: every other case shows nothing. */
export function panelElement(role: unknown, first: unknown, second: unknown): PanelElement | null {
  const row = PANEL_TABLE.find(
    (r) =>
      matchesDigit(role, r.role) &&
      matchesDigit(first, r.first) &&
      (r.second === 'any' || matchesDigit(second, r.second)),
  );
  return row?.element ?? null;
}

// the waiting banner is the one with black text
const BLACK = '#000000';

const BANNER_LOOK: Record<Banner, { background: string; text: string }> = {
  'SALES NOT APPROVED': { background: colors.danger, text: colors.onPrimary },
  'WAITING FOR CONFIRMATION': { background: colors.warning, text: BLACK },
  CONFIRMED: { background: colors.success, text: colors.onPrimary },
};

/**
 * A text and a number are the same document number when the text reads as that number;
 * two texts or two numbers when they are equal.
 */
export function sameNumber(a: unknown, b: unknown): boolean {
  if (a === b) return a !== undefined && a !== null;
  const asNumber = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (typeof a === typeof b) return false;
  return asNumber(a) === asNumber(b);
}

/** The steps beside the approval steps: each asks for a reason (or a note) and records it. */
export type DecisionStep = 'decline' | 'send-back' | 'resubmit';
type Step = Action | DecisionStep;

export type PanelSettings = {
  /** the document's members holding the first and the second flag */
  flags: readonly [string, string];
  /** the member holding the document's number */
  numberMember: string;
  endpoint: 'forecast/approved' | 'claim/approved';
  /** the endpoints that decline or send back, and that resubmit */
  declineEndpoint: 'forecast/declined' | 'claim/declined';
  resubmitEndpoint: 'forecast/resubmitted' | 'claim/resubmitted';
  /** the request member that carries the number */
  requestMember: string;
  listRoute: RouteName;
  /** the application-wide number the last built detail screen left */
  remembered: () => unknown;
  /** the red button beside each action: it declines (beside "Approve") or sends back (beside "Confirm") */
  besides?: Record<Action, string>;
  /** the document as a sentence names it: "claim 46", "forecast FC-2026-0070" */
  noun: (param: unknown) => string;
};

const BESIDE_STEP: Record<Action, 'decline' | 'send-back'> = { Approve: 'decline', Confirm: 'send-back' };

/** The banner of a document that left the two steps. */
type Decided = 'DECLINED' | 'SENT BACK FOR REVIEW';
const DECIDED: Record<'declined' | 'sent-back', Decided> = {
  declined: 'DECLINED',
  'sent-back': 'SENT BACK FOR REVIEW',
};
const DECIDED_LOOK: Record<Decided, { background: string; text: string }> = {
  DECLINED: { background: colors.danger, text: colors.onPrimary },
  'SENT BACK FOR REVIEW': { background: colors.warning, text: BLACK },
};

export const RESUBMIT = 'Resubmit';
export const REASON_LIMIT = 500;

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** What the user is told once a step was taken. */
export function takenMessage(step: Step, noun: string): string {
  const done: Record<Step, string> = {
    Approve: 'approved',
    Confirm: 'confirmed',
    decline: 'declined',
    'send-back': 'sent back for review',
    resubmit: 'resubmitted for approval',
  };
  return `${capitalized(noun)} ${done[step]}.`;
}

/** A reason as it is sent: one line (the service takes no line breaks), without outer spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The reason of the step that led the document to its state, the newest of that kind. */
function reasonOf(param: unknown, state: 'declined' | 'sent-back'): string | null {
  const step = paramRecords(param, 'history').find((h) => h.step === state);
  return typeof step?.reason === 'string' && step.reason !== '' ? step.reason : null;
}

type Profile = { role_id?: unknown };

/** The banner or the action buttons below a forecast's or a claim's lines. */
export function ApprovalPanel({ param, settings }: { param: unknown; settings: PanelSettings }) {
  const [role_id, setRoleId] = useState<unknown>('');
  const pending = useRef(false);

  const dashboarddata = (current: Session) => {
    void readThrough<Profile>('dashboard', current).then((result) => {
      if (!result.ok) return;
      const reply = result.reply;
      setRoleId(reply !== null && typeof reply === 'object' ? reply.role_id : undefined);
    });
  };
  const session = useSession(dashboarddata);
  // without signal no step is offered: each must be judged against the latest figures
  const offline = useOffline();

  // The step that got no answer saying whether it was recorded; checking again re-sends it.
  const [unconfirmed, setUnconfirmed] = useState<{ intent: WriteIntent; step: Step } | null>(null);
  const [sending, setSending] = useState(false);

  const number = paramMember(param, settings.numberMember);
  const noun = settings.noun(param);

  const attempt = (intent: WriteIntent, step: Step) => {
    // one request at a time: a second press while one is out sends nothing
    if (pending.current) return;
    pending.current = true;
    setSending(true);
    void sendIntent(session, intent).then((outcome) => {
      pending.current = false;
      setSending(false);
      if (outcome.kind === 'unknown') {
        setUnconfirmed({ intent, step });
        return;
      }
      setUnconfirmed(null);
      if (outcome.kind === 'refused') {
        // a refusal is not a success: say why and keep the button
        showAlert(errorText(outcome.reply) ?? 'The request was not accepted.');
        return;
      }
      const sent = intent.members[settings.requestMember];
      // say what was done, then show the list again, loaded afresh
      showAlert({
        message: takenMessage(step, noun),
        dismissable: false,
        buttons: [
          {
            text: 'OK',
            onPress: () => {
              if (sameNumber(sent, settings.remembered())) {
                NavigationService.navigateWithParam(settings.listRoute, { otherParam: listRequest() });
              }
            },
          },
        ],
      });
    });
  };

  // one step of one document: pressed again while its outcome is unknown, it keeps its key
  const order = (step: Action) => {
    const members = { [settings.requestMember]: number };
    attempt(
      intentFor(settings.endpoint, session, [step, number], () => members),
      step,
    );
  };

  /** A decline, send-back or resubmission with its reason: one intent per document, step and reason. */
  const decide = (step: DecisionStep, typed: string) => {
    const reason = oneLine(typed);
    const endpoint = step === 'resubmit' ? settings.resubmitEndpoint : settings.declineEndpoint;
    const members =
      step === 'resubmit'
        ? { [settings.requestMember]: number, note: reason }
        : { [settings.requestMember]: number, action: step, reason };
    attempt(
      intentFor(endpoint, session, [step, number, reason], () => members),
      step,
    );
  };

  // Declining and sending back ask for the reason, then for a confirmation that shows it.
  const askReason = (step: 'decline' | 'send-back') => {
    const declining = step === 'decline';
    showAlert({
      title: declining ? `Decline ${noun}` : `Send ${noun} back for review`,
      message: declining
        ? 'Give the reason. The distributor sees it; a declined document can never be approved.'
        : 'Give the reason. The distributor sees it, and can resubmit once it is changed.',
      field: { label: 'Reason', maxLength: REASON_LIMIT },
      buttons: [
        { text: 'Cancel' },
        {
          text: 'Continue',
          needsText: true,
          onPress: (typed) =>
            showAlert({
              title: declining ? `Decline ${noun}?` : `Send ${noun} back for review?`,
              message: `Reason: ${oneLine(typed)}`,
              buttons: [
                { text: 'Cancel' },
                { text: declining ? 'Decline' : 'Send Back', onPress: () => decide(step, typed) },
              ],
            }),
        },
      ],
    });
  };

  const askNote = () =>
    showAlert({
      title: `Resubmit ${noun}`,
      message: 'It goes to sales for approval again. A note for the approvers is optional.',
      field: { label: 'Note', maxLength: REASON_LIMIT },
      buttons: [{ text: 'Cancel' }, { text: RESUBMIT, onPress: (typed) => decide('resubmit', typed) }],
    });

  const notice =
    unconfirmed === null ? null : (
      <UnconfirmedNotice
        message={UNCONFIRMED[unconfirmed.step]}
        checking={sending}
        onCheck={() => attempt(unconfirmed.intent, unconfirmed.step)}
      />
    );

  const state = paramMember(param, 'state');
  if (state === 'declined' || state === 'sent-back') {
    // the approvers and the distributor see why; the other roles see the lines only, as before
    if (!(['2', '3', '4'] as const).some((d) => matchesDigit(role_id, d))) return null;
    const banner = DECIDED[state];
    const look = DECIDED_LOOK[banner];
    const reason = reasonOf(param, state);
    const mayResubmit = state === 'sent-back' && matchesDigit(role_id, '2');
    return (
      <View>
        {notice}
        <View style={[styles.banner, { backgroundColor: look.background }]}>
          <Text style={[styles.bannerText, { color: look.text }]}>{banner}</Text>
        </View>
        {reason !== null ? <Text style={styles.reason}>{`Reason: ${reason}`}</Text> : null}
        {mayResubmit && offline ? <OnlineOnlyNotice text={ONLINE_ONLY.approval} /> : null}
        {mayResubmit ? (
          <View style={styles.buttonRow}>
            <PanelButton text={RESUBMIT} color={colors.success} fixedWidth={false} busy={sending} onPress={askNote} />
          </View>
        ) : null}
      </View>
    );
  }

  const element = panelElement(role_id, paramMember(param, settings.flags[0]), paramMember(param, settings.flags[1]));
  if (element === null) return null;

  if (element === 'Approve' || element === 'Confirm') {
    const besides = settings.besides?.[element];
    const buttons = (
      <View style={styles.buttonRow}>
        <PanelButton
          text={element}
          color={colors.success}
          fixedWidth={besides !== undefined && element === 'Approve'}
          busy={sending}
          onPress={() => order(element)}
        />
        {besides !== undefined ? (
          <PanelButton
            text={besides}
            color={colors.danger}
            fixedWidth={element === 'Approve'}
            busy={sending}
            onPress={() => askReason(BESIDE_STEP[element])}
          />
        ) : null}
      </View>
    );
    // without signal the buttons stay (a press still asks the service), and the screen says that
    // nothing is kept to send later
    if (notice === null && !offline) return buttons;
    return (
      <View>
        {notice}
        {offline ? <OnlineOnlyNotice text={ONLINE_ONLY.approval} /> : null}
        {buttons}
      </View>
    );
  }
  const look = BANNER_LOOK[element];
  return (
    <View style={[styles.banner, { backgroundColor: look.background }]}>
      <Text style={[styles.bannerText, { color: look.text }]}>{element}</Text>
    </View>
  );
}

function PanelButton({
  text,
  color,
  fixedWidth,
  busy = false,
  onPress,
}: {
  text: string;
  color: string;
  fixedWidth: boolean;
  /** its request is out: pressing it again does nothing */
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={busy ? { disabled: true, busy: true } : undefined}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: color },
        fixedWidth ? styles.fixed : styles.grow,
        busy ? styles.busy : null,
      ]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg, alignItems: 'center' },
  bannerText: { fontSize: fontSize.body, fontWeight: 'bold', textAlign: 'center' },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.rowBackground,
  },
  button: { paddingVertical: spacing.md, borderRadius: 6, alignItems: 'center' },
  grow: { flex: 1 },
  fixed: { width: 150 },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: 'bold' },
  reason: {
    fontSize: fontSize.body,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.rowBackground,
  },
});
