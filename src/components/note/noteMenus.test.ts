/*
 * Pins down the texts built for the note screen: what "Copy note text" yields, which save state
 * the footer shows, and how the footer line is joined. The save-state table matters most, because
 * there the order of the checks decides the result.
 */
import { expect, test } from "vitest";
import { footerText, noteCopyText, saveState } from "./noteMenus";

// Rows give a name, the title, the body and the expected copy.
test.each([
  ["title and body", " Title ", "\nbody\n", "Title\n\nbody"],
  ["an empty title leaves no leading empty line", "  ", " body", "body"],
  ["an empty body", "Title", " \n ", "Title"],
  ["both empty", "", "", ""],
])("Copy note text: %s", (_name, title, body, copied) => {
  expect(noteCopyText(title, body)).toBe(copied);
});

// Signed out, the sync state has no effect: "error" still reads as saved. A local failure outranks
// even "synced", while a sync error reads as saved on the device only if the local save is done.
test.each([
  [false, "synced", "saved", "Saved on this device", "checkmark-circle-outline"],
  [false, "error", "saved", "Saved on this device", "checkmark-circle-outline"],
  [false, "pending", "unsaved", "Saving…", "time-outline"],
  [false, "pending", "failed", "Not saved on this device", "alert-circle-outline"],
  [true, "synced", "saved", "Saved & synced", "lock-closed"],
  [true, "synced", "failed", "Not saved on this device", "alert-circle-outline"],
  [true, "pending", "saved", "Saving…", "time-outline"],
  [true, "saving", "saved", "Syncing…", "time-outline"],
  [true, "error", "saved", "Saved on device · will sync when online", "time-outline"],
  [true, "error", "unsaved", "Saving…", "time-outline"],
] as const)(
  "save state signed in %s, %s, on the device %s",
  (signedIn, sync, local, label, icon) => {
    expect(saveState(signedIn, sync, local)).toEqual({ label, icon });
  },
);

test("the footer line names the save state, the edit time and the folder", () => {
  const at = "2026-03-04T05:06:00.000Z";
  // Formatted here by the same call and locale, so the expectation holds in any time zone.
  const edited = new Date(at).toLocaleString("en-GB");
  expect(footerText(saveState(false, "synced"), at, "Work", "en-GB")).toBe(
    `Saved on this device · Edited ${edited} · Work`,
  );
  // A null folder name drops the last separator along with the name.
  expect(footerText(saveState(false, "synced"), at, null, "en-GB")).toBe(
    `Saved on this device · Edited ${edited}`,
  );
});
