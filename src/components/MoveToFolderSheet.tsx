import type { NoteRecord } from "../lib/notes/model";
import { useNotes } from "../lib/notes/NotesProvider";
import { FolderGlyph } from "./FolderGlyph";
import { Sheet, SheetItem } from "./Sheet";

/** Single choice of a note's folder; choosing closes the sheet. */
export function MoveToFolderSheet({
  note,
  onClose,
}: {
  note: NoteRecord | null;
  onClose: () => void;
}) {
  const { folders, updateNote } = useNotes();
  const current =
    note && folders.some((folder) => folder.id === note.folderId) ? note.folderId : null;
  const choose = (folderId: string | null) => {
    if (note && folderId !== current) updateNote(note.id, { folderId });
    onClose();
  };
  return (
    <Sheet visible={note !== null} onClose={onClose} title="MOVE TO FOLDER">
      <SheetItem
        icon="file-tray-outline"
        label="No folder"
        checked={current === null}
        onPress={() => choose(null)}
      />
      {folders.map((folder) => (
        <SheetItem
          key={folder.id}
          leading={<FolderGlyph folder={folder} size={24} />}
          label={folder.name}
          checked={current === folder.id}
          onPress={() => choose(folder.id)}
        />
      ))}
    </Sheet>
  );
}
