import { useCallback } from "react";
import { useNavigate } from "react-router";
import { useLock } from "../lib/lock";
import type { NoteRecord } from "../lib/notes/model";

/** Opens a note's screen. A hidden note passes the app lock's check first. */
export function useOpenNote(): (note: NoteRecord) => void {
  const navigate = useNavigate();
  const { authorizeNote } = useLock();
  return useCallback(
    (note: NoteRecord) => {
      if (note.hidden) {
        void authorizeNote(note.id).then((allowed) => {
          if (allowed) navigate(`/note/${note.id}`);
        });
        return;
      }
      navigate(`/note/${note.id}`);
    },
    [navigate, authorizeNote],
  );
}
