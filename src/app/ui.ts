import { reactive } from 'vue';
import type { PopupViewName } from './views';

// The UI port: every popup, the loading overlay, notices, action sheets and modals. Implemented
// over Ionic in ./ionic/ui.ts and by a recording fake in the tests. Server text is always text.

export interface AlertOptions {
  title: string;
  /** Shows the title in bold. */
  boldTitle?: boolean;
  subTitle?: string;
  message?: string;
  /** The one closing button; "OK" when not given. */
  button?: string;
  /** Shows the button in bold. */
  boldButton?: boolean;
  /** Centres the text. */
  centred?: boolean;
  /**
   * Resolves as soon as the alert starts to close rather than once it has gone: for an alert whose
   * closing replaces the whole page (a restart), which need not wait for its fading out.
   */
  resolvesOnClosing?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The harmless choice, first: "Cancel" or "No". */
  cancelText: string;
  /** The action, second, in bold. */
  okText: string;
  /** Shows the action in the alarm colour. */
  alarm?: boolean;
  /** Shows the harmless choice outlined. */
  outlinedCancel?: boolean;
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'textarea';
  label?: string;
  placeholder?: string;
  /** Typing cap. */
  maxLength?: number;
  /** An icon at the start of the input. */
  icon?: 'chat';
}

export interface DialogErrorLine {
  text: string;
  visible: boolean;
}

/** The dialog's state, owned by the controller: inputs' values and error lines. */
export interface DialogModel {
  values: Record<string, string>;
  errors: Record<string, DialogErrorLine>;
}

export interface DialogButton {
  text: string;
  bold?: boolean;
  /** Shows the button in the alarm colour. */
  alarm?: boolean;
  /** Closes the dialog without sending, as the back key does. */
  cancel?: boolean;
  /** Runs on the press; returning true closes the dialog. Without a handler the press closes it. */
  handler?: () => boolean | Promise<boolean>;
}

export interface DialogOptions {
  title: string;
  subTitle?: string;
  message?: string;
  inputs: DialogInput[];
  model: DialogModel;
  buttons: DialogButton[];
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
}

/** A custom popup or full-screen modal, closed by its controller. */
export interface PopupHandle {
  close(): void;
  /** Settles once the popup has gone. */
  readonly closed: Promise<void>;
}

/**
 * What every custom popup's view is given as its one prop, `model`: the fields it shows and the
 * actions its taps call, all plain members of one reactive object that the controller owns, and
 * `close()`, the popup's own way out (its cross, or leaving without sending).
 */
export interface PopupModel {
  close(): void;
}

export interface PopupOptions {
  /** The popup's view, one of the table in ./views.ts. */
  view: PopupViewName;
  /** The controller's state that the view renders and forwards taps to: a `PopupModel`. */
  model: object;
  /** What the back key does while the popup is open; by default it closes the popup. */
  onBack?: () => void;
}

export interface UiPort {
  /**
   * Resolves when the alert is closed (by its button or the back key), or as it starts to close
   * (`resolvesOnClosing`). An alert with the title and text of one already open is not opened
   * again; it resolves when the open one closes.
   */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the action, false for the harmless choice or the back key. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves when the dialog has closed. */
  dialog(options: DialogOptions): Promise<void>;
  /** Resolves with the chosen button, undefined when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  /** A custom popup, centred over the screen. */
  popup(options: PopupOptions & { model: PopupModel }): PopupHandle;
  /** A full-screen modal view. */
  modal(options: PopupOptions & { model: PopupModel }): PopupHandle;
  /** The one application-wide loading overlay: a spinner above the text. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** A brief notice: the overlay with the text alone, no dimming, for 2000 ms. */
  notice(text: string): void;
  /** Closes every popup, dialog and alert at once (the session ended). */
  closeAll(): void;
}

export const NOTICE_MS = 2000;

/**
 * Wraps an alert so that asking again for an alert that is open (same title, same text) joins it
 * instead of stacking a copy: failures that arrive together would otherwise pile up one popup each.
 */
export function joinSameAlerts(show: UiPort['alert']): UiPort['alert'] {
  const open = new Map<string, Promise<void>>();
  return (options) => {
    const key = JSON.stringify([options.title, options.message ?? '']);
    const known = open.get(key);
    if (known) return known;
    const shown = show(options);
    open.set(key, shown);
    const forget = () => void open.delete(key);
    shown.then(forget, forget);
    return shown;
  };
}

/** A dialog model with the given inputs empty and the error lines hidden. */
export function dialogModel(inputs: string[], errors: Record<string, string> = {}): DialogModel {
  return reactive({
    values: Object.fromEntries(inputs.map((name) => [name, ''])),
    errors: Object.fromEntries(Object.entries(errors).map(([key, text]) => [key, { text, visible: false }])),
  });
}
