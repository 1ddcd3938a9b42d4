/*
 * Runs the service as a child process on a SQLite file, kills it twice under load and then
 * compares the file with what clients were told. Each round starts the process, lets concurrent
 * workers post orders and payments, and collects the references of successful replies in one
 * Answered object that outlives both rounds. After the last restart the file is opened directly
 * and checked for lost, duplicated, incomplete and overpaid records, and the service's own figures
 * are compared with it. Children and directories are noted in module-level lists, so that cleanup
 * reaches them even when a test fails halfway.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from 'protocol';
import { BLANK_ORDER_LINE, TEST_DATABASE_URL, startServiceProcess, tempDir } from './helpers';

// The service as its own process on a database file, killed with SIGKILL in the middle of a
// stream of concurrent orders and payments, then started again: what it answered as done is there,
// and the money adds up.

const PASSWORD = 'crash-demo-pw-1';
const DISTRIBUTOR = { email: 'distributor@example.com', password: PASSWORD };
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // exitCode is also null for a child that a signal ended; killing such a child again does
  // nothing. The processes go first, before the directories holding their database files are
  // removed.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

async function start(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  // Each start passes the same file and --demo, so a restart has to cope with a database that
  // already holds data.
  const service = await startServiceProcess({ DATABASE_URL: databaseUrl, DEMO_PASSWORD: PASSWORD }, ['--demo']);
  children.push(service.child);
  return { child: service.child, base: `${service.base}${BASE_PATH}` };
}

/**
 * The status is not looked at: a refusal comes back as parsed JSON like a success. A broken
 * connection or a cut-off body rejects instead, which is how the workers notice the kill.
 */
async function post(base: string, endpoint: string, body: object) {
  const res = await fetch(`${base}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

interface CatalogueEntry {
  item_code: string;
  price: number;
  tax_rate: number;
  [member: string]: unknown;
}

/**
 * Two neighbouring catalogue entries make the lines, wrapping at the end of the list. For n = 4
 * the quantity is 1 + 4 % 3 = 2; with both entries priced 100 at 18 % tax, each line has itemprice
 * 200 and taxamount 36, so totaltax is 72 and the total sent is 400 + 72 = 472.
 */
function orderBody(entries: CatalogueEntry[], n: number) {
  let total = 0;
  let totaltax = 0;
  const lines = [entries[n % entries.length], entries[(n + 1) % entries.length]].map((entry) => {
    const e = entry as CatalogueEntry;
    const quantity = String(1 + (n % 3));
    const itemprice = e.price * Number(quantity);
    const taxamount = (itemprice * e.tax_rate) / 100;
    total += itemprice;
    totaltax += taxamount;
    return { ...e, quantity, itemprice, taxamount };
  });
  return {
    ...DISTRIBUTOR,
    business_unit_id: '3',
    orderitem: [BLANK_ORDER_LINE, ...lines],
    total: total + totaltax,
    totaltax,
    otherdata: {},
  };
}

interface InvoiceDetail {
  pi_reference: string;
  po_reference: string;
  customer_id: string;
  person_id: number;
  to_be_pay: number;
}

/**
 * Holds only what a client was told. A write whose reply was lost in the kill is missing here
 * though it may be in the file, so the checks ask whether everything answered is stored, not the
 * reverse.
 */
interface Answered {
  orders: string[];
  payments: string[];
  /** Payments refused because less was due than they asked to pay. */
  refused: number;
}

/** Concurrent orders and payments until the service stops answering; `started` once they flow. */
async function stream(base: string, answered: Answered, workers: number, started: () => void): Promise<void> {
  const catalogue: CatalogueEntry[] = (await post(base, 'order/add', DISTRIBUTOR)).items;
  const entries = catalogue.filter((e) => e.item_code.startsWith('KLO-')).slice(0, 6);
  const invoices: { pi_reference: string }[] = (await post(base, 'sales/list', DISTRIBUTOR)).po_list;
  const open: InvoiceDetail[] = [];
  // to_be_pay is read once, before any write of this round, and not refreshed. The workers go on
  // asking for a third of that first figure, which is what drives invoices to the point of
  // refusal.
  for (const { pi_reference } of invoices.slice(0, 60)) {
    const detail = (await post(base, 'pidetail/list', { ...DISTRIBUTOR, pi_reference })) as InvoiceDetail;
    if (detail.to_be_pay > 0) open.push(detail);
  }
  expect(entries.length).toBeGreaterThan(1);
  expect(open.length).toBeGreaterThan(2);
  let n = 0;
  const worker = async () => {
    for (;;) {
      // Taking a number involves no await, so no two workers of a round share one. Even numbers
      // become orders, odd ones payments.
      const i = n++;
      try {
        if (i % 2 === 0) {
          const reply = await post(base, 'insert/order', orderBody(entries, i));
          if (reply.success === true) answered.orders.push(reply.po_reference);
        } else {
          const pi = open[i % open.length] as InvoiceDetail;
          // A third of what is due, many at once: some of them must find nothing left to pay.
          const amount = Math.max(1, Math.ceil(pi.to_be_pay / 3)).toFixed(2);
          // With 1000 due, the amount is ceil(333.33) = 334, sent as "334.00"; two such payments
          // leave 332, so a third one asks for more than is due. The request takes the detail's
          // person_id as customer_id and its customer_id as person_id.
          const reply = await post(base, 'insert/payment', {
            ...DISTRIBUTOR,
            invoice_reference: pi.pi_reference,
            order_reference: pi.po_reference,
            customer_id: pi.person_id,
            person_id: pi.customer_id,
            reference: `UTR-CRASH-${i}`,
            amount,
            payment_type_id: 1,
          });
          if (reply.success === true) answered.payments.push(reply.payment_id);
          else if (/amount due|already paid/.test(String(reply.error))) answered.refused++;
        }
      } catch {
        return; // the service is gone
      }
    }
  };
  // Each worker runs up to its first await as it is created, so requests are already under way
  // when started is called.
  const running = Array.from({ length: workers }, worker);
  started();
  await Promise.all(running);
}

describe('a crash in the middle of concurrent writes', () => {
  it.skipIf(TEST_DATABASE_URL !== null)(
    'keeps every answered order and payment, pays no invoice above its total and keeps references unique',
    async () => {
      const dir = tempDir();
      dirs.push(dir);
      const file = path.join(dir, 'crash.db');
      const answered: Answered = { orders: [], payments: [], refused: 0 };
      // The second round opens the file that the first kill left behind, so later writes are made
      // on top of a recovered database.
      for (const killAfterMs of [500, 1000]) {
        const { child, base } = await start(file);
        // The promise's executor runs at once, so flowing holds the real resolver before stream
        // can call it.
        let flowing: () => void = () => {};
        const started = new Promise<void>((r) => (flowing = r));
        const writes = stream(base, answered, 24, () => flowing());
        // If stream fails while preparing, started never settles; racing it with writes brings
        // that failure out instead of waiting for the timeout.
        await Promise.race([started, writes]);
        await new Promise((r) => setTimeout(r, killAfterMs));
        // The listener is attached before the kill so that the exit event cannot be missed.
        // Awaiting writes afterwards lets every worker end, so answered no longer changes when the
        // next round begins.
        const exited = new Promise((r) => child.on('exit', r));
        child.kill('SIGKILL');
        await exited;
        await writes;
      }
      // These floors keep the checks below from passing on empty lists, and show that payments
      // really did compete for the same invoices.
      expect(answered.orders.length).toBeGreaterThan(5);
      expect(answered.payments.length).toBeGreaterThan(5);
      expect(answered.refused).toBeGreaterThan(0);

      // It starts again on what the crash left behind, and answers.
      const { child, base } = await start(file);
      expect((await post(base, 'login', DISTRIBUTOR)).role_id).toBe(2);

      const db = new BetterSqlite3(file, { readonly: true });
      try {
        const has = (table: string, reference: string) =>
          db.prepare(`select 1 from ${table} where reference = ?`).get(reference) !== undefined;
        // Comparing the missing references with an empty list, rather than counting them, makes a
        // failure name the lost ones.
        expect(answered.orders.filter((r) => !has('purchase_orders', r))).toEqual([]);
        expect(answered.payments.filter((r) => !has('payments', r))).toEqual([]);
        for (const table of ['purchase_orders', 'payments']) {
          expect(db.prepare(`select reference from ${table} group by reference having count(*) > 1`).all()).toEqual([]);
        }
        // An order without lines would mean that only part of its write survived the kill.
        expect(
          db
            .prepare(
              'select id from purchase_orders where id not in (select purchase_order_id from purchase_order_lines)',
            )
            .all(),
        ).toEqual([]);
        // The inner join leaves out invoices without payments, which cannot be overpaid.
        const overpaid = db
          .prepare(
            `select pi.reference from proforma_invoices pi join payments p on p.proforma_invoice_id = pi.id
             group by pi.id having sum(p.amount_paise) > pi.total_paise`,
          )
          .all();
        expect(overpaid).toEqual([]);
        const paidBy = db
          .prepare(
            `select pi.reference, coalesce(sum(p.amount_paise), 0) as paid from proforma_invoices pi
             join payments p on p.proforma_invoice_id = pi.id where p.payer_reference like 'UTR-CRASH-%' group by pi.id`,
          )
          .all() as { reference: string; paid: number }[];
        expect(paidBy.length).toBeGreaterThan(0);
        // paidBy only picks the invoices that this test paid. The sum is taken again without the
        // payer_reference filter, because paid_amount has to cover payments made before the test
        // too.
        for (const { reference } of paidBy) {
          const sum = db
            .prepare(
              'select coalesce(sum(p.amount_paise), 0) as paid from payments p join proforma_invoices pi on pi.id = p.proforma_invoice_id where pi.reference = ?',
            )
            .get(reference) as { paid: number };
          const detail = await post(base, 'pidetail/list', { ...DISTRIBUTOR, pi_reference: reference });
          // The service answers in decimal units, the table holds hundredths. Rounding is needed
          // since 1.15 * 100 gives 114.99999999999999 in floating point.
          expect(Math.round(detail.paid_amount * 100)).toBe(sum.paid);
        }
      } finally {
        db.close();
        child.kill('SIGTERM');
      }
    },
    120_000,
  );
});
