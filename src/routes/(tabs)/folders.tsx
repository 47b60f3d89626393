/*
 * Lists the folders with their note counts and lets the user open, create, edit and reorder them.
 * Opening a row sets the shared board filter and goes to the board, which reads the filter from
 * the same provider. In reorder mode rows no longer open, and moves go to moveFolder one step at a
 * time.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { FolderGlyph } from "../../components/FolderGlyph";
import { FolderList, ListRow } from "../../components/folders/FolderList";
import { openFolderEditor } from "../../components/folders/requests";
import { ListEmpty, ListPage, TextButton } from "../../components/ListPage";
import { countByFolder } from "../../components/navCounts";
import { useBoardView } from "../../lib/notes/BoardViewProvider";
import type { BoardFilter } from "../../lib/notes/boardView";
import { useNotes } from "../../lib/notes/NotesProvider";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";

/** The folders: all notes, notes without a folder, and the user's folders to open, edit and order. */
export default function FoldersScreen() {
  const theme = useTheme();
  const navigate = useNavigate();
  const { notes, folders, moveFolder } = useNotes();
  const { setFolder } = useBoardView();
  const [reorderMode, setReorderMode] = useState(false);
  const counts = countByFolder(notes, folders);
  // One folder has nothing to trade places with, so the Reorder button needs at least two.
  const canReorder = folders.length >= 2;
  // Derived on each render, so reordering ends by itself when the list shrinks below two folders,
  // even though reorderMode is still true.
  const reordering = reorderMode && canReorder;

  const show = (filter: BoardFilter) => {
    // Covers the user's folders too, whose onOpen is passed even while reordering; the two fixed
    // rows drop their handler instead.
    if (reordering) return;
    // The filter is set before navigating, so the board opens on the chosen notes.
    setFolder(filter);
    navigate("/");
  };

  return (
    <ListPage
      title="Folders"
      actions={
        <>
          {canReorder && (
            <TextButton
              label={reordering ? "Done" : "Reorder"}
              onPress={() => setReorderMode(!reordering)}
            />
          )}
          <button
            type="button"
            className="q-pill-button"
            aria-label="New folder"
            onClick={() => openFolderEditor(null)}
            style={{ background: theme.primary, color: theme.primaryText }}
          >
            <Icon name="add" size={18} />
            <span>New</span>
          </button>
        </>
      }
    >
      <div className="q-list-card">
        <ListRow
          glyph={<FolderGlyph folder={null} size={34} />}
          label="All notes"
          count={notes.length}
          onPress={reordering ? undefined : () => show("all")}
        />
        <ListRow
          glyph={<FolderGlyph folder={null} size={34} />}
          label="No folder"
          count={counts.none}
          onPress={reordering ? undefined : () => show("none")}
        />
      </div>

      {folders.length > 0 ? (
        <>
          <h2 className="q-list-section" style={{ color: theme.textMuted }}>
            YOUR FOLDERS
          </h2>
          <FolderList
            folders={folders}
            countOf={(folder) => counts.byFolder.get(folder.id) ?? 0}
            reordering={reordering}
            onOpen={(folder) => show({ id: folder.id })}
            onEdit={(folder) => openFolderEditor(folder.id)}
            onMove={(folder, steps) => {
              // The sign gives the direction and the size gives the number of calls: -3 becomes
              // three moves of -1. Zero picks 1 here, but the loop then runs no times, so nothing
              // moves.
              const step = steps < 0 ? -1 : 1;
              for (let i = 0; i < Math.abs(steps); i += 1) moveFolder(folder.id, step);
            }}
          />
        </>
      ) : (
        <ListEmpty
          icon={<Icon name="folder-open-outline" size={38} />}
          title="No folders yet"
          text="Create folders like Work or Personal, then move notes into them from a note’s menu. Folder names are encrypted like your notes."
        />
      )}
    </ListPage>
  );
}
