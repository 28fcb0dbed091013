// The push check in a browser: the permission the browser gives notifications, and the reference
// server's answers about this browser's device registration (known to it by the device cookie).
import type { PushCheckResult, PushPermission } from '../ports';

export const PUSH_STATUS_PATH = '/push/status';
export const PUSH_TEST_PATH = '/push/test';

/** How long a check may wait for the server, as long as any request of the app. */
const CHECK_TIMEOUT_MS = 30_000;

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

/** `Notification.permission` where the browser has notifications; "not asked" where it has none. */
export function webPushPermission(
  notification: { permission?: unknown } | undefined = typeof Notification === 'undefined'
    ? undefined
    : Notification,
): PushPermission {
  const state = notification?.permission;
  return state === 'granted' || state === 'denied' ? state : 'not asked';
}

const messageOf = (body: unknown): string => {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : '';
};

/** One question to the push server: its answer's value when it says "Success", else why not. */
export async function askPushServer<T>(
  fetchImpl: FetchImpl,
  url: string,
  method: 'GET' | 'POST',
  read: (body: Record<string, unknown>) => T | undefined,
): Promise<PushCheckResult<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { method, credentials: 'include', signal: controller.signal });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // Not JSON: kept as the text it is.
    }
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
    const value = response.ok && record?.status === 'Success' ? read(record) : undefined;
    if (value !== undefined) return { ok: true, value };
    return { ok: false, httpStatus: response.status, message: messageOf(body), body };
  } catch {
    return { ok: false, message: '', body: undefined };
  } finally {
    clearTimeout(timer);
  }
}

/** The two questions to the push server; cookies travel, as with the registration. */
export function webPushServerCheck(
  serverUrl: string,
  fetchImpl: FetchImpl = (input, init) => fetch(input, init),
) {
  return {
    registrationStatus: () =>
      askPushServer(fetchImpl, `${serverUrl}${PUSH_STATUS_PATH}`, 'GET', (b) =>
        typeof b.registered === 'boolean' ? b.registered : undefined,
      ),
    sendTest: () => askPushServer(fetchImpl, `${serverUrl}${PUSH_TEST_PATH}`, 'POST', (b) => messageOf(b)),
  };
}
