/*
 * Opens the six reports from the menu and compares each chart with the reply that fed it, then
 * measures the claim chart on a narrow screen. The first group drives its tests from a table that
 * pairs a menu entry with its route, heading and reply fields. Expected values come from the
 * service's own response, caught while a period is being chosen, so no figures are written down
 * here. The helpers read the drawn page, as texts, line vertices and label positions, and the
 * tests poll them because the chart redraws after the reply arrives.
 */
import type { Page } from '@playwright/test';

import { accounts, expect, signIn, test } from '../fixtures';

/**
 * `member` is the key of the reply that holds the rows and `x` the field of a row drawn as its
 * label. `caption` keeps its leading and doubled spaces because it is compared character for
 * character.
 */
const reports = [
  {
    entry: 'Claim Report',
    route: 'claimreport',
    header: 'Claim Report',
    member: 'claim_report',
    x: 'claim_date',
    caption: '                       Date  & Total Quantity ',
  },
  {
    entry: 'Forecast Reports',
    route: 'forecastreport',
    header: 'Forecast Reports',
    member: 'forecast_report',
    x: 'forecast_date',
    caption: '                       Date  & Forecast Total ',
  },
  {
    entry: 'Sales Dashboard',
    route: 'salesdashboard',
    header: 'Sales Report',
    member: 'sales_report',
    x: 'ord_date',
    caption: '                      Order Date  & Sales value ',
  },
  {
    entry: 'Sales Associate Report',
    route: 'forecastflow',
    header: 'Sales Associate Report',
    member: 'sales_associate',
    x: 'trans_date',
    caption: '                       Date  & Total Quantity ',
  },
  {
    entry: 'Corvane Purchase Report',
    route: 'corvanepurchase',
    header: 'Purchase Report',
    member: 'corvane_purchase',
    x: 'date',
    caption: '                       Date  & Total Quantity ',
  },
  {
    entry: 'Dispatch Report',
    route: 'dispatchreport',
    header: 'Dispatch Report',
    member: 'dispatch_report',
    x: 'dispatch_date',
    caption: '                       Date  & Delivered Quantity ',
  },
];

/** Every text on the page exactly as drawn, runs of spaces included. */
async function shownTexts(page: Page): Promise<string[]> {
  // Text locators collapse runs of spaces, so the captions could not be told apart from
  // differently spaced ones that way. The raw contents keep them, and `toContain` on the resulting
  // array needs one whole element to be equal.
  return page.locator('[dir="auto"]').allTextContents();
}

/** The vertices of the chart's drawn line. */
async function lineVertices(page: Page): Promise<number> {
  const paths = await page
    .locator('[data-testid="chart-line"] path[stroke]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('d') ?? '').filter((d) => /^M[\d.]+ [\d.]+ L/.test(d)));
  // One M or L stands for one point: "M0 10 L5 20 L10 5" gives 3. With no matching path or
  // several, the result is zero or negative, which can't equal a row count, and a failure still
  // tells how many paths were found.
  return paths.length === 1 ? (paths[0].match(/[ML]/g) ?? []).length : -paths.length;
}

test.describe('reports', () => {
  for (const report of reports) {
    test(`${report.entry}: from the menu, "Monthly" draws the service's figures`, async ({ page }, testInfo) => {
      await signIn(page, accounts.admin);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Reports', exact: true }).click();
      await expect(page).toHaveURL(/\/ReportScreen$/);
      await expect(page.getByRole('button', { name: report.entry, exact: true })).toBeVisible();

      // The listener is in place before the report opens, so the empty list checked below covers
      // requests made while opening as well.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/slimtest/v1/report/')) sent.push(r.postData() ?? '');
      });
      await page.getByRole('button', { name: report.entry, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${report.route}$`));
      await expect(page.getByRole('heading', { name: report.header, exact: true })).toBeVisible();
      await expect(page.getByText('Type', { exact: true })).toBeVisible();
      expect(await shownTexts(page)).toContain(report.caption);
      await expect(page.locator('[data-testid="chart-blank"]')).toBeAttached();
      expect(sent).toEqual([]);

      // The wait starts before the choice is made; started afterwards, it could miss a quick
      // reply.
      const replied = page.waitForResponse((r) => r.url().includes('/slimtest/v1/report/'));
      await page.getByLabel('Type').selectOption({ label: 'Monthly' });
      const reply = (await (await replied).json()) as Record<string, Record<string, unknown>[]>;
      const rows = reply[report.member];
      // A single row would make no line with an L in its path, so the vertex count needs at least
      // two.
      expect(rows.length).toBeGreaterThan(1);
      expect(JSON.parse(sent[0])).toEqual({ email: accounts.admin, password: expect.any(String), filter: 'monthly' });

      await expect.poll(() => lineVertices(page)).toBe(rows.length);
      await expect(page.getByText(String(rows[0][report.x]), { exact: true })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`${report.route}-monthly.png`) });

      // the stack header's back control is a link on the web
      await page.getByRole('link', { name: 'Back', exact: true }).click();
      await expect(page).toHaveURL(/\/ReportScreen$/);
    });
  }
});

/** Where the chart's x labels are drawn against the part of the chart in view. */
async function chartLabels(page: Page) {
  return page.evaluate(() => {
    const chart = document.querySelector('[data-testid="chart-line"]')!;
    // the x labels live in the part that scrolls sideways; the y labels stay outside it
    const scroller = [...chart.querySelectorAll('div')].find(
      (d) => getComputedStyle(d).overflowX !== 'visible' && d.querySelector('[dir="auto"]'),
    )!;
    // Positions are all relative to the browser's viewport, so the labels' edges can be compared
    // directly with the scroller's.
    const view = scroller.getBoundingClientRect();
    const labels = [...scroller.querySelectorAll('[dir="auto"]')]
      .filter((n) => /^\d{4}(-\d\d){0,2}$/.test(n.textContent ?? ''))
      .map((n) => {
        // A range around the contents measures the text itself; the element's own box may be wider
        // or narrower than its words.
        const range = document.createRange();
        range.selectNodeContents(n);
        const text = range.getBoundingClientRect();
        return {
          text: n.textContent ?? '',
          left: text.left,
          right: text.right,
          clipped: n.scrollWidth > n.clientWidth,
        };
      });
    // A label that only partly overlaps the view counts as in view, which is what lets `cut` find
    // it. Half a pixel is allowed for rounding: with the view starting at 50, a label at 49.6
    // passes and one at 49.4 is cut.
    const inView = labels.filter((l) => l.right > view.left && l.left < view.right);
    return {
      pageWidth: document.documentElement.scrollWidth,
      inView: inView.map((l) => l.text),
      cut: inView.filter((l) => l.left < view.left - 0.5 || l.right > view.right + 0.5 || l.clipped).map((l) => l.text),
      all: labels.map((l) => l.text),
    };
  });
}

test.describe('the chart on a 390-px screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens on the latest periods, fits a short series whole, cuts no label and stays within the screen', async ({
    page,
  }) => {
    await signIn(page, accounts.admin, { path: '/claimreport' });
    await expect(page.getByRole('heading', { name: 'Claim Report', exact: true })).toBeVisible();
    for (const period of ['Monthly', 'Yearly', 'Daily']) {
      const replied = page.waitForResponse((r) => r.url().includes('/slimtest/v1/report/claim-report'));
      await page.getByLabel('Type').selectOption({ label: period });
      const rows = ((await (await replied).json()) as { claim_report: { claim_date: string }[] }).claim_report;
      const dates = rows.map((r) => r.claim_date);
      // Waiting for the full set of dates, in order, keeps the checks below from measuring the
      // previous period's chart.
      await expect.poll(async () => (await chartLabels(page)).all).toEqual(dates);
      // the picker shows what was chosen
      await expect(page.getByLabel('Type')).toHaveValue(period.toLowerCase());
      // The last date being the last label in view shows that the chart has scrolled to its end.
      await expect.poll(async () => (await chartLabels(page)).inView.at(-1)).toBe(dates.at(-1));
      const shown = await chartLabels(page);
      expect(shown.pageWidth).toBeLessThanOrEqual(390);
      expect(shown.cut).toEqual([]);
      // Up to four periods must be visible together; a longer series may scroll but still has to
      // show at least four.
      if (dates.length <= 4) expect(shown.inView).toEqual(dates);
      else expect(shown.inView.length).toBeGreaterThanOrEqual(4);
    }
  });
});
