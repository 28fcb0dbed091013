// `npm run bench`: builds the app and the yardsticks, measures the initial download and the time
// to the first visible screen in headless Chromium (4x CPU throttling, median of 7), then runs
// every bench/*.bench.ts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const sh = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

sh('npx', ['vite', 'build', '--logLevel', 'warn']);
sh('npx', ['vite', 'build', '--config', 'bench/baseline/vite.config.ts', '--logLevel', 'warn']);
sh('npx', ['tsx', 'bench/startup.ts']);
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n--- ${file}`);
  sh('npx', ['tsx', `bench/${file}`]);
}
