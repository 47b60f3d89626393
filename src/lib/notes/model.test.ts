/*
 * Pins down the ordering and placement rules of the note model: how notes and folders sort, where
 * new ones are put, which notes count as blank, and that an empty snapshot shares nothing between
 * calls.
 */
import { describe, expect, test } from "vitest";
import {
  boardOrder,
  effectivePosition,
  emptySnapshot,
  folderOrder,
  isBlankNote,
  newFolderPosition,
  newNotePosition,
  TRASH_MS,
} from "./model";
import { folder, note } from "./test-support";

test("the empty snapshot is fresh every time", () => {
  const a = emptySnapshot();
  // If the arrays were shared, this entry would show up in the next snapshot.
  a.tombstones.push("x");
  expect(emptySnapshot()).toEqual({
    notes: {},
    tombstones: [],
    folders: {},
    folderTombstones: [],
    lastSync: null,
    keyId: null,
  });
  // 30 days × 24 × 60 × 60 × 1000 ms.
  expect(TRASH_MS).toBe(2_592_000_000);
});

describe("orders", () => {
  test("pinned notes first, then lower position, then the newer note on equal positions", () => {
    const older = note({ id: "older", position: 5, createdAt: "2025-01-01T00:00:00.000Z" });
    const newer = note({ id: "newer", position: 5, createdAt: "2025-02-01T00:00:00.000Z" });
    const low = note({ id: "low", position: -3 });
    // Position 100 would sort last, so coming first shows that pinning outranks position.
    const pinned = note({ id: "pinned", pinned: true, position: 100 });
    expect([older, low, newer, pinned].sort(boardOrder).map((n) => n.id)).toEqual([
      "pinned",
      "low",
      "newer",
      "older",
    ]);
  });

  test("a note without a position is placed by its creation time, later ones earlier", () => {
    // The type demands a number; the cast imitates a record that lacks one.
    const early = note({
      position: undefined as unknown as number,
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    const late = note({
      position: undefined as unknown as number,
      createdAt: "2025-03-01T00:00:00.000Z",
    });
    expect(effectivePosition(early)).toBe(-Date.parse(early.createdAt));
    expect(boardOrder(late, early)).toBeLessThan(0);
  });

  test("folders: lower position first, then the older one", () => {
    const a = folder({ id: "a", position: 2, createdAt: "2025-02-01T00:00:00.000Z" });
    const b = folder({ id: "b", position: 2, createdAt: "2025-01-01T00:00:00.000Z" });
    const c = folder({ id: "c", position: 1 });
    expect([a, b, c].sort(folderOrder).map((f) => f.id)).toEqual(["c", "b", "a"]);
  });

  // Box and list prefixes alone are blank, but a lone # counts as text.
  test.each([
    ["", "", true],
    ["  ", "\n\t", true],
    ["Title", "", false],
    ["", "- [ ] ", true],
    ["", "- [ ] \n- [x]\n- \n1. \n> ", true],
    ["", "- [ ] milk", false],
    ["", "#", false],
  ])("isBlankNote(%j, %j) is %s", (title, body, blank) => {
    expect(isBlankNote({ title, body })).toBe(blank);
  });

  test("a new note goes before every note, trashed ones included; a new folder after the last", () => {
    const now = Date.UTC(2025, 0, 1);
    expect(newNotePosition([], now)).toBe(-now);
    // One below the smallest position would be 9, yet minus the current time is far lower and
    // wins.
    expect(newNotePosition([note({ position: 10 })], now)).toBe(-now);
    // This note already lies below minus now, so the new one goes one lower still.
    expect(newNotePosition([note({ position: -now - 50, trashedAt: "x" })], now)).toBe(-now - 51);
    expect(newFolderPosition([])).toBe(1);
    // The search for the largest position starts at 0, so a negative one has no effect and the
    // result is 0 + 1.
    expect(newFolderPosition([folder({ position: -4 })])).toBe(1);
    expect(newFolderPosition([folder({ position: 2 }), folder({ position: 7.5 })])).toBe(8.5);
  });
});
