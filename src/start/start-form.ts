// The login frame of index.html is a working form from the first paint on, long before the app's
// code has run: the login screen takes over what was typed, ticked, focused and pressed in it, then
// shows in its place within the same frame, so nothing typed is lost and nothing jumps.

export type StartField = 'username' | 'password';
/** What was pressed in the frame: "Log In", the keyboard's send key, "Forgot password?", the terms. */
export type StartAction = 'login' | 'send' | 'forgot' | 'terms';

export interface StartForm {
  username: string;
  password: string;
  checked: boolean;
  /** Inputs the user has left (the screen marks them). */
  touched: StartField[];
  /** Password inputs already started again from empty since they gained focus. */
  cleared: StartField[];
  /** The focused control and, for an input, its selection. */
  focus?: { control: StartField | 'agree'; start: number | null; end: number | null };
  /** The last button pressed, to act on once the screen has taken over. */
  action?: StartAction;
}

const ACTIONS: readonly string[] = ['login', 'send', 'forgot', 'terms'];
const FIELDS: readonly StartField[] = ['username', 'password'];

/** The login frame's form while it is the frame shown; null otherwise. */
export function startFormElement(doc: Document = document): HTMLFormElement | null {
  if (doc.documentElement.getAttribute('data-shell') !== 'login') return null;
  return doc.querySelector<HTMLFormElement>('#app-shell .shell-login form');
}

/** Reads what the frame's form holds; undefined when there is no login frame to take over. */
export function readStartForm(form: HTMLFormElement | null): StartForm | undefined {
  if (!form) return undefined;
  const control = (name: string) => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement ? el : undefined;
  };
  const value = (name: StartField) => control(name)?.value ?? '';
  const flagged = (attribute: string) => FIELDS.filter((f) => control(f)?.hasAttribute(attribute));
  const out: StartForm = {
    username: value('username'),
    password: value('password'),
    checked: control('agree')?.checked === true,
    touched: flagged('data-touched'),
    cleared: flagged('data-cleared'),
  };
  const active = form.ownerDocument.activeElement;
  for (const name of [...FIELDS, 'agree'] as const) {
    const el = control(name);
    if (el && el === active) {
      out.focus =
        name === 'agree'
          ? { control: name, start: null, end: null }
          : { control: name, start: el.selectionStart, end: el.selectionEnd };
    }
  }
  const action = form.getAttribute('data-pressed');
  if (action && ACTIONS.includes(action)) out.action = action as StartAction;
  return out;
}

/**
 * The login screen is taking the frame's form over: the start's own removal of the frame leaves it
 * be.
 */
export function claimStartFrame(doc: Document = document): void {
  doc.getElementById('app-shell')?.setAttribute('data-claimed', '');
}

/** Takes the start frame out of the page. */
export function removeStartFrame(doc: Document = document): void {
  doc.getElementById('app-shell')?.remove();
}

/** Takes the start frame out of the page once the first screen covers it, unless it was claimed. */
export function removeUnclaimedStartFrame(doc: Document = document): void {
  const frame = doc.getElementById('app-shell');
  if (frame && !frame.hasAttribute('data-claimed')) frame.remove();
}
