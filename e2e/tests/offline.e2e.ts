/*
 * Checks how the app behaves when the network goes away and comes back, by switching the browser
 * context offline in the middle of a flow. Screens are compared with three other sources: the
 * service's database, the requests the page sends, and the rows the app keeps in IndexedDB. Lists
 * come back from the device, orders wait in a queue and are sent once, payments are refused, and
 * sign-in works with the last pair alone. In each test something is first done with signal,
 * because what is kept then decides what the offline part can show.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test, type Service } from '../fixtures';
import { startProxy } from '../proxy';

// Without signal: answers kept on the device, orders queued and sent once, sign-in from the device.
// Orders, changed passwords and sign-ins change the data: each test has a service of its own.
test.use({ ownService: true });

/**
 * The banner and the line below start alike, with the same long dash, but mean different things:
 * the banner says that there is no connection, the other that the data shown is a kept copy of
 * some age.
 */
const BANNER = 'Offline – no connection to the service';
const AS_OF = /^Offline – shown as of .+/;
const NOTHING_KEPT = 'Nothing is kept on this device for this screen yet.';
/**
 * Shown when the device keeps a sign-in but the pair typed is not it. After a sign-out nothing is
 * kept, and the message is its first sentence alone.
 */
const OFFLINE_REFUSED =
  'The service could not be reached. Without a connection, only the e-mail address and password of the last sign-in on this device can open the app.';

/**
 * An entry without a business unit is accepted for any unit by uniqueEntry, so `undefined` is a
 * normal value here.
 */
type Entry = { item_code: string; name: string; business_unit?: number };

/** A catalogue entry of the unit KLO (3) whose name no other such entry contains. */
async function uniqueEntry(page: Page, service: Service): Promise<Entry> {
  // Asks the service directly by its own address, so the request does not pass through the proxy
  // that one of the tests puts in front of the page.
  const catalogue = await page.request.post(`${service.url}/slimtest/v1/order/add`, {
    data: { email: accounts.distributor, password: demoPassword() },
  });
  const all = ((await catalogue.json()) as { items: Entry[] }).items;
  const items = all.filter((e) => e.business_unit === undefined || e.business_unit === 3);
  // An entry's name always contains itself, so a count of 1 means that no other has it. With "Cap"
  // and "Capsule", "Cap" counts 2 and is passed over, while "Capsule" counts 1. confirmCart picks
  // the item by this name, so it must lead to one entry.
  const entry = items.find(
    (e) => items.filter((o) => o.name.toLowerCase().includes(e.name.toLowerCase())).length === 1,
  );
  if (!entry) throw new Error('no catalogue entry with a name of its own');
  return entry;
}

/** Side menu -> "Order" -> KLO -> OK -> one line -> (`beforeSubmit`) -> Submit -> OK. */
async function confirmCart(page: Page, entry: Entry, quantity: string, beforeSubmit?: () => Promise<void>) {
  // The helper ends with the press on OK and does not look at the result, because that differs
  // with and without signal. Callers check what follows.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.getByLabel('Business Unit').selectOption('KLO');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  const field = page.getByLabel('Item', { exact: true });
  await field.click();
  await field.fill(entry.name);
  await page.getByRole('button', { name: entry.name, exact: true }).click();
  await page.getByLabel(`Quantity for ${entry.item_code}`).fill(quantity);
  // Runs when the line is complete but not yet submitted. This is the point where the network can
  // go, since the screen and its items have been loaded by then.
  await beforeSubmit?.();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('SUBMIT YOUR PO')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The signal goes once the cart is made: confirmed, it is kept, and the purchase orders show it waiting. */
async function queueWhileOffline(page: Page, context: BrowserContext, entry: Entry, quantity: string) {
  await confirmCart(page, entry, quantity, () => context.setOffline(true));
  await expect(page.getByText('Your order is kept on this device', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/posubmitted$/);
  const line = page.getByTestId('queued order');
  // The locator is returned and resolved again at each use, so the caller can go on using it after
  // leaving the list and opening it again.
  await expect(line).toHaveCount(1);
  await expect(line.getByText('Waiting to send', { exact: true })).toBeVisible();
  return line;
}

/**
 * Counts the orders of all customers. A difference of one can be put down to the test because the
 * service is its own.
 */
const orderCount = async (service: Service) =>
  (await service.readDb<{ n: number }>('select count(*) as n from purchase_orders'))[0]!.n;

/** Rows the app keeps in the browser: answers, and orders waiting. */
function keptRows(page: Page): Promise<{ kept: number; queued: number }> {
  // The function runs inside the page, where nothing from this module is in scope, so the database
  // and store names are written out in it.
  return page.evaluate(
    () =>
      new Promise<{ kept: number; queued: number }>((resolve, reject) => {
        // Opening without a version takes the database as it is. If there is none, an empty one is
        // created, which the store check below reads as nothing kept.
        const open = indexedDB.open('testcorvane-kept');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws, and a throw inside
          // this callback would leave the promise pending for good.
          if (!db.objectStoreNames.contains('kept')) return resolve({ kept: 0, queued: 0 });
          // One transaction over both stores gives counts from the same moment. They are read when
          // it completes, because both requests have their results by then.
          const tx = db.transaction(['kept', 'queued']);
          const kept = tx.objectStore('kept').count();
          const queued = tx.objectStore('queued').count();
          tx.oncomplete = () => resolve({ kept: kept.result, queued: queued.result });
        };
      }),
  );
}

/** Whether the credential store holds a sign-in verifier (sealed: only its presence is seen). */
function verifierKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('testcorvane-secure');
        open.onerror = () => reject(new Error('no credential store'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          // getKey fetches the key and not the value. Its result is undefined when there is no
          // such entry.
          const key = db.transaction('kv').objectStore('kv').getKey('signin_verifier');
          key.onsuccess = () => resolve(key.result !== undefined);
        };
      }),
  );
}

/** The purchase order list, opened from the dashboard's tile. */
async function openPurchaseOrders(page: Page) {
  await page.getByRole('button', { name: /^PO SUBMITTED/ }).click();
  await expect(page).toHaveURL(/\/posubmitted$/);
}

test('a list opened without signal is the one kept, with its "as of" line, and the newest replaces it', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, accounts.distributor);
  await openPurchaseOrders(page);
  // The cards are found by their label, so the same locator serves the list from the service and
  // the list from the device.
  const cards = page.getByText(/^ORDER NO {15}: {2}/);
  await expect(cards.first()).toBeVisible();
  // Taken while there is signal, as the reference for the offline list.
  const shown = await cards.allTextContents();
  await expect(page.getByText(AS_OF)).toHaveCount(0);
  // Leaving the list and opening it again makes the app load it anew, this time without a
  // connection.
  await page.goBack();
  await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await openPurchaseOrders(page);
  await expect(page.getByText(AS_OF)).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();
  // the same records, in the same order (the list draws as many as fit)
  await expect.poll(async () => (await cards.allTextContents()).slice(0, 3)).toEqual(shown.slice(0, 3));
  // With fewer than three cards the comparison above would cover less than it seems to, and two
  // empty lists would count as equal.
  expect(shown.length).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: testInfo.outputPath('list-from-device.png') });

  // a screen never opened has nothing kept: it says so and offers Retry
  await page.goBack();
  // This test has not opened the dispatched list with signal, so the device has no answer for it.
  await page.getByRole('button', { name: /^DISPATCHED/ }).click();
  await expect(page).toHaveURL(/\/dispatched$/);
  await expect(page.getByText(NOTHING_KEPT)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('nothing-kept.png') });

  // the network back: the screen shows the service's answer by itself
  await context.setOffline(false);
  await expect(page.getByText(NOTHING_KEPT)).toHaveCount(0);
  await expect(page.getByText(BANNER)).toHaveCount(0);
  await page.goBack();
  await openPurchaseOrders(page);
  await expect(cards.first()).toBeVisible();
  await expect(page.getByText(AS_OF)).toHaveCount(0);
});

test.describe('an order confirmed without signal', () => {
  // The same steps run twice: once with a network that simply returns, and once with a proxy that
  // first swallows the replies to the order.
  for (const lost of [false, true]) {
    test(`is sent once, by itself, when the network returns${lost ? ', also when the first reply is lost' : ''}`, async ({
      page,
      context,
      service,
    }, testInfo) => {
      const entry = await uniqueEntry(page, service);
      const before = await orderCount(service);
      const proxy = await startProxy(service.url);
      const keys: (string | undefined)[] = [];
      // Registered before signing in, so no attempt is left out. It notes the key of every
      // attempt, which gives both the number of tries and whether they repeat the key.
      page.on('request', (r) => {
        if (r.url().endsWith('/slimtest/v1/insert/order')) keys.push(r.headers()['idempotency-key']);
      });
      try {
        // The page talks to the service through the proxy, so that single replies can be dropped
        // later.
        await signIn(page, accounts.distributor, { origin: proxy.url });
        const line = await queueWhileOffline(page, context, entry, '2');
        await page.screenshot({ path: testInfo.outputPath('waiting-to-send.png') });
        await page.getByRole('link', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        // The menu must count the one order queued above.
        await expect(page.getByTestId('waiting count')).toHaveText('1');
        await page.screenshot({ path: testInfo.outputPath('menu-count.png') });
        await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
        await openPurchaseOrders(page);
        await expect(line.getByText('Waiting to send', { exact: true })).toBeVisible();
        // The database is unchanged as long as the signal is gone: the order exists on the device
        // alone.
        expect(await orderCount(service)).toBe(before);

        // The proxy has to be told before the network returns, otherwise the first try could get
        // its reply.
        if (lost) proxy.set('insert/order', 'drop');
        await context.setOffline(false);
        if (lost) {
          // the service took it, the reply never came back: it still waits, and is tried again
          await expect.poll(() => proxy.answered('insert/order')).toBeGreaterThan(0);
          await expect(line.getByText('Waiting to send', { exact: true })).toBeVisible();
          // The order is already stored although the page still says that it waits. Every later
          // try is therefore a repeat of an order the service has, and must not add another.
          expect(await orderCount(service)).toBe(before + 1);
          // tried again after growing pauses (2 s, 4 s, ...), not at every answer of another request
          const triesBefore = keys.length;
          // With pauses of 2 and 4 seconds, a try at 0 is followed by tries at about 2 and 6, so a
          // window of six seconds has room for three at most. An app that tried again at every
          // other answer would exceed that.
          await page.waitForTimeout(6_000);
          expect(keys.length - triesBefore).toBeLessThanOrEqual(3);
          await expect(line.getByText('Waiting to send', { exact: true })).toBeVisible();
          // From here on replies reach the page, and the next repeat can end the waiting.
          proxy.set('insert/order', 'pass');
        }
        // The longer timeout leaves room for the pause that is still running, which has grown with
        // each failed try.
        await expect(line.getByText(/^Sent – order PO-\d{4}-\d{5}$/)).toBeVisible({ timeout: 20_000 });
        // Cutting off the fixed beginning leaves the order's reference, which is then looked up in
        // the database and in the list.
        const reference = (await line.getByText(/^Sent – order /).textContent())!.slice('Sent – order '.length);
        // Still one more than at the start, however many tries were made.
        expect(await orderCount(service)).toBe(before + 1);
        // Nobody else writes to this service, so the highest id is the order sent by this test.
        const [stored] = await service.readDb<{ reference: string }>(
          'select reference from purchase_orders order by id desc limit 1',
        );
        expect(stored!.reference).toBe(reference);
        // every try carried the one key
        if (lost) expect(keys.length).toBeGreaterThanOrEqual(2);
        else expect(keys.length).toBe(1);
        // A set keeps each value once: three tries with the same key leave one entry, while a new
        // key per try would leave three.
        expect(new Set(keys).size).toBe(1);
        // the list itself now has it, and the menu counts nothing waiting
        await expect(page.getByText(`ORDER NO               :  ${reference}`, { exact: true })).toBeVisible();
        await page.getByRole('link', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        // A count of zero is also true of a menu not yet drawn, so one of its entries is awaited
        // first.
        await expect(page.getByRole('button', { name: 'Order', exact: true })).toBeVisible();
        await expect(page.getByTestId('waiting count')).toHaveCount(0);
        // the cart it was confirmed from went with it: nothing is there to order twice
        await page.getByRole('button', { name: 'Order', exact: true }).click();
        await page.getByLabel('Business Unit').selectOption('KLO');
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        // For the same reason the order form must be visible before the quantity field is expected
        // to be gone.
        await expect(page.getByLabel('Item', { exact: true })).toBeVisible();
        await expect(page.getByLabel(`Quantity for ${entry.item_code}`)).toHaveCount(0);
      } finally {
        // The proxy is closed when an expectation fails too, so it does not outlive the test.
        await proxy.close();
      }
    });
  }

  test('that the service refuses comes back as a draft to correct, with the reason', async ({
    page,
    context,
    service,
  }, testInfo) => {
    const entry = await uniqueEntry(page, service);
    const before = await orderCount(service);
    await signIn(page, accounts.distributor);
    // four decimals: the app lets it through, the service does not
    const line = await queueWhileOffline(page, context, entry, '1.2345');
    // Quantities are stored in thousandths, and 1.2345 would be 1234.5 of them, which is no whole
    // number. The connection returning is enough to send the order and get it refused.
    await context.setOffline(false);
    await expect(
      line.getByText(`Not accepted: The quantity for ${entry.item_code} must be`, { exact: false }),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('refused.png') });
    // A refused order leaves no row behind.
    expect(await orderCount(service)).toBe(before);

    await line.getByRole('button', { name: 'Correct the order' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    const quantity = page.getByLabel(`Quantity for ${entry.item_code}`);
    // The draft comes back with the quantity as it was typed, so the user corrects the order
    // instead of entering it again.
    await expect(quantity).toHaveValue('1.2345');
    // 1.25 is 1250 thousandths, a whole number, so the service can take it.
    await quantity.fill('1.25');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Your Order Placed Successfully.')).toBeVisible();
    expect(await orderCount(service)).toBe(before + 1);
    // The line is read from the newest order, and dividing by 1000.0 gives back the 1.25 that was
    // typed.
    const [stored] = await service.readDb<{ quantity: number }>(
      `select l.quantity_thousandths / 1000.0 as quantity from purchase_order_lines l
       where l.purchase_order_id = (select max(id) from purchase_orders)`,
    );
    expect(stored!.quantity).toBe(1.25);
  });
});

test('sign-out removes what was kept: the next user sees nothing of the first, offline or not', async ({
  page,
  context,
}) => {
  await signIn(page, accounts.distributor);
  await openPurchaseOrders(page);
  await expect(page.getByText(/^ORDER NO/).first()).toBeVisible();
  // Keeping an answer may end after the list is drawn, so the rows are polled. Without rows and a
  // verifier at this point, finding none after the sign-out would prove nothing.
  await expect.poll(async () => (await keptRows(page)).kept).toBeGreaterThan(0);
  await expect.poll(() => verifierKept(page)).toBe(true);
  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'SignOut' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Both stores must be empty. An order still queued would otherwise remain for the next user.
  await expect.poll(() => keptRows(page)).toEqual({ kept: 0, queued: 0 });
  expect(await verifierKept(page)).toBe(false);

  // the first user's pair no longer opens anything without signal
  await context.setOffline(true);
  await page.getByLabel('Email address').fill(accounts.distributor);
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // `exact` matters: the longer refusal for a device that keeps a sign-in begins with this same
  // sentence.
  await expect(page.getByText('The service could not be reached.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('DASHBOARD', { exact: true })).toHaveCount(0);

  await context.setOffline(false);
  // The second user signs in with signal but does not open the list before it goes, so a list
  // appearing afterwards could only be the first user's.
  await signIn(page, accounts.sales);
  await context.setOffline(true);
  await openPurchaseOrders(page);
  await expect(page.getByText(NOTHING_KEPT)).toBeVisible();
  await expect(page.getByText(/^ORDER NO/)).toHaveCount(0);
});

test('a payment is not made or kept without signal, and the screen says so', async ({
  page,
  context,
  service,
}, testInfo) => {
  // Picks an invoice of more than 100000 paise, that is over 1000 in the unit the form uses, with
  // nothing paid yet. The 100 entered later is therefore well below the amount due.
  const [invoice] = await service.readDb<{ reference: string }>(
    `select p.reference from proforma_invoices p join customers c on c.id = p.customer_id
     where c.code = 'CUS-1001' and p.total_paise > 100000
       and not exists (select 1 from payments where proforma_invoice_id = p.id)
     order by p.pi_date, p.id limit 1`,
  );
  const payments = async () => (await service.readDb<{ n: number }>('select count(*) as n from payments'))[0]!.n;
  const before = await payments();
  // Collects every payment request from before the sign-in on, so that an empty list at the end
  // covers the whole test.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/insert/payment')) sent.push(r.url());
  });
  await signIn(page, accounts.distributor);
  const open = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByPlaceholder('Search by PI No / Date').fill(invoice!.reference);
    await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page).toHaveURL(/\/paymentconfir(\?|$)/);
  };
  // opened once with signal: the invoice's detail is kept
  await open();
  // One step back leaves the payment form for the list, the second leaves the list, so that open()
  // can start from the menu again.
  await page.getByRole('link', { name: 'Back' }).click();
  await page.getByRole('link', { name: 'Back' }).click();
  await context.setOffline(true);
  await open();
  // the list below is kept, and the invoice's detail too
  await expect(page.getByText(AS_OF).last()).toBeVisible();
  const notice =
    'No connection: payments are made only online, against the latest amount due. Nothing is kept to send later.';
  await expect(page.getByText(notice, { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('payment-offline.png') });
  // All the fields are filled in, so that an empty one is not the reason why the payment is
  // stopped.
  await page.getByLabel('Payment Type').selectOption({ index: 1 });
  await page.getByLabel('Your Amount').pressSequentially('100');
  await page.getByLabel('Reference').fill('UTR-OFFLINE-1');
  await page.getByRole('button', { name: 'Pay Here' }).click();
  // The same sentence already stands on the form, so it is looked for inside the alert to show
  // that the press itself was answered.
  await expect(page.getByTestId('alert').getByText(notice, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The network returns before the final checks, because a payment kept for later would go out at
  // this moment. The banner's end shows that the app has noticed.
  await context.setOffline(false);
  await expect(page.getByText(BANNER)).toHaveCount(0);
  // Three places are checked: no request left the page, the service has no new payment, and
  // nothing waits in the queue.
  expect(sent).toEqual([]);
  expect(await payments()).toBe(before);
  expect((await keptRows(page)).queued).toBe(0);
});

/** Sets the user's password at the service, as its operator does. */
function setPassword(service: Service, email: string, password: string): Promise<void> {
  // Two levels up from this folder is the root that holds both the tests and the service.
  const serviceDir = join(__dirname, '..', '..', 'service');
  return new Promise((resolve, reject) => {
    // DATABASE_URL points the command at the database of this test's service. The password goes
    // through the environment, so it is not among the command's arguments.
    const child = spawn('npx', ['tsx', 'src/cli.ts', 'user', 'set-password', '--email', email], {
      cwd: serviceDir,
      env: { ...process.env, DATABASE_URL: service.database, CORVANE_PASSWORD: password },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Error output is gathered so that a failure can be reported with the command's own words.
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A process that cannot be started reports `error`, and `exit` may then never come, so both
    // have to settle the promise.
    child.on('error', reject);
    // A process ended by a signal has the code null, which counts as a failure as well.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`set-password failed: ${err}`))));
  });
}

test.describe('signing in without signal', () => {
  test('opens what is kept with the last pair, refuses any other, and signs out when the service refuses the pair', async ({
    page,
    context,
    service,
  }, testInfo) => {
    await signIn(page, accounts.distributor);
    const tile = page.getByTestId('tile PO SUBMITTED');
    // Waits until the tile has its figure, so that the text read next is the complete one. It is
    // compared with the tile after the offline sign-in.
    await expect(tile).toHaveText(/^PO SUBMITTED \d+$/);
    const counters = await tile.textContent();
    await expect.poll(() => verifierKept(page)).toBe(true);
    const profile = await page.request.post(`${service.url}/slimtest/v1/dashboard`, {
      data: { email: accounts.distributor, password: demoPassword() },
    });
    const name = ((await profile.json()) as { name: string }).name;
    // Every string contains the empty string, so an empty name would make the later check that it
    // was not drawn fail whatever the page did.
    expect(name).not.toBe('');
    // the app starts at sign-in on every launch
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await context.setOffline(true);
    // Taken before the first attempt. Each refused sign-in must leave exactly these counts.
    const keptBefore = await keptRows(page);
    expect(keptBefore.kept).toBeGreaterThan(0);
    // every text the page ever draws from here on, however briefly, and what the dashboard's
    // tiles said each time
    await page.evaluate(() => {
      // The array hangs on the window so that later calls into the page can read it. A full page
      // load would discard it, which is why the test does not load the page again after this.
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      // An observer also records texts that appear and vanish between two looks of the test, which
      // a locator could miss.
      new MutationObserver((records) => {
        for (const record of records) {
          // Changed text and added elements arrive as different kinds of records, so both are
          // handled.
          if (record.type === 'characterData') seen.push(record.target.textContent ?? '');
          for (const node of record.addedNodes) seen.push(node.textContent ?? '');
        }
        // Label and figure may be added separately, so each tile is also recorded as a whole. The
        // prefix lets the check below tell these entries from the rest.
        for (const tile of document.querySelectorAll('[data-testid^="tile "]')) seen.push(`tile: ${tile.textContent}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // The first pair has the right address with a wrong password. The second is valid at the
    // service but is not the last one used on this device, so it must be refused offline just the
    // same.
    for (const [email, password] of [
      [accounts.distributor, 'not-the-password'],
      [accounts.sales, demoPassword()],
    ]) {
      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByText(OFFLINE_REFUSED, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.getByText('DASHBOARD', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      // nothing the device kept was drawn, not even for a moment, and nothing of it was removed
      const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
      // The refusal itself must be among the recorded texts. This shows that the observer works,
      // so that the checks for absent texts mean something.
      expect(seen).toContain(OFFLINE_REFUSED);
      for (const kept of ['shown as of', name]) expect(seen).not.toContain(kept);
      // a tile may be drawn while the pair is checked, never with its figure
      expect(seen).not.toMatch(/^tile: .*\d/m);
      // Covers the same figures when they were added without the tile around them: "PO SUBMITTED
      // 4" fails, "PO SUBMITTED" alone passes.
      expect(seen).not.toMatch(/(PO SUBMITTED|PI RAISED|PAYMENT DONE|DISPATCHED)\s*\d/);
      // A wrong pair must not cost the rightful user the kept data, so the counts have to equal
      // those from before.
      expect(await keptRows(page)).toEqual(keptBefore);
      expect(await verifierKept(page)).toBe(true);
    }

    await page.getByLabel('Email address').fill(accounts.distributor);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await expect(page.getByText(BANNER)).toBeVisible();
    await expect(page.getByText(AS_OF)).toBeVisible();
    // The figure is the one read with signal, so the dashboard comes from the kept answer.
    await expect(tile).toHaveText(counters!);
    await page.screenshot({ path: testInfo.outputPath('offline-sign-in.png') });

    // meanwhile the password was changed: the first answer of the service signs out
    await setPassword(service, accounts.distributor, 'changed-password-1');
    // The password was changed while the page was offline, so the app still holds the old one. Its
    // first request after this is refused, and that refusal has to end the session and clear what
    // was kept.
    await context.setOffline(false);
    await expect(
      page.getByText('Your e-mail address or password is no longer accepted. Please sign in again.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect.poll(async () => (await keptRows(page)).kept).toBe(0);
  });
});
