// @vitest-environment happy-dom
// The login screen taking the login frame's place: what the frame holds goes into the screen, the
// screen's form is rendered before the frame goes, the focus and selection follow, and the button
// pressed in the frame is acted on once, by the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverLoginFrame, type LoginScreenSide } from '@/start/login-takeover';
import type { StartAction, StartForm } from '@/start/start-form';

const FRAME = `<div id="app-shell"><div class="shell-login"><form>
  <input name="username"><input name="password" type="password"><input name="agree" type="checkbox">
</form></div></div>`;

/** The screen's form as the login screen renders it, put in the page by `render`. */
const SCREEN = `<div class="ion-page ion-page-invisible"><input id="login-username"><input id="login-password"><input id="login-agree-box" type="checkbox"></div>`;

/**
 * Puts the frame and an empty `#app` side by side, so the screen can be rendered while the frame
 * still stands. The screen's markup has no `form` element, so the plain `form` query can match
 * just the frame's one.
 */
function page() {
  document.documentElement.setAttribute('data-shell', 'login');
  document.body.innerHTML = FRAME + '<div id="app"></div>';
  return document.querySelector('form')!;
}

/**
 * Builds a screen that records its calls. `log` keeps the order across the callbacks, while
 * `filled` and `acted` keep the values passed. The arrays are returned live, so a test can read
 * them after the takeover, and `over` is spread last so a case can replace one callback, such as
 * `ready`.
 */
function side(over: Partial<LoginScreenSide> = {}) {
  const log: string[] = [];
  const filled: StartForm[] = [];
  const acted: StartAction[] = [];
  const screen: LoginScreenSide = {
    ready: () => true,
    fill: (taken) => {
      filled.push(taken);
      log.push('fill');
    },
    // Copies the password from the first fill, as the real form would show it. The selection check
    // needs that text, since a range of 2 to 4 on an empty field would shrink to 0. Without a fill
    // the field stays empty.
    render: async () => {
      document.getElementById('app')!.innerHTML = SCREEN;
      const password = document.getElementById('login-password') as HTMLInputElement;
      password.value = filled[0]?.password ?? '';
      log.push(`render (frame ${document.getElementById('app-shell') ? 'there' : 'gone'})`);
    },
    page: () => document.querySelector<HTMLElement>('#app .ion-page') ?? undefined,
    act: (action) => {
      acted.push(action);
      log.push(`act (frame ${document.getElementById('app-shell') ? 'there' : 'gone'})`);
    },
    ...over,
  };
  return { screen, log, filled, acted };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the login screen taking over the login frame', () => {
  it('takes what the frame holds, shows its page with the focus and selection where they were, then acts', async () => {
    const form = page();
    const password = form.elements.namedItem('password') as HTMLInputElement;
    (form.elements.namedItem('username') as HTMLInputElement).value = 'em';
    password.value = 'Employee';
    password.setAttribute('data-cleared', '');
    password.focus();
    // A range inside the eight letters of "Employee" differs from a caret at either end, so focus
    // alone can't satisfy the check below.
    password.setSelectionRange(2, 4);
    form.setAttribute('data-pressed', 'forgot');
    const { screen, log, filled, acted } = side();

    await takeOverLoginFrame(form, screen);

    expect(filled[0]).toMatchObject({ username: 'em', password: 'Employee', cleared: ['password'] });
    // The frame has to be there still when the screen renders, and gone by the time the pressed
    // button is acted on.
    expect(log).toEqual(['fill', 'render (frame there)', 'act (frame gone)']);
    expect(document.querySelector('#app .ion-page')!.classList.contains('ion-page-invisible')).toBe(false);
    const focused = document.activeElement as HTMLInputElement;
    expect(focused.id).toBe('login-password');
    expect([focused.selectionStart, focused.selectionEnd]).toEqual([2, 4]);
    expect(acted).toEqual(['forgot']);
  });

  // Each case passes a function, because the document must be built inside its own test: each test
  // empties the body when it ends.
  it.each([
    ['the screen was left meanwhile', () => page(), { ready: () => false }],
    [
      'the frame went meanwhile',
      () => {
        const form = page();
        document.getElementById('app-shell')!.remove();
        return form;
      },
      {},
    ],
  ])(
    'when %s, the frame goes, the screen renders its own form, and nothing is acted on',
    async (_case, make, over) => {
      const form = make();
      // A press is waiting in the frame, so the empty `acted` below shows that it was dropped, not
      // that there was none.
      form.setAttribute('data-pressed', 'login');
      const { screen, filled, acted } = side(over);
      await takeOverLoginFrame(form, screen);
      expect(document.getElementById('app-shell')).toBeNull();
      expect(document.querySelector('#app .ion-page')).not.toBeNull();
      expect(filled).toEqual([]);
      expect(acted).toEqual([]);
    },
  );
});
