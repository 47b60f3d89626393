/*
 * Checks the pure parts of both ends of the desktop-note relay: which echoes a window ignores,
 * what it is shown, and what is taken from its patches.
 */
import { expect, test } from "vitest";
import { note as makeNote } from "../notes/test-support";
import { changeOf, stickyContentOf } from "./stickyRelay";
import { createEchoTracker } from "./stickyView";

test.each([
  ["the echo of the latest edit", ["a", "ab"], ["ab"], [false]],
  ["an older echo, then the latest", ["a", "ab", "abc"], ["a", "ab", "abc"], [true, true, false]],
  ["text from elsewhere, then a late echo", ["a", "ab"], ["zz", "a"], [false, false]],
  ["typing back to an earlier text", ["a", "ab", "a"], ["a", "ab", "a"], [true, true, false]],
  ["nothing sent", [], ["a"], [false]],
])("%s", (_name, sent, arriving, stale) => {
  const echoes = createEchoTracker();
  for (const body of sent) echoes.sent(body);
  // Order matters, since each call drops entries from the tracker. After sending a, ab, a, the
  // first echo "a" matches index 0 of three and is stale, "ab" is then stale too, and the last "a"
  // is the latest.
  expect(arriving.map((body) => echoes.isStale(body))).toEqual(stale);
});

test("what a desktop note shows and takes of a note", () => {
  const note = makeNote({ title: "T", body: "B", color: "pink" });
  expect(JSON.stringify(stickyContentOf(note))).toBe(
    '{"title":"T","body":"B","color":"pink","hidden":false}',
  );
  expect(stickyContentOf({ ...note, trashedAt: note.createdAt })).toBeNull();
  expect(stickyContentOf(undefined)).toBeNull();
  expect(changeOf(note, { body: "new", title: "x".repeat(300), color: "blue" })).toEqual({
    body: "new",
    title: "x".repeat(200),
  });
  // That is 201 code points, cut to 200; cutting at 200 UTF-16 units would split the first emoji.
  expect(changeOf(note, { title: `${"x".repeat(199)}😀😀` })).toEqual({
    title: `${"x".repeat(199)}😀`,
  });
  expect(changeOf({ ...note, hidden: true }, { body: "new" })).toEqual({});
  expect(changeOf(note, "body")).toEqual({});
  expect(changeOf(note, { body: 5 })).toEqual({});
});
