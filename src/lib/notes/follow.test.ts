/*
 * Checks how an editing session keeps an editor's text and the notes store in step, running the
 * session against a store filled from memory. Direct `store.updateNote` calls play the changes
 * from elsewhere, and `session.edit` plays the owner's typing. The store's notices arrive a
 * microtask later, so awaiting a resolved promise lets the session see a change, while leaving the
 * await out makes an edit meet a change the session has not yet noticed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { followNote, type NoteSessionEvent } from "./follow";
import { holdEdit } from "./heldEdits";
import { emptySnapshot, type LocalSnapshot, type NoteRecord } from "./model";
import { createNotesStore, type NotesApi, type NotesStore } from "./store";
import { note } from "./test-support";

const ID = "00000000-0000-4000-8000-000000000001";

// Without a note key the store never calls the server.
const offline = new Proxy({} as NotesApi, {
  // Reading any property gives a function that throws only when called, and the message names the
  // method that was used.
  get: (_, name) => () => {
    throw new Error(`unexpected server call ${String(name)}`);
  },
});

async function storeWith(...notes: NoteRecord[]): Promise<NotesStore> {
  const snapshot: LocalSnapshot = {
    ...emptySnapshot(),
    notes: Object.fromEntries(notes.map((n) => [n.id, n])),
  };
  const store = createNotesStore({
    api: offline,
    vault: { loadLocal: async () => structuredClone(snapshot), saveLocal: async () => {} },
  });
  // The notes come from the vault during start, so a session created before this finished would
  // find no note.
  await store.start();
  return store;
}

function watch(store: NotesStore, id = ID) {
  const session = followNote(store, id);
  const events: NoteSessionEvent[] = [];
  session.subscribe((event) => events.push(event));
  return { session, events };
}

/**
 * Finds copies of titled notes only: the copy of an untitled note is called "Conflict copy",
 * without brackets, and would not be counted.
 */
const conflictCopies = (store: NotesStore) =>
  store.getSnapshot().notes.filter((n) => n.title.endsWith("(conflict copy)"));

beforeEach(() => {
  // Only timers are faked. Promise callbacks still run, so the store's notices get through while
  // timed work stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("an editing session over a note", () => {
  test("an edit an editor still holds reaches the store before a change from elsewhere is shown", async () => {
    const other = "00000000-0000-4000-8000-000000000002";
    const store = await storeWith(
      note({ id: ID, title: "Plan", body: "one\ntwo" }),
      note({ id: other, body: "elsewhere" }),
    );
    const { session, events } = watch(store);
    // The editor shows «one\ntwo!» but hands it on only after its frame.
    let handedOn = 0;
    const release = holdEdit(() => {
      handedOn++;
      release();
      // The base is the text the editor drew, so the store can tell the typed "!" from the line
      // that arrived meanwhile.
      session.edit({ body: "one\ntwo!" }, { body: "one\ntwo" });
    });
    // a change of another note leaves it held
    store.updateNote(other, { body: "changed" });
    await Promise.resolve();
    // The session asks for held edits only when its own note's text differs from what is shown.
    expect(handedOn).toBe(0);
    store.updateNote(ID, { body: "zero\none\ntwo" });
    await Promise.resolve();
    // From the base "one\ntwo", the store added "zero" on top and the edit changed "two" to
    // "two!"; these are different lines, so both survive.
    expect(store.getNote(ID)?.body).toBe("zero\none\ntwo!");
    expect(events.at(-1)).toEqual({
      type: "changed",
      text: { title: "Plan", body: "zero\none\ntwo!" },
    });
  });

  test("a change made elsewhere is reported once, after the store's notice", async () => {
    const store = await storeWith(note({ id: ID, title: "Plan", body: "one\ntwo" }));
    const { session, events } = watch(store);
    store.updateNote(ID, { body: "one\ntwo\nthree" });
    store.updateNote(ID, { color: "blue" });
    // Nothing is reported in the same turn. The two updates then yield a single event, as color is
    // not part of the compared text.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([{ type: "changed", text: { title: "Plan", body: "one\ntwo\nthree" } }]);
    // The owner's own edits are not reported back.
    session.edit({ body: "one\ntwo\nthree\nfour" });
    await Promise.resolve();
    // The session records the edited text as shown before it compares, so the owner's own edit
    // finds no difference.
    expect(events).toHaveLength(1);
    expect(store.getNote(ID)?.body).toBe("one\ntwo\nthree\nfour");
  });

  test("an edit of text the store moved past keeps both: merged when the lines differ", async () => {
    const store = await storeWith(note({ id: ID, title: "Plan", body: "one\ntwo\nthree" }));
    const { session, events } = watch(store);
    // Another change arrives in the same turn as the keystroke, before any notice.
    store.updateNote(ID, { body: "ONE\ntwo\nthree" });
    // No base is given, so the session uses the text it last knew, "one\ntwo\nthree". Against
    // that, the store changed line one and the edit line three.
    session.edit({ body: "one\ntwo\nthree!" });
    expect(store.getNote(ID)?.body).toBe("ONE\ntwo\nthree!");
    // The owner hears of the merge before edit returns, so it shows both changes.
    expect(events).toEqual([
      { type: "changed", text: { title: "Plan", body: "ONE\ntwo\nthree!" } },
    ]);
    expect(conflictCopies(store)).toEqual([]);
  });

  test("an edit of the same lines keeps the user's text under the id and the other as a copy", async () => {
    const store = await storeWith(note({ id: ID, title: "Plan", body: "milk", color: "pink" }));
    const { session, events } = watch(store);
    store.updateNote(ID, { body: "milk and eggs" });
    session.edit({ body: "milk and bread" });
    // Both sides changed the only line, "milk", so no merge is possible and the edit is written
    // whole.
    expect(store.getNote(ID)).toMatchObject({ title: "Plan", body: "milk and bread" });
    const copies = conflictCopies(store);
    expect(copies).toMatchObject([
      { title: "Plan (conflict copy)", body: "milk and eggs", color: "pink", version: 0 },
    ]);
    // There is no "changed" event, because the text under the id is exactly what the owner typed.
    expect(events).toEqual([{ type: "conflict", copyId: copies[0].id, kept: "here" }]);
  });

  test("an explicit base wins over what the session last reported", async () => {
    const store = await storeWith(note({ id: ID, body: "a\nb" }));
    const { session, events } = watch(store);
    store.updateNote(ID, { body: "a\nB" });
    await Promise.resolve();
    expect(events).toHaveLength(1);
    // The owner had not drawn the reported text yet when the user typed on the old one.
    session.edit({ body: "A\nb" }, { body: "a\nb" });
    expect(store.getNote(ID)?.body).toBe("A\nB");
    expect(events.at(-1)).toEqual({ type: "changed", text: { title: "", body: "A\nB" } });
  });

  test("a title edit on the text it was made on is a plain change", async () => {
    const store = await storeWith(note({ id: ID, title: "Pla", body: "x" }));
    const { session } = watch(store);
    // The base title equals the stored one, so nothing needs merging, and the body is left alone
    // because the patch does not name it.
    session.edit({ title: "Plan" }, { title: "Pla" });
    expect(store.getNote(ID)).toMatchObject({ title: "Plan", body: "x", sync: "pending" });
    expect(conflictCopies(store)).toEqual([]);
  });

  test("a change made before anyone listened is reported on subscribing; disposed, it is silent", async () => {
    const store = await storeWith(note({ id: ID, body: "x" }));
    const session = followNote(store, ID);
    store.updateNote(ID, { body: "y" });
    const events: NoteSessionEvent[] = [];
    session.subscribe((event) => events.push(event));
    // No await is needed: the first subscriber triggers a comparison with the text taken at
    // creation, and the event arrives before `subscribe` returns.
    expect(events).toEqual([{ type: "changed", text: { title: "", body: "y" } }]);
    session.dispose();
    store.updateNote(ID, { body: "z" });
    await Promise.resolve();
    session.edit({ body: "w" });
    expect(events).toHaveLength(1);
    // The store still takes direct changes, but an edit through the disposed session returns
    // early, so "w" never reaches it.
    expect(store.getNote(ID)?.body).toBe("z");
  });
});
