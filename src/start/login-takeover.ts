// The login screen taking the login frame's place: once its outlet has drawn, in one task, it takes
// over what the frame holds (values, box, inputs left, the password's started-again flag), shows
// its own form, moves the focus and selection to where they were, removes the frame and acts on the
// button pressed there. So nothing typed or pressed before the app had run is lost, and nothing
// jumps: the frame is removed in the frame the page shows.
import { readStartForm, removeStartFrame, type StartAction, type StartForm } from './start-form';

/** How long the screen waits for its outlet to draw before it takes over regardless. */
export const TAKE_OVER_WAIT_MS = 1000;

/** What the login screen lends the takeover. */
export interface LoginScreenSide {
  /** Whether the screen is still on show with its controller. */
  ready(): boolean;
  /** Puts what the frame holds into the screen's controller. */
  fill(taken: StartForm): void;
  /** Renders the screen's own form; resolves once it is in the page. */
  render(): Promise<void>;
  /** The screen's page element. */
  page(): HTMLElement | undefined;
  act(action: StartAction): void;
}

type Drawable = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Resolves once the page's outlet has drawn, or after `waitMs` at most. */
export function whenOutletDrawn(page: HTMLElement | undefined, waitMs = TAKE_OVER_WAIT_MS): Promise<void> {
  const outlet = page?.closest?.('ion-router-outlet') as Drawable | null | undefined;
  const drawn = Promise.resolve(outlet?.componentOnReady?.()).catch(() => undefined);
  const late = new Promise((resolve) => window.setTimeout(resolve, waitMs));
  return Promise.race([drawn, late]).then(() => undefined);
}

/** The id of the screen's control that the frame's focused control stands for. */
export const screenControlId = (control: NonNullable<StartForm['focus']>['control']) =>
  control === 'agree' ? 'login-agree-box' : `login-${control}`;

/** Gives the screen's control the focus (and an input its selection) the frame's had. */
export function moveFocus(doc: Document, focus: StartForm['focus']): void {
  if (!focus) return;
  const target = doc.getElementById(screenControlId(focus.control));
  if (!(target instanceof HTMLInputElement)) return;
  target.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) target.setSelectionRange(focus.start, focus.end);
}

/**
 * Takes the frame's `form` over into the screen. Should the screen have been left meanwhile (or the
 * frame gone), the frame goes with nothing acted on, and the screen renders its form as usual.
 */
export async function takeOverLoginFrame(
  form: HTMLFormElement,
  screen: LoginScreenSide,
  doc: Document = form.ownerDocument,
): Promise<void> {
  const taken = readStartForm(form.isConnected ? form : null);
  if (!taken || !screen.ready()) {
    removeStartFrame(doc);
    await screen.render();
    return;
  }
  screen.fill(taken);
  await screen.render();
  // The outlet reveals its first page a frame later; the frame goes now, so the page shows now.
  screen.page()?.classList.remove('ion-page-invisible');
  moveFocus(doc, taken.focus);
  removeStartFrame(doc);
  if (taken.action) screen.act(taken.action);
}
