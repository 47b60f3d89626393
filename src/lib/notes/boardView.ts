// What the board is looking at: all notes, notes without a folder, or one folder, and the search.
import { noteMatches, searchKey } from "../text/search";
import type { FolderRecord, NoteRecord } from "./model";

export interface FolderRef {
  id: string;
}

/**
 * A folder is an object rather than a bare id, so an id can never be mistaken for "all" or "none".
 */
export type BoardFilter = "all" | "none" | FolderRef;

export interface BoardViewState {
  folder: BoardFilter;
  query: string;
}

export interface BoardView extends BoardViewState {
  setFolder(folder: BoardFilter): void;
  setQuery(query: string): void;
}

export interface BoardViewStore {
  getSnapshot(): BoardView;
  subscribe(listener: () => void): () => void;
}

/**
 * Null covers both a note without a folder id and one whose folder is no longer in the list.
 */
export function folderOf(note: NoteRecord, folders: readonly FolderRecord[]): FolderRecord | null {
  if (!note.folderId) return null;
  return folders.find((folder) => folder.id === note.folderId) ?? null;
}

/**
 * Null stands for "all", "none" and a missing folder alike; a caller that must tell them apart has
 * to look at the filter.
 */
export function selectedFolder(
  filter: BoardFilter,
  folders: readonly FolderRecord[],
): FolderRecord | null {
  if (typeof filter !== "object") return null;
  return folders.find((folder) => folder.id === filter.id) ?? null;
}

/**
 * Folder filters are compared by id because two objects for the same folder need not be the same
 * reference.
 */
export function sameFilter(a: BoardFilter, b: BoardFilter): boolean {
  if (typeof a === "object" && typeof b === "object") return a.id === b.id;
  return a === b;
}

/** The notes the board shows, in the order given; all of them is the list itself. */
export function filterNotes(
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[],
  filter: BoardFilter,
  query: string,
): readonly NoteRecord[] {
  const key = searchKey(query);
  if (filter === "all" && key === "") return notes;
  const existing = new Set(folders.map((folder) => folder.id));
  // A folder that is gone sets no restriction: with `{ id: "deleted" }` this is null, and the
  // query alone decides what shows.
  const folderId = typeof filter === "object" && existing.has(filter.id) ? filter.id : null;
  return notes.filter((note) => {
    // Only a folder that still exists keeps a note out of "none", so notes of a deleted folder
    // stay reachable there.
    if (filter === "none" && note.folderId && existing.has(note.folderId)) return false;
    if (folderId !== null && note.folderId !== folderId) return false;
    return noteMatches(note, key);
  });
}

export function createBoardViewStore(): BoardViewStore {
  const listeners = new Set<() => void>();
  let view: BoardView;
  const change = (patch: Partial<BoardViewState>) => {
    // A new object on every change is what tells `useSyncExternalStore` to re-render; the spread
    // carries the setters along. It is replaced before the listeners run, so they read the new
    // view.
    view = { ...view, ...patch };
    // Looping over a copy keeps listeners that are added during the notice from being called in
    // the same round.
    for (const listener of [...listeners]) listener();
  };
  view = {
    folder: "all",
    query: "",
    setFolder: (folder) => change({ folder }),
    setQuery: (query) => change({ query }),
  };
  return {
    getSnapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
