// @vitest-environment happy-dom
// The login frame of the page works before the app has run: the script the page inlines gives it
// the login screen's rules, and the screen reads what it holds when it takes over.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIELD_MAX, FIELD_MIN } from '@/controllers/account/loginCtrl';
import {
  claimStartFrame,
  readStartForm,
  removeStartFrame,
  removeUnclaimedStartFrame,
  startFormElement,
} from '@/start/start-form';
import { startLoginFrame } from '@/start/login-frame';
import { html, pageBody, startScript } from './start-page';

let body = '';
beforeAll(async () => {
  body = await pageBody();
});

// Listeners the script adds to the document, taken off again before the next case.
let added: [string, EventListener][] = [];

/** A fresh page at `hash` with the frame's markup, after the start script has run. */
function start(hash = '#/page6', newemp: string | null = null) {
  for (const [type, listener] of added) document.removeEventListener(type, listener);
  added = [];
  document.documentElement.removeAttribute('data-shell');
  document.body.innerHTML = body;
  const doc = new Proxy(document, {
    get(target, key) {
      if (key === 'addEventListener')
        return (type: string, listener: EventListener) => {
          added.push([type, listener]);
          target.addEventListener(type, listener);
        };
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  new Function('location', 'localStorage', 'document', 'fetch', 'window', 'setTimeout', startScript)(
    { hash },
    { getItem: () => newemp },
    doc,
    () => Promise.reject(new Error('no network here')),
    { addEventListener: () => undefined },
    () => undefined,
  );
  // The frame's rules, as the page's inlined start-login.ts runs them after the frame's markup.
  if (document.documentElement.getAttribute('data-shell') === 'login') startLoginFrame(doc);
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`#app-shell [name=${name}]`)!;
const logIn = () => document.querySelector<HTMLButtonElement>('#app-shell .login-button')!;
const marks = () => [...document.querySelectorAll('#app-shell .login-field')].map((f) => f.className);

function type(name: string, text: string) {
  const el = input(name);
  el.focus();
  for (const key of text) {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    el.value += key;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
const leave = (name: string) => input(name).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));

beforeEach(() => start());

describe('the login frame before the app has run', () => {
  it('is the frame shown on a signed-out start, and the menu frame is shown signed in', () => {
    expect(startFormElement()).not.toBeNull();
    // The page runs the rules' module itself, after the frame's markup.
    expect(html.indexOf('<script data-inline-module="src/start/start-login.ts"></script>')).toBeGreaterThan(
      html.indexOf('<div id="app-shell"'),
    );
    start('#/side-menu21/page1', '{"id":"7"}');
    expect(document.documentElement.getAttribute('data-shell')).toBe('menu');
    expect(startFormElement()).toBeNull();
    expect(readStartForm(startFormElement())).toBeUndefined();
  });

  it('caps its inputs as the screen does', () => {
    expect(input('username').maxLength).toBe(FIELD_MAX);
    expect(input('password').maxLength).toBe(FIELD_MAX);
  });

  it.each([
    [FIELD_MIN - 1, FIELD_MIN, false],
    [FIELD_MIN, FIELD_MIN - 1, false],
    [FIELD_MIN, FIELD_MIN, true],
    [FIELD_MAX, FIELD_MAX, true],
  ])('enables "Log In" for %i and %i characters: %s', (user, pass, enabled) => {
    expect(logIn().disabled).toBe(true);
    type('username', 'u'.repeat(user));
    type('password', 'p'.repeat(pass));
    expect(logIn().disabled).toBe(!enabled);
  });

  it('marks an input once left, and follows its text from then on', () => {
    type('username', 'em');
    expect(marks()).toEqual(['login-field login-field--none', 'login-field login-field--none']);
    leave('username');
    expect(marks()[0]).toBe('login-field login-field--error');
    expect(input('username').getAttribute('aria-invalid')).toBe('true');
    type('username', 'p');
    expect(marks()[0]).toBe('login-field login-field--correct');
    expect(input('username').hasAttribute('aria-invalid')).toBe(false);
  });

  it('starts a password again at the first key typed after it gains focus, not at keys that type nothing', () => {
    type('password', 'secret');
    leave('password');
    const el = input('password');
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    expect(el.value).toBe('secret');
    type('password', 'x');
    expect(el.value).toBe('x');
    type('password', 'y');
    expect(el.value).toBe('xy');
  });

  it('leaves the last button pressed for the screen, and nothing for a disabled "Log In"', () => {
    logIn().click();
    expect(readStartForm(startFormElement())?.action).toBeUndefined();
    document.querySelector<HTMLElement>('#app-shell .login-forgot')!.click();
    expect(readStartForm(startFormElement())?.action).toBe('forgot');
    const terms = document.querySelector<HTMLAnchorElement>('#app-shell .login-terms')!;
    const follow = new MouseEvent('click', { bubbles: true, cancelable: true });
    terms.dispatchEvent(follow);
    expect(follow.defaultPrevented).toBe(true);
    expect(readStartForm(startFormElement())?.action).toBe('terms');
    type('username', 'employee');
    type('password', 'Employee@123');
    input('password').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(readStartForm(startFormElement())?.action).toBe('send');
    logIn().click();
    expect(readStartForm(startFormElement())?.action).toBe('login');
  });

  it('is read whole by the screen: values, box, inputs left, a password started again, focus and selection', () => {
    type('username', 'em');
    leave('username');
    input('agree').checked = true;
    type('password', 'Emp');
    input('password').setSelectionRange(1, 2);
    expect(readStartForm(startFormElement())).toEqual({
      username: 'em',
      password: 'Emp',
      checked: true,
      touched: ['username'],
      cleared: ['password'],
      focus: { control: 'password', start: 1, end: 2 },
    });
  });

  it('takes no pressed value it does not know', () => {
    startFormElement()!.setAttribute('data-pressed', 'format-disk');
    expect(readStartForm(startFormElement())?.action).toBeUndefined();
  });

  it('is left to the screen once claimed, and taken away by it', () => {
    claimStartFrame();
    removeUnclaimedStartFrame();
    expect(document.getElementById('app-shell')).not.toBeNull();
    removeStartFrame();
    expect(document.getElementById('app-shell')).toBeNull();
    start();
    removeUnclaimedStartFrame();
    expect(document.getElementById('app-shell')).toBeNull();
  });
});
