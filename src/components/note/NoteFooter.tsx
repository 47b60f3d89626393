import type { LocalSaveState, SyncState } from "../../lib/notes";
import { NOTE_INK } from "../../lib/theme/colors";
import { Icon } from "../../lib/theme/Icon";
import { useHeldSave } from "../editor";
import { footerText, NOTHING_TO_SAVE, saveState } from "./noteMenus";

/**
 * The note screen's footer line. While the editor holds a keystroke it has not handed to the
 * store yet (a frame or so), the note is being saved, whatever the store says of it; only
 * this line draws again for that.
 */
export function NoteFooter({
  signedIn,
  sync,
  local,
  blankNew,
  updatedAt,
  folderName,
}: {
  signedIn: boolean;
  sync: SyncState;
  local: LocalSaveState["state"];
  /** A new note that holds nothing yet, as the store has it. */
  blankNew: boolean;
  updatedAt: string;
  folderName: string | null;
}) {
  const live = useHeldSave(sync, local);
  const shown =
    blankNew && !live.held ? NOTHING_TO_SAVE : saveState(signedIn, live.sync, live.local);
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
