import { parseBlocks } from "./blocks";
import { isBlank } from "./chars";
import type { OpenTask, TaskNote } from "./types";

const BOX = /\[( |x|X)\]/;

/** The body with the first box of the given line flipped; anything else unchanged. */
export function toggleCheck(body: string, line: number): string {
  const lines = body.split("\n");
  if (!Number.isInteger(line) || line < 0 || line >= lines.length) return body;
  const box = BOX.exec(lines[line]);
  if (!box) return body;
  const text = lines[line];
  lines[line] =
    text.slice(0, box.index) + (box[1] === " " ? "[x]" : "[ ]") + text.slice(box.index + 3);
  return lines.join("\n");
}

// Note records are replaced, never changed, when a note changes, so the tasks found in
// one are kept with it; the id and body are compared anyway before a kept list is used.
const found = new WeakMap<object, { id: string; body: string; tasks: readonly OpenTask[] }>();

/** The unticked checklist items of a note that hold some text, in line order. */
export function openTasksOf(note: Pick<TaskNote, "id" | "body">): readonly OpenTask[] {
  if (!note.body.includes("[")) return [];
  const kept = found.get(note);
  if (kept && kept.id === note.id && kept.body === note.body) return kept.tasks;
  const tasks: OpenTask[] = [];
  for (const block of parseBlocks(note.body)) {
    if (block.type !== "check" || block.checked) continue;
    const spans = block.spans ?? [];
    if (spans.some((span) => !isBlank(span.text)))
      tasks.push({ noteId: note.id, line: block.line, spans });
  }
  found.set(note, { id: note.id, body: note.body, tasks });
  return tasks;
}

/** Open tasks over every note that is not in the trash, hidden ones included. */
export function countOpenTasks(notes: Iterable<TaskNote>): number {
  let count = 0;
  for (const note of notes) if (!note.trashedAt) count += openTasksOf(note).length;
  return count;
}
