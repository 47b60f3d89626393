import type { FolderRecord, NoteRecord } from "../lib/notes/model";

export interface FolderCounts {
  /** Notes whose folder id names no existing folder. */
  none: number;
  byFolder: ReadonlyMap<string, number>;
}

/** Counts the notes given (not the trash) by folder; a deleted folder counts as none. */
export function countByFolder(
  notes: readonly Pick<NoteRecord, "folderId">[],
  folders: readonly Pick<FolderRecord, "id">[],
): FolderCounts {
  const byFolder = new Map<string, number>(folders.map((folder) => [folder.id, 0]));
  let none = 0;
  for (const note of notes) {
    const count = note.folderId ? byFolder.get(note.folderId) : undefined;
    if (count === undefined) none += 1;
    else byFolder.set(note.folderId as string, count + 1);
  }
  return { none, byFolder };
}

/** The bottom bar's badge: nothing for 0, "99+" above 99. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}

/** A collapsed entry's tooltip and accessible name carry the count only when above 0. */
export function collapsedLabels(
  label: string,
  count: number | undefined,
): { tooltip: string; name: string } {
  if (count === undefined || count <= 0) return { tooltip: label, name: label };
  return { tooltip: `${label} · ${count}`, name: `${label}, ${count}` };
}
