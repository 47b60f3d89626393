// The notes store's public shapes: what it needs from the outside and what screens get from it.

import type { ConflictRecord, NoteText } from "../conflict";
import type {
  FolderContent,
  FolderRecord,
  LocalSnapshot,
  NoteContent,
  NoteRecord,
  RemoteRecord,
} from "../model";
import type { Slicing } from "../slices";
import type { LoadOptions, LocalJournal, LocalProblem } from "../vault";

/** How a listing is read: its records handed on as they arrive, with turns for the page. */
export interface ListingOptions {
  onRecords?: (records: RemoteRecord[]) => void;
  slicing?: Slicing;
}

/** The body of a write: a sealed record and the version this device last saw. */
export interface SealedWrite {
  ciphertext: string;
  nonce: string;
  baseVersion?: number;
}

/** The server calls the sync engine makes. Failures carry `status` (0: no connection) and `details`. */
export interface NotesApi {
  /** With `onRecords`, the listed records are handed on a batch at a time as they arrive. */
  listNotes(
    since?: string,
    options?: ListingOptions,
  ): Promise<{ notes: RemoteRecord[]; serverTime: string }>;
  putNote(id: string, body: SealedWrite): Promise<{ note: RemoteRecord }>;
  /** With `baseVersion`, fails with 409 (and the note in `details`) when it changed since. */
  deleteNote(id: string, baseVersion?: number): Promise<unknown>;
  listFolders(
    since?: string,
    options?: ListingOptions,
  ): Promise<{ folders: RemoteRecord[]; serverTime: string }>;
  putFolder(id: string, body: SealedWrite): Promise<{ folder: RemoteRecord }>;
  deleteFolder(id: string): Promise<unknown>;
}

export interface NotesVaultPort {
  loadLocal(options?: LoadOptions): Promise<LocalSnapshot>;
  saveLocal(snapshot: LocalSnapshot): Promise<void>;
  /** Writes the changes since the last completed save synchronously; false when it cannot. */
  writeJournal?(journal: LocalJournal): boolean;
  /** Drops the journal once a save holds everything in it. */
  clearJournal?(): void;
  /** Whether the last load applied a journal that the stored item does not hold yet. */
  appliedJournal?(): boolean;
}

/** Whether the latest change is on the device, and if not, why. */
export interface LocalSaveState {
  /** "saved": on the device; "unsaved": a save is due or running; "failed": the last try failed. */
  state: "saved" | "unsaved" | "failed";
  problem: LocalProblem | null;
  /** What to tell the user while failed. */
  message: string | null;
  /** The stored notes could not be opened: they are kept as they are and nothing is saved. */
  blocked: boolean;
  /** When the next try starts by itself (ms since the epoch), while failed. */
  retryAt: number | null;
}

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
  now?: () => number;
  timers?: Timers;
  /** Calls the listener whenever the app returns to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
  /** Calls the listener whenever the network comes back; returns the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  logger?: Pick<Console, "warn">;
  /** How pulled records are opened in slices that give the page a turn in between. */
  slicing?: Partial<Slicing>;
}

export interface CreateNoteOptions {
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
  /** The id a note now lives under, following its moves to new ids; the id itself otherwise. */
  currentNoteId(id: string): string;
  /** The latest conflict copy made of the note in this page's life, if any. */
  lastConflict(id: string): ConflictRecord | undefined;
  createNote(options?: CreateNoteOptions): string;
  /**
   * Changes the note. With `base` (the title and body the editor showed when the edit was
   * made), text the store changed since is merged with the edit line by line; when both
   * touched the same lines the edit is written and the store's version kept as a conflict copy.
   */
  updateNote(id: string, patch: NotePatch, base?: Partial<NoteText>): void;
  trashNote(id: string): void;
  restoreNote(id: string): void;
  deleteNote(id: string): void;
  closeNote(id: string): void;
  emptyTrash(): void;
  moveNote(id: string, targetId: string, place: MovePlace): void;
  createFolder(fields: CreateFolderFields): string;
  updateFolder(id: string, patch: FolderPatch): void;
  deleteFolder(id: string): void;
  moveFolder(id: string, step: number): void;
  prepareSignOut(keep: boolean): Promise<void>;
  /** Runs many of these operations as one change: each map is copied once, however many
   * records they touch. */
  batch(run: () => void): void;
  /** Tries the failed local save (or the load of the stored notes) again now. */
  retrySave(): Promise<void>;
}

/** The store's status values beside the lists. */
export interface NotesStatus {
  loading: boolean;
  syncing: boolean;
  syncError: string | null;
  lastSyncedAt: number | null;
  /** The server's message while a full account keeps records from syncing ("Your account is full…"). */
  accountFull: string | null;
  localSave: LocalSaveState;
}

/** What the screens see: the published lists, the status and every operation. */
export interface NotesState extends NotesOperations, NotesStatus {
  notes: NoteRecord[];
  trash: NoteRecord[];
  folders: FolderRecord[];
  unsyncedCount: number;
  /** Open checklist items over the notes outside the trash, hidden ones included. */
  openTaskCount: number;
}

export interface NotesStore extends NotesOperations {
  getSnapshot(): NotesState;
  subscribe(listener: () => void): () => void;
  /** Loads the local snapshot once; later calls return the same promise. */
  start(): Promise<void>;
  /** The note key of the signed-in account, or null while signed out. */
  setNoteKey(key: Uint8Array | null): void;
  /** For a page going away: journals unsaved changes at once, then saves them and sends
   * pending pushes; resolves when the save has ended. */
  flush(): Promise<void>;
  dispose(): void;
}
