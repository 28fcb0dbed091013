// Ionic's router is reachable only from a component's setup; App.vue hands it over here.
import type { UseIonRouterResult } from '@ionic/vue';

let ionRouter: UseIonRouterResult | undefined;

export const ionRouterRef = {
  set(value: UseIonRouterResult): void {
    ionRouter = value;
  },
  get(): UseIonRouterResult {
    if (!ionRouter) throw new Error('navigation is not ready yet');
    return ionRouter;
  },
};
