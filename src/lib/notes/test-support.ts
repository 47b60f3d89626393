// Test-only helpers: in-memory device storage and secrets, and a hand-driven clock for the
// store's timers (so real network I/O keeps its own timers).
import type { FolderRecord, NoteRecord } from "./model";
import type { TimerHandle, Timers } from "./store";
import type { SyncStorage, VaultSecrets } from "./vault";

/** Storage in memory that fails as web storage does: a full one throws QuotaExceededError. */
export interface MemoryStorage extends SyncStorage {
  items: Map<string, string>;
  failWrites: boolean;
  failReads: boolean;
}

/**
 * The vault sorts write failures by the error's name, so the name set here is what turns a failed
 * write into a "storage-full" problem; a plain Error would come out as "write-error".
 */
function quotaError(): Error {
  const error = new Error("Storage is full");
  error.name = "QuotaExceededError";
  return error;
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  // The methods go through `storage` rather than `this` and look at the flags when called, so a
  // test can break or mend the storage midway.
  const storage: MemoryStorage = {
    items: new Map(Object.entries(initial)),
    failWrites: false,
    failReads: false,
    getItem(key) {
      if (storage.failReads) throw new Error("Storage cannot be read");
      // A missing key gives null as in web storage, while a stored empty string comes back as it
      // is.
      return storage.items.get(key) ?? null;
    },
    setItem(key, value) {
      if (storage.failWrites) throw quotaError();
      storage.items.set(key, value);
    },
    // Neither flag is looked at here, so removing works even while writes fail.
    removeItem(key) {
      storage.items.delete(key);
    },
    keys: () => [...storage.items.keys()],
  };
  return storage;
}

export interface MemorySecrets extends VaultSecrets {
  values: Map<string, string>;
  failWrites: boolean;
  /** Reads fail as a secure store that is locked or refuses. */
  failReads: boolean;
}

export function memorySecrets(initial: Record<string, string> = {}): MemorySecrets {
  const secrets: MemorySecrets = {
    values: new Map(Object.entries(initial)),
    failWrites: false,
    failReads: false,
    async get(name) {
      // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
      // throw.
      if (secrets.failReads) throw new Error("OS secure storage is not available");
      return secrets.values.get(name) ?? null;
    },
    async set(name, value) {
      if (secrets.failWrites) throw new Error("OS secure storage is not available");
      secrets.values.set(name, value);
    },
  };
  return secrets;
}

export interface ManualClock {
  now(): number;
  timers: Timers;
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  pending(): number;
}

export function manualClock(startMs = Date.UTC(2025, 0, 1)): ManualClock {
  let time = startMs;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void; every?: number }>();
  const add = (run: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    // A negative delay counts as 0. Even a timer of 0 ms waits for `advance`, for which
    // `advance(0)` is enough.
    due.set(id, { at: time + Math.max(0, ms), run, every });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    due.delete(handle as number);
  };
  return {
    now: () => time,
    timers: {
      setTimeout: (run, ms) => add(run, ms),
      clearTimeout: clear,
      setInterval: (run, ms) => add(run, ms, ms),
      clearInterval: clear,
    },
    advance(ms) {
      const end = time + ms;
      // The timers are searched afresh after each run, because a callback may add or clear some.
      // With `advance(100)`, a timer due after 30 ms that adds one of 50 ms has that one run at
      // 80, in the same call.
      for (;;) {
        let nextKey: number | undefined;
        for (const [id, timer] of due) {
          if (timer.at > end) continue;
          // Strictly earlier wins, so timers due at the same time run in the order they were
          // added, which is the Map's own order.
          if (nextKey === undefined || timer.at < (due.get(nextKey)?.at ?? 0)) nextKey = id;
        }
        if (nextKey === undefined) break;
        const timer = due.get(nextKey);
        if (!timer) break;
        // Set before the callback runs, so that `now()` inside it gives the timer's due time and
        // not the end of the whole step.
        time = Math.max(time, timer.at);
        // Moved on or removed before it runs, so a callback can clear its own interval. An
        // interval of 0 is taken as a one-shot; repeating it would keep this loop from ending.
        if (timer.every) timer.at += timer.every;
        else due.delete(nextKey);
        timer.run();
      }
      time = end;
    },
    pending: () => due.size,
  };
}

/**
 * Notes made without an id share the same one, so a test that keeps several in a map has to give
 * ids.
 */
export function note(patch: Partial<NoteRecord> = {}): NoteRecord {
  return {
    id: "00000000-0000-4000-8000-000000000000",
    title: "",
    body: "text",
    color: "yellow",
    pinned: false,
    hidden: false,
    position: 0,
    folderId: null,
    trashedAt: null,
    version: 0,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    sync: "pending",
    ...patch,
  };
}

export function folder(patch: Partial<FolderRecord> = {}): FolderRecord {
  return {
    id: "f",
    name: "Folder",
    color: "yellow",
    icon: "folder-outline",
    position: 1,
    version: 0,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    sync: "pending",
    ...patch,
  };
}
