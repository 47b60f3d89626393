/*
 * Draws the row of buttons above a note and hands each press to a callback from the props. It
 * keeps no state: icons, labels and which buttons appear are worked out from the note, its folder
 * and the plain-text props on each render. A change therefore shows once the parent passes new
 * props.
 */
import type { FolderRecord, NoteRecord } from "../../lib/notes";
import { DESKTOP } from "../../lib/storage";
import { NOTE_INK } from "../../lib/theme/colors";
import { IconButton } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { FolderGlyph } from "../FolderGlyph";
import { folderButtonLabel } from "./noteMenus";
import "../lists.css";

/**
 * Toggle callbacks receive no new value, so the parent has to work out the next state from the
 * note it passed in.
 */
export interface NoteToolbarProps {
  note: NoteRecord;
  /** The note's folder, when it is in one that exists. */
  folder: FolderRecord | null;
  onBack: () => void;
  onTogglePinned: () => void;
  onToggleHidden: () => void;
  /**
   * Reachable only where DESKTOP is true and the note is not hidden; otherwise the button is left
   * out.
   */
  onStick: () => void;
  onToggleColors: () => void;
  /**
   * Called from both forms of the folder control: the named button when a folder is given, the
   * plain icon when it is null.
   */
  onFolder: () => void;
  /**
   * Not reachable for a note with trashedAt set, since its trash button is not drawn.
   */
  onTrash: () => void;
  /** Plain-text mode only: whether the text field is open, and the switch. */
  plainEditing?: boolean;
  /**
   * Leaving this out removes the edit switch altogether, whatever plainEditing says. The argument
   * is the wanted mode: true from "Edit text", false from "Done editing".
   */
  onPlainEditing?: (editing: boolean) => void;
}

export function NoteToolbar(props: NoteToolbarProps) {
  const { note, folder } = props;
  // The label serves as the title too, and names what a press will do rather than the present
  // state: a pinned note shows "Unpin".
  const button = (icon: string, label: string, onPress: () => void) => (
    <IconButton icon={icon} label={label} title={label} color={NOTE_INK} onPress={onPress} />
  );
  return (
    <header className="q-toolbar" style={{ justifyContent: "space-between" }}>
      {button("chevron-back", "Back", props.onBack)}
      <div style={{ display: "flex", gap: 4, flexWrap: "wrap", justifyContent: "flex-end" }}>
        {button("pin-outline", note.pinned ? "Unpin" : "Pin", props.onTogglePinned)}
        {button(
          note.hidden ? "eye-outline" : "eye-off-outline",
          note.hidden ? "Show preview" : "Hide preview",
          props.onToggleHidden,
        )}
        {DESKTOP && !note.hidden && button("desktop-outline", "Stick to desktop", props.onStick)}
        {button("color-palette-outline", "Change color", props.onToggleColors)}
        {folder ? (
          <button
            type="button"
            className="q-note-folder"
            aria-label={folderButtonLabel(folder.name)}
            title={folderButtonLabel(folder.name)}
            onClick={props.onFolder}
            style={{ color: NOTE_INK }}
          >
            <FolderGlyph folder={folder} size={24} />
            <span>{folder.name}</span>
            <Icon name="chevron-down" size={14} />
          </button>
        ) : (
          button("folder-outline", folderButtonLabel(null), props.onFolder)
        )}
        {!note.trashedAt && button("trash-outline", "Move to Trash", props.onTrash)}
        {props.onPlainEditing &&
          (props.plainEditing
            ? button("checkmark-circle-outline", "Done editing", () =>
                props.onPlainEditing?.(false),
              )
            : button("text-outline", "Edit text", () => props.onPlainEditing?.(true)))}
      </div>
    </header>
  );
}
