// Non-extractable WebCrypto keys kept in IndexedDB: the page can use them, nobody can read
// them out, and a copy of local storage taken elsewhere is useless without them.

const DB = "tarn-keys";
const STORE = "keys";

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB open failed"));
  });
}

function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = fn(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error ?? new Error("indexedDB transaction failed"));
        };
      }),
  );
}

/** The key stored under `name`, made once with `make` when there is none. */
export async function persistentKey(name: string, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const found = await run<unknown>("readonly", (s) => s.get(name));
  if (found instanceof CryptoKey) return found;
  const key = await make();
  await run("readwrite", (s) => s.put(key, name));
  return key;
}

export async function forgetKey(name: string): Promise<void> {
  await run("readwrite", (s) => s.delete(name));
}
