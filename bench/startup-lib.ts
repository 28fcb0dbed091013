// What "ready" means for each start the benchmark measures, and the probe that times it from inside
// the page: every new document checks its condition on each animation frame from the moment it is
// created, so a reload is timed as well as a first load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Tells whether an element is shown: it has a box and no hidden or transparent ancestor. */
const SHOWN = `(el) => {
  if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}`;

/**
 * Tells whether an element can take a tap: it is shown (no hidden or transparent ancestor) and is
 * what a tap at its centre reaches, so nothing covers it.
 */
const TAPPABLE = `(el) => {
  if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  return !!hit && (hit === el || el.contains(hit));
}`;

/** The blank page's heading, shown in its hydrated content. */
export const BLANK_READY = `(() => {
  const tappable = ${TAPPABLE};
  return tappable(document.querySelector('ion-content.hydrated #ready'));
})()`;

/**
 * A login form under `root` that works: both inputs take typing and "Log In" is shown (disabled
 * while the inputs are empty, so it takes no tap yet).
 */
const loginFormReady = (root: string) => `(() => {
  const tappable = ${TAPPABLE};
  const shown = ${SHOWN};
  const page = document.querySelector(${JSON.stringify(root)});
  if (!page) return false;
  const inputs = ['Enter user name here', 'Enter password here'].map((p) =>
    page.querySelector('input[placeholder="' + p + '"]'),
  );
  if (inputs.some((i) => !i || i.disabled || i.readOnly || !tappable(i))) return false;
  const logIn = [...page.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Log In');
  return shown(logIn);
})()`;

/** The login screen of the router's outlet. */
export const LOGIN_SCREEN_READY = loginFormReady('ion-router-outlet > .ion-page:not(.ion-page-invisible)');

/**
 * The login screen ready to use: the start frame's form (a working form from the first paint,
 * whose input the screen takes over) or the screen in the router's outlet.
 */
export const LOGIN_READY = `(${loginFormReady('#app-shell .shell-login form')} || ${LOGIN_SCREEN_READY})`;

/** The page holds no start frame any more: what shows is the app's own. */
const NO_FRAME = `!document.getElementById('app-shell')`;

/** The login screen live: the app's own screen showing "Log In", no start frame left. */
export const LOGIN_LIVE = `(${NO_FRAME} && ${LOGIN_SCREEN_READY})`;

/** The dashboard's list in day groups, its first header and row uncovered (no loading overlay). */
export const DASHBOARD_SCREEN_READY = `(() => {
  const tappable = ${TAPPABLE};
  const list = document.querySelector(
    'ion-router-outlet .ion-page:not(.ion-page-invisible) [data-test=meetings-list]',
  );
  if (!list) return false;
  if ([...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden')))
    return false;
  return tappable(list.querySelector('.dash-day')) && tappable(list.querySelector('[data-test=meeting-row]'));
})()`;

/**
 * A first-screen row shown: a list drawn into the start frame (its classes the screen's, as
 * earlier builds drew them, or under the frame's prefix, so that builds compare) or the screen's
 * own, first header and row uncovered. Whatever lies under the frame (a loading overlay) takes no
 * tap while it is there.
 */
export const DASHBOARD_READY = `((() => {
  const tappable = ${TAPPABLE};
  const list = document.querySelector('#app-shell[data-listed] :is(.dash-list, .shell-dash-list)');
  const first = (name) => list.querySelector('.' + name + ', .shell-' + name);
  return !!list && tappable(first('dash-day')) && tappable(first('dash-row'));
})() || ${DASHBOARD_SCREEN_READY})`;

/** The app's own list live, no start frame left. */
export const DASHBOARD_LIVE = `(${NO_FRAME} && ${DASHBOARD_SCREEN_READY})`;

export const FLOOR_READY = `!!document.querySelector('#ready')`;

export interface Probe {
  /** Milliseconds from the document's start until the condition held. */
  ready: number;
  /** First contentful paint, same origin of time. */
  fcp: number;
  /** Wall-clock time of the document's start. */
  timeOrigin: number;
  /** Addresses of the scripts whose fetch began before the condition held. */
  scripts: string[];
  /** The page's own performance marks (name to time) set before the condition (or the later one) held. */
  marks?: Record<string, number>;
  /** Milliseconds from the document's start until the later condition held, if one was given. */
  later?: number;
  /** Addresses of the scripts whose fetch began before the later condition held. */
  laterScripts?: string[];
  /** Addresses of every script fetched so far. */
  allScripts?: string[];
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

/**
 * Starts checking `condition` in every document the page loads from now on, and then `later` (say,
 * the app's own screen after a start frame that already works).
 */
export async function installProbe(page: Page, condition: string, later?: string): Promise<void> {
  // Text rather than a function: tsx would wrap a function's inner functions in a helper the page lacks.
  await page.addInitScript(`(() => {
    const check = () => (${condition});
    const later = ${later ? `() => (${later})` : 'null'};
    const holds = (condition) => {
      try {
        return condition();
      } catch {
        return false;
      }
    };
    const marksBefore = (t) => {
      const marks = {};
      for (const m of performance.getEntriesByType('mark')) if (m.startTime < t) marks[m.name] = m.startTime;
      return marks;
    };
    const tickLater = () => {
      if (!holds(later)) {
        requestAnimationFrame(tickLater);
        return;
      }
      const at = performance.now();
      Object.assign(window.__probe, { later: at, laterScripts: scriptsBefore(at), marks: marksBefore(at) });
    };
    const scriptsBefore = (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.startTime < t)
        .map((e) => e.name);
    const tick = () => {
      if (!holds(check)) {
        requestAnimationFrame(tick);
        return;
      }
      const ready = performance.now();
      const scripts = scriptsBefore(ready);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      window.__probe = { ready, fcp, timeOrigin: performance.timeOrigin, scripts, marks: marksBefore(ready) };
      if (later) tickLater();
    };
    requestAnimationFrame(tick);
  })();`);
}

/** Waits for the probe of the page's current document (and its later condition, if asked). */
export async function probeResult(page: Page, after = 0, later = false): Promise<Probe> {
  const handle = await page.waitForFunction(
    ({ since, later }: { since: number; later: boolean }) => {
      const p = window.__probe;
      if (!p || p.timeOrigin < since || (later && p.later === undefined)) return false;
      // The paint entry can be reported a frame after the paint itself.
      if (Number.isNaN(p.fcp)) {
        p.fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        if (Number.isNaN(p.fcp)) return false;
      }
      return p;
    },
    { since: after, later },
    { polling: 100, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Probe;
}

/** Every script the page has fetched so far. */
export function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(e.name))
      .map((e) => e.name),
  );
}

const gzCache = new Map<string, number>();
/** Gzipped size (level 9) of the scripts at these addresses, read from the served folder. */
export function gzippedSize(dir: string, urls: string[]): number {
  let sum = 0;
  for (const url of new Set(urls)) {
    const file = join(dir, decodeURIComponent(new URL(url).pathname));
    if (!gzCache.has(file)) gzCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
    sum += gzCache.get(file) ?? 0;
  }
  return sum;
}

/** Spread of a sample: lowest and highest. */
export function range(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)}`;
}

/** A fresh context at a phone's size with the CPU slowed 4x, and its page. */
export async function phoneContext(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}
