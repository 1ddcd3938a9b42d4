/// <reference lib="dom" />
// The browser app in Chromium at 390 x 844: bundle size, time to a usable sign-in (beside the blank
// app, built and served in the same run), and search and scroll with 5,000 records.
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/browser';
import { BLANK, MOBILE, PASSWORD, exportWeb, serveApp, serveBlank, type Built } from './app-build';

const VIEWPORT = { width: 390, height: 844 };
// A slow 4G link: 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const RECORDS = 5000;

type Speed = { name: string; cpu: number; link: typeof SLOW_LINK | null };
const CPU4: Speed = { name: '4x CPU', cpu: 4, link: null };
const SPEEDS: Speed[] = [
  { name: 'unthrottled', cpu: 1, link: null },
  CPU4,
  { name: '4x CPU + slow 4G', cpu: 4, link: SLOW_LINK },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (i: number) => s[i] ?? NaN;
  return s.length % 2 ? at((s.length - 1) / 2) : (at(s.length / 2 - 1) + at(s.length / 2)) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};
const ms = (n: number) => `${Math.round(n)} ms`;
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

async function throttle(context: BrowserContext, page: Page, speed: Speed) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed.cpu });
  if (speed.link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', speed.link);
  }
  return cdp;
}

/** Milliseconds from the start of navigation until the sign-in fields and its button are shown. */
async function timeToSignIn(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  // a string, so that the compiler adds no helpers the page lacks
  const handle = await page.waitForFunction(
    `(() => {
      const shown = (e) => !!e && e.getBoundingClientRect().height > 0;
      const email = document.querySelector('input[aria-label="Email address"]');
      const password = document.querySelector('input[aria-label="Password"]');
      const login = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === 'LOGIN');
      return shown(email) && shown(password) && shown(login) ? performance.now() : false;
    })()`,
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function startTimes(browser: Browser, url: string, speed: Speed, rounds: number) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await throttle(context, page, speed);
    cold.push(await timeToSignIn(page, url));
    // the second visit in the same browser: the hashed bundle comes from the cache
    warm.push(await timeToSignIn(page, url));
    await context.close();
  }
  return { cold: median(cold), warm: median(warm) };
}

function records(): Record<string, unknown>[] {
  const categories = ['Pumps', 'Valves', 'Motors', 'Filters', 'Fittings', 'Seals'];
  return Array.from({ length: RECORDS }, (_, i) => ({
    item_code: `ITM-${String(i + 1).padStart(5, '0')}`,
    category: categories[i % categories.length],
    item_name: `${categories[(i * 7) % categories.length]} part ${i + 1}`,
    on_hand: (i * 37) % 500,
    customer_id: `C${String(i + 1).padStart(5, '0')}`,
    customer_name: `Customer ${String(i + 1).padStart(4, '0')} Traders`,
    email: `c${i + 1}@example.com`,
    phone: `98${String(10_000_000 + i * 13).slice(0, 8)}`,
  }));
}

type Opened = { context: BrowserContext; page: Page };

/** Signs in and opens `route` with `endpoint` answered by `body`, once `ready` is shown. */
async function openWith(
  browser: Browser,
  url: string,
  route: string,
  endpoint: string,
  body: string,
  ready: string,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.route(`**/slimtest/v1/${endpoint}`, (r) => r.fulfill({ contentType: 'application/json', body }));
  await page.goto(`${url}/${route}`);
  await page.getByLabel('Email address').fill('admin@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator(ready).first().waitFor();
  return { context, page };
}

/** Signs in and opens a list route whose endpoint answers with 5,000 records. */
async function openBigList(browser: Browser, url: string, route: string, endpoint: string, member: string) {
  const opened = await openWith(
    browser,
    url,
    route,
    endpoint,
    JSON.stringify({ [member]: records() }),
    `[data-testid="${route} records"]`,
  );
  await opened.page.locator('[data-testid="record card"]').first().waitFor();
  return opened;
}

/** 5,000 catalogue entries for the order cart; every tenth repeats the code before it (a carton). */
function catalogue(): Record<string, unknown>[] {
  const categories = ['Pumps', 'Valves', 'Motors', 'Filters', 'Fittings', 'Seals'];
  return Array.from({ length: RECORDS }, (_, i) => {
    const n = i % 10 === 9 ? i : i + 1;
    return {
      order_no: i + 1,
      item_code: `ITM-${String(n).padStart(5, '0')}`,
      description: `${categories[i % categories.length]} description ${i + 1}`,
      hsn_code: '8481',
      shipping_id: 1,
      tax_id: 4,
      min_shipping_unit: 5,
      price: 10 + (i % 90),
      name: `${categories[(i * 7) % categories.length]} part ${String(i + 1).padStart(5, '0')}${i % 10 === 9 ? ' carton' : ''}`,
      tax_rate: 18,
    };
  });
}

/** Signs in and opens the order cart, its item picker answered with 5,000 entries. */
async function openBigPicker(browser: Browser, url: string): Promise<Opened> {
  const opened = await openWith(
    browser,
    url,
    'orders',
    'order/add',
    JSON.stringify({ items: catalogue() }),
    'input[aria-label="Item"]',
  );
  // focus lists every entry
  await opened.page.getByLabel('Item', { exact: true }).click();
  await opened.page.locator('[aria-label="Item list"] [role="button"]').first().waitFor();
  return opened;
}

/** Input-to-next-frame time of each keystroke in the search box, at 4x CPU. */
async function searchTimes(open: () => Promise<Opened>, box: string) {
  const { context, page } = await open();
  await throttle(context, page, CPU4);
  await page.evaluate(() => {
    const w = window as unknown as {
      keyTimes: number[];
      interactions: Map<number, number>;
      drawn: number[];
      t0: number;
      last: number;
    };
    w.keyTimes = [];
    w.drawn = [];
    // the last change to the page after a keystroke: the list redrawn for it
    new MutationObserver(() => (w.last = performance.now())).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // the browser's own measure (Event Timing): input to the next paint, per interaction
    w.interactions = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (e.interactionId)
          w.interactions.set(e.interactionId, Math.max(w.interactions.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        w.t0 = t0;
        requestAnimationFrame(() => setTimeout(() => w.keyTimes.push(performance.now() - t0), 0));
      },
      true,
    );
  });
  const input = page.getByLabel(box, { exact: true });
  // (in the item picker this clears the field and lists every entry)
  await input.click();
  // narrowing and widening searches: every keystroke filters all 5,000 records
  const keys = [
    ...'0012',
    'Backspace',
    'Backspace',
    'Backspace',
    'Backspace',
    ...'1',
    ...'7',
    'Backspace',
    'Backspace',
  ];
  const sequence = [...keys, ...keys, ...keys];
  for (const [i, key] of sequence.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as { keyTimes: number[] }).keyTimes.length > n, i);
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      const w = window as unknown as { drawn: number[]; t0: number; last: number };
      w.drawn.push(Math.max(0, w.last - w.t0));
    });
  }
  const drawn = await page.evaluate(() => (window as unknown as { drawn: number[] }).drawn);
  await page.waitForTimeout(500);
  const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
  // keystrokes under 16 ms are not reported by the browser; they count as 16
  const painted = await page.evaluate((n) => {
    const seen = [...(window as unknown as { interactions: Map<number, number> }).interactions.values()];
    return [...seen, ...Array<number>(Math.max(0, n - seen.length)).fill(16)];
  }, times.length);
  if (process.env.BENCH_VERBOSE) console.log(sequence.map((k, i) => `${k}:${Math.round(times[i] ?? 0)}`).join(' '));
  await context.close();
  return {
    median: median(times),
    p95: quantile(times, 0.95),
    keys: times.length,
    paintMedian: median(painted),
    paintP95: quantile(painted, 0.95),
    drawnMedian: median(drawn),
    drawnP95: quantile(drawn, 0.95),
  };
}

/** Frames dropped while the list scrolls at a steady speed, at 4x CPU, and its scroll height. */
async function scrollFrames(
  browser: Browser,
  url: string,
  route: string,
  endpoint: string,
  member: string,
  speed: number,
) {
  const { context, page } = await openBigList(browser, url, route, endpoint, member);
  await throttle(context, page, CPU4);
  const result = await page.evaluate(
    async ({ route, speed, count }) => {
      const list = document.querySelector(`[data-testid="${route} records"]`) as HTMLElement;
      // the scrolling element is the list itself or its first scrollable descendant
      const scroller =
        [list, ...list.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? list;
      const cards = [...scroller.querySelectorAll<HTMLElement>('[data-testid="record card"]')];
      const [first, second] = cards;
      const pitch = first && second ? second.getBoundingClientRect().top - first.getBoundingClientRect().top : 0;
      const frames: number[] = [];
      await new Promise<void>((done) => {
        let last = performance.now();
        const start = last;
        const step = (now: number) => {
          frames.push(now - last);
          scroller.scrollTop += (speed * (now - last)) / 1000;
          last = now;
          if (now - start < 5000) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      });
      const frame = 1000 / 60;
      const expected = frames.reduce((a, b) => a + b, 0) / frame;
      const dropped = frames.reduce((n, d) => n + Math.max(0, Math.round(d / frame) - 1), 0);
      return { scrollHeight: scroller.scrollHeight, listHeight: pitch * count, dropped, expected };
    },
    { route, speed, count: RECORDS },
  );
  await context.close();
  return result;
}

function line(label: string, app: number, blank: number, unit: (n: number) => string) {
  console.log(
    `  ${label.padEnd(34)} app ${unit(app).padStart(9)}   blank ${unit(blank).padStart(9)}   ratio ${(app / blank).toFixed(2)}`,
  );
}

/** BENCH_PARTS=size,start,search,scroll picks parts (all by default). */
const parts = new Set((process.env.BENCH_PARTS ?? 'size,start,search,scroll').split(','));

export async function benchAppWeb(rounds = 5): Promise<void> {
  console.log('building the app and the blank app ...');
  const app: Built = exportWeb(MOBILE, 'app');
  const withBlank = parts.has('size') || parts.has('start');
  const blank: Built = withBlank ? exportWeb(BLANK, 'blank') : { ...app, dir: '' };
  const appServer = await serveApp(app.dir);
  const blankServer = await serveBlank(withBlank ? blank.dir : null);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (withBlank) {
      console.log('\nbundle (JavaScript of the browser build)');
      line('bytes', app.bundleBytes, blank.bundleBytes, kb);
      line('brotli, as sent', app.brotliBytes, blank.brotliBytes, kb);
      line('gzip', app.gzipBytes, blank.gzipBytes, kb);
    }

    if (parts.has('start'))
      console.log(`\nsign-in usable, median of ${rounds} fresh browsers (cold) and their second visit (warm)`);
    for (const speed of parts.has('start') ? SPEEDS : []) {
      const a = await startTimes(browser, appServer.url, speed, rounds);
      const b = await startTimes(browser, blankServer.url, speed, rounds);
      line(`${speed.name}, cold`, a.cold, b.cold, ms);
      line(`${speed.name}, warm`, a.warm, b.warm, ms);
    }

    const lists = [
      { route: 'viewitems', endpoint: 'viewitem', member: 'item_list', box: 'Search by Itemcode' },
      { route: 'viewcustomer', endpoint: 'customers', member: 'customers', box: 'Search by customer id' },
    ].filter((l) => !process.env.BENCH_LIST || l.route === process.env.BENCH_LIST);
    const report = (s: Awaited<ReturnType<typeof searchTimes>>) => {
      console.log(`  keystroke to next frame: median ${ms(s.median)}, p95 ${ms(s.p95)} over ${s.keys} keys`);
      console.log(`  keystroke to next paint (Event Timing): median ${ms(s.paintMedian)}, p95 ${ms(s.paintP95)}`);
      console.log(`  keystroke to the list redrawn for it: median ${ms(s.drawnMedian)}, p95 ${ms(s.drawnP95)}`);
    };
    for (const list of parts.has('search') || parts.has('scroll') ? lists : []) {
      console.log(`\n${list.route} with ${RECORDS} records at 4x CPU`);
      if (parts.has('search')) {
        report(
          await searchTimes(
            () => openBigList(browser, appServer.url, list.route, list.endpoint, list.member),
            list.box,
          ),
        );
      }
      for (const speed of parts.has('scroll') ? [1500, 5000] : []) {
        // three runs of 5 s each; the run with the median share of dropped frames is shown
        const runs = [];
        for (let i = 0; i < 3; i++)
          runs.push(await scrollFrames(browser, appServer.url, list.route, list.endpoint, list.member, speed));
        runs.sort((a, b) => a.dropped / a.expected - b.dropped / b.expected);
        const f = runs[1]!;
        const all = runs.map((r) => `${((100 * r.dropped) / r.expected).toFixed(1)}%`).join(', ');
        console.log(
          `  scroll ${speed} px/s: ${f.dropped} of ${Math.round(f.expected)} frames dropped ` +
            `(${((100 * f.dropped) / f.expected).toFixed(1)}%, runs ${all}), scroll height ${Math.round(f.scrollHeight)} px ` +
            `for a list of ${Math.round(f.listHeight)} px`,
        );
      }
    }
    if (parts.has('search') && (!process.env.BENCH_LIST || process.env.BENCH_LIST === 'orders')) {
      console.log(`\norder cart's item picker with ${RECORDS} catalogue entries at 4x CPU`);
      report(await searchTimes(() => openBigPicker(browser, appServer.url), 'Item'));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    for (const dir of [app.dir, blank.dir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}
