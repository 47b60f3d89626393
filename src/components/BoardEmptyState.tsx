/*
 * Chooses what an empty board says and draws it. A pure function turns the search text, filter,
 * folder and sign-in state into an icon, a title and a text. The component only renders such a
 * result, so a caller runs the function first and passes the outcome in.
 */
import type { BoardFilter } from "../lib/notes/boardView";
import type { FolderRecord } from "../lib/notes/model";
import { NOTE_INK } from "../lib/theme/colors";
import { Icon } from "../lib/theme/Icon";
import { FadeIn } from "../lib/theme/motion";
import { useNoteColor } from "../lib/theme/noteColor";
import { useTheme } from "../lib/theme/scheme";

export interface EmptyStateCase {
  icon: string;
  title: string;
  text: string;
}

/**
 * The first matching case wins: a search, then a folder, then the "none" filter, then the general
 * text.
 */
export function emptyStateFor(
  query: string,
  filter: BoardFilter,
  folder: Pick<FolderRecord, "name"> | null,
  signedIn: boolean,
  /** Wide windows have a "New note" button where narrow ones have the + in the tab bar. */
  wide = false,
): EmptyStateCase {
  const add = wide ? "Press New note" : "Tap +";
  // Trimmed, so a query of spaces is no search and falls through to the cases below.
  if (query.trim() !== "")
    return { icon: "search-outline", title: "No matching notes", text: "Try a different word." };
  if (folder)
    return {
      icon: "folder-open-outline",
      title: "Nothing here yet",
      text: `No notes in ${folder.name} yet. ${add} to add one, or move a note here from its menu.`,
    };
  // Reached only without a folder; any other filter then gets the general text.
  if (filter === "none")
    return {
      icon: "folder-open-outline",
      title: "Nothing here yet",
      text: "Every note is in a folder.",
    };
  return {
    icon: "document-text-outline",
    title: "No notes yet",
    text: signedIn
      ? `${add} to stick your first note.`
      : `${add} to stick your first note. Notes are saved on this device — sign in any time to back them up.`,
  };
}

export function BoardEmptyState({
  emptyCase,
  color,
}: {
  emptyCase: EmptyStateCase;
  color?: string;
}) {
  const theme = useTheme();
  const tone = useNoteColor(color ?? "yellow");
  return (
    <FadeIn>
      <div className="q-empty">
        <div className="q-empty-icon" style={{ background: tone }}>
          <Icon name={emptyCase.icon} size={40} color={NOTE_INK} />
        </div>
        <h2 style={{ color: theme.text }}>{emptyCase.title}</h2>
        <p style={{ color: theme.textMuted }}>{emptyCase.text}</p>
      </div>
    </FadeIn>
  );
}
