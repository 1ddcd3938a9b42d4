import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavigationService, useOtherParam } from '../../app/NavigationService';
import { readDraft, removeDraft, saveDraft } from '../../session/cartDrafts';
import { readThrough } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import {
  orderRefusalText,
  queueOrder,
  queuedSame,
  removeQueued,
  sendQueuedNow,
  watchQueued,
  type NewQueuedOrder,
} from '../../session/orderQueue';
import { isRecord } from '../../session/reply';
import { post, type Session } from '../../session/ServiceClient';
import { SessionStore } from '../../session/SessionStore';
import { useSession } from '../../session/useSession';
import { intentFor, openIntent, sendIntent, type WriteIntent, type WriteOutcome } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { decimalText, numberOf, rupees, twoDecimals } from '../../ui/format';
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
  cartFrom,
  catalogueOf,
  confirmationMessage,
  editQuantity,
  emptyOrder,
  entryLabel,
  failingLines,
  leftOutMessage,
  ofUnit,
  overCredit,
  removeLine,
  wantedLines,
  type CatalogueEntry,
  type Order,
  type OrderLine,
  type WantedLine,
} from './cart';

/** What the user is told when the service does not take the order. */
export const refusalText = orderRefusalText;

/** Said when a confirmed cart could not be sent at all: it waits on the device. */
export const QUEUED_TITLE = 'Waiting to send';
export const QUEUED_MESSAGE =
  'The service could not be reached. Your order is kept on this device and sent by itself, in turn, once the service answers. It is shown at the top of your purchase orders.';
/** Under "Could not confirm…": the order is not left to the user alone. */
export const QUEUED_HINT = 'It waits on this device and is sent again by itself once the service answers.';

const entryCode = (entry: CatalogueEntry) => shownValue(entry.item_code);
/** Under an entry's name in the picker: what tells entries of one name apart. */
export const entryDetail = (entry: CatalogueEntry) =>
  [shownValue(entry.item_code), rupees(entry.price)].filter((text) => text !== '').join(' · ');

export const DRAFT_TEXT = 'This order is kept on this device until you submit it.';
export const DISCARD = 'Discard';
export const KEPT_CART_TITLE = 'A cart is kept for this unit';
export const KEEP_CART = 'Keep that cart';
export const REPLACE_CART = 'Replace it';
export function keptCartMessage(lines: number): string {
  const kept = lines === 1 ? '1 line' : `${lines} lines`;
  return `This device keeps a cart of ${kept} for this business unit. Order again can replace it with this order's lines, or you can go on with that cart.`;
}

/** "Order again" of a purchase order: the unit and the lines to start the cart with. */
export type Reorder = { business_unit: string | null; lines: WantedLine[] };

/** The order to start again, when the cart was opened with one as its `otherParam`. */
export function reorderOf(param: unknown): Reorder | null {
  const reorder = isRecord(param) ? param.reorder : undefined;
  if (!isRecord(reorder)) return null;
  const { business_unit, order_list } = reorder;
  const unit = numberOf(business_unit);
  const lines = Array.isArray(order_list) ? order_list : [];
  return {
    business_unit: unit === undefined ? null : String(unit),
    lines: lines.filter(isRecord).map((l) => ({
      item_code: shownValue(l.item_code),
      quantity: typeof l.quantity === 'number' ? decimalText(l.quantity) : shownValue(l.quantity),
    })),
  };
}

/** The customer's account as `account/summary` tells it; null limit and left: no limit. */
type Credit = { outstanding: number | undefined; limit: number | null; left: number | null };

function creditOf(reply: unknown): Credit | null {
  if (!isRecord(reply)) return null;
  const { credit_limit, credit_left, outstanding } = reply;
  const limit = credit_limit === null ? null : numberOf(credit_limit);
  const left = credit_left === null ? null : numberOf(credit_left);
  return limit === undefined || left === undefined ? null : { outstanding: numberOf(outstanding), limit, left };
}

/** The account in one line above the cart's bar: the credit left, or what is owed without a limit. */
export function accountLine(credit: Credit | null): string | null {
  if (credit === null) return null;
  if (credit.limit !== null && credit.left !== null) {
    return `Credit left ${rupees(credit.left)} of ${rupees(credit.limit)}`;
  }
  return credit.outstanding === undefined ? null : `Outstanding ${rupees(credit.outstanding)} · No credit limit`;
}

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
  // an order to start again, handed over by "Order again"; read once, when the screen is made
  const param = useOtherParam();
  const [reorder] = useState(() => reorderOf(param));
  // the order's own unit when it is one to start again, else the one chosen last
  const [business_unit, setBusinessUnit] = useState<string | null>(reorder?.business_unit ?? '');
  const [unitRead, setUnitRead] = useState(Boolean(reorder?.business_unit));
  const [catalogueRead, setCatalogueRead] = useState(false);
  // the draft (or the order to start again) is in the cart: from now on the cart is kept as edited
  const [restored, setRestored] = useState(false);
  const [credit, setCredit] = useState<Credit | null>(null);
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
      setCatalogueRead(true);
    });
  }, []);
  // what is left of the customer's credit; the service still decides when the order arrives
  const loadCredit = useCallback((current: Session) => {
    void post('account/summary', current).then((result) => {
      if (result.ok && result.status === 200) setCredit(creditOf(result.reply));
    });
  }, []);
  const session = useSession((current) => {
    loadCatalogue(current);
    loadCredit(current);
  });
  // issued after `email` and `pass`, so it completes after them
  useEffect(() => {
    if (reorder?.business_unit) return;
    void SessionStore.read('Business_unit').then((unit) => {
      setBusinessUnit(unit);
      setUnitRead(true);
    });
  }, [reorder]);

  // The insert is built from the state as it is when it goes out, not when "OK" was pressed.
  const latest = useRef({ session, order, business_unit });
  useEffect(() => {
    latest.current = { session, order, business_unit };
  }, [session, order, business_unit]);
  const sendingRef = useRef(false);
  // the order was taken: its draft is gone, and nothing may keep it again
  const placedRef = useRef(false);

  // only the chosen unit's items are offered, and added
  const offered = useMemo(() => ofUnit(itemres, business_unit), [itemres, business_unit]);

  // Once the catalogue and the unit are known (the catalogue is asked for once the e-mail is read):
  // the order to start again, or the draft kept for this user and unit, at today's prices; what can
  // no longer be ordered is named once.
  const draftUnit = business_unit ?? '';
  const email = session.userEmail;
  const filling = useRef(false);
  useEffect(() => {
    if (restored || filling.current || !catalogueRead || !unitRead) return;
    filling.current = true;
    const fill = (lines: readonly WantedLine[] | null) => {
      if (lines && lines.length > 0) {
        const { order: filled, missing } = cartFrom(offered, lines);
        setOrder(filled);
        if (missing.length > 0) showAlert(leftOutMessage(missing));
      }
      setRestored(true);
      setIsLoading(false);
    };
    if (!email) fill(reorder?.lines ?? null);
    else if (!reorder) void readDraft(email, draftUnit).then(fill);
    else {
      // a cart the user was building for this unit is not thrown away unasked
      void readDraft(email, draftUnit).then((kept) => {
        if (kept === null || kept.length === 0) {
          fill(reorder.lines);
          return;
        }
        showAlert({
          title: KEPT_CART_TITLE,
          message: keptCartMessage(kept.length),
          buttons: [
            { text: KEEP_CART, onPress: () => fill(kept) },
            { text: REPLACE_CART, onPress: () => fill(reorder.lines) },
          ],
          dismissable: false,
        });
      });
    }
  }, [restored, catalogueRead, unitRead, email, offered, reorder, draftUnit]);

  // Kept as it is edited; a cart emptied (or discarded) leaves no draft.
  useEffect(() => {
    if (!restored || placedRef.current || !email) return;
    void saveDraft(email, draftUnit, wantedLines(order));
  }, [restored, order, email, draftUnit]);

  const discard = () =>
    showAlert({
      title: 'Discard this order?',
      message: 'Every line is removed, here and from this device.',
      buttons: [{ text: 'Cancel' }, { text: DISCARD, onPress: () => setOrder(emptyOrder()) }],
    });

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
  const settled = async (outcome: WriteOutcome) => {
    if (outcome.kind === 'unknown') return;
    setUnconfirmed(null);
    if (outcome.kind === 'refused') {
      finishSending();
      showAlert(refusalText(outcome.reply));
      // a refusal may be of the credit: show what is left now
      loadCredit(latest.current.session);
      return;
    }
    // the order is placed: nothing on this screen may send it again, and its draft goes
    placedRef.current = true;
    const { session: placedBy, business_unit: placedFor } = latest.current;
    if (placedBy.userEmail) await removeDraft(placedBy.userEmail, placedFor ?? '');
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
      await settled(outcome);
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
      void settled(outcome);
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
    const over = overCredit(current.grandtotal, credit?.left ?? null);
    if (over !== null) {
      showAlert(over);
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
        detailOf={entryDetail}
        searchedAlso={entryCode}
        onChoose={chooseItem}
        accessibilityLabel="Item"
      />
      {order.carddetails.length > 1 ? (
        <View style={styles.draft}>
          <Text style={styles.draftText}>{DRAFT_TEXT}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={DISCARD} onPress={discard} style={styles.discard}>
            <Text style={styles.discardText}>{DISCARD}</Text>
          </Pressable>
        </View>
      ) : null}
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
      {credit !== null && accountLine(credit) !== null ? (
        <Text
          style={[styles.credit, overCredit(order.grandtotal, credit.left) !== null ? styles.creditOver : null]}
          accessibilityLiveRegion="polite"
        >
          {accountLine(credit)}
        </Text>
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
  draft: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  draftText: { flex: 1, fontSize: fontSize.small, color: colors.muted },
  discard: { minHeight: touch.min, justifyContent: 'center', paddingHorizontal: spacing.md },
  discardText: { color: colors.danger, fontWeight: 'bold', fontSize: fontSize.body },
  credit: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.body,
    fontWeight: 'bold',
    color: colors.text,
    backgroundColor: colors.rowBackground,
  },
  creditOver: { color: colors.danger },
  submitText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.body },
});
