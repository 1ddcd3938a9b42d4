// Table types for Kysely. Money is integer paise; tax rates are hundredths of a percent (900 = 9 %);
// dates are 'YYYY-MM-DD' texts so that both databases group and sort them the same way.
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Decision, StepName } from '../domain/approval';

export interface RolesTable {
  id: number;
  name: string;
}

export interface CustomersTable {
  id: Generated<number>;
  code: string;
  name: string;
  email: string;
  phone: string;
  city: string;
  active: number;
  /** null: no limit; absent on insert */
  credit_limit_paise: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BranchesTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  city: string;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  role_id: number;
  customer_id: number | null;
  password_hash: string;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface BusinessUnitsTable {
  code: number;
  label: string;
}

export interface UserBusinessUnitsTable {
  user_id: number;
  business_unit_code: number;
}

export interface UserCustomersTable {
  user_id: number;
  customer_id: number;
}

export interface SignInFailuresTable {
  /** 'email' or 'address'. */
  scope: string;
  /** SHA-256 of the e-mail (lower case) or of the client address. */
  key_hash: string;
  failures: number;
  /** Milliseconds since 1970; PostgreSQL's bigint comes back as text. */
  first_failure: ColumnType<number | string, number, number>;
  blocked_until: ColumnType<number | string, number, number>;
}

/**
 * The dashboard's counters per customer, kept by triggers. A customer may have
 * several rows (slots); its counts are their sums.
 */
export interface DocumentCountsTable {
  customer_id: number;
  slot: number;
  purchase_orders: number;
  proforma_invoices: number;
  payments: number;
  shipments: number;
}

/** One key per intent of a write, with the first outcome, given again to every repeat. */
export interface WriteKeysTable {
  user_id: number;
  key: string;
  endpoint: string;
  body_hash: string;
  /** 'pending' while the write runs (inside its own transaction), then 'ok' or the refusal's kind */
  status: string;
  /** the reply's JSON text, or the refusal's message */
  reply: string;
  /** milliseconds since 1970 */
  created_at: ColumnType<number | string, number, number>;
}

export interface TaxRatesTable {
  id: number;
  name: string;
  cgst_bp: number;
  sgst_bp: number;
}

export interface ShippingMethodsTable {
  id: number;
  name: string;
}

/** A way to pay, and the payment term of the invoices that name it: the days they may stay unpaid. */
export interface PaymentTypesTable {
  id: number;
  name: string;
  active: number;
  days: ColumnType<number, number | undefined, number>;
}

export interface ItemsTable {
  id: Generated<number>;
  code: string;
  name: string;
  description: string;
  category: string;
  hsn_code: string;
  business_unit_code: number;
  min_shipping_unit: number;
  price_paise: number;
  cost_paise: number;
  tax_rate_id: number;
  shipping_method_id: number;
  on_hand: number;
  active: number;
}

export interface CustomerPricesTable {
  id: Generated<number>;
  customer_id: number;
  item_id: number;
  price_type: string;
  price_paise: number;
  valid_from: string;
  valid_to: string;
}

export interface CustomerInventoryTable {
  id: Generated<number>;
  customer_id: number;
  item_id: number;
  quantity: number;
}

export interface TargetsTable {
  id: Generated<number>;
  reference: string;
  customer_id: number | null;
  month: string;
  target_date: string;
  year: number;
  amount_paise: number;
}

export interface PurchaseOrdersTable {
  id: Generated<number>;
  reference: string;
  customer_id: number;
  business_unit_code: number;
  created_by: number | null;
  order_date: string;
  net_paise: number;
  tax_paise: number;
  total_paise: number;
  created_at: string;
}

/** Lines of purchase orders and of proforma invoices share this shape. */
export interface DocumentLineColumns {
  id: Generated<number>;
  line_no: number;
  item_id: number;
  /** 1.5 units is 1500; PostgreSQL's bigint comes back as a number (see dialect) */
  quantity_thousandths: number;
  unit_price_paise: number;
  cgst_bp: number;
  sgst_bp: number;
}

export interface PurchaseOrderLinesTable extends DocumentLineColumns {
  purchase_order_id: number;
}

export interface ProformaInvoicesTable {
  id: Generated<number>;
  reference: string;
  purchase_order_id: number;
  customer_id: number;
  pi_date: string;
  net_paise: number;
  tax_paise: number;
  total_paise: number;
  /** the payment term; null: due on its date */
  payment_term_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ProformaInvoiceLinesTable extends DocumentLineColumns {
  proforma_invoice_id: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  reference: string;
  proforma_invoice_id: number;
  payment_type_id: number;
  amount_paise: number;
  payer_reference: string;
  payment_date: string;
  created_by: number | null;
  created_at: string;
}

export interface ShipmentsTable {
  id: Generated<number>;
  reference: string;
  proforma_invoice_id: number;
  dispatch_date: string;
  delivery_date: string | null;
  ship_to_name: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  reference: string;
  orvel_reference: string;
  proforma_invoice_id: number;
  shipment_id: number | null;
  invoice_date: string;
  total_paise: number;
}

export interface ForecastsTable {
  id: Generated<number>;
  reference: string;
  customer_id: number;
  forecast_month: string;
  forecast_year: number;
  forecast_date: string;
  approved: number;
  confirmed: number;
  approved_by: number | null;
  approved_at: string | null;
  confirmed_by: number | null;
  confirmed_at: string | null;
  /** absent on insert: a new document is in the two steps */
  decision: ColumnType<Decision | null, Decision | null | undefined, Decision | null>;
}

/** A step taken on a document, kept for good: who took it, when, and why. */
export interface DocumentStepsColumns {
  id: Generated<number>;
  step: StepName;
  taken_by: number | null;
  taken_at: string;
  /** a decline's or a send-back's reason, a resubmission's note */
  reason: string | null;
}

export interface ForecastStepsTable extends DocumentStepsColumns {
  forecast_id: number;
}

export interface ClaimStepsTable extends DocumentStepsColumns {
  claim_id: number;
}

export interface ForecastLinesTable {
  id: Generated<number>;
  forecast_id: number;
  line_no: number;
  item_id: number;
  forecast_qty: number;
  approved_qty: number;
  comments: string;
}

export interface ClaimsTable {
  id: Generated<number>;
  per_no: string;
  customer_id: number;
  claim_date: string;
  description: string;
  sales_approve: number;
  region_approve: number;
  approved_by: number | null;
  approved_at: string | null;
  confirmed_by: number | null;
  confirmed_at: string | null;
  /** absent on insert: a new document is in the two steps */
  decision: ColumnType<Decision | null, Decision | null | undefined, Decision | null>;
}

export interface ClaimLinesTable {
  id: Generated<number>;
  claim_id: number;
  line_no: number;
  per_no: string;
  claim_from: string;
  claim_to: string;
  business_unit_code: number;
  item_id: number;
  sold_to: string;
  inv_date: string;
  lot_no: string;
  claim_qty: number;
  inv_rate_paise: number;
  req_rate_paise: number;
}

/** One import or export of the operator's exchange command. */
export interface ExchangeRunsTable {
  id: Generated<number>;
  direction: string;
  kind: string;
  file_name: string;
  sha256: string;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  problems: number;
  outcome: string;
  message: string;
  os_user: string;
  started_at: string;
  finished_at: string;
  lock_ms: number;
}

export interface Database {
  roles: RolesTable;
  customers: CustomersTable;
  branches: BranchesTable;
  users: UsersTable;
  business_units: BusinessUnitsTable;
  user_business_units: UserBusinessUnitsTable;
  user_customers: UserCustomersTable;
  sign_in_failures: SignInFailuresTable;
  document_counts: DocumentCountsTable;
  write_keys: WriteKeysTable;
  tax_rates: TaxRatesTable;
  shipping_methods: ShippingMethodsTable;
  payment_types: PaymentTypesTable;
  items: ItemsTable;
  customer_prices: CustomerPricesTable;
  customer_inventory: CustomerInventoryTable;
  targets: TargetsTable;
  purchase_orders: PurchaseOrdersTable;
  purchase_order_lines: PurchaseOrderLinesTable;
  proforma_invoices: ProformaInvoicesTable;
  proforma_invoice_lines: ProformaInvoiceLinesTable;
  payments: PaymentsTable;
  shipments: ShipmentsTable;
  invoices: InvoicesTable;
  forecasts: ForecastsTable;
  forecast_lines: ForecastLinesTable;
  forecast_steps: ForecastStepsTable;
  claims: ClaimsTable;
  claim_lines: ClaimLinesTable;
  claim_steps: ClaimStepsTable;
  exchange_runs: ExchangeRunsTable;
}

export type UserRow = Selectable<UsersTable>;
