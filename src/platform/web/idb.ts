// A tiny key-value area in IndexedDB for what the platform keeps outside the app's store
// (the device identifier, the push token), so that emptying the store leaves it alone.
const DB = 'emp-orlent-platform';
const AREA = 'kv';

let connection: Promise<IDBDatabase> | undefined;

/** One connection for the page's life; a failed open is tried again on the next call. */
function open(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(AREA);
    req.onsuccess = () => {
      const db = req.result;
      // Another page upgrading the area closes ours; the next call opens it again.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
  connection.catch(() => (connection = undefined));
  return connection;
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
