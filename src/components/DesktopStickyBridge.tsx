import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { createStickyRelay, type StickiesChannel } from "../lib/desktopNotes/stickyRelay";
import { useNotesStore } from "../lib/notes/NotesProvider";

/**
 * The main window's end of desktop notes, drawing nothing: publishes the notes on the
 * desktop to their windows and applies the edits they send back. Mounted only with the
 * desktop bridge.
 */
export function DesktopStickyBridge({ channel }: { channel: StickiesChannel }) {
  const store = useNotesStore();
  const navigate = useNavigate();
  const latest = useRef(navigate);
  latest.current = navigate;
  const [relay] = useState(() =>
    createStickyRelay({ channel, store, navigate: (path) => latest.current(path) }),
  );
  useEffect(() => relay.start(), [relay]);
  return null;
}
