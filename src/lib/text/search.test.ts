/*
 * Checks how folded queries match notes and map back to offsets, then how notes are prepared ahead
 * of a search. Queries pass through `searchKey` first, because the matchers compare against folded
 * text. The last test replaces idle time with an array, so a slice runs only when shifted off.
 */
import { describe, expect, test } from "vitest";
import { matchRanges, noteMatches, prepareSearch, searchKey } from "./search";

describe("search", () => {
  test.each([
    ["words across a marker", "", "Buy **fresh** bread", "fresh bread", true],
    ["capitals and accents either way", "", "Crème brûlée at the CAFÉ", "creme brulee", true],
    ["accents in the query", "", "cafe", "Café", true],
    ["a list prefix is not text", "", "- [ ] milk", "[ ] milk", false],
    ["a check item's text", "", "- [x] Call mum", "call mum", true],
    ["the title", "Groceries", "", "grocer", true],
    ["a marker typed as text is still found in code", "", "run `a*b`", "a*b", true],
    ["no match", "", "bread", "milk", false],
  ])("%s", (_name, title, body, query, found) => {
    expect(noteMatches({ title, body }, searchKey(query))).toBe(found);
  });

  test("a hidden note is found by its title only", () => {
    const note = { title: "Diary", body: "secret milk", hidden: true };
    expect([noteMatches(note, searchKey("diary")), noteMatches(note, searchKey("milk"))]).toEqual([
      true,
      false,
    ]);
  });

  // Offsets count UTF-16 units: the combining accent folds to nothing yet stays inside [0, 4], and
  // the emoji takes two units, so "Ünd" starts at 3.
  test.each([
    ["Café au lait", "cafe", [[0, 4]]],
    [
      "a b A",
      "a",
      [
        [0, 1],
        [4, 5],
      ],
    ],
    ["e\u0301te", "ete", [[0, 4]]],
    ["🙂 Ünd", "und", [[3, 6]]],
    ["anything", "", []],
  ])("matchRanges(%j, %j) gives the original offsets", (text, query, ranges) => {
    expect(matchRanges(text, searchKey(query))).toEqual(ranges);
  });
});

test("preparing works through the notes in idle slices and stops when asked", () => {
  const queue: (() => void)[] = [];
  const schedule = (run: () => void) => {
    queue.push(run);
    return () => queue.splice(queue.indexOf(run), 1);
  };
  const notes = Array.from({ length: 5 }, (_, i) => ({ title: `n${i}`, body: "" }));
  const stop = prepareSearch(notes, schedule, 2);
  // Five notes at two a slice: these two runs fold four, and the second queues a third.
  queue.shift()?.();
  queue.shift()?.();
  expect(queue).toHaveLength(1);
  // Each step replaces the cancel function, so this removes the third step.
  stop();
  expect(queue).toHaveLength(0);
});
