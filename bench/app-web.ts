/// <reference lib="dom" />
// The browser app in Chromium at 390 x 844, as a user on a slow phone and link feels it: bundle
// size, the sign-in screen (usable, then fully drawn) and the bytes of a first visit beside the
// blank app built and served in the same run, and search and scroll in lists of records served
// by the real service. BENCH_QUICK=1 runs every part once on a small scale, for errors only.
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/browser';
import { BLANK, MOBILE, PASSWORD, exportWeb, post, serveApp, serveBlank, type Built } from './app-build';

const QUICK = process.env.BENCH_QUICK === '1';
const VIEWPORT = { width: 390, height: 844 };
// 400 ms round trip, 400 kbit/s each way: a weak mobile signal
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const RECORDS = Number(process.env.BENCH_RECORDS ?? (QUICK ? 300 : 5000));
const RUNS = QUICK ? 1 : 3;
const SCROLL_MS = QUICK ? 1000 : 5000;
// a list that has not shown the search's result after this long is an error, not a slow figure
const DRAW_TIMEOUT_MS = 20_000;

type Link = typeof SLOW_LINK;
type Speed = { name: string; cpu: number; link: Link | null };
const CPU4: Speed = { name: '4x CPU', cpu: 4, link: null };
const SLOW: Speed = { name: '4x CPU + 400 ms / 400 kbit/s', cpu: 4, link: SLOW_LINK };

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
const bytes = (n: number) => `${Math.round(n).toLocaleString('en')} B`;
const pct = (n: number) => `${n.toFixed(1)} %`;

/** A figure beside what it is measured against, and their ratio. */
function line(label: string, value: string, against: string, ratio: number) {
  console.log(`  ${label.padEnd(46)} ${value.padStart(12)}   ${against.padEnd(24)} ratio ${ratio.toFixed(2)}`);
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // a phone: touch input and no mouse pointer (a pointer resting over a list makes the browser
  // hit-test it after every scrolled frame, work a phone never does)
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

async function throttle(cdp: CDPSession, speed: Speed) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed.cpu });
  if (speed.link) await cdp.send('Network.emulateNetworkConditions', speed.link);
}

/** Bytes received (headers and bodies as sent), and whether requests are still open. */
function countBytes(cdp: CDPSession) {
  const open = new Set<string>();
  const kinds = new Map<string, string>();
  const counted = { all: 0, scripts: 0, lastChange: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    // a data: address (a font inlined in a script) is no transfer
    if (e.request.url.startsWith('data:')) return;
    open.add(e.requestId);
    counted.lastChange = Date.now();
  });
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type);
    urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!open.has(e.requestId)) return;
    open.delete(e.requestId);
    counted.lastChange = Date.now();
    counted.all += e.encodedDataLength;
    if (process.env.BENCH_VERBOSE === '2') console.log(`    ${e.encodedDataLength} ${urls.get(e.requestId)}`);
    if (kinds.get(e.requestId) === 'Script') counted.scripts += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    counted.lastChange = Date.now();
  });
  return {
    counted,
    /** until no request has been open for `quiet` ms */
    async idle(quiet = 1500) {
      while (open.size > 0 || Date.now() - counted.lastChange < quiet) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

// What is drawn on the page: the sign-in controls, the pictures that have loaded, and the icons
// drawn (inline SVG, or the glyphs of an icon font once that font has loaded). A string, so that
// the compiler adds no helpers the page lacks.
const DRAWN = `(() => {
  const shown = (e) => !!e && e.getBoundingClientRect().height > 0;
  const email = document.querySelector('input[aria-label="Email address"]');
  const password = document.querySelector('input[aria-label="Password"]');
  const login = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === 'LOGIN');
  const images = [...document.images].filter((i) => shown(i.parentElement));
  const pictures = images.filter((i) => i.complete && i.naturalWidth > 0).length;
  const svgs = [...document.querySelectorAll('svg')].filter(shown).length;
  const glyphs = [...document.querySelectorAll('div[dir="auto"]')].filter((e) => {
    const family = getComputedStyle(e).fontFamily;
    return /ionicons/i.test(family) && e.textContent !== '' && document.fonts.check('16px ' + family, e.textContent);
  }).length;
  const text = document.body.innerText;
  return { at: performance.now(), usable: shown(email) && shown(password) && shown(login), images: images.length, pictures, icons: svgs + glyphs, text };
})()`;
type Drawn = { at: number; usable: boolean; images: number; pictures: number; icons: number; text: string };

/** Polls each frame until `done` holds for what is drawn; gives the time (ms since navigation). */
async function until(page: Page, done: (d: Drawn) => boolean, timeout = 180_000): Promise<Drawn> {
  const started = Date.now();
  for (;;) {
    const handle = await page.waitForFunction(DRAWN, null, { polling: 'raf', timeout });
    const drawn = (await handle.jsonValue()) as Drawn;
    if (done(drawn)) return drawn;
    if (Date.now() - started > timeout) throw new Error(`not drawn in ${timeout} ms: ${JSON.stringify(drawn)}`);
    await page.waitForTimeout(16);
  }
}

// The sign-in screen shows two pictures (the maker's logo and the app's) and two icons (e-mail,
// key); the blank app's first screen has neither.
type Target = { url: string; pictures: number; icons: number; signIn: (page: Page) => Promise<void> };

type Visit = { usable: number; full: number; scriptsUsable: number; bytesFull: number; firstVisit: number };

/** One cold visit in a fresh browser, then a second (warm) one in the same browser. */
async function visit(browser: Browser, target: Target, speed: Speed, withFirstVisit: boolean) {
  const { context, page, cdp } = await newPage(browser);
  try {
    await throttle(cdp, speed);
    const net = countBytes(cdp);
    await page.goto(target.url, { waitUntil: 'commit', timeout: 180_000 });
    const usable = await until(page, (d) => d.usable);
    const scriptsUsable = net.counted.scripts;
    const full = await until(page, (d) => d.usable && d.pictures >= target.pictures && d.icons >= target.icons);
    const bytesFull = net.counted.all;
    let firstVisit = NaN;
    if (withFirstVisit) {
      await target.signIn(page);
      await net.idle();
      firstVisit = net.counted.all;
    }
    const cold: Visit = { usable: usable.at, full: full.at, scriptsUsable, bytesFull, firstVisit };
    // the second visit: the hashed files come from the cache after a revalidated index.html
    await page.goto(target.url, { waitUntil: 'commit', timeout: 180_000 });
    const warmUsable = await until(page, (d) => d.usable);
    const warmFull = await until(page, (d) => d.usable && d.pictures >= target.pictures && d.icons >= target.icons);
    return { cold, warm: { usable: warmUsable.at, full: warmFull.at } };
  } finally {
    await context.close();
  }
}

async function visits(browser: Browser, target: Target, speed: Speed, withFirstVisit: boolean) {
  const runs: Awaited<ReturnType<typeof visit>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, target, speed, withFirstVisit));
  const m = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f));
  return {
    usable: m((r) => r.cold.usable),
    full: m((r) => r.cold.full),
    warmUsable: m((r) => r.warm.usable),
    warmFull: m((r) => r.warm.full),
    scriptsUsable: m((r) => r.cold.scriptsUsable),
    bytesFull: m((r) => r.cold.bytesFull),
    firstVisit: m((r) => r.cold.firstVisit),
    all: runs,
  };
}

/** Signs in on the sign-in screen shown (the route, if the address named one, opens after it). */
async function signIn(page: Page, email: string) {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
}

// the dashboard, drawn: its eight pictures and the logo, the menu icon, and the four counters
async function appSignIn(page: Page) {
  await signIn(page, 'admin@example.com');
  await until(
    page,
    (d) => d.text.includes('DASHBOARD') && d.text.includes('DISPATCHED') && d.pictures >= 9 && d.icons >= 1,
  );
}

async function blankSignIn(page: Page) {
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await until(page, (d) => d.text.includes('Home'));
}

type ListCase = {
  route: string;
  endpoint: string;
  member: string;
  email: string;
  box: string;
  /** what the service's record shows as the card's (or row's) first text */
  shown: (record: Record<string, unknown>) => string;
  /** whether the record passes the search text (the app's rule: contained, case ignored) */
  passes: (record: Record<string, unknown>, text: string) => boolean;
  /** the elements on screen that show one record each, and the scrolling element */
  cards: string;
  scroller: string;
  picker: boolean;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const contains = (v: unknown, t: string) => text(v).toLowerCase().includes(t.toLowerCase());

const LISTS: ListCase[] = [
  {
    route: 'viewitems',
    endpoint: 'viewitem',
    member: 'item_list',
    email: 'admin@example.com',
    box: 'Search by Itemcode',
    shown: (r) => `ITEM CODE  :  ${text(r.item_code)}`,
    passes: (r, t) => contains(r.item_code, t),
    cards: '[data-testid="record card"]',
    scroller: '[data-testid="viewitems records"]',
    picker: false,
  },
  {
    route: 'viewcustomer',
    endpoint: 'customers',
    member: 'customers',
    email: 'admin@example.com',
    box: 'Search by customer id',
    shown: (r) => `CUSTOMER ID     :  ${text(r.customer_id)}`,
    passes: (r, t) => contains(r.customer_id, t) || contains(r.customer_name, t),
    cards: '[data-testid="record card"]',
    scroller: '[data-testid="viewcustomer records"]',
    picker: false,
  },
  {
    route: 'orders',
    endpoint: 'order/add',
    member: 'items',
    email: 'distributor@example.com',
    box: 'Item',
    shown: (r) => text(r.name),
    passes: (r, t) => contains(r.name, t) || contains(r.item_code, t),
    cards: '[aria-label="Item list"] [role="button"]',
    scroller: '[aria-label="Item list"]',
    picker: true,
  },
];

/** Signs in and opens the list's route; its records are the service's. */
async function openList(browser: Browser, url: string, list: ListCase) {
  const opened = await newPage(browser);
  const { page } = opened;
  await page.goto(`${url}/${list.route}`);
  await signIn(page, list.email);
  if (list.picker) {
    // focus lists every entry
    await page.getByLabel(list.box, { exact: true }).tap();
  }
  await page.locator(list.cards).first().waitFor({ timeout: 60_000 });
  await page.evaluate(`window.listMatches = ${listMatches.toString()}`);
  return opened;
}

// In the page: whether the list on screen shows the expected records, in order, from its top: each
// card in view shows the next expected record, and the cards fill the view or the records end.
function listMatches(args: { scroller: string; cards: string; expected: string[] }): boolean {
  const root = document.querySelector(args.scroller) as HTMLElement | null;
  if (!root) return false;
  const scroller =
    [root, ...root.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 2) ?? root;
  const view = scroller.getBoundingClientRect();
  const bottom = Math.min(view.bottom, window.innerHeight);
  const inView = [...scroller.querySelectorAll<HTMLElement>(args.cards)]
    .map((card) => ({ card, rect: card.getBoundingClientRect() }))
    .filter(({ rect }) => rect.height > 0 && rect.bottom > view.top + 1 && rect.top < bottom - 1)
    .sort((a, b) => a.rect.top - b.rect.top);
  const firstText = (card: HTMLElement) =>
    (card.getAttribute('aria-label') ?? card.querySelector('div[dir="auto"]')?.textContent ?? '').trim();
  for (const [i, { card }] of inView.entries()) if (firstText(card) !== args.expected[i]?.trim()) return false;
  if (inView.length === args.expected.length) return true;
  const last = inView[inView.length - 1];
  return last !== undefined && last.rect.bottom >= bottom - 2;
}

const KEYS = [
  '0',
  '0',
  '1',
  '2',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  '1',
  '7',
  'Backspace',
  'Backspace',
];

type KeyTimes = { frame: number[]; drawn: number[]; paint: number[] };

/**
 * Each keystroke's time from the key event to the next frame (the text shown) and to the frame
 * in which the list on screen matches the search (the deferred redraw included), at 4x CPU.
 */
async function searchTimes(browser: Browser, url: string, list: ListCase, records: Record<string, unknown>[]) {
  const { context, page, cdp } = await openList(browser, url, list);
  try {
    await throttle(cdp, CPU4);
    await page.evaluate(() => {
      const w = window as unknown as {
        frame: number[];
        paint: Map<number, number>;
        drawn: number | null;
        args: unknown;
        listMatches: (args: unknown) => boolean;
      };
      w.frame = [];
      w.drawn = null;
      // the browser's own measure (Event Timing): input to the next paint, per interaction
      w.paint = new Map();
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
          if (e.interactionId) w.paint.set(e.interactionId, Math.max(w.paint.get(e.interactionId) ?? 0, e.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
      let generation = 0;
      document.addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp;
          const mine = ++generation;
          requestAnimationFrame(() => setTimeout(() => w.frame.push(performance.now() - t0), 0));
          // checked in each frame from the key on; the time is taken once that frame has been drawn
          const check = () =>
            requestAnimationFrame(() => {
              if (mine !== generation) return;
              if (w.listMatches(w.args)) setTimeout(() => (w.drawn = performance.now() - t0), 0);
              else if (performance.now() - t0 < 20_000) check();
              else w.drawn = -1;
            });
          check();
        },
        true,
      );
    });
    const input = page.getByLabel(list.box, { exact: true });
    // (in the item picker this clears the field and lists every entry)
    await input.tap();
    const shownFor = (t: string) => records.filter((r) => list.passes(r, t)).map(list.shown);
    const args = (t: string) => ({ scroller: list.scroller, cards: list.cards, expected: shownFor(t) });
    await page.waitForFunction(
      (a) => (window as unknown as { listMatches: typeof listMatches }).listMatches(a),
      args(''),
    );
    const drawn: number[] = [];
    const sequence = QUICK ? KEYS.slice(0, 6) : [...KEYS, ...KEYS, ...KEYS];
    let typed = '';
    for (const [i, key] of sequence.entries()) {
      typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
      await page.evaluate((a) => {
        const w = window as unknown as { drawn: number | null; args: unknown };
        w.args = a;
        w.drawn = null;
      }, args(typed));
      await page.keyboard.press(key);
      const handle = await page.waitForFunction(
        () => {
          const d = (window as unknown as { drawn: number | null }).drawn;
          return d === null ? false : { d };
        },
        null,
        { timeout: DRAW_TIMEOUT_MS + 5000 },
      );
      const time = ((await handle.jsonValue()) as { d: number }).d;
      if (time < 0) throw new Error(`${list.route}: the list never showed the records for "${typed}"`);
      drawn.push(time);
      await page.waitForFunction((n) => (window as unknown as { frame: number[] }).frame.length > n, i);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(300);
    const frame = await page.evaluate(() => (window as unknown as { frame: number[] }).frame);
    // keystrokes under 16 ms are not reported by the browser; they count as 16
    const paint = await page.evaluate((n) => {
      const seen = [...(window as unknown as { paint: Map<number, number> }).paint.values()];
      return [...seen, ...Array<number>(Math.max(0, n - seen.length)).fill(16)];
    }, frame.length);
    if (process.env.BENCH_VERBOSE) console.log(sequence.map((k, i) => `${k}:${Math.round(drawn[i] ?? 0)}`).join(' '));
    return { frame, drawn, paint } satisfies KeyTimes;
  } finally {
    await context.close();
  }
}

/** Blank-field keystrokes: the blank app's e-mail field, keystroke to next frame, at 4x CPU. */
async function blankKeys(browser: Browser, url: string): Promise<number[]> {
  const { context, page, cdp } = await newPage(browser);
  try {
    await page.goto(url);
    await until(page, (d) => d.usable);
    await throttle(cdp, CPU4);
    await page.evaluate(() => {
      const w = window as unknown as { frame: number[] };
      w.frame = [];
      document.addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => w.frame.push(performance.now() - t0), 0));
        },
        true,
      );
    });
    await page.getByLabel('Email address').tap();
    const sequence = QUICK ? KEYS.slice(0, 6) : [...KEYS, ...KEYS, ...KEYS];
    for (const [i, key] of sequence.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { frame: number[] }).frame.length > n, i);
      await page.waitForTimeout(150);
    }
    return await page.evaluate(() => (window as unknown as { frame: number[] }).frame);
  } finally {
    await context.close();
  }
}

/**
 * The list scrolled by script at a steady speed at 4x CPU: frames dropped (a gap between animation
 * frames that misses a 60 Hz slot), and frames that show a blank row (a band of the list's view,
 * taller than the gap between two cards, with no card in it).
 */
async function scrollFrames(browser: Browser, url: string, list: ListCase, speed: number, count: number) {
  const { context, page, cdp } = await openList(browser, url, list);
  try {
    await throttle(cdp, CPU4);
    return await page.evaluate(
      async ({ scrollerSelector, cardSelector, speed, count, duration }) => {
        const root = document.querySelector(scrollerSelector) as HTMLElement;
        const scroller =
          [root, ...root.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? root;
        const cards = () => [...scroller.querySelectorAll<HTMLElement>(cardSelector)];
        const [first, second] = cards();
        const pitch = first && second ? second.getBoundingClientRect().top - first.getBoundingClientRect().top : 0;
        const gap = first ? pitch - first.getBoundingClientRect().height : 0;
        const view = scroller.getBoundingClientRect();
        const top = view.top;
        const bottom = Math.min(view.bottom, window.innerHeight);
        // the largest band of the view that no card covers, once the list's top (header) has gone
        const widestHole = () => {
          const spans = cards()
            .map((c) => c.getBoundingClientRect())
            .filter((r) => r.height > 0 && r.bottom > top && r.top < bottom)
            .map((r) => [Math.max(top, r.top), Math.min(bottom, r.bottom)] as const)
            .sort((a, b) => a[0] - b[0]);
          let reached = top;
          let widest = 0;
          for (const [from, to] of spans) {
            widest = Math.max(widest, from - reached);
            reached = Math.max(reached, to);
          }
          return Math.max(widest, bottom - reached);
        };
        const frames: number[] = [];
        let blank = 0;
        let checked = 0;
        await new Promise<void>((done) => {
          let last = performance.now();
          const start = last;
          const step = (now: number) => {
            frames.push(now - last);
            scroller.scrollTop += (speed * (now - last)) / 1000;
            last = now;
            // what this frame will show: past the header, a hole wider than a card gap is a blank row
            if (scroller.scrollTop > pitch) {
              checked++;
              if (widestHole() > gap + 4) blank++;
            }
            if (now - start < duration) requestAnimationFrame(step);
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
        return { scrollHeight: scroller.scrollHeight, listHeight: pitch * count, dropped, expected, blank, checked };
      },
      { scrollerSelector: list.scroller, cardSelector: list.cards, speed, count, duration: SCROLL_MS },
    );
  } finally {
    await context.close();
  }
}

type Opened = { dashboard: number; list: number };

// In the page: when the user last touched the screen (ms since navigation).
const TOUCHES = `addEventListener('pointerdown', () => { window.__touchedAt = performance.now(); }, true)`;

/**
 * The sign-in that opens the dashboard, then the tile that opens the distributor's purchase
 * orders: from the tap to the frame in which each is drawn. Fetched from the service, or, with
 * the device offline, from what it kept (the sign-in checked against the kept verifier).
 */
async function openTimes(page: Page, cdp: CDPSession, url: string, fromDevice: boolean): Promise<Opened> {
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  await until(page, (d) => d.usable);
  // the dashboard's script is fetched while the user types: as it would be by the time LOGIN is pressed
  await countBytes(cdp).idle();
  if (fromDevice) await cdp.send('Network.emulateNetworkConditions', { ...SLOW_LINK, offline: true });
  const kept = (d: Drawn) => !fromDevice || d.text.includes('shown as of');
  await signIn(page, 'distributor@example.com');
  const dashboard = await until(
    page,
    (d) => d.text.includes('DASHBOARD') && /DISPATCHED\s*\d/.test(d.text) && d.pictures >= 9 && kept(d),
  );
  const signedAt = (await page.evaluate('window.__touchedAt')) as number;
  await page.getByRole('button', { name: /^PO SUBMITTED/ }).tap();
  const list = await until(page, (d) => d.text.includes('ORDER NO') && kept(d));
  const tappedAt = (await page.evaluate('window.__touchedAt')) as number;
  if (fromDevice) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return { dashboard: dashboard.at - signedAt, list: list.at - tappedAt };
}

/** One fresh browser: a first visit keeps the answers, then both screens fetched and from the device. */
async function offlineRun(browser: Browser, url: string): Promise<{ fetched: Opened; device: Opened }> {
  const { context, page, cdp } = await newPage(browser);
  try {
    await page.addInitScript(TOUCHES);
    // unthrottled: sign in once (the verifier is kept), and open both screens (their answers are)
    await page.goto(url);
    await signIn(page, 'distributor@example.com');
    await page.getByRole('button', { name: /^PO SUBMITTED/ }).tap();
    await page
      .getByText(/^ORDER NO/)
      .first()
      .waitFor({ timeout: 60_000 });
    await countBytes(cdp).idle();
    await throttle(cdp, SLOW);
    const fetched = await openTimes(page, cdp, url, false);
    const device = await openTimes(page, cdp, url, true);
    return { fetched, device };
  } finally {
    await context.close();
  }
}

/** BENCH_PARTS=size,start,search,scroll,offline picks parts (all by default); BENCH_LIST one list. */
const parts = new Set((process.env.BENCH_PARTS ?? 'size,start,search,scroll,offline').split(','));

export async function benchAppWeb(): Promise<void> {
  console.log(
    QUICK ? 'quick run (errors only; its figures mean nothing) ...' : 'building the app and the blank app ...',
  );
  const app: Built = exportWeb(MOBILE, 'app', process.env.BENCH_APP_DIR);
  const withBlank = parts.has('size') || parts.has('start') || parts.has('search');
  const blank: Built = withBlank ? exportWeb(BLANK, 'blank', process.env.BENCH_BLANK_DIR) : { ...app, own: false };
  const appServer = await serveApp(app.dir, RECORDS);
  const blankServer = await serveBlank(withBlank ? blank.dir : null);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (parts.has('size')) {
      console.log('\nJavaScript of the browser build, every file');
      line('bytes', bytes(app.bundleBytes), `blank ${bytes(blank.bundleBytes)}`, app.bundleBytes / blank.bundleBytes);
      line(
        'brotli, as sent',
        bytes(app.brotliBytes),
        `blank ${bytes(blank.brotliBytes)}`,
        app.brotliBytes / blank.brotliBytes,
      );
      line('gzip', bytes(app.gzipBytes), `blank ${bytes(blank.gzipBytes)}`, app.gzipBytes / blank.gzipBytes);
    }

    if (parts.has('start')) {
      const appTarget: Target = { url: appServer.url, pictures: 2, icons: 2, signIn: appSignIn };
      const blankTarget: Target = { url: blankServer.url, pictures: 0, icons: 0, signIn: blankSignIn };
      const speeds = QUICK ? [SLOW] : [{ name: 'unthrottled', cpu: 1, link: null }, CPU4, SLOW];
      console.log(`\nsign-in screen, median of ${RUNS} fresh browsers (cold) and their second visit (warm)`);
      for (const speed of speeds) {
        const slow = speed.link !== null;
        const a = await visits(browser, appTarget, speed, slow);
        const b = await visits(browser, blankTarget, speed, slow);
        console.log(` ${speed.name}`);
        line('usable, cold', ms(a.usable), `blank ${ms(b.usable)}`, a.usable / b.usable);
        line('fully drawn (pictures, icons), cold', ms(a.full), `blank ${ms(b.usable)}`, a.full / b.usable);
        line('usable, warm', ms(a.warmUsable), `blank ${ms(b.warmUsable)}`, a.warmUsable / b.warmUsable);
        line('fully drawn, warm', ms(a.warmFull), `blank ${ms(b.warmUsable)}`, a.warmFull / b.warmUsable);
        if (slow) {
          line(
            'JavaScript received until usable',
            bytes(a.scriptsUsable),
            `blank ${bytes(b.scriptsUsable)}`,
            a.scriptsUsable / b.scriptsUsable,
          );
          line(
            'bytes received until fully drawn',
            bytes(a.bytesFull),
            `blank ${bytes(b.bytesFull)}`,
            a.bytesFull / b.bytesFull,
          );
          line(
            'bytes of a first visit through the dashboard',
            bytes(a.firstVisit),
            `blank ${bytes(b.firstVisit)}`,
            a.firstVisit / b.firstVisit,
          );
          if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ app: a.all, blank: b.all }));
        }
      }
    }

    if (parts.has('offline')) {
      const runs: { fetched: Opened; device: Opened }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await offlineRun(browser, appServer.url));
      const m = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f));
      console.log(
        `\nopened from the device without signal beside fetched, ${SLOW.name}, median of ${RUNS} fresh browsers`,
      );
      for (const [label, screen] of [
        ['sign-in to the dashboard drawn', 'dashboard'],
        ['tile to the purchase orders drawn', 'list'],
      ] as const) {
        const device = m((r) => r.device[screen]);
        const fetched = m((r) => r.fetched[screen]);
        line(`${label}, from the device`, ms(device), `fetched ${ms(fetched)}`, device / fetched);
        line(`${label}, from the device`, ms(device), 'goal < 1000 ms', device / 1000);
      }
      if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(runs));
    }

    const lists = LISTS.filter((l) => !process.env.BENCH_LIST || l.route === process.env.BENCH_LIST);
    const blankFrame = parts.has('search') ? await blankKeys(browser, blankServer.url) : [];
    for (const list of parts.has('search') || parts.has('scroll') ? lists : []) {
      const reply = (await post(appServer.url, list.endpoint, list.email)) as Record<string, unknown>;
      const records = (reply[list.member] ?? []) as Record<string, unknown>[];
      if (records.length < RECORDS) throw new Error(`${list.endpoint} served ${records.length} records`);
      console.log(`\n${list.route}: ${records.length} records served by the service, 4x CPU`);
      if (parts.has('search')) {
        const runs: KeyTimes[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await searchTimes(browser, appServer.url, list, records));
        const all = (f: (r: KeyTimes) => number[]) => runs.flatMap(f);
        const frame = all((r) => r.frame);
        const drawn = all((r) => r.drawn);
        const paint = all((r) => r.paint);
        const perRun = runs.map((r) => ms(quantile(r.drawn, 0.95))).join(', ');
        console.log(`  ${frame.length} keystrokes in ${RUNS} runs; each run's p95 to the list redrawn: ${perRun}`);
        line(
          'keystroke to next frame, median',
          ms(median(frame)),
          `blank field ${ms(median(blankFrame))}`,
          median(frame) / median(blankFrame),
        );
        line(
          'keystroke to next frame, p95',
          ms(quantile(frame, 0.95)),
          `blank field ${ms(quantile(blankFrame, 0.95))}`,
          quantile(frame, 0.95) / quantile(blankFrame, 0.95),
        );
        line(
          'keystroke to next paint (Event Timing), p95',
          ms(quantile(paint, 0.95)),
          'goal < 50 ms',
          quantile(paint, 0.95) / 50,
        );
        line('keystroke to the list redrawn, median', ms(median(drawn)), 'goal < 50 ms', median(drawn) / 50);
        line(
          'keystroke to the list redrawn, p95',
          ms(quantile(drawn, 0.95)),
          'goal < 50 ms',
          quantile(drawn, 0.95) / 50,
        );
        line('keystroke to the list redrawn, max', ms(Math.max(...drawn)), 'goal < 50 ms', Math.max(...drawn) / 50);
      }
      for (const speed of parts.has('scroll') && !list.picker ? [1500, 5000] : []) {
        const runs: Awaited<ReturnType<typeof scrollFrames>>[] = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await scrollFrames(browser, appServer.url, list, speed, records.length));
        const share = (r: (typeof runs)[number]) => (100 * r.dropped) / r.expected;
        const blankShare = (r: (typeof runs)[number]) => (r.checked ? (100 * r.blank) / r.checked : 0);
        const f = [...runs].sort((a, b) => share(a) - share(b))[Math.floor(runs.length / 2)]!;
        console.log(
          `  scroll ${speed} px/s, ${RUNS} runs of ${SCROLL_MS / 1000} s: dropped ${runs.map((r) => pct(share(r))).join(', ')}; ` +
            `frames with a blank row ${runs.map((r) => `${r.blank}/${r.checked}`).join(', ')}; ` +
            `scroll height ${Math.round(f.scrollHeight)} px for a list of ${Math.round(f.listHeight)} px`,
        );
        if (speed === 1500) {
          line('frames dropped at 1,500 px/s, median run', pct(share(f)), 'goal < 5 %', share(f) / 5);
          const worst = Math.max(...runs.map(blankShare));
          console.log(`  ${'frames with a blank row, worst run'.padEnd(46)} ${pct(worst).padStart(12)}   goal none`);
        }
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    for (const built of [app, blank]) if (built.own) fs.rmSync(built.dir, { recursive: true, force: true });
  }
}
