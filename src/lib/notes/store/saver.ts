// The device copy of the state: loaded once at start, then saved 300 ms after the last change,
// one save after another. A failed save is reported (`localSave`) and tried again with
// backoff; stored notes that cannot be opened yet are never saved over.
import {
  type FolderRecord,
  LOCAL_SAVE_DELAY_MS,
  type LocalSnapshot,
  type NoteRecord,
} from "../model";
import { type LocalJournal, type LocalProblem, LocalVaultError } from "../vault";
import type { StoreContext } from "./context";
import type { LocalSaveState, TimerHandle } from "./types";

/** Waits between automatic tries after a failure, the last one repeated. */
export const LOCAL_RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

export const LOCAL_PROBLEM_MESSAGES: Record<LocalProblem, string> = {
  "secure-storage":
    "The system's secure storage is not available, so the key that protects your notes on this device can't be used.",
  "storage-full": "This device's storage is full.",
  "write-error": "This device's storage refused to save them.",
  "read-error": "The notes saved on this device could not be read.",
};

const BLOCKED_KEY_MESSAGE =
  "The notes saved on this device can't be opened until the system's secure storage is available. They are kept as they are.";

export interface Saver {
  /** Loads the local snapshot into the state, under any records made meanwhile; while it
   * cannot be read, tries again with backoff and calls `onLoaded` once it has been. */
  load(onLoaded: () => void): Promise<void>;
  /** (Re)starts the 300 ms timer of the next save; nothing before the snapshot has loaded. */
  schedule(): void;
  /** Cancels a pending timer and saves now; resolves when that save has ended. */
  saveNow(): Promise<void>;
  /** Journals unsaved changes synchronously, then saves them; resolves when saved. */
  flush(): Promise<void>;
  retry(): Promise<void>;
  /** Takes up the automatic tries again after `dispose`. */
  resume(): void;
  /** Fails while the stored notes could not be opened, with the reason as its message. */
  assertWritable(): void;
  dispose(): void;
}

interface Failure {
  problem: LocalProblem;
  blocked: boolean;
}

function messageOf(failure: Failure): string {
  return failure.blocked && failure.problem === "secure-storage"
    ? BLOCKED_KEY_MESSAGE
    : LOCAL_PROBLEM_MESSAGES[failure.problem];
}

function problemOf(error: unknown): LocalProblem {
  return error instanceof LocalVaultError ? error.problem : "write-error";
}

function mapOf<T>(records: Record<string, T>): Map<string, T> {
  const map = new Map<string, T>();
  for (const id in records) map.set(id, records[id]);
  return map;
}

function withRecords<T>(
  stored: Map<string, T>,
  made: ReadonlyMap<string, T>,
  removed: readonly string[] = [],
): Map<string, T> {
  if (made.size === 0 && removed.length === 0) return stored;
  const out = new Map(stored);
  for (const [id, record] of made) out.set(id, record);
  for (const id of removed) out.delete(id);
  return out;
}

/** The notes made or changed while loading, beside the head shown meanwhile (whose records
 * still there unchanged are the stored ones), and the head's notes deleted meanwhile. */
function madeSince(
  current: ReadonlyMap<string, NoteRecord>,
  head: ReadonlyMap<string, NoteRecord> | null,
): { made: Map<string, NoteRecord>; removed: string[] } {
  if (!head) return { made: new Map(current), removed: [] };
  const made = new Map<string, NoteRecord>();
  for (const [id, note] of current) if (head.get(id) !== note) made.set(id, note);
  const removed = [...head.keys()].filter((id) => !current.has(id));
  return { made, removed };
}

export function createSaver(
  ctx: Pick<StoreContext, "vault" | "state" | "timers" | "logger" | "now">,
): Saver {
  const { vault, state, timers, logger, now } = ctx;
  let saveTimer: TimerHandle | null = null;
  let saveQueue: Promise<void> = Promise.resolve();
  let queuedSave: Promise<void> | null = null;

  // Every change counts; a completed save records the count it started at.
  let changes = 0;
  let savedAt = 0;
  let journalAt: number | null = null;
  // The maps as the last completed save (or the load) found them: the journal's base.
  let savedNotes: ReadonlyMap<string, NoteRecord> = new Map();
  let savedFolders: ReadonlyMap<string, FolderRecord> = new Map();

  let failure: Failure | null = null;
  let failures = 0;
  let retryTimer: TimerHandle | null = null;
  let retryAt: number | null = null;
  let onLoaded: () => void = () => {};

  function publish(): void {
    const next: LocalSaveState = failure
      ? {
          state: "failed",
          problem: failure.problem,
          message: messageOf(failure),
          blocked: failure.blocked,
          retryAt,
        }
      : {
          state: changes > savedAt ? "unsaved" : "saved",
          problem: null,
          message: null,
          blocked: false,
          retryAt: null,
        };
    const current = state.status.localSave;
    if (
      current.state === next.state &&
      current.problem === next.problem &&
      current.blocked === next.blocked &&
      current.retryAt === next.retryAt
    ) {
      return;
    }
    state.status.localSave = next;
    state.notify();
  }

  function cancelRetry(): void {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    retryAt = null;
  }

  let retryRun: (() => void) | null = null;

  function armRetry(): void {
    const run = retryRun;
    if (!run) return;
    const wait = LOCAL_RETRY_DELAYS_MS[Math.min(failures, LOCAL_RETRY_DELAYS_MS.length - 1)];
    failures++;
    retryAt = now() + wait;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      run();
    }, wait);
  }

  function failed(error: unknown, blocked: boolean, again: () => void): void {
    failure = { problem: problemOf(error), blocked };
    cancelRetry();
    retryRun = again;
    armRetry();
    publish();
  }

  function succeeded(): void {
    failure = null;
    retryRun = null;
    failures = 0;
    cancelRetry();
    publish();
  }

  // Saves run one after another, each sealing the state of the moment it starts, so an
  // older snapshot can never land after a newer one.
  function enqueueSave(): Promise<void> {
    if (queuedSave) return queuedSave;
    const run = saveQueue
      .catch(() => {})
      .then(async () => {
        queuedSave = null;
        const startedAt = changes;
        const notes = state.notes;
        const folders = state.folders;
        try {
          await vault.saveLocal(state.snapshot());
        } catch (error) {
          failed(error, false, () => void saveNow().catch(() => {}));
          throw error;
        }
        savedAt = Math.max(savedAt, startedAt);
        savedNotes = notes;
        savedFolders = folders;
        if (journalAt !== null && startedAt >= journalAt) {
          vault.clearJournal?.();
          journalAt = null;
        }
        succeeded();
      });
    queuedSave = run;
    saveQueue = run;
    return run;
  }

  function cancelTimer(): void {
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = null;
  }

  function schedule(): void {
    changes++;
    publish();
    if (!state.loaded) return;
    cancelTimer();
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      enqueueSave().catch((error) => logger.warn("Could not save notes on device", error));
    }, LOCAL_SAVE_DELAY_MS);
  }

  function saveNow(): Promise<void> {
    cancelTimer();
    return enqueueSave();
  }

  function changedSince<T>(current: ReadonlyMap<string, T>, saved: ReadonlyMap<string, T>) {
    const changed: Record<string, T> = {};
    const removed: string[] = [];
    for (const [id, record] of current) if (saved.get(id) !== record) changed[id] = record;
    for (const id of saved.keys()) if (!current.has(id)) removed.push(id);
    return { changed, removed };
  }

  function writeJournal(): void {
    if (!vault.writeJournal) return;
    const notes = changedSince(state.notes, savedNotes);
    const folders = changedSince(state.folders, savedFolders);
    const journal: LocalJournal = {
      notes: notes.changed,
      folders: folders.changed,
      removedNotes: notes.removed,
      removedFolders: folders.removed,
      tombstones: [...state.noteTombstones],
      folderTombstones: [...state.folderTombstones],
      deletedVersions: Object.fromEntries(state.deletedVersions),
      ownWrites: Object.fromEntries([...state.ownWrites].map(([id, prints]) => [id, [...prints]])),
    };
    if (vault.writeJournal(journal)) journalAt = changes;
  }

  function flush(): Promise<void> {
    // Changes made to the first stored notes while the rest loads go into the journal (its
    // base is what is shown of them), to be applied over the stored copy at the next start.
    if (!state.loaded && headShown && !failure?.blocked && changes > 0) writeJournal();
    if (!state.loaded || failure?.blocked || changes <= savedAt) {
      return queuedSave ?? saveQueue.catch(() => {});
    }
    writeJournal();
    return saveNow();
  }

  let loadRun: Promise<void> | null = null;
  // Whether the first stored notes are shown while the rest loads (`savedNotes` holds them).
  let headShown = false;
  // Stored notes deleted while a load that then failed showed them: they stay deleted when a
  // later try shows them again.
  const deletedWhileLoading = new Set<string>();

  function load(loaded: () => void): Promise<void> {
    onLoaded = loaded;
    loadRun ??= loadOnce().finally(() => {
      loadRun = null;
    });
    return loadRun;
  }

  async function loadOnce(): Promise<void> {
    // The first stored notes, shown (and open to changes) while the rest loads.
    let head: Map<string, NoteRecord> | null = null;
    const onHead = (notes: NoteRecord[]) => {
      if (state.loaded || head) return;
      head = new Map();
      for (const note of notes) if (!deletedWhileLoading.has(note.id)) head.set(note.id, note);
      // What the stored copy holds of these notes: the base of a journal written meanwhile.
      savedNotes = head;
      headShown = true;
      const shown = new Map(head);
      for (const [id, note] of state.notes) shown.set(id, note);
      state.replaceMaps(shown, state.folders);
    };
    let snapshot: LocalSnapshot;
    try {
      snapshot = await vault.loadLocal({ onHead });
    } catch (error) {
      // What was shown of the stored notes goes; changes made to them meanwhile stay.
      const shown = head;
      headShown = false;
      savedNotes = new Map();
      if (shown) {
        const { made, removed } = madeSince(state.notes, shown);
        for (const id of removed) deletedWhileLoading.add(id);
        state.replaceMaps(made, state.folders);
      }
      logger.warn("Could not read local notes", error);
      state.status.loading = false;
      failed(error, true, () => void load(onLoaded));
      state.notify();
      return;
    }
    const meanwhile = madeSince(state.notes, head);
    const { made } = meanwhile;
    const removed = [...new Set([...meanwhile.removed, ...deletedWhileLoading])];
    deletedWhileLoading.clear();
    const madeMeanwhile = made.size > 0 || removed.length > 0 || state.folders.size > 0;
    const stored = { notes: mapOf(snapshot.notes), folders: mapOf(snapshot.folders) };
    // Records made (or changed from the shown head) while loading win over stored ones with
    // the same id, and head notes deleted meanwhile stay deleted. No map handed out is
    // changed afterwards, so without such records the stored maps serve as they are.
    const notes = withRecords(stored.notes, made, removed);
    const folders = withRecords(stored.folders, state.folders);
    for (const id of snapshot.tombstones) state.noteTombstones.add(id);
    for (const id of snapshot.folderTombstones ?? []) state.folderTombstones.add(id);
    for (const [id, version] of Object.entries(snapshot.deletedVersions ?? {})) {
      state.deletedVersions.set(id, version);
    }
    for (const [id, prints] of Object.entries(snapshot.ownWrites ?? {})) {
      state.ownWrites.set(id, new Set(prints));
    }
    state.lastSync = snapshot.lastSync ?? null;
    state.keyId = snapshot.keyId ?? null;
    state.loaded = true;
    state.status.loading = false;
    headShown = false;
    savedNotes = stored.notes;
    savedFolders = stored.folders;
    savedAt = madeMeanwhile ? 0 : changes;
    // A journal the load applied stays until a save holds what it held.
    journalAt = 0;
    state.replaceMaps(notes, folders);
    if (failure) succeeded();
    // Records made meanwhile, or journaled changes the stored item lacks, are saved soon.
    if (madeMeanwhile || vault.appliedJournal?.()) schedule();
    publish();
    onLoaded();
  }

  return {
    load,
    schedule,
    saveNow,
    flush,
    async retry() {
      if (failure?.blocked) {
        cancelRetry();
        await load(onLoaded);
        return;
      }
      if (!state.loaded) return;
      await saveNow().catch(() => {});
    },
    assertWritable() {
      if (failure?.blocked) throw new Error(messageOf(failure));
    },
    /** Stops automatic tries until `resume`: the store can be started again (as React does). */
    dispose() {
      cancelRetry();
    },
    resume() {
      if (failure && retryTimer === null) {
        armRetry();
        publish();
      }
    },
  };
}
