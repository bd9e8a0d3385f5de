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
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error("indexedDB transaction failed"));
        };
      }),
  );
}

// One look-up per key name at a time: two first uses at once (the token sealed while the PIN is
// hashed) would each make a key, and whatever was sealed under the loser's would be lost.
const pending = new Map<string, Promise<CryptoKey>>();

function stored(name: string): Promise<CryptoKey | null> {
  return run<unknown>("readonly", (s) => s.get(name)).then((v) => (v instanceof CryptoKey ? v : null));
}

async function obtain(name: string, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const found = await stored(name);
  if (found) return found;
  const key = await make();
  try {
    // `add`, never `put`: another tab may have stored one since, and that one stays.
    await run("readwrite", (s) => s.add(key, name));
    return key;
  } catch (err) {
    const theirs = await stored(name);
    if (theirs) return theirs;
    throw err;
  }
}

/** The key stored under `name`, made once with `make` when there is none. */
export function persistentKey(name: string, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const running = pending.get(name);
  if (running) return running;
  // Held only while it runs: a later use reads the store again, and sees a key another tab forgot.
  const p = obtain(name, make).finally(() => {
    if (pending.get(name) === p) pending.delete(name);
  });
  pending.set(name, p);
  return p;
}

export async function forgetKey(name: string): Promise<void> {
  // A look-up still running would store its key after the delete.
  await pending.get(name)?.catch(() => undefined);
  await run("readwrite", (s) => s.delete(name));
}
