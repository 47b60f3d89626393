// The store's state and its publishing: the two maps (changed only through the setters here),
// the tombstones, the pull cursor, the key fingerprint, the status, and the view screens read.

import { openTasksOf } from "../../text/tasks";
import type { ConflictRecord } from "../conflict";
import {
  boardOrder,
  type FolderRecord,
  folderOrder,
  isBlankNote,
  type LocalSnapshot,
  type NoteRecord,
} from "../model";
import { eachInSlices, type Slicing, sortInSlices } from "../slices";
import { setEntry } from "../snapshotText";
import type { NotesOperations, NotesState, NotesStatus } from "./types";

export interface StoreState {
  /** The current maps. Replaced by the setters; a map handed out is never changed afterwards. */
  readonly notes: Map<string, NoteRecord>;
  readonly folders: Map<string, FolderRecord>;
  /** Pending server deletions, in the order they were made. */
  readonly noteTombstones: Set<string>;
  readonly folderTombstones: Set<string>;
  /** The version a pending note deletion was made on (none: delete whatever the server has). */
  readonly deletedVersions: Map<string, number>;
  /**
   * Per record, fingerprints (`contentPrint`) of contents this device sent without learning
   * the outcome, or deleted: the server may hold any of them, as this device's own write.
   */
  readonly ownWrites: Map<string, Set<string>>;
  /** The pull cursor. */
  lastSync: string | null;
  /** Fingerprint of the note key the records belong to. */
  keyId: string | null;
  /** False until the local snapshot has been loaded; no local save happens before. */
  loaded: boolean;
  /** The status values published beside the lists; call `notify` after changing one. */
  readonly status: NotesStatus;
  /**
   * Notes that moved to another id in this page's life (old id → new id), so that whoever
   * still holds an old id (an open note, a desktop note) can follow the note.
   */
  readonly noteMoves: Map<string, string>;
  /** The id the note now lives under, following moves; the id itself when it did not move. */
  currentNoteId(id: string): string;
  /** The latest conflict copy made of each note in this page's life, by the note's id. */
  readonly noteConflicts: Map<string, ConflictRecord>;

  /** With `lists`, the published lists of exactly this map, made ahead (`notesListsInSlices`). */
  setNotes(next: Map<string, NoteRecord>, lists?: NotesLists): void;
  setFolders(next: Map<string, FolderRecord>): void;
  putNote(note: NoteRecord): void;
  putFolder(folder: FolderRecord): void;
  removeNote(id: string): void;
  removeFolder(id: string): void;
  /** Installs both maps without asking for a save (loading, signing out). */
  replaceMaps(notes: Map<string, NoteRecord>, folders: Map<string, FolderRecord>): void;
  /** Runs an operation that changes many records on one copy of each map. */
  batch(run: () => void): void;
  /** Asks for a local save of state that changed outside the maps (tombstones, cursor, key). */
  changed(): void;
  /** The persisted form of the state as it is now. */
  snapshot(): LocalSnapshot;

  notify(): void;
  getSnapshot(): NotesState;
  subscribe(listener: () => void): () => void;
}

export interface StateOptions {
  /** Called after every change worth saving. */
  onChange: () => void;
  /** The operations handed out with every view. */
  operations: () => NotesOperations;
  /** How the lists of a large map that was installed whole (a load) are worked out. */
  slicing: Slicing;
}

/** From this many notes, the lists of a map installed whole are worked out in slices, the
 * lists shown before staying up (and the view loading) meanwhile. */
export const SLICED_LISTS_MIN = 2000;

function newestTrashedFirst(a: NoteRecord, b: NoteRecord): number {
  const x = a.trashedAt as string;
  const y = b.trashedAt as string;
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The published lists of a notes map: the board's notes in board order, and the trash;
 * with `counts`, what its notes add to the counts published beside them. */
export interface NotesLists {
  live: NoteRecord[];
  trashed: NoteRecord[];
  counts?: NoteCounts;
}

function partition(notes: ReadonlyMap<string, NoteRecord>): NotesLists {
  const live: NoteRecord[] = [];
  const trashed: NoteRecord[] = [];
  for (const note of notes.values()) (note.trashedAt ? trashed : live).push(note);
  return { live, trashed };
}

/** The lists and counts `getSnapshot` would publish for the map, made in slices that give the
 * page its turns (undefined once no longer wanted); handed to `setNotes` with the map. */
export async function notesListsInSlices(
  notes: ReadonlyMap<string, NoteRecord>,
  slicing: Slicing,
  wanted: () => boolean,
): Promise<NotesLists | undefined> {
  const live: NoteRecord[] = [];
  const trashed: NoteRecord[] = [];
  const counts: NoteCounts = { unsynced: 0, openTasks: 0 };
  const take = (note: NoteRecord) => {
    (note.trashedAt ? trashed : live).push(note);
    addNote(counts, note, 1);
  };
  if (!(await eachInSlices(notes.values(), take, slicing, wanted))) return undefined;
  const board = await sortInSlices(live, boardOrder, slicing, wanted);
  const trash = board && (await sortInSlices(trashed, newestTrashedFirst, slicing, wanted));
  return board && trash ? { live: board, trashed: trash, counts } : undefined;
}

/** Whether a changed note keeps its place in the board's order and in the trash's. */
function keepsPlace(a: NoteRecord, b: NoteRecord): boolean {
  return (
    a.pinned === b.pinned &&
    a.position === b.position &&
    a.createdAt === b.createdAt &&
    a.trashedAt === b.trashedAt
  );
}

/** What a note adds to the count of unsynced records. */
function unsynced(note: NoteRecord): number {
  return note.sync !== "synced" && !isBlankNote(note) ? 1 : 0;
}

/** What a note adds to the count of open checklist items (the trash's count none). */
function openTasks(note: NoteRecord): number {
  return note.trashedAt ? 0 : openTasksOf(note).length;
}

/** The counts published beside the lists. */
interface NoteCounts {
  unsynced: number;
  openTasks: number;
}

function addNote(counts: NoteCounts, note: NoteRecord, sign: 1 | -1): void {
  counts.unsynced += sign * unsynced(note);
  counts.openTasks += sign * openTasks(note);
}

function unsyncedFolders(folders: ReadonlyMap<string, FolderRecord>): number {
  let count = 0;
  for (const folder of folders.values()) if (folder.sync !== "synced") count++;
  return count;
}

/**
 * The lists and counts of `to` from those of `from`, when every record that differs keeps its
 * place (the records edited while the lists of `from` were worked out); undefined otherwise.
 */
function carriedOver(
  from: ReadonlyMap<string, NoteRecord>,
  to: ReadonlyMap<string, NoteRecord>,
  lists: NotesLists & { counts: NoteCounts },
): NotesLists | undefined {
  if (from.size !== to.size) return undefined;
  const live = lists.live.slice();
  const trashed = lists.trashed.slice();
  const next = { ...lists.counts };
  for (const [id, note] of to) {
    const old = from.get(id);
    if (old === note) continue;
    if (!old || !keepsPlace(old, note)) return undefined;
    const list = old.trashedAt ? trashed : live;
    const at = list.indexOf(old);
    if (at === -1) return undefined;
    list[at] = note;
    addNote(next, old, -1);
    addNote(next, note, 1);
  }
  return { live, trashed, counts: next };
}

export function createStoreState(options: StateOptions): StoreState {
  let notesMap = new Map<string, NoteRecord>();
  let foldersMap = new Map<string, FolderRecord>();

  // ---- publishing

  const listeners = new Set<() => void>();
  let notifyQueued = false;
  let view: NotesState | null = null;
  let notesListsOf: Map<string, NoteRecord> | null = null;
  let notesList: NoteRecord[] = [];
  let trashList: NoteRecord[] = [];
  let foldersListOf: Map<string, FolderRecord> | null = null;
  let foldersList: FolderRecord[] = [];
  let countOf: [Map<string, NoteRecord>, Map<string, FolderRecord>] | null = null;
  let unsyncedCount = 0;
  let openTaskCount = 0;
  // While set, the published lists and counts are still those of an earlier map: the current
  // one was installed whole and is large, and its lists are being worked out in slices.
  let behind = false;
  let installs = 0;

  function notify(): void {
    view = null;
    if (notifyQueued) return;
    notifyQueued = true;
    // One notice per turn, however many records an operation changed.
    queueMicrotask(() => {
      notifyQueued = false;
      for (const listener of [...listeners]) listener();
    });
  }

  function computeLists(): void {
    if (behind) return;
    if (notesListsOf !== notesMap) {
      const { live, trashed } = partition(notesMap);
      notesList = live.sort(boardOrder);
      trashList = trashed.sort(newestTrashedFirst);
      notesListsOf = notesMap;
    }
    if (foldersListOf !== foldersMap) {
      foldersList = [...foldersMap.values()].sort(folderOrder);
      foldersListOf = foldersMap;
    }
    if (!countOf || countOf[0] !== notesMap || countOf[1] !== foldersMap) {
      const counts = { unsynced: 0, openTasks: 0 };
      for (const note of notesMap.values()) addNote(counts, note, 1);
      unsyncedCount = counts.unsynced + unsyncedFolders(foldersMap);
      openTaskCount = counts.openTasks;
      countOf = [notesMap, foldersMap];
    }
  }

  /** Works out the lists and counts of the current notes map in slices, then publishes them
   * (those of the map as it is then: records edited meanwhile are carried over). */
  async function catchUp(): Promise<void> {
    try {
      await catchUpLoop();
    } finally {
      // A failure leaves the lists to the next view, worked out at once.
      if (behind) {
        behind = false;
        notify();
      }
    }
  }

  async function catchUpLoop(): Promise<void> {
    let tries = 0;
    // Not in the task that installed the map (a load has done enough there already).
    await options.slicing.yieldToPage();
    while (behind) {
      const installed = installs;
      const target = notesMap;
      const current = () => installs === installed && behind;
      const lists = await notesListsInSlices(target, options.slicing, current);
      if (!lists?.counts) continue;
      const { counts } = lists;
      const carried =
        target === notesMap ? lists : carriedOver(target, notesMap, { ...lists, counts });
      if (!carried && ++tries < 3) continue;
      behind = false;
      if (carried) publishLists(carried);
      // Without: changed too much meanwhile, so the next view works them out at once.
      notify();
    }
  }

  /** The notes map as an object in board order, then the trash: the device copy is written so,
   * so that its first notes are the top of the board, shown while the rest loads. */
  function notesInBoardOrder(): Record<string, NoteRecord> {
    computeLists();
    const out: Record<string, NoteRecord> = {};
    let count = 0;
    for (const list of [notesList, trashList]) {
      for (const note of list) {
        // A record kept under another key than its id keeps that key: the map's own order then.
        if (notesMap.get(note.id) !== note) return Object.fromEntries(notesMap);
        setEntry(out, note.id, note);
        count++;
      }
    }
    return count === notesMap.size ? out : Object.fromEntries(notesMap);
  }

  function getSnapshot(): NotesState {
    if (!view) {
      computeLists();
      view = {
        ...options.operations(),
        ...state.status,
        loading: state.status.loading || behind,
        notes: notesList,
        trash: trashList,
        folders: foldersList,
        unsyncedCount,
        openTaskCount,
      };
    }
    return view;
  }

  // ---- the two setters

  /** Publishes lists (and counts) made for the current notes map. */
  function publishLists(lists: NotesLists): void {
    notesList = lists.live;
    trashList = lists.trashed;
    notesListsOf = notesMap;
    behind = false;
    if (lists.counts) {
      unsyncedCount = lists.counts.unsynced + unsyncedFolders(foldersMap);
      openTaskCount = lists.counts.openTasks;
      countOf = [notesMap, foldersMap];
    }
  }

  function setNotes(next: Map<string, NoteRecord>, lists?: NotesLists): void {
    // A map changed in place (within one batch) must still rebuild the lists.
    if (next === notesMap) notesListsOf = countOf = null;
    notesMap = next;
    if (lists) publishLists(lists);
    notify();
    options.onChange();
  }

  /** The published lists with `old` replaced by `note`, when that leaves the order as it is. */
  function listsWith(old: NoteRecord, note: NoteRecord): NotesLists | undefined {
    if (!keepsPlace(old, note)) return undefined;
    const list = old.trashedAt ? trashList : notesList;
    const at = list.indexOf(old);
    if (at === -1) return undefined;
    const swapped = list.slice();
    swapped[at] = note;
    return old.trashedAt
      ? { live: notesList, trashed: swapped }
      : { live: swapped, trashed: trashList };
  }

  function setFolders(next: Map<string, FolderRecord>): void {
    if (next === foldersMap) foldersListOf = countOf = null;
    foldersMap = next;
    notify();
    options.onChange();
  }

  // An operation that changes many records (purging the trash, deleting a folder) copies each
  // map once and then changes its own copy, instead of copying it for every record.
  let batchDepth = 0;
  let ownNotes: Map<string, NoteRecord> | null = null;
  let ownFolders: Map<string, FolderRecord> | null = null;

  function batch(run: () => void): void {
    batchDepth++;
    try {
      run();
    } finally {
      if (--batchDepth === 0) {
        ownNotes = null;
        ownFolders = null;
      }
    }
  }

  function writableNotes(): Map<string, NoteRecord> {
    if (batchDepth > 0 && ownNotes === notesMap) return notesMap;
    const copy = new Map(notesMap);
    if (batchDepth > 0) ownNotes = copy;
    return copy;
  }

  function writableFolders(): Map<string, FolderRecord> {
    if (batchDepth > 0 && ownFolders === foldersMap) return foldersMap;
    const copy = new Map(foldersMap);
    if (batchDepth > 0) ownFolders = copy;
    return copy;
  }

  const state: StoreState = {
    get notes() {
      return notesMap;
    },
    get folders() {
      return foldersMap;
    },
    noteTombstones: new Set(),
    folderTombstones: new Set(),
    deletedVersions: new Map(),
    ownWrites: new Map(),
    lastSync: null,
    keyId: null,
    loaded: false,
    status: {
      loading: true,
      syncing: false,
      syncError: null,
      lastSyncedAt: null,
      accountFull: null,
      localSave: { state: "saved", problem: null, message: null, blocked: false, retryAt: null },
    },
    noteMoves: new Map(),
    noteConflicts: new Map(),
    currentNoteId(id) {
      let at = id;
      // Each step goes to a later id; the bound only guards against a faulty record of moves.
      for (let steps = 0; !notesMap.has(at) && steps <= state.noteMoves.size; steps++) {
        const next = state.noteMoves.get(at);
        if (next === undefined) break;
        at = next;
      }
      return notesMap.has(at) ? at : id;
    },

    setNotes,
    setFolders,
    putNote(note) {
      // Typing changes one note over and over without moving it on the board: its lists and
      // count are those of the last map with the one record swapped, not sorted anew.
      const old = notesMap.get(note.id);
      const lists = old && notesListsOf === notesMap ? listsWith(old, note) : undefined;
      const counted =
        !behind && countOf !== null && countOf[0] === notesMap && countOf[1] === foldersMap;
      let counts: NoteCounts | null = null;
      if (old && counted) {
        counts = { unsynced: unsyncedCount, openTasks: openTaskCount };
        addNote(counts, old, -1);
        addNote(counts, note, 1);
      }
      setNotes(writableNotes().set(note.id, note), lists);
      if (counts) {
        unsyncedCount = counts.unsynced;
        openTaskCount = counts.openTasks;
        countOf = [notesMap, foldersMap];
      }
    },
    putFolder: (folder) => setFolders(writableFolders().set(folder.id, folder)),
    removeNote(id) {
      const next = writableNotes();
      next.delete(id);
      setNotes(next);
    },
    removeFolder(id) {
      const next = writableFolders();
      next.delete(id);
      setFolders(next);
    },
    replaceMaps(notes, folders) {
      notesMap = notes;
      foldersMap = folders;
      installs++;
      const wasBehind = behind;
      behind = notes.size >= SLICED_LISTS_MIN && notesListsOf !== notes;
      if (behind && !wasBehind) void catchUp();
      notify();
    },
    batch,
    changed: () => options.onChange(),
    snapshot: () => ({
      notes: notesInBoardOrder(),
      tombstones: [...state.noteTombstones],
      folders: Object.fromEntries(foldersMap),
      folderTombstones: [...state.folderTombstones],
      lastSync: state.lastSync,
      keyId: state.keyId,
      ...(state.deletedVersions.size > 0
        ? { deletedVersions: Object.fromEntries(state.deletedVersions) }
        : {}),
      ...(state.ownWrites.size > 0
        ? {
            ownWrites: Object.fromEntries(
              [...state.ownWrites].map(([id, prints]) => [id, [...prints]]),
            ),
          }
        : {}),
    }),

    notify,
    getSnapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return state;
}
