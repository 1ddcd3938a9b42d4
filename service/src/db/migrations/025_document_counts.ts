import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './util';

// The dashboard's four counters per customer, kept by the database itself on every insert, delete
// and change of customer, whichever code writes (the service, the exchange import, the operator's
// SQL): counting the documents on each request grew with the tables (0.8 → 13 ms for the
// administrator on PostgreSQL at 60,000 orders), reading these grows with the customers only.
// Payments and shipments count for the customer of their proforma invoice.
//
// On PostgreSQL each customer has up to SLOTS rows, one per connection's slot, so that writers for
// one customer seldom queue on one row's lock; the counts are their sums. SQLite has one writer at a
// time and one row per customer. The triggers run as each row changes (not at commit), so that a
// document's customer is read as it is at that moment, also within a transaction that moves
// invoices and their payments in turn.

const SLOTS = 16;

type Counter = 'purchase_orders' | 'proforma_invoices' | 'payments' | 'shipments';
const COUNTERS: Counter[] = ['purchase_orders', 'proforma_invoices', 'payments', 'shipments'];

/** One change to a counter: the customer (an SQL expression over OLD/NEW), and by how much. */
interface Bump {
  customer: string;
  counter: Counter;
  delta: string;
}

interface Event {
  name: string;
  table: string;
  event: 'INSERT' | 'DELETE' | 'UPDATE';
  /** For UPDATE: the column whose change moves the counts, and the condition. */
  column?: string;
  bumps: Bump[];
}

const customerOfInvoice = (row: 'NEW' | 'OLD') =>
  `(SELECT pi.customer_id FROM proforma_invoices pi WHERE pi.id = ${row}.proforma_invoice_id)`;

function ownCustomer(table: string, counter: Counter): Event[] {
  return [
    {
      name: `${table}_counted_in`,
      table,
      event: 'INSERT',
      bumps: [{ customer: 'NEW.customer_id', counter, delta: '1' }],
    },
    {
      name: `${table}_counted_out`,
      table,
      event: 'DELETE',
      bumps: [{ customer: 'OLD.customer_id', counter, delta: '-1' }],
    },
  ];
}

function throughInvoice(table: string, counter: Counter): Event[] {
  return [
    {
      name: `${table}_counted_in`,
      table,
      event: 'INSERT',
      bumps: [{ customer: customerOfInvoice('NEW'), counter, delta: '1' }],
    },
    {
      name: `${table}_counted_out`,
      table,
      event: 'DELETE',
      bumps: [{ customer: customerOfInvoice('OLD'), counter, delta: '-1' }],
    },
    {
      name: `${table}_counted_moved`,
      table,
      event: 'UPDATE',
      column: 'proforma_invoice_id',
      bumps: [
        { customer: customerOfInvoice('OLD'), counter, delta: '-1' },
        { customer: customerOfInvoice('NEW'), counter, delta: '1' },
      ],
    },
  ];
}

const countOf = (table: string) => `(SELECT count(*) FROM ${table} d WHERE d.proforma_invoice_id = NEW.id)`;

const EVENTS: Event[] = [
  ...ownCustomer('purchase_orders', 'purchase_orders'),
  {
    name: 'purchase_orders_counted_moved',
    table: 'purchase_orders',
    event: 'UPDATE',
    column: 'customer_id',
    bumps: [
      { customer: 'OLD.customer_id', counter: 'purchase_orders', delta: '-1' },
      { customer: 'NEW.customer_id', counter: 'purchase_orders', delta: '1' },
    ],
  },
  ...ownCustomer('proforma_invoices', 'proforma_invoices'),
  {
    // An invoice that changes customer takes its payments and shipments along.
    name: 'proforma_invoices_counted_moved',
    table: 'proforma_invoices',
    event: 'UPDATE',
    column: 'customer_id',
    bumps: [
      { customer: 'OLD.customer_id', counter: 'proforma_invoices', delta: '-1' },
      { customer: 'NEW.customer_id', counter: 'proforma_invoices', delta: '1' },
      { customer: 'OLD.customer_id', counter: 'payments', delta: `-${countOf('payments')}` },
      { customer: 'NEW.customer_id', counter: 'payments', delta: countOf('payments') },
      { customer: 'OLD.customer_id', counter: 'shipments', delta: `-${countOf('shipments')}` },
      { customer: 'NEW.customer_id', counter: 'shipments', delta: countOf('shipments') },
    ],
  },
  ...throughInvoice('payments', 'payments'),
  ...throughInvoice('shipments', 'shipments'),
];

function bumpStatement(bump: Bump, slot: string): string {
  const c = bump.counter;
  return (
    `INSERT INTO document_counts (customer_id, slot, ${c}) VALUES (${bump.customer}, ${slot}, ${bump.delta}) ` +
    `ON CONFLICT (customer_id, slot) DO UPDATE SET ${c} = document_counts.${c} + excluded.${c};`
  );
}

function when(e: Event): string {
  return e.column ? ` WHEN (OLD.${e.column} IS DISTINCT FROM NEW.${e.column})` : '';
}

function sqliteTrigger(e: Event): string {
  const on = e.column ? `UPDATE OF ${e.column}` : e.event;
  const body = e.bumps.map((b) => bumpStatement(b, '0')).join('\n  ');
  return `CREATE TRIGGER ${e.name} AFTER ${on} ON ${e.table} FOR EACH ROW${when(e)} BEGIN\n  ${body}\nEND`;
}

function postgresTrigger(e: Event): string[] {
  const on = e.column ? `UPDATE OF ${e.column}` : e.event;
  const body = e.bumps.map((b) => bumpStatement(b, `pg_backend_pid() % ${SLOTS}`)).join('\n  ');
  return [
    `CREATE FUNCTION ${e.name}() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  ${body}\n  RETURN NULL;\nEND\n$$`,
    `CREATE TRIGGER ${e.name} AFTER ${on} ON ${e.table} FOR EACH ROW${when(e)} EXECUTE FUNCTION ${e.name}()`,
  ];
}

export async function up(db: AnyDb): Promise<void> {
  let table = db.schema
    .createTable('document_counts')
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull());
  for (const counter of COUNTERS) table = table.addColumn(counter, 'integer', (c) => c.notNull().defaultTo(0));
  await table.addPrimaryKeyConstraint('document_counts_pk', ['customer_id', 'slot']).execute();

  // The counts of what is there already.
  await sql`
    INSERT INTO document_counts (customer_id, slot, purchase_orders, proforma_invoices, payments, shipments)
    SELECT c.id, 0,
      (SELECT count(*) FROM purchase_orders d WHERE d.customer_id = c.id),
      (SELECT count(*) FROM proforma_invoices d WHERE d.customer_id = c.id),
      (SELECT count(*) FROM payments d JOIN proforma_invoices pi ON pi.id = d.proforma_invoice_id WHERE pi.customer_id = c.id),
      (SELECT count(*) FROM shipments d JOIN proforma_invoices pi ON pi.id = d.proforma_invoice_id WHERE pi.customer_id = c.id)
    FROM customers c`.execute(db);

  const statements = isPostgres(db) ? EVENTS.flatMap(postgresTrigger) : EVENTS.map(sqliteTrigger);
  for (const statement of statements) await sql.raw(statement).execute(db);
}
