/*
 * Checks ticking a box in a note body by line number, and finding and counting the unticked items
 * across notes.
 */
import { describe, expect, test } from "vitest";
import { countOpenTasks, openTasksOf, toggleCheck } from "./tasks";

describe("toggleCheck", () => {
  // The first box anywhere in the line is flipped, even in running text. A line number that is
  // negative, fractional or past the end returns the body unchanged.
  test.each([
    ["- [ ] a", 0, "- [x] a"],
    ["- [x] a", 0, "- [ ] a"],
    ["- [X] done [ ] later", 0, "- [ ] done [ ] later"],
    ["a\n- [ ] b\r\nc", 1, "a\n- [x] b\r\nc"],
    ["see [ ] here", 0, "see [x] here"],
    ["- no box", 0, "- no box"],
    ["- [ ] a", 1, "- [ ] a"],
    ["- [ ] a", -1, "- [ ] a"],
    ["- [ ] a", 0.5, "- [ ] a"],
  ])("%j line %d", (body, line, expected) => {
    expect(toggleCheck(body, line)).toBe(expected);
  });
});

describe("open tasks", () => {
  test("unticked items with text, in line order, with their lines and spans", () => {
    const body = "# List\n- [ ] buy **milk**\n- [x] done\n- [ ]\n- [ ]    \n* [ ] call";
    expect(openTasksOf({ id: "n1", body })).toEqual([
      { noteId: "n1", line: 1, spans: [{ text: "buy " }, { text: "milk", bold: true }] },
      { noteId: "n1", line: 5, spans: [{ text: "call" }] },
    ]);
  });

  test.each(["", "no boxes", "see [ ] here", "- [ ]", "- [ ]  \t", "• [ ] bullet"])(
    "%j has none",
    (body) => {
      expect(openTasksOf({ id: "n", body })).toEqual([]);
    },
  );

  test("the count skips trashed notes and includes hidden ones", () => {
    const notes = [
      { id: "a", body: "- [ ] one\n- [ ] two", trashedAt: null, hidden: true },
      { id: "b", body: "- [ ] gone", trashedAt: "2026-01-01T00:00:00.000Z" },
      { id: "c", body: "- [x] done\n- [ ] three" },
    ];
    // Two from the hidden note and one from the last; the trashed note's item is left out.
    expect(countOpenTasks(notes)).toBe(3);
  });
});
