// The task list: the open checklist items of every visible note, grouped by note or by
// folder, with the items ticked on the task screen kept in place until it closes.
//
// Two steps, so a screen can redo only what changed: `collectTasks` walks the note list
// (once per published list; each note's items are parsed once per note record), and
// `groupTasks` lays out the groups for a grouping and the ticked items.
import type { FolderRecord, NoteRecord } from "../notes/model";
import { openTasksOf } from "../text/tasks";
import type { OpenTask, Span } from "../text/types";

export type TaskGrouping = "note" | "folder";

/** Items ticked on the screen, by `taskKey`, as they were when ticked. */
export type TickedTasks = ReadonlyMap<string, OpenTask>;

export function taskKey(noteId: string, line: number): string {
  return `${noteId}:${line}`;
}

export interface NoteTasks {
  note: NoteRecord;
  open: readonly OpenTask[];
}

export interface CollectedTasks {
  /** Notes outside the trash and not hidden, in the order given, with their open items. */
  notes: readonly NoteTasks[];
  /** Hidden notes outside the trash that have open items. */
  hiddenWithTasks: number;
}

export interface TaskItem {
  key: string;
  note: NoteRecord;
  line: number;
  spans: readonly Span[];
  /** Ticked on this screen: drawn ticked, not counted as open. */
  ticked: boolean;
}

export interface TaskGroup {
  /** The note id, the folder id, or "none" for notes in no folder. */
  key: string;
  title: string;
  /** A note group's note. */
  note?: NoteRecord;
  /** A folder group's folder; null for "No folder". */
  folder?: FolderRecord | null;
  /** Shared with later lists while unchanged: never changed in place. */
  items: readonly TaskItem[];
}

export interface TaskView {
  groups: TaskGroup[];
  openCount: number;
  hiddenWithTasks: number;
}

export const UNTITLED_NOTE = "Untitled note";
export const NO_FOLDER = "No folder";

/** Each visible note's open items; the notes' own order is kept (the board's). */
export function collectTasks(notes: readonly NoteRecord[]): CollectedTasks {
  const visible: NoteTasks[] = [];
  let hiddenWithTasks = 0;
  for (const note of notes) {
    if (note.trashedAt) continue;
    if (note.hidden) {
      if (openTasksOf(note).length > 0) hiddenWithTasks += 1;
      continue;
    }
    visible.push({ note, open: openTasksOf(note) });
  }
  return { notes: visible, hiddenWithTasks };
}

// A note's open items, kept with its record like the tasks they are made from.
const openItems = new WeakMap<NoteRecord, { open: readonly OpenTask[]; items: TaskItem[] }>();

function openItemsOf({ note, open }: NoteTasks): TaskItem[] {
  const kept = openItems.get(note);
  if (kept && kept.open === open) return kept.items;
  const items = open.map((task) => ({
    key: taskKey(note.id, task.line),
    note,
    line: task.line,
    spans: task.spans,
    ticked: false,
  }));
  openItems.set(note, { open, items });
  return items;
}

/** A note's items: its open ones plus those ticked here whose line is no longer open. */
function itemsOf(
  entry: NoteTasks,
  tickedByNote: ReadonlyMap<string, OpenTask[]>,
): readonly TaskItem[] {
  const { note, open } = entry;
  const ticked = tickedByNote.get(note.id);
  if (!ticked) return openItemsOf(entry);
  const items = [...openItemsOf(entry)];
  const openLines = new Set(open.map((task) => task.line));
  for (const task of ticked)
    if (!openLines.has(task.line))
      items.push({
        key: taskKey(note.id, task.line),
        note,
        line: task.line,
        spans: task.spans,
        ticked: true,
      });
  return items.sort((a, b) => a.line - b.line);
}

function sameItem(a: TaskItem, b: TaskItem): boolean {
  return (
    a === b ||
    (a.note === b.note && a.line === b.line && a.ticked === b.ticked && a.spans === b.spans)
  );
}

function sameGroup(a: TaskGroup, b: TaskGroup): boolean {
  if (a.title !== b.title || a.note !== b.note || a.folder !== b.folder) return false;
  if (a.items === b.items) return true;
  return (
    a.items.length === b.items.length && a.items.every((item, i) => sameItem(item, b.items[i]))
  );
}

/** Keeps the groups of `previous` that did not change, so their drawing can be kept too. */
function keepUnchanged(groups: TaskGroup[], previous: TaskView | undefined): TaskGroup[] {
  if (!previous) return groups;
  const before = new Map(previous.groups.map((group) => [group.key, group]));
  return groups.map((group) => {
    const old = before.get(group.key);
    return old && sameGroup(old, group) ? old : group;
  });
}

/**
 * The groups in the order given: notes in the note list's, folders in the folder list's.
 * Groups equal to those of `previous` are its own objects.
 */
export function groupTasks(
  collected: CollectedTasks,
  folders: readonly FolderRecord[],
  grouping: TaskGrouping,
  ticked: TickedTasks,
  previous?: TaskView,
): TaskView {
  const tickedByNote = new Map<string, OpenTask[]>();
  for (const task of ticked.values()) {
    const list = tickedByNote.get(task.noteId);
    if (list) list.push(task);
    else tickedByNote.set(task.noteId, [task]);
  }

  let openCount = 0;
  const noteGroups: { note: NoteRecord; items: readonly TaskItem[] }[] = [];
  for (const entry of collected.notes) {
    if (entry.open.length === 0 && !tickedByNote.has(entry.note.id)) continue;
    const items = itemsOf(entry, tickedByNote);
    if (items.length === 0) continue;
    for (const item of items) if (!item.ticked) openCount += 1;
    noteGroups.push({ note: entry.note, items });
  }

  if (grouping === "note") {
    const groups = noteGroups.map(({ note, items }) => ({
      key: note.id,
      title: note.title.trim() === "" ? UNTITLED_NOTE : note.title,
      note,
      items,
    }));
    return {
      groups: keepUnchanged(groups, previous),
      openCount,
      hiddenWithTasks: collected.hiddenWithTasks,
    };
  }

  const byFolder = new Map<string, TaskGroup & { items: TaskItem[] }>();
  for (const folder of folders)
    byFolder.set(folder.id, { key: folder.id, title: folder.name, folder, items: [] });
  const none = { key: "none", title: NO_FOLDER, folder: null, items: [] as TaskItem[] };
  for (const { note, items } of noteGroups) {
    const group = (note.folderId && byFolder.get(note.folderId)) || none;
    for (const item of items) group.items.push(item);
  }
  const groups = [...byFolder.values(), none].filter((group) => group.items.length > 0);
  return {
    groups: keepUnchanged(groups, previous),
    openCount,
    hiddenWithTasks: collected.hiddenWithTasks,
  };
}

/** The line under the groups about hidden notes with open items; null when there are none. */
export function hiddenTasksText(count: number): string | null {
  if (count <= 0) return null;
  const one = count === 1;
  return `${count} ${one ? "note" : "notes"} with a hidden preview also ${one ? "has" : "have"} open items. Open ${one ? "it" : "them"} to see.`;
}

/** "1 open item", "3 open items". */
export function openCountText(count: number): string {
  return `${count} open ${count === 1 ? "item" : "items"}`;
}
