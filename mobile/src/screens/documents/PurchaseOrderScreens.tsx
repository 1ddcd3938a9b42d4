/*
 * Builds two purchase order lists, `posubmitted` and `OrderScreen`, from one shared block of
 * settings, plus the detail screen `po` that both open. Each list adds its own route, search
 * field, labels and top content to the shared part. Orders still held on the device are drawn by
 * `QueuedOrders` above the list and also while it loads, and a settled queue is the signal to
 * reload. The detail screen works only from the `param` it is given.
 */
import type { OrderDetail } from 'protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { createRecordDetailScreen, paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { createRecordListScreen, type FooterSetting, type ListSettings } from '../shell/RecordListScreen';
import { lineTotal, taxRate } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { shownValue } from '../../ui/RecordCard';
import { colors, fontSize, spacing } from '../../ui/theme';
import { DocumentActions, OrderAgainAction, SharePdfAction } from './DocumentActions';
import { LineCards, SummaryCard, TotalsFooter, withUnit } from './detailParts';
import { onQueueSettled } from '../../session/orderQueue';
import { QueuedOrders } from './QueuedOrders';

// `VIEW MORE` on either list opens the order's detail.
const viewOrder: FooterSetting = {
  kind: 'detail',
  action: {
    endpoint: 'vieworder/list',
    requestMember: 'order_no',
    recordMember: 'po_order_no',
    route: 'po',
    fetcher: 'order',
  },
};

/**
 * Spread first into both settings objects, so a member written after the spread would override the
 * one here. `as const` keeps values such as `'podata'` as literal types instead of widening them
 * to `string`. A change here reaches both lists.
 */
const orderList = {
  endpoint: 'order/list',
  loader: 'podata',
  arrayMember: 'po_list',
  searchKeys: ['po_reference', 'po_date'],
  footer: viewOrder,
  // an order sent from this device is in the list from then on
  reloadWhen: onQueueSettled,
  // the orders waiting on this device are shown also when the list itself cannot be
  renderWhileLoading: () => <QueuedOrders />,
} as const;

/**
 * The header shows `po_reference`, but the shared footer action identifies the order by
 * `po_order_no`, so a record needs both members.
 */
export const posubmittedSettings: ListSettings = {
  ...orderList,
  route: 'posubmitted',
  search: { kind: 'box', placeholder: 'Search Order Number', placement: 'above' },
  header: { label: 'ORDER NO               :  ', member: 'po_reference' },
  rows: [
    { label: 'ORDER DATE : ', member: 'po_date', icon: 'calendar' },
    { label: 'NAME      : ', member: 'po_name', trailing: ' ', icon: 'person' },
  ],
  // the orders waiting on this device come first
  renderTop: () => <QueuedOrders />,
};

/**
 * Leads to the `orders` route, the same one a refused order is sent to for correction.
 */
function AddItems() {
  return (
    <View style={styles.addCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ADD ITEMS"
        onPress={() => NavigationService.navigate('orders')}
        style={styles.addRow}
      >
        <Icon name={icons['add-circle']} size={26} color={colors.primary} />
        <Text style={styles.addText}>ADD ITEMS</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shares endpoint, loader and search keys with `posubmittedSettings`; the frame title, the search
 * field style and the `ADD ITEMS` card are what set it apart.
 */
export const orderScreenSettings: ListSettings = {
  ...orderList,
  route: 'OrderScreen',
  frameTitle: 'ORDER',
  // the field searches the same members as the purchase order list
  search: { kind: 'field', placeholder: 'Search', leftIcon: 'ios-search', rightIcon: 'ios-people' },
  header: { label: 'ORDER NO               : ', member: 'po_reference' },
  rows: [
    { label: 'ORDER DATE           : ', member: 'po_date', icon: 'calendar' },
    { label: 'CUSTOMER NAME :', member: 'po_name', trailing: ' ', icon: 'person' },
  ],
  // Used in place of a bare `QueuedOrders`. The shared `renderWhileLoading` is not overridden, so
  // the `ADD ITEMS` card is not part of what that callback draws.
  renderTop: () => (
    <>
      <AddItems />
      <QueuedOrders />
    </>
  ),
};

export const posubmitted = createRecordListScreen(posubmittedSettings);
export const OrderScreen = createRecordListScreen(orderScreenSettings);

/**
 * The order number is read from `pi_reference` in this reply, not from `po_reference` as on the
 * list cards, and the PDF action uses the same member. `OrderAgainAction` receives the whole
 * `param`, so it depends on more of the reply than the rows drawn here.
 */
export const po = createRecordDetailScreen({
  render: (param) => {
    const order = (name: keyof OrderDetail) => shownValue(paramMember(param, name));
    return (
      <>
        <DocumentActions>
          <SharePdfAction kind="purchase-order" reference={paramMember(param, 'pi_reference')} />
          <OrderAgainAction order={param} />
        </DocumentActions>
        <SummaryCard
          rows={[
            `ORDER NO                ${order('pi_reference')}`,
            `ORDER DATE           ${order('order_date')}`,
            ` NAME                       ${order('name')}`,
          ]}
        />
        <LineCards
          lines={paramRecords(param, 'order_list')}
          texts={(line) => ({
            header: `ITEM CODE  :  ${shownValue(line.item_code)}`,
            rows: [
              `UNIT PRICE         : ${shownValue(line.unit_price)}`,
              `QUANTITY           : ${shownValue(line.quantity)} `,
              `TAX                      : ${withUnit(shownValue(taxRate(line)), '%')}`,
            ],
            footer: `TOTAL UNIT PRICE     : ${shownValue(lineTotal(line))}   `,
          })}
        />
      </>
    );
  },
  // `po_total` is taken from the reply and not added up from the line cards; a missing value
  // leaves the label with blank space after it.
  footer: (param) => <TotalsFooter lines={[`TOTAL    :   ${shownValue(paramMember(param, 'po_total'))}   `]} />,
});

const styles = StyleSheet.create({
  addCard: {
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  addRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  addText: { marginLeft: spacing.sm, color: colors.primary, fontSize: fontSize.body, fontWeight: 'bold' },
});
