// The page's storage for large items: IndexedDB, which keeps them in the profile of the
// desktop shell or of the browser, without the few-megabyte cap of web storage. Each write is
// one transaction, so an item is always wholly old or wholly new, even if the page dies mid-way.
// A long text is stored as a Blob made a slice at a time: IndexedDB copies a string value
// synchronously (about a second for 90 MB), a Blob it keeps out of line.

import { nextTask } from "../scheduling/postTask";

export const DEVICE_DB_NAME = "quillo";
export const DEVICE_DB_STORE = "items";

export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  /** The item as kept: a long text as a Blob, read only by whoever reads the Blob. */
  getItemSource(key: string): Promise<Blob | string | null>;
  /** Resolves once the value is on disk. Fails with the browser's error (QuotaExceededError
   * when the device is full). */
  setItem(key: string, value: string): Promise<void>;
  /** The same for a text already in a Blob, kept as it is (as a long text is). */
  setItemSource(key: string, value: Blob): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Texts longer than this are stored as a Blob. */
const BLOB_FROM_CHARS = 1 << 20;

async function blobOf(text: string): Promise<Blob> {
  const parts: Blob[] = [];
  for (let start = 0; start < text.length; start += BLOB_FROM_CHARS) {
    if (start > 0) await nextTask();
    parts.push(new Blob([text.slice(start, start + BLOB_FROM_CHARS)]));
  }
  return new Blob(parts);
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Device storage failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("Device storage failed"));
    tx.onabort = () => reject(tx.error ?? new Error("The write to device storage was aborted"));
  });
}

/** The device storage over `factory` (the page's `indexedDB` by default); the database opens
 * on first use, and again after a failure or when another page upgrades it. */
export function openDeviceStorage(factory?: IDBFactory): DeviceStorage {
  let db: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const idb = factory ?? globalThis.indexedDB;
        if (!idb) throw new Error("Device storage is not available");
        const request = idb.open(DEVICE_DB_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(DEVICE_DB_STORE);
        request.onsuccess = () => {
          const opened = request.result;
          // Asks that the browser never evicts the notes under storage pressure; where it says
          // no, they stay as safe as any site data.
          void globalThis.navigator?.storage?.persist?.().catch(() => false);
          opened.onversionchange = () => {
            opened.close();
            db = null;
          };
          opened.onclose = () => {
            db = null;
          };
          resolve(opened);
        };
        request.onerror = () => reject(request.error ?? new Error("Device storage failed"));
        request.onblocked = () => reject(new Error("Device storage is in use by another page"));
      });
      opening.catch(() => {
        db = null;
      });
      db = opening;
    }
    return db;
  }

  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(DEVICE_DB_STORE, "readwrite", {
      durability: "strict",
    });
    const done = transactionDone(tx);
    run(tx.objectStore(DEVICE_DB_STORE));
    await done;
  }

  async function getItemSource(key: string): Promise<Blob | string | null> {
    const tx = (await database()).transaction(DEVICE_DB_STORE, "readonly");
    const value: unknown = await requestDone(tx.objectStore(DEVICE_DB_STORE).get(key));
    return typeof value === "string" || value instanceof Blob ? value : null;
  }

  return {
    async getItem(key) {
      const value = await getItemSource(key);
      return value instanceof Blob ? value.text() : value;
    },
    getItemSource,
    async setItem(key, value) {
      const stored = value.length > BLOB_FROM_CHARS ? await blobOf(value) : value;
      await write((store) => void store.put(stored, key));
    },
    setItemSource: (key, value) => write((store) => void store.put(value, key)),
    removeItem: (key) => write((store) => void store.delete(key)),
  };
}

/** Synchronous string items, which a page can still write while it is going away. */
export interface SyncItems {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Web storage as synchronous items; every call fails while the storage is unreachable. */
export function webItems(storage: () => Storage): SyncItems {
  return {
    getItem: (key: string) => storage().getItem(key),
    setItem: (key: string, value: string) => storage().setItem(key, value),
    removeItem: (key: string) => storage().removeItem(key),
    keys(): string[] {
      const store = storage();
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}
