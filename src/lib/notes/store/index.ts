// The notes store and its sync engine, composed from parts that share one state (state.ts):
// the device copy (saver.ts), the push lanes (lanes.ts), sync runs (pull.ts), the record
// operations (operations.ts), the trash purge (trash.ts) and re-keying (rekey.ts).
import { defaultSlicing } from "../slices";
import { defaultTimers, type StoreContext } from "./context";
import { createPushLanes } from "./lanes";
import { createLoadGate } from "./loadGate";
import { createRecordOperations } from "./operations";
import { createSyncRuns } from "./pull";
import { createRekeying } from "./rekey";
import { createSaver } from "./saver";
import { createSyncSession } from "./session";
import { createStoreState } from "./state";
import { purgeExpiredTrash } from "./trash";
import type { NotesOperations, NotesStore, NotesStoreOptions } from "./types";

export type * from "./types";

export function createNotesStore(options: NotesStoreOptions): NotesStore {
  const now = options.now ?? Date.now;
  let operations: NotesOperations | null = null;
  const slicing = { ...defaultSlicing, ...options.slicing };
  const state = createStoreState({
    onChange: () => saver.schedule(),
    operations: () => operations as NotesOperations,
    slicing,
  });
  const ctx: StoreContext = {
    api: options.api,
    vault: options.vault,
    now,
    iso: () => new Date(now()).toISOString(),
    timers: options.timers ?? defaultTimers,
    logger: options.logger ?? console,
    slicing,
    state,
    session: createSyncSession(),
  };
  const saver = createSaver(ctx);
  const lanes = createPushLanes(ctx, {
    updateNote: (id, patch) => records.updateNote(id, patch),
    serverReached: (reached, message) => runs.serverReached(reached, message),
  });
  const gate = createLoadGate(lanes, state);
  const records = createRecordOperations(ctx, gate.lanes);
  const purge = () => purgeExpiredTrash(ctx, records.deleteNote);
  const rekeying = createRekeying(ctx, lanes, saver, () => start());
  const runs = createSyncRuns(ctx, lanes, {
    rekeyAll: rekeying.rekeyAll,
    purgeExpiredTrash: purge,
    onForeground: options.onForeground,
    onOnline: options.onOnline,
  });

  let startPromise: Promise<void> | null = null;
  function start(): Promise<void> {
    startPromise ??= saver.load(() => {
      gate.open();
      purge();
      void runs.refresh();
    });
    saver.resume();
    return startPromise;
  }

  function flush(): Promise<void> {
    const saved = saver.flush();
    lanes.pushPending();
    return saved;
  }

  function dispose(): void {
    saver.dispose();
    lanes.cancelAll();
    runs.stopTriggers();
    ctx.session.setKey(null);
    ctx.session.drop();
  }

  operations = {
    ...records,
    refresh: runs.refresh,
    prepareSignOut: rekeying.prepareSignOut,
    retrySave: saver.retry,
    batch: state.batch,
  };
  return {
    ...operations,
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    start,
    setNoteKey: runs.setNoteKey,
    flush,
    dispose,
  };
}
