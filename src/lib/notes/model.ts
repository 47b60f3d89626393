// The note and folder records, the local snapshot, and the orders notes and folders are shown in.
import { bodyHasText } from "../text/blocks";

export type SyncState = "synced" | "pending" | "saving" | "error";

export interface NoteRecord {
  id: string;
  title: string;
  body: string;
  color: string;
  pinned: boolean;
  hidden: boolean;
  position: number;
  folderId: string | null;
  trashedAt: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
  sync: SyncState;
}

export interface FolderRecord {
  id: string;
  name: string;
  color: string;
  icon: string;
  position: number;
  version: number;
  createdAt: string;
  updatedAt: string;
  sync: SyncState;
}

/** What is sealed of a note; everything else travels in clear. */
export type NoteContent = Pick<
  NoteRecord,
  "title" | "body" | "color" | "pinned" | "hidden" | "position" | "folderId" | "trashedAt"
>;

/** What is sealed of a folder. */
export type FolderContent = Pick<FolderRecord, "name" | "color" | "icon" | "position">;

/** A note or folder as the server lists or returns it. */
export interface RemoteRecord {
  id: string;
  ciphertext?: string;
  nonce?: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  deleted?: boolean;
}

export interface LocalSnapshot {
  notes: Record<string, NoteRecord>;
  tombstones: string[];
  folders: Record<string, FolderRecord>;
  folderTombstones: string[];
  lastSync: string | null;
  keyId: string | null;
  /** The version each pending note deletion was made on, so a note changed since is kept. */
  deletedVersions?: Record<string, number>;
  /** Per record, fingerprints of what this device wrote without an answer, or deleted. */
  ownWrites?: Record<string, string[]>;
}

export const TRASH_DAYS = 30;
export const TRASH_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;

export const LOCAL_SAVE_DELAY_MS = 300;
export const PUSH_DELAY_MS = 700;
export const RETRY_DELAY_MS = 10_000;
export const SYNC_INTERVAL_MS = 60_000;
/** How long after the first, second and third failed sync run in a row the next one starts. */
export const SYNC_RETRY_MS: readonly number[] = [5_000, 15_000, 30_000];

export const LOCAL_ITEM_KEY = "quillo.local.v1";
export const LOCAL_LABEL = "quillo-local-v1";
/** The changes since the last completed save, written synchronously when the page goes away. */
export const LOCAL_JOURNAL_KEY = "quillo.local.v1.journal";
export const LOCAL_JOURNAL_LABEL = "quillo-local-journal-v1";
export const VAULT_KEY_SECRET = "quillo.vaultKey";

export const FOLDER_ICONS = [
  "folder-outline",
  "briefcase-outline",
  "home-outline",
  "person-outline",
  "heart-outline",
  "star-outline",
  "book-outline",
  "school-outline",
  "cart-outline",
  "airplane-outline",
  "bulb-outline",
  "code-slash-outline",
] as const;

export const DEFAULT_COLOR = "yellow";
export const DEFAULT_FOLDER_ICON = "folder-outline";
export const DEFAULT_FOLDER_NAME = "Folder";

/** A folder's record is sealed under its own label so it can never be opened as a note's. */
export function folderLabel(id: string): string {
  return `folder:${id}`;
}

export function emptySnapshot(): LocalSnapshot {
  return {
    notes: {},
    tombstones: [],
    folders: {},
    folderTombstones: [],
    lastSync: null,
    keyId: null,
  };
}

export function noteContent(note: NoteRecord): NoteContent {
  return {
    title: note.title,
    body: note.body,
    color: note.color,
    pinned: note.pinned,
    hidden: note.hidden,
    position: note.position,
    folderId: note.folderId ?? null,
    trashedAt: note.trashedAt ?? null,
  };
}

export function folderContent(folder: FolderRecord): FolderContent {
  return { name: folder.name, color: folder.color, icon: folder.icon, position: folder.position };
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function timeOf(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Newer notes come first when a note carries no position of its own. */
export function positionFromCreatedAt(createdAt: string): number {
  return -timeOf(createdAt);
}

export function effectivePosition(note: Pick<NoteRecord, "position" | "createdAt">): number {
  return isNumber(note.position) ? note.position : positionFromCreatedAt(note.createdAt);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function boardOrder(a: NoteRecord, b: NoteRecord): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  const byPosition = effectivePosition(a) - effectivePosition(b);
  if (byPosition !== 0) return byPosition;
  return compareText(b.createdAt, a.createdAt);
}

export function folderOrder(a: FolderRecord, b: FolderRecord): number {
  const byPosition = a.position - b.position;
  if (byPosition !== 0) return byPosition;
  return compareText(a.createdAt, b.createdAt);
}

/** Nothing to read: no title, and no text in the body beyond empty boxes or list prefixes. */
export function isBlankNote(note: Pick<NoteRecord, "title" | "body">): boolean {
  return note.title.trim() === "" && !bodyHasText(note.body);
}

/** Always before every other note, trashed ones included. */
export function newNotePosition(notes: Iterable<NoteRecord>, nowMs: number): number {
  let smallest = Number.POSITIVE_INFINITY;
  for (const note of notes) smallest = Math.min(smallest, effectivePosition(note));
  return Math.min(-nowMs, smallest - 1);
}

export function newFolderPosition(folders: Iterable<FolderRecord>): number {
  let largest = 0;
  for (const folder of folders) if (folder.position > largest) largest = folder.position;
  return largest + 1;
}
