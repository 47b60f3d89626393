// The Markdown export: one .zip (written with fflate) holding a .md file per note, a folder
// per Quillo folder, and index.json with what Markdown cannot say (colour, flags, folder,
// times, and whether the file's heading is the title). Written in slices so the page keeps
// drawing, however many notes there are.
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { joinBytes } from "../crypto/bytes";
import { defaultSlicing, type Slicing } from "../notes/slices";
import {
  DOCUMENT_FORMAT,
  DOCUMENT_VERSION,
  type TransferDocument,
  type TransferNote,
} from "./document";
import { createNameAllocator, safeName } from "./fileNames";
import { noteToMarkdown } from "./markdown";

export const INDEX_FILE = "index.json";

/** One note's entry in index.json: the note without its body, which is the file. */
export interface IndexNote extends Omit<TransferNote, "body"> {
  path: string;
  /** The file starts with the title as a heading that is not part of the body. */
  heading: boolean;
}

export type Progress = (done: number, total: number) => void;

const encoder = new TextEncoder();
const INDEX_CHUNK = 256 * 1024;
// Zip's clock starts in 1980 and ends in 2107 (fflate stops at 2099).
const ZIP_EARLIEST = Date.UTC(1980, 0, 2);
const ZIP_LATEST = Date.UTC(2099, 11, 30);

function zipTime(iso: string): number {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return Date.now();
  return Math.min(ZIP_LATEST, Math.max(ZIP_EARLIEST, ms));
}

/** Folder keys for `buildDocument`: the folder's name made safe and unique as a directory. */
export function directoryNames(): (name: string) => string {
  const take = createNameAllocator();
  return (name) => take(safeName(name, "Folder"));
}

/** A name for a note's file, from its title or else its first line of text. */
function fileStem(title: string, body: string): string {
  if (title.trim()) return title;
  const line = body.split("\n").find((text) => text.trim() !== "") ?? "";
  return line.replace(/^\s*(#{1,6}|[-*+]\s\[[ xX]\]|[-*+]|\d+[.)]|>)\s*/, "");
}

export async function writeMarkdownZip(
  document: TransferDocument,
  onProgress: Progress = () => {},
  slicing: Slicing = defaultSlicing,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let ended = false;
  const zip = new Zip((error, data, final) => {
    if (error) failure = error;
    else chunks.push(data);
    if (final) ended = true;
  });
  const add = (path: string, bytes: Uint8Array, time: number) => {
    const file = new ZipDeflate(path, { level: 6 });
    file.mtime = time;
    zip.add(file);
    file.push(bytes, true);
  };

  const namesIn = new Map<string, (name: string, extension?: string) => string>();
  const index: IndexNote[] = [];
  const total = document.notes.length;
  let sliceStart = slicing.now();
  for (let i = 0; i < total; i++) {
    if (slicing.now() - sliceStart >= slicing.budgetMs) {
      onProgress(i, total);
      await slicing.yieldToPage();
      sliceStart = slicing.now();
    }
    const note = document.notes[i];
    const directory = note.folder ?? "";
    let take = namesIn.get(directory);
    if (!take) {
      take = createNameAllocator();
      namesIn.set(directory, take);
    }
    const name = take(safeName(fileStem(note.title, note.body)), ".md");
    const path = directory ? `${directory}/${name}` : name;
    const { text, heading } = noteToMarkdown(note.title, note.body);
    add(path, encoder.encode(text), zipTime(note.updatedAt));
    const { body: _body, ...meta } = note;
    index.push({ path, ...meta, heading });
  }
  // The index is stored, not deflated: inflating megabytes in one step would hold the page
  // up on import, and a stored entry is only copied out. One note per line, so it reads well.
  const head = JSON.stringify({
    format: DOCUMENT_FORMAT,
    version: DOCUMENT_VERSION,
    exportedAt: document.exportedAt,
    folders: document.folders,
    notes: [],
  });
  const lines = index.map((entry) => JSON.stringify(entry));
  const indexText = `${head.slice(0, -2)}\n${lines.join(",\n")}\n]}\n`;
  const indexBytes = encoder.encode(indexText);
  const indexFile = new ZipPassThrough(INDEX_FILE);
  indexFile.mtime = zipTime(document.exportedAt);
  zip.add(indexFile);
  for (let at = 0; at < indexBytes.length || at === 0; at += INDEX_CHUNK) {
    if (at > 0) await slicing.yieldToPage();
    const end = Math.min(indexBytes.length, at + INDEX_CHUNK);
    indexFile.push(indexBytes.subarray(at, end), end === indexBytes.length);
  }
  zip.end();
  if (failure) throw failure;
  if (!ended) throw new Error("The archive could not be finished");
  onProgress(total, total);
  return joinBytes(chunks);
}
