/*
 * Tests how the notes store keeps records on the device when saving, reading or the page itself
 * fails, and what it shows while the stored copy is still loading. Most tests build a device whose
 * storage, secrets and journal outlast a single store, so opening a second store on it plays the
 * next page load. Advancing the manual clock releases timed work, and the asynchronous work that
 * follows is polled for in real time; the usual order is edit, advance, settle, read back. Tests
 * that must control the load itself pass in a vault whose loadLocal they end by hand, or never
 * end.
 */
import { describe, expect, test, vi } from "vitest";
import {
  decryptJson,
  encryptJson,
  fromBase64,
  keyFingerprint,
  newNoteKey,
  toBase64,
} from "../../crypto";
import {
  emptySnapshot,
  LOCAL_ITEM_KEY,
  LOCAL_JOURNAL_KEY,
  LOCAL_LABEL,
  type LocalSnapshot,
  VAULT_KEY_SECRET,
} from "../model";
import { manualClock, memorySecrets, memoryStorage, note } from "../test-support";
import { createVault, LocalVaultError } from "../vault";
import { createNotesStore, type NotesApi } from ".";
import { LOCAL_RETRY_DELAYS_MS } from "./saver";

/**
 * Every property reads as a function that throws when called, so no method needs a stub and an
 * unplanned call names itself. The tests using it install no note key, and a sync run returns
 * early without one.
 */
const offline = new Proxy({} as NotesApi, {
  get: (_, name) => () => {
    throw new Error(`unexpected server call ${String(name)}`);
  },
});

const quiet = { warn: () => {} };

/** A device: storage, secrets and journal that outlive the stores opened on them. The store's
 * timers run on a hand-driven clock; sealing and storage keep their own real turns. */
function device(stored?: Partial<LocalSnapshot>) {
  // One clock serves every store opened on this device, so advancing it can also fire timers of an
  // earlier store that was not disposed.
  const clock = manualClock();
  const key = newNoteKey();
  const storage = memoryStorage();
  const journal = memoryStorage();
  // The key is in place before a store opens, so the item sealed below can be opened both by the
  // vault and by read().
  const secrets = memorySecrets({ [VAULT_KEY_SECRET]: toBase64(key) });
  if (stored) {
    storage.items.set(
      LOCAL_ITEM_KEY,
      JSON.stringify(encryptJson(key, LOCAL_LABEL, { ...emptySnapshot(), ...stored })),
    );
  }
  // Each call builds a new vault and store, so nothing an earlier store held in memory carries
  // over, just what it wrote to storage, secrets or journal.
  const open = () => {
    const vault = createVault({ storage, secrets, journal, logger: quiet, now: clock.now });
    return createNotesStore({
      api: offline,
      vault,
      logger: quiet,
      now: clock.now,
      timers: clock.timers,
    });
  };
  // Opens the stored item without going through a store, to show what was really saved. The key is
  // looked up on each call because a test may clear the secrets, after which the item is sealed
  // with a different key.
  const read = (): LocalSnapshot =>
    decryptJson(
      fromBase64(secrets.values.get(VAULT_KEY_SECRET) ?? ""),
      LOCAL_LABEL,
      JSON.parse(storage.items.get(LOCAL_ITEM_KEY) ?? ""),
    ) as LocalSnapshot;
  return { clock, storage, journal, secrets, open, read };
}

type Device = ReturnType<typeof device>;
type Store = ReturnType<Device["open"]>;

const saveState = (store: Store) => store.getSnapshot().localSave;
/**
 * Polls in real time, every 5 ms for up to 5 s, because the manual clock does not drive sealing
 * and storage. A check that throws is tried again, so it may read an item that is not there yet.
 */
const settles = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

describe("a save that fails is never reported as saved", () => {
  test.each([
    [
      "secure storage unavailable",
      "secure-storage",
      (d: Device): void => {
        // Clearing the key as well as refusing writes matters: with the old key still readable, a
        // save could seal with it and never meet the failure.
        d.secrets.values.clear();
        d.secrets.failWrites = true;
      },
    ],
    [
      "storage full",
      "storage-full",
      (d: Device): void => {
        d.storage.failWrites = true;
      },
    ],
  ] as const)(
    "%s: failed with the reason, retried with backoff, then saved",
    async (_, problem, breakIt) => {
      const d = device();
      breakIt(d);
      const store = d.open();
      await store.start();
      const id = store.createNote({ body: "first" });
      // Checked before the clock moves: the edit counts as unsaved at once, while the save itself
      // waits for its timer, which the 300 ms below set off.
      expect(saveState(store).state).toBe("unsaved");
      d.clock.advance(300);
      await settles(() => expect(saveState(store)).toMatchObject({ state: "failed", problem }));
      expect(saveState(store).message).toBeTruthy();
      // Typing on keeps it failed, never "saved".
      store.updateNote(id, { body: "first second" });
      d.clock.advance(300);
      // A state that must not change cannot be polled for, so a real 20 ms gives any save set off
      // by the advance time to end.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(saveState(store).state).toBe("failed");
      // Both faults are lifted whichever row ran. The cleared secrets are not put back, so in the
      // first row a new key has to be stored before the save can succeed.
      d.secrets.failWrites = false;
      d.storage.failWrites = false;
      // The retry comes by itself, after the backoff's wait.
      d.clock.advance(LOCAL_RETRY_DELAYS_MS.at(-1) ?? 0);
      await settles(() => expect(saveState(store).state).toBe("saved"));
      // The body is the one typed after the first failure, so the retry saves the notes as they
      // are now and not as they were when the first try failed.
      expect(d.read().notes[id].body).toBe("first second");
    },
  );

  test("waits grow between automatic tries; retrySave tries at once", async () => {
    const d = device();
    d.storage.failWrites = true;
    const store = d.open();
    await store.start();
    store.createNote({ body: "x" });
    d.clock.advance(300);
    await settles(() => expect(saveState(store).retryAt).not.toBeNull());
    // retryAt is a time on the manual clock, which stands still between advances, so the
    // difference is exactly the wait chosen.
    expect((saveState(store).retryAt ?? 0) - d.clock.now()).toBe(LOCAL_RETRY_DELAYS_MS[0]);
    d.clock.advance(LOCAL_RETRY_DELAYS_MS[0]);
    // The second failure arrives asynchronously. Until then a retryAt left from the first try
    // would give a difference of 0, which is not the second delay, so the poll goes on.
    await settles(() =>
      expect((saveState(store).retryAt ?? 0) - d.clock.now()).toBe(LOCAL_RETRY_DELAYS_MS[1]),
    );
    d.storage.failWrites = false;
    // The clock is not advanced here, so the second wait is still running: the save comes from
    // this call alone, and its success must also clear retryAt.
    await store.retrySave();
    expect(saveState(store)).toMatchObject({ state: "saved", retryAt: null });
  });
});

describe("stored notes that cannot be opened yet", () => {
  test("a key that fails once: the item stays untouched, notes stay in memory, then both are saved", async () => {
    const d = device({ notes: { old: note({ id: "old", body: "stored", sync: "synced" }) } });
    const before = d.storage.items.get(LOCAL_ITEM_KEY);
    // Only reading fails; the key stays in the secrets, so the stored note can be opened once
    // reads work again.
    d.secrets.failReads = true;
    const store = d.open();
    await store.start();
    // start() resolves although the load failed. Loading is over, and blocked says that the stored
    // notes are still unopened and must not be saved over.
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      localSave: { state: "failed", problem: "secure-storage", blocked: true },
    });
    const id = store.createNote({ body: "typed meanwhile" });
    // Stops one millisecond short of the first retry, so the sign-out below meets a store that is
    // still blocked; the later advance by 1 sets the retry off.
    d.clock.advance(LOCAL_RETRY_DELAYS_MS[0] - 1);
    // Signing out with false would empty the maps and save them over the stored item.
    // assertWritable throws before anything is dropped, so the note in memory survives too.
    await expect(store.prepareSignOut(false)).rejects.toThrow(/secure storage/);
    expect([...d.storage.items]).toEqual([[LOCAL_ITEM_KEY, before]]);

    d.secrets.failReads = false;
    d.clock.advance(1);
    await settles(() => expect(store.getNote("old")?.body).toBe("stored"));
    expect(store.getNote(id)?.body).toBe("typed meanwhile");
    // The retry only loaded. Saving the joined notes waits for a timer of its own, so the clock
    // has to move again.
    d.clock.advance(300);
    await settles(() => expect(saveState(store).state).toBe("saved"));
    expect(Object.keys(d.read().notes).sort()).toEqual([id, "old"].sort());
  });

  test("an item that cannot be read is not saved over, and loads once it can be", async () => {
    const d = device({ notes: { old: note({ id: "old" }) } });
    const before = d.storage.items.get(LOCAL_ITEM_KEY);
    d.storage.failReads = true;
    const store = d.open();
    await store.start();
    expect(saveState(store)).toMatchObject({ problem: "read-error", blocked: true });
    store.createNote({ body: "new" });
    // Covers the first retry, which fails to read again, and a further 300 ms in which the new
    // note's save could come due.
    d.clock.advance(LOCAL_RETRY_DELAYS_MS[0] + 300);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(d.storage.items.get(LOCAL_ITEM_KEY)).toBe(before);
    d.storage.failReads = false;
    // While the store is blocked, retrying the save has to load the stored notes first, which is
    // why the old note is there as soon as this ends.
    await store.retrySave();
    expect(store.getNote("old")).toBeDefined();
  });
});

describe("leaving the page", () => {
  test("flush journals the latest edits at once; the next start has them though the save died", async () => {
    const d = device({ notes: { a: note({ id: "a", body: "saved" }) } });
    const store = d.open();
    await store.start();
    store.updateNote("a", { body: "typed just now" });
    const created = store.createNote({ body: "new note" });
    store.deleteNote("a");
    store.updateNote(created, { title: "kept" });
    // The page goes away before the asynchronous save can finish.
    d.storage.failWrites = true;
    // Not awaited before the journal is checked: a page going away may give no further turn, so
    // the journal has to be written in the synchronous part of flush(). The catch takes the
    // rejection of the refused save.
    const flushed = store.flush().catch(() => {});
    expect(d.journal.items.has(LOCAL_JOURNAL_KEY)).toBe(true);
    await flushed;
    d.storage.failWrites = false;

    const next = d.open();
    await next.start();
    // The stored item still holds "a", since its save was refused, so its absence here comes from
    // the journal.
    expect(next.getNote("a")).toBeUndefined();
    expect(next.getNote(created)).toMatchObject({ title: "kept", body: "new note" });
    // The journal goes once a save holds what it held.
    d.clock.advance(300);
    await settles(() => expect(d.journal.items.has(LOCAL_JOURNAL_KEY)).toBe(false));
    expect(d.read().notes[created].title).toBe("kept");
  });

  test("the page going away while the first stored notes are shown journals the changes made to them, and nothing else", async () => {
    const d = device({
      notes: Object.fromEntries(
        ["a", "b", "c"].map((id) => [id, note({ id, body: `saved ${id}` })]),
      ),
    });
    // The first page's load shows the stored notes, then never ends (the page goes first).
    const vault = createVault({ storage: d.storage, secrets: d.secrets, journal: d.journal });
    const store = createNotesStore({
      api: offline,
      logger: quiet,
      now: d.clock.now,
      timers: d.clock.timers,
      vault: {
        ...vault,
        // The real load runs through, so onHead shows the three notes, but the promise handed to
        // the store never settles and the store stays in its loading state.
        loadLocal: (options) => vault.loadLocal(options).then(() => new Promise(() => {})),
      },
    });
    void store.start();
    await settles(() => expect(store.getSnapshot().notes).toHaveLength(3));
    store.updateNote("a", { body: "typed while loading" });
    store.deleteNote("b");
    const created = store.createNote({ body: "made while loading" });
    void store.flush();
    expect(d.journal.items.has(LOCAL_JOURNAL_KEY)).toBe(true);
    store.dispose();

    const next = d.open();
    await next.start();
    expect(next.getNote("a")?.body).toBe("typed while loading");
    expect(next.getNote("b")).toBeUndefined();
    // This note was shown but not changed, so its body has to come from the stored item.
    expect(next.getNote("c")?.body).toBe("saved c");
    expect(next.getNote(created)?.body).toBe("made while loading");
    next.dispose();
  });

  test("the journal keeps what the device knows of its own writes", async () => {
    const d = device({ notes: { a: note({ id: "a", body: "on the server", version: 2 }) } });
    const store = d.open();
    await store.start();
    // A deletion remembers what was deleted, so a newer version holding just that is known
    // as this device's own.
    store.deleteNote("a");
    d.storage.failWrites = true;
    await store.flush().catch(() => {});
    d.storage.failWrites = false;

    // The item still lists the note at version 2, so the journal is where this store learns of the
    // deletion.
    const next = d.open();
    await next.start();
    d.clock.advance(300);
    await settles(() => expect(d.read().tombstones).toEqual(["a"]));
    expect(d.read().ownWrites?.a).toHaveLength(1);
  });

  test("journals written twice before a save both count", async () => {
    const d = device();
    const store = d.open();
    await store.start();
    const one = store.createNote({ body: "one" });
    d.clock.advance(300);
    await settles(() => expect(saveState(store).state).toBe("saved"));
    d.storage.failWrites = true;
    store.updateNote(one, { body: "one edited" });
    await store.flush().catch(() => {});
    const two = store.createNote({ body: "two" });
    // No save came between the two flushes, so the journal must now hold the edit of the first
    // note beside the new one; keeping just the latest change would lose "one edited".
    await store.flush().catch(() => {});
    d.storage.failWrites = false;
    const next = d.open();
    await next.start();
    expect(next.getNote(one)?.body).toBe("one edited");
    expect(next.getNote(two)?.body).toBe("two");
  });
});

describe("the first stored notes, shown while the rest loads", () => {
  const ids = ["a", "b", "c", "d"].map((x) => `00000000-0000-4000-8000-00000000000${x}`);
  // Here d is a note id, so devices in this block go by dev.
  const [a, b, c, d] = ids;

  test("the device copy lists its notes in board order, the trash last, so they come first", async () => {
    const dev = device();
    const store = dev.open();
    await store.start();
    store.batch(() => {
      // Creation order differs from board order on purpose of the check: d leads because it is
      // pinned, despite position 9; c at 2 comes before a at 3; b is last because it is trashed,
      // though its 1 is the lowest.
      for (const [id, patch] of [
        [a, { position: 3 }],
        [b, { position: 1, trashedAt: "2025-01-01T00:00:00.000Z" }],
        [c, { position: 2 }],
        [d, { position: 9, pinned: true }],
      ] as const) {
        // createNote returns an id of its own, so the listed id is kept in the body and the order
        // is read from there.
        const made = store.createNote({ body: id });
        store.updateNote(made, patch);
      }
    });
    dev.clock.advance(1000);
    await settles(() => expect(saveState(store).state).toBe("saved"));
    // Object.values follows the order in which the keys stand in the stored JSON, which holds for
    // ids like these because they are not integer keys.
    const order = Object.values(dev.read().notes).map((n) => [
      n.body,
      n.pinned,
      n.trashedAt !== null,
    ]);
    expect(order).toEqual([
      [d, true, false],
      [c, false, false],
      [a, false, false],
      [b, false, true],
    ]);
    store.dispose();
  });

  test("are published while loading; changes made to them meanwhile win, deletions stay, the rest is the stored copy", async () => {
    const stored = {
      ...emptySnapshot(),
      notes: Object.fromEntries(
        ids.map((id, i) => [
          id,
          note({ id, body: `stored ${i}`, position: i, version: 1, sync: "synced" }),
        ]),
      ),
    };
    let finish = () => {};
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const saves: LocalSnapshot[] = [];
    const store = createNotesStore({
      api: offline,
      logger: quiet,
      vault: {
        // Shows copies of a, b and c first and leaves d out, then ends with all four once the gate
        // opens. The copies let the identity check below tell a loaded record from one shown
        // early.
        async loadLocal(options) {
          // The head as it was read first; the journal then changed d.
          options?.onHead?.([a, b, c].map((id) => ({ ...stored.notes[id] })));
          await gate;
          return {
            ...stored,
            notes: { ...stored.notes, [d]: { ...stored.notes[d], body: "journaled" } },
          };
        },
        async saveLocal(snapshot) {
          saves.push(snapshot);
        },
      },
    });
    const started = store.start();
    await settles(() =>
      expect(store.getSnapshot().notes.map((n) => n.body)).toEqual([
        "stored 0",
        "stored 1",
        "stored 2",
      ]),
    );
    expect(store.getSnapshot().loading).toBe(true);
    store.updateNote(a, { body: "typed while loading" });
    store.deleteNote(b);
    finish();
    await started;
    const view = store.getSnapshot();
    expect(view.loading).toBe(false);
    // The typed body of a wins over "stored 0", b stays deleted although the load brings it back,
    // and d, never shown early, arrives with its journaled body.
    expect(view.notes.map((n) => [n.id, n.body])).toEqual([
      [a, "typed while loading"],
      [c, "stored 2"],
      [d, "journaled"],
    ]);
    // Identity, not equality: an untouched note ends up as the loaded record itself, not the copy
    // shown first.
    expect(view.notes[1]).toBe(stored.notes[c]);
    expect(store.getNote(b)).toBeUndefined();
    // This store is given no timers, so its save delay passes in real time, within the poll's
    // limit.
    await settles(() => expect(saves.length).toBe(1));
    expect(Object.keys(saves[0].notes)).toEqual([a, c, d]);
    // The deletion is saved as a tombstone because a later sync still has to send it.
    expect(saves[0].tombstones).toEqual([b]);
    store.dispose();
  });

  /** A store whose load shows the head of `stored` and then waits until `finish` (or
   * `fail`); every server call is recorded, and refused. */
  function loadingStore(stored: LocalSnapshot) {
    const clock = manualClock();
    const calls: string[] = [];
    const api = new Proxy({} as NotesApi, {
      // Calls reject instead of throwing, as a lost connection would, and are recorded with the id
      // when the first argument is a string, such as "putNote" followed by the note's id.
      get: (_, name) => (id?: unknown) => {
        calls.push(typeof id === "string" ? `${String(name)} ${id}` : String(name));
        return Promise.reject(new Error("offline"));
      },
    });
    // Both do nothing until loadLocal has run and put the promise's own functions here, so a test
    // must see the head shown before it ends the load.
    let finish: (snapshot: LocalSnapshot) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const saves: LocalSnapshot[] = [];
    const store = createNotesStore({
      api,
      logger: quiet,
      now: clock.now,
      timers: clock.timers,
      vault: {
        loadLocal(options) {
          options?.onHead?.(Object.values(stored.notes).map((n) => ({ ...n })));
          return new Promise<LocalSnapshot>((resolve, reject) => {
            finish = resolve;
            fail = reject;
          });
        },
        async saveLocal(snapshot) {
          saves.push(snapshot);
        },
      },
    });
    return {
      store,
      clock,
      calls,
      saves,
      // Wrapped so that the variable is read when called; returning finish itself would hand out
      // the empty function it starts with.
      finish: () => finish(stored),
      fail: (e: Error) => fail(e),
    };
  }

  test("while they are shown, changes wait: no save, push or deletion before the load ends", async () => {
    const key = newNoteKey();
    // keyId matches the key installed below. With another fingerprint the first run would re-key
    // every note to a new id, and the calls expected for a, b and c would not come.
    const stored: LocalSnapshot = {
      ...emptySnapshot(),
      keyId: keyFingerprint(key),
      notes: Object.fromEntries(
        [a, b, c].map((id) => [id, note({ id, version: 2, sync: "synced" })]),
      ),
    };
    const { store, clock, calls, saves, finish } = loadingStore(stored);
    const started = store.start();
    // Installing the key schedules a run after 0 ms, but a run returns at once while the state is
    // not loaded, so advancing the clock must still cause no call.
    store.setNoteKey(key);
    await settles(() => expect(store.getSnapshot().notes).toHaveLength(3));
    store.updateNote(a, { body: "pinned while loading", pinned: true });
    store.deleteNote(b);
    store.trashNote(c);
    const folderId = store.createFolder({ name: "Made while loading" });
    clock.advance(60_000);
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(saves).toEqual([]);
    expect(store.getSnapshot().loading).toBe(true);

    finish();
    await started;
    clock.advance(1_000);
    // Other calls, such as the listings a run asks for, may be recorded too, and order is free.
    // Trashing c is an edit and goes out as putNote; b was deleted outright and goes out as
    // deleteNote.
    await settles(() =>
      expect(calls).toEqual(
        expect.arrayContaining([
          `putNote ${a}`,
          `putNote ${c}`,
          `deleteNote ${b}`,
          `putFolder ${folderId}`,
        ]),
      ),
    );
    await settles(() => expect(saves.length).toBeGreaterThan(0));
    const saved = saves[saves.length - 1];
    expect(saved.notes[a]).toMatchObject({ body: "pinned while loading", pinned: true });
    expect(saved.notes[b]).toBeUndefined();
    expect(saved.tombstones).toContain(b);
    expect(saved.notes[c].trashedAt).not.toBeNull();
    store.dispose();
  });

  test("a load that fails after showing them saves nothing, sends nothing, and keeps the changes in memory", async () => {
    const key = newNoteKey();
    const stored: LocalSnapshot = {
      ...emptySnapshot(),
      keyId: keyFingerprint(key),
      notes: { [a]: note({ id: a, version: 2 }), [b]: note({ id: b, version: 2 }) },
    };
    const { store, clock, calls, saves, fail } = loadingStore(stored);
    const started = store.start();
    store.setNoteKey(key);
    await settles(() => expect(store.getSnapshot().notes).toHaveLength(2));
    store.updateNote(a, { body: "typed while loading" });
    store.deleteNote(b);
    fail(new LocalVaultError("read-error", new Error("gone")));
    await started;
    // If the load is tried again within this minute, it shows the head once more and then stays
    // pending, since fail() has already been used on the first promise.
    clock.advance(60_000);
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(saves).toEqual([]);
    // What was shown of the stored notes goes; the change made meanwhile stays, unsaved, and
    // the deletion holds while the next try shows the stored notes again.
    expect(store.getSnapshot().notes.map((n) => [n.id, n.body])).toEqual([
      [a, "typed while loading"],
    ]);
    expect(store.getSnapshot().localSave).toMatchObject({ state: "failed", blocked: true });
    store.dispose();
  });

  test("nothing changed while loading: nothing is saved", async () => {
    const dev = device({ notes: { [a]: note({ id: a, version: 1, sync: "synced" }) } });
    const store = dev.open();
    const before = dev.storage.items.get(LOCAL_ITEM_KEY);
    await store.start();
    expect(store.getSnapshot().notes.map((n) => n.id)).toEqual([a]);
    // Far beyond the 300 ms that bring a save elsewhere in these tests, so a save wrongly
    // scheduled by loading would have come due.
    dev.clock.advance(10_000);
    expect(dev.storage.items.get(LOCAL_ITEM_KEY)).toBe(before);
    store.dispose();
  });
});
