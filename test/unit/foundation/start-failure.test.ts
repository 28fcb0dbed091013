// @vitest-environment happy-dom
// The page's start script when the app cannot load: a start file that fails, or an app that has not
// started within its wait, turns the frame's buttons into the failure note, whose "Try again"
// reloads; an app that has started, or a frame already gone, shows no note.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageBody, startScript } from './start-page';

let body = '';
beforeAll(async () => {
  body = await pageBody();
});

const root = document.documentElement;

/** A fresh page at `hash` after the start script has run; its timers are kept to be run by hand. */
function start(hash = '#/page6') {
  for (const a of ['data-shell', 'data-start-failed', 'data-app-started']) root.removeAttribute(a);
  document.body.innerHTML = body;
  const timers: { fn: () => void; ms: number }[] = [];
  const listeners: [EventTarget, string, EventListener, boolean?][] = [];
  const listen = (target: EventTarget) => (type: string, fn: EventListener, capture?: boolean) => {
    listeners.push([target, type, fn, capture]);
    target.addEventListener(type, fn, capture);
  };
  const doc = new Proxy(document, {
    get(target, key) {
      if (key === 'addEventListener') return listen(target);
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const win = { addEventListener: listen(window) } as Record<string, unknown>;
  const location = { hash, reload: vi.fn() };
  new Function('location', 'localStorage', 'document', 'fetch', 'window', 'setTimeout', startScript)(
    location,
    { getItem: () => null },
    doc,
    () => Promise.reject(new Error('no network here')),
    win,
    (fn: () => void, ms: number) => timers.push({ fn, ms }),
  );
  const stop = () => {
    for (const [target, type, fn, capture] of listeners) target.removeEventListener(type, fn, capture);
  };
  return { timers, location, win, stop };
}

const failed = () => root.hasAttribute('data-start-failed');

/** A file the page loads, failing. */
function failedFile(tag: 'script' | 'link', rel = 'modulepreload') {
  const el = document.createElement(tag);
  if (tag === 'link') (el as HTMLLinkElement).rel = rel;
  document.head.append(el);
  el.dispatchEvent(new Event('error'));
  el.remove();
}

describe('the start script when the app cannot load', () => {
  it.each([
    ['a start file that fails to load', () => failedFile('link'), true],
    ['the entry failing to load', () => failedFile('script'), true],
    ['a style to preload failing', () => failedFile('link', 'preload'), true],
    ['a first screen’s style sheet failing', () => failedFile('link', 'stylesheet'), true],
    ['a file merely prefetched for later failing', () => failedFile('link', 'prefetch'), false],
    [
      'a picture failing',
      () => {
        const img = document.body.appendChild(document.createElement('img'));
        img.dispatchEvent(new Event('error'));
      },
      false,
    ],
  ])('%s: note shown %s', (_case, happen, shown) => {
    const { stop } = start();
    happen();
    expect(failed()).toBe(shown);
    stop();
  });

  it('shows the note when the app has not started in time, and not once it has started or the frame has gone', () => {
    const run = (prepare: () => void) => {
      const { timers, stop } = start();
      prepare();
      const wait = timers.find((t) => t.ms >= 3000)!;
      wait.fn();
      stop();
      return failed();
    };
    expect(run(() => undefined)).toBe(true);
    expect(run(() => root.setAttribute('data-app-started', ''))).toBe(false);
    expect(run(() => document.getElementById('app-shell')!.remove())).toBe(false);
  });

  it('gives the app’s entry a way to say it failed, and reloads the page on "Try again"', () => {
    const { win, location, stop } = start();
    (win.__startFailed as () => void)();
    expect(failed()).toBe(true);
    const retry = document.querySelector<HTMLElement>('#app-shell .shell-login [data-start-retry]')!;
    expect(retry.textContent).toBe('Try again');
    retry.click();
    expect(location.reload).toHaveBeenCalledTimes(1);
    stop();
  });
});
