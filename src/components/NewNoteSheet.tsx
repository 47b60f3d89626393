/*
 * Offers a new note or checklist, with its colour and folder chosen beforehand. Picking a colour
 * or folder only changes state; pressing a create row makes the note, closes the sheet and opens
 * the note's page.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { useBoardView } from "../lib/notes/BoardViewProvider";
import { selectedFolder } from "../lib/notes/boardView";
import { useNotes } from "../lib/notes/NotesProvider";
import { ColorPicker } from "../lib/theme/controls";
import { FolderChoices } from "./folders/FolderChoices";
import { Sheet, SheetDivider, SheetItem } from "./Sheet";

/**
 * One unchecked Markdown task item, ending in the space after which its text goes.
 */
export const CHECKLIST_BODY = "- [ ] ";

export interface NewNoteSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The colour choice, kept by the caller so it outlives the sheet. */
  color?: string;
  /**
   * Belongs with `color`: if only `color` were given, picks would go to the sheet's own state and
   * not show.
   */
  onColorChange?: (color: string) => void;
}

export function NewNoteSheet({
  visible,
  onClose,
  color: outerColor,
  onColorChange,
}: NewNoteSheetProps) {
  const { folders, createNote } = useNotes();
  const { folder: filter } = useBoardView();
  const navigate = useNavigate();
  const [ownColor, setOwnColor] = useState("yellow");
  const color = outerColor ?? ownColor;
  const setColor = onColorChange ?? setOwnColor;
  // undefined: follow the board's selected folder; otherwise the user's pick.
  const [picked, setPicked] = useState<string | null | undefined>(undefined);
  // Null is a real pick, "no folder", so only undefined falls back to the board.
  const folderId = picked === undefined ? (selectedFolder(filter, folders)?.id ?? null) : picked;
  // A folder that has left the list since it was picked counts as no folder.
  const chosen = folders.some((folder) => folder.id === folderId) ? folderId : null;

  const create = (body: string) => {
    const id = createNote({ body, color, folderId: chosen });
    onClose();
    // The next note follows the board again instead of inheriting this pick.
    setPicked(undefined);
    navigate(`/note/${id}`);
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="NEW">
      <SheetItem icon="document-text-outline" label="Note" onPress={() => create("")} />
      <SheetItem icon="checkbox-outline" label="Checklist" onPress={() => create(CHECKLIST_BODY)} />
      <div className="q-sheet-picker">
        <ColorPicker value={color} onChange={setColor} />
      </div>
      <SheetDivider />
      <FolderChoices folders={folders} chosen={chosen} onChoose={setPicked} glyphSize={24} />
    </Sheet>
  );
}
