import { describe, expect, it } from 'vitest';
import { AppStore, Auth, StoreKey, type CopyKey } from '@/app/store';
import { employeeRecord } from '@/services/answers/account';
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
    expect(store.employee()).toEqual(employeeRecord(expected ? JSON.parse(text as string) : {}));
  });

  it('reads the record typed: missing or ill-typed members empty, identifiers unchanged', () => {
    const { kv, store } = setup();
    kv.set(
      StoreKey.employee,
      '{"id":17,"name":null,"mobile":9876543210,"location_id":{"x":1},"shift":"night"}',
    );
    expect(store.employee()).toMatchObject({
      id: 17,
      name: '',
      mobile: '9876543210',
      email: '',
      location_id: undefined,
      shift: 'night',
    });
  });

  it('keeps members it does not know and replaces the record whole', () => {
    const { kv, store } = setup();
    store.replaceEmployee(employeeRecord({ id: 1, name: 'A', extra: { nested: [1, 2] } }));
    store.replaceEmployee(employeeRecord({ id: 2, name: 'B', shift: 'night' }));
    expect(JSON.parse(kv.get(StoreKey.employee)!)).toMatchObject({ id: 2, name: 'B', shift: 'night' });
    expect(JSON.parse(kv.get(StoreKey.employee)!)).not.toHaveProperty('extra');
  });

  it('empties the store at once; sign-out keeps only the password flag', () => {
    const { kv, store, auth } = setup();
    store.replaceEmployee(employeeRecord({ id: 1 }));
    store.writeCopy(StoreKey.guardToken, 'token');
    store.setFlag(StoreKey.firstMobileDone);
    store.clearKeepingPasswordFlag();
    expect(kv.snapshot()).toEqual({ [StoreKey.firstPasswordDone]: '1' });
    expect(auth.isLoggedIn()).toBe(false);
    store.clear();
    expect(kv.keys()).toEqual([]);
  });

  it('reads copies back as written', () => {
    const { store } = setup();
    store.writeCopy(StoreKey.receiverUserData, 'Ravi Kumar');
    expect(store.readCopy(StoreKey.receiverUserData)).toBe('Ravi Kumar');
    store.writeCopy(StoreKey.notificationDates, [{ Notification_date: '05 Mar 2024 Tue' }]);
    expect(store.readList(StoreKey.notificationDates)).toEqual([{ Notification_date: '05 Mar 2024 Tue' }]);
  });

  const listKeys = Object.values(StoreKey).filter(
    (k): k is CopyKey =>
      k !== StoreKey.employee &&
      k !== StoreKey.firstPasswordDone &&
      k !== StoreKey.firstMobileDone &&
      k !== StoreKey.receiverUserData &&
      k !== StoreKey.guardToken &&
      k !== StoreKey.chosenGuardToken,
  );
  const corrupt = ['not json', '{"not":"a list"}', '"a text"', 'null', '42', ''];

  it.each(listKeys)('reads corrupt text under %s as absent, never as a wrong value', (key) => {
    const { kv, store } = setup();
    for (const text of corrupt) {
      kv.set(key, text);
      expect(store.readCopy(key)).toBeUndefined();
      expect(store.readList(key)).toEqual([]);
    }
    // Elements that are not records drop out of an otherwise good list.
    kv.set(key, '[{"a":"1"}, 7, null, "x"]');
    expect(store.readList(key)).toHaveLength(1);
  });

  it.each([StoreKey.receiverUserData, StoreKey.guardToken, StoreKey.chosenGuardToken])(
    'reads corrupt text under %s as absent',
    (key) => {
      const { kv, store } = setup();
      for (const text of ['not json', '{"a":1}', '[1]', 'null', '']) {
        kv.set(key, text);
        expect(store.readCopy(key)).toBeUndefined();
      }
    },
  );
});
