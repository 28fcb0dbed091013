// The one failure path. A user-visible failure is a popup named by its feature; a programming
// error is logged, the overlay goes, and the screen stays usable (never a white screen).
import type { App } from 'vue';
import { isRecord, text } from '@/services/decode';
import type { AppContext } from './context';
import { ERROR_TITLE, SERVER_ERROR } from './texts';
import type { UiPort } from './ui';

/** "Error" / "Server error occurred. Please try again.": a request that found no answer. */
export function showServerError(ui: UiPort): Promise<void> {
  return ui.alert({ title: ERROR_TITLE, message: SERVER_ERROR });
}

/**
 * The sentence a server put in the body of a request it refused with a 4xx status (a message too
 * long, a guard of another location); empty for any other failure or when it gave none.
 */
export function refusalMessage(failure: { body: unknown; httpStatus?: number }): string {
  const { body, httpStatus = 0 } = failure;
  return httpStatus >= 400 && httpStatus < 500 && isRecord(body) ? text(body.message) : '';
}

/**
 * The body of an alert that shows the server's reason for a refusal: its `message`, or the
 * screen's general failure text when it sent none, never an empty alert.
 */
export function refusalText(message: string, fallback: string = SERVER_ERROR): string {
  return message.trim() === '' ? fallback : message;
}

/** Logs an error that escaped its handler and takes the overlay away, so nothing stays covered. */
export function recover(ctx: Pick<AppContext, 'ui'>, error: unknown, where: string): void {
  console.error(`unexpected error in ${where}`, error);
  try {
    ctx.ui.hideLoading();
  } catch (hideError) {
    console.error('the overlay could not be hidden', hideError);
  }
}

export function installFailureHandlers(app: App, ctx: AppContext, target: Window = window): void {
  app.config.errorHandler = (error, _instance, info) => recover(ctx, error, info);
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    recover(ctx, event.reason, 'a promise');
  });
  target.addEventListener('error', (event) => recover(ctx, event.error ?? event.message, 'a handler'));
}
