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

  return {
    navigate(state, params, options: NavigateOptions = {}) {
      const target = location(state, params);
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
    restart: () => window.location.reload(),
  };
}
