// Every test: unit (Vitest), server (Vitest), end-to-end (Playwright in Chromium).
// Prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

/** A PostgreSQL server for the tests: TEST_DATABASE_URL's, or a throwaway one when PostgreSQL is installed. */
function startPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} };
  const script = join('server', 'scripts', 'scratch-postgres.sh');
  const dir = mkdtempSync(join(tmpdir(), 'emp-orlent-pg-'));
  const started = spawnSync('bash', [script], {
    encoding: 'utf8',
    env: { ...process.env, PG_DIR: dir, PG_PORT: process.env.PG_PORT ?? '55439' },
  });
  if (started.status !== 0) {
    // CI installs PostgreSQL: there a server that does not start is a failure, not a skip.
    if (process.env.REQUIRE_POSTGRES) {
      console.error(`PostgreSQL did not start: ${started.stderr.trim()}`);
      failedSuites++;
      return null;
    }
    console.log(
      `\n=== PostgreSQL ===\nnot run on PostgreSQL: ${started.stderr.trim() || 'its server did not start'}`,
    );
    return null;
  }
  return {
    url: started.stdout.trim(),
    stop: () => spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' }),
  };
}
const { requireChromium } = await import('./chromium.mjs');
const chromium = requireChromium();
const out = mkdtempSync(join(tmpdir(), 'emp-orlent-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSuites = 0;

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    failedSuites++;
    console.error(`${name}: failed (exit ${result.status})`);
  }
  return result.status === 0;
}

function addVitest(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function addPlaywright(file) {
  if (!existsSync(file)) return;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  if (s.flaky) console.log(`end-to-end: ${s.flaky} test(s) passed only on retry (flaky); see the list above`);
  totals.failed += s.unexpected ?? 0;
  totals.skipped += s.skipped ?? 0;
}

/** A Vitest run whose totals are added to the closing line; `name` also names its report file. */
function vitest(name, cmd, args, env = {}) {
  const file = join(out, `${name.replaceAll(' ', '-')}.json`);
  run(name, cmd, [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env);
  addVitest(file);
}

vitest('unit tests', 'npx', ['vitest', 'run']);
vitest('server tests', 'npm', ['test', '-w', 'server', '--']);

// The server's suite and the app's contract with it once more on PostgreSQL, on a throwaway server
// (TEST_DATABASE_URL names one to use instead). Skipped, and said so, where PostgreSQL is missing.
const postgres = startPostgres();
if (postgres) {
  const env = { TEST_DATABASE_URL: postgres.url };
  vitest('server tests on PostgreSQL', 'npm', ['test', '-w', 'server', '--'], env);
  vitest('contract tests on PostgreSQL', 'npx', ['vitest', 'run', 'test/unit/contract'], env);
  postgres.stop();
}

const e2eJson = join(out, 'e2e.json');
run('end-to-end tests', 'node', ['scripts/e2e.mjs', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
});
addPlaywright(e2eJson);

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSuites > 0 || totals.failed > 0 ? 1 : 0);
