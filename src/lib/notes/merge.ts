// Folding a server listing into a local map, and moving records to fresh ids for another key.
import { newId } from "../crypto";
import { type FolderRecord, isBlankNote, type NoteRecord, type RemoteRecord } from "./model";

interface Versioned {
  id: string;
  version: number;
  sync: string;
}

/**
 * A full merge (no cursor) rebuilds every synced record from the server's complete list, so a
 * synced record the server no longer lists goes away; unsynced local records always win for
 * now, and their push settles the matter.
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
    if (tombstones.has(record.id)) continue;
    const mine = next.get(record.id);
    if (mine && mine.sync !== "synced") continue;
    if (record.deleted) {
      next.delete(record.id);
      continue;
    }
    if (mine && mine.version >= record.version) continue;
    const opened = open(record);
    if (opened) next.set(record.id, opened);
  }
  return next;
}

/** Every folder and every non-blank note under a new id, as records the server has never seen. */
export function rekeyRecords(
  notes: ReadonlyMap<string, NoteRecord>,
  folders: ReadonlyMap<string, FolderRecord>,
): { notes: Map<string, NoteRecord>; folders: Map<string, FolderRecord> } {
  const folderIds = new Map<string, string>();
  const nextFolders = new Map<string, FolderRecord>();
  for (const folder of folders.values()) {
    const id = newId();
    folderIds.set(folder.id, id);
    nextFolders.set(id, { ...folder, id, version: 0, sync: "pending" });
  }
  const nextNotes = new Map<string, NoteRecord>();
  for (const note of notes.values()) {
    if (isBlankNote(note)) continue;
    const id = newId();
    const folderId = (note.folderId && folderIds.get(note.folderId)) || null;
    nextNotes.set(id, { ...note, id, folderId, version: 0, sync: "pending" });
  }
  return { notes: nextNotes, folders: nextFolders };
}
