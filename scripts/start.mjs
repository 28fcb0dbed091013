// `npm start`: the reference server with demo data and the built app, side by side. The ports
// come from PORT (server, 3000) and APP_PORT (app, 8100); the app is built against that server.
// Ctrl-C, SIGTERM and SIGHUP stop both.
import os from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { supervise } from './supervise.mjs';

function port(name, fallback) {
  const value = process.env[name] ?? String(fallback);
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number, not "${value}".`);
    process.exit(2);
  }
  return n;
}

const serverPort = port('PORT', 3000);
const appPort = port('APP_PORT', 8100);
const serverUrl = `http://127.0.0.1:${serverPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const env = process.env;

// The app's settings follow the server's port unless they are given.
const buildEnv = {
  SERVER_URL: env.SERVER_URL || serverUrl,
  PORTAL_URL: env.PORTAL_URL || `${serverUrl}/portal`,
  GEOCODING_URL: env.GEOCODING_URL || serverUrl,
  CREDIT_LINK_URL: env.CREDIT_LINK_URL || `${serverUrl}/portal/`,
};
// The server lets the app's origin in unless the allowed origins are given.
const serverEnv = {
  // Password hashes run on the thread pool: one thread per core (at least Node's 4) unless given.
  UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism())),
  // The demo data and its accounts; a production start of the server leaves them out.
  SEED: env.SEED ?? '1',
  PORT: String(serverPort),
  APP_ORIGINS:
    env.APP_ORIGINS ||
    [
      appUrl,
      `http://localhost:${appPort}`,
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ].join(','),
};

ensureDeps();

// The build is a command like the others, so a stop while it runs ends it, and nothing more starts.
const build = await supervise([{ cmd: 'npx', args: ['vite', 'build', '--logLevel', 'warn'], env: buildEnv }]);
if (build.code !== 0 || build.stopped) process.exit(build.code);

console.log(`\nThe app: ${appUrl}/  (reference server and console: ${serverUrl}/console)\n`);
const run = await supervise([
  { cmd: 'npx', args: ['tsx', 'server/src/main.ts'], env: serverEnv },
  { cmd: 'npx', args: ['vite', 'preview', '--port', String(appPort), '--strictPort', '--bypass-lock'] },
]);
process.exitCode = run.code;
