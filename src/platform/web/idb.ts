// A tiny key-value area in IndexedDB for what the platform keeps outside the app's store
// (the device identifier, the push token), so that emptying the store leaves it alone.
const DB = 'emp-orlent-platform';
const AREA = 'kv';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(AREA);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

export async function idbGet(key: string): Promise<string | undefined> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const req = db.transaction(AREA, 'readonly').objectStore(AREA).get(key);
    req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result : undefined);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

export async function idbSet(key: string, value: string): Promise<void> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(AREA, 'readwrite');
    tx.objectStore(AREA).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}
