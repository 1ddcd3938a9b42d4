import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export type Finding = { id: string; impact: string | null; help: string; targets: string[] };

/** axe-core's serious and critical findings on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Shown controls smaller than 48 x 48 CSS pixels (dp on the phone), by name and size. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="link"], a[href], button, input, select, textarea')]
      .filter((e) => !e.closest('[aria-hidden="true"]'))
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(
        ({ e, r }) =>
          `${e.getAttribute('aria-label') ?? e.textContent ?? e.tagName} ${Math.round(r.width)}x${Math.round(r.height)}`,
      ),
  );
}

/** No serious or critical finding, and every shown control at least 48 x 48; `what` names the state. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await seriousFindings(page), what).toEqual([]);
  expect(await smallTargets(page), what).toEqual([]);
}

export type TabStop = { name: string; inMenu: boolean; inDialog: boolean };

/** The element that has focus now: its name, and whether it is in the side menu or in an alert. */
export async function focused(page: Page): Promise<TabStop> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return {
      name: e?.getAttribute('aria-label') ?? e?.textContent ?? '',
      inMenu: !!e?.closest('nav, [role="navigation"]'),
      inDialog: !!e?.closest('[role="dialog"], [aria-modal="true"]'),
    };
  });
}

/** What a keyboard user reaches with `count` presses of Tab (Shift+Tab with `back`) from where focus is. */
export async function tabStops(page: Page, count: number, back = false): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    stops.push(await focused(page));
  }
  return stops;
}
