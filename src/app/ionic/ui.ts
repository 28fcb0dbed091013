// The UI port over Ionic's overlay controllers. Every popup answers the back key itself, above
// the application's handler: an alert's back closes it as its button would.
import { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import { BackPriority, type BackKeyPort } from '../navigation';
import {
  joinSameAlerts,
  NOTICE_MS,
  type PopupHandle,
  type PopupModel,
  type PopupOptions,
  type UiPort,
} from '../ui';
import { PopupView, type PopupViewName } from '../views';
import { createLoadingOverlay } from './loading-overlay';
import { popupViews } from './popup-views';

const loadDialog = popupViews[PopupView.dialog];

/**
 * Alerts and the loading overlay must be able to show without the network (the offline screen's
 * exit confirmation, "please wait...", the alerts of requests that failed), and the UI kit must not
 * miss a part of itself that it loads on first use. The build lists those files in the page; they
 * are fetched (not run) at once, at low priority so the first screen goes first, and the overlay
 * elements are defined once the app has settled.
 */
export function preloadOfflineOverlays(): void {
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

/** Links added per task: each one starts a fetch, and forty at once hold the main thread up. */
const PREFETCH_BATCH = 6;

/**
 * Fetches (does not run) the files the build listed in the page (build/offline-chunks.ts; none in
 * development), at low priority, a few per task. Called as soon as the first screen is ready:
 * before that they would compete with it.
 */
export function prefetchListedChunks(): void {
  let files: unknown;
  try {
    files = JSON.parse(document.getElementById('offline-chunks')?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  const hrefs = files.filter((href): href is string => typeof href === 'string');
  const next = (from: number) => {
    for (const href of hrefs.slice(from, from + PREFETCH_BATCH)) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = href;
      document.head.append(link);
    }
    if (from + PREFETCH_BATCH < hrefs.length) window.setTimeout(() => next(from + PREFETCH_BATCH), 0);
  };
  next(0);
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

/**
 * The kit keeps Tab inside an overlay only once the focus is in it, and an alert or a sheet that
 * opens while the focus is nowhere is left without it: the focus goes to the overlay's frame.
 */
function focusInside(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const frame = el.querySelector<HTMLElement>('.ion-overlay-wrapper[tabindex]') ?? el;
  frame.focus({ preventScroll: true });
}

/**
 * Every popup view is its own named dialog (its root has the dialog role and a name). The kit wraps
 * it in a frame of its own that is a dialog without a name, which assistive tools would announce
 * as a second, empty one: the frame gives up that role, and the view is marked modal and focused
 * once it is on screen, so a reader starts at its name and the focus trap holds it from there.
 */
const VIEW_DIALOG = '[role=dialog], [role=alertdialog]';

function frameStepsAside(modal: HTMLIonModalElement): void {
  const frame = modal.shadowRoot?.querySelector('.modal-wrapper');
  frame?.removeAttribute('role');
  frame?.removeAttribute('aria-modal');
}

function focusView(modal: HTMLIonModalElement): void {
  const view = modal.querySelector<HTMLElement>(VIEW_DIALOG);
  if (!view) return;
  view.setAttribute('aria-modal', 'true');
  if (!view.hasAttribute('tabindex')) view.tabIndex = -1;
  // The kit focuses the popup element itself; a reader is better placed at the view's name.
  const at = document.activeElement;
  if (at === modal || !modal.contains(at)) view.focus({ preventScroll: true });
}

export function createIonicUi(backKeys: BackKeyPort): UiPort {
  // While the spinner is up it takes the back key and does nothing with it.
  let releaseBack: (() => void) | undefined;
  const overlay = createLoadingOverlay({
    controller: loadingController,
    noticeMs: NOTICE_MS,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    onDismissed: revealScreensWhenNoOverlay,
    holdBack: (hold) => {
      if (hold && !releaseBack) releaseBack = backKeys.register(BackPriority.popup, () => undefined);
      if (!hold && releaseBack) {
        releaseBack();
        releaseBack = undefined;
      }
    },
  });

  /** Presents an overlay element and routes the back key to `onBack` while it is open. */
  async function presentWithBack(
    el: HTMLElement & { present(): Promise<void>; onDidDismiss(): Promise<unknown> },
    onBack: () => void,
  ): Promise<void> {
    const remove = backKeys.register(BackPriority.popup, onBack);
    void el.onDidDismiss().then(() => {
      remove();
      revealScreensWhenNoOverlay();
    });
    await el.present();
    focusInside(el);
  }

  /** Every overlay this port has put up and not yet seen go, for closing them all at once. */
  const open = new Set<{ dismiss(): Promise<boolean> }>();
  /** Custom popups asked for whose view is still loading. */
  const loading = new Set<PopupHandle>();
  function track<T extends { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }>(el: T): T {
    open.add(el);
    void el.onDidDismiss().then(() => open.delete(el));
    return el;
  }

  function popupHandle(
    view: PopupViewName,
    model: PopupModel,
    fullScreen: boolean,
    onBack?: () => void,
  ): PopupHandle {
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
    // Until its view has loaded the popup is no overlay yet: closing them all closes it too.
    loading.add(handle);
    void closed.then(() => loading.delete(handle));
    void popupViews[view]()
      .then((module) =>
        modalController.create({
          component: markRaw(module.default) as never,
          componentProps: { model },
          backdropDismiss: false,
          cssClass: fullScreen ? 'app-modal' : 'app-popup',
        }),
      )
      .then(async (created) => {
        loading.delete(handle);
        if (closeWanted) {
          // Closed while its view was loading: never shown, and its element goes.
          created.remove();
          resolveClosed();
          return;
        }
        el = track(created);
        void created.onDidDismiss().then(() => resolveClosed());
        frameStepsAside(created);
        await presentWithBack(created, onBack ?? handle.close);
        focusView(created);
        if (closeWanted) void created.dismiss();
      })
      .catch((error: unknown) => {
        // A popup that cannot be shown counts as closed, so nobody waits on it for ever.
        console.error(`popup ${view} could not be shown`, error);
        resolveClosed();
      });
    return handle;
  }

  const port: UiPort = {
    async alert(o) {
      const el = track(
        await alertController.create({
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
        }),
      );
      await presentWithBack(el, () => void el.dismiss());
      await (o.resolvesOnClosing ? el.onWillDismiss() : el.onDidDismiss());
    },

    async confirm(o) {
      let chosen = false;
      const el = track(
        await alertController.create({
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
        }),
      );
      await presentWithBack(el, () => void el.dismiss(undefined, 'cancel'));
      await el.onDidDismiss();
      return chosen;
    },

    async dialog(o) {
      const hasCancel = o.buttons.some((b) => b.cancel);
      const closer: { close?: () => void } = {};
      const model = { options: o, close: () => closer.close?.() };
      const handle = popupHandle(PopupView.dialog, model, false, () => {
        // Only a dialog that offers a way out lets the back key close it.
        if (hasCancel) handle.close();
      });
      closer.close = handle.close;
      await handle.closed;
    },

    async actionSheet(o) {
      const el = track(
        await actionSheetController.create({
          header: o.title,
          backdropDismiss: true,
          buttons: o.buttons.map((text) => ({ text, data: text })),
        }),
      );
      await presentWithBack(el, () => void el.dismiss(undefined, 'backdrop'));
      const result = await el.onDidDismiss<string>();
      return typeof result.data === 'string' ? result.data : undefined;
    },

    popup: (o) => popupHandle(o.view, o.model, false, o.onBack),
    modal: (o) => popupHandle(o.view, o.model, true, o.onBack),

    showLoading: (text) => overlay.show(text),
    hideLoading: () => overlay.hide(),
    notice: (text) => overlay.notice(text),
    closeAll: () => {
      for (const handle of [...loading]) handle.close();
      for (const el of [...open]) void el.dismiss().catch(() => false);
    },
  };
  return { ...port, alert: joinSameAlerts(port.alert) };
}

export type { PopupOptions };
