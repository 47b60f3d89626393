/*
 * Exercises the plain-text editing functions through their returned text and selection, with no
 * text field involved. Format actions come from the real button list.
 */
import { expect, test } from "vitest";
import { FORMAT_BUTTONS } from "../editor/formats";
import { plainChange, plainFormat, plainInsert } from "./plainText";

const action = (label: string) => {
  const found = FORMAT_BUTTONS.find((b) => b.label === label);
  // Fails with the label itself if a button is renamed, rather than later on an undefined action.
  if (!found) throw new Error(label);
  return found.action;
};

test.each([
  ["a typed line feed continues a checklist", "- [x] a", "- [x] a\n", 8, "- [x] a\n- [ ] ", 14],
  ["on an empty item it ends the list", "- a\n- ", "- a\n- \n", 7, "- a\n", 4],
  ["other changes stay as typed", "ab", "abc", 3, "abc", 3],
  ["a pasted line feed with more text is not continued", "- a", "- a\nb", 5, "- a\nb", 5],
])("%s", (_name, before, after, caret, text, at) => {
  expect(plainChange(before, after, caret)).toEqual({ text, start: at, end: at });
});

test("format actions use the plain-text operations", () => {
  // With nothing selected the placeholder goes in at 1 and is selected: "a**" is 3 long, and
  // "bold" runs from 3 to 7.
  expect(plainFormat("ab", 1, 1, action("Bold"))).toEqual({ text: "a**bold**b", start: 3, end: 7 });
  expect(plainFormat("a\nb", 0, 3, action("Numbered list"))).toEqual({
    text: "1. a\n2. b",
    start: 9,
    end: 9,
  });
});

test("inserting replaces the selection, whichever way it was made", () => {
  // The reversed selection 11 to 6 still replaces "world"; the caret lands at 6 + 3 = 9.
  expect(plainInsert("hello world", 11, 6, "you")).toEqual({ text: "hello you", start: 9, end: 9 });
});
