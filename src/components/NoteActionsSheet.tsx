/*
 * Lists what can be done with one note, in a sheet that is visible while a note is given. Pin,
 * preview and colour changes go through updateNote, trashing goes through its own hook, and
 * opening, moving and sticking are handed back to the caller. Each of these passes through one
 * wrapper that closes the sheet before the action runs.
 */
import { folderOf } from "../lib/notes/boardView";
import type { NoteRecord } from "../lib/notes/model";
import { useNotes } from "../lib/notes/NotesProvider";
import { ColorPicker } from "../lib/theme/controls";
import { useTheme } from "../lib/theme/scheme";
import { actionsSheetTitle } from "./board/cardText";
import { Sheet, SheetDivider, SheetItem } from "./Sheet";
import { useTrashNote } from "./useTrashNote";

export interface NoteActionsSheetProps {
  /**
   * Null hides the sheet and leaves it without rows or title.
   */
  note: NoteRecord | null;
  onClose: () => void;
  onOpen: (note: NoteRecord) => void;
  /** "Move to folder…": this sheet closes first, then the caller shows the folder choice. */
  onMoveToFolder?: (note: NoteRecord) => void;
  /** Present only where the note can be stuck to the desktop. */
  onStick?: (note: NoteRecord) => void;
}

/**
 * The desktop row needs both a handler and a note whose preview is not hidden. Choosing a colour
 * closes the sheet as well, since it uses the same wrapper as the rows.
 */
export function NoteActionsSheet({
  note,
  onClose,
  onOpen,
  onMoveToFolder,
  onStick,
}: NoteActionsSheetProps) {
  const theme = useTheme();
  const { folders, updateNote } = useNotes();
  const trashNote = useTrashNote();
  const folder = note ? folderOf(note, folders) : null;
  // Turns an action into a press handler. The note is captured from this render, so the action
  // still has it after the caller has set `note` to null.
  const act = (run: (current: NoteRecord) => void) => () => {
    if (!note) return;
    // Closing comes first, so that whatever the action opens, such as the folder choice, follows
    // this sheet instead of competing with it.
    onClose();
    run(note);
  };
  return (
    <Sheet
      visible={note !== null}
      onClose={onClose}
      title={note ? actionsSheetTitle(note) : undefined}
    >
      {note && (
        <>
          <SheetItem icon="open-outline" label="Open" onPress={act(onOpen)} />
          <SheetItem
            icon={note.pinned ? "pin" : "pin-outline"}
            label={note.pinned ? "Unpin" : "Pin to top"}
            onPress={act((current) => updateNote(current.id, { pinned: !current.pinned }))}
          />
          <SheetItem
            icon="folder-outline"
            label="Move to folder…"
            detail={folder ? `In ${folder.name}` : "No folder"}
            onPress={act((current) => onMoveToFolder?.(current))}
          />
          <SheetItem
            icon={note.hidden ? "eye-outline" : "eye-off-outline"}
            label={note.hidden ? "Show preview on board" : "Hide preview on board"}
            onPress={act((current) => updateNote(current.id, { hidden: !current.hidden }))}
          />
          {onStick && !note.hidden && (
            <SheetItem icon="desktop-outline" label="Stick to desktop" onPress={act(onStick)} />
          )}
          <div className="q-sheet-picker">
            <ColorPicker
              value={note.color}
              onChange={(color) => act((current) => updateNote(current.id, { color }))()}
            />
          </div>
          <SheetDivider />
          <SheetItem
            icon="trash-outline"
            label="Move to Trash"
            destructive
            iconColor={theme.danger}
            onPress={act((current) => trashNote(current.id))}
          />
        </>
      )}
    </Sheet>
  );
}
