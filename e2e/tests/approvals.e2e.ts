/*
 * Walks forecasts and claims through approval in a browser and compares what the screens say with
 * the rows in the database. Each role signs in within a browser context of its own, so the sales,
 * region and distributor sessions stay open side by side. A Doc value carries the labels, routes
 * and id of one document, and the helpers work from it, so one loop serves both kinds. Order
 * matters: sales acts before region, region before the distributor, and in the second test the
 * claims are picked from the database before a decision is taken.
 */
import type { Browser, Page } from '@playwright/test';

import { accounts, expect, signIn, test, type Service } from '../fixtures';

// Approving changes the documents: this test has a service and a database of its own.
test.use({ ownService: true });

/**
 * The `!` silences the compiler alone: an address with no user makes the read of `id` throw here,
 * which ends the test.
 */
const userId = async (service: Service, email: string) =>
  (await service.readDb<{ id: number }>('select id from users where email = ?', email))[0]!.id;

/**
 * `list` and `detail` are the last path segments of the app's addresses. `header` must repeat the
 * card's text with its exact runs of spaces, and `table` goes into SQL as text, so it must be a
 * fixed table name.
 */
type Doc = {
  menu: 'Forecasting' | 'Claim';
  list: string;
  detail: string;
  placeholder: string;
  header: string;
  table: string;
  /** the search text and the card header that leads to this document */
  search: string;
  id: number;
  /** how the app's messages name it */
  noun: string;
};

/** Opens the document from its list through its card's VIEW MORE. */
async function openDocument(page: Page, doc: Doc) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: doc.menu, exact: true }).click();
  // The pattern ends at the list's name, so an address with a query or a further segment does not
  // pass. The detail check at the end also accepts a query.
  await expect(page).toHaveURL(new RegExp(`/${doc.list}$`));
  await page.getByPlaceholder(doc.placeholder).fill(doc.search);
  const header = page.getByText(doc.header, { exact: true });
  await expect(header).toBeVisible();
  // the search may leave other cards: press the footer of this document's card
  const label = doc.header.slice(0, doc.header.indexOf(':') + 1);
  // The label runs up to and including the colon, so for a claim this keeps the header of every
  // claim card drawn, in page order, and drops all other texts.
  const headers = (await page.locator('[dir="auto"]').allTextContents()).filter((t) => t.startsWith(label));
  // The position among the headers is used as the position among the buttons, which holds while
  // each card draws one header and one VIEW MORE in the same order. With claims 112 and 12 left by
  // a search for 12, claim 12 has index 1 and the second button is pressed. Unlike getByText, this
  // comparison counts every space.
  const index = headers.indexOf(doc.header);
  // indexOf gives -1 when the header is not found, and nth(-1) means the last match, so without
  // this check the last card would be opened instead.
  expect(index).toBeGreaterThanOrEqual(0);
  await page.getByRole('button', { name: 'VIEW MORE' }).nth(index).click();
  await expect(page).toHaveURL(new RegExp(`/${doc.detail}(\\?|$)`));
}

/** The stack header's back control, from a detail screen to its list. */
async function back(page: Page, doc: Doc) {
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/${doc.list}$`));
}

/**
 * A new context has its own cookies and storage, so signing in one role does not replace the
 * session of another.
 */
async function signedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

test('a forecast and a claim go through both approval steps', async ({ browser, service }, testInfo) => {
  // Documents of the demo distributor's own customer that wait for the first step.
  const [forecast] = await service.readDb<{ id: number; reference: string }>(
    `select f.id, f.reference from forecasts f join customers c on c.id = f.customer_id
     where c.code = 'CUS-1001' and f.approved = 0 order by f.id limit 1`,
  );
  // Forecasts mark the first step in `approved`, claims in `sales_approve`. Taking the lowest id
  // makes the choice the same for the same data.
  const [claim] = await service.readDb<{ id: number }>(
    `select k.id from claims k join customers c on c.id = k.customer_id
     where c.code = 'CUS-1001' and k.sales_approve = 0 order by k.id limit 1`,
  );
  // An empty result leaves the destructured variable undefined. Stopping here gives reason to the
  // `!` on both in the list below.
  expect(forecast && claim).toBeTruthy();
  // A claim is known by its id where a forecast has a reference: claim 7 is searched as "7",
  // headed with "7" and called "Claim 7" in messages. The two headers differ in their spacing, and
  // openDocument needs each as it is drawn.
  const docs: Doc[] = [
    {
      menu: 'Forecasting',
      list: 'ForecastingScreen',
      detail: 'forecastitems',
      placeholder: 'Search by Forecast No',
      header: `FORECAST NO               :  ${forecast!.reference}`,
      table: 'forecasts',
      search: forecast!.reference,
      id: forecast!.id,
      noun: `Forecast ${forecast!.reference}`,
    },
    {
      menu: 'Claim',
      list: 'ClaimScreen',
      detail: 'viewclaim',
      placeholder: 'Search by Claim No / Date',
      header: `CLAIM NO         :  ${claim!.id}`,
      table: 'claims',
      search: String(claim!.id),
      id: claim!.id,
      noun: `Claim ${claim!.id}`,
    },
  ];

  const sales = await signedIn(browser, accounts.sales);
  for (const doc of docs) {
    await openDocument(sales, doc);
    await expect(sales.getByText('SALES NOT APPROVED', { exact: true })).toHaveCount(0);
    if (doc.menu === 'Claim') await expect(sales.getByRole('button', { name: 'Decline' })).toBeVisible();
    // Without `exact`, a role's name matches as a part of a longer one and ignores case.
    await sales.getByRole('button', { name: 'Approve', exact: true }).click();
    // The dialog is looked up by a name that includes the document's noun, so a message about
    // another document would not satisfy it.
    await sales
      .getByRole('dialog', { name: `${doc.noun} approved.` })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(sales).toHaveURL(new RegExp(`/${doc.list}$`));
    // opened again, it shows the new state
    await openDocument(sales, doc);
    await expect(sales.getByText('WAITING FOR CONFIRMATION', { exact: true })).toBeVisible();
    // Once taken, the first step must not be offered again to the same user.
    await expect(sales.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await back(sales, doc);
  }

  // Region starts after sales has finished both documents, because Confirm is the second step and
  // needs the first one done.
  const region = await signedIn(browser, accounts.region);
  for (const doc of docs) {
    await openDocument(region, doc);
    if (doc.menu === 'Claim') await expect(region.getByRole('button', { name: 'Send Back For Review' })).toBeVisible();
    await region.getByRole('button', { name: 'Confirm', exact: true }).click();
    await region
      .getByRole('dialog', { name: `${doc.noun} confirmed.` })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(region).toHaveURL(new RegExp(`/${doc.list}$`));
  }

  const distributor = await signedIn(browser, accounts.distributor);
  for (const doc of docs) {
    await openDocument(distributor, doc);
    await expect(distributor.getByText('CONFIRMED', { exact: true })).toBeVisible();
    // The detail route names the picture, so the forecast and the claim do not overwrite each
    // other's file.
    await distributor.screenshot({ path: testInfo.outputPath(`${doc.detail}.png`) });
    await back(distributor, doc);
    // A placeholder can stand for a value but not for a table name, so the table is written into
    // the text and the id is bound.
    const [row] = await service.readDb<{
      approved_by: number;
      approved_at: string;
      confirmed_by: number;
      confirmed_at: string;
    }>(`select approved_by, approved_at, confirmed_by, confirmed_at from ${doc.table} where id = ?`, doc.id);
    // Comparing pairs checks the order of the roles too: the sales id must be in approved_by and
    // the region id in confirmed_by, and swapping them fails.
    expect([row!.approved_by, row!.confirmed_by]).toEqual([
      await userId(service, accounts.sales),
      await userId(service, accounts.region),
    ]);
    // Equal times pass, so two steps stamped alike are accepted. A time that cannot be parsed
    // becomes NaN, and a comparison with NaN fails.
    expect(Date.parse(row!.approved_at)).toBeLessThanOrEqual(Date.parse(row!.confirmed_at));
  }
});

/** A claim of the demo distributor's own customer in a state, as the database holds it. */
async function claimOf(service: Service, where: string): Promise<Doc> {
  // `where` becomes part of the SQL and refers to the claim as `k`, so callers must pass fixed
  // conditions. Claims with a decision are left out, since they no longer wait for anyone.
  const [row] = await service.readDb<{ id: number }>(
    `select k.id from claims k join customers c on c.id = k.customer_id
     where c.code = 'CUS-1001' and k.decision is null and ${where} order by k.id limit 1`,
  );
  expect(row).toBeTruthy();
  return {
    menu: 'Claim',
    list: 'ClaimScreen',
    detail: 'viewclaim',
    placeholder: 'Search by Claim No / Date',
    header: `CLAIM NO         :  ${row!.id}`,
    table: 'claims',
    search: String(row!.id),
    id: row!.id,
    noun: `Claim ${row!.id}`,
  };
}

/** Gives the reason in the first dialog, and confirms it in the second. */
async function decideWithReason(page: Page, button: string, doc: Doc, reason: string, confirm: string) {
  // `button` opens the first dialog and also names the screenshots, while `confirm` is the label
  // in the second dialog. They may differ: "Send Back For Review" is confirmed with "Send Back".
  await page.getByRole('button', { name: button, exact: true }).click();
  const ask = page.getByRole('dialog');
  // This has to run before the reason is filled in: it checks that an empty reason cannot go
  // further.
  await expect(ask.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await ask.getByLabel('Reason').fill(reason);
  await page.screenshot({ path: test.info().outputPath(`${button}-reason.png`) });
  await ask.getByRole('button', { name: 'Continue' }).click();
  // A locator is resolved at each use, so this same query now finds the second dialog. Waiting for
  // the reason text below makes sure that it is the one shown.
  const sure = page.getByRole('dialog');
  await expect(sure.getByText(`Reason: ${reason}`, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`${button}-confirmation.png`) });
  // The message that follows is left to the caller, whose wording depends on the decision.
  await sure.getByRole('button', { name: confirm, exact: true }).click();
}

test('a declined claim shows its reason to the distributor; a sent-back one is resubmitted', async ({
  browser,
  service,
}, testInfo) => {
  const shot = (page: Page, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  // The two conditions ask for different values of sales_approve, so they cannot pick the same
  // claim.
  const waitingForSales = await claimOf(service, 'k.sales_approve = 0');
  const waitingForRegion = await claimOf(service, 'k.sales_approve = 1 and k.region_approve = 0');
  // Counts over all customers, unlike claimOf, because the result is compared with the figures
  // that the sales user sees.
  const salesWaiting = async () =>
    Number(
      (
        await service.readDb<{ n: number }>(
          'select count(*) as n from claims where sales_approve = 0 and decision is null',
        )
      )[0]!.n,
    );
  const before = await salesWaiting();

  // Sales finds what waits for it from the dashboard.
  const sales = await signedIn(browser, accounts.sales);
  await expect(sales.getByRole('heading', { name: 'WAITING FOR ME' })).toBeVisible();
  // The figure is part of the button's name, so finding the button already compares the dashboard
  // with the database.
  await sales.getByRole('button', { name: `Claims waiting for me: ${before}` }).click();
  await expect(sales).toHaveURL(/\/ClaimScreen$/);
  // Coming from the dashboard, the list opens with this filter on. The end of the test relies on
  // that when it presses the switch to turn it off.
  await expect(sales.getByRole('switch', { name: `Waiting for me (${before})` })).toBeChecked();
  await shot(sales, 'claims-waiting-for-sales');
  await openDocument(sales, waitingForSales);
  const reason = 'The invoice rate does not match our price list';
  await decideWithReason(sales, 'Decline', waitingForSales, reason, 'Decline');
  await sales
    .getByRole('dialog', { name: `${waitingForSales.noun} declined.` })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(sales).toHaveURL(/\/ClaimScreen$/);
  // the list is loaded again: the claim has left what waits
  await expect(sales.getByRole('switch', { name: `Waiting for me (${before - 1})` })).toBeVisible();
  // The row must agree with the screen: with 5 claims waiting before, both now say 4.
  expect(await salesWaiting()).toBe(before - 1);
  // A claim can have several steps, and the highest step id is the latest one, here the decline
  // just made.
  const [declined] = await service.readDb<{ decision: string; step: string; reason: string; taken_by: number }>(
    `select k.decision, s.step, s.reason, s.taken_by from claims k join claim_steps s on s.claim_id = k.id
     where k.id = ? order by s.id desc limit 1`,
    waitingForSales.id,
  );
  expect(declined).toEqual({
    decision: 'declined',
    step: 'decline',
    reason,
    taken_by: await userId(service, accounts.sales),
  });

  // Region sends one back.
  const region = await signedIn(browser, accounts.region);
  // This claim has passed sales but not region, which is the state in which region may send it
  // back.
  await openDocument(region, waitingForRegion);
  const why = 'Lot numbers are missing on two lines';
  await decideWithReason(region, 'Send Back For Review', waitingForRegion, why, 'Send Back');
  await region
    .getByRole('dialog', { name: `${waitingForRegion.noun} sent back for review.` })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(region).toHaveURL(/\/ClaimScreen$/);

  // The distributor sees both reasons, and resubmits the one sent back.
  const distributor = await signedIn(browser, accounts.distributor);
  await openDocument(distributor, waitingForSales);
  await expect(distributor.getByText('DECLINED', { exact: true })).toBeVisible();
  // A declined claim draws its reason in two places, so both are counted. For the sent-back claim
  // below, one visible occurrence is enough.
  await expect(distributor.getByText(`Reason: ${reason}`, { exact: true })).toHaveCount(2);
  await expect(distributor.getByText(/^Declined by Sneha Iyer on \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  // Declining is final for the distributor: resubmitting belongs to claims that were sent back.
  await expect(distributor.getByRole('button', { name: 'Resubmit' })).toHaveCount(0);
  await shot(distributor, 'declined-claim');
  await back(distributor, waitingForSales);

  await openDocument(distributor, waitingForRegion);
  await expect(distributor.getByText('SENT BACK FOR REVIEW', { exact: true })).toBeVisible();
  await expect(distributor.getByText(`Reason: ${why}`, { exact: true }).first()).toBeVisible();
  await expect(distributor.getByText(/^Sent back by Vikram Rao on /)).toBeVisible();
  await shot(distributor, 'sent-back-claim');
  await distributor.getByRole('button', { name: 'Resubmit', exact: true }).click();
  // The page and the dialog both have a button called Resubmit, so the second press is looked up
  // inside the dialog.
  const note = distributor.getByRole('dialog');
  await note.getByLabel('Note').fill('Lot numbers added');
  await note.getByRole('button', { name: 'Resubmit', exact: true }).click();
  await distributor
    .getByRole('dialog', { name: `${waitingForRegion.noun} resubmitted for approval.` })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(distributor).toHaveURL(/\/ClaimScreen$/);
  const [resubmitted] = await service.readDb<{ sales_approve: number; decision: string | null }>(
    'select sales_approve, decision from claims where id = ?',
    waitingForRegion.id,
  );
  // sales_approve was 1 when region sent the claim back. Resubmitting resets it to 0 and clears
  // the decision, so the claim starts again at the first step instead of returning to region.
  expect(resubmitted).toEqual({ sales_approve: 0, decision: null });

  // It waits for sales again, and the approval may be taken anew (the list, shown before, is
  // narrowed to what waited then: widened, it holds the claim).
  await sales.getByRole('button', { name: 'Menu' }).click();
  await sales.getByRole('button', { name: 'Claim', exact: true }).click();
  // The label is matched by its beginning because it carries a figure that changes with the number
  // of claims waiting.
  await sales.getByRole('switch', { name: /^Waiting for me/ }).click();
  await openDocument(sales, waitingForRegion);
  await expect(sales.getByText(/^Resubmitted by Ravi Kumar on /)).toBeVisible();
  await expect(sales.getByText('Note: Lot numbers added', { exact: true })).toBeVisible();
  // The claim had this approval once before, so a working Approve button shows that the reset
  // reaches the screen and not just the row.
  await sales.getByRole('button', { name: 'Approve', exact: true }).click();
  await sales
    .getByRole('dialog', { name: `${waitingForRegion.noun} approved.` })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(sales).toHaveURL(/\/ClaimScreen$/);
});
