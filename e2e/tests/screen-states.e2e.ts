/*
 * Brings screens into particular states and runs the accessibility check on each, confirming first
 * that the expected content is there. Records are picked by querying the service's database for
 * one customer, then found through the list's search box and opened from their card. Tables of
 * documents, kinds and states are crossed with the account roles to generate the tests, and
 * `panel` works out what a role should see in a given state. States that data alone can't give,
 * such as a failed load or an empty list, are made by intercepting requests. Those interceptions
 * are set just before the action that needs them, so earlier steps still reach the service.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../a11y';
import { accounts, expect, signIn, test, type Service } from '../fixtures';

// Every state a screen can be in, as each role that reaches it sees it: long documents, the
// approval panel in each of its states, a failed load, the cart with lines, the payment form, charts.

// the app's content security policy forbids the injected checker, which is the test's, not the app's
test.use({ bypassCSP: true });

type Role = keyof typeof accounts;
/**
 * `Object.keys` is typed as plain strings, hence the cast. An account added to the fixtures joins
 * the role loops below by itself, and `panel` then needs an answer for it.
 */
const roles = Object.keys(accounts) as Role[];

// The demo distributor's customer: every account sees its documents.
const CUSTOMER = 'CUS-1001';

/** The list on screen, searched for `reference`, and the detail its card's action opens. */
async function openDetail(page: Page, placeholder: string, reference: string, detail: string) {
  const search = page.getByPlaceholder(placeholder);
  await search.fill(reference);
  // the action is heard with the record it opens; other records may match too (a date holding the
  // number): the list draws the cards further down as it is scrolled
  const action = page.getByRole('button', { name: `VIEW MORE, ${reference}`, exact: true });
  // `count()` in the loop answers at once without waiting, so the list must have drawn a card
  // before the search for the right one begins.
  await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
  // Up to 50 wheel turns of 800 pixels cover about 40,000 pixels of list. The loop ends as soon as
  // the wanted button is mounted; if it never is, the click after the loop fails by its own
  // timeout.
  for (let i = 0; i < 50 && (await action.count()) === 0; i++) {
    // Wheel events go to whatever is under the pointer, so the pointer is put over the list first.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  await action.click();
  // The path has to end right after the detail's name or go on with a query: for `po`, "/po" and
  // "/po?id=7" match while "/posubmitted" does not. Without that ending, the list's own address
  // would pass.
  await expect(page).toHaveURL(new RegExp(`/${detail}(\\?|$)`));
  await expect(page.getByRole('link', { name: 'Back' })).toBeVisible();
}

/** The detail's scrolling content is taller than the screen: the document is a long one. */
async function expectLong(page: Page) {
  // Looks for a focusable element that really scrolls, with content more than 100 pixels taller
  // than its box. A box of 700 with content of 790 is not long enough; 810 is.
  const tall = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"]')].some(
      (e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible',
    ),
  );
  expect(tall, 'the document is longer than the screen').toBe(true);
}

/**
 * The query does the choosing, by its order and `limit 1`; here only its single `?` is bound to
 * the customer's code. A query that finds nothing fails with its own text as the message.
 */
async function longest(service: Service, sql: string): Promise<string> {
  const [row] = await service.readDb<{ reference: string }>(sql, CUSTOMER);
  expect(row, sql).toBeDefined();
  return String(row!.reference);
}

/**
 * Each query must name its result `reference` and take the customer's code as its one parameter.
 * Ordering by the number of lines, then by id, gives the same document on each run even when two
 * are equally long. The payments query returns the proforma invoice's number and ranks by how many
 * payments it has, and `long: false` leaves out the height check for it.
 */
const documents = [
  {
    detail: 'po',
    list: 'posubmitted',
    placeholder: 'Search Order Number',
    sql: `select po.reference from purchase_orders po join customers c on c.id = po.customer_id
          where c.code = ? order by (select count(*) from purchase_order_lines l where l.purchase_order_id = po.id) desc,
          po.id limit 1`,
    long: true,
  },
  {
    detail: 'pi',
    list: 'piraised',
    placeholder: 'Search by PI No / Date',
    sql: `select p.reference from proforma_invoices p join customers c on c.id = p.customer_id
          where c.code = ? order by (select count(*) from proforma_invoice_lines l where l.proforma_invoice_id = p.id) desc,
          p.id limit 1`,
    long: true,
  },
  {
    detail: 'py',
    list: 'paymentdone',
    placeholder: 'Search by PI No / Date',
    sql: `select p.reference from proforma_invoices p join customers c on c.id = p.customer_id
          where c.code = ? and exists (select 1 from payments y where y.proforma_invoice_id = p.id)
          order by (select count(*) from payments y where y.proforma_invoice_id = p.id) desc, p.id limit 1`,
    long: false,
  },
] as const;

test.describe('documents as each role sees them', () => {
  for (const role of roles) {
    for (const doc of documents) {
      test(`${doc.detail} as ${role}: a long document passes axe, every control 48 x 48`, async ({ page, service }) => {
        const reference = await longest(service, doc.sql);
        await signIn(page, accounts[role], { path: `/${doc.list}` });
        await openDetail(page, doc.placeholder, reference, doc.detail);
        // The same number can also be present in an element that is hidden, so only visible
        // matches are considered.
        await expect(page.getByText(reference).filter({ visible: true }).first()).toBeVisible();
        if (doc.long) await expectLong(page);
        await expectAccessible(page, `${doc.detail} ${reference} as ${role}`);
      });
    }
  }
});

/**
 * The table, column and key names are pasted into the SQL text as they stand, so they must remain
 * fixed names written in this file. In those queries `d` is the document's own table.
 */
type Kind = {
  name: 'forecast' | 'claim';
  list: string;
  detail: string;
  placeholder: string;
  /** the document's table, its lines' table and the lines' key */
  table: string;
  lines: string;
  key: string;
  /** the number the list's card shows */
  reference: string;
  /**
   * The order matters: the first flag is the sales step and the second the region step, and
   * `states` and `besides` rely on the same positions.
   */
  flags: readonly [string, string];
  /** the red button beside "Approve" and beside "Confirm", when there is one */
  besides?: readonly [string, string];
};

/**
 * The test of an unanswered approval takes the claims by position, as the second entry, so a kind
 * added in front of it would change what that test opens.
 */
const kinds: Kind[] = [
  {
    name: 'forecast',
    list: 'ForecastingScreen',
    detail: 'forecastitems',
    placeholder: 'Search by Forecast No',
    table: 'forecasts',
    lines: 'forecast_lines',
    key: 'forecast_id',
    reference: 'd.reference',
    flags: ['approved', 'confirmed'],
  },
  {
    name: 'claim',
    list: 'ClaimScreen',
    detail: 'viewclaim',
    placeholder: 'Search by Claim No / Date',
    table: 'claims',
    lines: 'claim_lines',
    key: 'claim_id',
    reference: 'd.id',
    flags: ['sales_approve', 'region_approve'],
    besides: ['Decline', 'Send Back For Review'],
  },
];

type State = 'not approved' | 'waiting' | 'confirmed' | 'declined' | 'sent back';
/**
 * Each entry builds a condition for the `where` clause. For claims, `waiting` becomes
 * "d.sales_approve = 1 and d.region_approve = 0 and d.decision is null". The first three require
 * that no decision is recorded, so a document falls under one state at most.
 */
const states: Record<State, (kind: Kind) => string> = {
  'not approved': (k) => `d.${k.flags[0]} = 0 and d.${k.flags[1]} = 0 and d.decision is null`,
  waiting: (k) => `d.${k.flags[0]} = 1 and d.${k.flags[1]} = 0 and d.decision is null`,
  confirmed: (k) => `d.${k.flags[0]} = 1 and d.${k.flags[1]} = 1 and d.decision is null`,
  // A decision outranks the flags: a declined or returned document is found whatever its two
  // approvals say.
  declined: () => `d.decision = 'declined'`,
  'sent back': () => `d.decision = 'sent-back'`,
};

/** What the panel below the lines holds, for a role and a state: banners as texts, buttons by name. */
function panel(kind: Kind, role: Role, state: State): { texts: string[]; buttons: string[] } {
  const none = { texts: [], buttons: [] };
  // These two roles are expected to see neither banner nor button, so the caller gets nothing to
  // look for.
  if (role === 'admin' || role === 'viewer') return none;
  // Both decisions are dealt with before the table, which therefore needs columns for the three
  // undecided states only. The early returns also narrow `role` and `state` to the table's keys,
  // so adding a role or a state makes the compiler ask for its answer.
  if (state === 'declined') return { texts: ['DECLINED'], buttons: [] };
  if (state === 'sent back')
    return { texts: ['SENT BACK FOR REVIEW'], buttons: role === 'distributor' ? ['Resubmit'] : [] };
  const banner = (text: string) => ({ texts: [text], buttons: [] });
  // `i` picks the button that goes with the step. Sales on a claim not yet approved gets "Approve"
  // and "Decline"; region on a waiting claim gets "Confirm" and "Send Back For Review". A forecast
  // has no second button, so only the first name is returned.
  const act = (i: 0 | 1, text: string) => ({ texts: [], buttons: kind.besides ? [text, kind.besides[i]] : [text] });
  const table: Record<'distributor' | 'sales' | 'region', Record<'not approved' | 'waiting' | 'confirmed', object>> = {
    distributor: {
      'not approved': banner('SALES NOT APPROVED'),
      waiting: banner('WAITING FOR CONFIRMATION'),
      confirmed: banner('CONFIRMED'),
    },
    sales: {
      'not approved': act(0, 'Approve'),
      waiting: banner('WAITING FOR CONFIRMATION'),
      confirmed: banner('CONFIRMED'),
    },
    region: {
      'not approved': banner('SALES NOT APPROVED'),
      waiting: act(1, 'Confirm'),
      confirmed: banner('CONFIRMED'),
    },
  };
  return table[role][state] as { texts: string[]; buttons: string[] };
}

test.describe('approval panel in each state, as each role', () => {
  for (const kind of kinds) {
    for (const role of roles) {
      test(`${kind.detail} as ${role}: every panel state of a long document passes axe`, async ({ page, service }) => {
        await signIn(page, accounts[role], { path: `/${kind.list}` });
        await expect(page.getByPlaceholder(kind.placeholder)).toBeVisible();
        // One signed-in page goes through the five states in turn, returning to the list after
        // each, rather than signing in again for each state.
        for (const [state, where] of Object.entries(states) as [State, (k: Kind) => string][]) {
          const [row] = await service.readDb<{ reference: string | number }>(
            `select ${kind.reference} as reference from ${kind.table} d join customers c on c.id = d.customer_id
             where c.code = ? and ${where(kind)}
             order by (select count(*) from ${kind.lines} l where l.${kind.key} = d.id) desc, d.id limit 1`,
            CUSTOMER,
          );
          // The seeded data has to hold a document of this kind in this state; the message names
          // the missing one, where opening a detail would only time out.
          expect(row, `a ${kind.name} that is ${state}`).toBeDefined();
          // A claim is known by its numeric id and a forecast by its reference, so both become
          // text for the search box and the button's name.
          const reference = String(row!.reference);
          await openDetail(page, kind.placeholder, reference, kind.detail);
          const expected = panel(kind, role, state);
          for (const text of expected.texts) await expect(page.getByText(text, { exact: true })).toBeVisible();
          for (const name of expected.buttons) {
            await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
          }
          await expectAccessible(page, `${kind.detail} ${reference} (${state}) as ${role}`);
          await page.getByRole('link', { name: 'Back' }).click();
          // The next round types into the list's search box, so the list must be back first.
          // `fill` replaces the previous number there.
          await expect(page).toHaveURL(new RegExp(`/${kind.list}$`));
        }
      });
    }
  }

  // Only the approval request is cut off, so the claim itself loads as usual. With the request
  // stopped in the browser, the claim's state in the service is not changed by pressing "Approve".
  test('an approval that got no answer: the notice and "Check again" pass axe; the reason alert too', async ({
    page,
    service,
  }) => {
    const claims = kinds[1]!;
    const [row] = await service.readDb<{ id: number }>(
      `select d.id from claims d join customers c on c.id = d.customer_id
       where c.code = ? and ${states['not approved'](claims)} order by d.id limit 1`,
      CUSTOMER,
    );
    await signIn(page, accounts.sales, { path: '/ClaimScreen' });
    await openDetail(page, claims.placeholder, String(row!.id), claims.detail);
    // the step goes out and no answer comes back: nothing reaches the service
    await page.route('**/slimtest/v1/claim/approved', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Check again' })).toBeVisible();
    await expectAccessible(page, 'an unconfirmed approval');

    // "Decline" is pressed while the notice of the unanswered approval is still on the page, so
    // that notice must not block the other step.
    await page.getByRole('button', { name: 'Decline', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Reason')).toBeVisible();
    // the reason is asked for where the cursor is: in the alert's field
    await expect(dialog.getByLabel('Reason')).toBeFocused();
    await expectAccessible(page, 'the reason alert');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // A count of zero asks that the dialog has left the page, which is stricter than being hidden.
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('screens beside the documents', () => {
  test('a list whose load failed shows "Retry", at full size', async ({ page }) => {
    await signIn(page, accounts.admin);
    // Set after signing in and before the list is opened, so the first load is the one that fails.
    await page.route('**/slimtest/v1/order/list', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expectAccessible(page, 'a failed list');
    // With the interception gone, "Retry" reaches the service, and the cards that follow show that
    // the screen recovers without being reopened.
    await page.unroute('**/slimtest/v1/order/list');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
  });

  test('a list with no records says so, and a search matching nothing says that', async ({ page }) => {
    // The list is empty because the reply is replaced, not because this account lacks orders; the
    // same account then opens a list that does have records.
    await signIn(page, accounts.distributor);
    // the service answers a list with nothing in it
    await page.route('**/slimtest/v1/order/list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ po_list: [] }) }),
    );
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByText('No records', { exact: true })).toBeVisible();
    await expectAccessible(page, 'an empty list');
    await page.getByRole('link', { name: 'Back' }).click();
    await page.unroute('**/slimtest/v1/order/list');

    await page.getByRole('button', { name: /PI RAISED/ }).click();
    const search = page.getByPlaceholder('Search by PI No / Date');
    // Cards must be seen before the search; otherwise finding none afterwards could simply mean
    // that the list had not loaded yet.
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
    await search.fill('no such invoice');
    await expect(page.getByText('Nothing matches', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^VIEW MORE, / })).toHaveCount(0);
    await expectAccessible(page, 'a search matching nothing');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    // Clearing removes the button that was just pressed from use, so the focus is expected in the
    // search field, where typing can go on.
    await expect(search).toBeFocused();
    await expect(page.getByText('Nothing matches', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
  });

  test('each invoice card shares its own PDF, named by its number', async ({ page, service }) => {
    // An invoice has no customer of its own in this query; it is reached through the proforma
    // invoice it belongs to. The lowest id makes the choice repeatable.
    const [invoice] = await service.readDb<{ reference: string }>(
      `select i.reference from invoices i join proforma_invoices p on p.id = i.proforma_invoice_id
       join customers c on c.id = p.customer_id where c.code = ? order by i.id limit 1`,
      CUSTOMER,
    );
    await signIn(page, accounts.distributor, { path: '/latestinvoices' });
    await page.getByPlaceholder('Search by Invoice No').fill(invoice!.reference);
    // The number is part of the button's accessible name, so a screen reader can tell one card's
    // action from another's.
    await expect(page.getByRole('button', { name: `Share PDF, ${invoice!.reference}`, exact: true })).toBeVisible();
    await expectAccessible(page, 'invoice cards with their actions');
  });

  test('the cart with lines, and the payment form with its detail', async ({ page }) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.getByLabel('Business Unit').selectOption('KLO');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/orders$/);
    const field = page.getByLabel('Item', { exact: true });
    // The item list is opened again for each line, and a later position is taken each time: 0, 1,
    // then 2. The three quantity fields counted after the loop confirm that each choice added a
    // line.
    for (let i = 0; i < 3; i++) {
      await field.click();
      const offered = page.getByLabel('Item list').getByRole('button');
      await expect(offered.first()).toBeVisible();
      await offered.nth(i).click();
    }
    await expect(page.getByLabel(/^Quantity for /)).toHaveCount(3);
    await page
      .getByLabel(/^Quantity for /)
      .first()
      .fill('2');
    // the cart is kept on the device, with a way to throw it away
    await expect(page.getByRole('button', { name: 'Discard', exact: true })).toBeVisible();
    await expectAccessible(page, 'the cart with three lines');
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'asked whether to discard the cart');
    // Cancelling closes the question, so the links behind it can be used again for the way back.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // The order screen was reached by way of the business unit choice, so two steps back are taken
    // before the menu is opened again.
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await expect(page.getByRole('button', { name: /^Pay Now, / }).first()).toBeVisible();
    await page
      .getByRole('button', { name: /^Pay Now, / })
      .first()
      .click();
    // Here too the address may carry a query after the screen's name, as it does when the chosen
    // invoice is passed along in it.
    await expect(page).toHaveURL(/\/paymentconfir(\?|$)/);
    await expect(page.getByRole('button', { name: 'View More' })).toBeVisible();
    await expectAccessible(page, 'the payment form');
    await page.getByRole('button', { name: 'View More' }).click();
    await expect(page).toHaveURL(/\/viewpayment(\?|$)/);
    await expect(page.getByText('Payment Details')).toBeVisible();
    await expectAccessible(page, 'the payment detail');
  });

  const reports = [
    'claimreport',
    'dispatchreport',
    'forecastreport',
    'salesdashboard',
    'forecastflow',
    'corvanepurchase',
  ];
  for (const route of reports) {
    test(`${route}: each period's chart passes axe and is told in words`, async ({ page }) => {
      await signIn(page, accounts.admin, { path: `/${route}` });
      // The first of each pair is the option's value in the picker and the second the word
      // expected in the chart's description.
      for (const [value, period] of [
        ['daily', 'Daily'],
        ['monthly', 'Monthly'],
        ['yearly', 'Yearly'],
      ] as const) {
        await page.getByLabel('Type').selectOption(value);
        const chart = page.getByTestId('chart-summary');
        // The range is optional in the pattern: both ", Monthly: lowest 3, highest 9, latest 5"
        // and ", Monthly, 2024-01 to 2024-06: lowest 3, highest 9, latest 5" match. The assertion
        // retries until the description names the chosen period, so the accessibility check does
        // not run on the chart of the period before.
        await expect(chart).toHaveAttribute(
          'aria-label',
          new RegExp(`, ${period}(, .+ to .+)?: lowest .+, highest .+, latest .+`),
        );
        // The chart must also be exposed as an image carrying that name, since a label on an
        // element without a role may not be read out.
        await expect(page.getByRole('img', { name: new RegExp(`, ${period}`) })).toBeVisible();
        await expectAccessible(page, `${route} ${period}`);
      }
    });
  }
});
