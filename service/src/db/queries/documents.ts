/*
 * Reads purchase orders, proforma invoices, payments, shipments and invoices for the customers a
 * scope covers, and shapes the rows into the protocol's reply types. The lists and the order
 * lookup put the scope into their own statement with whereCustomerIn. The two proforma invoice
 * details instead resolve the reference through findProformaInvoice, which applies the scope, and
 * only then read lines or payments by the id it returned. Stored integers (paise, thousandths,
 * hundredths of a percent) are kept through the arithmetic and converted by rupees, units and
 * percent as the reply is built.
 */
import {
  NOT_DELIVERED,
  type Invoice,
  type OrderDetail,
  type OrderLine,
  type PaymentDetail,
  type PaymentSummary,
  type ProformaInvoice,
  type ProformaInvoiceDetail,
  type PurchaseOrder,
  type Shipment,
} from 'protocol';
import { isRowId } from '../../domain/keys';
import { percent, rupees, units } from '../../domain/money';
import { Refusal } from '../../domain/refusal';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';
import type { UserRow } from '../schema';
import { findProformaInvoice } from './proforma-invoice';

/**
 * Builds the refusal but leaves the throw to the caller, so TypeScript narrows the value tested on
 * the same line.
 */
const notFound = (message: string) => new Refusal('not-found', message);

/**
 * The parameter lists only the selected columns, so lines of purchase orders and of proforma
 * invoices both fit. A stored quantity of 1500 means 1.5 units, and a stored rate of 900 means 9
 * %.
 */
function toOrderLine(r: {
  code: string;
  unit_price_paise: number;
  quantity_thousandths: number;
  cgst_bp: number;
  sgst_bp: number;
}): OrderLine {
  return {
    item_code: r.code,
    unit_price: rupees(r.unit_price_paise),
    quantity: units(r.quantity_thousandths),
    cgst: percent(r.cgst_bp),
    sgst: percent(r.sgst_bp),
  };
}

/**
 * Newest first; the id settles the order of purchase orders dated the same day, so the list does
 * not shuffle between calls. The id also goes out as po_order_no, the number orderDetail looks up.
 */
export async function purchaseOrders(db: Db, scope: CustomerScope): Promise<PurchaseOrder[]> {
  const rows = await db
    .selectFrom('purchase_orders as po')
    .innerJoin('customers as c', 'c.id', 'po.customer_id')
    .select(['po.id', 'po.reference', 'po.order_date', 'c.name'])
    .$call(whereCustomerIn(scope, 'po.customer_id'))
    .orderBy('po.order_date', 'desc')
    .orderBy('po.id', 'desc')
    .execute();
  return rows.map((r) => ({ po_reference: r.reference, po_date: r.order_date, po_name: r.name, po_order_no: r.id }));
}

export async function orderDetail(db: Db, scope: CustomerScope, orderNo: number): Promise<OrderDetail> {
  // A number that cannot be a row key gets the same answer as an unknown one, before any query
  // runs.
  if (!isRowId(orderNo)) throw notFound('No purchase order with this number');
  const po = await db
    .selectFrom('purchase_orders as po')
    .innerJoin('customers as c', 'c.id', 'po.customer_id')
    .select(['po.id', 'po.reference', 'po.order_date', 'po.total_paise', 'po.business_unit_code', 'c.name'])
    .where('po.id', '=', orderNo)
    .$call(whereCustomerIn(scope, 'po.customer_id'))
    .executeTakeFirst();
  // The scope is part of the statement, so another customer's order ends here too, with the same
  // message as a missing one.
  if (!po) throw notFound('No purchase order with this number');
  // This query has no scope of its own: it relies on po having passed the scoped lookup above, so
  // the order of the two must stay.
  const lines = await db
    .selectFrom('purchase_order_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['i.code', 'l.unit_price_paise', 'l.quantity_thousandths', 'l.cgst_bp', 'l.sgst_bp'])
    .where('l.purchase_order_id', '=', po.id)
    .orderBy('l.line_no')
    .execute();
  // The total is the one stored on the order, not a sum of the lines read here.
  return {
    pi_reference: po.reference,
    order_date: po.order_date,
    name: po.name,
    order_list: lines.map(toOrderLine),
    po_total: rupees(po.total_paise),
    business_unit: po.business_unit_code,
  };
}

export async function proformaInvoices(db: Db, scope: CustomerScope): Promise<ProformaInvoice[]> {
  const rows = await db
    .selectFrom('proforma_invoices as pi')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .select(['pi.reference', 'po.reference as po_reference', 'pi.pi_date'])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .orderBy('pi.pi_date', 'desc')
    .orderBy('pi.id', 'desc')
    .execute();
  return rows.map((r) => ({ pi_reference: r.reference, pi_order_reference: r.po_reference, pi_date: r.pi_date }));
}

/**
 * An aggregate without grouping gives one row even when nothing matches, with null in both
 * columns; that becomes 0 paid and no last date. Number() also covers a driver that returns the
 * sum as text. The maximum of the dates is the latest day because 'YYYY-MM-DD' texts sort by date.
 */
async function paidOn(db: Db, proformaInvoiceId: number): Promise<{ paid: number; last: string | null }> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.sum<number>('amount_paise').as('paid'), eb.fn.max('payment_date').as('last')])
    .where('proforma_invoice_id', '=', proformaInvoiceId)
    .executeTakeFirst();
  return { paid: Number(row?.paid ?? 0), last: (row?.last as string | null | undefined) ?? null };
}

export async function proformaInvoiceDetail(
  db: Db,
  scope: CustomerScope,
  user: UserRow,
  reference: string,
): Promise<ProformaInvoiceDetail> {
  // Has to finish first: it supplies the id for the reads below and throws when the reference is
  // unknown or outside the scope.
  const pi = await findProformaInvoice(db, scope, reference);
  // None of these three reads needs another's result, so they run together. The payment types are
  // every active one, whatever this invoice names.
  const [lines, paid, terms] = await Promise.all([
    db
      .selectFrom('proforma_invoice_lines as l')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select(['i.code', 'l.unit_price_paise', 'l.quantity_thousandths', 'l.cgst_bp', 'l.sgst_bp'])
      .where('l.proforma_invoice_id', '=', pi.id)
      .orderBy('l.line_no')
      .execute(),
    paidOn(db, pi.id),
    db.selectFrom('payment_types').select(['id', 'name']).where('active', '=', 1).orderBy('id').execute(),
  ]);
  const total = Number(pi.total_paise);
  // The amount still to pay stops at zero while paid_amount is shown in full: with a total of
  // 10000 paise and 12000 paid, the reply has 12000 paise paid and 0 due, not -2000.
  return {
    pi_reference: pi.reference,
    po_reference: pi.po_reference,
    name: pi.customer_name,
    order_list: lines.map(toOrderLine),
    pi_total: rupees(total),
    paid_amount: rupees(paid.paid),
    to_be_pay: rupees(Math.max(0, total - paid.paid)),
    // The day of the last payment; nothing before the first.
    on_date: paid.last ?? '',
    payment_term: terms.map((t) => ({ payment_id: t.id, payment_name: t.name })),
    customer_id: pi.customer_code,
    person_id: user.id,
  };
}

/**
 * Gives one row per proforma invoice that has at least one payment, however many it has; the inner
 * join from payments leaves out the unpaid ones. The date in the reply is the day of the latest
 * payment, which also sets the order. The order's reference and the customer's name are grouped as
 * well because they are selected without an aggregate.
 */
export async function paymentSummaries(db: Db, scope: CustomerScope): Promise<PaymentSummary[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'p.proforma_invoice_id')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .innerJoin('customers as c', 'c.id', 'pi.customer_id')
    .select((eb) => [
      'pi.reference',
      'po.reference as po_reference',
      'c.name',
      eb.fn.max('p.payment_date').as('last_payment'),
    ])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .groupBy(['pi.id', 'pi.reference', 'po.reference', 'c.name'])
    .orderBy('last_payment', 'desc')
    .orderBy('pi.id', 'desc')
    .execute();
  return rows.map((r) => ({
    pi_reference: r.reference,
    pi_order_reference: r.po_reference,
    pi_date: String(r.last_payment),
    pi_name: r.name,
  }));
}

/**
 * Payments come oldest first, with the id ordering those of one day. An invoice in scope without
 * payments gives an empty list, while an unknown reference is refused by findProformaInvoice.
 */
export async function paymentDetail(db: Db, scope: CustomerScope, reference: string): Promise<PaymentDetail> {
  const pi = await findProformaInvoice(db, scope, reference);
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('payment_types as t', 't.id', 'p.payment_type_id')
    .select(['p.reference', 'p.payment_date', 'p.amount_paise', 't.name as type_name'])
    .where('p.proforma_invoice_id', '=', pi.id)
    .orderBy('p.payment_date')
    .orderBy('p.id')
    .execute();
  return {
    customer_name: pi.customer_name,
    payment_list: rows.map((r) => ({
      payment_id: r.reference,
      order_reference: pi.po_reference,
      invoice_reference: pi.reference,
      payment_type: r.type_name,
      payment_date: r.payment_date,
      amount: rupees(r.amount_paise),
    })),
  };
}

/**
 * Gives one row per shipment, so a proforma invoice sent in two parts appears twice. A null
 * delivery date is replaced by NOT_DELIVERED, so the field is filled either way.
 */
export async function shipments(db: Db, scope: CustomerScope): Promise<Shipment[]> {
  const rows = await db
    .selectFrom('shipments as s')
    .innerJoin('proforma_invoices as pi', 'pi.id', 's.proforma_invoice_id')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .select(['pi.reference', 'po.reference as po_reference', 's.dispatch_date', 's.delivery_date', 's.ship_to_name'])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .orderBy('s.dispatch_date', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map((r) => ({
    pi_reference: r.reference,
    po_order_reference: r.po_reference,
    dispatch_date: r.dispatch_date,
    delivery_date: r.delivery_date ?? NOT_DELIVERED,
    ship_name: r.ship_to_name,
  }));
}

/**
 * The payments are summed in a subquery tied to each row's proforma invoice. Joining them instead
 * would repeat an invoice once per payment.
 */
export async function invoices(db: Db, scope: CustomerScope): Promise<Invoice[]> {
  const rows = await db
    .selectFrom('invoices as inv')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'inv.proforma_invoice_id')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .innerJoin('customers as c', 'c.id', 'pi.customer_id')
    .select((eb) => [
      'inv.reference',
      'inv.orvel_reference',
      'inv.invoice_date',
      'inv.total_paise',
      'pi.reference as pi_reference',
      'po.reference as po_reference',
      'c.name',
      eb
        .selectFrom('payments as p')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('p.amount_paise'), e.lit(0)).as('paid'))
        .whereRef('p.proforma_invoice_id', '=', 'pi.id')
        .as('paid'),
    ])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .orderBy('inv.invoice_date', 'desc')
    .orderBy('inv.id', 'desc')
    .execute();
  return rows.map((r) => {
    // Converted first because the cap below compares numbers: for a total of 50000 paise and
    // payments of 80000, the invoice shows 50000 paid.
    const total = Number(r.total_paise);
    return {
      reference: r.reference,
      order_reference: r.pi_reference,
      invoice_reference: r.po_reference,
      orvel_reference: r.orvel_reference,
      ord_date: r.invoice_date,
      name: r.name,
      total: rupees(total),
      // Payments are made against the proforma invoice; the invoice counts them up to its total.
      paid_amount: rupees(Math.min(total, Number(r.paid ?? 0))),
    };
  });
}
