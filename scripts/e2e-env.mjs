// Ports and settings of the end-to-end run. scripts/e2e.mjs picks free ports and passes them on in
// the environment, so several runs (and a running `npm start`) do not get in each other's way.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 3300);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 8300);
export const E2E_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e/default';

export function e2eBuildEnv() {
  return {
    SERVER_URL: E2E_SERVER_URL,
    PORTAL_URL: `${E2E_SERVER_URL}/portal`,
    GEOCODING_URL: E2E_SERVER_URL,
    CREDIT_LINK_URL: `${E2E_SERVER_URL}/portal/`,
    OUT_DIR: E2E_OUT_DIR,
  };
}
