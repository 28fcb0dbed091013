// The UI port over Ionic's overlay controllers. Every popup answers the back key itself, above
// the application's handler: an alert's back closes it as its button would.
import { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { BackPriority, type BackKeyPort } from '../navigation';
import { joinSameAlerts, NOTICE_MS, type PopupHandle, type PopupOptions, type UiPort } from '../ui';

const views = new Map<string, Component>();

/** Makes a template available to controllers under a view name. */
export function registerView(name: string, component: Component): void {
  views.set(name, markRaw(component));
}

interface OverlayWish {
  text: string;
  notice: boolean;
}

/** The one loading overlay; shows and hides arrive in any order, the last wish wins. */
function createOverlay(backKeys: BackKeyPort) {
  let wanted: OverlayWish | null = null;
  let shown: HTMLIonLoadingElement | null = null;
  let shownFor: OverlayWish | null = null;
  let busy = false;
  // While the spinner is up it takes the back key and does nothing with it, above the app's
  // handler and below whatever popup opens over it later. A notice lets taps through, and the key too.
  let releaseBack: (() => void) | undefined;
  const holdBack = (hold: boolean) => {
    if (hold && !releaseBack) releaseBack = backKeys.register(BackPriority.popup, () => undefined);
    if (!hold && releaseBack) {
      releaseBack();
      releaseBack = undefined;
    }
  };

  async function reconcile(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      for (;;) {
        const wish = wanted;
        if (shown && (!wish || wish.notice !== shownFor?.notice)) {
          const el = shown;
          shown = null;
          shownFor = null;
          holdBack(false);
          await el.dismiss().catch(() => undefined);
          revealScreensWhenNoOverlay();
          continue;
        }
        if (wish && !shown) {
          const el = await loadingController.create({
            message: wish.text,
            spinner: wish.notice ? null : 'crescent',
            showBackdrop: !wish.notice,
            cssClass: wish.notice ? 'app-notice' : 'app-loading',
            animated: false,
          });
          shown = el;
          shownFor = wish;
          holdBack(!wish.notice);
          await el.present();
          continue;
        }
        if (wish && shown && shownFor !== wish) {
          shown.message = wish.text;
          shownFor = wish;
          continue;
        }
        break;
      }
    } finally {
      busy = false;
    }
  }

  let noticeTimer: number | undefined;
  return {
    show(text: string, notice = false) {
      window.clearTimeout(noticeTimer);
      wanted = { text, notice };
      void reconcile();
    },
    hide() {
      window.clearTimeout(noticeTimer);
      wanted = null;
      void reconcile();
    },
    notice(text: string) {
      this.show(text, true);
      const wish = wanted;
      noticeTimer = window.setTimeout(() => {
        if (wanted === wish) this.hide();
      }, NOTICE_MS);
    },
  };
}

const loadDialog = () => import('./AppDialog.vue');

/**
 * Alerts and the loading overlay must be able to show without the network (the offline screen's
 * exit confirmation, "please wait...", the alerts of requests that failed), and the UI kit must not
 * miss a part of itself that it loads on first use. The build lists those files in the page; they
 * are fetched (not run) at once, at low priority so the first screen goes first, and the overlay
 * elements are defined once the app has settled.
 */
function preloadOfflineOverlays(): void {
  prefetchListedChunks();
  const load = () => {
    void Promise.all([
      import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
      import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
      import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
      loadDialog(),
    ]).catch((error: unknown) => console.warn('overlay elements not preloaded', error));
  };
  const idle = (
    window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }
  ).requestIdleCallback;
  if (idle) idle(load, { timeout: 1000 });
  else window.setTimeout(load, 200);
}

/** The addresses that the build put in the page (vite.offline-chunks.ts); none in development. */
function prefetchListedChunks(): void {
  let files: unknown;
  try {
    files = JSON.parse(document.getElementById('offline-chunks')?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const href of files) {
    if (typeof href !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    link.href = href;
    document.head.append(link);
  }
}

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover';

/**
 * While an overlay is up, Ionic hides the screens from assistive tools (aria-hidden on the outlet)
 * and shows them again when the last one goes. When overlays come and go in quick succession that
 * last check can run while another is still on its way out, and the screens would stay hidden. Once
 * every overlay has gone, make sure they are not.
 */
function revealScreensWhenNoOverlay(): void {
  window.setTimeout(() => {
    const open = [...document.querySelectorAll(OVERLAYS)].some(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    if (!open) document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }, 0);
}

export function createIonicUi(backKeys: BackKeyPort): UiPort {
  const overlay = createOverlay(backKeys);
  preloadOfflineOverlays();

  /** Presents an overlay element and routes the back key to `onBack` while it is open. */
  async function presentWithBack(
    el: { present(): Promise<void>; onDidDismiss(): Promise<unknown> },
    onBack: () => void,
  ): Promise<void> {
    const remove = backKeys.register(BackPriority.popup, onBack);
    void el.onDidDismiss().then(() => {
      remove();
      revealScreensWhenNoOverlay();
    });
    await el.present();
  }

  function popupHandle(view: string, model: object, fullScreen: boolean, onBack?: () => void): PopupHandle {
    const component = views.get(view);
    if (!component) throw new Error(`no view registered as ${view}`);
    let el: HTMLIonModalElement | undefined;
    let closeWanted = false;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle: PopupHandle = {
      close: () => {
        closeWanted = true;
        void el?.dismiss();
      },
      closed,
    };
    void modalController
      .create({
        component: component as never,
        componentProps: { model },
        backdropDismiss: false,
        cssClass: fullScreen ? 'app-modal' : 'app-popup',
      })
      .then(async (created) => {
        el = created;
        void created.onDidDismiss().then(() => resolveClosed());
        await presentWithBack(created, onBack ?? handle.close);
        if (closeWanted) void created.dismiss();
      });
    return handle;
  }

  const port: UiPort = {
    async alert(o) {
      const el = await alertController.create({
        header: o.title,
        subHeader: o.subTitle,
        message: o.message,
        backdropDismiss: false,
        cssClass: [
          'app-alert',
          o.boldTitle ? 'app-alert-bold-title' : '',
          o.centred ? 'app-alert-centred' : '',
        ]
          .filter(Boolean)
          .join(' '),
        buttons: [{ text: o.button ?? 'OK', cssClass: o.boldButton ? 'app-bold' : undefined }],
      });
      await presentWithBack(el, () => void el.dismiss());
      await el.onDidDismiss();
    },

    async confirm(o) {
      let chosen = false;
      const el = await alertController.create({
        header: o.title,
        message: o.message,
        backdropDismiss: false,
        cssClass: 'app-alert',
        buttons: [
          { text: o.cancelText, role: 'cancel', cssClass: o.outlinedCancel ? 'app-outlined' : undefined },
          {
            text: o.okText,
            cssClass: o.alarm ? 'app-bold app-alarm' : 'app-bold',
            handler: () => {
              chosen = true;
            },
          },
        ],
      });
      await presentWithBack(el, () => void el.dismiss(undefined, 'cancel'));
      await el.onDidDismiss();
      return chosen;
    },

    async dialog(o) {
      const hasCancel = o.buttons.some((b) => b.cancel);
      const closer: { close?: () => void } = {};
      const handle = popupHandle('app-dialog', { options: o, close: () => closer.close?.() }, false, () => {
        // Only a dialog that offers a way out lets the back key close it.
        if (hasCancel) handle.close();
      });
      closer.close = handle.close;
      await handle.closed;
    },

    async actionSheet(o) {
      const el = await actionSheetController.create({
        header: o.title,
        backdropDismiss: true,
        buttons: o.buttons.map((text) => ({ text, data: text })),
      });
      await presentWithBack(el, () => void el.dismiss(undefined, 'backdrop'));
      const result = await el.onDidDismiss<string>();
      return typeof result.data === 'string' ? result.data : undefined;
    },

    popup: (o) => popupHandle(o.view, o.model, false, o.onBack),
    modal: (o) => popupHandle(o.view, o.model, true, o.onBack),

    showLoading: (text) => overlay.show(text),
    hideLoading: () => overlay.hide(),
    notice: (text) => overlay.notice(text),
  };
  return { ...port, alert: joinSameAlerts(port.alert) };
}

registerView('app-dialog', defineAsyncComponent(loadDialog));

export type { PopupOptions };
