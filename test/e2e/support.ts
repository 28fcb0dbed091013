// Helpers of the end-to-end tests: the reference server's console API and the phone's back key.
import { expect, request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';

export const DEMO = {
  employee: { username: 'employee', password: 'Employee@123', name: 'Asha Verma', mobile: '9876543210' },
  employee2: { username: 'employee2', password: 'Employee@123', name: 'Karan Mehta', mobile: '9876501234' },
  guard: { username: 'guard', password: 'Guard@123', name: 'Ravi Kumar', mobile: '9123456780' },
  admin: { username: 'admin', password: 'Admin@123' },
};

/** A signed-in console session of the demo administrator. */
export async function consoleApi(): Promise<Console> {
  const api = await request.newContext({ baseURL: E2E_SERVER_URL });
  const login = await api.post('/console/api/login', { data: DEMO.admin });
  expect(login.ok(), `console login: ${login.status()}`).toBeTruthy();
  return new Console(api);
}

export class Console {
  constructor(readonly api: APIRequestContext) {}

  private async json<T>(method: 'get' | 'post', path: string, data?: unknown): Promise<T> {
    const res = method === 'get' ? await this.api.get(path) : await this.api.post(path, { data: data ?? {} });
    expect(res.ok(), `${method.toUpperCase()} ${path}: ${res.status()} ${await res.text()}`).toBeTruthy();
    return (await res.json()) as T;
  }

  /**
   * Wipes the server's data and seeds the demo data again. The demo employee's seeded SOS alert of
   * today is then marked read, so that the "SOS Alert List" does not cover the dashboard of tests
   * about other things; `{ todaysSos: true }` keeps it unread.
   */
  async reset(opts: { todaysSos?: boolean } = {}) {
    await this.json('post', '/console/api/reset');
    if (!opts.todaysSos)
      await this.json('post', '/console/api/sos/read', { username: DEMO.employee.username });
  }
  /** Holds each web service answer back by `ms` (a slow network); a reset ends it. */
  async delay(ms: number) {
    await this.json('post', '/console/api/delay', { ms });
  }
  /** The SOS groups and every alert with its receivers' read states. */
  sos() {
    return this.json<{
      groups: { name: string; members: { username: string }[] }[];
      alerts: {
        id: string;
        sender_username: string;
        geolocation: string;
        area: string;
        receipts: { user_SoSsmsRecords_id: string; receiver_username: string; status: string }[];
      }[];
    }>('get', '/console/api/sos');
  }
  users() {
    return this.json<{ users: { id: number | string; username: string; mobile: string }[] }>(
      'get',
      '/console/api/users',
    );
  }
  async sms(to?: string): Promise<{ id: number; to: string; text: string; created_at: string }[]> {
    const q = to ? `?to=${encodeURIComponent(to)}` : '';
    return (await this.json<{ sms: [] }>('get', `/console/api/sms${q}`)).sms;
  }
  async push(
    userId?: string | number,
  ): Promise<{ id: number; token: string; user_id: unknown; message: any }[]> {
    const q = userId !== undefined ? `?user_id=${encodeURIComponent(String(userId))}` : '';
    return (await this.json<{ push: [] }>('get', `/console/api/push${q}`)).push;
  }
  registerVisitor(v: {
    guard_username?: string;
    employee_username?: string;
    visitor_name: string;
    visitor_mobile?: string;
    visitor_address?: string;
    purpose?: string;
    blocked?: boolean;
  }) {
    return this.json<{ status: string; user_notifications_id: unknown }>('post', '/console/api/visitors', {
      guard_username: DEMO.guard.username,
      employee_username: DEMO.employee.username,
      visitor_mobile: '9000000001',
      visitor_address: '4 Hill Street',
      purpose: 'Meeting',
      blocked: false,
      ...v,
    });
  }
  guardDuty(on_duty: boolean, phone_online: boolean, guard_username = DEMO.guard.username) {
    return this.json('post', '/console/api/guards/duty', { guard_username, on_duty, phone_online });
  }
  guardToken(token: string | null, guard_username = DEMO.guard.username) {
    return this.json('post', '/console/api/guards/token', { guard_username, token });
  }
  userStatus(username: string, activated: boolean) {
    return this.json('post', '/console/api/users/status', { username, activated });
  }
  notifications(employee_username = DEMO.employee.username) {
    return this.json<{ notifications: Record<string, unknown>[] }>(
      'get',
      `/console/api/notifications?employee_username=${encodeURIComponent(employee_username)}`,
    );
  }
  entries() {
    return this.json<{ entries: Record<string, unknown>[] }>('get', '/console/api/entries');
  }
  dispose() {
    return this.api.dispose();
  }
}

/**
 * The demo guard signed in on the board, in a browser context of its own (the board's session must
 * not replace the employee's), once the given section is on show.
 */
export async function guardBoard(browser: Browser, section: string): Promise<Page> {
  const board = await (await browser.newContext()).newPage();
  await board.goto(`${E2E_SERVER_URL}/console/board`);
  await board.getByLabel('User name').fill(DEMO.guard.username);
  await board.getByLabel('Password').fill(DEMO.guard.password);
  await board.getByRole('button', { name: 'Sign in' }).click();
  await expect(board.getByRole('heading', { name: section })).toBeVisible();
  return board;
}

/** Presses the phone's back key, once Ionic listens for it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void })
          .requestIdleCallback;
        (idle ?? ((cb: () => void) => setTimeout(cb, 50)))(() => {
          document.dispatchEvent(new Event('backbutton'));
          resolve();
        });
      }),
  );
}

/** Waits until the page has drawn two more frames: whatever a key press started is on screen by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Where screenshots go: the project's own output folder. */
export const shot = (name: string) => `test-results/screens/${name}.png`;

/** The store's contents as the app left them. */
export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Waits until the parts the offline screen and its popups need (the page lists them) have arrived:
 * the app fetches them once its first screen is ready, so a connection lost before then finds them
 * missing.
 */
export async function offlinePartsFetched(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const listed = JSON.parse(document.getElementById('offline-chunks')?.textContent ?? '[]') as string[];
    const arrived = new Set(
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd > 0)
        .map((e) => e.name),
    );
    return listed.every((href) => arrived.has(new URL(href, document.baseURI).href));
  });
}
