/*
 * Draws a task group as a card and, separately, the switch that picks how tasks are grouped. The
 * card holds no state: ticks come from the group's items, and a click only hands the item or note
 * to a callback, so nothing changes on screen until the parent passes new props. A group with a
 * note gets a clickable head that opens it; one without gets a plain head with a folder glyph. The
 * switch is controlled in the same way, through its value and change callback.
 */
import { memo } from "react";
import type { NoteRecord } from "../../lib/notes/model";
import type { TaskGroup, TaskItem } from "../../lib/tasks/groups";
import { Icon } from "../../lib/theme/Icon";
import { useNoteColor } from "../../lib/theme/noteColor";
import { useTheme } from "../../lib/theme/scheme";
import { FolderGlyph } from "../FolderGlyph";
import { Spans } from "../RichText";

export interface TaskGroupCardProps {
  /**
   * The card is memoized on shallow prop equality, so a changed tick must arrive in a new group
   * object; mutating the old one in place would leave the card as it was.
   */
  group: TaskGroup;
  /** Folder grouping: each item links to its note. */
  byFolder: boolean;
  /**
   * Receives the item as drawn, with `ticked` still holding the state before the click.
   */
  onToggle: (item: TaskItem) => void;
  /**
   * Called with the group's note from the head, or with the item's own note from the link beside
   * it.
   */
  onOpen: (note: NoteRecord) => void;
}

/**
 * A component of its own because `useNoteColor` is a hook and a group may have no note: calling it
 * conditionally inside the card would break React's fixed hook order.
 */
function NoteSwatch({ color }: { color: string }) {
  const tone = useNoteColor(color);
  return <span className="q-task-swatch" aria-hidden="true" style={{ background: tone }} />;
}

/** One group of the task list: its head and its checklist items. */
export const TaskGroupCard = memo(function TaskGroupCard({
  group,
  byFolder,
  onToggle,
  onOpen,
}: TaskGroupCardProps) {
  const theme = useTheme();
  // Held in a constant so that the null check below still narrows the type inside the click
  // handler.
  const { note } = group;
  return (
    <section className="q-task-group" aria-label={group.title}>
      {note ? (
        <button
          type="button"
          className="q-task-head q-task-head-link"
          aria-label={`Open ${group.title}`}
          onClick={() => onOpen(note)}
        >
          <NoteSwatch color={note.color} />
          <span className="q-task-head-title">{group.title}</span>
          <Icon name="open-outline" size={17} color={theme.textMuted} />
        </button>
      ) : (
        <div className="q-task-head">
          <FolderGlyph folder={group.folder ?? null} size={26} />
          <span className="q-task-head-title">{group.title}</span>
        </div>
      )}
      <ul className="q-task-items">
        {group.items.map((item) => (
          <li key={item.key} className={`q-task-item${item.ticked ? " q-task-ticked" : ""}`}>
            {/* biome-ignore lint/a11y/useSemanticElements: the whole row, text included, is the checkbox */}
            <button
              type="button"
              role="checkbox"
              aria-checked={item.ticked}
              className="q-task-check"
              onClick={() => onToggle(item)}
            >
              <Icon
                name={item.ticked ? "checkbox" : "square-outline"}
                size={22}
                color={item.ticked ? theme.success : theme.textMuted}
              />
              <span className="q-task-text">
                <Spans spans={item.spans} />
              </span>
            </button>
            {byFolder && (
              <button
                type="button"
                className="q-task-note-link"
                onClick={() => onOpen(item.note)}
                style={{ color: theme.textMuted }}
              >
                {item.note.title.trim() === "" ? "Untitled" : item.note.title}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
});

/** The two-way switch between grouping by note and by folder. */
export function GroupingSwitch({
  value,
  onChange,
}: {
  value: "note" | "folder";
  /**
   * Runs on every click, also on the option that is already selected, so it must cope with an
   * unchanged value.
   */
  onChange: (value: "note" | "folder") => void;
}) {
  const theme = useTheme();
  return (
    <fieldset className="q-segments" style={{ background: theme.surfaceAlt }}>
      <legend className="q-visually-hidden">Group tasks</legend>
      {(["note", "folder"] as const).map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={value === option}
          className={`q-segment${value === option ? " q-selected" : ""}`}
          onClick={() => onChange(option)}
          style={
            value === option
              ? { background: theme.surface, color: theme.text }
              : { color: theme.textMuted }
          }
        >
          By {option}
        </button>
      ))}
    </fieldset>
  );
}
