// The navigation port over Ionic's router: one-shot options, history, restart.
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { NavigateOptions, NavigationPort, RouteParams } from '../navigation';

export function createIonicNavigation(router: Router, ionRouter: () => UseIonRouterResult): NavigationPort {
  function location(state: string, params: RouteParams = {}) {
    const route = router.getRoutes().find((r) => r.name === state);
    if (!route) throw new Error(`unknown state ${state}`);
    const pathKeys = new Set((route.path.match(/:(\w+)/g) ?? []).map((k) => k.slice(1)));
    const path: RouteParams = {};
    const query: RouteParams = {};
    for (const [key, value] of Object.entries(params)) (pathKeys.has(key) ? path : query)[key] = value;
    return router.resolve({ name: state, params: path, query }).fullPath;
  }

  // A restart reloads the current address, so one asked for right after a navigation waits
  // until that navigation has settled (lazily loaded screens take a moment).
  let settling: Promise<void> | null = null;
  function expectSettle(): void {
    const settled = new Promise<void>((resolve) => {
      const finish = () => {
        offAfter();
        offError();
        window.clearTimeout(timer);
        resolve();
      };
      const offAfter = router.afterEach(() => finish());
      const offError = router.onError(() => finish());
      const timer = window.setTimeout(finish, 5000);
    });
    settling = settled;
    void settled.then(() => {
      if (settling === settled) settling = null;
    });
  }

  return {
    navigate(state, params, options: NavigateOptions = {}) {
      const target = location(state, params);
      expectSettle();
      if (options.noBackHistory) ionRouter().navigate(target, 'root', 'replace');
      else if (options.noAnimation) ionRouter().navigate(target, 'none', 'push');
      else ionRouter().navigate(target, 'forward', 'push');
    },
    goBack: () => ionRouter().back(),
    canGoBack: () => ionRouter().canGoBack(),
    currentState: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    restart: () => {
      if (settling) void settling.then(() => window.location.reload());
      else window.location.reload();
    },
  };
}
