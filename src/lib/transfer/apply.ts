// Brings a read document into the notes store as new notes and folders, through the store's
// own operations, so they are saved and synchronised like any others. Nothing that is there
// already is changed: folders are matched by name or created, every note gets a new id.
import { defaultSlicing, type Slicing } from "../notes/slices";
import type { NotesStore } from "../notes/store/types";
import type { Skipped, TransferDocument } from "./document";
import type { Progress } from "./markdownZip";

export type ImportTarget = Pick<
  NotesStore,
  "createNote" | "updateNote" | "createFolder" | "batch" | "getSnapshot"
>;

export interface ImportSummary {
  notes: number;
  folders: number;
  skipped: Skipped[];
}

const folderMatch = (name: string) => name.normalize("NFC").trim().toLowerCase();

export async function importDocument(
  target: ImportTarget,
  document: TransferDocument,
  skippedBefore: readonly Skipped[] = [],
  onProgress: Progress = () => {},
  slicing: Slicing = defaultSlicing,
): Promise<ImportSummary> {
  const skipped = [...skippedBefore];
  const existing = new Map<string, string>();
  for (const folder of target.getSnapshot().folders) {
    const key = folderMatch(folder.name);
    if (!existing.has(key)) existing.set(key, folder.id);
  }
  const folderIds = new Map<string, string>();
  let createdFolders = 0;
  const wanted = new Set(document.notes.map((note) => note.folder));
  target.batch(() => {
    for (const folder of document.folders) {
      if (!wanted.has(folder.key)) continue;
      const id = existing.get(folderMatch(folder.name));
      if (id) folderIds.set(folder.key, id);
      else {
        folderIds.set(
          folder.key,
          target.createFolder({ name: folder.name, color: folder.color, icon: folder.icon }),
        );
        createdFolders++;
      }
    }
  });

  // A new note goes before every other, so the last one made ends up first: going from the
  // end keeps the document's order on the board.
  const notes = document.notes;
  const total = notes.length;
  let imported = 0;
  let i = total - 1;
  while (i >= 0) {
    const sliceStart = slicing.now();
    target.batch(() => {
      for (; i >= 0 && slicing.now() - sliceStart < slicing.budgetMs; i--) {
        const note = notes[i];
        if (note.title.trim() === "" && note.body.trim() === "") {
          skipped.push({ name: `Note ${i + 1}`, reason: "empty" });
          continue;
        }
        const id = target.createNote({
          body: note.body,
          color: note.color,
          folderId: (note.folder && folderIds.get(note.folder)) ?? null,
        });
        target.updateNote(id, { title: note.title, pinned: note.pinned, hidden: note.hidden });
        imported++;
      }
    });
    onProgress(total - 1 - i, total);
    if (i >= 0) await slicing.yieldToPage();
  }
  return { notes: imported, folders: createdFolders, skipped };
}
