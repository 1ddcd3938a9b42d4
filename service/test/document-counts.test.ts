import fs from 'node:fs';
import fc from 'fast-check';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, openDatabase, type Db } from '../src/db/database';
import { userProfile } from '../src/db/queries/dashboard';
import {
  ALL_CUSTOMERS,
  onlyCustomers,
  whereCustomerIn,
  type CustomerScope,
  type SignedInUser,
} from '../src/domain/scope';
import { freshDatabase, insertCustomers, insertItem, startService, tempDir, type TestService } from './helpers';

// The dashboard reads counts that triggers keep; here they are checked against the documents
// themselves, counted the long way, after every kind of change a document can go through.

/** The counters as the dashboard once computed them: counting the documents in the scope. */
async function counted(db: Db, scope: CustomerScope) {
  const count = async (table: 'purchase_orders' | 'proforma_invoices') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .$call(whereCustomerIn(scope, 'customer_id'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const inScope = scope.all
    ? sql`1 = 1`
    : scope.customerIds.length === 0
      ? sql`1 = 0`
      : sql`pi.customer_id in (${sql.join(scope.customerIds)})`;
  const throughInvoice = async (table: 'payments' | 'shipments') => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} d
      join proforma_invoices pi on pi.id = d.proforma_invoice_id where ${inScope}`.execute(db);
    return Number(rows[0]?.n);
  };
  return {
    po_submited: await count('purchase_orders'),
    pi_raised: await count('proforma_invoices'),
    payment_done: await throughInvoice('payments'),
    dispatch: await throughInvoice('shipments'),
  };
}

/** A user whose scope is `scope`: untied staff, staff tied to customers, or a distributor without one. */
function asUser(scope: CustomerScope): SignedInUser {
  return {
    id: 1,
    email: 'a@b.example',
    name: 'A',
    role_id: !scope.all && scope.customerIds.length === 0 ? 2 : 1,
    customer_id: null,
    password_hash: '',
    active: 1,
    created_at: '',
    updated_at: '',
    customer_ids: scope.all ? [] : scope.customerIds,
  };
}

async function expectCountsRight(db: Db, scopes: CustomerScope[]) {
  for (const scope of scopes) {
    const { po_submited, pi_raised, payment_done, dispatch } = await userProfile(db, asUser(scope));
    expect({ po_submited, pi_raised, payment_done, dispatch }, JSON.stringify(scope)).toEqual(await counted(db, scope));
  }
}

let n = 0;
const ref = (prefix: string) => `${prefix}-${++n}`;

async function addOrder(db: Db, customerId: number) {
  const row = await db
    .insertInto('purchase_orders')
    .values({
      reference: ref('PO'),
      customer_id: customerId,
      business_unit_code: 1,
      created_by: null,
      order_date: '2026-01-01',
      net_paise: 100,
      tax_paise: 18,
      total_paise: 118,
      created_at: '2026-01-01T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addInvoice(db: Db, orderId: number) {
  const order = await db
    .selectFrom('purchase_orders')
    .select('customer_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('proforma_invoices')
    .values({
      reference: ref('PI'),
      purchase_order_id: orderId,
      customer_id: order.customer_id,
      pi_date: '2026-01-02',
      net_paise: 100,
      tax_paise: 18,
      total_paise: 118,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addPayment(db: Db, invoiceId: number) {
  await db
    .insertInto('payments')
    .values({
      reference: ref('PAY'),
      proforma_invoice_id: invoiceId,
      payment_type_id: 1,
      amount_paise: 1,
      payer_reference: ref('UTR'),
      payment_date: '2026-01-03',
      created_by: null,
      created_at: '2026-01-03T00:00:00Z',
    })
    .execute();
}

async function addShipment(db: Db, invoiceId: number) {
  await db
    .insertInto('shipments')
    .values({
      reference: ref('SHP'),
      proforma_invoice_id: invoiceId,
      dispatch_date: '2026-01-04',
      delivery_date: null,
      ship_to_name: 'x',
    })
    .execute();
}

async function ids(db: Db, table: 'purchase_orders' | 'proforma_invoices' | 'payments' | 'shipments') {
  return (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
}

const STEP_KINDS = [
  'order',
  'invoice',
  'payment',
  'shipment',
  'drop-payment',
  'drop-shipment',
  'drop-order',
  'move-order',
  'move-invoice',
  'move-payment',
  'move-shipment',
] as const;

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the dashboard counters kept by the database', () => {
  let service: TestService;
  let customers: number[];
  beforeAll(async () => {
    service = await startService();
    customers = Object.values(await insertCustomers(service.app.db, ['C1', 'C2', 'C3']));
    await insertItem(service.app.db);
  });
  afterAll(() => service.close());

  it('match the documents after any mix of new, removed and moved documents, alone or in one transaction', async () => {
    const db = service.app.db;
    const [c1, c2, c3] = customers as [number, number, number];
    const scopes = [
      ALL_CUSTOMERS,
      onlyCustomers([c1]),
      onlyCustomers([c2]),
      onlyCustomers([c1, c3]),
      onlyCustomers([]),
    ];
    // Some of every kind to start from, so that every step finds something to act on.
    for (const c of customers) {
      const invoice = await addInvoice(db, await addOrder(db, c));
      await addPayment(db, invoice);
      await addShipment(db, invoice);
    }
    type Step = { kind: (typeof STEP_KINDS)[number]; pick: number; customer: number };
    const step = fc.record({
      kind: fc.constantFrom(...STEP_KINDS),
      pick: fc.nat(),
      customer: fc.constantFrom(c1, c2, c3),
    });
    const applied = new Set<string>();
    /** Whether the step changed anything. */
    const act = async (trx: Db, { kind, pick, customer }: Step): Promise<boolean> => {
      const one = async (table: Parameters<typeof ids>[1]) => {
        const all = await ids(trx, table);
        return all.length ? (all[pick % all.length] as number) : undefined;
      };
      const order = await one('purchase_orders');
      const invoice = await one('proforma_invoices');
      const payment = await one('payments');
      const shipment = await one('shipments');
      switch (kind) {
        case 'order':
          await addOrder(trx, customer);
          return true;
        case 'invoice':
          if (order) await addInvoice(trx, order);
          return Boolean(order);
        case 'payment':
          if (invoice) await addPayment(trx, invoice);
          return Boolean(invoice);
        case 'shipment':
          if (invoice) await addShipment(trx, invoice);
          return Boolean(invoice);
        case 'drop-payment':
          if (payment) await trx.deleteFrom('payments').where('id', '=', payment).execute();
          return Boolean(payment);
        case 'drop-shipment':
          if (shipment) await trx.deleteFrom('shipments').where('id', '=', shipment).execute();
          return Boolean(shipment);
        case 'drop-order': {
          // Only an order without an invoice can go (the invoice refers to it).
          const invoiced = new Set(
            (await trx.selectFrom('proforma_invoices').select('purchase_order_id').execute()).map(
              (r) => r.purchase_order_id,
            ),
          );
          const free = (await ids(trx, 'purchase_orders')).find((id) => !invoiced.has(id));
          if (free !== undefined) await trx.deleteFrom('purchase_orders').where('id', '=', free).execute();
          return free !== undefined;
        }
        case 'move-order':
          if (order)
            await trx.updateTable('purchase_orders').set({ customer_id: customer }).where('id', '=', order).execute();
          return Boolean(order);
        case 'move-invoice':
          if (invoice) {
            await trx
              .updateTable('proforma_invoices')
              .set({ customer_id: customer })
              .where('id', '=', invoice)
              .execute();
          }
          return Boolean(invoice);
        case 'move-payment':
          if (payment && invoice) {
            await trx.updateTable('payments').set({ proforma_invoice_id: invoice }).where('id', '=', payment).execute();
          }
          return Boolean(payment && invoice);
        case 'move-shipment':
          if (shipment && invoice) {
            await trx
              .updateTable('shipments')
              .set({ proforma_invoice_id: invoice })
              .where('id', '=', shipment)
              .execute();
          }
          return Boolean(shipment && invoice);
      }
    };
    const apply = async (trx: Db, s: Step) => {
      if (await act(trx, s)) applied.add(s.kind);
    };
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), fc.boolean(), async (steps, together) => {
        if (together) {
          await db.transaction().execute(async (trx) => {
            for (const s of steps) await apply(trx, s);
          });
        } else {
          for (const s of steps) await apply(db, s);
        }
        await expectCountsRight(db, scopes);
      }),
      { numRuns: 25 },
    );
    // The runs went through every kind of change.
    expect([...applied].sort()).toEqual([...STEP_KINDS].sort());
  });

  it('stay right for changes that do not move a document, and for a transaction that is rolled back', async () => {
    const db = service.app.db;
    const order = await addOrder(db, customers[0] as number);
    const invoice = await addInvoice(db, order);
    await addPayment(db, invoice);
    await db
      .updateTable('purchase_orders')
      .set({ reference: ref('PO-renamed') })
      .where('id', '=', order)
      .execute();
    // The same customer set again moves nothing.
    await db
      .updateTable('proforma_invoices')
      .set({ customer_id: customers[0] as number })
      .where('id', '=', invoice)
      .execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await addOrder(trx, customers[1] as number);
        await addPayment(trx, invoice);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await expectCountsRight(db, [
      ALL_CUSTOMERS,
      onlyCustomers([customers[0] as number]),
      onlyCustomers([customers[1] as number]),
    ]);
  });
});

describe('the counters of a database that had documents before they were kept', () => {
  it('are counted from its documents when the counts are added', async () => {
    const database = await freshDatabase(dir, 'before-counts');
    const db = openDatabase(database.url);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      const before = Object.keys(MIGRATIONS)
        .sort()
        .filter((name) => name < '025_document_counts')
        .pop() as string;
      const { error } = await migrator.migrateTo(before);
      expect(error).toBeUndefined();
      const [a, b] = [await insertCustomerRow(db, 'A'), await insertCustomerRow(db, 'B')];
      for (const [customer, orders] of [
        [a, 3],
        [b, 2],
      ] as const) {
        for (let i = 0; i < orders; i++) {
          const invoice = await addInvoice(db, await addOrder(db, customer));
          for (let k = 0; k <= i; k++) await addPayment(db, invoice);
          if (i % 2 === 0) await addShipment(db, invoice);
        }
      }
      await migrate(db);
      await expectCountsRight(db, [ALL_CUSTOMERS, onlyCustomers([a]), onlyCustomers([b])]);
      expect((await userProfile(db, asUser(onlyCustomers([a])))).payment_done).toBe(6);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

async function insertCustomerRow(db: Db, code: string): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({ code, name: code, email: `${code}@example.com`, phone: '1', city: 'X', active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
