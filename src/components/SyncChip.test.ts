import { expect, test } from "vitest";
import { syncChipLook } from "./SyncChip";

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
