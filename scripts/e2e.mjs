// Builds the app against the end-to-end server ports, then runs Playwright in Chromium.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';
import { e2eBuildEnv } from './e2e-env.mjs';

const chromium = requireChromium();
const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn'], e2eBuildEnv());
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
