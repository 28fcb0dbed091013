/*
 * Checks how a visitor notification reaches the user and how the tapped visitor survives a
 * restart. Browser notices run against a hand-made environment whose permission and visibility are
 * fixed per case, and the recorded notice is then clicked by hand. Push data is reduced to an id
 * string or undefined. A kept opening goes through an in-memory storage with a settable clock, so
 * its age is controlled without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { notificationIdOf, sessionOpening } from '@/platform/opening';
import { noticeWhileHidden, pushMessageText, type BrowserNotices } from '@/platform/web';

/**
 * Builds the environment handed to noticeWhileHidden. `shown` is filled by the fake constructor,
 * so its length tells how many notices were really created, whatever the function returned.
 */
function browser(permission: string, hidden: boolean) {
  const shown: { title: string; options: object; close: () => void; onclick: ((e: Event) => void) | null }[] =
    [];
  const focus = vi.fn();
  class FakeNotification {
    static permission = permission;
    onclick: ((e: Event) => void) | null = null;
    close = vi.fn();
    constructor(
      readonly title: string,
      readonly options: object,
    ) {
      shown.push(this);
    }
  }
  const env: BrowserNotices = { hidden: () => hidden, Notification: FakeNotification, focus };
  return { env, shown, focus };
}

const NOTICE = { title: 'Visitor at the gate', body: 'Meena is waiting.', tag: 'visitor-12' };

describe('a browser notice while the page is out of sight', () => {
  it.each([
    ['granted', true, true],
    ['granted', false, false],
    ['default', true, false],
    ['denied', true, false],
  ])('permission %s, hidden %s: shown %s', (permission, hidden, shown) => {
    const b = browser(permission, hidden);
    const onOpen = vi.fn();
    expect(noticeWhileHidden(b.env, NOTICE, onOpen)).toBe(shown);
    expect(b.shown).toHaveLength(shown ? 1 : 0);
    if (!shown) return;
    expect(b.shown[0]).toMatchObject({
      title: NOTICE.title,
      options: { body: NOTICE.body, tag: NOTICE.tag },
    });
    // The handler must already be assigned when noticeWhileHidden returns; the non-null assertion
    // makes a missing one fail here. One click has to focus the page, close the notice and call
    // onOpen, once each.
    b.shown[0]!.onclick!(new Event('click'));
    expect(b.focus).toHaveBeenCalledOnce();
    expect(b.shown[0]!.close).toHaveBeenCalledOnce();
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('shows nothing where the browser has no notices, or refuses one outside a service worker', () => {
    expect(noticeWhileHidden({ hidden: () => true, focus: () => undefined }, NOTICE, () => undefined)).toBe(
      false,
    );
    class Refusing {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    // Permission is granted and the page hidden, so the refusal comes from the constructor's
    // throw, which must turn into false rather than escape.
    const env = { hidden: () => true, Notification: Refusing as never, focus: () => undefined };
    expect(noticeWhileHidden(env, NOTICE, () => undefined)).toBe(false);
  });
});

describe('the visitor a push names, and the one kept across the restart', () => {
  it.each([
    [{ user_notifications_id: '12' }, '12'],
    [{ user_notifications_id: 12 }, '12'],
    [{ user_notifications_id: '' }, undefined],
    [{ user_notifications_id: { id: 1 } }, undefined],
    [{ user_notifications_id: 'x'.repeat(65) }, undefined],
    [{}, undefined],
    ['text', undefined],
    [null, undefined],
  ])('%j names %s', (data, id) => {
    // The number 12 and the string '12' give the same id, while an empty string, an object and a
    // 65-character string give none.
    expect(notificationIdOf(data)).toBe(id);
  });

  it('keeps the message text as before beside it', () => {
    expect(pushMessageText({ data: { message: 'At the gate', user_notifications_id: '3' } })).toBe(
      'At the gate',
    );
  });

  function memory() {
    const items = new Map<string, string>();
    return {
      items,
      storage: {
        // Returns null for an absent key, as the browser's Storage does.
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      },
    };
  }

  it('takes a kept visitor once, while it is fresh', () => {
    const m = memory();
    let now = 1_000_000;
    const kept = sessionOpening(
      () => m.storage,
      () => now,
    );
    kept.keepOpening({ id: '12', action: 'confirm' });
    expect(kept.takeOpening()).toEqual({ id: '12', action: 'confirm' });
    expect(kept.takeOpening()).toBeUndefined();
    kept.keepOpening({ id: '12', action: 'open' });
    // Moves the clock from 1,000,000 to 1,300,000 ms; an entry five minutes old already counts as
    // stale.
    now += 5 * 60_000;
    expect(kept.takeOpening()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['no id', JSON.stringify({ action: 'open', at: 0 })],
    ['an unknown action', JSON.stringify({ id: '1', action: 'delete', at: 0 })],
    ['no time', JSON.stringify({ id: '1', action: 'open' })],
  ])('reads %s as nothing kept, and clears it', (_case, text) => {
    const m = memory();
    // Written straight under the storage key, so renaming that key in the code breaks these cases.
    // The clock stands at 0, equal to `at`, so no entry that has a time is refused for its age.
    m.items.set('visitor-opening', text);
    expect(
      sessionOpening(
        () => m.storage,
        () => 0,
      ).takeOpening(),
    ).toBeUndefined();
    expect(m.items.size).toBe(0);
  });

  it('keeps nothing, without failing, where the storage refuses or is missing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    };
    // Both reading and writing throw here, so each has to be caught separately; the second case
    // below has no storage object at all.
    const kept = sessionOpening(() => refusing);
    expect(() => kept.keepOpening({ id: '1', action: 'open' })).not.toThrow();
    expect(kept.takeOpening()).toBeUndefined();
    expect(sessionOpening(() => undefined).takeOpening()).toBeUndefined();
  });
});
