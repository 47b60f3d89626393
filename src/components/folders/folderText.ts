// The words the folder screens use, kept apart from the drawing so they can be checked.
import type { FolderRecord } from "../../lib/notes/model";

export const FOLDER_NAME_MAX = 60;

/** "0 notes", "1 note", "2 notes". */
export function noteCountText(count: number): string {
  return `${count} note${count === 1 ? "" : "s"}`;
}

/** The accessible name of a folder row: "Work, 3 notes". */
export function folderRowLabel(label: string, count: number): string {
  return `${label}, ${noteCountText(count)}`;
}

/** "code-slash-outline" is announced as "code slash". */
export function iconLabel(icon: string): string {
  return icon.replace(/-outline$/, "").replace(/-/g, " ");
}

/** The name a folder is saved with, or null when nothing is left of it. */
export function folderNameToSave(raw: string): string | null {
  const name = Array.from(raw.trim()).slice(0, FOLDER_NAME_MAX).join("").trimEnd();
  return name === "" ? null : name;
}

/** The question asked before a folder is deleted; `count` includes trashed notes. */
export function deleteFolderQuestion(
  folder: Pick<FolderRecord, "name">,
  count: number,
): { title: string; message: string } {
  return {
    title: `Delete “${folder.name}”?`,
    message:
      count === 0
        ? "The folder is empty."
        : `Its ${noteCountText(count)} move to “No folder”. No notes are deleted.`,
  };
}
