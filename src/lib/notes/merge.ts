// Folding a server listing into a local map, and moving records to fresh ids for another key.
import { newId } from "../crypto";
import { type FolderRecord, isBlankNote, type NoteRecord, type RemoteRecord } from "./model";

interface Versioned {
  id: string;
  version: number;
  sync: string;
}

/** What a merge does with one listed record, given the local record with its id. */
function verdict<T extends Versioned>(
  mine: T | undefined,
  record: RemoteRecord,
  tombstones: ReadonlySet<string>,
): "skip" | "keep" | "delete" | "open" {
  if (tombstones.has(record.id)) return "skip";
  if (mine && mine.sync !== "synced") return "keep";
  if (record.deleted) return "delete";
  if (mine && mine.version >= record.version) return "keep";
  return "open";
}

/**
 * A full merge (no cursor) rebuilds the synced records from the server's complete list, so a
 * synced record the server no longer lists goes away; one the server acknowledged at a newer
 * version than it lists (a push that returned while the list was read) stays. Unsynced local
 * records always win for now, and their push settles the matter.
 */
export function mergeRemote<T extends Versioned>(
  local: ReadonlyMap<string, T>,
  remote: readonly RemoteRecord[],
  full: boolean,
  tombstones: ReadonlySet<string>,
  open: (record: RemoteRecord) => T | undefined,
): Map<string, T> {
  const next = new Map<string, T>();
  for (const [id, record] of local) if (!full || record.sync !== "synced") next.set(id, record);
  for (const record of remote) {
    const mine = local.get(record.id);
    switch (verdict(mine, record, tombstones)) {
      case "keep":
        if (mine) next.set(record.id, mine);
        break;
      case "delete":
        next.delete(record.id);
        break;
      case "open": {
        const opened = open(record);
        if (opened) next.set(record.id, opened);
      }
    }
  }
  return next;
}

/** The listed records a merge into `local` would open, so that they can be opened ahead of it. */
export function recordsToOpen<T extends Versioned>(
  local: ReadonlyMap<string, T>,
  remote: readonly RemoteRecord[],
  tombstones: ReadonlySet<string>,
): RemoteRecord[] {
  return remote.filter((record) => verdict(local.get(record.id), record, tombstones) === "open");
}

/**
 * Every folder and every non-blank note under a new id, as records the server has never seen;
 * `noteIds` says where each note went.
 */
export function rekeyRecords(
  notes: ReadonlyMap<string, NoteRecord>,
  folders: ReadonlyMap<string, FolderRecord>,
): {
  notes: Map<string, NoteRecord>;
  folders: Map<string, FolderRecord>;
  noteIds: Map<string, string>;
} {
  const folderIds = new Map<string, string>();
  const nextFolders = new Map<string, FolderRecord>();
  for (const folder of folders.values()) {
    const id = newId();
    folderIds.set(folder.id, id);
    nextFolders.set(id, { ...folder, id, version: 0, sync: "pending" });
  }
  const nextNotes = new Map<string, NoteRecord>();
  const noteIds = new Map<string, string>();
  for (const note of notes.values()) {
    if (isBlankNote(note)) continue;
    const id = newId();
    const folderId = (note.folderId && folderIds.get(note.folderId)) || null;
    nextNotes.set(id, { ...note, id, folderId, version: 0, sync: "pending" });
    noteIds.set(note.id, id);
  }
  return { notes: nextNotes, folders: nextFolders, noteIds };
}
