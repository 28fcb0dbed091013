import { blockBackKey, type BackKeyPort } from './navigation';
import type { PopupHandle, PopupModel, PopupOptions, UiPort } from './ui';

/**
 * Opens a popup or modal that the back key must not dismiss. The key is held by a do-nothing
 * block from the moment it is asked for (its view may still be loading, when the popup's own
 * handler is not there yet) until the popup goes, by whatever path: its own close, every popup
 * closed at a session's end, or a view that could not be shown. `onGone` runs once, then too,
 * so a controller never holds on to a popup that is no longer there.
 */
export function openBlockingPopup(
  deps: { ui: UiPort; backKeys: BackKeyPort },
  kind: 'popup' | 'modal',
  options: Omit<PopupOptions, 'onBack'> & { model: PopupModel },
  onGone: () => void = () => undefined,
): PopupHandle {
  const unblock = blockBackKey(deps.backKeys);
  let gone = false;
  const lift = () => {
    if (gone) return;
    gone = true;
    unblock();
    onGone();
  };
  const handle = deps.ui[kind]({ ...options, onBack: () => undefined });
  void handle.closed.then(lift, lift);
  return {
    close: () => {
      lift();
      handle.close();
    },
    closed: handle.closed,
  };
}
