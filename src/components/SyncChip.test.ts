/*
 * Checks the chip's wording through its two pure functions, without rendering the component. One
 * table covers which state wins when several hold at once, the other how an error becomes a
 * tooltip.
 */
import { expect, test } from "vitest";
import { type SyncStatus, syncChipHint, syncChipLook } from "./SyncChip";

// Most rows leave lower-ranked fields set on purpose: the first is also syncing, failing and
// unsynced, yet must read "Not saved". Reordering the checks in syncChipLook breaks these rows.
test.each([
  [
    { notSaved: true, signedIn: true, syncing: true, syncError: "x", unsyncedCount: 3 },
    "Not saved",
  ],
  [{ signedIn: false, syncing: true, syncError: "x", unsyncedCount: 3 }, "Sign in to sync"],
  [{ signedIn: true, syncing: true, syncError: "x", unsyncedCount: 3 }, "Syncing…"],
  [{ signedIn: true, syncing: false, syncError: "x", unsyncedCount: 3 }, "Offline"],
  [
    { signedIn: true, syncing: false, syncError: "x", unsyncedCount: 3, accountFull: "Full." },
    "Account full",
  ],
  [{ signedIn: true, syncing: false, syncError: null, unsyncedCount: 3 }, "3 to sync"],
  [{ signedIn: true, syncing: false, syncError: null, unsyncedCount: 0 }, "Synced"],
])("%o reads %s", (status, text) => {
  expect(syncChipLook(status).text).toBe(text);
});

// One message ends with a full stop and the other doesn't, so both must come out with exactly one.
test.each([
  [
    "Cannot reach the server. Check your connection.",
    "Cannot reach the server. Check your connection. Press to try again now.",
  ],
  ["Failed to fetch", "Failed to fetch. Press to try again now."],
])("offline with %s, the tooltip says pressing retries", (syncError, hint) => {
  const status: SyncStatus = { signedIn: true, syncing: false, syncError, unsyncedCount: 0 };
  expect(syncChipHint(status, syncChipLook(status))).toBe(hint);
});
