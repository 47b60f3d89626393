// The notes store and its sync engine. They share one state: the maps, tombstones, timers,
// the pull cursor and the fingerprint of the key the records belong to.
import { encryptJson, keyFingerprint, newId } from "../crypto";
import { mergeRemote, recordsToOpen, rekeyRecords } from "./merge";
import {
  boardOrder,
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  effectivePosition,
  emptySnapshot,
  type FolderContent,
  type FolderRecord,
  folderContent,
  folderLabel,
  folderOrder,
  isBlankNote,
  LOCAL_SAVE_DELAY_MS,
  type LocalSnapshot,
  type NoteContent,
  type NoteRecord,
  newFolderPosition,
  newNotePosition,
  noteContent,
  PUSH_DELAY_MS,
  RETRY_DELAY_MS,
  type RemoteRecord,
  SYNC_INTERVAL_MS,
  TRASH_MS,
} from "./model";
import { openRemoteFolder, openRemoteNote } from "./remote";
import { defaultSlicing, eachInSlices, type Slicing } from "./slices";

/** The body of a write: a sealed record and the version this device last saw. */
export interface SealedWrite {
  ciphertext: string;
  nonce: string;
  /**
   * Left out by `sealed` while the record's version is 0, meaning the server has not yet confirmed
   * it. Otherwise it is the version the edit was based on, and a stale one comes back as status
   * 409.
   */
  baseVersion?: number;
}

/** The server calls the sync engine makes. Failures carry `status` (0: no connection) and `details`. */
export interface NotesApi {
  /**
   * `since` is the `serverTime` of an earlier run. Without it the run treats the answer as the
   * full list and tells `mergeRemote` so.
   */
  listNotes(since?: string): Promise<{ notes: RemoteRecord[]; serverTime: string }>;
  putNote(id: string, body: SealedWrite): Promise<{ note: RemoteRecord }>;
  /**
   * Status 404 counts as success for the tombstone flush, so deleting the same id twice does no
   * harm.
   */
  deleteNote(id: string): Promise<unknown>;
  listFolders(since?: string): Promise<{ folders: RemoteRecord[]; serverTime: string }>;
  putFolder(id: string, body: SealedWrite): Promise<{ folder: RemoteRecord }>;
  deleteFolder(id: string): Promise<unknown>;
}

export interface NotesVaultPort {
  loadLocal(): Promise<LocalSnapshot>;
  saveLocal(snapshot: LocalSnapshot): Promise<void>;
}

/**
 * Kept opaque because browsers return a number and Node an object; the handle is only stored and
 * handed back to the same `Timers`.
 */
export type TimerHandle = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface NotesStoreOptions {
  api: NotesApi;
  vault: NotesVaultPort;
  /**
   * Milliseconds since the epoch. It feeds the timestamps, new note positions and the trash
   * cutoff, so one fake clock drives them together.
   */
  now?: () => number;
  timers?: Timers;
  /** Calls the listener whenever the app returns to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
  logger?: Pick<Console, "warn">;
  /** How pulled records are opened in slices that give the page a turn in between. */
  slicing?: Partial<Slicing>;
}

export interface CreateNoteOptions {
  /**
   * A note made without a body starts blank, and a blank note at version 0 is neither pushed nor
   * counted as unsynced.
   */
  body?: string;
  color?: string;
  folderId?: string | null;
}

export type NotePatch = Partial<NoteContent>;
export type FolderPatch = Partial<FolderContent>;
export interface CreateFolderFields {
  name: string;
  color?: string;
  icon?: string;
  position?: number;
}
export type MovePlace = "before" | "after";

export interface NotesOperations {
  refresh(): Promise<void>;
  getNote(id: string): NoteRecord | undefined;
  createNote(options?: CreateNoteOptions): string;
  updateNote(id: string, patch: NotePatch): void;
  trashNote(id: string): void;
  restoreNote(id: string): void;
  deleteNote(id: string): void;
  closeNote(id: string): void;
  emptyTrash(): void;
  moveNote(id: string, targetId: string, place: MovePlace): void;
  createFolder(fields: CreateFolderFields): string;
  updateFolder(id: string, patch: FolderPatch): void;
  deleteFolder(id: string): void;
  /**
   * `step` is an offset in the sorted list: -1 swaps with the folder above, 1 with the one below.
   * A step past either end does nothing.
   */
  moveFolder(id: string, step: number): void;
  /**
   * `keep` decides whether the records stay on the device for the next sign-in or are wiped.
   * Either way pulls and pushes stay off until the note key changes.
   */
  prepareSignOut(keep: boolean): Promise<void>;
}

/** What the screens see: the published lists, the sync status and every operation. */
export interface NotesState extends NotesOperations {
  notes: NoteRecord[];
  /**
   * Most recently trashed first.
   */
  trash: NoteRecord[];
  folders: FolderRecord[];
  loading: boolean;
  syncing: boolean;
  /**
   * Message of the last failed run. A later failure replaces it and a completed run clears it; a
   * failed push shows on the record's own `sync` instead.
   */
  syncError: string | null;
  lastSyncedAt: number | null;
  /**
   * Notes and folders whose `sync` is not "synced", leaving out blank notes, which would otherwise
   * show as unsaved work as soon as an editor opens.
   */
  unsyncedCount: number;
}

export interface NotesStore extends NotesOperations {
  getSnapshot(): NotesState;
  subscribe(listener: () => void): () => void;
  /** Loads the local snapshot once; later calls return the same promise. */
  start(): Promise<void>;
  /** The note key of the signed-in account, or null while signed out. */
  setNoteKey(key: Uint8Array | null): void;
  dispose(): void;
}

/**
 * The fields `updateNote` lets through from a patch. `satisfies` checks that the names exist but
 * not that the list is complete, so a new content field must be added here or edits to it are
 * silently dropped. `id`, `version` and `sync` stay out, as the sync engine owns them.
 */
const NOTE_FIELDS = [
  "title",
  "body",
  "color",
  "pinned",
  "hidden",
  "position",
  "folderId",
  "trashedAt",
] as const satisfies readonly (keyof NoteContent)[];
const FOLDER_FIELDS = [
  "name",
  "color",
  "icon",
  "position",
] as const satisfies readonly (keyof FolderContent)[];

/**
 * A note titled "Groceries" is copied as "Groceries (conflict copy)"; an untitled one gets
 * `CONFLICT_TITLE` alone.
 */
const CONFLICT_SUFFIX = " (conflict copy)";
const CONFLICT_TITLE = "Conflict copy";

function pick<T extends object>(patch: Partial<T>, fields: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  // `undefined` means "leave as it is", while null is copied. Restoring a note (`trashedAt: null`)
  // and taking it out of a folder (`folderId: null`) depend on that difference.
  for (const field of fields) if (patch[field] !== undefined) out[field] = patch[field];
  return out;
}

/**
 * Gives undefined for errors without a numeric status, such as one thrown while sealing. `push`
 * then handles them like a failed request and tries again later.
 */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

/**
 * Digs the server's current record out of a conflict answer. Only the object's presence is
 * checked, not its fields, so callers must cope with undefined.
 */
function detailOf(error: unknown, member: "note" | "folder"): RemoteRecord | undefined {
  const details = (error as { details?: unknown } | null)?.details;
  if (typeof details !== "object" || details === null) return undefined;
  const record = (details as Record<string, unknown>)[member];
  return typeof record === "object" && record !== null ? (record as RemoteRecord) : undefined;
}

function sameKey(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  // The length check is needed because `every` looks no further than `a`: [1, 2] would otherwise
  // equal [1, 2, 3].
  if (!a || !b || a.length !== b.length) return false;
  return a.every((byte, i) => byte === b[i]);
}

/**
 * The wrappers look up `globalThis` at call time, so timer functions replaced after this module
 * loads are still the ones used.
 */
const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Push bookkeeping of one kind of record. */
interface Lane {
  /**
   * Delayed pushes by record id, at most one per id, because `schedule` clears the earlier timer
   * first.
   */
  timers: Map<string, TimerHandle>;
  /**
   * Ids with a write on its way. A second push of the same id waits in `repush`, since it would
   * carry a version the first is about to make stale.
   */
  inFlight: Set<string>;
  /**
   * Ids to write once more as soon as the push in flight has ended.
   */
  repush: Set<string>;
  /** Deleted for good while a push was in flight: deleted on the server when that push returns. */
  deletedInFlight: Set<string>;
  /**
   * Ids deleted here whose deletion the server has not confirmed. They are saved with the
   * snapshot, so a deletion made offline survives a restart.
   */
  tombstones: Set<string>;
}

function newLane(): Lane {
  return {
    timers: new Map(),
    inFlight: new Set(),
    repush: new Set(),
    deletedInFlight: new Set(),
    tombstones: new Set(),
  };
}

type PushedRecord = Pick<NoteRecord, "id" | "version" | "createdAt" | "sync">;

/** What a push of one kind of record needs to know about that kind. */
interface PushKind<T extends PushedRecord, M extends "note" | "folder"> {
  lane: Lane;
  /** The member a write's answer, and a conflict's details, carry the record in. */
  member: M;
  /** Whether the server takes records of this kind at all. */
  enabled(): boolean;
  /** Whether a record not yet on the server is worth writing. */
  worthWriting(record: T): boolean;
  get(id: string): T | undefined;
  putRecord(record: T): void;
  /**
   * The label the content is sealed under: the id itself for notes, `folderLabel(id)` for folders.
   * A record that gets a new id must therefore be sealed again.
   */
  label(id: string): string;
  content(record: T): unknown;
  write(id: string, body: SealedWrite): Promise<Record<M, RemoteRecord>>;
  remove(id: string): Promise<unknown>;
  /**
   * Goes through the lane's timers, so it replaces a push already waiting for that id.
   */
  schedule(id: string, ms: number): void;
  /** Settles a write the server refused as stale; returns whether to write the record again. */
  onConflict(id: string, current: T, server: RemoteRecord | undefined, key: Uint8Array): boolean;
  /** Puts the record under a new id after the server lost the old one. */
  replace(oldId: string, moved: T): void;
}

export function createNotesStore(options: NotesStoreOptions): NotesStore {
  const { api, vault } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  const logger = options.logger ?? console;
  const slicing: Slicing = { ...defaultSlicing, ...options.slicing };
  const iso = () => new Date(now()).toISOString();

  let notesMap = new Map<string, NoteRecord>();
  let foldersMap = new Map<string, FolderRecord>();
  const noteLane = newLane();
  const folderLane = newLane();
  // Server time the next pull starts from; null asks for everything.
  let lastSync: string | null = null;
  // Fingerprint of the key the records on this device belong to. It can differ from `noteKeyId`,
  // the key now signed in, until `refresh` has re-keyed the records. Null means they belong to no
  // key yet.
  let keyId: string | null = null;
  // Until this is true nothing is saved and no sync runs: an early save would overwrite the stored
  // notes with a nearly empty state.
  let loaded = false;
  let loading = true;
  // Turned off for the life of this store when listing folders answers 404. Folders then stay
  // local while notes go on syncing.
  let foldersSupported = true;
  // A count and not a flag, because runs started by the interval, the foreground and the user can
  // overlap.
  let activeRuns = 0;
  let syncError: string | null = null;
  let lastSyncedAt: number | null = null;

  let noteKey: Uint8Array | null = null;
  let noteKeyId: string | null = null;
  // Bumped when the records stop belonging to the key a request was made under (sign-out,
  // re-keying, another key): answers that arrive afterwards are dropped.
  let generation = 0;
  // Set by prepareSignOut until the note key changes: no pull may bring records back meanwhile.
  let suspended = false;
  let interval: TimerHandle | null = null;
  let stopForeground: (() => void) | null = null;

  let saveTimer: TimerHandle | null = null;
  let saveQueue: Promise<void> = Promise.resolve();
  let queuedSave: Promise<void> | null = null;
  let startPromise: Promise<void> | null = null;

  // ---- publishing

  const listeners = new Set<() => void>();
  let notifyQueued = false;
  let view: NotesState | null = null;
  // The map the cached lists were built from. Since a change normally installs a new map,
  // comparing identity is enough to know whether the lists are stale.
  let notesListsOf: Map<string, NoteRecord> | null = null;
  let notesList: NoteRecord[] = [];
  let trashList: NoteRecord[] = [];
  let foldersListOf: Map<string, FolderRecord> | null = null;
  let foldersList: FolderRecord[] = [];
  let countOf: [Map<string, NoteRecord>, Map<string, FolderRecord>] | null = null;
  let unsyncedCount = 0;

  function notify(): void {
    // Cleared at once though listeners hear later, so `getSnapshot` called in the same turn
    // already shows the change.
    view = null;
    if (notifyQueued) return;
    notifyQueued = true;
    // One notice per turn, however many records an operation changed.
    queueMicrotask(() => {
      notifyQueued = false;
      // Runs over a copy so that a listener may unsubscribe itself or others during the round.
      for (const listener of [...listeners]) listener();
    });
  }

  function computeLists(): void {
    if (notesListsOf !== notesMap) {
      const live: NoteRecord[] = [];
      const trashed: NoteRecord[] = [];
      for (const note of notesMap.values()) (note.trashedAt ? trashed : live).push(note);
      live.sort(boardOrder);
      // ISO timestamps from `toISOString` sort as text in time order, so plain string comparison
      // puts the newest first.
      trashed.sort((a, b) =>
        (a.trashedAt as string) < (b.trashedAt as string)
          ? 1
          : (a.trashedAt as string) > (b.trashedAt as string)
            ? -1
            : 0,
      );
      notesList = live;
      trashList = trashed;
      notesListsOf = notesMap;
    }
    if (foldersListOf !== foldersMap) {
      foldersList = [...foldersMap.values()].sort(folderOrder);
      foldersListOf = foldersMap;
    }
    if (!countOf || countOf[0] !== notesMap || countOf[1] !== foldersMap) {
      let count = 0;
      for (const note of notesMap.values())
        if (note.sync !== "synced" && !isBlankNote(note)) count++;
      for (const folder of foldersMap.values()) if (folder.sync !== "synced") count++;
      unsyncedCount = count;
      countOf = [notesMap, foldersMap];
    }
  }

  // Returns the same object until the next `notify`, so a view comparing snapshots by identity
  // does not redraw for nothing. The lists inside also keep their identity when only the sync
  // status changed.
  function getSnapshot(): NotesState {
    if (!view) {
      computeLists();
      view = {
        ...operations,
        notes: notesList,
        trash: trashList,
        folders: foldersList,
        loading,
        syncing: activeRuns > 0,
        syncError,
        lastSyncedAt,
        unsyncedCount,
      };
    }
    return view;
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  // ---- the two setters

  function setNotes(next: Map<string, NoteRecord>): void {
    // A map changed in place (within one operation) must still rebuild the lists.
    if (next === notesMap) notesListsOf = countOf = null;
    notesMap = next;
    notify();
    scheduleLocalSave();
  }

  function setFolders(next: Map<string, FolderRecord>): void {
    if (next === foldersMap) foldersListOf = countOf = null;
    foldersMap = next;
    notify();
    scheduleLocalSave();
  }

  // An operation that changes many records (purging the trash, deleting a folder) copies each
  // map once and then changes its own copy, instead of copying it for every record.
  let batchDepth = 0;
  let ownNotes: Map<string, NoteRecord> | null = null;
  let ownFolders: Map<string, FolderRecord> | null = null;

  // Depth is counted because batches may nest; only the outermost end gives up the private copies.
  // `run` must be synchronous, or later writes would fall outside the batch and copy the map
  // again.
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
    // After the first write in a batch the private copy is also the current map, so it can be
    // changed in place. If something else has replaced the map meanwhile, the identities differ
    // and a fresh copy is taken.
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

  function putNoteRecord(note: NoteRecord): void {
    setNotes(writableNotes().set(note.id, note));
  }

  function putFolderRecord(folder: FolderRecord): void {
    setFolders(writableFolders().set(folder.id, folder));
  }

  function removeNoteRecord(id: string): void {
    const next = writableNotes();
    next.delete(id);
    setNotes(next);
  }

  function removeFolderRecord(id: string): void {
    const next = writableFolders();
    next.delete(id);
    setFolders(next);
  }

  // ---- local saves

  function buildSnapshot(): LocalSnapshot {
    return {
      notes: Object.fromEntries(notesMap),
      tombstones: [...noteLane.tombstones],
      folders: Object.fromEntries(foldersMap),
      folderTombstones: [...folderLane.tombstones],
      lastSync,
      keyId,
    };
  }

  // Saves run one after another, each sealing the state of the moment it starts, so an
  // older snapshot can never land after a newer one.
  function enqueueSave(): Promise<void> {
    // A save that is queued but not started will pick up the latest state anyway, so callers share
    // it. Five requests during one slow save lead to just one more save.
    if (queuedSave) return queuedSave;
    const run = saveQueue
      .catch(() => {})
      .then(() => {
        // Cleared just before the snapshot is built: a change made from here on needs a save of
        // its own.
        queuedSave = null;
        return vault.saveLocal(buildSnapshot());
      });
    queuedSave = run;
    // The next save swallows this one's failure through the `catch` above and still runs, while
    // whoever awaits `run` sees the error.
    saveQueue = run;
    return run;
  }

  function scheduleLocalSave(): void {
    if (!loaded) return;
    // Each change restarts the delay, so a burst of typing is written once, `LOCAL_SAVE_DELAY_MS`
    // after the last change.
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      enqueueSave().catch((error) => logger.warn("Could not save notes on device", error));
    }, LOCAL_SAVE_DELAY_MS);
  }

  // ---- push scheduling

  function schedule(lane: Lane, id: string, ms: number, push: (id: string) => void): void {
    // Debounces per record: a new call replaces the waiting one, whether its delay is shorter or
    // longer. A push at 0 ms thus takes the place of one still waiting out `PUSH_DELAY_MS`.
    const pending = lane.timers.get(id);
    if (pending !== undefined) timers.clearTimeout(pending);
    lane.timers.set(
      id,
      timers.setTimeout(() => {
        lane.timers.delete(id);
        push(id);
      }, ms),
    );
  }

  function cancel(lane: Lane, id: string): void {
    const pending = lane.timers.get(id);
    if (pending !== undefined) timers.clearTimeout(pending);
    lane.timers.delete(id);
  }

  function cancelAll(lane: Lane): void {
    for (const handle of lane.timers.values()) timers.clearTimeout(handle);
    lane.timers.clear();
  }

  const noteKind: PushKind<NoteRecord, "note"> = {
    lane: noteLane,
    member: "note",
    enabled: () => true,
    // A new note that is still blank stays off the server. Once it has a version, emptying it is
    // an edit like any other and is written.
    worthWriting: (note) => !(note.version === 0 && isBlankNote(note)),
    get: (id) => notesMap.get(id),
    putRecord: putNoteRecord,
    label: (id) => id,
    content: noteContent,
    write: (id, body) => api.putNote(id, body),
    remove: (id) => api.deleteNote(id),
    schedule: (id, ms) => scheduleNotePush(id, ms),
    // Neither side's text is merged. The server's note takes the id, and the local edit lives on
    // as a new note at version 0 that is pushed at once. If the answer holds no record, or none
    // that opens to a note, the id is dropped and just the copy remains.
    onConflict(id, current, detail, key) {
      const next = new Map(notesMap);
      const server = detail ? openRemoteNote({ ...detail, id }, key, logger) : undefined;
      if (server) next.set(id, server);
      else next.delete(id);
      const copy: NoteRecord = {
        ...current,
        id: newId(),
        version: 0,
        sync: "pending",
        title: current.title ? `${current.title}${CONFLICT_SUFFIX}` : CONFLICT_TITLE,
      };
      next.set(copy.id, copy);
      setNotes(next);
      scheduleNotePush(copy.id, 0);
      // The old id now holds the server's content, so there is nothing left to write under it.
      return false;
    },
    replace(oldId, moved) {
      const next = new Map(notesMap);
      next.delete(oldId);
      next.set(moved.id, moved);
      setNotes(next);
    },
  };

  const folderKind: PushKind<FolderRecord, "folder"> = {
    lane: folderLane,
    member: "folder",
    enabled: () => foldersSupported,
    worthWriting: () => true,
    get: (id) => foldersMap.get(id),
    putRecord: putFolderRecord,
    label: folderLabel,
    content: folderContent,
    write: (id, body) => api.putFolder(id, body),
    remove: (id) => api.deleteFolder(id),
    schedule: (id, ms) => scheduleFolderPush(id, ms),
    // Folders are settled without a copy. With the local folder at version 3 and the server at 5,
    // the local fields are kept, the version becomes 5, and the repeated write carries
    // `baseVersion` 5. A folder deleted on the server is dropped here too.
    onConflict(id, current, server) {
      if (!server || server.deleted) {
        removeFolderRecord(id);
        return false;
      }
      // The local name, colour, icon and position are written again on top of the server's.
      putFolderRecord({ ...current, version: server.version, sync: "pending" });
      return true;
    },
    replace(oldId, moved) {
      // Notes point at folders by id, so they are moved to the new id in the same batch.
      // `updateNote` also schedules their pushes, which carries the new link to the server.
      batch(() => {
        removeFolderRecord(oldId);
        putFolderRecord(moved);
        for (const note of [...notesMap.values()]) {
          if (note.folderId === oldId) updateNote(note.id, { folderId: moved.id });
        }
      });
    },
  };

  const scheduleNotePush = (id: string, ms: number) => schedule(noteLane, id, ms, pushNoteNow);
  const scheduleFolderPush = (id: string, ms: number) =>
    schedule(folderLane, id, ms, pushFolderNow);

  function pushNoteNow(id: string): void {
    void push(noteKind, id);
  }

  function pushFolderNow(id: string): void {
    void push(folderKind, id);
  }

  /** A key that records of another key may not be pushed under (the next sync run re-keys them). */
  function mayPush(): boolean {
    return noteKey !== null && !suspended && (keyId === null || keyId === noteKeyId);
  }

  function sealed(key: Uint8Array, label: string, value: unknown, version: number): SealedWrite {
    const record = encryptJson(key, label, value);
    // Version 3 is sent as `baseVersion: 3`; version 0 is sent without one, as a first write.
    return version > 0 ? { ...record, baseVersion: version } : record;
  }

  // ---- the sync engine: pushes

  async function push<T extends PushedRecord, M extends "note" | "folder">(
    kind: PushKind<T, M>,
    id: string,
  ): Promise<void> {
    const { lane } = kind;
    const record = kind.get(id);
    const key = noteKey;
    // Checked again here because time may have passed since scheduling: the record can be gone,
    // already synced, or the key changed. A push dropped for lack of a key is not lost, as
    // `refresh` pushes whatever is unsynced.
    if (!record || !key || !kind.enabled() || !mayPush() || record.sync === "synced") return;
    if (lane.inFlight.has(id)) {
      lane.repush.add(id);
      return;
    }
    if (!kind.worthWriting(record)) return;
    // Marked before the first `await`, so a second call for this id in the same turn already finds
    // it in flight.
    lane.inFlight.add(id);
    kind.putRecord({ ...record, sync: "saving" });
    // Compared after the answer arrives. A sign-out or key change in between makes the answer
    // meaningless for the records now in the maps.
    const started = generation;
    try {
      const body = sealed(key, kind.label(id), kind.content(record), record.version);
      const answer = (await kind.write(id, body))[kind.member];
      if (started !== generation) return;
      // Read again because the user may have edited the record during the request. The newer
      // content is kept, and only the server's version and creation time are laid over it.
      const current = kind.get(id);
      if (!current) {
        // A record first written by this very push had version 0 when deleted, so it left no
        // tombstone. Without this call it would stay on the server and return with a later pull.
        // Records that vanished for other reasons are not in `deletedInFlight` and are left alone.
        if (lane.deletedInFlight.has(id)) kind.remove(id).catch(() => {});
        return;
      }
      kind.putRecord({
        ...current,
        version: answer.version,
        createdAt: answer.createdAt,
        sync: lane.repush.has(id) ? "pending" : "synced",
      });
    } catch (error) {
      if (started !== generation) return;
      const current = kind.get(id);
      if (!current) return;
      const status = statusOf(error);
      if (status === 409) {
        if (kind.onConflict(id, current, detailOf(error, kind.member), key)) lane.repush.add(id);
        else lane.repush.delete(id);
      } else if (status === 404) {
        // The server no longer knows the id, so the record starts over as a new one instead of
        // failing on each attempt. Version 0 makes the next write go out without a base.
        const moved: T = { ...current, id: newId(), version: 0, sync: "pending" };
        kind.replace(id, moved);
        lane.repush.delete(id);
        kind.schedule(moved.id, 0);
      } else {
        kind.putRecord({ ...current, sync: "error" });
        // On 401 a timed retry would meet the same refusal, so the record waits for another edit
        // or for a sync run that gets through.
        if (status !== 401) kind.schedule(id, RETRY_DELAY_MS);
      }
    } finally {
      // Runs on the early returns too; an id left in `inFlight` could never be pushed again. A
      // follow-up is scheduled only if the generation still holds, though its mark is cleared
      // either way.
      lane.inFlight.delete(id);
      lane.deletedInFlight.delete(id);
      if (lane.repush.delete(id) && started === generation) kind.schedule(id, 0);
    }
  }

  // ---- the sync engine: deletions, runs, merges, re-keying

  async function flushLane(lane: Lane, remove: (id: string) => Promise<unknown>): Promise<void> {
    // Works on a copy, since ids leave the set during the loop. The check below skips ids that an
    // overlapping flush has finished or `forgetSyncProgress` has cleared while this one waited.
    for (const id of [...lane.tombstones]) {
      if (!lane.tombstones.has(id)) continue;
      try {
        await remove(id);
      } catch (error) {
        // 404 means already gone, which is the goal. Other errors stop the flush and leave this
        // tombstone and the rest for the next run.
        if (statusOf(error) !== 404) throw error;
      }
      lane.tombstones.delete(id);
    }
  }

  async function flushTombstones(): Promise<void> {
    await flushLane(noteLane, (id) => api.deleteNote(id));
    await flushLane(folderLane, (id) => api.deleteFolder(id));
    scheduleLocalSave();
  }

  /** Drops pending pushes, tombstones and the pull cursor; answers still on their way are dropped. */
  function forgetSyncProgress(): void {
    cancelAll(noteLane);
    cancelAll(folderLane);
    noteLane.tombstones.clear();
    folderLane.tombstones.clear();
    lastSync = null;
    // Clearing the maps of timers cannot recall requests already sent; the new generation makes
    // their answers count for nothing.
    generation++;
  }

  function rekeyAll(): void {
    forgetSyncProgress();
    const next = rekeyRecords(notesMap, foldersMap);
    setFolders(next.folders);
    setNotes(next.notes);
  }

  function runStillValid(key: Uint8Array, started: number): boolean {
    // Used after each `await` of a run. Comparing the key alone would not do: re-keying changes
    // the records while the key in use stays the same.
    return noteKey === key && generation === started && !suspended;
  }

  /**
   * Opens, in slices, the listed records a merge into `local` would open. Returns the opener
   * the merge uses: records opened ahead come from it, and one that only needs opening
   * because of a change made meanwhile is opened then. Undefined once the run is dropped.
   */
  async function openAhead<T extends { id: string; version: number; sync: string }>(
    listed: readonly RemoteRecord[],
    local: ReadonlyMap<string, T>,
    tombstones: ReadonlySet<string>,
    open: (record: RemoteRecord) => T | undefined,
    stillValid: () => boolean,
  ): Promise<((record: RemoteRecord) => T | undefined) | undefined> {
    // Keyed by the listed object itself. `has` is asked rather than `get`, so a record that was
    // tried and gave undefined is not opened a second time.
    const opened = new Map<RemoteRecord, T | undefined>();
    const wanted = recordsToOpen(local, listed, tombstones);
    // The listing was parsed in this same turn: the page gets its turn before the first slice.
    if (wanted.length > 0) await slicing.yieldToPage();
    const complete = await eachInSlices(
      wanted,
      (record) => opened.set(record, open(record)),
      slicing,
      stillValid,
    );
    if (!complete) return undefined;
    return (record) => (opened.has(record) ? opened.get(record) : open(record));
  }

  // One run sends deletions, lists folders then notes, opens them in slices, merges, and starts
  // pushes. It may be called at any time: without a key, before loading ends or while signing out
  // it returns quietly, and overlapping runs are allowed.
  async function refresh(): Promise<void> {
    const key = noteKey;
    if (!key || !loaded || suspended) return;
    const fingerprint = noteKeyId ?? keyFingerprint(key);
    if (fingerprint !== keyId) {
      // Records of another key are re-keyed before anything is sent. Records with no key yet are
      // simply taken over by the current one.
      if (keyId !== null) rekeyAll();
      keyId = fingerprint;
      scheduleLocalSave();
    }
    // Must come after `rekeyAll`, which raises the generation; read earlier, the run would count
    // itself as stale.
    const started = generation;
    activeRuns++;
    notify();
    try {
      // Goes first so that the listing below no longer brings back what was deleted here. A
      // failure ends the run before any merge.
      await flushTombstones();
      if (!runStillValid(key, started)) return;
      const cursor = lastSync ?? undefined;
      let folderList: { folders: RemoteRecord[]; serverTime: string } | null = null;
      if (foldersSupported) {
        try {
          folderList = await api.listFolders(cursor);
        } catch (error) {
          // Only 404 is read as a server without folders. Other errors fail the whole run, so the
          // cursor does not move past folder changes that were not seen.
          if (statusOf(error) !== 404) throw error;
          foldersSupported = false;
        }
        if (!runStillValid(key, started)) return;
      }
      const noteList = await api.listNotes(cursor);
      if (!runStillValid(key, started)) return;
      const full = cursor === undefined;
      const stillValid = () => runStillValid(key, started);
      const openFolder = (record: RemoteRecord) => openRemoteFolder(record, key, logger);
      const openNote = (record: RemoteRecord) => openRemoteNote(record, key, logger);
      const listedFolders = folderList?.folders ?? [];
      const folders = await openAhead(
        listedFolders,
        foldersMap,
        folderLane.tombstones,
        openFolder,
        stillValid,
      );
      const notes =
        folders &&
        (await openAhead(noteList.notes, notesMap, noteLane.tombstones, openNote, stillValid));
      if (!folders || !notes) return;
      // The merges run against the maps as they are now, with whatever was edited, created,
      // deleted or pushed while the records were being opened.
      if (folderList) {
        setFolders(mergeRemote(foldersMap, listedFolders, full, folderLane.tombstones, folders));
      }
      setNotes(mergeRemote(notesMap, noteList.notes, full, noteLane.tombstones, notes));
      // The folder listing was requested first, so its time is the earlier one. With folders
      // listed at 10:00:00 and notes at 10:00:02, a folder changed at 10:00:01 is still found by
      // the next pull; the later time would skip it.
      lastSync = folderList ? folderList.serverTime : noteList.serverTime;
      scheduleLocalSave();
      // Looping over the live map is fine here: a push puts its "saving" state into a new copy, so
      // the map being walked does not change. The pushes are not awaited, so a finished run means
      // the pull succeeded, not that the writes have landed.
      for (const folder of foldersMap.values())
        if (folder.sync !== "synced") pushFolderNow(folder.id);
      for (const note of notesMap.values()) if (note.sync !== "synced") pushNoteNow(note.id);
      purgeExpiredTrash();
      syncError = null;
      lastSyncedAt = now();
    } catch (error) {
      // A run made obsolete by sign-out or a key change must not show its error to whoever is
      // signed in next.
      if (runStillValid(key, started)) {
        syncError = error instanceof Error ? error.message : "Sync failed";
      }
    } finally {
      activeRuns--;
      notify();
    }
  }

  function refreshSoon(): void {
    // Deferred so that the caller of `setNoteKey` finishes first.
    timers.setTimeout(() => void refresh(), 0);
  }

  function stopTriggers(): void {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    stopForeground?.();
    stopForeground = null;
  }

  function setNoteKey(key: Uint8Array | null): void {
    // Compares bytes, so handing over the same key in a new array neither restarts the triggers
    // nor drops requests on their way.
    if (sameKey(key, noteKey)) return;
    stopTriggers();
    noteKey = key;
    noteKeyId = key ? keyFingerprint(key) : null;
    // Lifts the block set by `prepareSignOut`. This is reached with null as well, but then the
    // missing key keeps sync off.
    suspended = false;
    generation++;
    if (!key) return;
    interval = timers.setInterval(() => void refresh(), SYNC_INTERVAL_MS);
    stopForeground = options.onForeground?.(() => void refresh()) ?? null;
    // If the local notes are still loading, this run returns at once and the one at the end of
    // `load` does the work.
    refreshSoon();
  }

  // ---- the store's operations

  function getNote(id: string): NoteRecord | undefined {
    return notesMap.get(id);
  }

  function createNote(opts: CreateNoteOptions = {}): string {
    const id = newId();
    const at = iso();
    // No push is scheduled: a blank note is not worth writing. A note created with a body goes out
    // after its first edit or with the next sync run.
    putNoteRecord({
      id,
      title: "",
      body: opts.body ?? "",
      color: opts.color ?? DEFAULT_COLOR,
      pinned: false,
      hidden: false,
      position: newNotePosition(notesMap.values(), now()),
      folderId: opts.folderId ?? null,
      trashedAt: null,
      version: 0,
      createdAt: at,
      updatedAt: at,
      sync: "pending",
    });
    return id;
  }

  function updateNote(id: string, patch: NotePatch): void {
    const note = notesMap.get(id);
    if (!note) return;
    putNoteRecord({ ...note, ...pick(patch, NOTE_FIELDS), updatedAt: iso(), sync: "pending" });
    scheduleNotePush(id, PUSH_DELAY_MS);
    // The write on its way carries the old text, so its answer must not mark this edit as synced.
    if (noteLane.inFlight.has(id)) noteLane.repush.add(id);
  }

  function trashNote(id: string): void {
    updateNote(id, { trashedAt: iso() });
  }

  function restoreNote(id: string): void {
    updateNote(id, { trashedAt: null });
  }

  function deleteNote(id: string): void {
    // Done first so that a delayed push does not fire for a note that is gone.
    cancel(noteLane, id);
    const note = notesMap.get(id);
    if (!note) return;
    // Only a note the server has confirmed needs a deletion there. One at version 0 is covered by
    // `deletedInFlight` if its first write is on its way.
    const tombstone = note.version > 0;
    if (tombstone) noteLane.tombstones.add(id);
    if (noteLane.inFlight.has(id)) noteLane.deletedInFlight.add(id);
    removeNoteRecord(id);
    // Failure is ignored because the tombstone stays and the next sync run tries again. While
    // signed out, deletions just collect.
    if (tombstone && noteKey && !suspended) flushTombstones().catch(() => {});
  }

  function emptyTrash(): void {
    batch(() => {
      for (const note of [...notesMap.values()]) if (note.trashedAt) deleteNote(note.id);
    });
  }

  function closeNote(id: string): void {
    const note = notesMap.get(id);
    if (!note) return;
    // Drops a new note that was opened and left empty. With a write in flight the server may
    // already hold it, so it is kept.
    if (note.version === 0 && isBlankNote(note) && !noteLane.inFlight.has(id)) deleteNote(id);
    else if (noteLane.timers.has(id)) scheduleNotePush(id, 0);
  }

  function moveNote(id: string, targetId: string, place: MovePlace): void {
    const note = notesMap.get(id);
    const target = notesMap.get(targetId);
    if (!note || !target || id === targetId) return;
    // The note itself is left out, so its old place does not count as a neighbour. The row is that
    // of the target, pinned or unpinned, and the moved note takes on that state.
    const row = [...notesMap.values()]
      .filter((n) => n.pinned === target.pinned && !n.trashedAt && n.id !== id)
      .sort(boardOrder);
    // In the row A, B, C, "before" B gives k = 1 with neighbours A and B; "after" B gives k = 2
    // with neighbours B and C.
    const k = row.findIndex((n) => n.id === targetId) + (place === "after" ? 1 : 0);
    const previous = row[k - 1];
    const following = row[k];
    let position = 0;
    if (previous && following) {
      // Taking the midpoint means only the moved note is written: between 2 and 3 it gets 2.5. At
      // the ends it goes one step beyond, so after a last position of 5 it gets 6.
      position = (effectivePosition(previous) + effectivePosition(following)) / 2;
    } else if (previous) position = effectivePosition(previous) + 1;
    else if (following) position = effectivePosition(following) - 1;
    updateNote(id, { position, pinned: target.pinned });
  }

  function createFolder(fields: CreateFolderFields): string {
    const id = newId();
    const at = iso();
    putFolderRecord({
      id,
      name: fields.name,
      color: fields.color ?? DEFAULT_COLOR,
      icon: fields.icon ?? DEFAULT_FOLDER_ICON,
      position: fields.position ?? newFolderPosition(foldersMap.values()),
      version: 0,
      createdAt: at,
      updatedAt: at,
      sync: "pending",
    });
    scheduleFolderPush(id, 0);
    return id;
  }

  function updateFolder(id: string, patch: FolderPatch): void {
    const folder = foldersMap.get(id);
    if (!folder) return;
    putFolderRecord({
      ...folder,
      ...pick(patch, FOLDER_FIELDS),
      updatedAt: iso(),
      sync: "pending",
    });
    scheduleFolderPush(id, PUSH_DELAY_MS);
    if (folderLane.inFlight.has(id)) folderLane.repush.add(id);
  }

  function deleteFolder(id: string): void {
    const folder = foldersMap.get(id);
    if (!folder) return;
    batch(() => {
      // Notes in the folder are kept and moved out of it, each as an ordinary edit that will be
      // pushed. Doing it before the removal means no note points at a missing folder.
      for (const note of [...notesMap.values()]) {
        if (note.folderId === id) updateNote(note.id, { folderId: null });
      }
    });
    cancel(folderLane, id);
    const tombstone = folder.version > 0;
    if (tombstone) folderLane.tombstones.add(id);
    if (folderLane.inFlight.has(id)) folderLane.deletedInFlight.add(id);
    removeFolderRecord(id);
    if (tombstone && noteKey && !suspended) flushTombstones().catch(() => {});
  }

  function moveFolder(id: string, step: number): void {
    const ordered = [...foldersMap.values()].sort(folderOrder);
    const index = ordered.findIndex((folder) => folder.id === id);
    const other = index + step;
    if (index < 0 || other < 0 || other >= ordered.length || other === index) return;
    [ordered[index], ordered[other]] = [ordered[other], ordered[index]];
    batch(() => {
      // Renumbers from 1 in the new order but writes only what changed. Moving C up in A, B, C at
      // 1, 2, 3 gives A, C, B, so just C (2) and B (3) are pushed; gaps or equal positions are
      // evened out on the way.
      ordered.forEach((folder, i) => {
        if (folder.position !== i + 1) updateFolder(folder.id, { position: i + 1 });
      });
    });
  }

  function purgeExpiredTrash(): void {
    const cutoff = now() - TRASH_MS;
    batch(() => {
      for (const note of [...notesMap.values()]) {
        // With a clock at 5000 and `TRASH_MS` at 1000 the cutoff is 4000: a note trashed at 3999
        // goes, one at 4000 stays. An unreadable date parses to NaN, which is below nothing, so
        // that note stays.
        if (note.trashedAt && Date.parse(note.trashedAt) < cutoff) deleteNote(note.id);
      }
    });
  }

  async function prepareSignOut(keep: boolean): Promise<void> {
    // Waits for loading to end, or the stored records would be put into the maps after they had
    // been cleared here.
    await start();
    forgetSyncProgress();
    suspended = true;
    if (keep) {
      const notes = new Map<string, NoteRecord>();
      // `keyId` is kept along with the records, so a later sign-in with another key is noticed and
      // re-keys them. Marked pending, they are all offered for writing again.
      for (const [id, note] of notesMap) notes.set(id, { ...note, sync: "pending" });
      const folders = new Map<string, FolderRecord>();
      for (const [id, folder] of foldersMap) folders.set(id, { ...folder, sync: "pending" });
      // Set directly rather than through `setNotes`, which would start a delayed save; the save
      // below is immediate and awaited, so the caller knows the device copy is up to date.
      notesMap = notes;
      foldersMap = folders;
    } else {
      notesMap = new Map();
      foldersMap = new Map();
      keyId = null;
    }
    notify();
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = null;
    await enqueueSave();
  }

  // ---- life cycle

  function start(): Promise<void> {
    if (!startPromise) startPromise = load();
    return startPromise;
  }

  async function load(): Promise<void> {
    let snapshot: LocalSnapshot;
    try {
      snapshot = await vault.loadLocal();
    } catch (error) {
      logger.warn("Could not read local notes", error);
      snapshot = emptySnapshot();
    }
    // Saves asked for before loading ended were skipped, so records made in that time need one
    // scheduled now.
    const madeMeanwhile = notesMap.size > 0 || foldersMap.size > 0;
    // Records made while loading win over stored ones with the same id.
    const notes = new Map(Object.entries(snapshot.notes));
    for (const [id, note] of notesMap) notes.set(id, note);
    const folders = new Map(Object.entries(snapshot.folders));
    for (const [id, folder] of foldersMap) folders.set(id, folder);
    for (const id of snapshot.tombstones) noteLane.tombstones.add(id);
    for (const id of snapshot.folderTombstones ?? []) folderLane.tombstones.add(id);
    lastSync = snapshot.lastSync ?? null;
    keyId = snapshot.keyId ?? null;
    // Must be set before the purge and the refresh below, since saves and sync runs do nothing
    // until it is.
    loaded = true;
    loading = false;
    notesMap = notes;
    foldersMap = folders;
    notify();
    if (madeMeanwhile) scheduleLocalSave();
    purgeExpiredTrash();
    void refresh();
  }

  function dispose(): void {
    cancelAll(noteLane);
    cancelAll(folderLane);
    stopTriggers();
    noteKey = null;
    noteKeyId = null;
    // Answers still on their way find a newer generation and leave the records alone.
    generation++;
  }

  const operations: NotesOperations = {
    refresh,
    getNote,
    createNote,
    updateNote,
    trashNote,
    restoreNote,
    deleteNote,
    closeNote,
    emptyTrash,
    moveNote,
    createFolder,
    updateFolder,
    deleteFolder,
    moveFolder,
    prepareSignOut,
  };

  return { ...operations, getSnapshot, subscribe, start, setNoteKey, dispose };
}
