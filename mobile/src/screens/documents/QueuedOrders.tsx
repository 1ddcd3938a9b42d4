/*
 * Shows the orders held on this device with what can be done about each. `QueuedOrders` reads them
 * through a hook and draws one `QueuedLine` per order, whose `state` picks the wording and
 * buttons: sent, refused, or anything else as waiting. Buttons call the queue functions and
 * discard their promises. Only correcting a refused order touches more than the queue: it also
 * deals with the cart draft, the selected business unit and navigation.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { readDraft, saveDraft } from '../../session/cartDrafts';
import {
  draftLinesOf,
  loadQueue,
  removeQueued,
  sendQueuedNow,
  useQueuedOrders,
  type QueuedOrder,
} from '../../session/orderQueue';
import { SessionStore } from '../../session/SessionStore';
import { showAlert } from '../../ui/alerts';
import { twoDecimals } from '../../ui/format';
import { formatKeptAt } from '../../ui/KeptNotice';
import { colors, fontSize, spacing, touch } from '../../ui/theme';

export const WAITING_TO_SEND = 'Waiting to send';

const UNIT_LABELS: Record<string, string> = { '1': 'HX', '2': 'DR', '3': 'KLO', '4': 'KNE', '5': 'GUF' };

/**
 * An unlisted code is shown as it is and null becomes an empty text: `'2'` gives `DR`, `'9'` gives
 * `9`.
 */
const unitLabel = (unit: string | null) => (unit === null ? '' : (UNIT_LABELS[unit] ?? unit));

/** Said when the unit's cart already holds another order being built. */
export function cartTakenText(unit: string | null): string {
  // `||` is needed rather than `??`, because a null unit comes back from `unitLabel` as an empty
  // string, not as null.
  return `A cart for ${unitLabel(unit) || 'this business unit'} is already kept on this device. Submit or discard it first; this order stays here until then.`;
}

/**
 * Opens a refused order's cart to correct, at today's prices: it is still the unit's draft unless
 * that was emptied meanwhile (then it is kept again); another cart being built there is never
 * overwritten.
 */
async function correct(order: QueuedOrder): Promise<void> {
  const email = await SessionStore.read('email');
  // Drafts are stored per email and unit, so without an email there is no cart to open and the
  // order stays queued.
  if (!email) return;
  const unit = order.businessUnit ?? '';
  const lines = draftLinesOf(order);
  const kept = await readDraft(email, unit);
  // An empty draft counts as none. Otherwise the texts are compared, so line order and member
  // order matter: the same lines in another order count as a different cart. An identical draft
  // needs no write and falls through to the steps below.
  if (kept === null || kept.length === 0) await saveDraft(email, unit, lines);
  else if (JSON.stringify(kept) !== JSON.stringify(lines)) {
    // the user has since built another cart for the unit
    showAlert(cartTakenText(order.businessUnit));
    // Returning here leaves the order in the queue, so it can be corrected once the other cart is
    // gone.
    return;
  }
  // Set before navigating, so the unit is already stored when the `orders` route opens. An order
  // without a unit leaves the stored one unchanged.
  if (order.businessUnit !== null) SessionStore.write('Business_unit', order.businessUnit);
  // Comes after the draft is saved: if saving fails, the rejection stops the function and the
  // order is still queued. Removing first could lose its lines.
  await removeQueued(order.id);
  NavigationService.navigate('orders');
}

/**
 * Without a unit the text starts directly with the line count; a count of 1 gives `1 line`, 3
 * gives `3 lines`.
 */
function summary(order: QueuedOrder): string {
  const unit = order.businessUnit === null ? '' : `${unitLabel(order.businessUnit)} · `;
  const lines = order.lineCount === 1 ? '1 line' : `${order.lineCount} lines`;
  return `${unit}${lines} · ₹ ${twoDecimals(order.grandtotal)} · confirmed ${formatKeptAt(order.createdAt)}`;
}

function Action({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

function QueuedLine({ order }: { order: QueuedOrder }) {
  if (order.state === 'sent') {
    return (
      <View style={[styles.line, styles.sent]} testID="queued order">
        <Text style={styles.title}>{`Sent – order ${order.reference ?? ''}`}</Text>
        <Text style={styles.detail}>{summary(order)}</Text>
        <View style={styles.actions}>
          <Action text="Dismiss" onPress={() => void removeQueued(order.id)} />
        </View>
      </View>
    );
  }
  if (order.state === 'refused') {
    return (
      <View style={[styles.line, styles.refused]} testID="queued order">
        <Text style={styles.title}>{`Not accepted: ${order.reason ?? ''}`}</Text>
        <Text style={styles.detail}>{summary(order)}</Text>
        <View style={styles.actions}>
          <Action text="Correct the order" onPress={() => void correct(order)} />
          <Action text="Dismiss" onPress={() => void removeQueued(order.id)} />
        </View>
      </View>
    );
  }
  // Reached for any state other than sent or refused. These orders have no `Dismiss` button, and
  // `sendQueuedNow` takes no order id, so the button does not single out this one.
  const tries = order.tries === 0 ? 'not tried yet' : order.tries === 1 ? 'tried once' : `tried ${order.tries} times`;
  return (
    <View style={styles.line} testID="queued order">
      <Text style={styles.title}>{WAITING_TO_SEND}</Text>
      <Text style={styles.detail}>{summary(order)}</Text>
      <Text style={styles.detail}>{`Sent by itself once the service answers; ${tries}.`}</Text>
      <View style={styles.actions}>
        <Action text="Send now" onPress={() => void sendQueuedNow()} />
      </View>
    </View>
  );
}

/** The orders kept on this device, on top of the purchase orders: waiting, or what became of them. */
export function QueuedOrders() {
  const orders = useQueuedOrders();
  // as the device has them now: another window of the app may have sent some
  useEffect(() => {
    // Runs once per mount. The result is not used here; the orders to draw come from
    // `useQueuedOrders`.
    void loadQueue();
  }, []);
  // Drawing nothing lets the list screens place this component without checking the queue. The
  // return has to stay below both hooks, since React needs them called on every render.
  if (orders.length === 0) return null;
  return (
    <View accessibilityLabel="Orders on this device" testID="queued orders">
      {orders.map((order) => (
        <QueuedLine key={order.id} order={order} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.background,
  },
  sent: { borderColor: colors.success },
  refused: { borderColor: colors.danger },
  title: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.text },
  detail: { fontSize: fontSize.small, color: colors.text, marginTop: spacing.xs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  action: {
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: touch.min / 2,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  actionText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.body },
});
