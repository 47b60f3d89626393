// Reads what the user picked to import into one document, before anything is changed: a
// Markdown archive made by the export (with its index.json), any other .zip of Markdown files
// (one note per file, folders from directories), single .md files, or an encrypted backup
// (opened later, with its passphrase). A damaged or foreign file is refused with a message.
import { type UnzipFileInfo, unzipSync } from "fflate";
import { yieldToPage } from "../notes/slices";
import { type BackupFile, isBackupText, readBackupFile } from "./backup";
import {
  checkHeader,
  DOCUMENT_FORMAT,
  DOCUMENT_VERSION,
  readFolders,
  readNote,
  type Skipped,
  type TransferDocument,
  type TransferFolder,
  type TransferNote,
} from "./document";
import { bodyAfterHeading, markdownToNote } from "./markdown";
import { INDEX_FILE, type Progress } from "./markdownZip";

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export type ImportSource =
  | { kind: "notes"; document: TransferDocument; skipped: Skipped[] }
  | { kind: "backup"; name: string; backup: BackupFile };

/** The largest file taken as one note. */
export const MAX_NOTE_FILE_BYTES = 5 * 1024 * 1024;
/** The most text one archive may unpack to; beyond it the archive is refused whole. */
export const MAX_ARCHIVE_TEXT_BYTES = 512 * 1024 * 1024;
/** How much is inflated between two turns of the page. */
// Every slice reads the whole central directory again, so slices are few and small.
const SLICE_BYTES = 256 * 1024;
const SLICE_FILES = 1000;

const INDEX_ONE_DOWN = /^[^/]+\/index\.json$/;
const MARKDOWN = /\.(md|markdown|mdown|txt)$/i;
const decoder = new TextDecoder("utf-8", { fatal: true });

const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 &&
  bytes[0] === 0x50 &&
  bytes[1] === 0x4b &&
  ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));

function decodeText(bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

const stemOf = (name: string) => name.replace(/^.*\//, "").replace(/\.[^.]*$/, "");

/** Collects notes and folders from several files into one document. */
function createCollector() {
  const folders: TransferFolder[] = [];
  const notes: TransferNote[] = [];
  const skipped: Skipped[] = [];
  let sources = 0;
  return {
    folders,
    notes,
    skipped,
    /** Keys of one source's folders, made unique across sources. */
    nextSource: () => `${sources++}:`,
    document(): TransferDocument {
      return {
        format: DOCUMENT_FORMAT,
        version: DOCUMENT_VERSION,
        exportedAt: new Date().toISOString(),
        folders,
        notes,
      };
    },
  };
}
type Collector = ReturnType<typeof createCollector>;

function plainNote(title: string, body: string, folder: string | null): TransferNote {
  const at = new Date().toISOString();
  return {
    title,
    body,
    color: "yellow",
    pinned: false,
    hidden: false,
    folder,
    createdAt: at,
    updatedAt: at,
  };
}

function damagedZip(name: string): Error {
  return new Error(`“${name}” is damaged or is not a zip archive.`);
}

/** The entries of a zip archive, from its central directory, without inflating any. */
function listZip(name: string, bytes: Uint8Array): UnzipFileInfo[] {
  const entries: UnzipFileInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: (info) => {
        entries.push(info);
        return false;
      },
    });
  } catch {
    throw damagedZip(name);
  }
  return entries;
}

/** Inflates the named entries, a slice at a time, handing each file's bytes on. */
async function inflateEntries(
  name: string,
  bytes: Uint8Array,
  entries: readonly UnzipFileInfo[],
  take: (entry: UnzipFileInfo, data: Uint8Array) => void,
  onProgress: Progress,
): Promise<void> {
  let at = 0;
  while (at < entries.length) {
    const slice = new Map<string, UnzipFileInfo>();
    let size = 0;
    while (
      at < entries.length &&
      slice.size < SLICE_FILES &&
      (slice.size === 0 || size < SLICE_BYTES)
    ) {
      const entry = entries[at++];
      slice.set(entry.name, entry);
      size += entry.originalSize;
    }
    let files: Record<string, Uint8Array>;
    try {
      files = unzipSync(bytes, { filter: (info) => slice.has(info.name) });
    } catch {
      throw damagedZip(name);
    }
    for (const [entryName, entry] of slice) {
      const data = files[entryName];
      if (!data || data.length !== entry.originalSize) throw damagedZip(name);
      take(entry, data);
    }
    onProgress(at, entries.length);
    await yieldToPage();
  }
}

function isIgnored(path: string): boolean {
  // Folders, and what archivers and file managers add beside the files.
  return (
    path.endsWith("/") ||
    path.split("/").some((part) => part.startsWith(".") || part === "__MACOSX")
  );
}

async function readZip(file: PickedFile, into: Collector, onProgress: Progress): Promise<void> {
  const entries = listZip(file.name, file.bytes);
  await yieldToPage();
  const prefix = into.nextSource();
  const wanted: UnzipFileInfo[] = [];
  // The index sits at the top, or one folder down when an unpacked export was zipped again.
  let indexEntry: UnzipFileInfo | null = null;
  const isIndex = (name: string) => name === INDEX_FILE || INDEX_ONE_DOWN.test(name);
  for (const entry of entries) {
    if (isIndex(entry.name) && (!indexEntry || entry.name.length < indexEntry.name.length)) {
      indexEntry = entry;
    }
  }
  for (const entry of entries) {
    if (entry === indexEntry || isIgnored(entry.name)) continue;
    else if (!MARKDOWN.test(entry.name))
      into.skipped.push({ name: entry.name, reason: "not a Markdown file" });
    else if (entry.compression !== 0 && entry.compression !== 8)
      into.skipped.push({ name: entry.name, reason: "compressed in a way Quillo cannot read" });
    else if (entry.originalSize > MAX_NOTE_FILE_BYTES)
      into.skipped.push({ name: entry.name, reason: "too large for a note" });
    else wanted.push(entry);
  }

  let unpacked = indexEntry?.originalSize ?? 0;
  for (const entry of wanted) unpacked += entry.originalSize;
  if (unpacked > MAX_ARCHIVE_TEXT_BYTES) {
    throw new Error(`“${file.name}” unpacks to more text than Quillo can import at once.`);
  }

  // An export of ours: its index says what each file's note was.
  let index: Map<string, Record<string, unknown>> | null = null;
  const folderKeys = new Set<string>();
  if (indexEntry) {
    let value: unknown = null;
    await inflateEntries(
      file.name,
      file.bytes,
      [indexEntry],
      (_entry, data) => {
        try {
          value = JSON.parse(decodeText(data) ?? "");
        } catch {
          value = null;
        }
      },
      () => {},
    );
    const header =
      (value as { format?: unknown } | null)?.format === DOCUMENT_FORMAT
        ? checkHeader(value, "archive")
        : null;
    if (header) {
      const base = (indexEntry as UnzipFileInfo).name.slice(0, -INDEX_FILE.length);
      index = new Map();
      for (const folder of readFolders(header.folders)) {
        folderKeys.add(folder.key);
        into.folders.push({ ...folder, key: prefix + folder.key });
      }
      for (const entry of Array.isArray(header.notes) ? header.notes : []) {
        if (entry && typeof entry === "object" && typeof entry.path === "string")
          index.set(base + entry.path, entry);
      }
    }
  }

  if (index) await yieldToPage();
  const read = new Map<string, TransferNote>();
  const directories = new Map<string, string>();
  await inflateEntries(
    file.name,
    file.bytes,
    wanted,
    (entry, data) => {
      const text = decodeText(data);
      if (text === null) {
        into.skipped.push({ name: entry.name, reason: "not UTF-8 text" });
        return;
      }
      const meta = index?.get(entry.name);
      if (meta) {
        const note = readNote(meta, folderKeys);
        const body = meta.heading === true ? bodyAfterHeading(text, note.title) : text;
        read.set(entry.name, {
          ...note,
          body: body ?? markdownToNote(text, note.title).body,
          folder: note.folder === null ? null : prefix + note.folder,
        });
        return;
      }
      const parts = entry.name.split("/");
      let folder: string | null = null;
      if (parts.length > 1) {
        const directory = parts.slice(0, -1).join("/");
        folder = prefix + directory;
        if (!directories.has(directory)) {
          directories.set(directory, folder);
          const name = parts[parts.length - 2].trim();
          if (name)
            into.folders.push({ key: folder, name, color: "yellow", icon: "folder-outline" });
          else folder = null;
        }
      }
      const { title, body } = markdownToNote(text, stemOf(entry.name));
      read.set(entry.name, plainNote(title, body, folder));
    },
    onProgress,
  );
  // The index's order first (the board's), then files it does not name, in archive order.
  if (index)
    for (const path of index.keys()) {
      const note = read.get(path);
      if (note) into.notes.push(note);
      read.delete(path);
    }
  into.notes.push(...read.values());
}

/** Reads the picked files; fails, changing nothing, when none of them can be imported. */
export async function readImport(
  files: readonly PickedFile[],
  onProgress: Progress = () => {},
): Promise<ImportSource> {
  if (files.length === 0) throw new Error("Choose a file to import.");
  const backups = files.filter((file) => !isZip(file.bytes) && isBackupText(file.bytes));
  if (backups.length > 0) {
    if (files.length > 1) throw new Error("Import an encrypted backup on its own.");
    return { kind: "backup", name: files[0].name, backup: readBackupFile(files[0].bytes) };
  }
  const into = createCollector();
  let readable = 0;
  for (const file of files) {
    if (isZip(file.bytes)) {
      await readZip(file, into, onProgress);
      readable++;
    } else if (MARKDOWN.test(file.name)) {
      const text = file.bytes.length > MAX_NOTE_FILE_BYTES ? null : decodeText(file.bytes);
      if (text === null) {
        into.skipped.push({
          name: file.name,
          reason:
            file.bytes.length > MAX_NOTE_FILE_BYTES ? "too large for a note" : "not UTF-8 text",
        });
        continue;
      }
      const { title, body } = markdownToNote(text, stemOf(file.name));
      into.notes.push(plainNote(title, body, null));
      readable++;
    } else if (/\.zip$/i.test(file.name)) {
      throw damagedZip(file.name);
    } else {
      into.skipped.push({ name: file.name, reason: "not a Quillo export, .zip or Markdown file" });
    }
  }
  if (readable === 0) {
    throw new Error(
      files.length === 1
        ? `“${files[0].name}” is not a Quillo export, a .zip of notes or a Markdown file.`
        : "None of these files is a Quillo export, a .zip of notes or a Markdown file.",
    );
  }
  if (into.notes.length === 0) {
    throw new Error(
      files.length === 1
        ? `“${files[0].name}” holds no notes Quillo can import.`
        : "These files hold no notes Quillo can import.",
    );
  }
  return { kind: "notes", document: into.document(), skipped: into.skipped };
}
