// The one application-wide loading overlay over Ionic's loading controller. The controller answers
// asynchronously, so shows and hides arrive while an overlay is still being created, presented or
// dismissed; the overlay follows the last wish.
import type { ClockPort, TimerHandle } from '@/platform/ports';

/** What the overlay asks of the loading controller's `create`. */
export interface LoadingCreateOptions {
  message: string;
  spinner: 'crescent' | null;
  showBackdrop: boolean;
  cssClass: 'app-loading' | 'app-notice';
  animated: boolean;
}

/** The part of an ion-loading element the overlay uses. */
export interface LoadingElement {
  message?: string | object;
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was never presented out of the page. */
  remove?(): void;
}

export interface LoadingControllerLike {
  create(options: LoadingCreateOptions): Promise<LoadingElement>;
}

export interface LoadingOverlayDeps {
  controller: LoadingControllerLike;
  /** How long a notice stays. */
  noticeMs: number;
  timers: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  /** Runs after each overlay has been dismissed. */
  onDismissed?: () => void;
  /**
   * Takes the back key while the spinner is up (true) and gives it back (false): the overlay holds
   * the key above the app's handler and below any popup opened over it. A notice lets the key through.
   */
  holdBack?: (hold: boolean) => void;
}

export interface LoadingOverlay {
  /** The overlay with a spinner above the text (or, as a notice, the text alone). */
  show(text: string, notice?: boolean): void;
  hide(): void;
  /** The text alone, no dimming, gone after `noticeMs` unless something else was shown since. */
  notice(text: string): void;
}

interface OverlayWish {
  text: string;
  notice: boolean;
}

export function createLoadingOverlay(deps: LoadingOverlayDeps): LoadingOverlay {
  const { controller, timers } = deps;
  let wanted: OverlayWish | null = null;
  let shown: LoadingElement | null = null;
  let shownFor: OverlayWish | null = null;
  let busy = false;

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
          deps.holdBack?.(false);
          await el.dismiss().catch(() => undefined);
          deps.onDismissed?.();
          continue;
        }
        if (wish && !shown) {
          const el = await controller.create({
            message: wish.text,
            spinner: wish.notice ? null : 'crescent',
            showBackdrop: !wish.notice,
            cssClass: wish.notice ? 'app-notice' : 'app-loading',
            animated: false,
          });
          // Hidden (or turned into the other kind) while it was being made: it never shows, so
          // a wait shorter than making it flashes no overlay after the fact.
          const now = wanted as OverlayWish | null;
          if (!now || now.notice !== wish.notice) {
            el.remove?.();
            continue;
          }
          if (now !== wish) el.message = now.text;
          shown = el;
          shownFor = now;
          deps.holdBack?.(!now.notice);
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

  let noticeTimer: TimerHandle | undefined;
  function stopNoticeTimer(): void {
    if (noticeTimer !== undefined) timers.clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function show(text: string, notice = false): void {
    stopNoticeTimer();
    wanted = { text, notice };
    void reconcile();
  }

  function hide(): void {
    stopNoticeTimer();
    wanted = null;
    void reconcile();
  }

  return {
    show,
    hide,
    notice(text) {
      show(text, true);
      const wish = wanted;
      noticeTimer = timers.setTimeout(() => {
        if (wanted === wish) hide();
      }, deps.noticeMs);
    },
  };
}
