import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';
import {
  E2E_APP_PORT,
  E2E_APP_URL,
  E2E_OUT_DIR,
  E2E_SERVER_PORT,
  E2E_SERVER_URL,
} from './scripts/e2e-env.mjs';

const dataDir = mkdtempSync(join(tmpdir(), 'emp-orlent-e2e-'));

export default defineConfig({
  testDir: 'test/e2e',
  // The tests share one server and its outboxes: one at a time.
  workers: 1,
  fullyParallel: false,
  // One retry on CI, reported as flaky, so a rare timing fault does not block a landing; locally none.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'on-first-retry',
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      url: `${E2E_SERVER_URL}/portal/reg_termscondition_page/ternsconditions.html`,
      env: {
        PORT: String(E2E_SERVER_PORT),
        DATA_DIR: dataDir,
        APP_ORIGINS: E2E_APP_URL,
        PUBLIC_URL: E2E_SERVER_URL,
        // Demo mode: the tests sign in with the demo accounts and reset the demo data.
        SEED: '1',
        // No escalation texts behind the other tests' backs (they would spend the demo employees'
        // text budget); the tests of escalation switch it on for themselves until the next reset.
        ESCALATE_AFTER_S: '0',
        SOS_ESCALATE_AFTER_S: '0',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: E2E_APP_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
