// `npm run bench:faults`: runs the fault matrices (test/unit/faults) and prints, for each, the
// cases tried and passed; the operation matrix also by kind of fault. Exits non-zero when a case
// fails. The end-to-end halves run with `node scripts/e2e.mjs test/e2e/faults.spec.ts test/e2e/csp.spec.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createServices } from '../src/services/groups';

/** The server path of "Group.operation". */
function pathOf(name: string): string {
  // The services need a transport to be built, but only their path fields are read here, so this
  // one just answers not ok.
  const idle = {
    post: async () => ({ ok: false as const, body: undefined }),
    get: async () => ({ ok: false as const, body: undefined }),
  };
  const [group, op] = name.split('.');
  const groups = createServices(idle) as unknown as Record<string, Record<string, { path: string }>>;
  // A name with no matching service stands for itself and so counts as a path of its own.
  return groups[group]?.[op]?.path ?? name;
}

interface Assertion {
  ancestorTitles: string[];
  title: string;
  status: 'passed' | 'failed' | 'skipped' | 'pending' | 'todo';
}
interface Report {
  testResults: { name: string; assertionResults: Assertion[] }[];
}

/**
 * Keys are test file names, and their order is the print order. A file not listed here prints
 * last, under its own name.
 */
const MATRICES: Record<string, string> = {
  'operations.test.ts': 'operations x wrong answers',
  'hostile.test.ts': 'hostile text: screens and hand-overs',
  'hostile-templates.test.ts': 'hostile text: templates',
  'store.test.ts': 'corrupt store contents x screens',
  'content-policy.test.ts': 'content policy',
};

/**
 * A new folder for each run, so a report left by an earlier one cannot be read by mistake.
 */
const out = join(mkdtempSync(join(tmpdir(), 'bench-faults-')), 'report.json');
/**
 * A non-zero exit does not throw here, so failing cases still leave a report to print. Only stderr
 * is kept, for the case where no report can be read.
 */
const run = spawnSync(
  'npx',
  ['vitest', 'run', 'test/unit/faults', '--reporter=json', `--outputFile=${out}`, '--silent'],
  { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
);
let report: Report;
try {
  report = JSON.parse(readFileSync(out, 'utf8')) as Report;
} catch {
  console.error(run.stderr);
  console.error(`the fault matrices did not run (vitest exited with ${run.status})`);
  process.exit(1);
}

const count = (cases: Assertion[]) => ({
  tried: cases.length,
  passed: cases.filter((c) => c.status === 'passed').length,
});
const line = (name: string, c: { tried: number; passed: number }) =>
  `${name.padEnd(44)} ${String(c.tried).padStart(6)} ${String(c.passed).padStart(7)}`;

console.log(`${'matrix'.padEnd(44)} ${'tried'.padStart(6)} ${'passed'.padStart(7)}`);
let failed = 0;
const order = Object.keys(MATRICES);
/**
 * With 5 matrices, index 0 gives 6 % 6 = 0 and index 4 gives 10 % 6 = 4, while an unknown file's
 * -1 gives 5 and sorts last.
 */
const rank = (file: { name: string }) =>
  (order.indexOf(basename(file.name)) + order.length + 1) % (order.length + 1);
report.testResults.sort((a, b) => rank(a) - rank(b));
for (const file of report.testResults) {
  const name = MATRICES[basename(file.name)] ?? basename(file.name);
  const c = count(file.assertionResults);
  failed += c.tried - c.passed;
  console.log(line(name, c));
  if (basename(file.name) !== 'operations.test.ts') continue;
  // Cases are "the fault matrix > operation (caller) > fault"; the first one checks the coverage.
  const cases = file.assertionResults.filter((a) => a.ancestorTitles.length === 2);
  // Dropping the trailing "(caller)" counts an operation once however many callers drive it; rows
  // keeps the callers apart.
  const operations = new Set(cases.map((a) => a.ancestorTitles[1].replace(/ \(.*\)$/, '')));
  const rows = new Set(cases.map((a) => a.ancestorTitles[1]));
  // Operations that share a server path collapse into one entry.
  const paths = new Set([...operations].map((name) => pathOf(name)));
  console.log(
    `  ${operations.size} operation names (${paths.size} paths), driven through ${rows.size} callers`,
  );
  // One line per fault title, in order of first appearance, summed over all operations and
  // callers.
  for (const fault of [...new Set(cases.map((a) => a.title))]) {
    console.log(line(`  ${fault}`, count(cases.filter((a) => a.title === fault))));
  }
}
for (const file of report.testResults) {
  for (const a of file.assertionResults.filter((x) => x.status === 'failed')) {
    console.log(`FAILED ${basename(file.name)}: ${[...a.ancestorTitles, a.title].join(' > ')}`);
  }
}
// The exit status of vitest counts as well, since it can fail on errors that belong to no single
// case.
process.exit(failed > 0 || run.status !== 0 ? 1 : 0);
