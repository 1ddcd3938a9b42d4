/*
 * Draws the dashboard: four counter tiles, an account card, a card of waiting work and a list of
 * shortcuts. The `dashboard` reply comes first, since it carries the role that decides whether
 * `approval/waiting` and `account/summary` are asked for. The role and session are then held in
 * refs, so that each return to the screen can repeat those two requests without reloading the
 * counters. A kept reply may fill the tiles early, and the final answer then replaces it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { readThrough } from '../../session/keptReplies';
import { pendingCheck } from '../../session/signedIn';
import { logDebug } from '../../session/log';
import { isRecord } from '../../session/reply';
import type { Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { useWhenBack } from '../../session/useWhenBack';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { CounterTile, TileCard } from '../../ui/CounterTile';
import { numberOf, rupees } from '../../ui/format';
import type { ImageName } from '../../ui/images';
import { Picture } from '../../ui/Picture';
import { KeptNotice } from '../../ui/KeptNotice';
import { shownValue } from '../../ui/shownValue';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { fontSize, spacing, themedStyles, touch } from '../../ui/theme';
import { listRequest } from './listRequest';

/**
 * The reply's members, unchecked: all are optional and `unknown`, so a missing one reaches the
 * tiles as undefined. The names must match the reply letter for letter.
 */
type Counters = {
  role_id?: unknown;
  po_submited?: unknown;
  pi_raised?: unknown;
  payment_done?: unknown;
  dispatch?: unknown;
};

/** The forecasts and claims that wait for the user's own step; absent for a role that takes none. */
type Waiting = { forecasts: unknown; claims: unknown };

export const WAITING_TITLE = 'WAITING FOR ME';
export const ACCOUNT_TITLE = 'MY ACCOUNT';

/** The distributor's account as `account/summary` tells it, in rupees. */
type Account = {
  /**
   * These four must all be present for an account to exist; the two limit figures below may be
   * null on their own.
   */
  outstanding: number;
  overdue: number;
  overdueCount: number;
  onOrder: number;
  limit: number | null;
  left: number | null;
};

/**
 * Turns an unchecked reply into an `Account`, or null when it is not a record or lacks one of the
 * four required figures. Null hides the whole card, so a partly readable reply never shows as a
 * partial balance.
 */
function accountOf(reply: unknown): Account | null {
  if (!isRecord(reply)) return null;
  const r = reply;
  const outstanding = numberOf(r.outstanding);
  const overdue = numberOf(r.overdue_amount);
  const overdueCount = numberOf(r.overdue_count);
  const onOrder = numberOf(r.on_order);
  // Compared with undefined rather than tested for truth, because 0 is a valid figure: an account
  // with nothing overdue must still be shown.
  if (outstanding === undefined || overdue === undefined || overdueCount === undefined || onOrder === undefined) {
    return null;
  }
  // A missing limit becomes null instead of failing the account; `??` keeps a limit of 0 as 0.
  return {
    outstanding,
    overdue,
    overdueCount,
    onOrder,
    limit: numberOf(r.credit_limit) ?? null,
    left: numberOf(r.credit_left) ?? null,
  };
}

/** The rows of the account card, top to bottom. */
export function accountRows(account: Account): string[] {
  // Only exactly 1 takes the singular: 0 gives "0 invoices" and 3 gives "3 invoices".
  const invoices = account.overdueCount === 1 ? '1 invoice' : `${account.overdueCount} invoices`;
  // Gives four rows, or five when both the limit and what is left of it are known. With a null
  // limit the fourth row reads "Credit limit: none" and no "Credit left" row follows, even if
  // `left` has a value. Each row starts with its own label, which keeps the texts distinct where
  // the screen uses them as keys.
  return [
    `Outstanding: ${rupees(account.outstanding)}`,
    `Overdue: ${rupees(account.overdue)} (${invoices})`,
    `On order, not invoiced yet: ${rupees(account.onOrder)}`,
    account.limit === null ? 'Credit limit: none' : `Credit limit: ${rupees(account.limit)}`,
    ...(account.limit !== null && account.left !== null ? [`Credit left: ${rupees(account.left)}`] : []),
  ];
}

/**
 * The role is an unchecked reply member, so both the number and its text form are accepted.
 */
const isDistributor = (role: unknown) => role === 2 || role === '2';

/** The roles that take a step on forecasts and claims: the distributor resubmits, sales and region decide. */
function takesStep(role: unknown): boolean {
  // 3 and '3' both pass, while 1 and undefined do not. Role 2 passes here and in `isDistributor`,
  // so a distributor gets both follow-up requests.
  return [2, 3, 4].some((r) => role === r || role === String(r));
}

const card1 = 'PO SUBMITTED';
const card2 = 'PI RAISED';
const card3 = 'PAYMENT DONE';
const card4 = 'DISPATCHED';

/**
 * The padded texts are drawn as they stand and also serve as React keys, so they must stay
 * distinct.
 */
const shortcuts: readonly { image: ImageName; text: string; route: RouteName }[] = [
  { image: 'cart-5', text: '   Last Payments', route: 'paymentdone' },
  { image: 'cart-6', text: '   Order To Ship    ', route: 'dispatched' },
  { image: 'cart-7', text: '   Latest Invoices   ', route: 'latestinvoices' },
  { image: 'cart-8', text: '   Order To Proforma Invoice', route: 'piraised' },
];

export function DashboardScreen() {
  // Every hook has to run before the early returns further down, or the hook order would change
  // between draws.
  const styles = useStyles();
  // True until the first reply, kept or fresh, is applied. It is never set back, so later reloads
  // leave the drawn page in place.
  const [isLoading, setIsLoading] = useState(true);
  const [card1count, setCard1count] = useState<unknown>('');
  const [card2count, setCard2count] = useState<unknown>('');
  const [card3count, setCard3count] = useState<unknown>('');
  const [card4count, setCard4count] = useState<unknown>('');
  const [loadFailed, setLoadFailed] = useState(false);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const [account, setAccount] = useState<Account | null>(null);
  // Refs rather than state: the focus effect reads the newest role and session without being made
  // again, and writing them causes no redraw.
  const roleRef = useRef<unknown>(undefined);
  const sessionRef = useRef<Session | null>(null);
  // the counters shown are the ones kept on the device: when they were fetched
  const [keptAt, setKeptAt] = useState<number | null>(null);
  // opened by a sign-in without signal whose pair is still being checked: the screen's frame,
  // tiles and rows are drawn meanwhile, the figures only once it has passed
  const [framed] = useState(() => pendingCheck() !== null);

  // A failed request leaves the card as it was. A reply that arrives without a text
  // `waiting_state` removes it, which is how a role with no step of its own ends up with no card.
  const waitingdata = useCallback((session: Session) => {
    void readThrough<Record<string, unknown>>('approval/waiting', session).then((result) => {
      if (!result.ok) return;
      const reply = result.reply;
      const known = reply !== null && typeof reply === 'object' && typeof reply.waiting_state === 'string';
      setWaiting(known ? { forecasts: reply.forecasts_waiting, claims: reply.claims_waiting } : null);
    });
  }, []);

  // Anything but a successful reply with status 200 keeps the account already shown; a 200 reply
  // without the required figures clears it.
  const accountdata = useCallback((session: Session) => {
    void readThrough('account/summary', session).then((result) => {
      if (result.ok && result.status === 200) setAccount(accountOf(result.reply));
    });
  }, []);

  // what waits and what is owed change as others decide and as orders and payments are made:
  // asked again whenever the dashboard shows
  useFocusEffect(
    useCallback(() => {
      // On the first focus the refs are normally still empty and nothing is sent; `dashboarddata`
      // makes these requests itself once the role is known.
      if (sessionRef.current && takesStep(roleRef.current)) waitingdata(sessionRef.current);
      if (sessionRef.current && isDistributor(roleRef.current)) accountdata(sessionRef.current);
    }, [waitingdata, accountdata]),
  );

  // Loads the counters, then whatever the role calls for. It serves the first load, the retry
  // button and the reload through `useWhenBack`.
  const dashboarddata = (session: Session) => {
    logDebug('success');
    // Shared by the kept and the final reply. `at` is the time a kept reply was fetched, and null
    // takes the kept notice away.
    const apply = (answer: unknown, at: number | null) => {
      // An answer that is not an object counts as an empty one: the counts and the role become
      // undefined, so no follow-up request is made.
      const reply: Counters = answer !== null && typeof answer === 'object' ? answer : {};
      setKeptAt(at);
      setLoadFailed(false);
      setIsLoading(false);
      setCard1count(reply.po_submited);
      setCard2count(reply.pi_raised);
      setCard3count(reply.payment_done);
      setCard4count(reply.dispatch);
      roleRef.current = reply.role_id;
      sessionRef.current = session;
    };
    // `onEarly` can fill the tiles before the promise settles, but the follow-up requests wait for
    // the final result.
    void readThrough<Counters>('dashboard', session, {}, { onEarly: (kept) => apply(kept.reply, kept.at) }).then(
      (result) => {
        // If a kept reply was applied early, its figures stay on screen, because `isLoading` is
        // already false and the retry page needs both flags.
        if (!result.ok) {
          setLoadFailed(true);
          return;
        }
        apply(result.reply, result.keptAt);
        // `apply` has just written the role into the ref, so these tests must come after it.
        if (takesStep(roleRef.current)) waitingdata(session);
        if (isDistributor(roleRef.current)) accountdata(session);
      },
    );
  };
  const session = useSession(dashboarddata);
  const retry = () => {
    setLoadFailed(false);
    dashboarddata(session);
  };
  // Applies only while the figures are kept ones or the last load failed; fresh counters are left
  // alone.
  useWhenBack(() => dashboarddata(sessionRef.current ?? session), keptAt !== null || loadFailed);

  // Reached only when no reply at all has been applied. It comes before the `framed` test, so a
  // failed load offers a retry even on a framed screen.
  if (isLoading && loadFailed) {
    // the menu button stays, so a failed load is never a dead end
    return (
      <ScreenFrame title="DASHBOARD">
        <BusyIndicator onRetry={retry} nothingKept />
      </ScreenFrame>
    );
  }
  // A framed screen goes on to draw its tiles with the initial empty counts instead of the bare
  // indicator.
  if (isLoading && !framed) return <BusyIndicator />;

  // Rebuilt on each draw to pick up the current counts; the labels are the React keys.
  const tiles: readonly { image: ImageName; label: string; count: unknown; route: RouteName }[] = [
    { image: 'cart-1', label: card1, count: card1count, route: 'posubmitted' },
    { image: 'cart-2', label: card2, count: card2count, route: 'piraised' },
    { image: 'cart-3', label: card3, count: card3count, route: 'paymentdone' },
    { image: 'cart-4', label: card4, count: card4count, route: 'dispatched' },
  ];

  return (
    <ScreenFrame title="DASHBOARD">
      <ScrollView>
        {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
        <TileCard>
          {tiles.map((tile) => (
            <CounterTile
              key={tile.label}
              image={tile.image}
              label={tile.label}
              value={shownValue(tile.count)}
              onPress={() => NavigationService.navigate(tile.route)}
            />
          ))}
        </TileCard>
        {account !== null ? (
          <View style={styles.card} testID="account">
            <Text style={styles.title} accessibilityRole="header">
              {ACCOUNT_TITLE}
            </Text>
            {accountRows(account).map((text) => (
              <Text key={text} style={styles.accountRow}>
                {text}
              </Text>
            ))}
          </View>
        ) : null}
        {waiting !== null ? (
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              {WAITING_TITLE}
            </Text>
            {(
              [
                ['Forecasts', waiting.forecasts, 'ForecastingScreen'],
                ['Claims', waiting.claims, 'ClaimScreen'],
              ] as const
            ).map(([what, count, route]) => {
              // One text serves both the eye and the screen reader, so the spoken count cannot
              // differ from the drawn one.
              const text = `${what} waiting for me: ${shownValue(count)}`;
              return (
                <Pressable
                  key={route}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => NavigationService.navigateWithParam(route, { otherParam: listRequest(true) })}
                  style={styles.waitingRow}
                >
                  <Text style={styles.waitingText}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <View style={styles.card}>
          {shortcuts.map((row) => (
            <Pressable
              key={row.text}
              accessibilityRole="button"
              accessibilityLabel={row.text}
              onPress={() => NavigationService.navigate(row.route)}
              style={styles.row}
            >
              <Picture name={row.image} style={styles.rowImage} />
              <Text style={styles.rowText}>{row.text}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * A hook rather than a fixed sheet, since the colours come from the theme passed in; it must be
 * called inside a component.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  rowImage: { width: 50, height: 50, resizeMode: 'contain' },
  rowText: { fontWeight: 'bold', fontSize: 18, color: colors.text },
  title: {
    fontWeight: 'bold',
    fontSize: fontSize.body,
    color: colors.primaryText,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  waitingRow: { minHeight: touch.min, justifyContent: 'center', paddingHorizontal: spacing.md },
  waitingText: { fontWeight: 'bold', fontSize: fontSize.input, color: colors.text },
  accountRow: {
    fontWeight: 'bold',
    fontSize: fontSize.input,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
}));
