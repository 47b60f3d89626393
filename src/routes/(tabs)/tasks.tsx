/*
 * Draws a page of checklist items gathered from the notes, grouped by note or by folder. Data runs
 * one way: the notes become collected items, these become a grouped view, and the cards are drawn
 * from that view. A tick goes back the other way by rewriting a line of the note's body, and the
 * changed notes start the next run. The map of ticked items is part of the grouping's input, so an
 * item done here need not vanish from its card.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { ListEmpty, ListPage } from "../../components/ListPage";
import { GroupingSwitch, TaskGroupCard } from "../../components/tasks/TaskGroupCard";
import { useGrowingCount } from "../../components/useGrowingCount";
import { useOpenNote } from "../../components/useOpenNote";
import { useNotes } from "../../lib/notes/NotesProvider";
import {
  collectTasks,
  groupTasks,
  hiddenTasksText,
  openCountText,
  type TaskGrouping,
  type TaskItem,
  type TaskView,
} from "../../lib/tasks/groups";
import { toggleCheck } from "../../lib/text/tasks";
import type { OpenTask } from "../../lib/text/types";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";

/** Groups drawn at first, and added each time the end of the list comes near. */
const GROUPS_PER_STEP = 60;

/** The open checklist items of every note, ticked off here without opening the notes. */
export default function TasksScreen() {
  const theme = useTheme();
  const { notes, folders, getNote, updateNote } = useNotes();
  const openNote = useOpenNote();
  const [grouping, setGrouping] = useState<TaskGrouping>("note");
  // Items ticked while this screen lives stay in place, ticked, until it closes.
  const [ticked, setTicked] = useState<ReadonlyMap<string, OpenTask>>(() => new Map());

  const collected = useMemo(() => collectTasks(notes), [notes]);
  // Groups that did not change keep their objects, so their cards are not drawn again.
  const previous = useRef<TaskView | undefined>(undefined);
  // The previous view is read through a ref and so is no dependency: it can shape the result but
  // does not start a new grouping.
  const view = useMemo(
    () => groupTasks(collected, folders, grouping, ticked, previous.current),
    [collected, folders, grouping, ticked],
  );
  // Has to come after the memo, which needs the view of an earlier render; when the memo is
  // reused, this stores the same object again.
  previous.current = view;
  const end = useRef<HTMLDivElement>(null);
  const shown = useGrowingCount(view.groups.length, GROUPS_PER_STEP, end);

  const toggle = useCallback(
    (item: TaskItem) => {
      // Looks the note up afresh, since the item holds the note as it was when the list was
      // collected. If it is gone, neither the store nor the ticked map changes.
      const note = getNote(item.note.id);
      if (!note) return;
      const body = toggleCheck(note.body, item.line);
      if (body !== note.body) updateNote(note.id, { body });
      // React compares state by reference, so a map changed in place would not regroup the list.
      setTicked((before) => {
        const next = new Map(before);
        // A first press stores the item under its key; a press on the ticked item removes that
        // entry again.
        if (item.ticked) next.delete(item.key);
        else next.set(item.key, { noteId: note.id, line: item.line, spans: [...item.spans] });
        return next;
      });
    },
    [getNote, updateNote],
  );

  const hiddenLine = hiddenTasksText(view.hiddenWithTasks);
  return (
    <ListPage
      title="Tasks"
      subtitle={openCountText(view.openCount)}
      actions={<GroupingSwitch value={grouping} onChange={setGrouping} />}
    >
      {view.groups.length === 0 ? (
        <ListEmpty
          icon={<Icon name="checkmark-circle-outline" size={40} />}
          title="Nothing to do"
          text="Checklist items (“- [ ]”) from all your notes show up here, ready to tick off."
        />
      ) : (
        view.groups
          .slice(0, shown)
          .map((group) => (
            <TaskGroupCard
              key={group.key}
              group={group}
              byFolder={grouping === "folder"}
              onToggle={toggle}
              onOpen={openNote}
            />
          ))
      )}
      {shown < view.groups.length && <div ref={end} className="q-list-more" />}
      {hiddenLine && (
        <p className="q-task-hidden" style={{ color: theme.textMuted }}>
          <Icon name="eye-off-outline" size={18} />
          <span>{hiddenLine}</span>
        </p>
      )}
    </ListPage>
  );
}
