// Folding a server listing into a local map, and moving records to fresh ids for another key.
import { newId } from "../crypto";
import { type FolderRecord, isBlankNote, type NoteRecord, type RemoteRecord } from "./model";
import { eachInSlices, type Slicing } from "./slices";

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

/** Whether a local record stays before the listing is applied: in a full merge only unsynced
 * ones do, since every synced record is rebuilt from the server's complete list. */
function staysBeforeListing(record: Versioned, full: boolean): boolean {
  return !full || record.sync !== "synced";
}

/** Applies one listed record to `next`, judged against the local map; true when it put in or
 * took out a record the local map does not hold. */
function applyListed<T extends Versioned>(
  next: Map<string, T>,
  local: ReadonlyMap<string, T>,
  record: RemoteRecord,
  tombstones: ReadonlySet<string>,
  open: (record: RemoteRecord) => T | undefined,
): boolean {
  const mine = local.get(record.id);
  switch (verdict(mine, record, tombstones)) {
    case "keep":
      if (mine) next.set(record.id, mine);
      return false;
    case "delete":
      return next.delete(record.id) || mine !== undefined;
    case "open": {
      const opened = open(record);
      if (opened) next.set(record.id, opened);
      return opened !== undefined;
    }
    default:
      return false;
  }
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
  for (const [id, record] of local) if (staysBeforeListing(record, full)) next.set(id, record);
  for (const record of remote) applyListed(next, local, record, tombstones, open);
  return next;
}

/** A merge made in slices against the map as it was when it began. */
export interface SlicedMerge<T> {
  /** The merged map, as a merge against the map the merge began with gives it. */
  merged: Map<string, T>;
  /** Whether the merge put in or took out anything against the map it began with. */
  differs: boolean;
  /**
   * The merge against the map and tombstones as they are now, as `mergeRemote` would give it,
   * with every change made meanwhile (edits, new records, deletions, push answers) judged as
   * ever; a record deleted meanwhile stays deleted. `unchanged` when nothing changed meanwhile
   * and `merged` is the answer as it stands; `same` when the answer holds just what `current`
   * holds (a listing that changed nothing).
   */
  settle(
    current: ReadonlyMap<string, T>,
    tombstones: ReadonlySet<string>,
  ): { map: Map<string, T>; unchanged: boolean; same: boolean };
}

/**
 * `mergeRemote` in slices that give the page its turns, so that a listing of tens of
 * thousands is merged without freezing it; settled in one step at the end (undefined once no
 * longer wanted).
 */
export async function mergeInSlices<T extends Versioned>(
  base: ReadonlyMap<string, T>,
  remote: readonly RemoteRecord[],
  full: boolean,
  tombstones: ReadonlySet<string>,
  open: (record: RemoteRecord) => T | undefined,
  slicing: Slicing,
  wanted: () => boolean,
): Promise<SlicedMerge<T> | undefined> {
  const startTombstones = new Set(tombstones);
  const merged = new Map<string, T>();
  let differs = false;
  const kept = await eachInSlices(
    base,
    ([id, record]) => {
      if (staysBeforeListing(record, full)) merged.set(id, record);
      else differs = true;
    },
    slicing,
    wanted,
  );
  if (!kept) return undefined;
  const applied = await eachInSlices(
    remote,
    (record) => {
      if (applyListed(merged, base, record, startTombstones, open)) differs = true;
    },
    slicing,
    wanted,
  );
  if (!applied) return undefined;
  return {
    merged,
    differs,
    settle(current, tombstonesNow) {
      const changed = new Set<string>();
      if (current !== base) {
        for (const [id, record] of current) if (base.get(id) !== record) changed.add(id);
        for (const id of base.keys()) if (!current.has(id)) changed.add(id);
      }
      for (const id of tombstonesNow) if (!startTombstones.has(id)) changed.add(id);
      for (const id of startTombstones) if (!tombstonesNow.has(id)) changed.add(id);
      if (changed.size === 0) {
        // A record listed and then listed as deleted leaves the map as it was.
        const same = !differs || holdsJust(merged, base);
        return { map: merged, unchanged: true, same };
      }
      // Those records merged again against the map as it is now. A record deleted meanwhile
      // (its tombstone sent and gone by now) is still not brought back from the listing.
      const skipped: ReadonlySet<string> = new Set([...startTombstones, ...tombstonesNow]);
      for (const id of changed) {
        const mine = current.get(id);
        if (mine && staysBeforeListing(mine, full)) merged.set(id, mine);
        else merged.delete(id);
      }
      for (const record of remote) {
        if (changed.has(record.id)) applyListed(merged, current, record, skipped, open);
      }
      return { map: merged, unchanged: false, same: false };
    },
  };
}

function holdsJust<T>(map: ReadonlyMap<string, T>, other: ReadonlyMap<string, T>): boolean {
  if (map.size !== other.size) return false;
  for (const [id, record] of map) if (other.get(id) !== record) return false;
  return true;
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
