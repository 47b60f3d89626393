import type { NoteRecord } from "../../lib/notes";
import { DESKTOP } from "../../lib/storage";
import { NOTE_INK } from "../../lib/theme/colors";
import { IconButton } from "../../lib/theme/controls";
import { folderButtonLabel } from "./noteMenus";

export interface NoteToolbarProps {
  note: NoteRecord;
  folderName: string | null;
  onBack: () => void;
  onTogglePinned: () => void;
  onToggleHidden: () => void;
  onStick: () => void;
  onToggleColors: () => void;
  onFolder: () => void;
  onTrash: () => void;
  /** Plain-text mode only: whether the text field is open, and the switch. */
  plainEditing?: boolean;
  onPlainEditing?: (editing: boolean) => void;
}

export function NoteToolbar(props: NoteToolbarProps) {
  const { note } = props;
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
        {button("folder-outline", folderButtonLabel(props.folderName), props.onFolder)}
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
