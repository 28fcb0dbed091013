import { describe, expect, it } from 'vitest';
import { AppStore, Auth, StoreKey } from '@/app/store';
import { MemoryStore } from '../../fakes';

function setup() {
  const kv = new MemoryStore();
  const store = new AppStore(kv);
  return { kv, store, auth: new Auth(store) };
}

describe('the local store and the employee record', () => {
  it.each([
    ['no record', null, false],
    ['a valid record', '{"id":"17","name":"Asha"}', true],
    ['an empty text', '', false],
    ['corrupt text', '{"id":', false],
    ['a JSON list', '[{"id":"17"}]', false],
    ['a JSON text', '"employee"', false],
    ['JSON null', 'null', false],
  ])('isLoggedIn with %s', (_case, text, expected) => {
    const { kv, store, auth } = setup();
    if (text !== null) kv.set(StoreKey.employee, text);
    expect(auth.isLoggedIn()).toBe(expected);
    // A record that is not an object reads as the empty record, never a crash.
    expect(store.employee()).toEqual(expected ? JSON.parse(text as string) : {});
  });

  it('keeps members it does not know and replaces the record whole', () => {
    const { kv, store } = setup();
    store.replaceEmployee({ id: 1, name: 'A', extra: { nested: [1, 2] } });
    store.replaceEmployee({ id: 2, name: 'B', shift: 'night' });
    expect(JSON.parse(kv.get(StoreKey.employee)!)).toEqual({ id: 2, name: 'B', shift: 'night' });
  });

  it('empties the store at once; sign-out keeps only the password flag', () => {
    const { kv, store, auth } = setup();
    store.replaceEmployee({ id: 1 });
    store.writeCopy(StoreKey.notifications, [{ a: 1 }]);
    store.setFlag(StoreKey.firstMobileDone);
    store.clearKeepingPasswordFlag();
    expect(kv.snapshot()).toEqual({ [StoreKey.firstPasswordDone]: '1' });
    expect(auth.isLoggedIn()).toBe(false);
    store.clear();
    expect(kv.keys()).toEqual([]);
  });

  it('reads copies back as written, and unreadable copies as nothing', () => {
    const { kv, store } = setup();
    store.writeCopy(StoreKey.notifications, [{ user_notifications_id: '5' }]);
    expect(store.readList(StoreKey.notifications)).toEqual([{ user_notifications_id: '5' }]);
    kv.set(StoreKey.notificationDates, 'not json');
    expect(store.readCopy(StoreKey.notificationDates)).toBeUndefined();
    expect(store.readList(StoreKey.notificationDates)).toEqual([]);
    kv.set(StoreKey.contactDetails, '{"not":"a list"}');
    expect(store.readList(StoreKey.contactDetails)).toEqual([]);
  });
});
