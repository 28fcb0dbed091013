// The router: the state table with lazily loaded screens, the default route and the sign-in guard.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Component } from 'vue';
import NoNetworkPage from '@/templates/shell/NoNetworkPage.vue';
import { takeStartedScreen } from '@/start/start-screens';
import {
  DEFAULT_ADDRESS,
  guardTarget,
  MENU_PATH,
  MENU_STATE,
  menuStates,
  State,
  topLevelStates,
} from './states';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * A first screen's loader (`module`, its path as vite.config.ts names the first screens): the
 * page's start script has imported it already, unless that import failed or was never started.
 */
function firstScreen(module: string, load: Loader): Loader {
  return () => takeStartedScreen<Awaited<ReturnType<Loader>>>(module)?.catch(load) ?? load();
}

/** The screen of each state. Screens of later features start as a titled placeholder. */
const screens: Record<string, Loader> = {
  [State.login]: firstScreen(
    'src/templates/account/LoginPage.vue',
    () => import('@/templates/account/LoginPage.vue'),
  ),
  [State.terms]: () => import('@/templates/info/TermsPage.vue'),
  // Part of the main bundle: it must show when nothing more can be loaded.
  [State.offline]: () => Promise.resolve(NoNetworkPage),
  [State.meetings]: firstScreen(
    'src/templates/meetings/DashboardPage.vue',
    () => import('@/templates/meetings/DashboardPage.vue'),
  ),
  [State.messages]: () => import('@/templates/messages/PersonalNotificationPage.vue'),
  [State.newMessage]: () => import('@/templates/messages/AddNotificationPage.vue'),
  [State.profile]: () => import('@/templates/account/ProfilePage.vue'),
  [State.sosMessages]: () => import('@/templates/sos/SosNotificationPage.vue'),
  [State.sosMessageDetails]: () => import('@/templates/sos/SosNotificationDetailsPage.vue'),
  [State.support]: () => import('@/templates/info/SupportPage.vue'),
  [State.premeetingDetails]: () => import('@/templates/meetings/PremeetingDetailsPage.vue'),
};

const frame: Loader = firstScreen(
  'src/templates/shell/MenuFrame.vue',
  () => import('@/templates/shell/MenuFrame.vue'),
);

const sharedLoaders = new Map<string, Loader>();
/**
 * The loader of a state's screen (or of the frame), loading once: the router and the early start
 * of the first screen share one load. A load that failed is tried again next time.
 */
function loaderOf(name: string): Loader {
  let loader = sharedLoaders.get(name);
  if (!loader) {
    const load = name === MENU_STATE ? frame : screens[name];
    let loading: ReturnType<Loader> | undefined;
    loader = () => {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    };
    sharedLoaders.set(name, loader);
  }
  return loader;
}

/**
 * Starts loading the screens the first navigation leads to (the frame and its screen, or the login
 * screen the sign-in guard sends to), alongside the router's own start, instead of after it.
 */
export function startLoadingFirstScreen(router: Router, isLoggedIn: () => boolean): void {
  const address = location.hash.replace(/^#/, '') || '/';
  let to = router.resolve(address);
  if (to.matched.length === 0 || to.matched[to.matched.length - 1].redirect)
    to = router.resolve(DEFAULT_ADDRESS);
  const inMenu = to.matched.some((m) => m.name === MENU_STATE);
  const target = guardTarget({ inMenu }, { inMenu: false }, isLoggedIn);
  const matched = target ? router.resolve({ name: target }).matched : to.matched;
  for (const record of matched) {
    if (typeof record.name === 'string' && sharedLoaders.has(record.name)) {
      loaderOf(record.name)().catch(() => undefined);
    }
  }
}

export function routes(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: DEFAULT_ADDRESS },
    ...topLevelStates.map((s) => ({
      path: s.path,
      name: s.name,
      component: loaderOf(s.name),
      meta: { title: s.title },
    })),
    {
      path: MENU_PATH,
      name: MENU_STATE,
      component: loaderOf(MENU_STATE),
      redirect: DEFAULT_ADDRESS,
      children: menuStates.map((s) => ({
        path: s.path,
        name: s.name,
        component: loaderOf(s.name),
        meta: { title: s.title, sosButton: s.sosButton === true },
      })),
    },
    { path: '/:unknown(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

export function createAppRouter(isLoggedIn: () => boolean): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routes() });
  router.beforeEach((to, from) => {
    const inMenu = (r: typeof to) => r.matched.some((m) => m.name === MENU_STATE);
    const target = guardTarget({ inMenu: inMenu(to) }, { inMenu: inMenu(from) }, isLoggedIn);
    return target ? { name: target, replace: true } : true;
  });
  return router;
}
