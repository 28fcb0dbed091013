// Cold loads of several built pages, interleaved, each timed to the blank page's condition (its
// heading shown in hydrated content) or, for a directory given as `DIR:login`, to the app's login
// screen live; headless Chromium, 390 x 844, 4x CPU throttling, medians of RUNS (9), the first
// round only warming caches. The first page is the one the others are read against.
//
//   npx tsx bench/compare-pages.ts bench/baseline/dist bench/baseline-routed/dist dist:login
import { launch, median, serveDir } from './lib';
import { BLANK_READY, installProbe, LOGIN_LIVE, phoneContext, probeResult } from './startup-lib';

const RUNS = Number(process.env.RUNS ?? 9);
const pages = process.argv.slice(2).map((arg) => ({
  arg,
  dir: arg.replace(/:login$/, ''),
  condition: arg.endsWith(':login') ? LOGIN_LIVE : BLANK_READY,
  ready: [] as number[],
  fcp: [] as number[],
}));
if (pages.length === 0) throw new Error('usage: npx tsx bench/compare-pages.ts DIR[:login] ...');

const browser = await launch();
const servers = await Promise.all(pages.map((p) => serveDir(p.dir)));
try {
  for (let run = 0; run <= RUNS; run++) {
    for (const [i, p] of pages.entries()) {
      const { context, page } = await phoneContext(browser);
      try {
        await installProbe(page, p.condition);
        await page.goto(servers[i].url, { waitUntil: 'commit' });
        const probe = await probeResult(page);
        if (run > 0) {
          p.ready.push(probe.ready);
          p.fcp.push(probe.fcp);
        }
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
  await browser.close();
}

const first = median(pages[0].ready);
for (const p of pages) {
  const ready = median(p.ready);
  console.log(
    `${p.arg.padEnd(40)} ready ${ready.toFixed(0).padStart(4)} ms   first paint ${median(p.fcp).toFixed(0).padStart(4)} ms   ${(ready / first).toFixed(2)} x`,
  );
}
