/*
 * Gives a callback that creates a note from the board's current folder and goes straight to its
 * screen, using the id `createNote` returns.
 */
import { useCallback } from "react";
import { useNavigate } from "react-router";
import { useBoardView } from "../lib/notes/BoardViewProvider";
import { selectedFolder } from "../lib/notes/boardView";
import { useNotes } from "../lib/notes/NotesProvider";
import type { CreateNoteOptions } from "../lib/notes/store";

/** Creates a note in the board's selected folder (if any) and opens it. */
export function useAddNote(): (options?: CreateNoteOptions) => void {
  const { createNote, folders } = useNotes();
  const { folder } = useBoardView();
  const navigate = useNavigate();
  return useCallback(
    (options?: CreateNoteOptions) => {
      const folderId = selectedFolder(folder, folders)?.id ?? null;
      // The caller's options are spread last, so a `folderId` among them wins over the selected
      // folder.
      const id = createNote({ folderId, ...options });
      navigate(`/note/${id}`);
    },
    [createNote, folders, folder, navigate],
  );
}
