/*
 * Runs notes through collectTasks and then groupTasks, and compares the resulting groups, in
 * order, with the expected ones. The task list cases mostly share one set of notes and two
 * folders, which stay unchanged: an edit is a copy of a note with another body. Ticked items are
 * taken with openTasksOf from the note as it was before the edit, because afterwards their lines
 * are no longer open. The last cases check the wording of the counts.
 */
import { describe, expect, test } from "vitest";
import { folder, note } from "../notes/test-support";
import { openTasksOf } from "../text/tasks";
import {
  collectTasks,
  groupTasks,
  hiddenTasksText,
  openCountText,
  type TaskView,
  type TickedTasks,
  taskKey,
} from "./groups";

const NONE: TickedTasks = new Map();

/** Each group as its title and item texts, a ticked item marked with "✓". */
function outline(view: TaskView): [string, string[]][] {
  // An item's text may be split over several spans, so they are joined before comparing.
  return view.groups.map((group) => [
    group.title,
    group.items.map((item) => `${item.ticked ? "✓" : ""}${item.spans.map((s) => s.text).join("")}`),
  ]);
}

describe("the task list", () => {
  const work = folder({ id: "f-work", name: "Work", position: 1 });
  const home = folder({ id: "f-home", name: "Home", position: 2 });
  // The note in Home stands before the one in Work, while the folder list has Work first, so the
  // two groupings must give different orders. n3 has no open item with text, n4 names a folder
  // that is not in the list, and n5 and n6 are left out as hidden and trashed.
  const notes = [
    note({ id: "n1", title: "Shop", body: "- [ ] a\n- [x] b", folderId: home.id }),
    note({ id: "n2", title: "", body: "- [ ] call\ntext\n- [ ] mail", folderId: work.id }),
    note({ id: "n3", title: "Done", body: "- [x] all\n- [ ]" }),
    note({ id: "n4", title: "Lost", body: "- [ ] orphan", folderId: "deleted-folder" }),
    note({ id: "n5", title: "Secret", body: "- [ ] hidden one", hidden: true }),
    note({ id: "n6", title: "Old", body: "- [ ] trashed", trashedAt: "2026-01-01T00:00:00.000Z" }),
  ];

  test("by note: notes with open items in note order, untitled ones named, hidden counted apart", () => {
    const view = groupTasks(collectTasks(notes), [work, home], "note", NONE);
    expect(outline(view)).toEqual([
      ["Shop", ["a"]],
      ["Untitled note", ["call", "mail"]],
      ["Lost", ["orphan"]],
    ]);
    // The four are a, call, mail and orphan. The hidden note adds one to hiddenWithTasks, which
    // counts notes and not items; the trashed one adds to neither.
    expect(view.openCount).toBe(4);
    expect(view.hiddenWithTasks).toBe(1);
  });

  test("by folder: folders in folder order, notes of a missing folder under No folder, last", () => {
    const view = groupTasks(collectTasks(notes), [work, home], "folder", NONE);
    expect(outline(view)).toEqual([
      ["Work", ["call", "mail"]],
      ["Home", ["a"]],
      ["No folder", ["orphan"]],
    ]);
    expect(view.groups.map((group) => group.folder?.id ?? null)).toEqual([work.id, home.id, null]);
  });

  test("an item ticked here stays in place, ticked, and leaves the open count", () => {
    const [call] = openTasksOf(notes[1]);
    // groupTasks places a ticked item by its own note id and line. In the rewritten body only
    // "mail" is open, so "call" is added back as ticked and sorted by line to its old place, and
    // the count drops from 4 to 3.
    const ticked = new Map([[taskKey("n2", call.line), call]]);
    // The note as ticking rewrote it: its first box is now ticked.
    const after = notes.map((n) =>
      n.id === "n2" ? { ...n, body: "- [x] call\ntext\n- [ ] mail" } : n,
    );
    const view = groupTasks(collectTasks(after), [work, home], "note", ticked);
    expect(outline(view)[1]).toEqual(["Untitled note", ["✓call", "mail"]]);
    expect(view.openCount).toBe(3);
    // A note whose only item was ticked here keeps its group.
    const shopTask = openTasksOf(notes[0])[0];
    // No box is open in this body; the group survives only through the ticked map. "b" was not
    // ticked through that map, so it stays out.
    const allTicked = groupTasks(
      collectTasks(notes.map((n) => (n.id === "n1" ? { ...n, body: "- [x] a\n- [x] b" } : n))),
      [],
      "note",
      new Map([[taskKey("n1", shopTask.line), shopTask]]),
    );
    expect(outline(allTicked)[0]).toEqual(["Shop", ["✓a"]]);
  });

  test("groups that did not change are the previous ones", () => {
    const first = groupTasks(collectTasks(notes), [work, home], "note", NONE);
    const changed = notes.map((n) => (n.id === "n1" ? { ...n, body: "- [ ] a\n- [ ] b" } : n));
    const second = groupTasks(collectTasks(changed), [work, home], "note", NONE, first);
    // Compares by reference. Only n1 was copied, so its group is new, while the others still hold
    // the same note records and items and are taken from `first`.
    expect(second.groups.map((group, i) => group === first.groups[i])).toEqual([false, true, true]);
  });

  test("nothing open anywhere gives no groups", () => {
    // Grouping by folder starts with an empty "No folder" group, which must be dropped as well.
    const view = groupTasks(
      collectTasks([note({ body: "- [x] done" }), note({ body: "" })]),
      [],
      "folder",
      NONE,
    );
    expect(view).toEqual({ groups: [], openCount: 0, hiddenWithTasks: 0 });
  });
});

describe("the task screen's words", () => {
  // Zero gives null instead of a text; between 1 and 2 the noun, the verb and the pronoun all
  // change.
  test.each([
    [0, null],
    [1, "1 note with a hidden preview also has open items. Open it to see."],
    [2, "2 notes with a hidden preview also have open items. Open them to see."],
  ])("%d hidden notes", (count, text) => {
    expect(hiddenTasksText(count)).toBe(text);
  });

  // Zero takes the plural; only exactly 1 is singular.
  test.each([
    [0, "0 open items"],
    [1, "1 open item"],
    [5, "5 open items"],
  ])("%d open", (count, text) => {
    expect(openCountText(count)).toBe(text);
  });
});
