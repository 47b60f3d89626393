/*
 * Lists the trashed notes with the days each has left, and offers restoring, deleting one for good
 * and emptying the lot. The page keeps no copy of the list: its actions go to the notes store
 * through useNotes, and the cards follow from the trash it gives back. Both ways of deleting for
 * good wait for a confirmed question, while restoring has none here.
 */
import { useCallback, useRef } from "react";
import { ListEmpty, ListPage, TextButton } from "../../components/ListPage";
import { TrashCard } from "../../components/trash/TrashCard";
import {
  confirmDeleteForGood,
  daysLeft,
  emptyTrashQuestion,
  TRASH_INTRO,
} from "../../components/trash/trashText";
import { useGoBack } from "../../components/useGoBack";
import { useGrowingCount } from "../../components/useGrowingCount";
import { useNow } from "../../components/useNow";
import type { NoteRecord } from "../../lib/notes/model";
import { useNotes } from "../../lib/notes/NotesProvider";
import { useWideLayout } from "../../lib/notes/wideLayout";
import { IconButton } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";

const CARDS_PER_STEP = 60;
const CLOCK_MS = 60_000;

/** Notes in the trash: how long each has left, restore, delete for good, empty the trash. */
export default function TrashScreen() {
  const theme = useTheme();
  const wide = useWideLayout();
  const goBack = useGoBack("/me");
  const { trash, restoreNote, deleteNote, emptyTrash } = useNotes();
  // The days left are worked out from this clock value, so they can move on while the page stays
  // open and the notes stay unchanged.
  const now = useNow(CLOCK_MS);
  const end = useRef<HTMLDivElement>(null);
  const shown = useGrowingCount(trash.length, CARDS_PER_STEP, end);

  // Takes the note as an argument, so one function serves all the cards and keeps its identity for
  // as long as restoreNote does.
  const restore = useCallback((note: NoteRecord) => restoreNote(note.id), [restoreNote]);
  const remove = useCallback(
    (note: NoteRecord) => {
      // A refusal resolves to a falsy value, and the delete is skipped.
      void confirmDeleteForGood().then((ok) => ok && deleteNote(note.id));
    },
    [deleteNote],
  );
  const empty = async () => {
    // The count covers the whole trash, including notes whose cards are not drawn yet.
    const { title, message } = emptyTrashQuestion(trash.length);
    if (await confirm(title, message, "Empty Trash", true)) emptyTrash();
  };

  return (
    <ListPage
      title="Trash"
      leading={!wide && <IconButton icon="arrow-back" label="Back" onPress={goBack} />}
      actions={
        trash.length > 0 && (
          <TextButton label="Empty Trash" color={theme.danger} onPress={() => void empty()} />
        )
      }
    >
      <p className="q-list-intro" style={{ color: theme.textMuted }}>
        {TRASH_INTRO}
      </p>
      {trash.length === 0 ? (
        <ListEmpty icon={<Icon name="trash-outline" size={38} />} title="Trash is empty" />
      ) : (
        <div className="q-trash-list">
          {trash.slice(0, shown).map((note) => (
            <TrashCard
              key={note.id}
              note={note}
              days={daysLeft(note.trashedAt ?? "", now)}
              onRestore={restore}
              onDelete={remove}
            />
          ))}
        </div>
      )}
      {shown < trash.length && <div ref={end} className="q-list-more" />}
    </ListPage>
  );
}
