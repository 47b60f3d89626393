import { useSyncExternalStore } from "react";
import { holdsEdits, subscribeHeldEdits } from "../../lib/notes/heldEdits";
import { NOTE_INK } from "../../lib/theme/colors";
import { Icon } from "../../lib/theme/Icon";
import { footerText, type SaveState } from "./noteMenus";

/**
 * The note screen's footer line. While the editor holds a keystroke it has not handed to the
 * store yet (a frame or so), the note is being saved, whatever the store says of it; only
 * this line draws again for that.
 */
export function NoteFooter({
  state,
  saving,
  updatedAt,
  folderName,
}: {
  state: SaveState;
  /** What the line says while an edit is held. */
  saving: SaveState;
  updatedAt: string;
  folderName: string | null;
}) {
  const held = useSyncExternalStore(subscribeHeldEdits, holdsEdits, holdsEdits);
  const shown = held ? saving : state;
  return (
    <footer
      className="q-note-footer"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "8px 20px 12px",
        fontSize: 13,
        opacity: 0.85,
      }}
    >
      <Icon name={shown.icon} size={16} color={NOTE_INK} />
      <span>{footerText(shown, updatedAt, folderName)}</span>
    </footer>
  );
}
