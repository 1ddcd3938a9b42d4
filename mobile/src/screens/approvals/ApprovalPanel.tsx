import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { post, type Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { intentFor, sendIntent, type WriteIntent } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { colors, fontSize, spacing } from '../../ui/theme';
import { UNCONFIRMED, UnconfirmedNotice } from '../../ui/UnconfirmedNotice';
import { paramMember } from '../shell/RecordDetailScreen';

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

export type PanelSettings = {
  /** the document's members holding the first and the second flag */
  flags: readonly [string, string];
  /** the member holding the document's number */
  numberMember: string;
  endpoint: 'forecast/approved' | 'claim/approved';
  /** the request member that carries the number */
  requestMember: string;
  listRoute: RouteName;
  /** the application-wide number the last built detail screen left */
  remembered: () => unknown;
  /** the red button beside each action, which only returns to the list */
  besides?: Record<Action, string>;
};

type Profile = { role_id?: unknown };

/** The banner or the action buttons below a forecast's or a claim's lines. */
export function ApprovalPanel({ param, settings }: { param: unknown; settings: PanelSettings }) {
  const [role_id, setRoleId] = useState<unknown>('');
  const pending = useRef(false);

  const dashboarddata = (current: Session) => {
    void post<Profile>('dashboard', current).then((result) => {
      if (!result.ok) return;
      const reply = result.reply;
      setRoleId(reply !== null && typeof reply === 'object' ? reply.role_id : undefined);
    });
  };
  const session = useSession(dashboarddata);

  // The step that got no answer saying whether it was recorded; checking again re-sends it.
  const [unconfirmed, setUnconfirmed] = useState<{ intent: WriteIntent; step: Action } | null>(null);
  const [sending, setSending] = useState(false);

  const attempt = (intent: WriteIntent, step: Action) => {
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
        const record = outcome.reply !== null && typeof outcome.reply === 'object' ? outcome.reply : {};
        const error = (record as Record<string, unknown>).error;
        showAlert(typeof error === 'string' && error !== '' ? error : 'The request was not accepted.');
        return;
      }
      if (sameNumber(intent.members[settings.requestMember], settings.remembered())) {
        NavigationService.navigate(settings.listRoute);
      }
    });
  };

  // one step of one document: pressed again while its outcome is unknown, it keeps its key
  const order = (number: unknown, step: Action) => {
    const members = { [settings.requestMember]: number };
    attempt(
      intentFor(settings.endpoint, session, [step, number], () => members),
      step,
    );
  };

  const element = panelElement(role_id, paramMember(param, settings.flags[0]), paramMember(param, settings.flags[1]));
  if (element === null) return null;

  if (element === 'Approve' || element === 'Confirm') {
    const number = paramMember(param, settings.numberMember);
    const besides = settings.besides?.[element];
    const buttons = (
      <View style={styles.buttonRow}>
        <PanelButton
          text={element}
          color={colors.success}
          fixedWidth={besides !== undefined && element === 'Approve'}
          busy={sending}
          onPress={() => order(number, element)}
        />
        {besides !== undefined ? (
          <PanelButton
            text={besides}
            color={colors.danger}
            fixedWidth={element === 'Approve'}
            onPress={() => NavigationService.navigate(settings.listRoute)}
          />
        ) : null}
      </View>
    );
    if (unconfirmed === null) return buttons;
    return (
      <View>
        <UnconfirmedNotice
          message={UNCONFIRMED[unconfirmed.step]}
          checking={sending}
          onCheck={() => attempt(unconfirmed.intent, unconfirmed.step)}
        />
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
});
