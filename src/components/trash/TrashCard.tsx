/*
 * Draws one trashed note with its remaining time and two actions. The wording comes from the
 * helpers in `trashText`, while the day count is passed in, so the card reads no clock. It is
 * memoized, so it redraws when a prop or the theme changes, and both buttons merely pass the note
 * to the parent.
 */
import { memo } from "react";
import type { NoteRecord } from "../../lib/notes/model";
import { NOTE_INK } from "../../lib/theme/colors";
import { Icon } from "../../lib/theme/Icon";
import { useNoteColor } from "../../lib/theme/noteColor";
import { useTheme } from "../../lib/theme/scheme";
import { TextButton } from "../ListPage";
import { daysLeftText, trashCardTitle, trashExcerpt } from "./trashText";

export interface TrashCardProps {
  note: NoteRecord;
  /**
   * Whole days left, as `daysLeft` counts them: 1 reads "Deleted for good in 1 day", and 0 or less
   * reads "Deleted today".
   */
  days: number;
  onRestore: (note: NoteRecord) => void;
  /**
   * Called straight from the click; the card asks no question first.
   */
  onDelete: (note: NoteRecord) => void;
}

/** A trashed note: its colour, title and excerpt, the time it has left, restore and delete. */
export const TrashCard = memo(function TrashCard({
  note,
  days,
  onRestore,
  onDelete,
}: TrashCardProps) {
  const theme = useTheme();
  const tone = useNoteColor(note.color);
  const title = trashCardTitle(note);
  // Empty for a hidden note or a blank body, and the paragraph is then left out.
  const excerpt = trashExcerpt(note);
  return (
    <article className="q-trash-card" aria-label={title}>
      <div className="q-trash-note" style={{ background: tone, color: NOTE_INK }}>
        <h2 className="q-trash-title">{title}</h2>
        {excerpt && <p className="q-trash-excerpt">{excerpt}</p>}
      </div>
      <footer className="q-trash-footer">
        <span className="q-trash-days" style={{ color: theme.textMuted }}>
          <Icon name="time-outline" size={16} />
          {daysLeftText(days)}
        </span>
        <TextButton
          label="Restore"
          icon={<Icon name="arrow-undo-outline" size={18} />}
          onPress={() => onRestore(note)}
        />
        <TextButton
          label="Delete"
          icon={<Icon name="trash-outline" size={18} />}
          color={theme.danger}
          onPress={() => onDelete(note)}
        />
      </footer>
    </article>
  );
});
