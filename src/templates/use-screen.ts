// How a page template gets its controller: created afresh on every entry of the page (Ionic keeps
// pages alive in its stack, so this is its view-will-enter, not setup), then entered once.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { APP_CONTEXT, type AppContext } from '@/app/context';
import type { RouteParams } from '@/app/navigation';
import type { Screen, ScreenFactory } from '@/app/screen';

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('the application context is not provided');
  return ctx;
}

function paramsOf(route: ReturnType<typeof useRoute>): RouteParams {
  const out: RouteParams = {};
  for (const source of [route.query, route.params]) {
    for (const [key, value] of Object.entries(source)) {
      const first = Array.isArray(value) ? value[0] : value;
      out[key] = typeof first === 'string' ? first : '';
    }
  }
  return out;
}

/** The page's controller; undefined until the first entry. */
export function useScreen<C extends Screen>(factory: ScreenFactory<C>): ShallowRef<C | undefined> {
  const ctx = useAppContext();
  const route = useRoute();
  const ctrl = shallowRef<C>();
  onIonViewWillEnter(() => {
    const created = factory(ctx, paramsOf(route));
    ctrl.value = created;
    Promise.resolve()
      .then(() => created.enter())
      .catch((error: unknown) => {
        console.error('screen entry failed', error);
        ctx.ui.hideLoading();
      });
  });
  onIonViewWillLeave(() => ctrl.value?.leave?.());
  return ctrl;
}
