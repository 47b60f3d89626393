/*
 * Exercises the notes store from outside: a test starts a store over an in-memory vault, changes
 * records through its methods, then checks the published snapshot, single records, or what reached
 * the vault. Most tests run without a note key and with an API that throws when called, so they
 * cover local behaviour alone; the pushes test supplies its own API and key. Time is faked, so
 * debounce delays, timestamps and trash expiry come out exact. A store has to be started before
 * its stored records can be seen, and saves follow a change by 300 ms, which is why many tests
 * advance the clock before looking at them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { newNoteKey } from "../crypto";
import { countOpenTasks } from "../text/tasks";
import type { NoteRecord } from "./model";
import { boardOrder, emptySnapshot, isBlankNote, type LocalSnapshot, TRASH_MS } from "./model";
import {
  createNotesStore,
  type NotesApi,
  type NotesState,
  type NotesStore,
  type NotesVaultPort,
} from "./store";
import { SLICED_LISTS_MIN } from "./store/state";
import { folder, memorySecrets, memoryStorage, note } from "./test-support";
import { createVault } from "./vault";

/**
 * The month argument counts from zero, so this is noon UTC on 1 March 2025.
 */
const START = Date.UTC(2025, 2, 1, 12);

// Without a note key the store never calls the server; any call is a fault.
const offline = new Proxy({} as NotesApi, {
  // Reading a member only hands back a function; the error comes when that function is called, and
  // it names the method. The store may therefore hold or pass on its API freely in these tests.
  get: (_, name) => () => {
    throw new Error(`unexpected server call ${String(name)}`);
  },
});

/** An in-memory vault port that records every save with the time it happened. */
function recordingVault(initial: Partial<LocalSnapshot> = {}) {
  // The time comes from the faked clock, so a test can compare it to the millisecond with the
  // moment of an edit.
  const saves: { at: number; snapshot: LocalSnapshot }[] = [];
  const vault: NotesVaultPort = {
    // Fills in whatever fields the test left out from an empty snapshot. The clone keeps the store
    // from sharing objects with the test's own fixtures.
    loadLocal: async () => ({ ...emptySnapshot(), ...structuredClone(initial) }),
    saveLocal: async (snapshot) => {
      // Cloned at the moment of saving, so later edits in the store cannot alter what an earlier
      // save is seen to contain.
      saves.push({ at: Date.now(), snapshot: structuredClone(snapshot) });
    },
  };
  return { vault, saves };
}

/**
 * Resolves only after start has finished, so the stored notes and folders are in place before the
 * test makes its first change.
 */
async function started(initial: Partial<LocalSnapshot> = {}) {
  const { vault, saves } = recordingVault(initial);
  const store = createNotesStore({ api: offline, vault });
  await store.start();
  return { store, saves };
}

beforeEach(() => {
  // The list is deliberate about what stays real: setImmediate is not in it, and the large-copy
  // tests wait on setImmediate between turns. Faking it as well would leave those waits hanging,
  // since nothing advances the clock there.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("creating and editing", () => {
  test("a new note is empty, pending, first among unpinned notes and published in board order", async () => {
    // The stored note lies below minus the current time. A new note placed at -START would sort
    // after it, so it has to take one less than the lowest position: -START - 10 gives -START -
    // 11.
    const { store } = await started({
      notes: { old: note({ id: "old", position: -START - 10 }) },
    });
    const id = store.createNote({ body: "hi", color: "blue" });
    const created = store.getNote(id);
    expect(created).toMatchObject({
      title: "",
      body: "hi",
      color: "blue",
      pinned: false,
      hidden: false,
      position: -START - 11,
      folderId: null,
      trashedAt: null,
      version: 0,
      createdAt: new Date(START).toISOString(),
      sync: "pending",
    });
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.getSnapshot().notes.map((n) => n.id)).toEqual([id, "old"]);
  });

  test("ten keystrokes 100 ms apart save once, 300 ms after the last one", async () => {
    const { store, saves } = await started();
    const id = store.createNote();
    // Edits fall at 0, 100, up to 900 ms, and the loop ends at 1000 ms. Each gap is shorter than
    // the 300 ms delay, so every edit must put the save off again.
    for (let i = 1; i <= 10; i++) {
      store.updateNote(id, { body: "x".repeat(i) });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saves).toHaveLength(0);
    // The last edit was at 900 ms, so the save is due at 1200. Advancing 199 ms reaches 1199 with
    // nothing saved, and one more millisecond triggers it.
    const last = Date.now() - 100;
    await vi.advanceTimersByTimeAsync(199);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    expect(saves[0].at).toBe(last + 300);
    expect(saves[0].snapshot.notes[id].body).toBe("x".repeat(10));
  });

  test("updateNote takes only note fields; updatedAt and sync follow the change", async () => {
    const { store } = await started({
      notes: { a: note({ id: "a", version: 4, sync: "synced" }) },
    });
    vi.setSystemTime(START + 5000);
    // The cast gets past the type check so that fields a caller must not set reach the store at
    // run time. The id and version have to be ignored, and sync has to end as pending although
    // synced was passed.
    store.updateNote("a", {
      title: "T",
      sync: "synced",
      version: 99,
      id: "b",
    } as unknown as Parameters<typeof store.updateNote>[1]);
    expect(store.getNote("a")).toMatchObject({
      id: "a",
      title: "T",
      version: 4,
      sync: "pending",
      updatedAt: new Date(START + 5000).toISOString(),
    });
    // An edit to an unknown id must not bring a record into being.
    store.updateNote("missing", { title: "x" });
    expect(store.getNote("missing")).toBeUndefined();
  });

  test("published lists are rebuilt only when a map changes", async () => {
    const { store } = await started({ notes: { a: note({ id: "a" }) } });
    const first = store.getSnapshot();
    // Compared by identity, not by content: a caller may treat the same object as meaning that
    // nothing has changed.
    expect(store.getSnapshot()).toBe(first);
    store.createFolder({ name: "Work" });
    const second = store.getSnapshot();
    // Only the folder map changed, so the notes array is carried over as the same object while the
    // folders array is a new one.
    expect(second.notes).toBe(first.notes);
    expect(second.folders).not.toBe(first.folders);
  });

  test("subscribers hear one notice per turn however many records change", async () => {
    const { store } = await started({
      folders: { f: folder({ id: "f" }) },
      notes: {
        a: note({ id: "a", folderId: "f" }),
        b: note({ id: "b", folderId: "f" }),
        c: note({ id: "c", folderId: "f" }),
      },
    });
    const listener = vi.fn();
    store.subscribe(listener);
    // One call changes four records: the folder goes and three notes lose their folderId.
    store.deleteFolder("f");
    // Lets queued microtasks run, so a notice put off to the end of the turn has arrived before
    // the calls are counted.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("closing and deleting", () => {
  test("a note created and closed without typing leaves no trace", async () => {
    const { store } = await started();
    const id = store.createNote();
    // The new note is pending, yet blank notes are left out of the count, so opening an empty note
    // does not show as unsynced work.
    expect(store.getSnapshot().unsyncedCount).toBe(0);
    store.closeNote(id);
    expect(store.getNote(id)).toBeUndefined();
    // Carries the clock past the 300 ms save delay, so the scheduled work runs with the note
    // already gone.
    await vi.advanceTimersByTimeAsync(1000);
  });

  test("a checklist note closed with only its empty box leaves no trace; one with a word stays", async () => {
    const { store } = await started();
    const empty = store.createNote({ body: "- [ ] " });
    const milk = store.createNote({ body: "- [ ] milk" });
    // A checkbox with no words after it counts as blank, so only the milk note is included.
    expect(store.getSnapshot().unsyncedCount).toBe(1);
    store.closeNote(empty);
    store.closeNote(milk);
    expect(store.getNote(empty)).toBeUndefined();
    expect(store.getNote(milk)).toBeDefined();
  });

  test("only a note the server knows leaves a tombstone", async () => {
    const { store, saves } = await started({
      notes: { local: note({ id: "local" }), pushed: note({ id: "pushed", version: 2 }) },
    });
    // The first note has version 0, meaning the server has never acknowledged it, so there is
    // nothing to delete there. The second has version 2 and needs a tombstone to carry the
    // deletion across. The unknown id must add none.
    store.deleteNote("local");
    store.deleteNote("pushed");
    store.deleteNote("missing");
    await vi.advanceTimersByTimeAsync(300);
    expect(saves.at(-1)?.snapshot).toMatchObject({ notes: {}, tombstones: ["pushed"] });
  });

  test("trash, restore and empty the trash", async () => {
    const { store } = await started({
      notes: { a: note({ id: "a", pinned: true, folderId: "f" }), b: note({ id: "b" }) },
    });
    store.trashNote("a");
    // Moves the clock between the two calls so the trash times differ; the trash lists the latest
    // first, hence b before a.
    vi.setSystemTime(START + 1000);
    store.trashNote("b");
    const view = store.getSnapshot();
    expect(view.notes).toEqual([]);
    expect(view.trash.map((n) => n.id)).toEqual(["b", "a"]);
    // Trashing keeps the pin and the folder, so restoring can put the note back where it was.
    expect(view.trash[1]).toMatchObject({ pinned: true, folderId: "f" });
    store.restoreNote("a");
    expect(store.getSnapshot().notes.map((n) => n.id)).toEqual(["a"]);
    store.emptyTrash();
    expect(store.getNote("b")).toBeUndefined();
    expect(store.getNote("a")).toBeDefined();
  });

  test("the trash is purged at start: 30 days and 1 ms goes, 29 days stays", async () => {
    // Gives the timestamp that lies the stated number of milliseconds before the start time.
    const at = (ms: number) => new Date(START - ms).toISOString();
    const { store } = await started({
      notes: {
        expired: note({ id: "expired", trashedAt: at(TRASH_MS + 1) }),
        exactly: note({ id: "exactly", trashedAt: at(TRASH_MS) }),
        recent: note({ id: "recent", trashedAt: at(29 * 24 * 3600 * 1000) }),
      },
    });
    expect(
      store
        .getSnapshot()
        .trash.map((n) => n.id)
        .sort(),
    ).toEqual(["exactly", "recent"]);
  });
});

describe("folders", () => {
  test("deleting a folder leaves its notes, trashed ones included, with no folder and pending", async () => {
    const { store } = await started({
      folders: { f: folder({ id: "f", version: 3, sync: "synced" }) },
      notes: {
        a: note({ id: "a", folderId: "f", sync: "synced" }),
        b: note({ id: "b", folderId: "f", sync: "synced" }),
        t: note({
          id: "t",
          folderId: "f",
          sync: "synced",
          trashedAt: new Date(START).toISOString(),
        }),
        other: note({ id: "other", folderId: "g", sync: "synced" }),
      },
    });
    store.deleteFolder("f");
    for (const id of ["a", "b", "t"]) {
      expect(store.getNote(id)).toMatchObject({ folderId: null, sync: "pending" });
    }
    // Notes are matched on the deleted folder's id alone. This one points to another folder, so it
    // must not be marked for sending.
    expect(store.getNote("other")).toMatchObject({ folderId: "g", sync: "synced" });
    expect(store.getSnapshot().folders).toEqual([]);
  });

  test("a new folder goes after the last one", async () => {
    const { store } = await started({ folders: { f: folder({ id: "f", position: 4 }) } });
    const id = store.createFolder({ name: "Home" });
    expect(store.getSnapshot().folders.at(-1)).toMatchObject({
      id,
      name: "Home",
      color: "yellow",
      icon: "folder-outline",
      position: 5,
      version: 0,
      sync: "pending",
    });
  });

  // Each row gives the folder, the step, then the positions and ids in their resulting order. In
  // the third, c moves above b and the row is renumbered from 1: a keeps 1, c goes from 9 to 2, b
  // from 5 to 3. The moves off either end must not renumber, so the gaps in 1, 5, 9 remain.
  test.each([
    ["the first folder up does nothing", "a", -1, [1, 5, 9], ["a", "b", "c"]],
    ["the last folder down does nothing", "c", 1, [1, 5, 9], ["a", "b", "c"]],
    ["the third of 1, 5, 9 up gives 1, 2, 3", "c", -1, [1, 2, 3], ["a", "c", "b"]],
  ])("moveFolder: %s", async (_, id, step, positions, order) => {
    const { store } = await started({
      folders: {
        a: folder({ id: "a", position: 1, sync: "synced" }),
        b: folder({ id: "b", position: 5, sync: "synced" }),
        c: folder({ id: "c", position: 9, sync: "synced" }),
      },
    });
    store.moveFolder(id, step);
    const folders = store.getSnapshot().folders;
    expect(folders.map((f) => f.id)).toEqual(order);
    expect(folders.map((f) => f.position)).toEqual(positions);
    // A folder whose position already matched is not touched.
    expect(store.getSnapshot().folders[0].sync).toBe("synced");
  });
});

describe("moveNote", () => {
  const board = {
    p1: note({ id: "p1", pinned: true, position: 1 }),
    p2: note({ id: "p2", pinned: true, position: 2 }),
    u1: note({ id: "u1", position: 10 }),
    u2: note({ id: "u2", position: 20 }),
    u3: note({ id: "u3", position: 30 }),
  };

  // The moved note takes the pinned state of its target and a position worked out from its new
  // neighbours. Between two it is their midpoint: u3 before p2 lies between 1 and 2, giving 1.5,
  // and u3 after u1 lies between 10 and 20, giving 15. At an end it is one step beyond: 30 + 1 =
  // 31, or 10 - 1 = 9. No neighbour has to be rewritten.
  test.each([
    [
      "an unpinned note before a pinned one pins it, just before it",
      "u3",
      "p2",
      "before",
      1.5,
      true,
    ],
    ["after the last of a row", "u1", "u3", "after", 31, false],
    ["before the first of a row", "u3", "u1", "before", 9, false],
    ["between two notes", "u3", "u1", "after", 15, false],
    ["a pinned note among unpinned ones unpins it", "p1", "u2", "before", 15, false],
  ])("%s", async (_, id, target, place, position, pinned) => {
    const { store } = await started({ notes: structuredClone(board) });
    store.moveNote(id, target, place as "before" | "after");
    expect(store.getNote(id)).toMatchObject({ position, pinned });
  });

  test("onto itself or a missing note does nothing", async () => {
    const { store } = await started({ notes: structuredClone(board) });
    store.moveNote("u1", "u1", "after");
    store.moveNote("u1", "nope", "after");
    // Compares the whole record, so a move that does nothing must also leave the sync state and
    // the update time alone.
    expect(store.getNote("u1")).toEqual(board.u1);
  });

  test("next to a note in the trash, with no other note in that row, it gets position 0", async () => {
    const { store } = await started({
      notes: {
        u1: note({ id: "u1", position: 10 }),
        p: note({ id: "p", pinned: true, trashedAt: "2025-03-01T00:00:00.000Z" }),
      },
    });
    // The trashed target still decides the row, so u1 becomes pinned, but its position is not used
    // as a neighbour. With the pinned row otherwise empty, the position falls back to 0.
    store.moveNote("u1", "p", "before");
    expect(store.getNote("u1")).toMatchObject({ position: 0, pinned: true });
  });
});

describe("unsyncedCount", () => {
  test("counts pending folders and non-blank notes, not blank ones", async () => {
    const { store } = await started({
      folders: { f: folder({ id: "f" }), s: folder({ id: "s", sync: "synced" }) },
      notes: {
        a: note({ id: "a", sync: "error", trashedAt: "2025-03-01T00:00:00.000Z" }),
        blank: note({ id: "blank", body: "  " }),
        s: note({ id: "s", sync: "synced" }),
      },
    });
    // The two are folder f and note a: a failed push still counts as unsynced, and so does a note
    // in the trash.
    expect(store.getSnapshot().unsyncedCount).toBe(2);
  });
});

describe("the published lists", () => {
  test("stay in board order, with the count, through edits that move notes and edits that do not", async () => {
    const { store } = await started({
      notes: {
        a: note({ id: "a", position: 1, sync: "synced" }),
        b: note({ id: "b", position: 2, body: "", sync: "synced" }),
        c: note({ id: "c", position: 3, sync: "synced" }),
        t: note({ id: "t", trashedAt: "2025-03-01T00:00:00.000Z", sync: "synced" }),
      },
    });
    // The steps mix edits that change a note's place (pinning, a new position, trashing) with
    // edits that only change its text, and b starts and ends blank so that it enters and leaves
    // the unsynced count.
    const steps: [string, Parameters<typeof store.updateNote>[1]][] = [
      ["b", { body: "now with text" }],
      ["c", { pinned: true }],
      ["b", { body: "typing on" }],
      ["a", { position: 9 }],
      ["t", { body: "in the trash" }],
      ["c", { trashedAt: "2025-03-02T00:00:00.000Z" }],
      ["b", { body: "" }],
    ];
    for (const [id, patch] of steps) {
      store.updateNote(id, patch);
      const view = store.getSnapshot();
      const all = [...view.notes, ...view.trash];
      // Looks each listed note up by id, so a list still holding an old copy of an edited note
      // fails here.
      expect(all.map((n) => store.getNote(n.id))).toEqual(all);
      expect(view.notes.map((n) => n.id)).toEqual(
        [...view.notes].sort(boardOrder).map((n) => n.id),
      );
      expect(view.trash.every((n) => n.trashedAt) && view.notes.every((n) => !n.trashedAt)).toBe(
        true,
      );
      expect(all).toHaveLength(4);
      // Both counts are worked out afresh from the published lists after every step, so a count
      // that drifts is caught at the step that caused it.
      expect(view.unsyncedCount).toBe(
        all.filter((n) => n.sync !== "synced" && !isBlankNote(n)).length,
      );
      expect(view.openTaskCount).toBe(countOpenTasks(view.notes));
    }
    // In the end b at position 2 comes before a at 9, and c, trashed on 2 March, comes before t
    // from 1 March.
    expect(store.getSnapshot().notes.map((n) => n.id)).toEqual(["b", "a"]);
    expect(store.getSnapshot().trash.map((n) => n.id)).toEqual(["c", "t"]);
  });

  test("the open-task count follows edits, the trash and restoring", async () => {
    const { store } = await started({
      notes: {
        a: note({ id: "a", body: "- [ ] one\n- [x] done\n- [ ] two" }),
        h: note({ id: "h", body: "- [ ] hidden ones count", hidden: true }),
        t: note({ id: "t", body: "- [ ] trashed", trashedAt: "2025-03-01T00:00:00.000Z" }),
      },
    });
    // The start is 3: two open boxes in a and one in the hidden h; the ticked box and the trashed
    // note add none. Emptying one box in a gives 2, as a box without words is not a task. Trashing
    // h takes one off, and restoring t and creating a note add one each.
    const steps: [() => void, number][] = [
      [() => {}, 3],
      [() => store.updateNote("a", { body: "- [ ] one\n- [ ] " }), 2],
      [() => store.updateNote("a", { title: "renamed" }), 2],
      [() => store.trashNote("h"), 1],
      [() => store.restoreNote("t"), 2],
      [() => store.createNote({ body: "- [ ] new" }), 3],
    ];
    for (const [step, count] of steps) {
      step();
      expect(store.getSnapshot().openTaskCount).toBe(count);
    }
  });
});

describe("a large device copy", () => {
  /** A store over `count` stored notes whose lists are worked out a few notes per turn. */
  async function startedLarge(count: number) {
    const notes: Record<string, NoteRecord> = {};
    for (let i = 0; i < count; i++) {
      const id = `n${String(i).padStart(5, "0")}`;
      // The remainders mix the cases: n00000 is pinned, pending, trashed and has tasks, while
      // n00010 is none of these except that it has tasks. Since 7919 is prime, the positions are
      // all different unless count is a multiple of it, and they are far from stored order, so
      // sorting has real work to do.
      notes[id] = note({
        id,
        position: (i * 7919) % count,
        pinned: i % 97 === 0,
        body: i % 5 === 0 ? "- [ ] task\n- [ ] another" : "text",
        sync: i % 3 === 0 ? "pending" : "synced",
        trashedAt: i % 50 === 0 ? new Date(START - i * 1000).toISOString() : null,
      });
    }
    const { vault } = recordingVault({ notes });
    let clock = 0;
    let turns = 0;
    const store = createNotesStore({
      api: offline,
      vault,
      slicing: {
        budgetMs: 40,
        // Time moves one unit per reading, not with the real clock, so a 40 ms budget runs out
        // after about 40 readings on any machine.
        now: () => clock++,
        // Counts the pauses and waits on the real setImmediate, so the test's own code gets to run
        // between slices.
        yieldToPage: async () => {
          turns++;
          await new Promise((resolve) => setImmediate(resolve));
        },
      },
    });
    await store.start();
    // Handed out as a function because the count goes on rising after this returns; a plain number
    // would be stuck at its value now.
    return { store, turns: () => turns };
  }

  // Waits turn by turn until the lists are ready. The cap on rounds makes a store that never
  // finishes return its loading snapshot, so the checks that follow run instead of the test
  // waiting for ever.
  async function settled(store: NotesStore) {
    for (let i = 0; i < 10_000 && store.getSnapshot().loading; i++)
      await new Promise((resolve) => setImmediate(resolve));
    return store.getSnapshot();
  }

  function expectRight(store: NotesStore, view: NotesState, size: number) {
    const all = [...view.notes, ...view.trash];
    // The exact size catches a note lost or listed twice when a change lands in the middle of the
    // work.
    expect(all).toHaveLength(size);
    expect(all.map((n) => store.getNote(n.id))).toEqual(all);
    expect(view.notes.map((n) => n.id)).toEqual([...view.notes].sort(boardOrder).map((n) => n.id));
    expect(view.trash.every((n) => n.trashedAt) && view.notes.every((n) => !n.trashedAt)).toBe(
      true,
    );
    expect(view.unsyncedCount).toBe(
      all.filter((n) => n.sync !== "synced" && !isBlankNote(n)).length,
    );
    expect(view.openTaskCount).toBe(countOpenTasks(view.notes));
  }

  // The last value is how many notes the change adds. Both edited ids start outside the trash and
  // unpinned, so the first edit leaves the order alone and the second moves a note to the pinned
  // row.
  test.each([
    ["nothing", (_: NotesStore) => {}, 0],
    [
      "a note keeping its place",
      (store: NotesStore) => store.updateNote("n00010", { body: "- [ ] x" }),
      0,
    ],
    ["a pinned one", (store: NotesStore) => store.updateNote("n00011", { pinned: true }), 0],
    ["a new note", (store: NotesStore) => void store.createNote({ body: "- [ ] new" }), 1],
  ])(
    "stays loading until its lists are worked out in turns, then shows them right after %s changed meanwhile",
    async (_name, change, added) => {
      const size = SLICED_LISTS_MIN + 500;
      const { store, turns } = await startedLarge(size);
      // Starting resolves before the lists are ready, which opens the gap in which the change
      // below is made.
      expect(store.getSnapshot().loading).toBe(true);
      change(store);
      expectRight(store, await settled(store), size + added);
      // Shows that the lists were built across many turns; correct lists alone would also result
      // from one long run.
      expect(turns()).toBeGreaterThan(10);
    },
  );
});

describe("pushes", () => {
  test("a sync run while a push is under way does not send the record again", async () => {
    const puts: string[] = [];
    // Holds the reply to the latest put, so the push stays under way until the test chooses to
    // answer it.
    let answer: (() => void) | undefined;
    const api: NotesApi = {
      listNotes: async () => ({ notes: [], serverTime: "1" }),
      listFolders: async () => ({ folders: [], serverTime: "1" }),
      putNote: (id) => {
        puts.push(id);
        const at = new Date().toISOString();
        return new Promise((resolve) => {
          answer = () => resolve({ note: { id, version: 1, createdAt: at, updatedAt: at } });
        });
      },
      putFolder: async () => {
        throw new Error("no folders here");
      },
      deleteNote: async () => {},
      deleteFolder: async () => {},
    };
    const store = createNotesStore({ api, vault: recordingVault().vault });
    await store.start();
    // Having a key is what lets the store call the server; the zero advance that follows runs work
    // already due before the note is made.
    store.setNoteKey(newNoteKey());
    await vi.advanceTimersByTimeAsync(0);
    const id = store.createNote();
    store.updateNote(id, { body: "sent once" });
    await vi.advanceTimersByTimeAsync(700);
    expect(puts).toEqual([id]);
    // Runs a full sync while the first put is unanswered and the note is still unsynced. The note
    // must be recognised as already on its way.
    await store.refresh();
    // Only now does the server acknowledge the note. The further second leaves room for a late
    // second put, which must not come, and the note takes version 1 from the reply.
    answer?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(puts).toEqual([id]);
    expect(store.getNote(id)).toMatchObject({ version: 1, sync: "synced" });
  });
});

describe("prepareSignOut", () => {
  const stored = {
    notes: {
      a: note({ id: "a", version: 3, sync: "synced" }),
      b: note({ id: "b", sync: "error" }),
    },
    folders: { f: folder({ id: "f", version: 2, sync: "synced" }) },
    tombstones: ["gone"],
    folderTombstones: ["gone-folder"],
    lastSync: "cursor",
    keyId: "0123456789abcdef",
  };

  async function withRealVault() {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    // Writes the fixture through one vault and reads it through others that share only the storage
    // and secrets. What the tests see has therefore gone through storage and is not left over in a
    // vault object.
    await createVault({ storage, secrets }).saveLocal({ ...emptySnapshot(), ...stored });
    const store = createNotesStore({ api: offline, vault: createVault({ storage, secrets }) });
    await store.start();
    const reload = () => createVault({ storage, secrets }).loadLocal();
    return { store, reload };
  }

  test("keeping the notes keeps every record under its id and version, only changes pending, and the deletions to send", async () => {
    const { store, reload } = await withRealVault();
    store.updateNote("a", { title: "edited" });
    // No clock is advanced afterwards, so the promise itself must cover the write and not leave it
    // to the 300 ms delay.
    await store.prepareSignOut(true);
    const saved = await reload();
    // The edit makes a pending, and b goes from error to pending, so both are due to be sent.
    // Versions stay as they were: 3 for a, and 0 for b, which was never acknowledged.
    expect(Object.values(saved.notes).map((n) => [n.id, n.version, n.sync, n.title])).toEqual([
      ["a", 3, "pending", "edited"],
      ["b", 0, "pending", ""],
    ]);
    // Unchanged since the server acknowledged it: nothing to send on the next sign-in.
    expect(saved.folders.f).toMatchObject({ version: 2, sync: "synced" });
    // Deletions not sent yet stay, for the next sign-in to send.
    expect(saved).toMatchObject({
      tombstones: ["gone"],
      folderTombstones: ["gone-folder"],
      lastSync: null,
      keyId: "0123456789abcdef",
    });
    expect(store.getSnapshot().notes).toHaveLength(2);
  });

  test("not keeping them leaves a snapshot with no notes, no folders and no key id", async () => {
    const { store, reload } = await withRealVault();
    await store.prepareSignOut(false);
    // Equality with an empty snapshot also requires the tombstones and the sync cursor to be gone.
    expect(await reload()).toEqual(emptySnapshot());
    expect(store.getSnapshot()).toMatchObject({ notes: [], trash: [], folders: [] });
  });

  test("fails when the write fails", async () => {
    const store = createNotesStore({
      api: offline,
      vault: {
        loadLocal: async () => emptySnapshot(),
        saveLocal: async () => {
          throw new Error("Storage is full");
        },
      },
    });
    await store.start();
    // Unlike a background save, whose failure is only logged, this one must reach the caller, who
    // would otherwise sign out believing the device copy was dealt with.
    await expect(store.prepareSignOut(false)).rejects.toThrow("Storage is full");
  });
});

describe("local saves", () => {
  test("a failed save is logged and the next change tries again", async () => {
    const logger = { warn: vi.fn() };
    let fail = true;
    const saved: LocalSnapshot[] = [];
    const store = createNotesStore({
      api: offline,
      logger,
      vault: {
        loadLocal: async () => emptySnapshot(),
        saveLocal: async (snapshot) => {
          if (fail) throw new Error("Storage is full");
          saved.push(snapshot);
        },
      },
    });
    await store.start();
    const id = store.createNote({ body: "a" });
    await vi.advanceTimersByTimeAsync(300);
    expect(logger.warn).toHaveBeenCalledWith("Could not save notes on device", expect.any(Error));
    fail = false;
    // The second edit schedules a save of its own, and that save must hold the current text even
    // though the earlier one was lost.
    store.updateNote(id, { body: "b" });
    await vi.advanceTimersByTimeAsync(300);
    expect(saved.at(-1)?.notes[id].body).toBe("b");
  });

  test("saves never overlap, so an older snapshot cannot land after a newer one", async () => {
    const written: string[] = [];
    let active = 0;
    let overlapped = false;
    const store = createNotesStore({
      api: offline,
      vault: {
        loadLocal: async () => emptySnapshot(),
        saveLocal: async (snapshot) => {
          active++;
          if (active > 1) overlapped = true;
          // Each write takes far longer than the 300 ms delay. The first runs from 300 to 1300 ms,
          // while the edits made at 300 and 600 ms fall due at 600 and 900, so both must wait for
          // it to end.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          written.push(Object.values(snapshot.notes)[0]?.body ?? "");
          active--;
        },
      },
    });
    await store.start();
    const id = store.createNote({ body: "1" });
    await vi.advanceTimersByTimeAsync(300);
    store.updateNote(id, { body: "2" });
    await vi.advanceTimersByTimeAsync(300);
    store.updateNote(id, { body: "3" });
    // Long enough for the running write and those waiting behind it to finish, so the last entry
    // is the final state.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlapped).toBe(false);
    expect(written.at(-1)).toBe("3");
  });

  test("nothing is saved before the snapshot has loaded; records made meanwhile win", async () => {
    let finishLoad: (snapshot: LocalSnapshot) => void = () => {};
    const saves: LocalSnapshot[] = [];
    const store = createNotesStore({
      api: offline,
      vault: {
        // Keeps the load open until the test supplies a snapshot through finishLoad.
        loadLocal: () => new Promise((resolve) => (finishLoad = resolve)),
        saveLocal: async (snapshot) => {
          saves.push(snapshot);
        },
      },
    });
    // Not awaited yet: the load cannot finish until finishLoad is called further down, so waiting
    // here would never end.
    const loading = store.start();
    expect(store.getSnapshot().loading).toBe(true);
    const id = store.createNote({ body: "typed while loading" });
    // Well past the save delay. A save now would hold only the new note and replace stored notes
    // that have not been read yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(0);
    // The stored copy uses the same id as the note just made, which forces the clash: the newer
    // text in memory must win, while the unrelated stored note is added beside it.
    finishLoad({
      ...emptySnapshot(),
      notes: { [id]: note({ id, body: "stored" }), other: note({ id: "other" }) },
    });
    await loading;
    expect(store.getSnapshot().loading).toBe(false);
    expect(store.getNote(id)?.body).toBe("typed while loading");
    expect(store.getNote("other")).toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    // The note made during loading was held back, not forgotten: it is saved once, after the load.
    expect(saves).toHaveLength(1);
  });
});
