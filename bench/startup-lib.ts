// What "ready" means for each start the benchmark measures, and the probe that times it from inside
// the page: every new document checks its condition on each animation frame from the moment it is
// created, so a reload is timed as well as a first load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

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
 * The login screen in the router's outlet: both inputs take typing and "Log In" is shown (disabled
 * while the inputs are empty, so it takes no tap yet).
 */
export const LOGIN_READY = `(() => {
  const tappable = ${TAPPABLE};
  const shown = ${SHOWN};
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)');
  if (!page) return false;
  const inputs = ['Enter user name here', 'Enter password here'].map((p) =>
    page.querySelector('input[placeholder="' + p + '"]'),
  );
  if (inputs.some((i) => !i || i.disabled || i.readOnly || !tappable(i))) return false;
  const logIn = [...page.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Log In');
  return shown(logIn);
})()`;

/** The dashboard's list in day groups, its first header and row uncovered (no loading overlay). */
export const DASHBOARD_READY = `(() => {
  const tappable = ${TAPPABLE};
  const list = document.querySelector(
    'ion-router-outlet .ion-page:not(.ion-page-invisible) [data-test=meetings-list]',
  );
  if (!list) return false;
  if ([...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden')))
    return false;
  return tappable(list.querySelector('.dash-day')) && tappable(list.querySelector('[data-test=meeting-row]'));
})()`;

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
  /** The page's own performance marks (name to time) set before the condition held. */
  marks?: Record<string, number>;
  /** Addresses of every script fetched so far. */
  allScripts?: string[];
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

/** Starts checking `condition` in every document the page loads from now on. */
export async function installProbe(page: Page, condition: string): Promise<void> {
  // Text rather than a function: tsx would wrap a function's inner functions in a helper the page lacks.
  await page.addInitScript(`(() => {
    const check = () => (${condition});
    const tick = () => {
      let ok = false;
      try {
        ok = check();
      } catch {
        ok = false;
      }
      if (!ok) {
        requestAnimationFrame(tick);
        return;
      }
      const ready = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.startTime < ready)
        .map((e) => e.name);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const marks = {};
      for (const m of performance.getEntriesByType('mark')) if (m.startTime < ready) marks[m.name] = m.startTime;
      window.__probe = { ready, fcp, timeOrigin: performance.timeOrigin, scripts, marks };
    };
    requestAnimationFrame(tick);
  })();`);
}

/** Waits for the probe of the page's current document. */
export async function probeResult(page: Page, after = 0): Promise<Probe> {
  const handle = await page.waitForFunction(
    (since: number) => {
      const p = window.__probe;
      if (!p || p.timeOrigin < since) return false;
      // The paint entry can be reported a frame after the paint itself.
      if (Number.isNaN(p.fcp)) {
        p.fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        if (Number.isNaN(p.fcp)) return false;
      }
      return p;
    },
    after,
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
