// Initial download and time to the first visible screen: the app beside a blank Ionic Vue page
// (same dependencies and build settings) and a static page with one heading.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fmt, kb, launch, median, serveDir, throttledPage, timeToVisible } from './lib';

const RUNS = 7;

/** The JS and CSS that index.html loads before anything else. */
function initialAssets(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = (ext: string) =>
    refs
      .filter((r) => r.endsWith(ext))
      .map((r) => readFileSync(join(dir, r)))
      .reduce(
        (acc, buf) => ({ raw: acc.raw + buf.length, gzip: acc.gzip + gzipSync(buf, { level: 9 }).length }),
        {
          raw: 0,
          gzip: 0,
        },
      );
  return { js: sum('.js'), css: sum('.css') };
}

const targets = [
  // The login screen is the first screen of a fresh start.
  {
    name: 'app',
    dir: 'dist',
    visible: `!!document.querySelector('ion-app.hydrated ion-router-outlet > .ion-page:not(.ion-page-invisible) ion-content.hydrated')`,
  },
  {
    name: 'blank Ionic page',
    dir: 'bench/baseline/dist',
    visible: `!!document.querySelector('ion-content.hydrated #ready')`,
  },
  { name: 'static page', dir: 'bench/floor', visible: `!!document.querySelector('#ready')` },
];

const sizes = Object.fromEntries(targets.map((t) => [t.name, initialAssets(t.dir)]));
console.log('Initial download (raw / gzip):');
for (const t of targets) {
  const s = sizes[t.name];
  console.log(
    `  ${t.name.padEnd(17)} JS ${kb(s.js.raw)} / ${kb(s.js.gzip)}   CSS ${kb(s.css.raw)} / ${kb(s.css.gzip)}`,
  );
}
const jsRatio = sizes.app.js.gzip / sizes['blank Ionic page'].js.gzip;
console.log(`  app / blank gzipped JS: ${jsRatio.toFixed(2)} x (goal 1.20 x)`);

const browser = await launch();
const servers = await Promise.all(targets.map((t) => serveDir(t.dir)));
const times: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
try {
  // Interleaved, so drift on the machine hits every target alike.
  for (let run = 0; run < RUNS + 1; run++) {
    for (const [i, t] of targets.entries()) {
      const page = await throttledPage(browser, 4);
      const ms = await timeToVisible(page, servers[i].url, t.visible);
      await page.context().close();
      if (run > 0) times[t.name].push(ms); // the first round warms the disk cache only
    }
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await browser.close();
}
console.log(`Time to first visible screen, 4x CPU throttling, median of ${RUNS}:`);
for (const t of targets) console.log(`  ${t.name.padEnd(17)} ${fmt(median(times[t.name]))}`);
const startRatio = median(times.app) / median(times['blank Ionic page']);
console.log(`  app / blank start: ${startRatio.toFixed(2)} x (goal 1.15 x)`);
