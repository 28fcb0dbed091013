// The back-key registry over Ionic's ionBackButton event, and where the app's priorities land
// among Ionic's own (router 0, menu 99, overlays 100).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIonicBackKeys, ionicPriority } from '@/app/ionic/back-keys';
import { BackPriority } from '@/app/navigation';

describe('ionicPriority', () => {
  it.each([
    ['app', BackPriority.app, 50, 50],
    ['popup', BackPriority.popup, 150, 150],
    ['popup + 1', BackPriority.popup + 1, 151, 151],
    ['block', BackPriority.block, 1000, Infinity],
  ])('%s (%i) sits between %i and %d', (_name, priority, min, max) => {
    const mapped = ionicPriority(priority);
    expect(mapped).toBeGreaterThanOrEqual(min);
    expect(mapped).toBeLessThanOrEqual(max);
  });

  it('keeps the order of the app priorities and places them around Ionic own', () => {
    const app = ionicPriority(BackPriority.app);
    const popup = ionicPriority(BackPriority.popup);
    const block = ionicPriority(BackPriority.block);
    // router < app < menu < overlays < popups < blocks
    expect([0, app, 99, 100, popup, block]).toEqual([0, app, 99, 100, popup, block].sort((a, b) => a - b));
    expect(new Set([0, app, 99, 100, popup, block]).size).toBe(6);
    const range = [
      BackPriority.app,
      150,
      BackPriority.popup,
      300,
      BackPriority.block - 1,
      BackPriority.block,
    ];
    const mapped = range.map(ionicPriority);
    expect(mapped).toEqual([...mapped].sort((a, b) => a - b));
  });
});

type Handler = (processNext: () => void) => void;
type Registration = { priority: number; handler: Handler };

/**
 * One press as Ionic's app handles it: every listener of ionBackButton registers, and the highest
 * priority runs; among equal priorities the last to register (`>=`), so the newest listener wins.
 * A handler may pass the press on to the next one with `processNext`.
 */
function press(): void {
  let registered: Registration[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) },
    }),
  );
  const processNext = () => {
    let chosen: Registration | undefined;
    for (const r of registered) if (!chosen || r.priority >= chosen.priority) chosen = r;
    if (!chosen) return;
    registered = registered.filter((r) => r !== chosen);
    chosen.handler(processNext);
  };
  processNext();
}

/** Ionic's own participants, registering the way its router, menu and overlays do. */
function ionicOwn(name: 'router' | 'menu' | 'overlay', ran: string[]): () => void {
  const priority = { router: 0, menu: 99, overlay: 100 }[name];
  const listener = (event: Event) =>
    (event as CustomEvent<{ register(p: number, h: Handler): void }>).detail.register(priority, () =>
      ran.push(name),
    );
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

describe('the back-key registry', () => {
  beforeEach(() => vi.stubGlobal('document', new EventTarget()));
  afterEach(() => vi.unstubAllGlobals());

  type Entry = `app:${string}` | 'router' | 'menu' | 'overlay';
  const CASES: [string, Entry[], string][] = [
    // Ionic's router outlet may start listening after the app registered its handler.
    ['the app handler over the router', ['app:app', 'router'], 'app'],
    ['an open menu over the app handler', ['app:app', 'menu'], 'menu'],
    ['a dismissable overlay over the app handler', ['app:app', 'overlay'], 'overlay'],
    ['a popup over an open menu and an overlay', ['app:app', 'menu', 'app:popup', 'overlay'], 'popup'],
    ['a block over a popup', ['app:app', 'app:block', 'app:popup'], 'block'],
    ['the newer of two popups', ['app:popup', 'app:popup2'], 'popup2'],
    ['the newer of two app handlers', ['app:app', 'app:app2', 'router'], 'app2'],
  ];
  const PRIORITY: Record<string, number> = {
    app: BackPriority.app,
    app2: BackPriority.app,
    popup: BackPriority.popup,
    popup2: BackPriority.popup,
    block: BackPriority.block,
  };

  it.each(CASES)('%s', (_name, entries, winner) => {
    const keys = createIonicBackKeys();
    const ran: string[] = [];
    for (const entry of entries) {
      if (entry.startsWith('app:')) {
        const name = entry.slice(4);
        keys.register(PRIORITY[name], () => ran.push(name));
      } else ionicOwn(entry as 'router' | 'menu' | 'overlay', ran);
    }
    press();
    // One handler per press: the chosen one does not hand the press on.
    expect(ran).toEqual([winner]);
  });

  it('a removed handler no longer answers; the one below takes the press again', () => {
    const keys = createIonicBackKeys();
    const ran: string[] = [];
    keys.register(BackPriority.app, () => ran.push('app'));
    const removePopup = keys.register(BackPriority.popup, () => ran.push('popup'));
    press();
    removePopup();
    press();
    removePopup();
    press();
    expect(ran).toEqual(['popup', 'app', 'app']);
  });
});
