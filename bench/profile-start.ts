// Where the start's time goes: loads a build with source maps in throttled Chromium until a condition
// holds, and prints the main thread's work by kind (script, style, layout, paint, parse) from a trace
// and the JavaScript self time by source file and by function from a CPU profile.
//
//   npx vite build --sourcemap --outDir /tmp/profile-app
//   npx tsx bench/profile-start.ts /tmp/profile-app [login|dashboard]
//
// For the dashboard the page is opened with a signed-in store; the meetings list is answered with 50
// notifications and every other request outside the app with "Failed". PHASES=1 (or fn) splits the
// figures by the app's start marks; EVENTS=5 lists every style, layout and paint of 5 ms or more
// with the engine's details (elements restyled, objects laid out); TIMELINE=1 lists the main
// thread's outermost events of 1 ms or more in order, with the marks, to show where it sat idle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { launch, serveDir, throttledPage } from './lib';
import { START_REQUEST_PATH } from '../build/start-frame';
import { yearOfNotifications } from './dashboard-fixture';
import { BLANK_READY, DASHBOARD_LIVE, LOGIN_LIVE } from './startup-lib';

const dir = process.argv[2] ?? 'dist';
const which = process.argv[3] ?? 'login';
const RUNS = Number(process.env.RUNS ?? 3);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  cat: string;
  args?: Record<string, unknown>;
}

const maps = new Map<string, TraceMap | null>();
function mapOf(url: string): TraceMap | null {
  if (!maps.has(url)) {
    let map: TraceMap | null = null;
    try {
      const path = new URL(url).pathname;
      map = new TraceMap(readFileSync(join(dir, `${path}.map`), 'utf8'));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return maps.get(url) ?? null;
}

function where(frame: ProfileNode['callFrame']): { file: string; fn: string } {
  if (!frame.url) return { file: frame.functionName || '(native)', fn: frame.functionName || '(native)' };
  const map = mapOf(frame.url);
  if (!map) return { file: new URL(frame.url).pathname, fn: frame.functionName || '(anonymous)' };
  const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  const file = (pos.source ?? '?').replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
  return { file, fn: `${pos.name ?? (frame.functionName || '(anonymous)')} ${file}:${pos.line ?? '?'}` };
}

const condition = which === 'dashboard' ? DASHBOARD_LIVE : which === 'blank' ? BLANK_READY : LOGIN_LIVE;

const browser = await launch();
const server = await serveDir(dir);
const byFile = new Map<string, number>();
const byFn = new Map<string, number>();
const byKind = new Map<string, number>();
let total = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await throttledPage(browser, 4);
    if (which === 'dashboard') {
      const origin = new URL(server.url).origin;
      // The meetings list is 50 notifications over a week; every other request is answered "Failed".
      const list = JSON.stringify(
        process.env.LIST === 'year' ? yearOfNotifications() : yearOfNotifications(50, 7),
      );
      await page.route(
        (url) => url.origin !== origin,
        (route) =>
          route.fulfill({
            headers: {
              'access-control-allow-origin': origin,
              'access-control-allow-credentials': 'true',
              'content-type': 'application/json',
            },
            body: route.request().url().endsWith(START_REQUEST_PATH)
              ? list
              : '{"status":"Failed","message":"-"}',
          }),
      );
      await page.addInitScript(() => {
        localStorage.setItem('newemp', JSON.stringify({ id: '1', name: 'A', username: 'employee' }));
        localStorage.setItem('passwordupdate1sttimevalue', '1');
        localStorage.setItem('Mobileupdate1sttimevalue', '1');
      });
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    await page.goto(server.url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      (expr) => (new Function(`return (${expr});`)() ? performance.now() : false),
      condition,
      { polling: 'raf', timeout: 60_000 },
    );
    const readyMs = (await at.jsonValue()) as number;
    const marks = (await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
    )) as [string, number][];
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.send('Tracing.end');
    await traced;
    await page.context().close();
    console.log(`run ${run + 1}: ready at ${readyMs.toFixed(0)} ms`);
    total += readyMs;

    // Self time per node from the samples.
    const self = new Map<number, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    for (const node of profile.nodes) {
      const ms = self.get(node.id) ?? 0;
      if (!ms) continue;
      const w = where(node.callFrame);
      byFile.set(w.file, (byFile.get(w.file) ?? 0) + ms);
      byFn.set(w.fn, (byFn.get(w.fn) ?? 0) + ms);
    }

    // The document's own navigation start, in the clock of the trace and the profile.
    const nav = events
      .filter(
        (e) =>
          e.name === 'navigationStart' &&
          String(
            (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
          ).startsWith('http'),
      )
      .pop();
    // The stretches between the app's marks (PHASES=1, or PHASES=fn for functions rather than files):
    // which one a moment (ms) falls in.
    const bounds: [string, number][] = [...marks.filter(([, t]) => t < readyMs), ['ready', readyMs]];
    const phaseOf = (ms: number) => bounds.find(([, b]) => ms < b)?.[0];
    const printPhases = (what: string, per: Map<string, Map<string, number>>, name = (k: string) => k) => {
      for (const [phase, m] of per) {
        const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 8);
        const until = bounds.find(([n]) => n === phase)?.[1].toFixed(0);
        console.log(
          `  ${what} until ${phase} (${until} ms): ${top.map(([k, v]) => `${name(k)} ${v.toFixed(0)}`).join(', ')}`,
        );
      }
    };
    const addTo = (per: Map<string, Map<string, number>>, phase: string, key: string, ms: number) => {
      const m = per.get(phase) ?? new Map<string, number>();
      m.set(key, (m.get(key) ?? 0) + ms);
      per.set(phase, m);
    };

    // JavaScript self time by file within each stretch.
    if (process.env.PHASES && nav) {
      const byPhase = new Map<string, Map<string, number>>();
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      let t = profile.startTime;
      for (let i = 0; i < profile.samples.length; i++) {
        t += profile.timeDeltas[i] ?? 0;
        const phase = phaseOf((t - nav.ts) / 1000);
        const node = nodes.get(profile.samples[i]);
        if (!phase || !node) continue;
        const w = where(node.callFrame);
        addTo(
          byPhase,
          phase,
          process.env.PHASES === 'fn' ? w.fn : w.file,
          (profile.timeDeltas[i + 1] ?? 0) / 1000,
        );
      }
      printPhases('JavaScript', byPhase, (file) => file.split('/').slice(-2).join('/'));
    }

    // The main thread's time until ready, by event, each event without the events nested in it
    // (the document's own frame: the page's navigation start to the moment it was ready).
    if (nav) {
      const end = nav.ts + readyMs * 1000;
      const mine = events
        .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts < end)
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const stack: TraceEvent[] = [];
      const self = new Map<TraceEvent, number>();
      for (const e of mine) {
        while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
          stack.pop();
        const parent = stack[stack.length - 1];
        const dur = Math.min(e.dur ?? 0, end - e.ts);
        self.set(e, (self.get(e) ?? 0) + dur);
        if (parent) self.set(parent, (self.get(parent) ?? 0) - dur);
        stack.push(e);
      }
      for (const [e, us] of self) byKind.set(e.name, (byKind.get(e.name) ?? 0) + Math.max(0, us) / 1000);
      if (process.env.PHASES) {
        const per = new Map<string, Map<string, number>>();
        for (const [e, us] of self) {
          const phase = phaseOf((e.ts - nav.ts) / 1000);
          if (phase) addTo(per, phase, e.name, Math.max(0, us) / 1000);
        }
        printPhases('main thread', per);
      }
      // TIMELINE=ms: every outermost main-thread event of that many milliseconds or more, in order,
      // with the marks between them, to see where the thread sat idle and what it waited for.
      const longest = Number(process.env.TIMELINE ?? 0) * 1000;
      if (longest > 0) {
        const rows: [number, string][] = marks.map(([m, t]) => [t, `-- ${m}`]);
        const urls = new Map<string, string>();
        let outer = 0;
        for (const e of mine) {
          if (e.ts < outer) continue;
          outer = e.ts + (e.dur ?? 0);
          if ((e.dur ?? 0) >= longest)
            rows.push([(e.ts - nav.ts) / 1000, `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`]);
        }
        // The page's fetches: when each was asked for and when its last byte came.
        for (const e of events) {
          if (e.ts < nav.ts || e.ts >= end || !/^Resource(SendRequest|Finish)$/.test(e.name)) continue;
          const d = e.args?.data as { requestId?: string; url?: string } | undefined;
          const url = d?.url ?? urls.get(d?.requestId ?? '') ?? '?';
          if (d?.url && d.requestId) urls.set(d.requestId, d.url);
          rows.push([
            (e.ts - nav.ts) / 1000,
            `${e.name === 'ResourceFinish' ? 'got' : 'asked'} ${url.split('/').pop()}`,
          ]);
        }
        for (const [t, what] of rows.sort((x, y) => x[0] - y[0]))
          console.log(`    ${t.toFixed(1).padStart(6)} ${what}`);
      }
      // EVENTS=ms: each style, layout or paint of that many milliseconds or more, with its details.
      const least = Number(process.env.EVENTS ?? 0) * 1000;
      if (least > 0) {
        for (const e of mine) {
          if ((e.dur ?? 0) < least || !/Layout|Style|Paint|Layerize/.test(e.name)) continue;
          const at = ((e.ts - nav.ts) / 1000).toFixed(0);
          console.log(
            `    ${at} ms ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(e.args ?? {})}`,
          );
        }
      }
    }
  }
} finally {
  await server.close();
  await browser.close();
}

const top = (m: Map<string, number>, n: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${(v / RUNS).toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');
console.log(`\n${which}: ready at ${(total / RUNS).toFixed(0)} ms on average over ${RUNS} runs`);
console.log('\nMain thread until ready, by trace event, nested events taken out of their parents:');
console.log(top(byKind, 30));
console.log('\nJavaScript self time by source file:');
console.log(top(byFile, 30));
console.log('\nJavaScript self time by function:');
console.log(top(byFn, 40));
