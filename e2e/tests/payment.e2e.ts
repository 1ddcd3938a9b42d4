/*
 * Pays proforma invoices through the app's screens and compares the stored payments with what was
 * typed. The tests first read an unpaid invoice from the database, then open its confirmation
 * screen by its reference. One test pays an invoice in two parts, keeping the amounts in whole
 * paise and turning them into rupee text for the screen. The others send a payment through a proxy
 * that disturbs the reply, then use "Check again" and expect one stored row and one key.
 */
import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test, type Service } from '../fixtures';
import { startProxy, type Rule } from '../proxy';

// Paying changes the invoices: each test has a service and a database of its own.
test.use({ ownService: true });

type Invoice = { id: number; reference: string; total_paise: number };

/** The distributor's oldest proforma invoice with nothing paid yet. */
async function openInvoice(service: Service): Promise<Invoice> {
  // An invoice without payments lets the tests compare the complete list of its rows later. The id
  // settles ties between equal dates, so the same data gives the same invoice; if none matches,
  // the check below fails at once.
  const [invoice] = await service.readDb<Invoice>(
    `select p.id, p.reference, p.total_paise from proforma_invoices p
     join customers c on c.id = p.customer_id
     where c.code = 'CUS-1001' and p.total_paise > 100000
       and not exists (select 1 from payments where proforma_invoice_id = p.id)
     order by p.pi_date, p.id limit 1`,
  );
  expect(invoice).toBeDefined();
  return invoice!;
}

/**
 * For whole, non-negative paise: 100050 gives 1000.50, and 100005 gives 1000.05, where the padding
 * keeps the zero.
 */
const rupees = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/** Side menu -> "Payment" -> the invoice's " Pay Now ": the confirmation screen. */
async function openConfirmation(page: Page, reference: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Payment', exact: true }).click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page.getByText('Payment Confirmation', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Search by PI No / Date').fill(reference);
  // Waits for the search to narrow the list to one row; a click while several buttons match would
  // be an error.
  await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(page).toHaveURL(/\/paymentconfir(\?|$)/);
}

/**
 * Expects the confirmation screen to be open with an empty amount field, and ends on the
 * dashboard, so a further payment has to open that screen again.
 */
async function pay(page: Page, entry: { type: string; amount: string; reference: string }) {
  await page.getByLabel('Payment Type').selectOption({ label: entry.type });
  // typed key by key: every keystroke passes the amount check
  await page.getByLabel('Your Amount').pressSequentially(entry.amount);
  await expect(page.getByLabel('Your Amount')).toHaveValue(entry.amount);
  await page.getByLabel('Reference').fill(entry.reference);
  await page.getByRole('button', { name: 'Pay Here' }).click();
  await expect(page.getByText('Success', { exact: true })).toBeVisible();
  await expect(page.getByText('Your Payment Done Successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/DashboardScreen$/);
  await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
  // the dashboard is loaded anew, so its counter already counts this payment
  const reply = await page.request.post('/slimtest/v1/dashboard', {
    data: { email: accounts.distributor, password: demoPassword() },
  });
  // The expected count comes from the service itself, so this checks that the screen agrees with
  // it, not that it rose by one.
  const { payment_done } = (await reply.json()) as { payment_done: number };
  await expect(page.getByRole('button', { name: `PAYMENT DONE ${payment_done}`, exact: true })).toBeVisible();
}

/** These texts are on the page exactly as drawn, runs of spaces included. */
async function expectTexts(page: Page, expected: string[]) {
  await expect
    .poll(async () => {
      // Raw text contents keep their spaces, which a lookup by text would collapse. The texts not
      // found are returned, so a failure names them.
      const shown = new Set(await page.locator('[dir="auto"]').allTextContents());
      return expected.filter((t) => !shown.has(t));
    })
    .toEqual([]);
}

test('the distributor pays part of an invoice and then the rest', async ({ page, service }, testInfo) => {
  const invoice = await openInvoice(service);
  const part = 100050;
  // For a total of 250000 paise the rest is 149950, typed as 1499.50.
  const rest = invoice.total_paise - part;

  await signIn(page, accounts.distributor);
  await openConfirmation(page, invoice.reference);
  await expectTexts(page, [
    'Total Amount             ',
    ` ${rupees(invoice.total_paise)} `,
    'To be Paid                   ',
    'Your Amount           ',
    'Reference                   ',
  ]);
  // more than is due is refused as it is typed, and the field keeps what passed
  await page.getByLabel('Your Amount').pressSequentially(`${rupees(invoice.total_paise)}1`);
  await expect(page.getByText(`Your Amount is larger You have to pay : ${rupees(invoice.total_paise)}`)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByLabel('Your Amount')).toHaveValue(rupees(invoice.total_paise));
  // Cleared because pay types into the field without emptying it first.
  await page.getByLabel('Your Amount').fill('');

  await pay(page, { type: 'NEFT', amount: rupees(part), reference: 'E2E-PART-1' });

  await openConfirmation(page, invoice.reference);
  await expectTexts(page, [` ${rupees(invoice.total_paise)} `, ` ${rupees(rest)} `]);
  await page.screenshot({ path: testInfo.outputPath('partly-paid.png') });

  await pay(page, { type: 'UPI', amount: rupees(rest), reference: 'E2E-REST-2' });

  await openConfirmation(page, invoice.reference);
  // Waiting for these texts first matters: the two counts of zero below would also hold on a
  // screen that is not drawn yet.
  await expectTexts(page, [' Already Paid ', ' 0.00 ']);
  await expect(page.getByRole('button', { name: 'Pay Here' })).toHaveCount(0);
  await expect(page.getByLabel('Your Amount')).toHaveCount(0);

  const payments = await service.readDb<{ amount_paise: number; payer_reference: string }>(
    'select amount_paise, payer_reference from payments where proforma_invoice_id = ? order by id',
    invoice.id,
  );
  expect(payments).toEqual([
    { amount_paise: part, payer_reference: 'E2E-PART-1' },
    { amount_paise: rest, payer_reference: 'E2E-REST-2' },
  ]);
});

test.describe('a payment whose reply does not arrive', () => {
  for (const [rule, what] of [
    ['drop', 'is lost on the way back'],
    ['hold', 'comes later than the time limit'],
  ] as [Rule, string][]) {
    test(`is taken once when its reply ${what}: the screen says so, and "Check again" shows it taken`, async ({
      page,
      service,
    }) => {
      const invoice = await openInvoice(service);
      // Reads anew at each call. The invoice had no payments before, so a single row is the one
      // made here.
      const stored = () =>
        service.readDb<{ amount_paise: number; payer_reference: string }>(
          'select amount_paise, payer_reference from payments where proforma_invoice_id = ?',
          invoice.id,
        );
      const proxy = await startProxy(service.url);
      const keys: (string | undefined)[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/slimtest/v1/insert/payment')) keys.push(r.headers()['idempotency-key']);
      });
      try {
        // the app's own clock, so the time limit can pass without waiting for it
        if (rule === 'hold') await page.clock.install();
        // The browser goes through the proxy while readDb does not, so the stored row can be
        // checked although the reply is disturbed.
        await signIn(page, accounts.distributor, { origin: proxy.url });
        await openConfirmation(page, invoice.reference);
        await page.getByLabel('Payment Type').selectOption({ label: 'NEFT' });
        await page.getByLabel('Your Amount').fill('1000.50');
        await page.getByLabel('Reference').fill(`E2E-${rule.toUpperCase()}-1`);
        // Set once the form is filled, so the rule meets the payment and not the requests that led
        // here.
        proxy.set('insert/payment', rule);
        await page.getByRole('button', { name: 'Pay Here' }).click();
        // Without this wait the clock could pass the time limit before the payment was stored.
        await expect.poll(() => proxy.answered('insert/payment')).toBeGreaterThan(0);
        if (rule === 'hold') await page.clock.fastForward(31_000);
        await expect(page.getByText('Could not confirm whether your payment was recorded.')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Pay Here' })).toBeEnabled();
        await expect(page.getByText('Your Payment Done Successfully.')).toHaveCount(0);
        // stored, once, however often the browser sent it
        expect(await stored()).toEqual([{ amount_paise: 100050, payer_reference: `E2E-${rule.toUpperCase()}-1` }]);

        proxy.set('insert/payment', 'pass');
        await page.getByRole('button', { name: 'Check again' }).click();
        await expect(page.getByText('Your Payment Done Successfully.', { exact: true })).toBeVisible();
        // every attempt of the one intent carried its one key
        expect(keys.length).toBeGreaterThanOrEqual(2);
        // One distinct value shows that the repeat reused the key; the pattern below rules out
        // that the header was missing each time.
        expect(new Set(keys).size).toBe(1);
        expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(await stored()).toEqual([{ amount_paise: 100050, payer_reference: `E2E-${rule.toUpperCase()}-1` }]);
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
      } finally {
        // Closes the proxy even when a check above has failed.
        await proxy.close();
      }
    });
  }
});
