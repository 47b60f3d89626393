import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { createStickyRelay, type StickiesChannel } from "../lib/desktopNotes/stickyRelay";
import { useNotes } from "../lib/notes/NotesProvider";

/**
 * The main window's end of desktop notes, drawing nothing: publishes the notes on the
 * desktop to their windows and applies the edits they send back. Mounted only with the
 * desktop bridge.
 */
export function DesktopStickyBridge({ channel }: { channel: StickiesChannel }) {
  const notes = useNotes();
  const navigate = useNavigate();
  const latest = useRef({ notes, navigate });
  latest.current = { notes, navigate };
  const [relay] = useState(() =>
    createStickyRelay({
      channel,
      applyEdit: (id, change) => latest.current.notes.updateNote(id, change),
      navigate: (path) => latest.current.navigate(path),
    }),
  );
  useEffect(() => relay.start(), [relay]);
  useEffect(() => relay.update(notes), [relay, notes]);
  return null;
}
