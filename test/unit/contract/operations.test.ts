// The app's operations and the reference server's route table name the same paths and methods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '@/app/settings-env';
import { TERMS_PAGE } from '@/controllers/info/termsandconditionsCtrl';
import { PUSH_EVENTS_PATH, PUSH_REGISTER_PATH } from '@/platform/web';
import type { WebClient } from '@/services/client';
import { createServices } from '@/services/groups';

/** What the contract reads of an operation. */
type Operation = { readonly path: string; readonly method: 'GET' | 'POST' };
import { startDemoServer } from '../../fakes/server-world';

type Route = `${'GET' | 'POST'} ${string}`;

/** Every operation of every service group, once per function object (several names share one). */
function appOperations(): Operation[] {
  const idle: WebClient = {
    post: async () => ({ ok: false, body: undefined }),
    get: async () => ({ ok: false, body: undefined }),
  };
  const all = Object.values(createServices(idle)).flatMap((group) => Object.values(group) as Operation[]);
  return [...new Set(all)];
}

/**
 * The routes of `printRoutes({ commonPrefix: false })`: a tree whose lines carry a path piece and
 * the methods; a route's path is its ancestors' pieces followed by its own.
 */
function serverRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const pieces: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    pieces.length = depth;
    pieces.push(m[2]);
    const url = pieces.join('');
    for (const method of m[3]?.split(', ') ?? []) routes.push({ method, url });
  }
  return routes;
}

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await startDemoServer({ seed: false }));
});
afterAll(() => close());

describe('app and server', () => {
  it('read the route table right: every route read is one the server answers', () => {
    const routes = serverRoutes(app);
    expect(routes.length).toBeGreaterThan(40);
    for (const route of routes.filter((r) => r.url !== '*')) {
      expect(
        app.hasRoute({ method: route.method as 'GET', url: route.url }),
        `${route.method} ${route.url}`,
      ).toBe(true);
    }
  });

  it('each operation of the app has a path of its own', () => {
    const ops = appOperations();
    expect(new Set(ops.map((op) => op.path)).size).toBe(ops.length);
  });

  it("the app's operations are exactly the server's web service routes", () => {
    const fromApp = appOperations().map((op): Route => `${op.method} ${op.path}`);
    const fromServer = serverRoutes(app)
      .filter((r) => r.url.startsWith('/app_webservice/') && (r.method === 'GET' || r.method === 'POST'))
      .map((r): Route => `${r.method as 'GET' | 'POST'} ${r.url}`);
    expect(fromApp.sort()).toEqual(fromServer.sort());
  });

  it.each<[string, 'GET' | 'POST', string]>([
    ['push registration', 'POST', DEFAULT_SETTINGS.SERVER_URL + PUSH_REGISTER_PATH],
    ['push events', 'GET', DEFAULT_SETTINGS.SERVER_URL + PUSH_EVENTS_PATH],
    ['terms page', 'GET', DEFAULT_SETTINGS.PORTAL_URL + TERMS_PAGE],
  ])("the server answers the app's %s address", (_name, method, address) => {
    expect(app.hasRoute({ method, url: new URL(address).pathname })).toBe(true);
  });
});
