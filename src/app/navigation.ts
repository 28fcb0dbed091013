// The navigation port and the back-key registry port.

export interface NavigateOptions {
  /** The next view is entered without animation. */
  noAnimation?: boolean;
  /** The next view becomes the root of the history: no back button, back asks to exit. */
  noBackHistory?: boolean;
}

export type RouteParams = Record<string, string>;

export interface NavigationPort {
  navigate(state: string, params?: RouteParams, options?: NavigateOptions): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Name of the state shown now. */
  currentState(): string | undefined;
  /** Discards every screen, popup, overlay and timer and starts again at the current address. */
  restart(): void;
}

/** Back-key priorities as the app names them; the registry maps them onto the UI kit's scheme. */
export const BackPriority = {
  /** The application-wide handler: go back, or confirm exit at the root. */
  app: 101,
  /** The UI kit's own popups, modals and overlays. */
  popup: 200,
  /** Do-nothing handlers that swallow the key while certain popups are open. */
  block: 401,
} as const;

export interface BackKeyPort {
  /** Registers a handler; the press goes to the highest priority only. Returns the removal. */
  register(priority: number, handler: () => void): () => void;
}

/** Swallows the back key until the returned function is called. */
export function blockBackKey(backKeys: BackKeyPort): () => void {
  return backKeys.register(BackPriority.block, () => undefined);
}
