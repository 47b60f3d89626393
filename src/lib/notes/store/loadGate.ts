// Until the device copy has loaded, the operations reach the server through this gate: a push
// or a deletion asked for meanwhile waits, and is sent once the load has finished. Records
// changed while the first stored notes are shown are only in memory until then: which
// account they belong to (`keyId`) and what else is stored are not known yet, and a
// deletion sent now could not be taken back if the load fails.
import type { PushLanes } from "./lanes";
import type { StoreState } from "./state";

export interface LoadGate {
  /** The lanes as the operations use them. */
  lanes: PushLanes;
  /** Sends what waited; called once the copy has loaded. */
  open(): void;
}

export function createLoadGate(lanes: PushLanes, state: Pick<StoreState, "loaded">): LoadGate {
  const notes = new Map<string, number>();
  const folders = new Map<string, number>();
  let tombstones = false;

  const gated: PushLanes = {
    ...lanes,
    scheduleNote(id, ms) {
      if (state.loaded) lanes.scheduleNote(id, ms);
      else notes.set(id, ms);
    },
    scheduleFolder(id, ms) {
      if (state.loaded) lanes.scheduleFolder(id, ms);
      else folders.set(id, ms);
    },
    cancel(lane, id) {
      if (lane === lanes.notes) notes.delete(id);
      if (lane === lanes.folders) folders.delete(id);
      lanes.cancel(lane, id);
    },
    flushTombstones() {
      if (state.loaded) return lanes.flushTombstones();
      tombstones = true;
      return Promise.resolve();
    },
  };

  return {
    lanes: gated,
    open() {
      if (!state.loaded) return;
      for (const [id, ms] of folders) lanes.scheduleFolder(id, ms);
      for (const [id, ms] of notes) lanes.scheduleNote(id, ms);
      folders.clear();
      notes.clear();
      if (tombstones) {
        tombstones = false;
        lanes.flushTombstones().catch(() => {});
      }
    },
  };
}
