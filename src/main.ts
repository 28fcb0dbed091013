import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

import App from './App.vue';
import { createContext, provideAppContext, type AppContext } from './app/context';
import { installFailureHandlers } from './app/failure';
import { sessionEndedHandler } from './app/session-end';
import { createIonicBackKeys } from './app/ionic/back-keys';
import { createIonicNavigation } from './app/ionic/navigation';
import { createIonicUi } from './app/ionic/ui';
import { ionRouterRef } from './app/ionic/ion-router-ref';
import { createAppRouter } from './app/router';
import { settings } from './app/settings';
import { configure, startWhenReady } from './app/startup';
import { createPlatformPorts } from './platform';
import { createDefaultServices } from './services/groups';

async function main(): Promise<void> {
  const platform = await createPlatformPorts(settings.SERVER_URL);
  const backKeys = createIonicBackKeys();
  // The router and the client are built before the context they report to.
  const ref: { ctx?: AppContext } = {};
  const router = createAppRouter(() => ref.ctx?.auth.isLoggedIn() ?? false);
  const ctx = createContext({
    settings,
    services: createDefaultServices(settings.SERVER_URL, {
      onSessionEnded: sessionEndedHandler(() => ref.ctx),
    }),
    ui: createIonicUi(backKeys),
    nav: createIonicNavigation(router, ionRouterRef.get),
    backKeys,
    platform,
  });
  ref.ctx = ctx;
  configure(ctx);

  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false, animated: true })
    .use(router);
  provideAppContext(app, ctx);
  installFailureHandlers(app, ctx);
  await router.isReady();
  app.mount('#app');
  void startWhenReady(ctx).catch((error: unknown) => console.error('start-up failed', error));
}

void main();
