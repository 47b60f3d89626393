// Records leaving the key they belong to: re-keyed to fresh ids for another account's key, or
// prepared for signing out.

import { rekeyRecords } from "../merge";
import type { FolderRecord, NoteRecord } from "../model";
import type { StoreContext } from "./context";
import type { PushLanes } from "./lanes";
import type { Saver } from "./saver";

export interface Rekeying {
  /** Moves every record to a new id, so records of one key reach another as new records. */
  rekeyAll(): void;
  prepareSignOut(keep: boolean): Promise<void>;
}

export function createRekeying(
  ctx: Pick<StoreContext, "state" | "session">,
  lanes: PushLanes,
  saver: Saver,
  loaded: () => Promise<void>,
): Rekeying {
  const { state, session } = ctx;

  /** Drops pending pushes and the pull cursor; answers still on their way are dropped. */
  function forgetSyncProgress(): void {
    lanes.cancelAll();
    state.lastSync = null;
    session.drop();
  }

  function forgetTombstones(): void {
    state.noteTombstones.clear();
    state.folderTombstones.clear();
    state.deletedVersions.clear();
    state.ownWrites.clear();
  }

  function rekeyAll(): void {
    forgetSyncProgress();
    forgetTombstones();
    const next = rekeyRecords(state.notes, state.folders);
    for (const [from, to] of next.noteIds) state.noteMoves.set(from, to);
    state.setFolders(next.folders);
    state.setNotes(next.notes);
  }

  async function prepareSignOut(keep: boolean): Promise<void> {
    await loaded();
    // Notes stored on the device that could not be opened are never replaced.
    saver.assertWritable();
    forgetSyncProgress();
    session.suspended = true;
    if (keep) {
      // What the server acknowledged stays synced and what was not sent yet stays, deletions
      // included: signing in to the same account sends only what changed here, so a note
      // changed elsewhere meanwhile is not taken for a conflict; another account's key
      // re-keys every record as new and drops the deletions. A write under way may or may
      // not arrive: its record is sent again.
      const pending = <T extends { sync: string }>(record: T): T =>
        record.sync === "synced" ? record : { ...record, sync: "pending" };
      const notes = new Map<string, NoteRecord>();
      for (const [id, note] of state.notes) notes.set(id, pending(note));
      const folders = new Map<string, FolderRecord>();
      for (const [id, folder] of state.folders) folders.set(id, pending(folder));
      state.replaceMaps(notes, folders);
    } else {
      forgetTombstones();
      state.replaceMaps(new Map(), new Map());
      state.keyId = null;
    }
    await saver.saveNow();
  }

  return { rekeyAll, prepareSignOut };
}
