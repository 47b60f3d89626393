/*
 * Pins down the status bar's wording and the order in which competing states win, then plays
 * through the watch for new deployments. The wording functions take the time and all state as
 * arguments, so the cases need no fake clock or rendering. The watcher is given a hand-driven
 * timer, visibility callback and page source, which lets the test decide when each check runs and
 * what it finds.
 */
import { describe, expect, test } from "vitest";
import { watchDeployments } from "./deployment";
import {
  boardCounts,
  builtScriptIn,
  groupedFingerprint,
  noteSize,
  relativeTime,
  rightEntry,
  saveState,
  syncEntry,
} from "./texts";
import { statusBarVisible } from "./visibility";

describe("status bar texts", () => {
  // The first two rows sit on either side of the 45 s limit; 45 / 60 is 0.75, which rounds to 1
  // minute. In the last row the time lies 5 s ahead of now, and the difference is raised to 0.
  test.each([
    [44_000, "just now"],
    [45_000, "1 min ago"],
    [59 * 60_000, "59 min ago"],
    [-5_000, "just now"],
  ])("%i ms ago reads %j", (ago, text) => {
    expect(relativeTime(1_000_000_000 - ago, 1_000_000_000)).toBe(text);
  });

  test("an hour ago and more reads the clock time", () => {
    // Built from local date parts because clockTime reads local hours, so the result doesn't
    // depend on the time zone. Minutes are padded to two digits, hours are not.
    const then = new Date(2026, 11, 23, 9, 5).getTime();
    expect(relativeTime(then, then + 61 * 60_000)).toBe("at 9:05");
  });

  test("sync entry: the first matching row", () => {
    // On its own this matches none of the special rows, so each case adds just the fields it is
    // about. Where two are set, the earlier row must win.
    const base = { syncing: false, syncError: null, unsyncedCount: 0, lastSyncedAt: null, now: 0 };
    expect(syncEntry({ ...base, syncing: true, syncError: "x" }).label).toBe("Syncing…");
    expect(syncEntry({ ...base, syncError: "x", unsyncedCount: 2 })).toMatchObject({
      label: "Offline",
      danger: true,
    });
    expect(syncEntry({ ...base, unsyncedCount: 2 }).label).toBe("2 to sync");
    expect(syncEntry(base).label).toBe("Synced");
    // A time of 0 is a real time here: only null means that no sync time is known.
    expect(syncEntry({ ...base, lastSyncedAt: 0, now: 10_000 }).label).toBe("Synced just now");
  });

  // Apostrophes and hyphens stay inside a word, so the first row has three. Characters are UTF-16
  // units: in the last row 6 for the title and 5 for the body, where the emoji counts as two but
  // is no word.
  test.each([
    ["Don’t", "re-use it", "3 words · 14 characters"],
    ["", "", "0 words · 0 characters"],
    ["One", "", "1 word · 3 characters"],
    ["Привет", "日本 😀", "2 words · 11 characters"],
  ])("%j / %j counts %j", (title, body, text) => {
    expect(noteSize(title, body)).toBe(text);
  });

  test("save state", () => {
    // Made from local parts and stored as ISO text, so reading it back as local time gives 14:07
    // in any zone.
    const at = new Date(2026, 0, 2, 14, 7).toISOString();
    expect(saveState(true, "error", at)).toBe("Saved on device · will sync");
    expect(saveState(true, "saving", at)).toBe("Saving…");
    // Signed out, the sync state is ignored and the time is shown.
    expect(saveState(false, "pending", at)).toBe("Saved 14:07");
    // The last two cases have a synced note, yet the device's own state decides.
    expect(saveState(false, "synced", at, "unsaved")).toBe("Saving…");
    expect(saveState(true, "synced", at, "failed")).toBe("Not saved on this device");
  });

  // A search shows as fewer notes than the total, and then the pinned and desktop parts are
  // dropped. In the folder row all 5 notes match, but the folder's name alone makes it a filtered
  // view.
  test.each<[Parameters<typeof boardCounts>[0], string]>([
    [
      { notes: 5, pinned: 2, shown: 5, filter: "all", folderName: null, onDesktop: 3 },
      "5 notes · 2 pinned · 3 on desktop",
    ],
    [{ notes: 1, pinned: 0, shown: 1, filter: "all", folderName: null, onDesktop: null }, "1 note"],
    [
      { notes: 5, pinned: 2, shown: 1, filter: "all", folderName: null, onDesktop: 0 },
      "Showing 1 of 5 notes",
    ],
    [
      { notes: 5, pinned: 0, shown: 5, filter: "folder", folderName: "Work", onDesktop: 0 },
      "Showing 5 of 5 notes · Folder: Work",
    ],
    [
      { notes: 5, pinned: 0, shown: 2, filter: "none", folderName: null, onDesktop: 0 },
      "Showing 2 of 5 notes · No folder",
    ],
  ])("board counts %j", (view, text) => {
    expect(boardCounts(view)).toBe(text);
  });

  test("right zone, fingerprint, visibility", () => {
    expect(rightEntry({ status: "ready" }, true, "1.0.0").text).toBe("Update ready — restart");
    // With no progress given, Number(undefined) is not finite and 0 is used; with no version, the
    // word "update" stands in.
    expect(rightEntry({ status: "downloading" }, false, "1.0.0").text).toBe(
      "Downloading update… 0%",
    );
    expect(rightEntry(null, true, "1.0.0").kind).toBe("reload");
    // This status has no case of its own, so it falls through to the version.
    expect(rightEntry({ status: "latest" }, false, "1.0.0").text).toBe("v1.0.0");
    expect(groupedFingerprint("0123456789abcdef")).toBe("0123 4567 89ab cdef");
    expect(statusBarVisible(true, true, "signedIn", true)).toBe(true);
    expect(statusBarVisible(true, true, "signedOut", false)).toBe(true);
    expect(statusBarVisible(true, true, "signedOut", true)).toBe(false);
    expect(statusBarVisible(true, true, "loading", false)).toBe(false);
    expect(statusBarVisible(false, true, "signedIn", false)).toBe(false);
    expect(statusBarVisible(true, false, "signedIn", false)).toBe(false);
  });
});

describe("new deployments in the browser edition", () => {
  test("another built script on the root page marks a new version once; failures are ignored", async () => {
    // One answer per check: a failure, the running script again, then a different script.
    const answers = [
      Promise.reject(new Error("offline")),
      Promise.resolve('<script type="module" src="/assets/index-aaa.js"></script>'),
      Promise.resolve('<script type="module" src="/assets/index-bbb.js"></script>'),
    ];
    // Replaced during the watchDeployments call, which registers both callbacks before it returns.
    let tick: () => void = () => {};
    let visible: () => void = () => {};
    let found = 0;
    const stop = watchDeployments({
      ownScript: "/assets/index-aaa.js",
      fetchRoot: () => answers.shift() ?? Promise.resolve(""),
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {},
      onVisible: (run) => {
        visible = run;
        return () => {};
      },
      onNewVersion: () => found++,
    });
    // The first check fails and is ignored, the second sees the same script, and the third reports
    // the new one. The fourth returns before fetching, so the count stays at 1.
    for (const next of [tick, visible, tick, tick]) {
      next();
      // A timer turn lets the check's promises settle before the next one starts.
      await new Promise((done) => setTimeout(done, 0));
    }
    expect(found).toBe(1);
    stop();
    // The stylesheet lies in the same folder but doesn't end in .js, so the search moves on to the
    // script.
    expect(builtScriptIn('<link href="/assets/x.css"><script src="/assets/index-Q1.js">')).toBe(
      "/assets/index-Q1.js",
    );
  });
});
