import { useCallback } from "react";
import { useNavigate } from "react-router";
import type { NoteRecord } from "../lib/notes/model";

/**
 * Opens a note's screen. A hidden note passes the app lock's check first once a
 * lock exists; without one it opens at once.
 */
export function useOpenNote(
  authorizeNote?: (note: NoteRecord) => Promise<boolean>,
): (note: NoteRecord) => void {
  const navigate = useNavigate();
  return useCallback(
    (note: NoteRecord) => {
      if (note.hidden && authorizeNote) {
        void authorizeNote(note).then((allowed) => {
          if (allowed) navigate(`/note/${note.id}`);
        });
        return;
      }
      navigate(`/note/${note.id}`);
    },
    [navigate, authorizeNote],
  );
}
