import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { logDebug } from '../../session/log';
import { errorText } from '../../session/reply';
import { post, type Session } from '../../session/ServiceClient';
import { SessionStore } from '../../session/SessionStore';
import { useSession } from '../../session/useSession';
import { intentFor, openIntent, sendIntent, type WriteIntent } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { twoDecimals } from '../../ui/format';
import { images } from '../../ui/images';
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
export function refusalText(reply: unknown): string {
  return errorText(reply) ?? 'Your order was not accepted. Please try again.';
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
  const [order, setOrder] = useState<Order>(emptyOrder);
  const [business_unit, setBusinessUnit] = useState<string | null>('');
  // the order/add/customer reply, part of the screen's state; the order is built from the cart
  const [, setOrderData] = useState<unknown>(null);
  const [sending, setSending] = useState(false);
  // the catalogue could not be loaded: the busy indicator offers to try again
  const [loadFailed, setLoadFailed] = useState(false);
  // the order that got no answer saying whether it was placed; checking again re-sends it as it was
  const [unconfirmed, setUnconfirmed] = useState<WriteIntent | null>(null);

  const loadCatalogue = useCallback((current: Session) => {
    void post('order/add', current).then((result) => {
      if (!result.ok) {
        setLoadFailed(true);
        return;
      }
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

  /** One attempt of the order, with its key; the same order sent again is taken once. */
  const attempt = async (intent: WriteIntent) => {
    sendingRef.current = true;
    setSending(true);
    const outcome = await sendIntent(latest.current.session, intent);
    if (outcome.kind === 'unknown') {
      finishSending();
      setUnconfirmed(intent);
      return;
    }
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

  const checkAgain = (intent: WriteIntent) => {
    if (!sendingRef.current) void attempt(intent);
  };

  const send = async () => {
    if (sendingRef.current) return;
    const { session: current } = latest.current;
    if (!current.userEmail && !current.userPassword) {
      showAlert('Something Went Worng');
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
      // nothing was sent for the order itself: it is certainly not placed
      showAlert(UNREACHABLE_TEXT);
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
    await attempt(intentFor('insert/order', now.session, cartFingerprint(now), () => members));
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
      />
    );
  }

  return (
    <View style={styles.page}>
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
        <UnconfirmedNotice message={UNCONFIRMED.order} checking={sending} onCheck={() => checkAgain(unconfirmed)} />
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
