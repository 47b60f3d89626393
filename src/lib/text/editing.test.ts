/*
 * Checks the three plain-text editing operations by running tables of input text and positions
 * against the exact text and caret they must give. Rows that undo an earlier row sit beside it, so
 * wrapping or prefixing twice is shown to return the first text.
 */
import { describe, expect, test } from "vitest";
import { continueList, toggleLinePrefix, toggleWrap } from "./editing";

describe("toggleWrap", () => {
  // The row from 5 to 2 passes its selection backwards and must act like 2 to 5. Four stars are
  // the shortest selection that holds a whole bold pair.
  test.each([
    // text, start, end, marker, placeholder → text, start, end
    ["ab", 1, 1, "**", "bold", "a**bold**b", 3, 7],
    ["a word b", 2, 6, "*", "", "a *word* b", 3, 7],
    ["a *word* b", 3, 7, "*", "", "a word b", 2, 6],
    ["a **word** b", 2, 10, "**", "", "a word b", 2, 6],
    ["****", 0, 4, "**", "x", "", 0, 0],
    ["a `x` b", 5, 2, "`", "", "a x b", 2, 3],
  ])("%j [%d,%d) with %j", (text, start, end, marker, placeholder, out, outStart, outEnd) => {
    expect(toggleWrap(text, start, end, marker, placeholder)).toEqual({
      text: out,
      start: outStart,
      end: outEnd,
    });
  });
});

describe("toggleLinePrefix", () => {
  test("numbers three lines, and takes the numbers away again", () => {
    const numbered = toggleLinePrefix("a\n- b\nc", 0, 7, "number");
    // The old bullet on the second line is replaced, not kept behind the number, and the caret
    // lands at the block's end, 14.
    expect(numbered).toEqual({ text: "1. a\n2. b\n3. c", caret: 14 });
    expect(toggleLinePrefix(numbered.text, 0, numbered.text.length, "number").text).toBe("a\nb\nc");
  });

  // Caret 1 in "> ab" would move to -1 when two characters go, so it stops at the line start.
  test.each([
    // text, start, end, kind → text, caret
    ["note", 2, 2, "h1", "# note", 4],
    ["# note", 4, 4, "h1", "note", 2],
    ["# note", 4, 4, "h2", "## note", 5],
    ["  - [x] done", 12, 12, "check", "  done", 6],
    ["  - item", 8, 8, "check", "  - [ ] item", 12],
    ["x\n* a\n• b\ny", 3, 9, "bullet", "x\na\nb\ny", 5],
    ["x\n\nb", 2, 3, "quote", "x\n> \n> b", 8],
    ["ab", 0, 0, "quote", "> ab", 2],
    ["> ab", 1, 1, "quote", "ab", 0],
  ] as const)("%j [%d,%d) %s", (text, start, end, kind, out, caret) => {
    expect(toggleLinePrefix(text, start, end, kind)).toEqual({ text: out, caret });
  });
});

describe("continueList", () => {
  test.each([
    ["- [x] bought\n", 13, "- [x] bought\n- [ ] ", 19],
    ["  7. seven\n", 11, "  7. seven\n  8. ", 16],
    ["3) x\n", 5, "3) x\n4) ", 8],
    ["• a\n", 4, "• a\n• ", 6],
    ["> q\n", 4, "> q\n> ", 6],
    ["* [ ] a\ntail", 8, "* [ ] a\n* [ ] tail", 14],
    ["top\n- \n", 7, "top\n", 4],
    ["-   \nrest", 5, "rest", 0],
  ])("%j at %d", (text, caret, out, outCaret) => {
    expect(continueList(text, caret)).toEqual({ text: out, caret: outCaret });
  });

  // In turn: no list prefix, no line feed before the caret, a heading, and a caret below 1.
  test.each([
    ["plain\n", 6],
    ["- a", 3],
    ["# h\n", 4],
    ["", 0],
  ])("%j at %d continues nothing", (text, caret) => {
    expect(continueList(text, caret)).toBeNull();
  });
});
