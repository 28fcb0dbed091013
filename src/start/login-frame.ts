// The login frame of index.html works before the app has started, as the login screen does: "Log In"
// is enabled while both inputs hold what the screen accepts, an input once left is marked, a
// password input starts again from empty at the first key typed after it gains focus, and the last
// button pressed (or the send key) is left on the form for the login screen to act on once it has
// taken the frame's place (login-takeover.ts). It listens on the document, for whichever form
// of the frame the events come from.
import { fieldMark, passwordKey, validField } from '@/controllers/account/loginRules';

type Field = HTMLInputElement & { name: 'username' | 'password' };

function formOf(target: EventTarget | null): HTMLFormElement | null {
  return target instanceof Element ? target.closest<HTMLFormElement>('#app-shell form') : null;
}

function isField(target: EventTarget | null): target is Field {
  return target instanceof HTMLInputElement && (target.name === 'username' || target.name === 'password');
}

function update(form: HTMLFormElement): void {
  const inputs = ['username', 'password'].map((name) => form.elements.namedItem(name));
  let ready = true;
  for (const input of inputs) {
    if (!(input instanceof HTMLInputElement)) return;
    ready &&= validField(input.value);
    const mark = fieldMark(input.hasAttribute('data-touched'), input.value);
    const field = input.closest('.login-field');
    if (field) field.className = `login-field login-field--${mark}`;
    if (mark === 'error') input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  }
  const button = form.querySelector<HTMLButtonElement>('.login-button');
  if (button) button.disabled = !ready;
}

/** Gives the login frame the login screen's rules. */
export function startLoginFrame(doc: Document = document): void {
  doc.addEventListener('input', (ev) => {
    const form = formOf(ev.target);
    if (form) update(form);
  });
  doc.addEventListener('focusout', (ev) => {
    const form = formOf(ev.target);
    if (!form || !isField(ev.target)) return;
    ev.target.removeAttribute('data-cleared');
    ev.target.setAttribute('data-touched', '');
    update(form);
  });
  doc.addEventListener('keydown', (ev) => {
    const form = formOf(ev.target);
    const input = ev.target;
    if (!form || !isField(input) || input.type !== 'password') return;
    const key = passwordKey(ev.key, input.value, input.hasAttribute('data-cleared'));
    if (key.empty) {
      input.value = '';
      update(form);
    }
    if (key.startedAgain) input.setAttribute('data-cleared', '');
  });
  doc.addEventListener('keyup', (ev) => {
    const form = formOf(ev.target);
    if (form && ev.key === 'Enter' && isField(ev.target)) form.setAttribute('data-pressed', 'send');
  });
  doc.addEventListener('click', (ev) => {
    const form = formOf(ev.target);
    const pressed = form && ev.target instanceof Element ? ev.target.closest('[data-action]') : null;
    if (!form || !pressed) return;
    ev.preventDefault();
    if (!(pressed instanceof HTMLButtonElement && pressed.disabled))
      form.setAttribute('data-pressed', pressed.getAttribute('data-action') ?? '');
  });
  doc.addEventListener('submit', (ev) => {
    if (formOf(ev.target)) ev.preventDefault();
  });
}
