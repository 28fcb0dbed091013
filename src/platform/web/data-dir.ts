// The app's data directory in a browser: files by name in IndexedDB, apart from the app's store
// (emptying the store at sign-out leaves them alone, as a phone's data directory would be).
const DB = 'emp-orlent-data';
const FILES = 'files';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(FILES);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The data directory cannot be opened.'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(FILES, mode);
      const req = work(tx.objectStore(FILES));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('The data directory failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('The data directory failed.'));
    });
  } finally {
    db.close();
  }
}

export const webDataDir = {
  async write(name: string, blob: Blob): Promise<void> {
    await run('readwrite', (files) => files.put(blob, name));
  },
  async read(name: string): Promise<Blob | undefined> {
    const value = await run<unknown>('readonly', (files) => files.get(name));
    return value instanceof Blob ? value : undefined;
  },
  async list(): Promise<string[]> {
    const keys = await run('readonly', (files) => files.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  },
  async remove(name: string): Promise<void> {
    await run('readwrite', (files) => files.delete(name));
  },
};
