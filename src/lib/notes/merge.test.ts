/*
 * Checks how a server listing is folded into a local map, first through mergeRemote in one go,
 * then through mergeInSlices, whose settled answer is compared with mergeRemote as the reference.
 * Sealed records are replaced by a stub that puts the remote version into the body, so a body such
 * as v3 tells that the listed record won and mine tells that the local one stayed. Re-keying is
 * checked last, on its own.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { mergeInSlices, mergeRemote, recordsToOpen, rekeyRecords } from "./merge";
import type { RemoteRecord } from "./model";
import { folder, note } from "./test-support";

const remote = (id: string, version: number, deleted = false): RemoteRecord => ({
  id,
  version,
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-02T00:00:00.000Z",
  deleted,
  ciphertext: deleted ? undefined : "c",
  nonce: deleted ? undefined : "n",
});
// Stands in for opening a sealed record: the remote version becomes the body.
const open = (record: RemoteRecord) =>
  record.id === "unreadable"
    ? undefined
    : note({ id: record.id, body: `v${record.version}`, version: record.version, sync: "synced" });

/**
 * Shared by the tests below, which works because a merge builds a new map and leaves this one
 * alone.
 */
const local = new Map([
  ["synced", note({ id: "synced", body: "v2", version: 2, sync: "synced" })],
  ["pending", note({ id: "pending", body: "mine", version: 2, sync: "pending" })],
  ["saving", note({ id: "saving", body: "mine", version: 1, sync: "saving" })],
]);

describe("mergeRemote", () => {
  // The rows follow the order in which the rules are tried: tombstone, unsynced local record,
  // deletion, then version. That is why pending at version 2 keeps its text even against version 5
  // or a deletion.
  test.each([
    ["a higher version replaces a synced record", [remote("synced", 3)], "synced", "v3"],
    ["an equal version does not", [remote("synced", 2)], "synced", "v2"],
    ["a lower version does not", [remote("synced", 1)], "synced", "v2"],
    ["a local change wins for now", [remote("pending", 5)], "pending", "mine"],
    ["a record in flight wins for now", [remote("saving", 5)], "saving", "mine"],
    ["a new record is added", [remote("new", 1)], "new", "v1"],
    ["a deletion removes a synced record", [remote("synced", 3, true)], "synced", undefined],
    ["a deletion leaves a local change", [remote("pending", 3, true)], "pending", "mine"],
    ["a tombstoned record is skipped", [remote("gone", 4)], "gone", undefined],
    ["a record that does not open is skipped", [remote("unreadable", 1)], "unreadable", undefined],
  ])("incremental: %s", (_, list, id, body) => {
    // An undefined body here means the id is absent from the result, whether deleted, tombstoned
    // or unreadable.
    const merged = mergeRemote(local, list, false, new Set(["gone"]), open);
    expect(merged.get(id)?.body).toBe(body);
  });

  test("a full merge drops synced records the server no longer lists and keeps unsynced ones", () => {
    const merged = mergeRemote(local, [remote("new", 1)], true, new Set(), open);
    // The synced record is left out at the start of a full merge and nothing in the listing puts
    // it back.
    expect([...merged.keys()].sort()).toEqual(["new", "pending", "saving"]);
    expect(local.has("synced")).toBe(true);
  });

  test.each([
    ["a lower version (a push answered while the list was read)", 1, "v2"],
    ["the same version", 2, "v2"],
    ["a higher version", 3, "v3"],
  ])(
    "a full merge keeps a synced record the server lists at %s only if it is not newer",
    (_, version, body) => {
      // The local version is 2. Listed at 1 or 2, the record is put back from the local map;
      // listed at 3, it is opened anew and gives v3.
      const merged = mergeRemote(local, [remote("synced", version)], true, new Set(), open);
      expect(merged.get("synced")?.body).toBe(body);
    },
  );

  test("recordsToOpen names exactly the records a merge opens, in full and incremental merges", () => {
    // Three of these are opened: synced at 3, new and unreadable. The others are kept, deleted or
    // skipped before their content is needed.
    const listing = [
      remote("synced", 1),
      remote("synced", 3),
      remote("pending", 5),
      remote("saving", 5, true),
      remote("new", 1),
      remote("gone", 4),
      remote("deleted", 2, true),
      remote("unreadable", 1),
    ];
    // The choice of what to open does not depend on full, so one call to recordsToOpen must match
    // both kinds of merge.
    for (const full of [true, false]) {
      const opened: RemoteRecord[] = [];
      mergeRemote(local, listing, full, new Set(["gone"]), (record) => {
        // Recorded before opening, so that a record that fails to open still counts as one the
        // merge tried.
        opened.push(record);
        return open(record);
      });
      expect(recordsToOpen(local, listing, new Set(["gone"]))).toEqual(opened);
    }
  });
});

describe("a merge in slices", () => {
  // So few ids make the local map, the listing and the tombstones collide often, and let one
  // listing name the same id several times.
  const ids = ["a", "b", "c", "d", "e"];
  const syncs = ["synced", "pending", "saving", "error"] as const;
  const localRecord = fc
    .record({ version: fc.integer({ min: 0, max: 3 }), sync: fc.constantFrom(...syncs) })
    .map(({ version, sync }) => ({ version, sync }));
  const localMap = fc
    .dictionary(fc.constantFrom(...ids), localRecord)
    .map(
      (records) =>
        new Map(
          Object.entries(records).map(([id, r]) => [
            id,
            note({ id, body: `mine ${r.version}`, ...r }),
          ]),
        ),
    );
  const listing = fc.array(
    fc.record({
      id: fc.constantFrom(...ids, "unreadable"),
      version: fc.integer({ min: 1, max: 4 }),
      deleted: fc.boolean(),
    }),
    { maxLength: 8 },
  );
  const tombstones = fc.subarray(ids).map((list) => new Set(list));
  const everyTurn = { budgetMs: 0, now: () => 0, yieldToPage: async () => {} };

  test("settles to what a merge against the map as it is now gives; a record deleted meanwhile stays deleted", async () => {
    await fc.assert(
      fc.asyncProperty(
        localMap,
        listing,
        fc.boolean(),
        tombstones,
        fc.option(localMap),
        fc.option(tombstones),
        async (base, listed, full, before, changedMap, changedTombstones) => {
          const records = listed.map((r) => remote(r.id, r.version, r.deleted));
          // Meanwhile: some records edited, added or gone, and some deletions made or sent.
          let current = base;
          // Without a changed map, current stays the very same object as base, which lets settle
          // skip comparing records. With one, dropping e also covers a record that vanished in the
          // meantime.
          if (changedMap) {
            current = new Map([...base, ...changedMap]);
            current.delete("e");
          }
          // Drawn independently of the earlier set, so ids may have joined the tombstones or left
          // them.
          const after = changedTombstones ?? before;
          const sliced = await mergeInSlices(
            base,
            records,
            full,
            before,
            open,
            everyTurn,
            () => true,
          );
          const settled = sliced?.settle(current, after);
          // The reference merge takes both tombstone sets together, since a deletion sent and
          // cleared while the slices ran must still keep the listing from bringing the record
          // back.
          const expected = mergeRemote(
            current,
            records,
            full,
            new Set([...before, ...after]),
            open,
          );
          expect(settled?.map).toEqual(expected);
          if (current === base && after === before) {
            expect(settled?.unchanged).toBe(true);
            // Records are compared by identity, not content: a listed record that was opened is a
            // new object and so counts as a change.
            expect(settled?.same).toBe(
              expected.size === base.size && [...expected].every(([id, r]) => base.get(id) === r),
            );
          }
        },
      ),
    );
  });
});

// The folder's new id has to reach the notes inside it, a note pointing at an unknown folder must
// end up in none, and the blank note is dropped, which leaves two of three.
test("re-keying gives every folder and non-blank note a new id, version 0 and pending", () => {
  const folders = new Map([["f", folder({ id: "f", version: 3, sync: "synced" })]]);
  const notes = new Map([
    [
      "a",
      note({
        id: "a",
        folderId: "f",
        version: 4,
        sync: "synced",
        trashedAt: "2025-01-01T00:00:00.000Z",
      }),
    ],
    ["b", note({ id: "b", folderId: "missing", body: "keep", position: 7 })],
    ["blank", note({ id: "blank", body: " " })],
  ]);
  const next = rekeyRecords(notes, folders);
  const [newFolder] = next.folders.values();
  expect(newFolder).toMatchObject({ name: "Folder", version: 0, sync: "pending" });
  expect(newFolder.id).not.toBe("f");
  const moved = [...next.notes.values()];
  expect(moved).toHaveLength(2);
  expect(moved.map((n) => n.id)).not.toContain("a");
  expect(moved.find((n) => n.body === "text")).toMatchObject({
    folderId: newFolder.id,
    trashedAt: "2025-01-01T00:00:00.000Z",
    version: 0,
    sync: "pending",
  });
  expect(moved.find((n) => n.body === "keep")).toMatchObject({ folderId: null, position: 7 });
});
