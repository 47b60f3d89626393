/*
 * Checks the folder tallies and the texts derived from a count: the badge and the collapsed
 * entry's labels. Tables cover the edges, such as zero, negative and undefined counts.
 */
import { expect, test } from "vitest";
import { badgeText, collapsedLabels, countByFolder } from "./navCounts";

test("notes count for their folder, or for none when it is missing or gone", () => {
  const counts = countByFolder(
    [
      { folderId: "a" },
      { folderId: "a" },
      { folderId: null },
      { folderId: "deleted" },
      { folderId: "b" },
    ],
    [{ id: "a" }, { id: "b" }, { id: "c" }],
  );
  // The null folder and the id "deleted", absent from the folder list, make up these 2.
  expect(counts.none).toBe(2);
  // Folder c has no notes yet keeps an entry of 0, because the map is seeded from the folder list.
  expect(Object.fromEntries(counts.byFolder)).toEqual({ a: 2, b: 1, c: 0 });
});

test.each([
  [0, null],
  [-1, null],
  [1, "1"],
  [99, "99"],
  [100, "99+"],
])("badge for %d open items", (count, text) => {
  // 99 is the last count shown as a number; 100 is the first to become "99+".
  expect(badgeText(count)).toBe(text);
});

test.each([
  ["Trash", 0, "Trash", "Trash"],
  ["Trash", undefined, "Trash", "Trash"],
  ["All notes", 12, "All notes · 12", "All notes, 12"],
] as const)("collapsed %s with %s", (label, count, tooltip, name) => {
  expect(collapsedLabels(label, count)).toEqual({ tooltip, name });
});
