// What each import kind's file holds: its columns, how a row reads into staged values, which columns
// name a record, and where its records are stored. Kinds with lines take one row per line; the rows
// of one document share its key and repeat its own columns, which must agree.
import { sql, type RawBuilder } from 'kysely';
import { APPROVAL_STATES, REASON_MAX_LENGTH, type ApprovalState } from 'protocol';
import { recordCondition } from '../domain/approval';
import { lineAmounts as documentLineAmounts, QUANTITY_SCALE } from '../domain/money';
import type { CellReader } from './cells';
import { rupeesSql } from './engine';
import type { Value } from './stage';
import type { Column, ImportKind, Target } from './types';

/**
 * Refers to a column of the staged row, which the joins, matches and stored values below know as
 * r. sql.ref writes the name into the statement as a quoted identifier; a plain interpolated
 * string would become a bound value and compare as text.
 */
const r = (column: string) => sql.ref(`r.${column}`);
/**
 * The same for the alias x, which the rules read. There a row carries its staged columns, such as
 * x.po_net, together with what was resolved for it: x.op, x.target_id, x.lk0 for a lookup, and
 * x.v_ before the name of a stored column or sum, such as x.v_total_paise.
 */
const x = (column: string) => sql.ref(`x.${column}`);
/**
 * An empty fragment, for a table that needs no join and for the match of a document's head, which
 * is named by keyColumn instead.
 */
const none = sql``;

/** A stored column filled from a staged column of the same row. */
const from = (column: string, staged = column, optional?: string): Target => ({
  column,
  value: r(staged),
  optional,
});

/**
 * Wording only: these texts describe a column and check nothing. The limits they state are given
 * again as arguments in the read functions, as the 60 of code is in c.text('item_code', 60), so a
 * changed limit has to change in both places.
 */
const FORMAT = {
  code: 'text, at most 60 characters',
  name: 'text, at most 200 characters',
  longText: 'text, at most 500 characters',
  rupees: 'rupees with at most two decimals (1250.75)',
  percent: 'percent with at most two decimals (9, 2.5)',
  date: 'a date YYYY-MM-DD',
  moment: 'a moment with its zone (2026-12-01T10:00:00.000Z)',
  flag: '1 or 0',
  whole: 'a whole number, 0 or more',
  businessUnit: 'a business unit: HX, DR, KLO, KNE or GUF',
  email: "a user's e-mail; empty for nobody",
};

/**
 * A column is required unless false is passed. That is separate from whether a cell may be empty:
 * the e-mail and phone of a customer are declared required, yet are read with optionalText.
 */
function col(name: string, format: string, required = true): Column {
  return { name, format, required };
}

/**
 * Business unit, GST rate and shipping method are turned into stored ids while the row is read,
 * from the reference data handed to read, so the plan has no joins and no lookups. The staged
 * gst_rate is therefore the id of a tax rate and not a percentage, which is why it fills
 * tax_rate_id unchanged.
 */
export const items: ImportKind = {
  name: 'items',
  row: 'item',
  columns: [
    col('item_code', FORMAT.code),
    col('name', FORMAT.name),
    col('description', FORMAT.longText),
    col('category', FORMAT.name),
    col('hsn_code', 'text, at most 20 characters'),
    col('business_unit', FORMAT.businessUnit),
    col('price', FORMAT.rupees),
    col('cost', FORMAT.rupees),
    col('gst_rate', 'the GST rate in percent: 0, 5, 12, 18 or 28'),
    col('shipping_method', 'Road freight, Rail freight or Courier'),
    col('min_shipping_unit', 'a whole number, 1 or more; empty: 1', false),
    col('on_hand', 'a whole number, 0 or more; empty: 0', false),
    col('active', `${FORMAT.flag}; empty: 1`, false),
  ],
  key: ['item_code'],
  stage: [
    ['item_code', 'text'],
    ['name', 'text'],
    ['description', 'text'],
    ['category', 'text'],
    ['hsn_code', 'text'],
    ['business_unit', 'integer'],
    ['price', 'bigint'],
    ['cost', 'bigint'],
    ['gst_rate', 'integer'],
    ['shipping_method', 'integer'],
    ['min_shipping_unit', 'integer'],
    ['on_hand', 'integer'],
    ['active', 'integer'],
  ],
  // The values returned are matched to the stage list by position, not by name. A column added to
  // one must be added at the same place in the other, or the values after it land in the wrong
  // staged columns.
  read: (c, ref) => {
    // The percentage comes back in hundredths of a percent, so 18 in the file is 1800 here and is
    // looked up under the key '1800'. The message below divides the keys by 100 again to show the
    // rates as a user writes them.
    const gst = c.percent('gst_rate');
    const taxRateId = ref.taxRates.get(String(gst));
    // The guard on c.has keeps this message for a rate that was given but is not among those
    // known, so an empty cell is not told that it is no GST rate.
    if (taxRateId === undefined && c.has('gst_rate')) {
      c.problem(
        'gst_rate',
        `is no GST rate of the service (${[...ref.taxRates.keys()].map((k) => Number(k) / 100).join(', ')})`,
      );
    }
    // Thirteen values, in the order of the stage list. The 0 in place of a missing tax rate id
    // only keeps the later values at their positions. For min_shipping_unit the first 1 is the
    // value of an empty cell and the second the least allowed.
    return [
      c.text('item_code', 60),
      c.text('name'),
      c.text('description', 500),
      c.text('category'),
      c.text('hsn_code', 20),
      c.oneOf('business_unit', ref.businessUnits, 0),
      c.rupees('price'),
      c.rupees('cost'),
      taxRateId ?? 0,
      c.oneOf('shipping_method', ref.shippingMethods, 0),
      c.optionalInteger('min_shipping_unit', 1, 1),
      c.optionalInteger('on_hand', 0),
      c.flag('active', 1),
    ];
  },
  plan: {
    shape: 'flat',
    table: {
      name: 'items',
      joins: none,
      lookups: [],
      match: sql`t.code = r.item_code`,
      conflict: ['code'],
      values: [
        from('code', 'item_code'),
        from('name'),
        from('description'),
        from('category'),
        from('hsn_code'),
        from('business_unit_code', 'business_unit'),
        from('price_paise', 'price'),
        from('cost_paise', 'cost'),
        from('tax_rate_id', 'gst_rate'),
        from('shipping_method_id', 'shipping_method'),
        from('min_shipping_unit', 'min_shipping_unit', 'min_shipping_unit'),
        from('on_hand', 'on_hand', 'on_hand'),
        from('active', 'active', 'active'),
      ],
    },
  },
};

/**
 * A customer is the document and its branches are the lines: a customer with two branches takes
 * two rows that repeat the name, city and other head columns. A row with an empty branch_name
 * still gives the customer but is skipped as a line. presentWith ties the branches to the
 * branch_name column, so a file without that column leaves them alone, while a file with it gives
 * the full set. A branch is known within its customer by its name, not by a number.
 */
export const customers: ImportKind = {
  name: 'customers',
  row: 'branch of a customer (a customer without branches: one row with the branch columns empty)',
  columns: [
    col('customer_code', FORMAT.code),
    col('name', FORMAT.name),
    col('email', 'text, at most 200 characters; may be empty'),
    col('phone', 'text, at most 40 characters; may be empty'),
    col('city', 'text, at most 100 characters'),
    col('active', `${FORMAT.flag}; empty: 1`, false),
    col('credit_limit', `${FORMAT.rupees}: the most it may owe and have on order; empty: no limit`, false),
    col(
      'branch_name',
      "text, at most 200 characters; empty: no branch in this row. With this column the file gives the customer's branches and one left out is removed; without it branches stay as they are",
      false,
    ),
    col('branch_city', "text, at most 100 characters; empty: the customer's city", false),
  ],
  key: ['customer_code'],
  stage: [
    ['customer_code', 'text'],
    ['name', 'text'],
    ['email', 'text'],
    ['phone', 'text'],
    ['city', 'text'],
    ['active', 'integer'],
    ['credit_limit', 'bigint'],
    ['branch_name', 'text'],
    ['branch_city', 'text'],
  ],
  read: (c) => {
    // Read once and kept, because it is both the customer's own city and the city of a branch that
    // gives none.
    const city = c.text('city', 100);
    // The first seven staged values, those that belong to the customer. Each return below adds two
    // more for the branch, to make the nine of the stage list.
    const head = [
      c.text('customer_code', 60),
      c.text('name'),
      c.optionalText('email', 200),
      c.optionalText('phone', 40),
      city,
      c.flag('active', 1),
      c.optionalRupees('credit_limit'),
    ];
    // Without a branch name the row stands for the customer alone, and the two empty strings are
    // what the skip condition of the lines looks for.
    if (!c.has('branch_name')) {
      // A branch city with no name would otherwise vanish without a word, since the row is skipped
      // as a line.
      if (c.has('branch_city')) c.problem('branch_name', 'is required when branch_city is given');
      return [...head, '', ''];
    }
    // With city Pune and branch_city empty, the branch is staged with Pune; with branch_city
    // Nashik, it gets Nashik.
    return [...head, c.text('branch_name'), c.has('branch_city') ? c.text('branch_city', 100) : city];
  },
  plan: {
    shape: 'document',
    key: 'customer_code',
    headColumns: ['name', 'email', 'phone', 'city', 'active', 'credit_limit'],
    head: {
      name: 'customers',
      keyColumn: 'code',
      joins: none,
      lookups: [],
      match: none,
      conflict: ['code'],
      values: [
        from('name'),
        from('email'),
        from('phone'),
        from('city'),
        from('active', 'active', 'active'),
        from('credit_limit_paise', 'credit_limit', 'credit_limit'),
      ],
    },
    lines: {
      table: 'branches',
      parent: 'customer_id',
      lineNo: 'none',
      skip: sql`r.branch_name = ''`,
      presentWith: ['branch_name'],
      unique: ['branch_name'],
      joins: none,
      lookups: [],
      values: [from('name', 'branch_name'), from('city', 'branch_city')],
    },
  },
};

/**
 * The start date is part of what names a price. A row with the same customer, item, type and
 * valid_from speaks of the stored price, whose amount and end may differ, while another valid_from
 * makes a second price beside it. The joins are left joins so that a row with an unknown customer
 * or item stays in the result with a null id and can be reported by its lookup; an inner join
 * would drop it.
 */
export const customerPrices: ImportKind = {
  name: 'customer-prices',
  row: 'price agreed with a customer for an item',
  columns: [
    col('customer_code', `${FORMAT.code}: a customer of the service`),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('price_type', 'text, at most 100 characters (Distributor Price, Special Price, …)'),
    col('price', FORMAT.rupees),
    col('valid_from', FORMAT.date),
    col('valid_to', `${FORMAT.date}, not before valid_from`),
  ],
  key: ['customer_code', 'item_code', 'price_type', 'valid_from'],
  stage: [
    ['customer_code', 'text'],
    ['item_code', 'text'],
    ['price_type', 'text'],
    ['price', 'bigint'],
    ['valid_from', 'text'],
    ['valid_to', 'text'],
  ],
  read: (c) => {
    // Built in stage order and kept in a variable, so that the two dates can be compared before
    // the row is returned.
    const row = [
      c.text('customer_code', 60),
      c.text('item_code', 60),
      c.text('price_type', 100),
      c.rupees('price'),
      c.date('valid_from'),
      c.date('valid_to'),
    ];
    // Takes the fifth and sixth values by position, so the order of the array above matters here
    // as well as for the stage.
    const [, , , , validFrom, validTo] = row as string[];
    // Dates in the form YYYY-MM-DD sort as text in the order of time, so a string comparison is
    // enough: '2026-03-31' is before '2026-04-01'. Equal dates pass, for a price valid on one day,
    // and a date that came out empty skips the check.
    if (validFrom && validTo && validTo < validFrom) c.problem('valid_to', 'is before valid_from');
    return row;
  },
  plan: {
    shape: 'flat',
    table: {
      name: 'customer_prices',
      joins: sql`left join customers c on c.code = r.customer_code left join items i on i.code = r.item_code`,
      lookups: [
        { column: 'customer_code', found: sql`c.id`, what: 'customer' },
        { column: 'item_code', found: sql`i.id`, what: 'item' },
      ],
      match: sql`t.customer_id = c.id and t.item_id = i.id and t.price_type = r.price_type and t.valid_from = r.valid_from`,
      conflict: ['customer_id', 'item_id', 'price_type', 'valid_from'],
      values: [
        { column: 'customer_id', value: sql`c.id` },
        { column: 'item_id', value: sql`i.id` },
        from('price_type'),
        from('price_paise', 'price'),
        from('valid_from'),
        from('valid_to'),
      ],
    },
  },
};

/**
 * One record per customer and item. The staged quantity is itself the value for the stored column;
 * nothing here adds it to what is already held, so the file must give the whole stock and not a
 * change to it.
 */
export const customerInventory: ImportKind = {
  name: 'customer-inventory',
  row: 'item a customer holds in stock',
  columns: [
    col('customer_code', `${FORMAT.code}: a customer of the service`),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('quantity', FORMAT.whole),
  ],
  key: ['customer_code', 'item_code'],
  stage: [
    ['customer_code', 'text'],
    ['item_code', 'text'],
    ['quantity', 'integer'],
  ],
  // An empty stock is a valid record: the quantity may be 0, while both codes must be given.
  read: (c) => [c.text('customer_code', 60), c.text('item_code', 60), c.integer('quantity')],
  plan: {
    shape: 'flat',
    table: {
      name: 'customer_inventory',
      joins: sql`left join customers c on c.code = r.customer_code left join items i on i.code = r.item_code`,
      lookups: [
        { column: 'customer_code', found: sql`c.id`, what: 'customer' },
        { column: 'item_code', found: sql`i.id`, what: 'item' },
      ],
      match: sql`t.customer_id = c.id and t.item_id = i.id`,
      conflict: ['customer_id', 'item_id'],
      values: [{ column: 'customer_id', value: sql`c.id` }, { column: 'item_id', value: sql`i.id` }, from('quantity')],
    },
  },
};

/**
 * A target is named by its reference alone, so its customer, period and amount are all values that
 * a later file may give differently. With an empty customer_code the left join finds no customer
 * and c.id is null, which is how a target of the whole network is stored.
 */
export const targets: ImportKind = {
  name: 'targets',
  row: 'sales target',
  columns: [
    col('reference', FORMAT.code),
    col('customer_code', `${FORMAT.code}: a customer of the service; empty: the target of the whole network`, false),
    col('month', 'text, at most 40 characters (December)'),
    col('date', FORMAT.date),
    col('year', 'a whole number (2026)'),
    col('amount', FORMAT.rupees),
  ],
  key: ['reference'],
  stage: [
    ['reference', 'text'],
    ['customer_code', 'text'],
    ['month', 'text'],
    ['date', 'text'],
    ['year', 'integer'],
    ['amount', 'bigint'],
  ],
  // The year must be at least 1. Month, date and year are read each by itself and are not compared
  // with one another, so the file has to keep them in step.
  read: (c) => [
    c.text('reference', 60),
    c.optionalText('customer_code', 60),
    c.text('month', 40),
    c.date('date'),
    c.integer('year', 1),
    c.rupees('amount'),
  ],
  plan: {
    shape: 'flat',
    table: {
      name: 'targets',
      joins: sql`left join customers c on c.code = r.customer_code`,
      lookups: [{ column: 'customer_code', found: sql`c.id`, what: 'customer' }],
      match: sql`t.reference = r.reference`,
      conflict: ['reference'],
      values: [
        from('reference'),
        { column: 'customer_id', value: sql`c.id`, optional: 'customer_code' },
        from('month'),
        from('target_date', 'date'),
        from('year'),
        from('amount_paise', 'amount'),
      ],
    },
  },
};

/** The amounts of one line, as its document rounds them: each to the paisa, halves up. */
function lineAmounts(thousandths: number, unitPrice: number, cgst: number, sgst: number) {
  // Takes whole numbers in the smallest units: thousandths of a unit, paise, and hundredths of a
  // percent. A quantity of 1.5 at 100.25 rupees goes in as 1500 and 10025; the exact net is
  // 15037.5 paise, which rounds to 15038. A quantity in whole units must be scaled up before the
  // call.
  return documentLineAmounts({
    quantity_thousandths: thousandths,
    unit_price_paise: unitPrice,
    cgst_bp: cgst,
    sgst_bp: sgst,
  });
}

/** A given amount that the service works out itself must be the one it works out. */
function agrees(c: CellReader, column: string, worked: number): void {
  // The columns checked here may be left out of the file, so presence is asked first. A null, from
  // a missing column or an empty cell, means that there is nothing to compare.
  const given = c.present(column) ? c.optionalRupees(column) : null;
  // Both sides are whole paise, so the comparison is exact and has no tolerance: 150.37 given
  // against 15038 worked out is a problem.
  if (given !== null && given !== worked) {
    // Shows the paise as rupees, 15038 as 150.38, so that the user can copy the figure into the
    // file.
    c.problem(column, `does not agree with the service's figure for this line, ${(worked / 100).toFixed(2)}`);
  }
}

/**
 * Adds up amounts already rounded per line, so the total is the sum of what the lines show and not
 * a rounding of the exact sum. Lines of 10000 net with 1800 tax and 5000 net with 900 tax give
 * 15000, 2700 and 17700. A kind that uses this must stage line_net and line_tax; its rules then
 * find the results as v_net_paise, v_tax_paise and v_total_paise.
 */
const sumOfLines = [
  { column: 'net_paise', value: sql`sum(l.line_net)` },
  { column: 'tax_paise', value: sql`sum(l.line_tax)` },
  { column: 'total_paise', value: sql`sum(l.line_net + l.line_tax)` },
];

/**
 * Orders are only added: the first rule turns away one that would update a stored order. The rules
 * on po_net, po_tax and po_total compare each given figure with the sum of the lines and pass over
 * a null. The customer name is only a check and is never stored; its rule reads x.lk0, the first
 * of the head's lookups, so customer_code must stay first in that list. The staged line amounts
 * feed the sums and are not stored with the line.
 */
export const purchaseOrders: ImportKind = {
  name: 'purchase-orders',
  row: 'line of a purchase order',
  columns: [
    col('po_reference', FORMAT.code),
    col('order_date', FORMAT.date),
    col('customer_code', `${FORMAT.code}: a customer of the service`),
    col('customer_name', "the customer's name at the service, as a check; may be left out", false),
    col('business_unit', FORMAT.businessUnit),
    col('line_no', 'a whole number, 1 or more, once per order'),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('quantity', 'more than 0, with at most three decimals (1.5)'),
    col('unit_price', FORMAT.rupees),
    col('cgst', FORMAT.percent),
    col('sgst', FORMAT.percent),
    col('line_net', `${FORMAT.rupees}: the service works it out; given, it must agree`, false),
    col('line_tax', `${FORMAT.rupees}: worked out, tax rounded to the paisa per line`, false),
    col('line_total', `${FORMAT.rupees}: worked out`, false),
    col('po_net', `${FORMAT.rupees}: the sum of the lines, worked out`, false),
    col('po_tax', `${FORMAT.rupees}: worked out`, false),
    col('po_total', `${FORMAT.rupees}: worked out`, false),
    col('created_by', FORMAT.email, false),
    col('created_at', FORMAT.moment),
  ],
  key: ['po_reference'],
  stage: [
    ['po_reference', 'text'],
    ['order_date', 'text'],
    ['customer_code', 'text'],
    ['customer_name', 'text'],
    ['business_unit', 'integer'],
    ['po_net', 'bigint'],
    ['po_tax', 'bigint'],
    ['po_total', 'bigint'],
    ['created_by', 'text'],
    ['created_at', 'text'],
    ['line_no', 'integer'],
    ['item_code', 'text'],
    ['quantity', 'bigint'],
    ['unit_price', 'bigint'],
    ['cgst', 'integer'],
    ['sgst', 'integer'],
    ['line_net', 'bigint'],
    ['line_tax', 'bigint'],
  ],
  read: (c, ref) => {
    // The ten values that the rows of one order share. The three po_ amounts are only read here:
    // they cannot be checked against a single row, so the plan's rules do it once the lines are
    // added up.
    const head = [
      c.text('po_reference', 60),
      c.date('order_date'),
      c.text('customer_code', 60),
      c.optionalText('customer_name'),
      c.oneOf('business_unit', ref.businessUnits, 0),
      c.optionalRupees('po_net'),
      c.optionalRupees('po_tax'),
      c.optionalRupees('po_total'),
      c.optionalText('created_by', 200),
      c.moment('created_at'),
    ];
    // In thousandths already, so 1.5 is 1500. It goes to lineAmounts and to the stored column as
    // it is, with no further scaling.
    const quantity = c.quantity('quantity');
    const unitPrice = c.rupees('unit_price');
    const cgst = c.percent('cgst');
    const sgst = c.percent('sgst');
    // Both amounts are worked out for every row, whether or not the file gives them, since the
    // order's sums are built from them.
    const { net, tax } = lineAmounts(quantity, unitPrice, cgst, sgst);
    agrees(c, 'line_net', net);
    agrees(c, 'line_tax', tax);
    // The line total has no staged column. It is checked here against net and tax together and
    // then dropped.
    agrees(c, 'line_total', net + tax);
    // Ends with the net and tax worked out here, not with the cells of the file, so the sums rest
    // on the service's own rounding even where the file leaves these columns out. The order is
    // again that of the stage list.
    return [...head, c.integer('line_no', 1), c.text('item_code', 60), quantity, unitPrice, cgst, sgst, net, tax];
  },
  plan: {
    shape: 'document',
    key: 'po_reference',
    headColumns: [
      'order_date',
      'customer_code',
      'customer_name',
      'business_unit',
      'po_net',
      'po_tax',
      'po_total',
      'created_by',
      'created_at',
    ],
    head: {
      name: 'purchase_orders',
      keyColumn: 'reference',
      joins: sql`left join customers c on c.code = r.customer_code left join users u on u.email = r.created_by`,
      lookups: [
        { column: 'customer_code', found: sql`c.id`, what: 'customer' },
        { column: 'created_by', found: sql`u.id`, what: 'user' },
      ],
      match: none,
      conflict: ['reference'],
      values: [
        { column: 'customer_id', value: sql`c.id` },
        from('business_unit_code', 'business_unit'),
        { column: 'created_by', value: sql`u.id`, optional: 'created_by' },
        from('order_date'),
        from('created_at'),
      ],
      sums: sumOfLines,
    },
    lines: {
      table: 'purchase_order_lines',
      parent: 'purchase_order_id',
      lineNo: { column: 'line_no' },
      unique: ['line_no'],
      joins: sql`left join items i on i.code = r.item_code`,
      lookups: [{ column: 'item_code', found: sql`i.id`, what: 'item' }],
      values: [
        { column: 'item_id', value: sql`i.id` },
        // Staged, as stored, in thousandths of a unit.
        from('quantity_thousandths', 'quantity'),
        from('unit_price_paise', 'unit_price'),
        from('cgst_bp', 'cgst'),
        from('sgst_bp', 'sgst'),
      ],
    },
    rules: [
      {
        column: 'po_reference',
        when: sql`x.op = 'update'`,
        message: sql`'is a purchase order of the service already, and differs from it: an import adds purchase orders and never changes one'`,
      },
      ...(['net', 'tax', 'total'] as const).map((part) => ({
        column: `po_${part}`,
        when: sql`${x(`po_${part}`)} is not null and ${x(`po_${part}`)} <> ${x(`v_${part}_paise`)}`,
        message: sql`${sql.lit(`does not agree with the order's lines, whose ${part === 'net' ? 'net amounts' : part === 'tax' ? 'taxes' : 'totals'} add up to `)} || ${rupeesSql(x(`v_${part}_paise`))}`,
      })),
      {
        column: 'customer_name',
        when: sql`x.customer_name <> '' and x.lk0 is not null and x.customer_name <> (select c.name from customers c where c.id = x.lk0)`,
        message: sql`'is not the name of this customer at the service'`,
      },
    ],
  },
};

/**
 * The paise paid on an invoice, as a subquery to place in a larger statement. The argument is the
 * name of a column of the surrounding query, x.target_id in the rule and t.id in stillUpdatable,
 * not an id itself. An invoice without payments would sum to null and make each comparison null;
 * coalesce turns that into 0.
 */
const paid = (id: string) =>
  sql`(select coalesce(sum(p.amount_paise), 0) from payments p where p.proforma_invoice_id = ${sql.ref(id)})`;

/**
 * The customer is not in the file: it is taken from the purchase order. Payment terms are grouped
 * by name before the join, because two terms of one name would otherwise double each row; the
 * lowest id wins. The rule and stillUpdatable state one condition from both sides and must change
 * together: with 5000 rupees paid, a new total of 4500 is refused and one of exactly 5000 passes.
 */
export const proformaInvoices: ImportKind = {
  name: 'proforma-invoices',
  row: 'line of a proforma invoice',
  columns: [
    col('pi_reference', FORMAT.code),
    col('po_reference', `${FORMAT.code}: a purchase order of the service, whose customer the invoice is for`),
    col('pi_date', FORMAT.date),
    col(
      'payment_term',
      'a payment term of the service by its name (NEFT, RTGS, Cheque, UPI, Demand Draft): the invoice is due its days after pi_date; empty: due on pi_date',
      false,
    ),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('quantity', 'a whole number, 1 or more'),
    col('unit_price', FORMAT.rupees),
    col('cgst', FORMAT.percent),
    col('sgst', FORMAT.percent),
  ],
  key: ['pi_reference'],
  stage: [
    ['pi_reference', 'text'],
    ['po_reference', 'text'],
    ['pi_date', 'text'],
    ['payment_term', 'text'],
    ['item_code', 'text'],
    ['quantity', 'integer'],
    ['unit_price', 'bigint'],
    ['cgst', 'integer'],
    ['sgst', 'integer'],
    ['line_net', 'bigint'],
    ['line_tax', 'bigint'],
  ],
  read: (c) => {
    // Whole units here, unlike the quantity of a purchase order line, which allows three decimals.
    const quantity = c.integer('quantity', 1);
    const unitPrice = c.rupees('unit_price');
    const cgst = c.percent('cgst');
    const sgst = c.percent('sgst');
    // Scaled to thousandths for the calculation alone, so 3 units go in as 3000.
    const { net, tax } = lineAmounts(quantity * QUANTITY_SCALE, unitPrice, cgst, sgst);
    // The quantity is staged unscaled, and the plan multiplies it by QUANTITY_SCALE when it fills
    // quantity_thousandths. Returning the scaled figure here would scale it twice. Net and tax
    // come last and serve the sums of the head.
    return [
      c.text('pi_reference', 60),
      c.text('po_reference', 60),
      c.date('pi_date'),
      c.optionalText('payment_term', 100),
      c.text('item_code', 60),
      quantity,
      unitPrice,
      cgst,
      sgst,
      net,
      tax,
    ];
  },
  plan: {
    shape: 'document',
    key: 'pi_reference',
    headColumns: ['po_reference', 'pi_date', 'payment_term'],
    head: {
      name: 'proforma_invoices',
      keyColumn: 'reference',
      joins: sql`left join purchase_orders p on p.reference = r.po_reference
        left join (select name, min(id) as id from payment_types group by name) pt on pt.name = r.payment_term`,
      lookups: [
        { column: 'po_reference', found: sql`p.id`, what: 'purchase order' },
        { column: 'payment_term', found: sql`pt.id`, what: 'payment term' },
      ],
      match: none,
      conflict: ['reference'],
      values: [
        { column: 'purchase_order_id', value: sql`p.id` },
        { column: 'customer_id', value: sql`p.customer_id` },
        from('pi_date'),
        { column: 'payment_term_id', value: sql`pt.id`, optional: 'payment_term' },
      ],
      sums: sumOfLines,
    },
    lines: {
      table: 'proforma_invoice_lines',
      parent: 'proforma_invoice_id',
      lineNo: 'file order',
      joins: sql`left join items i on i.code = r.item_code`,
      lookups: [{ column: 'item_code', found: sql`i.id`, what: 'item' }],
      values: [
        { column: 'item_id', value: sql`i.id` },
        { column: 'quantity_thousandths', value: sql`${r('quantity')} * ${sql.lit(QUANTITY_SCALE)}` },
        from('unit_price_paise', 'unit_price'),
        from('cgst_bp', 'cgst'),
        from('sgst_bp', 'sgst'),
      ],
    },
    // Payments are made against the total; a new total must still cover what has been paid.
    rules: [
      {
        column: 'pi_reference',
        when: sql`x.op = 'update' and ${paid('x.target_id')} > x.v_total_paise`,
        message: sql`'would total less than the ' || ${rupeesSql(paid('x.target_id'))} || ' rupees already paid on it'`,
      },
    ],
    stillUpdatable: sql`${paid('t.id')} <= x.v_total_paise`,
  },
};

/**
 * A shipment can come in first without a delivery date and again later with one: both rows carry
 * the same reference, which alone decides whether the shipment is a stored one. Its proforma
 * invoice is looked up by reference, through a left join that keeps a row whose invoice is unknown
 * so that it can be reported.
 */
export const shipments: ImportKind = {
  name: 'shipments',
  row: 'shipment',
  columns: [
    col('shipment_reference', FORMAT.code),
    col('pi_reference', `${FORMAT.code}: a proforma invoice of the service`),
    col('dispatch_date', FORMAT.date),
    col('delivery_date', `${FORMAT.date}, not before dispatch_date; empty while not delivered`, false),
    col('ship_to_name', FORMAT.name),
  ],
  key: ['shipment_reference'],
  stage: [
    ['shipment_reference', 'text'],
    ['pi_reference', 'text'],
    ['dispatch_date', 'text'],
    ['delivery_date', 'text'],
    ['ship_to_name', 'text'],
  ],
  read: (c) => {
    const dispatch = c.date('dispatch_date');
    const delivery = c.optionalDate('delivery_date');
    // Compared as text, which works for dates written year first. Delivery on the day of dispatch
    // passes, and a shipment not yet delivered has no date to compare.
    if (delivery && dispatch && delivery < dispatch) c.problem('delivery_date', 'is before dispatch_date');
    return [c.text('shipment_reference', 60), c.text('pi_reference', 60), dispatch, delivery, c.text('ship_to_name')];
  },
  plan: {
    shape: 'flat',
    table: {
      name: 'shipments',
      joins: sql`left join proforma_invoices p on p.reference = r.pi_reference`,
      lookups: [{ column: 'pi_reference', found: sql`p.id`, what: 'proforma invoice' }],
      match: sql`t.reference = r.shipment_reference`,
      conflict: ['reference'],
      values: [
        from('reference', 'shipment_reference'),
        { column: 'proforma_invoice_id', value: sql`p.id` },
        from('dispatch_date'),
        from('delivery_date', 'delivery_date', 'delivery_date'),
        from('ship_to_name'),
      ],
    },
  },
};

/**
 * The total is taken from the file as given and is not compared with that of the proforma invoice.
 * The rule makes sure that a named shipment belongs to the same proforma invoice as the row. It
 * waits until both ids are found, so an invoice without a shipment passes, and an unknown
 * reference is left to its own lookup.
 */
export const invoices: ImportKind = {
  name: 'invoices',
  row: 'invoice',
  columns: [
    col('invoice_reference', FORMAT.code),
    col('orvel_reference', FORMAT.code),
    col('pi_reference', `${FORMAT.code}: a proforma invoice of the service`),
    col('shipment_reference', `${FORMAT.code}: a shipment of the same proforma invoice; may be empty`, false),
    col('invoice_date', FORMAT.date),
    col('total', FORMAT.rupees),
  ],
  key: ['invoice_reference'],
  stage: [
    ['invoice_reference', 'text'],
    ['orvel_reference', 'text'],
    ['pi_reference', 'text'],
    ['shipment_reference', 'text'],
    ['invoice_date', 'text'],
    ['total', 'bigint'],
  ],
  // Only the form of each cell is checked here. Whether shipment and proforma invoice belong
  // together can be seen only in the database, so that check is a rule of the plan.
  read: (c) => [
    c.text('invoice_reference', 60),
    c.text('orvel_reference', 60),
    c.text('pi_reference', 60),
    c.optionalText('shipment_reference', 60),
    c.date('invoice_date'),
    c.rupees('total'),
  ],
  plan: {
    shape: 'flat',
    table: {
      name: 'invoices',
      joins: sql`left join proforma_invoices p on p.reference = r.pi_reference
        left join shipments s on s.reference = r.shipment_reference`,
      lookups: [
        { column: 'pi_reference', found: sql`p.id`, what: 'proforma invoice' },
        { column: 'shipment_reference', found: sql`s.id`, what: 'shipment' },
      ],
      match: sql`t.reference = r.invoice_reference`,
      conflict: ['reference'],
      values: [
        from('reference', 'invoice_reference'),
        from('orvel_reference'),
        { column: 'proforma_invoice_id', value: sql`p.id` },
        { column: 'shipment_id', value: sql`s.id`, optional: 'shipment_reference' },
        from('invoice_date'),
        from('total_paise', 'total'),
      ],
    },
    rules: [
      {
        column: 'shipment_reference',
        when: sql`x.v_shipment_id is not null and x.v_proforma_invoice_id is not null
          and (select s.proforma_invoice_id from shipments s where s.id = x.v_shipment_id) <> x.v_proforma_invoice_id`,
        message: sql`'is a shipment of another proforma invoice, not of ' || x.pi_reference`,
      },
    ],
  },
};

/**
 * Who took the two approval steps and when. Approvals are taken in the app: the columns carry
 * them into a database that does not have the document yet (a round trip into a fresh one), and a
 * document the service has must come with the state it has, or without the columns.
 */
function approvalColumns(first: string, second: string, what: string): Column[] {
  // Each of these may be left out. The two flags go by different names in the two kinds, approved
  // and confirmed for a forecast, sales_approve and region_approve for a claim, so their names are
  // passed in; the other five are the same in both. The last step adds to each format the
  // condition that holds for a document already stored.
  return [
    col(first, `${FORMAT.flag}: the first approval step was taken; empty: 0`, false),
    col(second, `${FORMAT.flag}: the second step was taken; empty: 0`, false),
    col('approved_by', `${FORMAT.email}: who took the first step`, false),
    col('approved_at', `${FORMAT.moment}; may be empty`, false),
    col('confirmed_by', `${FORMAT.email}: who took the second step`, false),
    col('confirmed_at', `${FORMAT.moment}; may be empty`, false),
    col(
      'state',
      `${APPROVAL_STATES.join(', ')}; given with ${first} and ${second}, and agreeing with them; empty: what the two flags say`,
      false,
    ),
  ].map((c) => ({ ...c, format: `${c.format} (for a ${what} the service has, as stored there)` }));
}

/**
 * The staged columns for what readApproval returns, in the same order; the two change together.
 * The as const keeps 'integer' and 'text' as literal types, where a plain array would widen them
 * to string.
 */
const APPROVAL_STAGE = (first: string, second: string) =>
  [
    [first, 'integer'],
    [second, 'integer'],
    ['approved_by', 'text'],
    ['approved_at', 'text'],
    ['confirmed_by', 'text'],
    ['confirmed_at', 'text'],
    ['state', 'text'],
  ] as const;

/**
 * Reads the seven approval values of a row and checks that they agree among themselves. Whether
 * they agree with a stored document is left to the rules of approvalPlan.
 */
function readApproval(c: CellReader, first: string, second: string): Value[] {
  const one = c.flag(first, 0);
  const two = c.flag(second, 0);
  // Only this one of the four combinations is impossible: 0 and 0, 1 and 0, and 1 and 1 are the
  // stages of a document on its way through.
  if (two === 1 && one === 0) c.problem(second, `cannot be 1 while ${first} is 0: the steps are taken in order`);
  const state = c.optionalText('state', 40);
  // An empty state is accepted and leaves the flags to speak for themselves.
  if (state !== '') {
    // Comes first because the checks after it treat the text as an ApprovalState, which holds only
    // once it is known to be on the list.
    if (!(APPROVAL_STATES as readonly string[]).includes(state)) {
      c.problem('state', `is not one of ${APPROVAL_STATES.join(', ')}`);
    } else if (!c.present(first) || !c.present(second)) {
      // Asks for the columns and not for filled cells. An empty flag counts as 0, but without the
      // column there would be no telling whether the 0 was meant.
      c.problem('state', `is given only with the columns ${first} and ${second}`);
    } else if (!flagsAllow(state as ApprovalState, one, two)) {
      // For example, declined goes with 1 and 0 but not with 1 and 1, since a decline comes before
      // the confirmation.
      c.problem('state', `${state} does not go with ${first} ${one} and ${second} ${two}`);
    }
  }
  // The order of APPROVAL_STAGE. The state is staged as text, and the plan derives the stored
  // decision from it.
  return [
    one,
    two,
    c.optionalText('approved_by', 200),
    c.optionalMoment('approved_at'),
    c.optionalText('confirmed_by', 200),
    c.optionalMoment('confirmed_at'),
    state,
  ];
}

/**
 * Whether a document in `state` can have these flags: each state of the two steps has its own; a
 * send-back clears both; a decline keeps those it was declined with, before the confirmation.
 */
function flagsAllow(state: ApprovalState, first: number, second: number): boolean {
  // The first flag is not looked at, because a document can be declined before the first step or
  // after it; only the second must still be 0.
  if (state === 'declined') return second === 0;
  // The flags that a state stands for come from the same recordCondition that the approval domain
  // provides, so they are not listed a second time. A sent-back document is looked up as
  // waiting-sales, the state whose flags are both clear.
  const { first: f, second: s } = recordCondition(state === 'sent-back' ? 'waiting-sales' : state);
  return f === first && s === second;
}

/**
 * Builds the parts of a plan that forecasts and claims share: joins, lookups and values to splice
 * into the head, and the rules that keep an import from changing an approval. The parameter key is
 * the column under which a refused change is reported.
 */
function approvalPlan(key: string, first: string, second: string, what: string) {
  // The users table is joined twice under two aliases, since the two steps can have been taken by
  // different people. Neither alias may be used again in the joins that the kinds put before
  // these.
  const joins = sql`left join users ua on ua.email = r.approved_by left join users uc on uc.email = r.confirmed_by`;
  const lookups = [
    { column: 'approved_by', found: sql`ua.id`, what: 'user' },
    { column: 'confirmed_by', found: sql`uc.id`, what: 'user' },
  ];
  // The stored columns of an approval. The list also drives the comparison below, so a column
  // added here is compared with the stored document as well.
  const values: Target[] = [
    from(first, first, first),
    from(second, second, second),
    { column: 'approved_by', value: sql`ua.id`, optional: 'approved_by' },
    from('approved_at', 'approved_at', 'approved_at'),
    { column: 'confirmed_by', value: sql`uc.id`, optional: 'confirmed_by' },
    from('confirmed_at', 'confirmed_at', 'confirmed_at'),
    // The decision beside the flags: a declined or sent-back document; the other states have none.
    {
      column: 'decision',
      value: sql`case r.state when 'declined' then 'declined' when 'sent-back' then 'sent-back' end`,
      optional: 'state',
    },
  ];
  // One comparison per stored column, between the document in the database and what the row would
  // store. With <> a null on either side would give null and hide the difference; is distinct from
  // counts null against a value as different and null against null as the same.
  const differs = values.map((v) => sql`${sql.ref(`t.${v.column}`)} is distinct from ${x(`v_${v.column}`)}`);
  // The first rule holds for any document that exists, even if nothing else in it changes: stored
  // as approved and given with 0, it is refused. The second stops a change to the rest of a
  // document once its first step is taken, even when the approval columns agree.
  const rules = [
    {
      column: first,
      when: sql`x.target_id is not null and (${sql.join(differs, sql` or `)})`,
      message: sql`${sql.lit(
        `differs from the approval state the service holds for this ${what}; approvals are taken in the app: leave the approval columns out, or give them as exported`,
      )}`,
    },
    {
      column: key,
      when: sql`x.op = 'update' and ${sql.ref(`t.${first}`)} = 1`,
      message: sql`${sql.lit(`belongs to a ${what} approved in the app already; an approved ${what} cannot change`)}`,
    },
  ];
  // The second rule's condition turned round, as a test on the stored row itself. If one of them
  // changes, the other must follow, or a row could pass the one and fail the other.
  return { joins, lookups, values, rules, stillUpdatable: sql`${sql.ref(`t.${first}`)} = 0` };
}

/**
 * Built once and used in four places of the plan below: the head's joins, lookups and values, and
 * the rules with stillUpdatable. It has to stand before forecasts, which reads it as soon as the
 * module loads.
 */
const forecastApproval = approvalPlan('forecast_reference', 'approved', 'confirmed', 'forecast');

/**
 * The approval belongs to the forecast, not to its lines, so its seven columns are among the head
 * columns and must be the same on each row of a forecast. Lines have no number of their own in the
 * file and take it from their order there.
 */
export const forecasts: ImportKind = {
  name: 'forecasts',
  row: 'line of a sales forecast',
  columns: [
    col('forecast_reference', FORMAT.code),
    col('customer_code', `${FORMAT.code}: a customer of the service`),
    col('forecast_month', 'text, at most 40 characters (January)'),
    col('forecast_year', 'a whole number (2027)'),
    col('forecast_date', FORMAT.date),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('forecast_qty', FORMAT.whole),
    col('approved_qty', `${FORMAT.whole}; empty: 0`, false),
    col('comments', 'text, at most 500 characters; may be empty', false),
    ...approvalColumns('approved', 'confirmed', 'forecast'),
  ],
  key: ['forecast_reference'],
  stage: [
    ['forecast_reference', 'text'],
    ['customer_code', 'text'],
    ['forecast_month', 'text'],
    ['forecast_year', 'integer'],
    ['forecast_date', 'text'],
    ...APPROVAL_STAGE('approved', 'confirmed'),
    ['item_code', 'text'],
    ['forecast_qty', 'integer'],
    ['approved_qty', 'integer'],
    ['comments', 'text'],
  ],
  // The spread puts seven values between the forecast's date and the item code, exactly where the
  // stage list spreads APPROVAL_STAGE. Moving one without the other would shift the line's values
  // into approval columns. An empty approved_qty counts as 0.
  read: (c) => [
    c.text('forecast_reference', 60),
    c.text('customer_code', 60),
    c.text('forecast_month', 40),
    c.integer('forecast_year', 1),
    c.date('forecast_date'),
    ...readApproval(c, 'approved', 'confirmed'),
    c.text('item_code', 60),
    c.integer('forecast_qty'),
    c.optionalInteger('approved_qty', 0),
    c.optionalText('comments'),
  ],
  plan: {
    shape: 'document',
    key: 'forecast_reference',
    headColumns: [
      'customer_code',
      'forecast_month',
      'forecast_year',
      'forecast_date',
      'approved',
      'confirmed',
      'approved_by',
      'approved_at',
      'confirmed_by',
      'confirmed_at',
      'state',
    ],
    head: {
      name: 'forecasts',
      keyColumn: 'reference',
      joins: sql`left join customers c on c.code = r.customer_code ${forecastApproval.joins}`,
      lookups: [{ column: 'customer_code', found: sql`c.id`, what: 'customer' }, ...forecastApproval.lookups],
      match: none,
      conflict: ['reference'],
      values: [
        { column: 'customer_id', value: sql`c.id` },
        from('forecast_month'),
        from('forecast_year'),
        from('forecast_date'),
        ...forecastApproval.values,
      ],
    },
    lines: {
      table: 'forecast_lines',
      parent: 'forecast_id',
      lineNo: 'file order',
      joins: sql`left join items i on i.code = r.item_code`,
      lookups: [{ column: 'item_code', found: sql`i.id`, what: 'item' }],
      values: [
        { column: 'item_id', value: sql`i.id` },
        from('forecast_qty'),
        from('approved_qty', 'approved_qty', 'approved_qty'),
        from('comments', 'comments', 'comments'),
      ],
    },
    rules: forecastApproval.rules,
    stillUpdatable: forecastApproval.stillUpdatable,
  },
};

/**
 * As for forecasts, with a claim's own names: the document is named by per_no, and the two steps
 * are sales_approve and region_approve.
 */
const claimApproval = approvalPlan('per_no', 'sales_approve', 'region_approve', 'claim');

/**
 * Period, business unit, item and rates belong to the line, so the rows of one claim may differ in
 * them; only the customer, date, description and approval must agree. The claim's per_no is stored
 * on each line as well as on the claim, beside the link through claim_id.
 */
export const claims: ImportKind = {
  name: 'claims',
  row: 'line of a claim',
  columns: [
    col('per_no', FORMAT.code),
    col('customer_code', `${FORMAT.code}: a customer of the service`),
    col('claim_date', FORMAT.date),
    col('description', FORMAT.longText),
    col('claim_from', FORMAT.date),
    col('claim_to', `${FORMAT.date}, not before claim_from`),
    col('business_unit', FORMAT.businessUnit),
    col('item_code', `${FORMAT.code}: an item of the service`),
    col('sold_to', FORMAT.name),
    col('inv_date', FORMAT.date),
    col('lot_no', FORMAT.code),
    col('claim_qty', 'a whole number, 1 or more'),
    col('inv_rate', FORMAT.rupees),
    col('req_rate', FORMAT.rupees),
    ...approvalColumns('sales_approve', 'region_approve', 'claim'),
  ],
  key: ['per_no'],
  stage: [
    ['per_no', 'text'],
    ['customer_code', 'text'],
    ['claim_date', 'text'],
    ['description', 'text'],
    ...APPROVAL_STAGE('sales_approve', 'region_approve'),
    ['claim_from', 'text'],
    ['claim_to', 'text'],
    ['business_unit', 'integer'],
    ['item_code', 'text'],
    ['sold_to', 'text'],
    ['inv_date', 'text'],
    ['lot_no', 'text'],
    ['claim_qty', 'integer'],
    ['inv_rate', 'bigint'],
    ['req_rate', 'bigint'],
  ],
  read: (c, ref) => {
    // The eleven values of the claim itself: four of its own and the seven of the approval, ahead
    // of the line's values as in the stage list.
    const head = [
      c.text('per_no', 60),
      c.text('customer_code', 60),
      c.date('claim_date'),
      c.text('description', 500),
      ...readApproval(c, 'sales_approve', 'region_approve'),
    ];
    const claimFrom = c.date('claim_from');
    const claimTo = c.date('claim_to');
    // Checked for each row, as each line has its own period. A period of one day passes, and text
    // comparison is enough for dates written year first.
    if (claimFrom && claimTo && claimTo < claimFrom) c.problem('claim_to', 'is before claim_from');
    // The invoice rate and the requested rate are both staged in paise and are not compared with
    // each other; a claim is for at least one piece.
    return [
      ...head,
      claimFrom,
      claimTo,
      c.oneOf('business_unit', ref.businessUnits, 0),
      c.text('item_code', 60),
      c.text('sold_to'),
      c.date('inv_date'),
      c.text('lot_no', 60),
      c.integer('claim_qty', 1),
      c.rupees('inv_rate'),
      c.rupees('req_rate'),
    ];
  },
  plan: {
    shape: 'document',
    key: 'per_no',
    headColumns: [
      'customer_code',
      'claim_date',
      'description',
      'sales_approve',
      'region_approve',
      'approved_by',
      'approved_at',
      'confirmed_by',
      'confirmed_at',
      'state',
    ],
    head: {
      name: 'claims',
      keyColumn: 'per_no',
      joins: sql`left join customers c on c.code = r.customer_code ${claimApproval.joins}`,
      lookups: [{ column: 'customer_code', found: sql`c.id`, what: 'customer' }, ...claimApproval.lookups],
      match: none,
      conflict: ['per_no'],
      values: [
        { column: 'customer_id', value: sql`c.id` },
        from('claim_date'),
        from('description'),
        ...claimApproval.values,
      ],
    },
    lines: {
      table: 'claim_lines',
      parent: 'claim_id',
      lineNo: 'file order',
      joins: sql`left join items i on i.code = r.item_code`,
      lookups: [{ column: 'item_code', found: sql`i.id`, what: 'item' }],
      values: [
        from('per_no'),
        from('claim_from'),
        from('claim_to'),
        from('business_unit_code', 'business_unit'),
        { column: 'item_id', value: sql`i.id` },
        from('sold_to'),
        from('inv_date'),
        from('lot_no'),
        from('claim_qty'),
        from('inv_rate_paise', 'inv_rate'),
        from('req_rate_paise', 'req_rate'),
      ],
    },
    rules: claimApproval.rules,
    stillUpdatable: claimApproval.stillUpdatable,
  },
};

/**
 * The words allowed in the step column. The list serves the column's description, the check in
 * read and its message, so a new step is added here alone as far as this module goes; it must fit
 * the 20 characters that read allows.
 */
const STEPS = ['approve', 'confirm', 'decline', 'send-back', 'resubmit'] as const;

/**
 * The history of a forecast's or a claim's approval: one row per step taken, with who took it, when
 * and why. Steps are taken in the app; the file carries them into a database that does not have them
 * (a round trip into a fresh one). A step the service has stays as it is: an import adds steps and
 * never changes one.
 */
function stepsKind(options: {
  name: string;
  what: 'forecast' | 'claim';
  /**
   * The file's column that names the document; it is also the first staged column and part of the
   * key.
   */
  key: string;
  table: 'forecast_steps' | 'claim_steps';
  /**
   * The column of the steps table that holds the document's id. It appears in the match, in the
   * conflict columns and among the values, and must be the one that belongs to the chosen table.
   */
  parent: 'forecast_id' | 'claim_id';
  /**
   * What to join as d: a table or a subquery in brackets, which must offer the columns id and
   * reference.
   */
  documents: RawBuilder<unknown>;
}): ImportKind {
  const { key, what } = options;
  // A step is named by its document, moment and kind, so two different steps may share a moment.
  // Who took it and why are left out of the match on purpose: a row that differs from a stored
  // step only in these finds that step, counts as an update and is refused by the rule, where a
  // wider match would add a second step beside the first. An empty reason is stored as null.
  return {
    name: options.name,
    row: `step taken on a ${what}`,
    columns: [
      col(key, `${FORMAT.code}: a ${what} of the service`),
      col('step', `${STEPS.join(', ')}`),
      col('taken_by', `${FORMAT.email}: who took the step`),
      col('taken_at', FORMAT.moment),
      col(
        'reason',
        `text, at most ${REASON_MAX_LENGTH} characters: a decline's or send-back's reason, a resubmission's note; may be empty`,
        false,
      ),
    ],
    key: [key, 'taken_at', 'step'],
    stage: [
      [key, 'text'],
      ['step', 'text'],
      ['taken_by', 'text'],
      ['taken_at', 'text'],
      ['reason', 'text'],
    ],
    read: (c) => {
      const step = c.text('step', 20);
      // An empty step is passed over here, so that this message is kept for a word that is not on
      // the list.
      if (step !== '' && !(STEPS as readonly string[]).includes(step)) {
        c.problem('step', `is not one of ${STEPS.join(', ')}`);
      }
      // In stage order, with the document's reference read under the name passed as key. The user
      // may be empty, and then the left join finds nobody and taken_by is null.
      return [
        c.text(key, 60),
        step,
        c.optionalText('taken_by', 200),
        c.moment('taken_at'),
        c.optionalText('reason', REASON_MAX_LENGTH),
      ];
    },
    plan: {
      shape: 'flat',
      table: {
        name: options.table,
        joins: sql`left join ${options.documents} d on d.reference = ${r(key)} left join users u on u.email = r.taken_by`,
        lookups: [
          { column: key, found: sql`d.id`, what },
          { column: 'taken_by', found: sql`u.id`, what: 'user' },
        ],
        match: sql`${sql.ref(`t.${options.parent}`)} = d.id and t.taken_at = r.taken_at and t.step = r.step`,
        conflict: [options.parent, 'taken_at', 'step'],
        values: [
          { column: options.parent, value: sql`d.id` },
          from('step'),
          { column: 'taken_by', value: sql`u.id` },
          from('taken_at'),
          { column: 'reason', value: sql`nullif(r.reason, '')` },
        ],
      },
      rules: [
        {
          column: 'step',
          when: sql`x.op = 'update'`,
          message: sql`${sql.lit(
            `is a step of this ${what}'s history that the service holds already, taken by someone else or for another reason: steps are taken in the app, and an import never changes one`,
          )}`,
        },
      ],
    },
  };
}

/**
 * The forecasts table has the id and reference columns that the join needs, so it is named
 * directly.
 */
export const forecastSteps = stepsKind({
  name: 'forecast-steps',
  what: 'forecast',
  key: 'forecast_reference',
  table: 'forecast_steps',
  parent: 'forecast_id',
  documents: sql`forecasts`,
});

/**
 * A claim is named by per_no and not by a column called reference, so the subquery gives that
 * column the name the shared join reads.
 */
export const claimSteps = stepsKind({
  name: 'claim-steps',
  what: 'claim',
  key: 'per_no',
  table: 'claim_steps',
  parent: 'claim_id',
  documents: sql`(select id, per_no as reference from claims)`,
});

/** In the order an operator loads them: each kind names records of the ones before it. */
export const IMPORT_KINDS: readonly ImportKind[] = [
  items,
  customers,
  customerPrices,
  customerInventory,
  targets,
  purchaseOrders,
  proformaInvoices,
  shipments,
  invoices,
  forecasts,
  forecastSteps,
  claims,
  claimSteps,
];

/**
 * Finds a kind by its exact name, such as 'claim-steps'. An unknown name gives undefined, which
 * the caller has to handle.
 */
export function importKind(name: string): ImportKind | undefined {
  return IMPORT_KINDS.find((k) => k.name === name);
}
