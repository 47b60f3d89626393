// What a trashed note's card says (its title, a short excerpt and the time it has left),
// and the questions asked before notes are deleted for good.
import { type NoteRecord, TRASH_DAYS, TRASH_MS } from "../../lib/notes/model";
import { confirm } from "../../lib/theme/dialogs";

const DAY_MS = 86_400_000;

/** Whole days until the note is deleted for good: 30 right after trashing, 0 once due. */
export function daysLeft(trashedAt: string, nowMs: number): number {
  const trashed = Date.parse(trashedAt);
  // A date that cannot be read is never purged, so it is never shown as due either.
  if (Number.isNaN(trashed)) return TRASH_DAYS;
  return Math.max(0, Math.ceil((trashed + TRASH_MS - nowMs) / DAY_MS));
}

export function daysLeftText(days: number): string {
  if (days <= 0) return "Deleted today";
  return `Deleted for good in ${days} day${days === 1 ? "" : "s"}`;
}

// A check item's box, then a heading or quote run, then a bullet; numbers stay.
const LINE_MARKER = /^(?:[-*] \[[ xX]\] |[#>]+ |[-*] )/gm;

/** The body without its line markers, or nothing for a hidden note. */
export function trashExcerpt(note: Pick<NoteRecord, "body" | "hidden">): string {
  if (note.hidden) return "";
  return note.body.replace(LINE_MARKER, "").trim();
}

export function trashCardTitle(note: Pick<NoteRecord, "title" | "hidden">): string {
  if (note.title.trim() !== "") return note.title;
  return note.hidden ? "Hidden note" : "Untitled note";
}

export const TRASH_INTRO = `Deleted notes stay here for ${TRASH_DAYS} days on all your devices, then they’re deleted for good.`;

export function emptyTrashQuestion(count: number): { title: string; message: string } {
  return {
    title: "Empty Trash?",
    message: `${count} note${count === 1 ? "" : "s"} will be deleted on all your devices. This can’t be undone.`,
  };
}

/** Asks before one note is deleted for good; true to go ahead. */
export function confirmDeleteForGood(): Promise<boolean> {
  return confirm(
    "Delete for good?",
    "This note will be deleted on all your devices. This can’t be undone.",
    "Delete",
    true,
  );
}
