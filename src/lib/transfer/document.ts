// What an export holds, whatever file it is written to: every note not in the trash with its
// text, colour, flags, folder and times, and the folders those notes are in. The Markdown
// archive's index.json and the encrypted backup's sealed content are both this document.

import {
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  FOLDER_ICONS,
  type FolderRecord,
  type NoteRecord,
} from "../notes/model";
import { NOTE_COLOR_NAMES } from "../theme/colors";

export const DOCUMENT_FORMAT = "quillo-notes";
export const DOCUMENT_VERSION = 1;

export interface TransferFolder {
  /** Unique within the document; also the folder's directory in a Markdown archive. */
  key: string;
  name: string;
  color: string;
  icon: string;
}

export interface TransferNote {
  title: string;
  body: string;
  color: string;
  pinned: boolean;
  hidden: boolean;
  /** The `key` of the note's folder, or null. */
  folder: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface TransferDocument {
  format: typeof DOCUMENT_FORMAT;
  version: typeof DOCUMENT_VERSION;
  exportedAt: string;
  folders: TransferFolder[];
  /** In board order. */
  notes: TransferNote[];
}

/** Something an import left out, and why. */
export interface Skipped {
  name: string;
  reason: string;
}

/**
 * The document of these notes (in the order given) and of the folders they use. A folder's
 * key is its name made unique, so two folders of one name stay apart.
 */
export function buildDocument(
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[],
  exportedAt: string,
  folderKey: (name: string) => string,
): TransferDocument {
  const used = new Set(notes.map((note) => note.folderId).filter((id) => id !== null));
  const keys = new Map<string, string>();
  const outFolders: TransferFolder[] = [];
  for (const folder of folders) {
    if (!used.has(folder.id)) continue;
    const key = folderKey(folder.name);
    keys.set(folder.id, key);
    outFolders.push({ key, name: folder.name, color: folder.color, icon: folder.icon });
  }
  return {
    format: DOCUMENT_FORMAT,
    version: DOCUMENT_VERSION,
    exportedAt,
    folders: outFolders,
    notes: notes.map((note) => ({
      title: note.title,
      body: note.body,
      color: note.color,
      pinned: note.pinned,
      hidden: note.hidden,
      folder: (note.folderId && keys.get(note.folderId)) || null,
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
    })),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown, fallback = ""): string =>
  typeof value === "string" ? value : fallback;
const flag = (value: unknown): boolean => value === true;

export function noteColor(value: unknown): string {
  return (NOTE_COLOR_NAMES as readonly unknown[]).includes(value)
    ? (value as string)
    : DEFAULT_COLOR;
}

export function folderIcon(value: unknown): string {
  return (FOLDER_ICONS as readonly unknown[]).includes(value)
    ? (value as string)
    : DEFAULT_FOLDER_ICON;
}

/** The document's header, checked: the format and a version this page can read. */
export function checkHeader(value: unknown, what: string): Record<string, unknown> {
  if (!isObject(value) || value.format !== DOCUMENT_FORMAT) {
    throw new Error(`This ${what} is not a Quillo export.`);
  }
  if (typeof value.version !== "number" || value.version > DOCUMENT_VERSION) {
    throw new Error(
      `This ${what} was made by a newer version of Quillo. Update Quillo to import it.`,
    );
  }
  return value;
}

/** One note of a document as read back, completed with defaults where a field is odd. */
export function readNote(
  value: Record<string, unknown>,
  folders: ReadonlySet<string>,
): TransferNote {
  const folder =
    typeof value.folder === "string" && folders.has(value.folder) ? value.folder : null;
  return {
    title: text(value.title),
    body: text(value.body),
    color: noteColor(value.color),
    pinned: flag(value.pinned),
    hidden: flag(value.hidden),
    folder,
    createdAt: text(value.createdAt),
    updatedAt: text(value.updatedAt),
  };
}

export function readFolders(value: unknown): TransferFolder[] {
  if (!Array.isArray(value)) return [];
  const out: TransferFolder[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isObject(entry) || typeof entry.key !== "string" || seen.has(entry.key)) continue;
    const name = text(entry.name).trim();
    if (!name) continue;
    seen.add(entry.key);
    out.push({ key: entry.key, name, color: noteColor(entry.color), icon: folderIcon(entry.icon) });
  }
  return out;
}

/** A whole document read back (the backup's sealed content), odd notes skipped with a reason. */
export function readDocument(
  value: unknown,
  what: string,
): { document: TransferDocument; skipped: Skipped[] } {
  const header = checkHeader(value, what);
  const folders = readFolders(header.folders);
  const keys = new Set(folders.map((folder) => folder.key));
  const notes: TransferNote[] = [];
  const skipped: Skipped[] = [];
  const list = Array.isArray(header.notes) ? header.notes : [];
  list.forEach((entry, index) => {
    if (!isObject(entry)) skipped.push({ name: `Note ${index + 1}`, reason: "not a note" });
    else notes.push(readNote(entry, keys));
  });
  return {
    document: {
      format: DOCUMENT_FORMAT,
      version: DOCUMENT_VERSION,
      exportedAt: text(header.exportedAt),
      folders,
      notes,
    },
    skipped,
  };
}
