/*
 * Pins the wording of the settings texts: singular and plural counts, the age of the last sync,
 * and the look of the sync row when syncing and failure overlap.
 */
import { describe, expect, test } from "vitest";
import {
  accountSummary,
  lastSyncedText,
  noteCount,
  offlineText,
  syncRowLook,
  trashDetail,
} from "./texts";

describe("settings texts", () => {
  test("counts, the account summary and the trash detail", () => {
    expect([0, 1, 2].map(noteCount)).toEqual(["0 notes", "1 note", "2 notes"]);
    expect(accountSummary(3, 0)).toBe("3 notes · all synced");
    expect(accountSummary(1, 2)).toBe("1 note · 2 waiting to sync");
    expect(trashDetail(0)).toBe("Empty");
    expect(trashDetail(1)).toBe("1 note · emptied after 30 days");
    expect(offlineText(1)).toContain("offline. 1 note is saved on this device only.");
    expect(offlineText(4)).toContain("offline. 4 notes are saved on this device only.");
  });

  // The pairs sit close to the limits: 44.4 seconds is still "just now" and 44.6 is a minute,
  // while 59 min 29 s counts minutes and 59 min 31 s switches to clock time.
  test.each([
    [null, "not yet"],
    [44_400, "just now"],
    [44_600, "1 min ago"],
    [59 * 60_000 + 29_000, "59 min ago"],
    [59 * 60_000 + 31_000, "clock"],
  ])("last synced %s ms ago reads %s", (ago, text) => {
    // Fixed local time, 14:07:30. The last case lands on 13:07:59, so it expects "13:07" in any
    // time zone without a clock change then.
    const now = new Date(2026, 5, 1, 14, 7, 30).getTime();
    const at = ago === null ? null : now - ago;
    const expected =
      text === "clock" && at !== null
        ? `${new Date(at).getHours()}:${String(new Date(at).getMinutes()).padStart(2, "0")}`
        : text;
    expect(lastSyncedText(at, now)).toBe(expected);
  });

  test("the sync row: a failure wins the icon, syncing wins the title", () => {
    expect(syncRowLook(false, null)).toEqual({
      icon: "cloud-done-outline",
      tone: "success",
      title: "Sync now",
    });
    expect(syncRowLook(true, "down")).toMatchObject({ tone: "danger", title: "Syncing…" });
    expect(syncRowLook(false, "down")).toMatchObject({
      icon: "cloud-offline-outline",
      title: "Offline",
    });
  });
});
