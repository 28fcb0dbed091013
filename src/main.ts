import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's dark palette, following the phone's setting; the app's own colours follow in the theme.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

import App from './App.vue';
import { createContext, provideAppContext, type AppContext } from './app/context';
import { installFailureHandlers } from './app/failure';
import { sessionEndedHandler } from './app/session-end';
import { createIonicBackKeys } from './app/ionic/back-keys';
import { createIonicNavigation } from './app/ionic/navigation';
import { createIonicUi, prefetchListedChunks, preloadOfflineOverlays } from './app/ionic/ui';
import { ionRouterRef } from './app/ionic/ion-router-ref';
import { createAppRouter, startLoadingFirstScreen } from './app/router';
import { afterNextPaint } from './app/frames';
import { mark } from './app/marks';
import { settings } from './app/settings';
import { removeUnclaimedStartFrame } from './start/start-form';
import { listPresses, replayListPresses } from './start/list-takeover';
import { startedRequests } from './start/start-requests';
import { configure, startWhenReady } from './app/startup';
import { createPlatformPorts } from './platform';
import { createDefaultServices } from './services/groups';

/** Longest wait for the first screen before the rest of the start goes ahead regardless. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Resolves once the first screen is shown: a page is in place and none is still waiting to be
 * shown (the side menu's frame shows before its screen). The start frame of index.html goes then,
 * if the login screen has not taken it over already.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      // Taps made on the list the frame drew go to the screen's own list.
      const presses = listPresses();
      removeUnclaimedStartFrame();
      if (presses.length) void replayListPresses(presses);
      // After this frame has been painted.
      window.setTimeout(resolve, 0);
    };
    const check = () => {
      const app = document.getElementById('app');
      if (app?.querySelector('.ion-page') && !app.querySelector('.ion-page-invisible')) finish();
      else if (!done) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    // A timer as well: a page out of sight draws no frames.
    window.setTimeout(finish, FIRST_SCREEN_WAIT_MS);
  });
}

/** When the main thread is free (or after a second at most). */
function whenIdle(task: () => void): void {
  const idle = (
    window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }
  ).requestIdleCallback;
  if (idle) idle(task, { timeout: 1000 });
  else window.setTimeout(task, 200);
}

async function main(): Promise<void> {
  mark('start:main');
  // The start frame's failure note waits for this much.
  document.documentElement.setAttribute('data-app-started', '');
  const platform = await createPlatformPorts(settings.SERVER_URL);
  const backKeys = createIonicBackKeys();
  // The router and the client are built before the context they report to.
  const ref: { ctx?: AppContext } = {};
  const router = createAppRouter(() => ref.ctx?.auth.isLoggedIn() ?? false);
  const ctx = createContext({
    settings,
    services: createDefaultServices(settings.SERVER_URL, {
      onSessionEnded: sessionEndedHandler(() => ref.ctx),
      takeStarted: startedRequests(),
    }),
    ui: createIonicUi(backKeys),
    nav: createIonicNavigation(router, ionRouterRef.get),
    backKeys,
    platform,
  });
  ref.ctx = ctx;
  startLoadingFirstScreen(router, () => ctx.auth.isLoggedIn());
  configure(ctx);

  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false, animated: true })
    .use(router);
  provideAppContext(app, ctx);
  installFailureHandlers(app, ctx);
  await router.isReady();
  mark('start:router-ready');
  app.mount('#app');
  mark('start:mounted');

  // The long-running parts start once the first screen is on show, and what only later screens and
  // popups need is fetched when the main thread is free after that, so neither holds that screen up.
  await firstScreenShown();
  mark('start:shown');
  // The files the offline screen and its popups need: once that screen has been painted, not
  // before, so they do not compete with it.
  afterNextPaint(prefetchListedChunks);
  void startWhenReady(ctx).catch((error: unknown) => console.error('start-up failed', error));
  whenIdle(() => {
    preloadOfflineOverlays();
    void import('./theme/utilities').catch(() => undefined);
  });
}

void main();
