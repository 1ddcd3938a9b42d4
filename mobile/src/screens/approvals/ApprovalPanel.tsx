import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { post, type Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { showAlert } from '../../ui/alerts';
import { colors, fontSize, spacing } from '../../ui/theme';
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

  const order = (number: unknown) => {
    // one request at a time: a second press while one is out sends nothing
    if (pending.current) return;
    pending.current = true;
    void post(settings.endpoint, session, { [settings.requestMember]: number }).then((result) => {
      pending.current = false;
      if (!result.ok) return;
      const reply = result.reply;
      const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
      if (record.success !== true) {
        // a refusal is not a success: say why and keep the button
        const why =
          typeof record.error === 'string' && record.error !== '' ? record.error : 'The request was not accepted.';
        showAlert(why);
        return;
      }
      if (sameNumber(number, settings.remembered())) NavigationService.navigate(settings.listRoute);
    });
  };

  const element = panelElement(role_id, paramMember(param, settings.flags[0]), paramMember(param, settings.flags[1]));
  if (element === null) return null;

  if (element === 'Approve' || element === 'Confirm') {
    const number = paramMember(param, settings.numberMember);
    const besides = settings.besides?.[element];
    return (
      <View style={styles.buttonRow}>
        <PanelButton
          text={element}
          color={colors.success}
          fixedWidth={besides !== undefined && element === 'Approve'}
          onPress={() => order(number)}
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
  onPress,
}: {
  text: string;
  color: string;
  fixedWidth: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, fixedWidth ? styles.fixed : styles.grow]}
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
  buttonText: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: 'bold' },
});
