import { useState } from "react";
import type { NoteRecord } from "../lib/notes/model";
import { useNotes } from "../lib/notes/NotesProvider";
import { FolderChoices } from "./folders/FolderChoices";
import { FolderEditorSheet } from "./folders/FolderEditorSheet";
import { Sheet, SheetDivider, SheetItem } from "./Sheet";

/**
 * Single choice of a note's folder; choosing closes the sheet. "New folder…" swaps this
 * sheet for the folder editor, and the note goes into the folder made there.
 */
export function MoveToFolderSheet({
  note,
  onClose,
}: {
  note: NoteRecord | null;
  onClose: () => void;
}) {
  const { folders, updateNote } = useNotes();
  // The note the folder editor is making a folder for; a new key starts the editor afresh.
  const [editorFor, setEditorFor] = useState<string | null>(null);
  const [editorKey, setEditorKey] = useState(0);
  const current =
    note && folders.some((folder) => folder.id === note.folderId) ? note.folderId : null;

  const choose = (folderId: string | null) => {
    if (note && folderId !== current) updateNote(note.id, { folderId });
    onClose();
  };
  const newFolder = () => {
    if (!note) return;
    setEditorKey((key) => key + 1);
    setEditorFor(note.id);
  };
  const closeBoth = () => {
    setEditorFor(null);
    onClose();
  };

  return (
    <>
      <Sheet visible={note !== null && editorFor === null} onClose={onClose} title="MOVE TO FOLDER">
        <FolderChoices folders={folders} chosen={current} onChoose={choose} glyphSize={26} />
        <SheetDivider />
        <SheetItem icon="add" label="New folder…" onPress={newFolder} />
      </Sheet>
      <FolderEditorSheet
        key={editorKey}
        visible={editorFor !== null}
        folder={null}
        onClose={closeBoth}
        onCreated={(id) => {
          if (editorFor) updateNote(editorFor, { folderId: id });
        }}
      />
    </>
  );
}
