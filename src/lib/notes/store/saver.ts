// The device copy of the state: loaded once at start, then saved 300 ms after the last change,
// one save after another.
import { emptySnapshot, LOCAL_SAVE_DELAY_MS, type LocalSnapshot } from "../model";
import type { StoreContext } from "./context";
import type { TimerHandle } from "./types";

export interface Saver {
  /** Loads the local snapshot into the state, under any records made meanwhile. */
  load(): Promise<void>;
  /** (Re)starts the 300 ms timer of the next save; nothing before the snapshot has loaded. */
  schedule(): void;
  /** Cancels a pending timer and saves now; resolves when that save has ended. */
  saveNow(): Promise<void>;
}

export function createSaver(
  ctx: Pick<StoreContext, "vault" | "state" | "timers" | "logger">,
): Saver {
  const { vault, state, timers, logger } = ctx;
  let saveTimer: TimerHandle | null = null;
  let saveQueue: Promise<void> = Promise.resolve();
  let queuedSave: Promise<void> | null = null;

  // Saves run one after another, each sealing the state of the moment it starts, so an
  // older snapshot can never land after a newer one.
  function enqueueSave(): Promise<void> {
    if (queuedSave) return queuedSave;
    const run = saveQueue
      .catch(() => {})
      .then(() => {
        queuedSave = null;
        return vault.saveLocal(state.snapshot());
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

  async function load(): Promise<void> {
    let snapshot: LocalSnapshot;
    try {
      snapshot = await vault.loadLocal();
    } catch (error) {
      logger.warn("Could not read local notes", error);
      snapshot = emptySnapshot();
    }
    const madeMeanwhile = state.notes.size > 0 || state.folders.size > 0;
    // Records made while loading win over stored ones with the same id.
    const notes = new Map(Object.entries(snapshot.notes));
    for (const [id, note] of state.notes) notes.set(id, note);
    const folders = new Map(Object.entries(snapshot.folders));
    for (const [id, folder] of state.folders) folders.set(id, folder);
    for (const id of snapshot.tombstones) state.noteTombstones.add(id);
    for (const id of snapshot.folderTombstones ?? []) state.folderTombstones.add(id);
    for (const [id, version] of Object.entries(snapshot.deletedVersions ?? {})) {
      state.deletedVersions.set(id, version);
    }
    state.lastSync = snapshot.lastSync ?? null;
    state.keyId = snapshot.keyId ?? null;
    state.loaded = true;
    state.status.loading = false;
    state.replaceMaps(notes, folders);
    if (madeMeanwhile) schedule();
  }

  return { load, schedule, saveNow };
}
