/*
 * Checks the trash texts against a fixed clock: the day count and its wording, the card's title
 * and excerpt, and the question asked before emptying. Times are built backwards from one constant
 * instant, so the results don't depend on when the tests run.
 */
import { describe, expect, test } from "vitest";
import {
  daysLeft,
  daysLeftText,
  emptyTrashQuestion,
  trashCardTitle,
  trashExcerpt,
} from "./trashText";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("time left in the trash", () => {
  // Part days round up: 29 days and 1 hour ago leaves 23 hours, which counts as 1 day. Past the
  // limit the count stops at 0 instead of going negative.
  test.each([
    ["a moment ago", ago(1000), 30, "Deleted for good in 30 days"],
    ["29 days and 1 hour ago", ago(29 * DAY + HOUR), 1, "Deleted for good in 1 day"],
    ["28 days ago", ago(28 * DAY), 2, "Deleted for good in 2 days"],
    ["30 days ago, not purged yet", ago(30 * DAY + 1), 0, "Deleted today"],
    ["long ago", ago(90 * DAY), 0, "Deleted today"],
    ["at an unreadable time", "not a date", 30, "Deleted for good in 30 days"],
  ])("trashed %s", (_, trashedAt, days, text) => {
    expect(daysLeft(trashedAt, NOW)).toBe(days);
    expect(daysLeftText(days)).toBe(text);
  });
});

describe("a trashed note's card", () => {
  test("the excerpt loses line markers but keeps numbers; a hidden note shows none", () => {
    const body = "# Trip\n- [x] passport\n* [ ] visa\n- socks\n>> quoted\n1. first\n  - indented";
    expect(trashExcerpt({ body, hidden: false })).toBe(
      "Trip\npassport\nvisa\nsocks\nquoted\n1. first\n  - indented",
    );
    // Removing the empty check box leaves only whitespace, which the trim reduces to an empty
    // string.
    expect(trashExcerpt({ body: "  \n- [ ] \n", hidden: false })).toBe("");
    expect(trashExcerpt({ body, hidden: true })).toBe("");
  });

  test.each([
    [{ title: "Plans", hidden: true }, "Plans"],
    [{ title: "", hidden: true }, "Hidden note"],
    [{ title: "", hidden: false }, "Untitled note"],
  ])("%j is titled %j", (note, title) => {
    expect(trashCardTitle(note)).toBe(title);
  });

  test("emptying asks about the count, singular for one", () => {
    expect(emptyTrashQuestion(1).message).toBe(
      "1 note will be deleted on all your devices. This can’t be undone.",
    );
    expect(emptyTrashQuestion(3).message).toMatch(/^3 notes will/);
  });
});
