/*
 * Draws the folder form inside a sheet and keeps the name, color and icon as local drafts, so the
 * notes store sees nothing until the form is submitted. Whether a folder was passed decides the
 * wording, the presence of the delete button, and whether saving updates or creates. Deleting
 * first counts the notes filed in the folder, puts that number in a question, and goes on only
 * after a yes. A completed save or delete ends by calling the close callback; the parent then
 * hides the sheet through its visibility prop.
 */
import { useId, useState } from "react";
import {
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  FOLDER_ICONS,
  type FolderRecord,
} from "../../lib/notes/model";
import { useNotes } from "../../lib/notes/NotesProvider";
import { Button, ColorPicker, Field } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { FolderGlyph } from "../FolderGlyph";
import { Sheet } from "../Sheet";
import { deleteFolderQuestion, FOLDER_NAME_MAX, folderNameToSave, iconLabel } from "./folderText";

export interface FolderEditorSheetProps {
  visible: boolean;
  /** The folder to edit; null makes a new one. */
  folder: FolderRecord | null;
  onClose: () => void;
  onCreated?: (id: string) => void;
}

/**
 * Creates, edits and deletes a folder. Give it a fresh `key` each time it opens, so it
 * starts from the folder's current values.
 */
export function FolderEditorSheet({ visible, folder, onClose, onCreated }: FolderEditorSheetProps) {
  const theme = useTheme();
  const { notes, trash, createFolder, updateFolder, deleteFolder } = useNotes();
  // The three drafts read the folder only on the first render. Later changes to the folder do not
  // reach an open form, which is why a new key is needed to reload them.
  const [name, setName] = useState(folder?.name ?? "");
  // An empty color or icon also falls back to the default here, while an empty name is kept as it
  // is.
  const [color, setColor] = useState(folder?.color || DEFAULT_COLOR);
  const [icon, setIcon] = useState(folder?.icon || DEFAULT_FOLDER_ICON);
  const iconLabelId = useId();
  // Worked out on each render from the raw text, so the submit button goes from disabled to
  // enabled as soon as something other than spaces is typed.
  const savedName = folderNameToSave(name);

  const save = () => {
    // Narrows the name to a string for the calls below, and stops a blank name from being stored
    // however the submit was started.
    if (savedName === null) return;
    if (folder) {
      updateFolder(folder.id, { name: savedName, color, icon });
      onClose();
    } else {
      // The new id is available at once, so the optional callback gets it before the sheet is told
      // to close.
      const id = createFolder({ name: savedName, color, icon });
      onCreated?.(id);
      onClose();
    }
  };

  const remove = async () => {
    if (!folder) return;
    let count = 0;
    // Trashed notes are counted too, because they can still point at this folder. With 2 live
    // notes and 1 in the trash the question speaks of 3 notes.
    for (const list of [notes, trash])
      for (const note of list) if (note.folderId === folder.id) count += 1;
    const { title, message } = deleteFolderQuestion(folder, count);
    // A refusal leaves both the folder and the open sheet as they were, with the drafts intact.
    if (!(await confirm(title, message, "Delete folder", true))) return;
    deleteFolder(folder.id);
    onClose();
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={folder ? "EDIT FOLDER" : "NEW FOLDER"}>
      <form
        className="q-folder-editor"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          event.preventDefault();
          save();
        }}
      >
        <div className="q-folder-editor-name">
          <FolderGlyph folder={{ color, icon }} size={48} />
          <Field
            label="Name"
            placeholder="Work, Personal, Ideas…"
            value={name}
            maxLength={FOLDER_NAME_MAX}
            onChange={(event) => setName(event.currentTarget.value)}
            autoFocus={folder === null}
            autoComplete="off"
            spellCheck={false}
            style={{ flex: 1, minWidth: 0 }}
          />
        </div>

        <div className="q-folder-editor-label" style={{ color: theme.textMuted }}>
          Color
        </div>
        <ColorPicker value={color} onChange={setColor} />

        <div className="q-folder-editor-label" id={iconLabelId} style={{ color: theme.textMuted }}>
          Icon
        </div>
        <div role="radiogroup" aria-labelledby={iconLabelId} className="q-folder-icons">
          {FOLDER_ICONS.map((choice) => {
            const chosen = choice === icon;
            return (
              // biome-ignore lint/a11y/useSemanticElements: an icon tile is a button drawn as a radio option
              <button
                key={choice}
                type="button"
                role="radio"
                aria-checked={chosen}
                aria-label={iconLabel(choice)}
                title={iconLabel(choice)}
                className={`q-folder-icon${chosen ? " q-selected" : ""}`}
                onClick={() => setIcon(choice)}
                style={{
                  background: theme.surfaceAlt,
                  borderColor: chosen ? theme.text : "transparent",
                  color: theme.text,
                }}
              >
                <Icon name={choice} size={22} />
              </button>
            );
          })}
        </div>

        <div className="q-folder-editor-actions">
          <Button
            type="submit"
            title={folder ? "Save" : "Create folder"}
            disabled={savedName === null}
            style={{ width: "100%" }}
          />
          {folder && (
            <Button
              title="Delete folder"
              variant="secondary"
              icon="trash-outline"
              onPress={() => void remove()}
              style={{ width: "100%", color: theme.danger }}
            />
          )}
        </div>
      </form>
    </Sheet>
  );
}
