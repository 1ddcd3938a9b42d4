// Demo data: a distribution network with realistic documents for every screen, made from a fixed
// seed so that every demo database holds the same records.
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { UserAccounts } from '../db/users';
import { creditUsed } from '../db/queries/account';
import { recordChange, type ApprovalRecord, type StepName } from '../domain/approval';
import { documentAmounts, QUANTITY_SCALE, type PricedLine } from '../domain/money';

/**
 * The part of an account that is handed back to the caller. seedDemo copies only these three
 * fields into its result, so customer codes, business units and the password stay out of it.
 */
export interface DemoAccount {
  email: string;
  name: string;
  roleId: number;
}

/**
 * Three of these emails are also written out as literals in seedDemo and seedDecisions, which look
 * the users up with a query that throws when no row is found. Changing one here alone makes the
 * whole seed fail and roll back. The distributor's customer code must stay that of the first entry
 * in CUSTOMERS, and its business units are the same three that its generated orders draw from.
 */
export const DEMO_ACCOUNTS: (DemoAccount & {
  customerCode?: string;
  businessUnits?: number[];
  customerCodes?: string[];
})[] = [
  { email: 'admin@example.com', name: 'Asha Menon', roleId: 1 },
  {
    email: 'distributor@example.com',
    name: 'Ravi Kumar',
    roleId: 2,
    customerCode: 'CUS-1001',
    businessUnits: [1, 3, 4],
  },
  { email: 'sales@example.com', name: 'Sneha Iyer', roleId: 3 },
  // The regional manager looks after the first seven customers only.
  {
    email: 'region@example.com',
    name: 'Vikram Rao',
    roleId: 4,
    customerCodes: ['CUS-1001', 'CUS-1002', 'CUS-1003', 'CUS-1004', 'CUS-1005', 'CUS-1006', 'CUS-1007'],
  },
  { email: 'viewer@example.com', name: 'Meera Joshi', roleId: 5 },
];

/**
 * seedDemo gives null instead of this when the database already has users, so a caller can tell a
 * fresh seed from a skipped one.
 */
export interface DemoSeedResult {
  accounts: DemoAccount[];
}

/** The last day of demo documents; the demo world ends shortly before this date. */
const DEMO_END = '2026-12-20';
/**
 * Order and claim dates are counted forward from this day. With DEMO_END the span is 713 days, so
 * moving either date shifts almost all generated dates.
 */
const DEMO_START = '2025-01-06';

/**
 * A repeatable source of draws: the same seed and the same sequence of calls give the same values.
 * Each draw moves the one shared state, so adding, removing or reordering a call changes
 * everything generated after it from the same instance.
 */
class Random {
  constructor(private state: number) {}
  next(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) | 0;
    // Mixing works on a copy; the stored state only ever advances by the fixed step above,
    // whatever value comes out.
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns the signed 32-bit result into 0 to 4294967295, so the quotient is
    // at least 0 and always below 1. The index arithmetic in int, pick and sample relies on it
    // never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: int(1, 4) with a draw of 0.99 gives 1 + floor(3.96) = 4, and a draw of
   * 0 gives 1.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Values listed twice are twice as likely, which callers use as a simple weight. The index stays
   * below the length, so for the lists used here undefined can only mean an empty list.
   */
  pick<T>(list: readonly T[]): T {
    const value = list[Math.floor(this.next() * list.length)];
    if (value === undefined) throw new Error('pick from an empty list');
    return value;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Shuffles a copy from the end down and takes the first entries, so the caller's list keeps its
   * order and no position is drawn twice. The whole copy is shuffled whatever the count, so it
   * spends length - 1 draws. A count above the length simply gives the whole list.
   */
  sample<T>(list: readonly T[], count: number): T[] {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, count);
  }
}

/**
 * Works in UTC from midnight to midnight, so no clock change can shift the day. Negative days go
 * back, and months and years roll over: '2026-12-30' plus 3 gives '2027-01-02'.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Counts from a to b, so the result is negative when b is the earlier date.
 */
function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/**
 * Plain string comparison is enough because dates written as YYYY-MM-DD sort in calendar order. It
 * is mostly used to keep a drawn date from passing DEMO_END.
 */
function minDate(a: string, b: string): string {
  return a < b ? a : b;
}

/**
 * Indexed from 0, so callers holding a month of 1 to 12 read MONTHS[month - 1].
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Name, city and the dialling prefix used in the phone number. Position matters: it sets the
 * customer code (index 0 becomes CUS-1001), the first entry is the demo distributor's customer,
 * and entries from index 12 on are stored as inactive.
 */
const CUSTOMERS: [string, string, string][] = [
  ['Sri Lakshmi Distributors', 'Chennai', '044'],
  ['Kaveri Trade Links', 'Bengaluru', '080'],
  ['Deccan Industrial Supplies', 'Hyderabad', '040'],
  ['Narmada Engineering Agencies', 'Vadodara', '0265'],
  ['Ganga Enterprises', 'Kanpur', '0512'],
  ['Malabar Hydraulics', 'Kochi', '0484'],
  ['Shree Ganesh Traders', 'Pune', '020'],
  ['Coromandel Fluid Systems', 'Visakhapatnam', '0891'],
  ['Punjab Machinery House', 'Ludhiana', '0161'],
  ['Eastern Valve Company', 'Kolkata', '033'],
  ['Rajputana Industrial Corporation', 'Jaipur', '0141'],
  ['Konkan Process Equipment', 'Mumbai', '022'],
  ['Vindhya Pumps and Spares', 'Indore', '0731'],
  ['Brahmaputra Agencies', 'Guwahati', '0361'],
];

const BRANCH_TOWNS = ['North', 'South', 'East', 'West', 'Central', 'Industrial Estate', 'Port Road'];

// Business unit, prefix, category, HSN code, tax rate id, price range in rupees.
const PRODUCT_LINES: [number, string, string, string, number, number, number][] = [
  [1, 'HX', 'Heat Exchangers', '8419', 4, 8_000, 95_000],
  [1, 'HX', 'Plate Gaskets', '4016', 4, 150, 2_400],
  [2, 'DR', 'Drive Belts', '4010', 3, 220, 3_800],
  [2, 'DR', 'Gear Motors', '8501', 4, 6_500, 48_000],
  [3, 'KLO', 'Control Valves', '8481', 4, 1_800, 36_000],
  [3, 'KLO', 'Pipe Fittings', '7307', 3, 45, 1_250],
  [4, 'KNE', 'Centrifugal Pumps', '8413', 4, 5_200, 72_000],
  [4, 'KNE', 'Mechanical Seals', '8484', 4, 650, 9_800],
  [5, 'GUF', 'Filter Cartridges', '8421', 3, 120, 2_900],
  [5, 'GUF', 'Lubricants', '2710', 5, 340, 6_200],
];

/**
 * Size, grade and material are drawn separately for an item. The material appears only in the
 * description, so two items can share a name; their codes still differ.
 */
const SIZES = ['15 mm', '20 mm', '25 mm', '40 mm', '50 mm', '80 mm', '100 mm', '150 mm', '200 mm'];
const GRADES = ['Standard', 'Heavy Duty', 'Marine', 'Food Grade', 'High Temperature', 'Compact', 'Industrial'];
const MATERIALS = ['SS304', 'SS316', 'cast iron', 'bronze', 'EPDM', 'nitrile', 'PTFE', 'carbon steel'];
const SUB_DEALERS = [
  'Balaji Hardware',
  'Anand Engineering Works',
  'Modern Pipe Centre',
  'Sai Industrial Stores',
  'Patel Machine Tools',
  'City Pump House',
  'Jyothi Agencies',
  'Mahalaxmi Traders',
];
const FORECAST_COMMENTS = [
  'Seasonal demand from sugar mills',
  'New project order expected',
  'Replacement demand steady',
  'Stock build-up before price revision',
  'Tender pending with municipal board',
  'Reduced offtake from textile units',
];
const CLAIM_REASONS = [
  'Price difference on project supply',
  'Special discount agreed for tender',
  'Rate revision not applied on invoice',
  'Quantity discount for annual contract',
  'Competitive price support',
  'Transit damage compensation',
];

type Trx = Transaction<Database>;

/**
 * Inserts rows in slices of 200, which bounds the number of bound values in one statement: 440
 * rows go in as 200, 200 and 40. An empty list runs no statement. The cast switches off type
 * checking of the rows, so a misspelt column shows up only when the database rejects it.
 */
async function insertMany<T extends keyof Database>(trx: Trx, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

/**
 * What later documents need to know about an inserted item, kept in memory so that they need not
 * read it back. The price is in paise, and the two tax figures are copied from the item's tax
 * rate.
 */
interface SeedItem {
  id: number;
  code: string;
  bu: number;
  price: number;
  cgst: number;
  sgst: number;
  name: string;
}

/** Creates the demo accounts and data on a database without users; does nothing otherwise. */
export async function seedDemo(db: Db, accounts: UserAccounts, password: string): Promise<DemoSeedResult | null> {
  // Any existing user, demo or not, stops the seed before it writes anything.
  if ((await accounts.count()) > 0) return null;
  // This one generator feeds the customers, items, prices, orders, forecasts and claims below, so
  // the order of those sections is part of what fixes the data.
  const rnd = new Random(20260101);

  // Everything is written in one transaction: a throw anywhere inside, including in the two
  // helpers called at the end, rolls back the documents made so far.
  await db.transaction().execute(async (trx) => {
    const taxRates = await trx.selectFrom('tax_rates').selectAll().execute();
    const taxById = new Map(taxRates.map((t) => [t.id, t]));

    // ---------------------------------------------------------------- customers and branches
    const customerIds: number[] = [];
    // Customers are inserted one at a time because the id each insert returns is needed for its
    // branches and for the lists below.
    for (const [index, [name, city, std]] of CUSTOMERS.entries()) {
      const code = `CUS-${1001 + index}`;
      // Keeps letters only and cuts to 14: 'Sri Lakshmi Distributors' becomes 'srilakshmidist'.
      const slug = name
        .toLowerCase()
        .replace(/[^a-z]+/g, '')
        .slice(0, 14);
      // The phone number's limit of 17 characters just fits the longest case, a four-digit prefix:
      // 4 characters for the country code and space, 5 for the prefix and space, 8 for the number.
      const row = await trx
        .insertInto('customers')
        .values({
          code,
          name,
          city,
          email: `orders@${slug}.in`,
          phone: `+91 ${std} ${rnd.int(2000_0000, 2999_9999)}`.slice(0, 17),
          active: index >= 12 ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      customerIds.push(row.id);
      // One to four different towns; sampling rather than picking keeps a customer from getting
      // the same branch name twice.
      const branches = rnd.sample(BRANCH_TOWNS, rnd.int(1, 4)).map((town) => ({
        customer_id: row.id,
        name: `${name} - ${city} ${town}`,
        city,
      }));
      await insertMany(trx, 'branches', branches);
    }
    // Must agree with the index >= 12 test above. Prices, inventory, customer targets, orders,
    // forecasts and claims draw their customers from this list, so the two inactive ones have
    // none.
    const activeCustomers = customerIds.slice(0, 12);
    // Ids were pushed in the order of CUSTOMERS, so the same index pairs a name or a city with its
    // id.
    const customerName = new Map(CUSTOMERS.map(([name], i) => [customerIds[i] as number, name]));
    const customerCity = new Map(CUSTOMERS.map(([, city], i) => [customerIds[i] as number, city]));

    // ---------------------------------------------------------------- items
    const items: SeedItem[] = [];
    // Runs on across product lines instead of restarting, so codes stay distinct where lines share
    // a prefix: HX-1001 to HX-1032 are heat exchangers and HX-1033 starts the gaskets.
    let serial = 1000;
    for (const [bu, prefix, category, hsn, taxId, low, high] of PRODUCT_LINES) {
      // Each business unit has two product lines, hence 64 items, more than enough for an order of
      // up to six different ones.
      for (let n = 0; n < 32; n++) {
        serial++;
        const size = rnd.pick(SIZES);
        const grade = rnd.pick(GRADES);
        const material = rnd.pick(MATERIALS);
        // Drops a final s for use in names: 'Control Valves' gives 'Control Valve'.
        const singular = category.replace(/s$/, '');
        const name = `${prefix} ${grade} ${singular} ${size}`;
        // Squaring the draw makes cheaper items more common. The price is rounded to 5 rupees and
        // stored in paise: between 150 and 2,400 rupees a draw of 0.5 gives 712.5, which rounds to
        // 143 steps of 500 paise, or 715 rupees.
        const pricePaise = Math.round((low + rnd.next() ** 2 * (high - low)) / 5) * 500;
        const tax = taxById.get(taxId);
        // The tax rates named in PRODUCT_LINES must be in the table before seeding; a missing one
        // aborts the whole transaction.
        if (!tax) throw new Error('tax rate missing');
        // Cost is 58 to 80 percent of the price, so an item sells above its cost. About one item
        // in twelve is out of stock.
        const row = await trx
          .insertInto('items')
          .values({
            code: `${prefix}-${serial}`,
            name,
            description: `${grade} ${singular.toLowerCase()}, ${size}, ${material}`,
            category,
            hsn_code: `${hsn}${rnd.int(10, 99)}${rnd.int(10, 99)}`,
            business_unit_code: bu,
            min_shipping_unit: rnd.pick([1, 1, 2, 5, 10, 12, 25]),
            price_paise: pricePaise,
            cost_paise: Math.round(pricePaise * (0.58 + rnd.next() * 0.22)),
            tax_rate_id: taxId,
            shipping_method_id: rnd.int(1, 3),
            on_hand: rnd.chance(0.08) ? 0 : rnd.int(5, 2500),
            active: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        items.push({
          id: row.id,
          code: `${prefix}-${serial}`,
          bu,
          price: pricePaise,
          cgst: tax.cgst_bp,
          sgst: tax.sgst_bp,
          name,
        });
      }
    }

    // ---------------------------------------------------------------- prices, inventory, targets
    const specialPrice = new Map<string, number>();
    // Price and inventory rows are gathered first and inserted in slices afterwards, since no
    // later step needs their ids.
    const prices: object[] = [];
    const inventory: object[] = [];
    for (const customerId of activeCustomers) {
      // Sampling gives 45 different items per customer, so a customer and item pair gets exactly
      // one distributor price.
      for (const item of rnd.sample(items, 45)) {
        // 82 to 90 percent of the list price, rounded to a whole rupee: 71500 paise with a draw of
        // 0.5 gives 61490, stored as 61500.
        const distributorPrice = Math.round((item.price * (0.82 + rnd.next() * 0.08)) / 100) * 100;
        // Orders and claims look prices up by this 'customer:item' text and fall back to the list
        // price when the pair is absent. The offers added below are not put in this map, so they
        // never affect a document's price.
        specialPrice.set(`${customerId}:${item.id}`, distributorPrice);
        prices.push({
          customer_id: customerId,
          item_id: item.id,
          price_type: 'Distributor Price',
          price_paise: distributorPrice,
          valid_from: '2025-04-01',
          valid_to: '2027-03-31',
        });
        // About three pairs in ten also get an offer at 90 to 95 percent of the distributor price,
        // rounded to 50 paise.
        if (rnd.chance(0.3)) {
          const priceType = rnd.pick(['Special Price', 'Project Price', 'Festive Offer']);
          const pricePaise = Math.round((distributorPrice * (0.9 + rnd.next() * 0.05)) / 50) * 50;
          const validFrom = rnd.pick(['2025-10-01', '2026-01-01', '2026-07-01']);
          const validTo = rnd.pick(['2026-03-31', '2026-06-30', '2026-12-31']);
          prices.push({
            customer_id: customerId,
            item_id: item.id,
            price_type: priceType,
            price_paise: pricePaise,
            valid_from: validFrom,
            // An offer ends no earlier than it starts: one from July that drew an earlier end runs to
            // the end of its quarter.
            valid_to: validTo < validFrom ? '2026-09-30' : validTo,
          });
        }
      }
      for (const item of rnd.sample(items, 35)) {
        inventory.push({ customer_id: customerId, item_id: item.id, quantity: rnd.int(0, 600) });
      }
    }
    await insertMany(trx, 'customer_prices', prices);
    await insertMany(trx, 'customer_inventory', inventory);

    const targets: object[] = [];
    for (const year of [2025, 2026]) {
      for (let month = 1; month <= 12; month++) {
        // Day 0 of a month is the last day of the one before. As Date.UTC counts months from 0,
        // passing month 2 for 2025 means day 0 of March, which is 2025-02-28.
        const last = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
        // A target with no customer covers the month as a whole. The factor is 100,000 rupees in
        // paise, so amounts run from 400 to 900 times that.
        targets.push({
          reference: `TGT-${year}${String(month).padStart(2, '0')}-ALL`,
          customer_id: null,
          month: MONTHS[month - 1],
          target_date: last,
          year,
          amount_paise: rnd.int(400, 900) * 100_000_00,
        });
      }
      // The index q gives the quarter number and the value its closing month: q = 1 is June and is
      // written as Q2. The reference ends in the customer's row id, not its code.
      for (const [q, month] of [3, 6, 9, 12].entries()) {
        const last = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
        for (const customerId of activeCustomers) {
          targets.push({
            reference: `TGT-${year}Q${q + 1}-${customerId}`,
            customer_id: customerId,
            month: MONTHS[month - 1],
            target_date: last,
            year,
            amount_paise: rnd.int(15, 90) * 100_000_00,
          });
        }
      }
    }
    await insertMany(trx, 'targets', targets);

    // ---------------------------------------------------------------- order documents
    const span = daysBetween(DEMO_START, DEMO_END);
    // The first customer, CUS-1001, is the one the demo distributor's account belongs to, so it
    // gets a guaranteed share of the documents below.
    const distributorId = customerIds[0] as number;
    const orderDates: { date: string; customerId: number }[] = [];
    // One order in five, 88 of 440, goes to the distributor's customer; it can also be drawn for
    // the rest.
    for (let n = 0; n < 440; n++) {
      const customerId = n % 5 === 0 ? distributorId : rnd.pick(activeCustomers);
      orderDates.push({ date: addDays(DEMO_START, rnd.int(0, span)), customerId });
    }
    // Sorting before anything is inserted makes ids and purchase order numbers rise with the order
    // date. Orders of the same day keep the order they were drawn in.
    orderDates.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

    // These run across both years without restarting; the year in a reference comes from the
    // document's own date. Numbers of the later documents follow the order they stem from, so a
    // higher payment number can carry an earlier date.
    const counters = { po: 0, pi: 0, pay: 0, ship: 0, inv: 0 };
    for (const { date, customerId } of orderDates) {
      // The distributor's orders stay within the business units its account is given in
      // DEMO_ACCOUNTS.
      const bu = customerId === distributorId ? rnd.pick([1, 3, 4]) : rnd.int(1, 5);
      const choices = items.filter((i) => i.bu === bu);
      // One to six different items of the chosen business unit. Items above 5,000 rupees keep the
      // picked quantity, at most 50; cheaper ones multiply it by 1 to 4, so a pick of 10 with a
      // factor of 3 is 30 units, stored times QUANTITY_SCALE.
      const lines: (PricedLine & { item_id: number; line_no: number })[] = rnd
        .sample(choices, rnd.int(1, 6))
        .map((item, index) => ({
          line_no: index + 1,
          item_id: item.id,
          quantity_thousandths:
            rnd.pick([1, 2, 4, 5, 10, 12, 20, 25, 50]) * (item.price > 500_000 ? 1 : rnd.int(1, 4)) * QUANTITY_SCALE,
          unit_price_paise: specialPrice.get(`${customerId}:${item.id}`) ?? item.price,
          cgst_bp: item.cgst,
          sgst_bp: item.sgst,
        }));
      // Worked out once and reused for the order, the proforma invoice and the invoice, so the
      // three agree to the paisa.
      const amounts = documentAmounts(lines);
      const year = date.slice(0, 4);
      counters.po++;
      // No user exists yet at this point, so created_by starts as null; the distributor's orders
      // are given their user further down.
      const po = await trx
        .insertInto('purchase_orders')
        .values({
          reference: `PO-${year}-${String(counters.po).padStart(5, '0')}`,
          customer_id: customerId,
          business_unit_code: bu,
          created_by: null,
          order_date: date,
          net_paise: amounts.net,
          tax_paise: amounts.tax,
          total_paise: amounts.total,
          created_at: `${date}T10:00:00.000Z`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertMany(
        trx,
        'purchase_order_lines',
        lines.map((l) => ({ ...l, purchase_order_id: po.id })),
      );

      const age = daysBetween(date, DEMO_END);
      // Orders of the last two days and of DEMO_END itself stop here, as do about 8 percent of the
      // others: they have no proforma invoice, payment or shipment.
      if (age < 3 || rnd.chance(0.08)) continue;
      // The cap matters for the newest orders: one of 2026-12-17 that draws 4 days would land on
      // the 21st and is held at 2026-12-20.
      const piDate = minDate(addDays(date, rnd.int(1, 4)), DEMO_END);
      counters.pi++;
      const pi = await trx
        .insertInto('proforma_invoices')
        .values({
          reference: `PI-${piDate.slice(0, 4)}-${String(counters.pi).padStart(5, '0')}`,
          purchase_order_id: po.id,
          customer_id: customerId,
          pi_date: piDate,
          net_paise: amounts.net,
          tax_paise: amounts.tax,
          total_paise: amounts.total,
        })
        .returning(['id', 'reference'])
        .executeTakeFirstOrThrow();
      await insertMany(
        trx,
        'proforma_invoice_lines',
        lines.map((l) => ({ ...l, proforma_invoice_id: pi.id })),
      );

      // Older invoices are mostly paid; recent ones are often open or partly paid.
      const roll = rnd.next();
      // Past 60 days, 78 percent are paid, 14 percent partly paid and 8 percent open; up to 60
      // days the shares are 30, 30 and 40. A roll of 0.5 therefore means paid for an old invoice
      // and partial for a recent one.
      const state =
        age > 60
          ? roll < 0.78
            ? 'paid'
            : roll < 0.92
              ? 'partial'
              : 'open'
          : roll < 0.3
            ? 'paid'
            : roll < 0.6
              ? 'partial'
              : 'open';
      // Moves forward with each payment, so payments never precede the proforma invoice or one
      // another, and dispatch is counted from the last of them.
      let lastPayment = piDate;
      if (state !== 'open') {
        const parts = state === 'paid' ? rnd.int(1, 3) : rnd.int(1, 2);
        // A partly paid invoice receives 20 to 70 percent of its total, a paid one exactly its
        // total.
        const payable = state === 'paid' ? amounts.total : Math.round(amounts.total * (0.2 + rnd.next() * 0.5));
        let remaining = payable;
        for (let k = 0; k < parts && remaining > 0; k++) {
          // The last part takes whatever is left, so rounding never leaves a difference. For
          // 100000 in three parts with draws of 40 and 50 the payments are 40000, 30000 and 30000.
          const amount = k === parts - 1 ? remaining : Math.round((remaining * rnd.int(30, 60)) / 100);
          remaining -= amount;
          lastPayment = minDate(addDays(lastPayment, rnd.int(0, 9)), DEMO_END);
          counters.pay++;
          await trx
            .insertInto('payments')
            .values({
              reference: `PAY-${lastPayment.slice(0, 4)}-${String(counters.pay).padStart(5, '0')}`,
              proforma_invoice_id: pi.id,
              payment_type_id: rnd.int(1, 5),
              amount_paise: amount,
              payer_reference: `UTR${rnd.int(100000000, 999999999)}`,
              payment_date: lastPayment,
              created_by: null,
              created_at: `${lastPayment}T12:00:00.000Z`,
            })
            .execute();
        }
      }

      // Paid invoices go on to shipment, and so do about four in ten partly paid ones; open ones
      // never do.
      if (state === 'open' || (state === 'partial' && rnd.chance(0.6))) continue;
      const dispatchDate = minDate(addDays(lastPayment, rnd.int(1, 5)), DEMO_END);
      const inTransit = daysBetween(dispatchDate, DEMO_END);
      // After more than 12 days about 97 percent have arrived, after 4 to 12 days about half, and
      // within 3 days none.
      const delivered = inTransit > 12 ? !rnd.chance(0.03) : inTransit > 3 && rnd.chance(0.5);
      // Null marks goods still on their way. The cap keeps a recent dispatch from being delivered
      // after DEMO_END.
      const deliveryDate = delivered ? minDate(addDays(dispatchDate, rnd.int(2, 8)), DEMO_END) : null;
      counters.ship++;
      const shipment = await trx
        .insertInto('shipments')
        .values({
          reference: `SHP-${dispatchDate.slice(0, 4)}-${String(counters.ship).padStart(5, '0')}`,
          proforma_invoice_id: pi.id,
          dispatch_date: dispatchDate,
          delivery_date: deliveryDate,
          ship_to_name: `${customerName.get(customerId)}, ${customerCity.get(customerId)}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One invoice per shipment, dated the day of dispatch and for the full total even when only
      // part has been paid.
      counters.inv++;
      await trx
        .insertInto('invoices')
        .values({
          reference: `INV-${dispatchDate.slice(0, 4)}-${String(counters.inv).padStart(5, '0')}`,
          orvel_reference: `ORV/${dispatchDate.slice(2, 4)}/${rnd.int(10000, 99999)}`,
          proforma_invoice_id: pi.id,
          shipment_id: shipment.id,
          invoice_date: dispatchDate,
          total_paise: amounts.total,
        })
        .execute();
    }

    // ---------------------------------------------------------------- forecasts
    // States cycle so that every customer has forecasts and claims in every approval state.
    const states: [number, number][] = [
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    // Handed to seedDecisions at the end, so that its extra forecasts continue the numbering
    // instead of repeating a reference.
    let forecastCount = 0;
    // Months run from January 2025 to December 2026: m = 13 gives year 2026, month 2.
    for (let m = 0; m < 24; m++) {
      const year = 2025 + Math.floor(m / 12);
      const month = (m % 12) + 1;
      // The distributor comes first and is left out of the sample, so the three forecasts of a
      // month belong to three different customers.
      const forCustomers = [distributorId, ...rnd.sample(activeCustomers.slice(1), 2)];
      for (const [k, customerId] of forCustomers.entries()) {
        forecastCount++;
        // The last four months cycle through the states. For m = 20 the three customers get
        // indexes 2, 0 and 1: confirmed, untouched and approved only. Earlier months are confirmed
        // in nine cases of ten and otherwise approved only.
        const recent = m >= 20;
        const [approved, confirmed] = recent
          ? (states[(m + k) % 3] as [number, number])
          : rnd.chance(0.9)
            ? [1, 1]
            : [1, 0];
        const forecastDate = `${year}-${String(month).padStart(2, '0')}-${String(rnd.int(1, 8)).padStart(2, '0')}`;
        // The stamps are set exactly when their flags are. seedDecisions later selects on the
        // stamps to fill in who took each step, which cannot be done here because the users do not
        // exist yet.
        const row = await trx
          .insertInto('forecasts')
          .values({
            reference: `FC-${year}-${String(forecastCount).padStart(4, '0')}`,
            customer_id: customerId,
            forecast_month: MONTHS[month - 1] as string,
            forecast_year: year,
            forecast_date: forecastDate,
            approved,
            confirmed,
            approved_by: null,
            approved_at: approved ? `${forecastDate}T09:00:00.000Z` : null,
            confirmed_by: null,
            confirmed_at: confirmed ? `${forecastDate}T15:00:00.000Z` : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Forecast quantities are multiples of 5 from 10 to 300. An approved forecast grants 70 to
        // 100 percent of each; one not approved has 0.
        const lines = rnd.sample(items, rnd.int(3, 8)).map((item, index) => {
          const qty = rnd.int(2, 60) * 5;
          return {
            forecast_id: row.id,
            line_no: index + 1,
            item_id: item.id,
            forecast_qty: qty,
            approved_qty: approved ? Math.round((qty * rnd.int(70, 100)) / 100) : 0,
            comments: rnd.pick(FORECAST_COMMENTS),
          };
        });
        await insertMany(trx, 'forecast_lines', lines);
      }
    }

    // ---------------------------------------------------------------- claims
    let claimCount = 0;
    for (let n = 0; n < 72; n++) {
      claimCount++;
      const customerId = n % 3 === 0 ? distributorId : rnd.pick(activeCustomers);
      // Spreads the claims evenly over the period with up to 5 days of jitter: n = 36 starts from
      // day 356. The latest possible is day 708 of 713, so no cap is needed.
      const claimDate = addDays(DEMO_START, Math.floor((span * n) / 72) + rnd.int(0, 5));
      const old = daysBetween(claimDate, DEMO_END) > 90;
      // The distributor has the claims where n is a multiple of 3, so n % 3 alone would always
      // give it the first state. Adding floor(n / 3) shifts it: n = 0, 3 and 6 give states 0, 1
      // and 2. Most claims older than 90 days skip the cycle and are fully approved.
      const [salesApprove, regionApprove] =
        old && rnd.chance(0.85) ? [1, 1] : (states[(n + Math.floor(n / 3)) % 3] as [number, number]);
      // Stored on the claim and repeated on its lines, so both must take it from this one value.
      const perNo = `PER-${claimDate.slice(2, 4)}-${String(claimCount).padStart(4, '0')}`;
      const claim = await trx
        .insertInto('claims')
        .values({
          per_no: perNo,
          customer_id: customerId,
          claim_date: claimDate,
          description: rnd.pick(CLAIM_REASONS),
          sales_approve: salesApprove,
          region_approve: regionApprove,
          approved_by: null,
          approved_at: salesApprove ? `${claimDate}T11:00:00.000Z` : null,
          confirmed_by: null,
          confirmed_at: regionApprove ? `${claimDate}T16:00:00.000Z` : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The claimed period is 30 days long, both ends included, and starts 30 to 60 days before
      // the claim; even the latest start ends it the day before the claim date.
      const from = addDays(claimDate, -rnd.int(30, 60));
      // Invoice dates fall inside the claimed period, and the requested rate is 85 to 97 percent
      // of the invoiced one.
      const lines = rnd.sample(items, rnd.int(1, 4)).map((item, index) => {
        const invRate = specialPrice.get(`${customerId}:${item.id}`) ?? item.price;
        return {
          claim_id: claim.id,
          line_no: index + 1,
          per_no: perNo,
          claim_from: from,
          claim_to: addDays(from, 29),
          business_unit_code: item.bu,
          item_id: item.id,
          sold_to: rnd.pick(SUB_DEALERS),
          inv_date: addDays(from, rnd.int(0, 29)),
          lot_no: `LOT${claimDate.slice(2, 4)}${rnd.int(1000, 9999)}`,
          claim_qty: rnd.int(1, 40) * 5,
          inv_rate_paise: invRate,
          req_rate_paise: Math.round((invRate * rnd.int(85, 97)) / 100),
        };
      });
      await insertMany(trx, 'claim_lines', lines);
    }

    // Accounts name their customers by code, so they are added after the customers, and through
    // the same transaction, which can already see those uncommitted rows.
    const inTransaction = accounts.using(trx);
    for (const account of DEMO_ACCOUNTS) {
      await inTransaction.add({ ...account, password });
    }
    // The demo distributor's user placed its customer's orders.
    const distributor = await trx
      .selectFrom('users')
      .select(['id', 'customer_id'])
      .where('email', '=', 'distributor@example.com')
      .executeTakeFirstOrThrow();
    // A user without a customer would give -1, which matches none of the orders inserted above.
    await trx
      .updateTable('purchase_orders')
      .set({ created_by: distributor.id })
      .where('customer_id', '=', distributor.customer_id ?? -1)
      .execute();
    // Runs after the orders and payments because it spreads terms over the proforma invoices and
    // sets the limit from the credit already used.
    await seedAccounts(trx, distributorId, activeCustomers);
    // Needs the users added above, and the final counts to number its documents. The three
    // customers passed here are what the customer indexes 0 to 2 in DECIDED point at.
    await seedDecisions(trx, {
      items,
      customers: [distributorId, ...activeCustomers.slice(1, 3)],
      specialPrice,
      forecastCount,
      claimCount,
    });
  });
  return { accounts: DEMO_ACCOUNTS.map(({ email, name, roleId }) => ({ email, name, roleId })) };
}

/** Days each payment term gives an invoice, by the term's name. */
const TERM_DAYS: Record<string, number> = { NEFT: 30, RTGS: 15, Cheque: 45, UPI: 0, 'Demand Draft': 60 };

/** What the demo distributor may have on order beyond what it owes now: room for a few orders. */
const DEMO_CREDIT_ROOM_PAISE = 25_00_000_00;

/**
 * Payment terms with their days on the proforma invoices, so that some of what a customer owes is
 * overdue and some not yet due; a credit limit for the demo distributor that leaves room for a few
 * more orders, one for a second customer, and none for the rest.
 */
async function seedAccounts(trx: Trx, distributorId: number, activeCustomers: number[]): Promise<void> {
  // Sorted by id so that the same draw picks the same term on each run; without an order the
  // database could return the rows differently.
  const terms = await trx.selectFrom('payment_types').select(['id', 'name']).orderBy('id').execute();
  // A term whose name is not in TERM_DAYS gets 0 days.
  for (const term of terms) {
    await trx
      .updateTable('payment_types')
      .set({ days: TERM_DAYS[term.name] ?? 0 })
      .where('id', '=', term.id)
      .execute();
  }
  // A generator of its own, so the documents made before stay as they were.
  const rnd = new Random(20261225);
  const invoices = await trx.selectFrom('proforma_invoices').select('id').orderBy('id').execute();
  // Invoices are grouped by term so that one update covers up to 200 of them, instead of one
  // update per invoice.
  const byTerm = new Map<number, number[]>();
  for (const invoice of invoices) {
    // about one invoice in eight names no term: due on its date
    const term = rnd.chance(0.12) ? null : rnd.pick(terms).id;
    if (term === null) continue;
    byTerm.set(term, [...(byTerm.get(term) ?? []), invoice.id]);
  }
  for (const [term, ids] of byTerm) {
    for (let i = 0; i < ids.length; i += 200) {
      await trx
        .updateTable('proforma_invoices')
        .set({ payment_term_id: term })
        .where('id', 'in', ids.slice(i, i + 200))
        .execute();
    }
  }
  const used = await creditUsed(trx, distributorId);
  const lakh = 1_00_000_00;
  // Adds the room to the credit used and rounds up to the next 100,000 rupees, so rounding never
  // eats into the room. With 31,234,500 paise used, the sum of 281,234,500 becomes a limit of
  // 290,000,000.
  await trx
    .updateTable('customers')
    .set({ credit_limit_paise: Math.ceil((used + DEMO_CREDIT_ROOM_PAISE) / lakh) * lakh })
    .where('id', '=', distributorId)
    .execute();
  // Index 0 is the distributor itself, so index 1 is the next customer; its limit is 20,000,000
  // rupees, whatever it owes.
  const second = activeCustomers[1];
  if (second !== undefined) {
    await trx.updateTable('customers').set({ credit_limit_paise: 2_00_00_000_00 }).where('id', '=', second).execute();
  }
}

/**
 * Throws when there is no such user, which rolls back the whole seed.
 */
const userIdOf = (trx: Trx, email: string) =>
  trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();

/**
 * The value of by is a key into the user ids that seedDecisions looks up, and day counts from the
 * document's date. A step without a reason is stored with null.
 */
type DemoStep = { step: StepName; by: 'sales' | 'region' | 'distributor'; day: number; reason?: string };

/** Documents that left the two steps, each with the steps that led there (days after its date). */
const DECIDED: { kind: 'forecast' | 'claim'; customer: number; date: string; steps: DemoStep[] }[] = [
  {
    kind: 'forecast',
    customer: 0,
    date: '2026-11-03',
    steps: [
      { step: 'decline', by: 'sales', day: 2, reason: 'Quantities are far above the last three months of sales' },
    ],
  },
  {
    kind: 'forecast',
    customer: 0,
    date: '2026-12-02',
    steps: [
      { step: 'approve', by: 'sales', day: 1 },
      { step: 'send-back', by: 'region', day: 3, reason: 'Split the pump quantities by business unit, please' },
    ],
  },
  {
    kind: 'forecast',
    customer: 1,
    date: '2026-11-05',
    steps: [{ step: 'send-back', by: 'sales', day: 1, reason: 'The December figures are missing' }],
  },
  {
    kind: 'forecast',
    customer: 2,
    date: '2026-10-06',
    steps: [
      { step: 'approve', by: 'sales', day: 1 },
      { step: 'decline', by: 'region', day: 2, reason: 'Duplicate of an earlier forecast for the same month' },
    ],
  },
  {
    kind: 'claim',
    customer: 0,
    date: '2026-11-18',
    steps: [{ step: 'decline', by: 'sales', day: 2, reason: 'The invoice rate does not match our price list' }],
  },
  {
    kind: 'claim',
    customer: 0,
    date: '2026-12-04',
    steps: [{ step: 'send-back', by: 'sales', day: 1, reason: "Add the sub-dealer's invoice numbers to every line" }],
  },
  {
    kind: 'claim',
    customer: 0,
    date: '2026-11-24',
    steps: [
      { step: 'approve', by: 'sales', day: 1 },
      { step: 'send-back', by: 'region', day: 2, reason: 'Lot numbers are missing on two lines' },
      { step: 'resubmit', by: 'distributor', day: 4, reason: 'Lot numbers added' },
    ],
  },
  {
    kind: 'claim',
    customer: 1,
    date: '2026-10-27',
    steps: [
      { step: 'approve', by: 'sales', day: 1 },
      { step: 'decline', by: 'region', day: 3, reason: 'The scheme ended before these invoices' },
    ],
  },
];

/**
 * Who took the demo's approvals and confirmations, as history steps; then a few documents that
 * were declined, sent back, or sent back and resubmitted, with their reasons.
 */
async function seedDecisions(
  trx: Trx,
  seed: {
    items: SeedItem[];
    customers: number[];
    specialPrice: Map<string, number>;
    /**
     * The last numbers already used; seedDecisions adds one before each new reference.
     */
    forecastCount: number;
    claimCount: number;
  },
): Promise<void> {
  const who = {
    sales: (await userIdOf(trx, 'sales@example.com')).id,
    region: (await userIdOf(trx, 'region@example.com')).id,
    distributor: (await userIdOf(trx, 'distributor@example.com')).id,
  };
  // Must come before the rows are read below, because the history steps copy approved_by and
  // confirmed_by from those rows.
  for (const table of ['forecasts', 'claims'] as const) {
    await trx.updateTable(table).set({ approved_by: who.sales }).where('approved_at', 'is not', null).execute();
    await trx.updateTable(table).set({ confirmed_by: who.region }).where('confirmed_at', 'is not', null).execute();
  }
  // Read before the documents of DECIDED are inserted; otherwise an approval that still stands
  // there would get its history step twice.
  const forecasts = await trx.selectFrom('forecasts').selectAll().orderBy('id').execute();
  const claims = await trx.selectFrom('claims').selectAll().orderBy('id').execute();
  // Turns a row's stamps into zero, one or two history steps, approval first. It serves both
  // tables because they share these column names.
  const taken = (row: (typeof forecasts)[number] | (typeof claims)[number]) => [
    ...(row.approved_at
      ? [{ step: 'approve', taken_by: row.approved_by, taken_at: row.approved_at, reason: null }]
      : []),
    ...(row.confirmed_at
      ? [{ step: 'confirm', taken_by: row.confirmed_by, taken_at: row.confirmed_at, reason: null }]
      : []),
  ];
  await insertMany(
    trx,
    'forecast_steps',
    forecasts.flatMap((f) => taken(f).map((s) => ({ ...s, forecast_id: f.id }))),
  );
  await insertMany(
    trx,
    'claim_steps',
    claims.flatMap((c) => taken(c).map((s) => ({ ...s, claim_id: c.id }))),
  );

  // A generator of its own, so the documents above stay as they were.
  const rnd = new Random(20261201);
  // The first forecast added here is number 73, after three in each of 24 months; claims also
  // continue from 72.
  let forecastCount = seed.forecastCount;
  let claimCount = seed.claimCount;
  for (const doc of DECIDED) {
    // The cast hides a missing entry, so an index in DECIDED must stay within the customers passed
    // in.
    const customerId = seed.customers[doc.customer] as number;
    let record: ApprovalRecord = { first: 0, second: 0, decision: null };
    // Applies the steps in order, each laying its changes over the record so far, so the final
    // flags and decision come from the same rules as a real step and cannot drift from the
    // history.
    for (const s of doc.steps) record = { ...record, ...recordChange(s.step) };
    // The hour rises with the position, which keeps steps in order even on the same day. The claim
    // of 2026-11-24 is approved on the 25th at 09:30, sent back on the 26th at 10:30 and
    // resubmitted on the 28th at 11:30.
    const steps = doc.steps.map((s, i) => ({
      step: s.step,
      taken_by: who[s.by],
      taken_at: `${addDays(doc.date, s.day)}T${String(9 + i).padStart(2, '0')}:30:00.000Z`,
      reason: s.reason ?? null,
    }));
    // the flags' own stamps are those of the approval that still stands, if any
    const approval = record.first === 1 ? steps.find((s) => s.step === 'approve') : undefined;
    // No entry in DECIDED has a confirm step, so the confirmation stamps are always null here;
    // adding one would need them filled in.
    const flags = {
      approved_by: approval?.taken_by ?? null,
      approved_at: approval?.taken_at ?? null,
      confirmed_by: null,
      confirmed_at: null,
      decision: record.decision,
    };
    if (doc.kind === 'forecast') {
      forecastCount++;
      // The forecast is for the month of its own date: '2026-11-03' gives 11, November.
      const month = Number(doc.date.slice(5, 7));
      const row = await trx
        .insertInto('forecasts')
        .values({
          reference: `FC-${doc.date.slice(0, 4)}-${String(forecastCount).padStart(4, '0')}`,
          customer_id: customerId,
          forecast_month: MONTHS[month - 1] as string,
          forecast_year: Number(doc.date.slice(0, 4)),
          forecast_date: doc.date,
          approved: record.first,
          confirmed: record.second,
          ...flags,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Approved quantities stay 0, as the forecasts in DECIDED all end declined or sent back.
      const lines = rnd.sample(seed.items, rnd.int(3, 6)).map((item, index) => ({
        forecast_id: row.id,
        line_no: index + 1,
        item_id: item.id,
        forecast_qty: rnd.int(2, 60) * 5,
        approved_qty: 0,
        comments: rnd.pick(FORECAST_COMMENTS),
      }));
      await insertMany(trx, 'forecast_lines', lines);
      await insertMany(
        trx,
        'forecast_steps',
        steps.map((s) => ({ ...s, forecast_id: row.id })),
      );
      // What follows handles claims only.
      continue;
    }
    claimCount++;
    const perNo = `PER-${doc.date.slice(2, 4)}-${String(claimCount).padStart(4, '0')}`;
    const row = await trx
      .insertInto('claims')
      .values({
        per_no: perNo,
        customer_id: customerId,
        claim_date: doc.date,
        description: rnd.pick(CLAIM_REASONS),
        sales_approve: record.first,
        region_approve: record.second,
        ...flags,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const from = addDays(doc.date, -rnd.int(30, 60));
    // Built as the generated claims are, with the same price lookup and the same 30-day period,
    // but with at most three lines.
    const lines = rnd.sample(seed.items, rnd.int(1, 3)).map((item, index) => {
      const invRate = seed.specialPrice.get(`${customerId}:${item.id}`) ?? item.price;
      return {
        claim_id: row.id,
        line_no: index + 1,
        per_no: perNo,
        claim_from: from,
        claim_to: addDays(from, 29),
        business_unit_code: item.bu,
        item_id: item.id,
        sold_to: rnd.pick(SUB_DEALERS),
        inv_date: addDays(from, rnd.int(0, 29)),
        lot_no: `LOT${doc.date.slice(2, 4)}${rnd.int(1000, 9999)}`,
        claim_qty: rnd.int(1, 40) * 5,
        inv_rate_paise: invRate,
        req_rate_paise: Math.round((invRate * rnd.int(85, 97)) / 100),
      };
    });
    await insertMany(trx, 'claim_lines', lines);
    // Steps are inserted last because they need the id the claim was given.
    await insertMany(
      trx,
      'claim_steps',
      steps.map((s) => ({ ...s, claim_id: row.id })),
    );
  }
}
