/*
 * Checks the folder wording and the reorder arithmetic as plain functions, with nothing rendered.
 */
import { describe, expect, test } from "vitest";
import { FOLDER_ICONS } from "../../lib/notes/model";
import { deleteFolderQuestion, folderNameToSave, folderRowLabel, iconLabel } from "./folderText";
import { dropIndex, rowShift } from "./reorder";

describe("folder words", () => {
  // The fourth name has 61 characters. Cutting it to 60 leaves a space at the end, which is
  // trimmed as well, so 59 remain. The emoji row shows that the limit counts whole code points and
  // never splits a surrogate pair.
  test.each([
    ["  Work  ", "Work"],
    ["   ", null],
    ["", null],
    [`${"a".repeat(59)} b`, "a".repeat(59)],
    ["😀".repeat(61), "😀".repeat(60)],
  ])("the name %j is saved as %j", (raw, saved) => {
    expect(folderNameToSave(raw)).toBe(saved);
  });

  test("rows, icons and the delete question read as people say them", () => {
    expect([0, 1, 2].map((count) => folderRowLabel("Work", count))).toEqual([
      "Work, 0 notes",
      "Work, 1 note",
      "Work, 2 notes",
    ]);
    expect(FOLDER_ICONS.map(iconLabel)).toContain("code slash");
    expect(iconLabel("folder-outline")).toBe("folder");
    expect(deleteFolderQuestion({ name: "Home" }, 1)).toEqual({
      title: "Delete “Home”?",
      message: "Its 1 note move to “No folder”. No notes are deleted.",
    });
    expect(deleteFolderQuestion({ name: "Home" }, 0).message).toBe("The folder is empty.");
  });
});

describe("dragging a folder row", () => {
  // Rows 60 px tall, centres at 30, 90, 150, 210.
  const centres = [30, 90, 150, 210];
  // A row held at 100 has one other centre above it, 90, when it came from index 0, as its own
  // centre at 30 is not counted.
  test.each([
    [0, 30, 0],
    [0, 100, 1],
    [0, 260, 3],
    [3, 10, 0],
    [3, 140, 2],
    [2, 150, 2],
  ])("row %d held at %d lands at %d", (from, y, to) => {
    expect(dropIndex(centres, from, y)).toBe(to);
  });

  test("the rows between make room, towards where the held row came from", () => {
    expect([0, 1, 2, 3].map((i) => rowShift(i, 0, 2))).toEqual([0, -1, -1, 0]);
    // Going up from 3 to 1 pushes rows 1 and 2 down by one.
    expect([0, 1, 2, 3].map((i) => rowShift(i, 3, 1))).toEqual([0, 1, 1, 0]);
  });
});
