export const E2E_SERVER_PORT: number;
export const E2E_APP_PORT: number;
export const E2E_SERVER_URL: string;
export const E2E_APP_URL: string;
export const E2E_OUT_DIR: string;
export function e2eBuildEnv(): Record<string, string>;
