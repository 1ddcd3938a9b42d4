import { Picker } from '@react-native-picker/picker';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavigationService, useOtherParam } from '../../app/NavigationService';
import { checkNow, useOffline } from '../../session/connectivity';
import { keptAtOf } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import { isRecord } from '../../session/reply';
import { post } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { intentFor, sendIntent, type WriteIntent } from '../../session/writeIntent';
import { showAlert } from '../../ui/alerts';
import { twoDecimals } from '../../ui/format';
import { KeptNotice } from '../../ui/KeptNotice';
import { ONLINE_ONLY, OnlineOnlyNotice } from '../../ui/OnlineOnlyNotice';
import { shownValue } from '../../ui/RecordCard';
import { UNCONFIRMED, UnconfirmedNotice } from '../../ui/UnconfirmedNotice';
import { colors, fontSize, spacing, touch } from '../../ui/theme';
import { checkTypedAmount, dueText, readNumber, tooLargeMessage } from './amount';

function member(detail: unknown, name: string): unknown {
  return isRecord(detail) ? detail[name] : undefined;
}

/** The payment types offered: the prompt entry "0" first, then one per payment term. */
function paymentChoices(detail: unknown): { label: string; value: unknown }[] {
  const terms = member(detail, 'payment_term');
  const list = Array.isArray(terms) ? terms.filter(isRecord) : [];
  return [
    { label: 'choose payment mode', value: '0' },
    ...list.map((term) => ({ label: shownValue(term.payment_name), value: term.payment_id })),
  ];
}

/** A picker item takes a text or a number; the value sent is the one received. */
function itemValue(value: unknown): string | number {
  return typeof value === 'number' ? value : shownValue(value);
}

const PAYMENT_FAILED = 'The payment was not recorded.';

/** The reply of a refused payment, as the user reads it. */
function refusalText(reply: unknown): string {
  const error = member(reply, 'error');
  return typeof error === 'string' && error !== '' ? error : PAYMENT_FAILED;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

export function PaymentConfirmScreen() {
  // The view is drawn from the parameter; the checks and the request use the current detail.
  const param = useOtherParam();
  const session = useSession();
  const [orderData, setOrderData] = useState<unknown>(() => param);
  const [language, setLanguage] = useState<unknown>('');
  const [tobepaid, setTobepaid] = useState('');
  const [reference, setReference] = useState('');
  // One payment at a time: a press while one is being sent sends nothing.
  const sending = useRef(false);
  const [isSending, setIsSending] = useState(false);
  // a payment is judged against the latest amount due: without signal none is made or kept
  const offline = useOffline();
  const keptAt = keptAtOf(param);

  const choices = paymentChoices(param);
  const shownDue = dueText(param);
  const open = (readNumber(shownDue) ?? 0) > 0;
  // without an amount due to read (no detail at all) the screen claims neither way
  const paid = shownDue !== '' && !open;

  // The field always shows the amount that will be sent: a refused keystroke leaves it as it was.
  const fixamount = (text: string) => {
    const due = dueText(orderData);
    const verdict = checkTypedAmount(text, due);
    logDebug('fixamount', verdict);
    if (verdict === 'too-large') showAlert(tooLargeMessage(due));
    if (verdict === 'accepted') setTobepaid(text);
  };

  // The payment that got no answer saying whether it was taken; checking again re-sends it as it was.
  const [unconfirmed, setUnconfirmed] = useState<WriteIntent | null>(null);

  const release = () => {
    sending.current = false;
    setIsSending(false);
  };

  /** One attempt of the payment: the refresh of the detail and the payment with its key. */
  const attempt = (intent: WriteIntent) => {
    if (sending.current) return;
    sending.current = true;
    setIsSending(true);
    void post('pidetail/list', session, { pi_reference: intent.members.invoice_reference }).then((result) => {
      // only a detail replaces the current one: an error reply would leave nothing to check against
      if (result.ok && isRecord(result.reply) && typeof result.reply.to_be_pay === 'number') {
        setOrderData(result.reply);
      }
    });
    void sendIntent(session, intent).then((outcome) => {
      if (outcome.kind === 'unknown') {
        release();
        setUnconfirmed(intent);
        return;
      }
      setUnconfirmed(null);
      if (outcome.kind === 'taken') {
        // the payment is taken: nothing on this screen may send it again
        showAlert({
          title: 'Success',
          message: 'Your Payment Done Successfully.',
          // a new dashboard, so that its counters count this payment
          buttons: [{ text: 'OK', onPress: () => NavigationService.openSignedIn(null) }],
          dismissable: false,
        });
        return;
      }
      release();
      showAlert(refusalText(outcome.reply));
    });
  };

  const payhere = () => {
    if (sending.current) return;
    if (offline) {
      // nothing is sent; the service is asked at once whether it answers again
      checkNow();
      return showAlert(ONLINE_ONLY.payment);
    }
    if (language === '') return showAlert('choose one payment type');
    if (reference === '') return showAlert('Please enter reference');
    if (tobepaid === '') return showAlert('Please Enter Amount');
    if ((readNumber(tobepaid) ?? 0) <= 0) {
      showAlert('You alreday paid');
      NavigationService.navigateWithParam('viewpayment', { otherParam: orderData });
      return;
    }
    const detail = orderData;
    const members = {
      invoice_reference: member(detail, 'pi_reference'),
      order_reference: member(detail, 'po_reference'),
      // the detail's keys go crossed, each under the other's name
      customer_id: member(detail, 'person_id'),
      person_id: member(detail, 'customer_id'),
      reference,
      amount: tobepaid,
      payment_type_id: language,
    };
    // the same payment pressed again while its outcome is unknown keeps its key
    attempt(intentFor('insert/payment', session, members, () => members));
  };

  const chooseType = (_value: string | number, index: number) => {
    const choice = choices[index];
    if (choice) setLanguage(choice.value);
  };

  const selected = choices.findIndex((c) => c.value === language);

  return (
    <View style={styles.page}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
        {open && offline ? <OnlineOnlyNotice text={ONLINE_ONLY.payment} /> : null}
        <View style={styles.card}>
          {open ? (
            <Row label="Payment Type            ">
              <Picker
                selectedValue={itemValue(choices[selected < 0 ? 0 : selected]?.value)}
                onValueChange={chooseType}
                accessibilityLabel="Payment Type"
                style={styles.picker}
              >
                {choices.map((c, i) => (
                  <Picker.Item key={i} label={c.label} value={itemValue(c.value)} />
                ))}
              </Picker>
            </Row>
          ) : null}
          <Row label="Total Amount             ">
            <Text style={styles.figure}>{` ${twoDecimals(member(param, 'pi_total'))} `}</Text>
          </Row>
          <Row label="To be Paid                   ">
            {/* the detail fetched with the last payment, which the service judged it against */}
            <Text style={styles.figure}>{` ${dueText(orderData)} `}</Text>
          </Row>
          {open ? (
            <Row label="Your Amount           ">
              <TextInput
                style={[styles.input, styles.amount]}
                value={tobepaid}
                onChangeText={fixamount}
                keyboardType="numeric"
                accessibilityLabel="Your Amount"
                underlineColorAndroid="transparent"
              />
            </Row>
          ) : null}
          <Row label="Paid On                   ">
            <Text style={styles.figure}>{` ${shownValue(member(param, 'on_date'))} `}</Text>
          </Row>
          {open ? (
            <Row label="Reference                   ">
              <TextInput
                style={styles.input}
                value={reference}
                onChangeText={setReference}
                accessibilityLabel="Reference"
                autoCapitalize="characters"
                autoCorrect={false}
                underlineColorAndroid="transparent"
              />
            </Row>
          ) : null}
          {open && unconfirmed !== null ? (
            <UnconfirmedNotice
              message={UNCONFIRMED.payment}
              checking={isSending}
              onCheck={() => attempt(unconfirmed)}
            />
          ) : null}
          {open ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel=" Pay Here "
              accessibilityState={{ disabled: isSending, busy: isSending }}
              disabled={isSending}
              onPress={payhere}
              style={[styles.cardFooter, isSending ? styles.sending : null]}
            >
              <Text style={styles.footerText}> Pay Here </Text>
            </Pressable>
          ) : null}
          {paid ? (
            <View style={[styles.cardFooter, styles.paid]}>
              <Text style={styles.footerText}> Already Paid </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel=" View More "
        onPress={() => NavigationService.navigateWithParam('viewpayment', { otherParam: orderData })}
        style={styles.footer}
      >
        <Text style={styles.footerText}> View More </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  card: {
    margin: spacing.md,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.rowBackground,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  label: { color: colors.text, fontSize: fontSize.body, fontWeight: 'bold' },
  value: { flex: 1 },
  figure: { color: colors.text, fontSize: fontSize.body },
  picker: {
    minHeight: touch.min,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: {
    minHeight: touch.min,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.body,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  amount: { maxWidth: 140 },
  cardFooter: {
    backgroundColor: colors.primaryLight,
    minHeight: touch.min,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sending: { opacity: 0.6 },
  paid: { backgroundColor: colors.success },
  footer: {
    backgroundColor: colors.primary,
    minHeight: touch.min,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: 'bold' },
});
