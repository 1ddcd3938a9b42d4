import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { readThrough } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import {
  orderRefusalText,
  queueOrder,
  queuedSame,
  removeQueued,
  sendQueuedNow,
  takeCorrection,
  watchQueued,
  type NewQueuedOrder,
} from '../../session/orderQueue';
import { post, type Session } from '../../session/ServiceClient';
import { SessionStore } from '../../session/SessionStore';
import { useSession } from '../../session/useSession';
import { intentFor, openIntent, sendIntent, type WriteIntent, type WriteOutcome } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { twoDecimals } from '../../ui/format';
import { images } from '../../ui/images';
import { KeptNotice } from '../../ui/KeptNotice';
import { listRequest } from '../shell/RecordListScreen';
import { shownValue } from '../../ui/RecordCard';
import { UNREACHABLE_TEXT } from '../../ui/RetryNotice';
import { SearchablePicker } from '../../ui/SearchablePicker';
import { UNCONFIRMED, UnconfirmedNotice } from '../../ui/UnconfirmedNotice';
import { colors, fontSize, raised, spacing, touch } from '../../ui/theme';
import {
  addItem,
  catalogueOf,
  confirmationMessage,
  editQuantity,
  emptyOrder,
  entryLabel,
  failingLines,
  ofUnit,
  removeLine,
  type CatalogueEntry,
  type Order,
  type OrderLine,
} from './cart';

/** What the user is told when the service does not take the order. */
export const refusalText = orderRefusalText;

/** Said when a confirmed cart could not be sent at all: it waits on the device. */
export const QUEUED_TITLE = 'Waiting to send';
export const QUEUED_MESSAGE =
  'The service could not be reached. Your order is kept on this device and sent by itself, in turn, once the service answers. It is shown at the top of your purchase orders.';
/** Under "Could not confirm…": the order is not left to the user alone. */
export const QUEUED_HINT = 'It waits on this device and is sent again by itself once the service answers.';

function isOrder(value: unknown): value is Order {
  const o = value as Partial<Order> | null;
  return (
    o !== null &&
    typeof o === 'object' &&
    Array.isArray(o.carddetails) &&
    o.carddetails.length > 0 &&
    typeof o.totalvalue === 'number' &&
    typeof o.totaltaxvalue === 'number' &&
    typeof o.grandtotal === 'number'
  );
}

const entryCode = (entry: CatalogueEntry) => shownValue(entry.item_code);

/** What makes two confirmed carts the same order: the unit, the lines and the totals. */
function cartFingerprint(state: { business_unit: string | null; order: Order }): unknown {
  return [state.business_unit, state.order.carddetails, state.order.grandtotal, state.order.totaltaxvalue];
}

type LineProps = {
  line: OrderLine;
  index: number;
  onQuantity: (index: number, text: string) => void;
  onRemove: (index: number) => void;
};

function LineCard({ line, index, onQuantity, onRemove }: LineProps) {
  const code = shownValue(line.item_code);
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        <Text style={styles.code}>{code}</Text>
        <Text style={styles.msu}>{`MSU : ${shownValue(line.min_shipping_unit)}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Remove"
          accessibilityHint={`Removes ${code} from the order`}
          onPress={() => onRemove(index)}
          style={styles.removeButton}
        >
          <Image source={images.cancel} style={styles.remove} />
        </Pressable>
      </View>
      <Text style={styles.description}>{shownValue(line.description)}</Text>
      <View style={styles.bottomRow}>
        <TextInput
          style={styles.quantity}
          keyboardType="numeric"
          textAlign="center"
          placeholder="Quantity"
          placeholderTextColor={colors.muted}
          accessibilityLabel={`Quantity for ${code}`}
          value={typeof line.quantity === 'string' ? line.quantity : ''}
          onChangeText={(text) => onQuantity(index, text)}
        />
        <Text style={styles.price}>{`Price : ${shownValue(line.price)} `}</Text>
      </View>
    </View>
  );
}

export function OrderCartScreen() {
  const [isLoading, setIsLoading] = useState(true);
  const [itemres, setItemres] = useState<readonly CatalogueEntry[]>([]);
  // a cart the service refused from the queue comes back here to be corrected
  const [order, setOrder] = useState<Order>(() => {
    const corrected = takeCorrection();
    return corrected !== null && isOrder(corrected.cart) ? corrected.cart : emptyOrder();
  });
  const [business_unit, setBusinessUnit] = useState<string | null>('');
  // the order/add/customer reply, part of the screen's state; the order is built from the cart
  const [, setOrderData] = useState<unknown>(null);
  const [sending, setSending] = useState(false);
  // the catalogue could not be loaded: the busy indicator offers to try again
  const [loadFailed, setLoadFailed] = useState(false);
  // the order that got no answer saying whether it was placed; checking again re-sends it as it
  // was. It also waits on the device (`queuedId`), and is sent by itself once the service answers.
  const [unconfirmed, setUnconfirmed] = useState<{ intent: WriteIntent; queuedId: string | null } | null>(null);
  // the catalogue shown is the one kept on the device: when it was fetched
  const [keptAt, setKeptAt] = useState<number | null>(null);

  const loadCatalogue = useCallback((current: Session) => {
    void readThrough('order/add', current).then((result) => {
      if (!result.ok) {
        setLoadFailed(true);
        return;
      }
      setKeptAt(result.keptAt);
      const items = catalogueOf(result.reply);
      logDebug('items', (result.reply as { items?: unknown } | null)?.items);
      setItemres(items);
      setIsLoading(false);
    });
  }, []);
  const session = useSession(loadCatalogue);
  // issued after `email` and `pass`, so it completes after them
  useEffect(() => {
    void SessionStore.read('Business_unit').then(setBusinessUnit);
  }, []);

  // The insert is built from the state as it is when it goes out, not when "OK" was pressed.
  const latest = useRef({ session, order, business_unit });
  useEffect(() => {
    latest.current = { session, order, business_unit };
  }, [session, order, business_unit]);
  const sendingRef = useRef(false);

  // only the chosen unit's items are offered, and added
  const offered = useMemo(() => ofUnit(itemres, business_unit), [itemres, business_unit]);

  const chooseItem = useCallback(
    (entry: CatalogueEntry) => {
      const next = addItem(latest.current.order, offered, entry.item_code);
      if (next === null) showAlert('Already Item Added in list');
      else setOrder(next);
    },
    [offered],
  );

  const onQuantity = useCallback((index: number, text: string) => {
    setOrder((current) => editQuantity(current, index, text));
  }, []);
  const onRemove = useCallback((index: number) => {
    setOrder((current) => removeLine(current, index));
  }, []);

  const finishSending = () => {
    sendingRef.current = false;
    setSending(false);
  };

  /** What the screen shows once the order was taken or refused. */
  const settled = (outcome: WriteOutcome) => {
    if (outcome.kind === 'unknown') return;
    setUnconfirmed(null);
    if (outcome.kind === 'refused') {
      finishSending();
      showAlert(refusalText(outcome.reply));
      return;
    }
    // the order is placed: nothing on this screen may send it again
    showAlert({
      title: 'Success',
      message: 'Your Order Placed Successfully.',
      // a new dashboard, so that its counters count this order
      buttons: [{ text: 'OK', onPress: () => NavigationService.openSignedIn(null) }],
      dismissable: false,
    });
  };

  // the cart each intent was made of: what a refused queued order gives back to correct
  const intentCarts = useRef(new Map<string, { order: Order; business_unit: string | null }>());

  /** The order as it waits on the device, should the service not answer. */
  const toQueue = (intent: WriteIntent, needsCustomer: boolean): NewQueuedOrder => {
    const now = intentCarts.current.get(intent.id) ?? latest.current;
    return {
      key: intent.key,
      intentId: intent.id,
      fingerprint: cartFingerprint(now),
      businessUnit: now.business_unit,
      cart: now.order,
      grandtotal: now.order.grandtotal,
      lineCount: now.order.carddetails.length - 1,
      members: intent.members,
      needsCustomer,
    };
  };

  /** One attempt of the order, with its key; the same order sent again is taken once. */
  const attempt = async (intent: WriteIntent) => {
    sendingRef.current = true;
    setSending(true);
    const outcome = await sendIntent(latest.current.session, intent);
    if (outcome.kind !== 'unknown') {
      settled(outcome);
      return;
    }
    finishSending();
    setUnconfirmed({ intent, queuedId: null });
    try {
      const queued = await queueOrder(latest.current.session, toQueue(intent, false));
      setUnconfirmed((u) => (u?.intent === intent ? { intent, queuedId: queued.id } : u));
    } catch {
      // not kept: "Check again" still sends it with its key
    }
  };

  // The queue may send the waiting order by itself (the service answered again): this screen shows
  // the result, so the purchase order list need not.
  const queuedId = unconfirmed?.queuedId ?? null;
  useEffect(() => {
    if (queuedId === null) return;
    return watchQueued(queuedId, (_order, outcome) => {
      void removeQueued(queuedId);
      settled(outcome);
    });
  });

  const checkAgain = () => {
    if (sendingRef.current || unconfirmed === null) return;
    if (unconfirmed.queuedId === null) {
      void attempt(unconfirmed.intent);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // the waiting orders go in turn; this one's result comes through watchQueued
    void sendQueuedNow().then(() => {
      if (sendingRef.current) finishSending();
    });
  };

  const send = async () => {
    if (sendingRef.current) return;
    const { session: current } = latest.current;
    if (!current.userEmail && !current.userPassword) {
      showAlert('Something Went Worng');
      return;
    }
    // the same cart confirmed again while it waits on the device is the same order: sent now
    const waiting = queuedSame(cartFingerprint(latest.current));
    if (waiting !== undefined) {
      const intent = {
        id: waiting.intentId ?? waiting.id,
        endpoint: 'insert/order',
        key: waiting.key,
        members: waiting.members,
      };
      setUnconfirmed({ intent, queuedId: waiting.id });
      sendingRef.current = true;
      setSending(true);
      void sendQueuedNow().then(() => {
        if (sendingRef.current) finishSending();
      });
      return;
    }
    // the same cart confirmed again while its outcome is unknown is the same order
    const pending = openIntent('insert/order', current, cartFingerprint(latest.current));
    if (pending !== undefined) return attempt(pending);
    sendingRef.current = true;
    setSending(true);
    const customer = await post('order/add/customer', current);
    if (!customer.ok) {
      finishSending();
      // nothing of the order went out, so it is not placed: it waits on the device instead, with
      // the key its tries will carry, and asks for the customer when the service answers again
      const now = latest.current;
      const members = {
        business_unit_id: now.business_unit,
        orderitem: now.order.carddetails,
        total: now.order.grandtotal,
        totaltax: now.order.totaltaxvalue,
        otherdata: null,
      };
      const intent = intentFor('insert/order', now.session, cartFingerprint(now), () => members);
      intentCarts.current.set(intent.id, { order: now.order, business_unit: now.business_unit });
      try {
        await queueOrder(now.session, toQueue(intent, true));
      } catch {
        showAlert(UNREACHABLE_TEXT);
        return;
      }
      showAlert({
        title: QUEUED_TITLE,
        message: QUEUED_MESSAGE,
        buttons: [
          {
            text: 'OK',
            // the cart is done with (its order waits in the queue): the purchase orders open from the dashboard
            onPress: () => {
              NavigationService.navigate('DashboardScreen');
              NavigationService.navigateWithParam('posubmitted', { otherParam: listRequest() });
            },
          },
        ],
        dismissable: false,
      });
      return;
    }
    setOrderData(customer.reply);
    const now = latest.current;
    const members = {
      business_unit_id: now.business_unit,
      orderitem: now.order.carddetails,
      total: now.order.grandtotal,
      totaltax: now.order.totaltaxvalue,
      otherdata: customer.reply,
    };
    const intent = intentFor('insert/order', now.session, cartFingerprint(now), () => members);
    if (!intentCarts.current.has(intent.id)) {
      intentCarts.current.set(intent.id, { order: now.order, business_unit: now.business_unit });
    }
    await attempt(intent);
  };

  const alert_sub = () => {
    if (sendingRef.current) return;
    const current = latest.current.order;
    const failing = failingLines(current);
    if (failing.length > 0) {
      for (const line of failing) showAlert(`Enter the Quantity for ${shownValue(line.item_code)}`);
      return;
    }
    showAlert({
      title: 'SUBMIT YOUR PO',
      message: confirmationMessage(current),
      buttons: [{ text: 'Cancel' }, { text: 'OK', onPress: () => void send() }],
      dismissable: false,
    });
  };

  if (isLoading) {
    return (
      <BusyIndicator
        onRetry={
          loadFailed
            ? () => {
                setLoadFailed(false);
                loadCatalogue(latest.current.session);
              }
            : undefined
        }
        nothingKept={loadFailed}
      />
    );
  }

  return (
    <View style={styles.page}>
      {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
      <SearchablePicker
        items={offered}
        labelOf={entryLabel}
        keyOf={entryCode}
        onChoose={chooseItem}
        accessibilityLabel="Item"
      />
      <ScrollView style={styles.lines} keyboardShouldPersistTaps="handled">
        {order.carddetails.map((line, index) =>
          index === 0 ? null : (
            <LineCard key={index} line={line} index={index} onQuantity={onQuantity} onRemove={onRemove} />
          ),
        )}
      </ScrollView>
      {unconfirmed !== null ? (
        <UnconfirmedNotice
          message={UNCONFIRMED.order}
          checking={sending}
          onCheck={checkAgain}
          extra={unconfirmed.queuedId !== null ? QUEUED_HINT : undefined}
        />
      ) : null}
      <View style={styles.bar}>
        <Text style={styles.grand}>{`Grand Amount ( ₹) ${twoDecimals(order.grandtotal)} `}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={alert_sub}
          style={[styles.submit, sending ? styles.submitBusy : null]}
        >
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  lines: { flex: 1 },
  card: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    ...raised,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.primary, flexShrink: 1 },
  msu: { fontSize: fontSize.small, color: colors.text },
  removeButton: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
  remove: { width: 24, height: 24 },
  description: { fontSize: 16, color: colors.text, marginVertical: spacing.sm },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quantity: {
    minHeight: touch.min,
    width: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingVertical: spacing.xs,
    fontSize: fontSize.body,
    color: colors.text,
    textAlign: 'center',
  },
  price: { fontSize: fontSize.body, color: colors.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.md,
    backgroundColor: colors.primary,
  },
  grand: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body, flexShrink: 1 },
  submit: {
    minHeight: touch.min,
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderRadius: 4,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  submitBusy: { opacity: 0.5 },
  submitText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.body },
});
