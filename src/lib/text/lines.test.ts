/*
 * Checks the line-based text functions against tables of small texts. Merge cases give a base and
 * two edits, expecting either the combined text or `undefined` for a conflict. Both argument
 * orders are tried, so a merge that favoured one side would fail. Further cases pin the exact
 * hunks of a diff and the offset reached when a position is carried into a changed text.
 */
import { describe, expect, test } from "vitest";
import { lineHunks, mapThroughLines, mergeLines } from "./lines";

const text = (...lines: string[]) => lines.join("\n");

describe("three-way line merge", () => {
  test.each([
    [
      "edits of different lines",
      text("a", "b", "c"),
      text("A", "b", "c"),
      text("a", "b", "C"),
      text("A", "b", "C"),
    ],
    ["edits of neighbouring lines", text("a", "b"), text("A", "b"), text("a", "B"), text("A", "B")],
    [
      "a line added above one changed",
      text("a", "b"),
      text("a", "new", "b"),
      text("a", "B"),
      text("a", "new", "B"),
    ],
    [
      "a line removed on one side, another changed",
      text("a", "b", "c"),
      text("a", "c"),
      text("a", "b", "C"),
      text("a", "C"),
    ],
    [
      "the same change on both sides",
      text("a", "b"),
      text("a", "B"),
      text("a", "B"),
      text("a", "B"),
    ],
    ["one side unchanged", text("a"), text("a"), text("a", "x"), text("a", "x")],
    ["a title, changed on one side only", "Plan", "Plan B", "Plan", "Plan B"],
    [
      "an insertion before a line the other changed",
      text("a", "b"),
      text("a", "x", "b"),
      text("a", "B"),
      text("a", "x", "B"),
    ],
    [
      "repeated lines",
      text("-", "-", "-"),
      text("-", "a", "-", "-"),
      text("-", "-", "-", "b"),
      text("-", "a", "-", "-", "b"),
    ],
  ])("%s merge", (_name, base, mine, theirs, merged) => {
    // With an insertion before a changed line, the hunks are [1, 1) with "x" and [1, 2) with "B".
    // They share a start but do not clash, and the shorter base range goes first, giving a, x, B.
    expect(mergeLines(base, mine, theirs)).toBe(merged);
    expect(mergeLines(base, theirs, mine)).toBe(merged);
  });

  test.each([
    ["the same line changed differently", text("a", "b"), text("a", "B1"), text("a", "B2")],
    ["different lines added at the same place", text("a"), text("a", "x"), text("a", "y")],
    [
      "a line changed that the other removed",
      text("a", "b", "c"),
      text("a", "B", "c"),
      text("a", "c"),
    ],
    ["a title changed on both sides", "Plan", "Plan B", "Plan C"],
    [
      "a line added inside a stretch the other replaced",
      text("a", "b", "c"),
      text("a", "b", "x", "c"),
      text("a", "B", "C"),
    ],
  ])("%s is a conflict", (_name, base, mine, theirs) => {
    expect(mergeLines(base, mine, theirs)).toBeUndefined();
    expect(mergeLines(base, theirs, mine)).toBeUndefined();
  });

  test("a long note with one line changed on each side merges without comparing every pair", () => {
    // A full matrix would need 20,001 × 20,001 cells, far over the budget, and the middle would
    // count as replaced whole. Stripping the common start and end leaves one line against one, or
    // 4 cells.
    const base = Array.from({ length: 20_000 }, (_, i) => `line ${i}`);
    const mine = [...base];
    mine[10] = "mine";
    const theirs = [...base];
    theirs[19_990] = "theirs";
    const merged = mergeLines(base.join("\n"), mine.join("\n"), theirs.join("\n"))?.split("\n");
    expect(merged?.[10]).toBe("mine");
    expect(merged?.[19_990]).toBe("theirs");
    expect(merged).toHaveLength(20_000);
  });

  test("hunks name the replaced base lines", () => {
    expect(lineHunks(["a", "b", "c"], ["a", "x", "y", "c", "d"])).toEqual([
      { start: 1, end: 2, lines: ["x", "y"] },
      { start: 3, end: 3, lines: ["d"] },
    ]);
  });
});

describe("carrying an offset through shared lines", () => {
  // No real offset is negative, so -1 shows that the fallback decided.
  const fallback = () => -1;
  test.each([
    ["a line added above", text("one", "two"), 6, text("zero", "one", "two"), 11],
    ["lines changed above and below", text("a", "mid", "b"), 4, text("A", "A", "mid", "B"), 6],
    ["at the end of its line", text("ab", "c"), 2, text("x", "ab", "c"), 4],
    ["on a changed line: the fallback", text("ab", "c"), 1, text("aXb", "c"), -1],
  ])("%s", (_name, old, offset, next, expected) => {
    // In the first case offset 6 is column 2 of "two", which starts at 4; in the new text that
    // line starts at 9, giving 11.
    expect(mapThroughLines(old, next, offset, fallback)).toBe(expected);
  });
});
