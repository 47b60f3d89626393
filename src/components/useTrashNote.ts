import { useCallback } from "react";
import { useNotes } from "../lib/notes/NotesProvider";
import { showUndo } from "./undo/undoNotice";

/** Moves a note to the trash and offers to take it back. */
export function useTrashNote(): (id: string) => void {
  const { trashNote, restoreNote, getNote } = useNotes();
  return useCallback(
    (id: string) => {
      trashNote(id);
      // Undo only brings back a note that is still in the trash.
      showUndo("Moved to Trash", () => {
        if (getNote(id)?.trashedAt) restoreNote(id);
      });
    },
    [trashNote, restoreNote, getNote],
  );
}
