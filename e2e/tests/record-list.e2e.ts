import type { Page } from '@playwright/test';

import { accounts, expect, signIn, test } from '../fixtures';

// The browser's record list places its cards from their measured heights and mounts only those
// near the view; these follow it through a long list whose texts wrap, at two text sizes.

type Row = Record<string, unknown>;

/** The item list as the service sends it, made long: copies under codes of their own, some wordy. */
async function longItemList(page: Page, count: number) {
  const made: Row[] = [];
  await page.route('**/slimtest/v1/viewitem', async (route) => {
    const reply = (await (await route.fetch()).json()) as { item_list: Row[] };
    const real = reply.item_list;
    for (let i = 0; made.length < count; i++) {
      const from = real[i % real.length]!;
      const n = String(made.length).padStart(4, '0');
      // every third one a description long enough to take two or three lines
      const name = made.length % 3 === 0 ? `${String(from.item_name)} with a name long enough to wrap` : from.item_name;
      made.push({ ...from, item_code: `LONG-${n}`, item_name: name });
    }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...reply, item_list: made }) });
  });
  return made;
}

/** The cards in view, top to bottom: each one's header and box, and the list's view. */
async function cardsInView(page: Page) {
  return page.getByTestId('viewitems records').evaluate((list) => {
    const view = list.getBoundingClientRect();
    const cards = [...list.querySelectorAll('[data-testid="record card"]')]
      .map((card) => ({
        header: card.querySelector('[dir="auto"]')?.textContent ?? '',
        box: card.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ header, box }) => ({ header, top: box.top, bottom: box.bottom }));
    return {
      cards,
      top: view.top,
      bottom: view.bottom,
      scrolled: list.scrollTop,
      end: list.scrollHeight - list.clientHeight,
    };
  });
}

/** Scrolls the whole list a screen at a time: in each view the cards follow each other in order, none drawn over another, no gap. */
async function scrollThrough(page: Page, made: Row[]) {
  const codes = made.map((r) => `ITEM CODE  :  ${String(r.item_code)}`);
  const list = page.getByTestId('viewitems records');
  for (let step = 0; step < 1000; step++) {
    const seen = await cardsInView(page);
    expect(seen.cards.length).toBeGreaterThan(0);
    const first = codes.indexOf(seen.cards[0]!.header);
    expect(seen.cards.map((c) => c.header)).toEqual(codes.slice(first, first + seen.cards.length));
    for (let i = 1; i < seen.cards.length; i++) {
      const gap = seen.cards[i]!.top - seen.cards[i - 1]!.bottom;
      // the cards' margins, and nothing drawn over another
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(40);
    }
    if (seen.scrolled >= seen.end - 1) {
      expect(seen.cards[seen.cards.length - 1]!.header).toBe(codes[codes.length - 1]);
      return;
    }
    await list.evaluate((e) => e.scrollBy(0, e.clientHeight * 0.8));
    // the cards that came into view are measured and placed in the frames that follow
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  throw new Error('the list never reached its end');
}

test.describe('a long record list in the browser', () => {
  test('scrolls to its last record, each card after the one before; a search then shows only its matches', async ({
    page,
  }) => {
    const made = await longItemList(page, 600);
    await signIn(page, accounts.admin, { path: '/viewitems' });
    await expect(page.getByText('ITEM CODE  :  LONG-0000', { exact: true })).toBeVisible();
    await scrollThrough(page, made);

    // the box is above the cards: back to the top, then a search narrows the cards already drawn
    await page.getByTestId('viewitems records').evaluate((e) => e.scrollTo(0, 0));
    await page.getByPlaceholder('Search by Itemcode', { exact: true }).pressSequentially('long-05');
    const matches = made.map((r) => String(r.item_code)).filter((c) => c.includes('LONG-05'));
    await expect(page.getByText(/^ITEM CODE {2}: {2}/)).toHaveText(
      matches.slice(0, await page.getByText(/^ITEM CODE {2}: {2}/).count()).map((c) => `ITEM CODE  :  ${c}`),
    );
    const seen = await cardsInView(page);
    expect(seen.cards[0]!.header).toBe(`ITEM CODE  :  ${matches[0]}`);
    // widened again: the first records are back, in order
    await page.getByPlaceholder('Search by Itemcode', { exact: true }).fill('');
    await expect(page.getByText('ITEM CODE  :  LONG-0000', { exact: true })).toBeVisible();
    expect((await cardsInView(page)).cards.slice(0, 3).map((c) => c.header)).toEqual(
      ['LONG-0000', 'LONG-0001', 'LONG-0002'].map((c) => `ITEM CODE  :  ${c}`),
    );
  });

  test('at twice the text size the taller cards are placed from their own heights', async ({ page }) => {
    await page.addInitScript(() => {
      const large = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = '32px';
        return true;
      };
      if (!large())
        new MutationObserver((_, watch) => large() && watch.disconnect()).observe(document, { childList: true });
    });
    const made = await longItemList(page, 150);
    await signIn(page, accounts.admin, { path: '/viewitems' });
    await expect(page.getByText('ITEM CODE  :  LONG-0000', { exact: true })).toBeVisible();
    await scrollThrough(page, made);
  });

  test("a card's button that holds the focus stays while the list scrolls it out of view", async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/posubmitted' });
    const first = page.getByRole('button', { name: /^VIEW MORE, / }).first();
    await expect(first).toBeVisible();
    const name = await first.getAttribute('aria-label');
    await first.focus();
    const list = page.getByTestId('posubmitted records');
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // the focus is where it was, on the same record's button
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);
    await expect(page.getByRole('button', { name: name!, exact: true })).toBeFocused();
  });
});
