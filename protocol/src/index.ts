// The wire contract between the app and the service: every endpoint's path, the request members
// that follow `email` and `password` (in the order the app sends them) and the reply members.
// Only TypeBox is imported here, so the app can `import type` from this package on any platform.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

export const BASE_PATH = '/slimtest/v1';

const Text = Type.String();
const Amount = Type.Number({ description: 'rupees' });
const Count = Type.Integer({ minimum: 0 });
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
const DateText = Type.String({ description: 'YYYY-MM-DD' });

/** `email` and `password`, the first two members of every request body. */
export const Credentials = {
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
};

function request<P extends TProperties>(members: P) {
  return Type.Object({ ...Credentials, ...members });
}

const noMembers = {};

// ---------------------------------------------------------------- common replies

export const ErrorReply = Type.Object({ error: Text });
export type ErrorReply = Static<typeof ErrorReply>;

/** The answer of a change: `success` true (with the new document's reference) or false with why. */
function change<P extends TProperties>(members: P) {
  return Type.Union([
    Type.Object({ success: Type.Literal(true), ...members }),
    Type.Object({ success: Type.Literal(false), error: Text }),
  ]);
}

// ---------------------------------------------------------------- session

export const LoginReply = Type.Object({ role_id: Type.Integer(), name: Text });

export const UserProfile = Type.Object({
  role_id: Type.Integer(),
  name: Text,
  po_submited: Count,
  pi_raised: Count,
  payment_done: Count,
  dispatch: Count,
});
export type UserProfile = Static<typeof UserProfile>;

// ---------------------------------------------------------------- master data

export const Item = Type.Object({ item_code: Text, category: Text, item_name: Text, on_hand: Type.Integer() });
export type Item = Static<typeof Item>;

export const CustomerPrice = Type.Object({
  item_code: Text,
  item_category: Text,
  price: Amount,
  price_type: Text,
  valid_from: DateText,
  valid_to: DateText,
});
export type CustomerPrice = Static<typeof CustomerPrice>;

export const CustomerInventory = Type.Object({
  item_code: Text,
  item_description: Text,
  customer_name: Text,
  quantity: Type.Integer(),
});
export type CustomerInventory = Static<typeof CustomerInventory>;

export const Customer = Type.Object({ customer_id: Text, customer_name: Text, email: Text, phone: Text });
export type Customer = Static<typeof Customer>;

export const CustomersReply = Type.Object({
  total_customer: Count,
  active_customer: Count,
  inactive_customer: Count,
  branches: Count,
  customers: Type.Array(Customer),
});
export type CustomersReply = Static<typeof CustomersReply>;

export const Target = Type.Object({ reference: Text, month: Text, date: DateText, year: Text });
export type Target = Static<typeof Target>;

// ---------------------------------------------------------------- order documents

export const PurchaseOrder = Type.Object({
  po_reference: Text,
  po_date: DateText,
  po_name: Text,
  po_order_no: Type.Integer(),
});
export type PurchaseOrder = Static<typeof PurchaseOrder>;

export const OrderLine = Type.Object({
  item_code: Text,
  unit_price: Amount,
  quantity: Type.Number(),
  cgst: Type.Number(),
  sgst: Type.Number(),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderDetail = Type.Object({
  pi_reference: Text,
  order_date: DateText,
  name: Text,
  order_list: Type.Array(OrderLine),
  po_total: Amount,
  /** the order's business unit, a code of BUSINESS_UNITS: where "Order again" opens the cart */
  business_unit: Type.Integer({ minimum: 1, maximum: 5 }),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const ProformaInvoice = Type.Object({ pi_reference: Text, pi_order_reference: Text, pi_date: DateText });
export type ProformaInvoice = Static<typeof ProformaInvoice>;

export const PaymentTerm = Type.Object({ payment_id: Type.Integer(), payment_name: Text });
export type PaymentTerm = Static<typeof PaymentTerm>;

export const ProformaInvoiceDetail = Type.Object({
  pi_reference: Text,
  po_reference: Text,
  name: Text,
  order_list: Type.Array(OrderLine),
  pi_total: Amount,
  paid_amount: Amount,
  to_be_pay: Amount,
  on_date: DateText,
  payment_term: Type.Array(PaymentTerm),
  customer_id: Text,
  person_id: Type.Integer(),
});
export type ProformaInvoiceDetail = Static<typeof ProformaInvoiceDetail>;

export const PaymentSummary = Type.Object({
  pi_reference: Text,
  pi_order_reference: Text,
  pi_date: DateText,
  pi_name: Text,
});
export type PaymentSummary = Static<typeof PaymentSummary>;

export const PaymentRecord = Type.Object({
  payment_id: Text,
  order_reference: Text,
  invoice_reference: Text,
  payment_type: Text,
  payment_date: DateText,
  amount: Amount,
});
export type PaymentRecord = Static<typeof PaymentRecord>;

export const PaymentDetail = Type.Object({ customer_name: Text, payment_list: Type.Array(PaymentRecord) });
export type PaymentDetail = Static<typeof PaymentDetail>;

/** Text of `delivery_date` while a shipment is on its way. */
export const NOT_DELIVERED = 'Not Deliver';

export const Shipment = Type.Object({
  pi_reference: Text,
  po_order_reference: Text,
  dispatch_date: DateText,
  delivery_date: Text,
  ship_name: Text,
});
export type Shipment = Static<typeof Shipment>;

export const Invoice = Type.Object({
  reference: Text,
  order_reference: Text,
  invoice_reference: Text,
  orvel_reference: Text,
  ord_date: DateText,
  name: Text,
  total: Amount,
  paid_amount: Amount,
});
export type Invoice = Static<typeof Invoice>;

// ---------------------------------------------------------------- order entry and payment entry

export const BUSINESS_UNITS = [
  { code: 1, label: 'HX' },
  { code: 2, label: 'DR' },
  { code: 3, label: 'KLO' },
  { code: 4, label: 'KNE' },
  { code: 5, label: 'GUF' },
] as const;

export const CatalogueEntry = Type.Object({
  order_no: Type.Integer(),
  item_code: Text,
  description: Text,
  hsn_code: Text,
  shipping_id: Type.Integer(),
  tax_id: Type.Integer(),
  min_shipping_unit: Type.Integer(),
  price: Amount,
  name: Text,
  tax_rate: Type.Number(),
  /** the item's business unit, a code of BUSINESS_UNITS; an order holds items of its own unit only */
  business_unit: Type.Integer({ minimum: 1, maximum: 5 }),
});
export type CatalogueEntry = Static<typeof CatalogueEntry>;

export const OrderCustomer = Type.Object({
  customer_id: Text,
  customer_name: Text,
  person_id: Type.Integer(),
  person_name: Text,
});
export type OrderCustomer = Static<typeof OrderCustomer>;

const Loose = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** One cart line as the app sends it; the first one is the cart's blank line. */
export const OrderItem = Type.Object({
  order_no: Loose,
  item_code: Type.String({ maxLength: 64 }),
  description: Loose,
  hsn_code: Loose,
  shipping_id: Loose,
  tax_id: Loose,
  min_shipping_unit: Loose,
  price: Loose,
  name: Loose,
  tax_rate: Loose,
  quantity: Type.Union([Type.Number(), Type.String({ maxLength: 32 })]),
  itemprice: Type.Number(),
  taxamount: Type.Number(),
});
export type OrderItem = Static<typeof OrderItem>;

// ---------------------------------------------------------------- the distributor's account

/**
 * What a customer owes and may still order, in rupees: still to pay on its proforma invoices, the
 * part of it past the invoices' payment terms, its orders not invoiced yet, and its credit limit and
 * what is left of it (both null without a limit). Credit left is the limit less what is outstanding
 * and on order, never below 0.
 */
export const AccountSummary = Type.Object({
  customer_code: Text,
  customer_name: Text,
  outstanding: Amount,
  overdue_amount: Amount,
  overdue_count: Count,
  on_order: Amount,
  credit_limit: Type.Union([Amount, Type.Null()]),
  credit_left: Type.Union([Amount, Type.Null()]),
});
export type AccountSummary = Static<typeof AccountSummary>;

/** The documents a PDF can be had of. */
export const PDF_DOCUMENTS = ['purchase-order', 'proforma-invoice', 'invoice'] as const;
export type PdfDocument = (typeof PDF_DOCUMENTS)[number];

/** Not JSON: the reply of `document/pdf` is the document itself, as `application/pdf`. */
export const PdfReply = Type.Unsafe<Uint8Array>({ description: 'application/pdf, not JSON' });

// ---------------------------------------------------------------- approvals

/**
 * Where a forecast or a claim stands, beside its two flags: waiting for the first step (sales),
 * waiting for the second (region), confirmed, declined for good, or sent back to its distributor.
 */
export const APPROVAL_STATES = ['waiting-sales', 'waiting-confirmation', 'confirmed', 'declined', 'sent-back'] as const;
export type ApprovalState = (typeof APPROVAL_STATES)[number];
const State = Type.Union(APPROVAL_STATES.map((s) => Type.Literal(s)));

/** A step taken on a document, newest first in its history. */
export const HISTORY_STEPS = ['approved', 'confirmed', 'declined', 'sent-back', 'resubmitted'] as const;
export type HistoryStepName = (typeof HISTORY_STEPS)[number];
export const HistoryStep = Type.Object({
  step: Type.Union(HISTORY_STEPS.map((s) => Type.Literal(s))),
  /** the name of who took it; null when that is not known */
  taken_by: Type.Union([Text, Type.Null()]),
  taken_at: Type.String({ description: 'ISO moment in UTC' }),
  /** the reason of a decline or a send-back, the note of a resubmission */
  reason: Type.Union([Text, Type.Null()]),
});
export type HistoryStep = Static<typeof HistoryStep>;

/** The state whose documents wait for the signed-in user's step; null for a role that takes none. */
const WaitingState = Type.Union([State, Type.Null()]);

/** The most characters a reason or a note may have, after trimming. */
export const REASON_MAX_LENGTH = 500;
// What the service reads before trimming: room for stray spaces, and no more.
const ReasonText = Type.String({ maxLength: 4 * REASON_MAX_LENGTH });
export const DECISION_ACTIONS = ['decline', 'send-back'] as const;
export type DecisionAction = (typeof DECISION_ACTIONS)[number];
const Action = Type.Union(DECISION_ACTIONS.map((a) => Type.Literal(a)));

export const ForecastSummary = Type.Object({
  forecast_reference: Text,
  name: Text,
  forecast_month: Text,
  forecast_year: Text,
  forecast_no: Type.Integer(),
  state: State,
});
export type ForecastSummary = Static<typeof ForecastSummary>;

export const ForecastLine = Type.Object({
  item_code: Text,
  forecast_qty: Type.Integer(),
  approved_qty: Type.Integer(),
  comments: Text,
});
export type ForecastLine = Static<typeof ForecastLine>;

export const ForecastDetail = Type.Object({
  forecast_no: Type.Integer(),
  approved: Flag,
  confirmed: Flag,
  forecast_details: Type.Array(ForecastLine),
  forecast_reference: Text,
  state: State,
  history: Type.Array(HistoryStep),
});
export type ForecastDetail = Static<typeof ForecastDetail>;

export const ClaimSummary = Type.Object({
  claim_no: Type.Integer(),
  per_no: Text,
  claim_date: DateText,
  customer_name: Text,
  claim_total: Amount,
  description: Text,
  state: State,
});
export type ClaimSummary = Static<typeof ClaimSummary>;

export const ClaimLine = Type.Object({
  per_no: Text,
  claim_from: DateText,
  claim_to: DateText,
  customer_name: Text,
  claim_total: Amount,
  business_unit: Text,
  item_code: Text,
  item_name: Text,
  sold_to: Text,
  inv_date: DateText,
  lot_no: Text,
  claim_qty: Type.Integer(),
  inv_rate: Amount,
  req_rate: Amount,
  unit_diff: Amount,
  extended_price: Amount,
});
export type ClaimLine = Static<typeof ClaimLine>;

export const ClaimDetail = Type.Object({
  claim_number: Type.Integer(),
  sales_approve: Flag,
  region_approve: Flag,
  customer_details: Type.Array(ClaimLine),
  state: State,
  history: Type.Array(HistoryStep),
});
export type ClaimDetail = Static<typeof ClaimDetail>;

export const ApprovalReply = change({ approved: Flag, confirmed: Flag, state: State });

/** A decline, a send-back or a resubmission taken: the document's state now. */
const DecisionReply = change({ state: State });

export const WaitingReply = Type.Object({
  waiting_state: WaitingState,
  forecasts_waiting: Count,
  claims_waiting: Count,
});
export type WaitingReply = Static<typeof WaitingReply>;

// ---------------------------------------------------------------- reports

export const ReportFilter = Type.Union([Type.Literal('daily'), Type.Literal('monthly'), Type.Literal('yearly')]);
export type ReportFilter = Static<typeof ReportFilter>;

const reportRequest = request({ filter: ReportFilter });

export const ClaimReportRow = Type.Object({ claim_date: Text, total_quantity: Type.Number() });
export const DispatchReportRow = Type.Object({ dispatch_date: Text, delivered_qty: Type.Number() });
export const SalesAssociateRow = Type.Object({ trans_date: Text, total_quantity: Type.Number() });
export const ForecastReportRow = Type.Object({ forecast_date: Text, forecast_total: Type.Number() });
export const SalesReportRow = Type.Object({
  ord_date: Text,
  sales_value: Amount,
  cost_value: Amount,
  profit: Amount,
});
export const PurchaseReportRow = Type.Object({ date: Text, total_quantity: Type.Number() });

// ---------------------------------------------------------------- the endpoint table

interface EndpointSchema {
  request: TObject;
  reply: TSchema;
}

export const endpoints = {
  login: { request: request(noMembers), reply: LoginReply },
  dashboard: { request: request(noMembers), reply: UserProfile },

  viewitem: { request: request(noMembers), reply: Type.Object({ item_list: Type.Array(Item) }) },
  'customer/price': {
    request: request(noMembers),
    reply: Type.Object({ customer_price: Type.Array(CustomerPrice) }),
  },
  'customer/inventory': {
    request: request(noMembers),
    reply: Type.Object({ customer_inventory: Type.Array(CustomerInventory) }),
  },
  customers: { request: request(noMembers), reply: CustomersReply },
  targetmaster: { request: request(noMembers), reply: Type.Object({ customer_details: Type.Array(Target) }) },

  'order/list': { request: request(noMembers), reply: Type.Object({ po_list: Type.Array(PurchaseOrder) }) },
  'vieworder/list': { request: request({ order_no: Type.Integer() }), reply: OrderDetail },
  'sales/list': { request: request(noMembers), reply: Type.Object({ po_list: Type.Array(ProformaInvoice) }) },
  'pidetail/list': {
    request: request({ pi_reference: Type.String({ maxLength: 64 }) }),
    reply: ProformaInvoiceDetail,
  },
  'payment/list': { request: request(noMembers), reply: Type.Object({ po_list: Type.Array(PaymentSummary) }) },
  'paymentdetail/list': { request: request({ pi_reference: Type.String({ maxLength: 64 }) }), reply: PaymentDetail },
  'shipment/list': { request: request(noMembers), reply: Type.Object({ po_list: Type.Array(Shipment) }) },
  'invoice/list': { request: request(noMembers), reply: Type.Object({ invoice_list: Type.Array(Invoice) }) },

  businessunit: { request: request(noMembers), reply: Type.Object({ business_unit: Type.Array(Type.Integer()) }) },
  'order/add': { request: request(noMembers), reply: Type.Object({ items: Type.Array(CatalogueEntry) }) },
  'order/add/customer': { request: request(noMembers), reply: OrderCustomer },
  'insert/order': {
    request: request({
      business_unit_id: Type.Union([Type.String({ maxLength: 8 }), Type.Null()]),
      orderitem: Type.Array(OrderItem, { maxItems: 1000 }),
      total: Type.Number(),
      totaltax: Type.Number(),
      otherdata: Type.Unknown(),
    }),
    reply: change({ po_reference: Text }),
  },
  'insert/payment': {
    request: request({
      invoice_reference: Type.String({ maxLength: 64 }),
      order_reference: Type.String({ maxLength: 64 }),
      customer_id: Loose,
      person_id: Loose,
      reference: Type.String({ maxLength: 200 }),
      amount: Type.String({ maxLength: 32 }),
      payment_type_id: Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]),
    }),
    reply: change({ payment_id: Text, paid_amount: Amount, to_be_pay: Amount }),
  },

  'account/summary': {
    request: request({ customer_code: Type.Optional(Type.String({ maxLength: 64 })) }),
    reply: AccountSummary,
  },
  'document/pdf': {
    request: request({
      kind: Type.Union(PDF_DOCUMENTS.map((k) => Type.Literal(k))),
      reference: Type.String({ maxLength: 64 }),
    }),
    reply: PdfReply,
  },

  'forecast/list': {
    request: request(noMembers),
    reply: Type.Object({ forecast_list: Type.Array(ForecastSummary), waiting_state: WaitingState }),
  },
  'forecast/details': { request: request({ forecast_no: Type.Integer() }), reply: ForecastDetail },
  'forecast/approved': { request: request({ forecast_no: Type.Integer() }), reply: ApprovalReply },
  'forecast/declined': {
    request: request({ forecast_no: Type.Integer(), action: Action, reason: ReasonText }),
    reply: DecisionReply,
  },
  'forecast/resubmitted': {
    request: request({ forecast_no: Type.Integer(), note: Type.Optional(ReasonText) }),
    reply: DecisionReply,
  },
  'claim/list': {
    request: request(noMembers),
    reply: Type.Object({ customer_history: Type.Array(ClaimSummary), waiting_state: WaitingState }),
  },
  'claim/details': { request: request({ claim_no: Type.Integer() }), reply: ClaimDetail },
  'claim/approved': {
    request: request({ claim_number: Type.Integer() }),
    reply: Type.Union([
      Type.Object({ success: Type.Literal(true), sales_approve: Flag, region_approve: Flag, state: State }),
      Type.Object({ success: Type.Literal(false), error: Text }),
    ]),
  },
  'claim/declined': {
    request: request({ claim_number: Type.Integer(), action: Action, reason: ReasonText }),
    reply: DecisionReply,
  },
  'claim/resubmitted': {
    request: request({ claim_number: Type.Integer(), note: Type.Optional(ReasonText) }),
    reply: DecisionReply,
  },
  'approval/waiting': { request: request(noMembers), reply: WaitingReply },

  'report/claim-report': {
    request: reportRequest,
    reply: Type.Object({ claim_report: Type.Array(ClaimReportRow) }),
  },
  'report/dispatch-report': {
    request: reportRequest,
    reply: Type.Object({ dispatch_report: Type.Array(DispatchReportRow) }),
  },
  'report/sales-associate-report': {
    request: reportRequest,
    reply: Type.Object({ sales_associate: Type.Array(SalesAssociateRow) }),
  },
  'report/forecast-report': {
    request: reportRequest,
    reply: Type.Object({ forecast_report: Type.Array(ForecastReportRow) }),
  },
  'report/sales-report': {
    request: reportRequest,
    reply: Type.Object({ sales_report: Type.Array(SalesReportRow) }),
  },
  'report/corvane-purchase-report': {
    request: reportRequest,
    reply: Type.Object({ corvane_purchase: Type.Array(PurchaseReportRow) }),
  },
} satisfies Record<string, EndpointSchema>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/** The whole request body of an endpoint, `email` and `password` included. */
export type RequestOf<P extends EndpointPath> = Static<Endpoints[P]['request']>;
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;

export const endpointPaths = Object.keys(endpoints) as EndpointPath[];

/** The endpoints whose successful reply is a file, not JSON (their errors are JSON like every other). */
export const FILE_ENDPOINTS: readonly EndpointPath[] = ['document/pdf'];

/** The endpoint's own request members in the order the app writes them. */
export function ownMembers(path: EndpointPath): string[] {
  return Object.keys(endpoints[path].request.properties).slice(2);
}
