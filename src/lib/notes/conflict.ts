// When two versions of one note meet: the conflict copy that keeps the other version, and
// an edit made on top of text the store has since moved past.
import { newId } from "../crypto";
import { mergeLines } from "../text/lines";
import type { NoteContent, NoteRecord } from "./model";

export const CONFLICT_SUFFIX = " (conflict copy)";
export const CONFLICT_TITLE = "Conflict copy";

/** A note's text fields: what an editor shows and what edits are merged on. */
export type NoteText = Pick<NoteRecord, "title" | "body">;

/**
 * The latest conflict copy made of a note: `kept` says whose version stayed under the note's
 * id — "here" when the edit made on this device did (the other version is the copy),
 * "elsewhere" when the server's version did (this device's text is the copy).
 */
export interface ConflictRecord {
  copyId: string;
  kept: "here" | "elsewhere";
}

/** The note as a new record the server has never seen, titled as a conflict copy. */
export function conflictCopy(note: NoteRecord, id: string = newId()): NoteRecord {
  return {
    ...note,
    id,
    version: 0,
    sync: "pending",
    title: note.title ? `${note.title}${CONFLICT_SUFFIX}` : CONFLICT_TITLE,
  };
}

export interface RebasedEdit {
  /** What to write under the note's id. */
  patch: Partial<NoteContent>;
  /** Set when the edit and the store's change touched the same lines: the store's version, to keep as a copy. */
  conflict: boolean;
}

const TEXT_FIELDS = ["title", "body"] as const;

/**
 * An edit made on top of `base` (the text its editor last saw), applied to the note as it
 * is now. Text fields the store changed since are merged line by line with the edit; when
 * the two touched the same lines, the edit is written whole and `conflict` is set, so the
 * caller keeps the note's current version as a conflict copy.
 */
export function rebaseEdit(
  current: NoteRecord,
  patch: Partial<NoteContent>,
  base: Partial<NoteText>,
): RebasedEdit {
  const merged: Partial<NoteContent> = { ...patch };
  for (const field of TEXT_FIELDS) {
    const mine = patch[field];
    const seen = base[field];
    if (mine === undefined || seen === undefined || seen === current[field]) continue;
    const both = mergeLines(seen, mine, current[field]);
    if (both === undefined) return { patch, conflict: true };
    merged[field] = both;
  }
  return { patch: merged, conflict: false };
}
