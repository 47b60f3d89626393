/*
 * Checks which title and text emptyStateFor picks for an empty board. One table feeds a single
 * test body, its rows varying the query, filter, folder, sign-in and window width.
 */
import { expect, test } from "vitest";
import { emptyStateFor } from "./BoardEmptyState";

// The first row passes a folder as well as a query, so it proves that the search check comes
// first.
test.each([
  [
    "search wins over everything",
    "milk",
    { id: "f" },
    { name: "Work" },
    true,
    "No matching notes",
    "Try a different word.",
  ],
  [
    "an existing folder",
    " ",
    { id: "f" },
    { name: "Work" },
    true,
    "Nothing here yet",
    "No notes in Work yet. Tap + to add one, or move a note here from its menu.",
  ],
  ["no folder", "", "none", null, false, "Nothing here yet", "Every note is in a folder."],
  ["signed in", "", "all", null, true, "No notes yet", "Tap + to stick your first note."],
  [
    "a wide window names its button",
    "",
    { id: "f" },
    { name: "Work" },
    true,
    "Nothing here yet",
    "No notes in Work yet. Press New note to add one, or move a note here from its menu.",
    true,
  ],
  [
    "signed out",
    "",
    "all",
    null,
    false,
    "No notes yet",
    "Tap + to stick your first note. Notes are saved on this device — sign in any time to back them up.",
  ],
] as const)("%s", (_name, query, filter, folder, signedIn, title, text, wide?: boolean) => {
  // The icon is left unchecked; a row without an eighth value passes undefined, so `wide` falls
  // back to false.
  expect(emptyStateFor(query, filter, folder, signedIn, wide)).toMatchObject({ title, text });
});
