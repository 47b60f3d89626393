// A pull opens its records in slices, and the page runs in between: what the user does while
// a large pull is being opened must come out as if it had happened before or after it.
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { signUp, startTestServer, type TestServer } from "../../../server/test/support";
import { createApiClient } from "../api/client";
import { startRawPeer } from "../api/stub-server";
import { encryptJson, newId, newNoteKey } from "../crypto";
import { countOpenTasks } from "../text/tasks";
import {
  emptySnapshot,
  isBlankNote,
  type NoteContent,
  PUSH_DELAY_MS,
  RETRY_DELAY_MS,
} from "./model";
import { openRemoteNote } from "./remote";
import { createNotesStore, type NotesStore } from "./store";
import { manualClock, note } from "./test-support";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// `server` is still undefined if starting it failed, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => server?.close());

const content = (body: string): NoteContent => ({
  title: "",
  body,
  color: "yellow",
  pinned: false,
  hidden: false,
  position: 0,
  folderId: null,
  trashedAt: null,
});

interface Pull {
  store: NotesStore;
  clock: ReturnType<typeof manualClock>;
  /** The note both the device and the server hold at version 1, and one only the device had. */
  shared: string;
  /**
   * A second note that both sides hold; the tests delete it during the pull.
   */
  other: string;
  /**
   * Bodies by note id as the server holds them now, read past the store, so a test can tell what
   * was really sent from what the store merely shows.
   */
  listed: () => Promise<Map<string, string>>;
}

/**
 * A device holding two synced notes, with no pull cursor, that signs in while the server also
 * lists notes it has never seen; `during` runs at the first turn the page gets while they are
 * being opened. Resolves once the sync run is over.
 */
async function pullWith(
  during: (pull: Pull) => Promise<void> | void,
  atTurn = 1,
): Promise<Pull & { turns: number }> {
  const { accessToken } = await signUp(server.url);
  const client = createApiClient({ baseUrl: server.url, fetch: (url, init) => fetch(url, init) });
  client.setAccessToken(accessToken);
  const key = newNoteKey();
  // Writes straight to the server and returns the note as a device that had synced it would hold
  // it, with the server's version and creation time.
  const put = async (id: string, body: string) => {
    const { note: record } = await client.api.putNote(id, encryptJson(key, id, content(body)));
    return note({ ...content(body), id, version: record.version, createdAt: record.createdAt });
  };
  const shared = await put(newId(), "on both");
  const other = await put(newId(), "also on both");
  // The server ends up with 2 + 5 = 7 notes, the count the tests expect after a pull; adding one
  // and deleting one leaves it at 7.
  for (let i = 0; i < 5; i++) await put(newId(), `only on the server ${i}`);

  const clock = manualClock(Date.now());
  // Holds `during` until it has run. It is cleared before the call is awaited, so a turn taken
  // while `during` is still busy doesn't run it a second time.
  let pending: ((pull: Pull) => Promise<void> | void) | null = during;
  let turns = 0;
  const store = createNotesStore({
    api: client.api,
    vault: {
      loadLocal: async () => ({
        ...emptySnapshot(),
        notes: {
          [shared.id]: { ...shared, sync: "synced" },
          [other.id]: { ...other, sync: "synced" },
        },
      }),
      saveLocal: async () => {},
    },
    now: clock.now,
    timers: clock.timers,
    slicing: {
      budgetMs: 0,
      // With a budget of 0, a check like the one in `openingOnThread` finds the slice used up at
      // once, so the page gets as many turns as possible. Awaiting `during` here holds the pull at
      // this very turn until the user's action is complete.
      yieldToPage: async () => {
        turns++;
        if (turns < atTurn) return;
        const run = pending;
        pending = null;
        await run?.(pull);
      },
    },
  });
  const listed = async () => {
    const { notes } = await client.api.listNotes();
    const bodies = new Map<string, string>();
    for (const record of notes) {
      const opened = openRemoteNote(record, key);
      if (opened) bodies.set(record.id, opened.body);
    }
    return bodies;
  };
  // Built before the store starts, because `yieldToPage` hands this object to `during` and could
  // not read it any earlier.
  const pull: Pull = { store, clock, shared: shared.id, other: other.id, listed };
  await store.start();
  store.setNoteKey(key);
  // The store's timers run on the manual clock, so the sync run that is due begins only here.
  // Checking that it has begun matters: otherwise the wait for `syncing` to be false could pass
  // before any run.
  clock.advance(0);
  expect(store.getSnapshot().syncing).toBe(true);
  await vi.waitFor(() => expect(store.getSnapshot().syncing).toBe(false));
  // Shows that `during` really ran; a pull with fewer than `atTurn` turns fails here instead of
  // passing without having tested anything.
  expect(pending).toBeNull();
  expect(store.getSnapshot().syncError).toBeNull();
  return { ...pull, turns };
}

/**
 * Moves the manual clock past the push delay, then waits in real time, since the request itself
 * goes to the running test server.
 */
async function pushed(pull: Pull, id: string): Promise<void> {
  pull.clock.advance(PUSH_DELAY_MS);
  await vi.waitFor(() => expect(pull.store.getNote(id)?.sync).toBe("synced"));
}

describe("while a full pull is being opened", () => {
  test("an edit is kept, and sent when the pull is over", async () => {
    const pull = await pullWith(({ store, shared }) => {
      store.updateNote(shared, { body: "typed during the pull" });
    });
    expect(pull.store.getNote(pull.shared)?.body).toBe("typed during the pull");
    expect(pull.store.getSnapshot().notes).toHaveLength(7);
    // The clock has not moved since the edit, so the push must come from the end of the pull and
    // not from the `PUSH_DELAY_MS` timer.
    await vi.waitFor(() => expect(pull.store.getNote(pull.shared)?.sync).toBe("synced"));
    expect((await pull.listed()).get(pull.shared)).toBe("typed during the pull");
    pull.store.dispose();
  });

  test("an edit, a new note and a deletion at any turn of the pull come out as made", async () => {
    // A first pull that changes nothing, only to learn how many turns there are; the loop then
    // repeats the pull with a new account for each turn.
    const { turns, store } = await pullWith(() => {});
    store.dispose();
    expect(turns).toBeGreaterThan(3);
    for (let turn = 1; turn <= turns; turn++) {
      let created = "";
      const pull = await pullWith(({ store, shared, other }) => {
        store.updateNote(shared, { body: `typed at turn ${turn}` });
        created = store.createNote({ body: "written during the pull" });
        store.deleteNote(other);
      }, turn);
      const notes = pull.store.getSnapshot().notes;
      expect(notes.find((n) => n.id === pull.shared)?.body).toBe(`typed at turn ${turn}`);
      expect(pull.store.getNote(created)?.body).toBe("written during the pull");
      expect(pull.store.getNote(pull.other)).toBeUndefined();
      expect(notes).toHaveLength(7);
      const view = pull.store.getSnapshot();
      const records = [...view.notes, ...view.trash, ...view.folders];
      // The store's count is compared with one made afresh from the records, to catch a total that
      // drifted when changes and pulled records were merged. Blank notes don't count as unsynced;
      // the `body` check leaves folders out of that exception.
      expect(view.unsyncedCount).toBe(
        records.filter((r) => r.sync !== "synced" && !("body" in r && isBlankNote(r))).length,
      );
      expect(view.openTaskCount).toBe(countOpenTasks(view.notes));
      pull.store.dispose();
    }
  });

  test("an edit whose push returns meanwhile keeps its newer version", async () => {
    const pull = await pullWith(async (p) => {
      p.store.updateNote(p.shared, { body: "pushed during the pull" });
      // Waits for the push within the turn, so the server is at version 2 while the pull still
      // holds the record it listed at version 1. Taking that older record would undo the edit.
      await pushed(p, p.shared);
    });
    expect(pull.store.getNote(pull.shared)).toMatchObject({
      body: "pushed during the pull",
      version: 2,
      sync: "synced",
    });
    pull.store.dispose();
  });

  test("a new note stays and a deleted one does not come back", async () => {
    let created = "";
    const pull = await pullWith(({ store, other }) => {
      created = store.createNote({ body: "written during the pull" });
      store.deleteNote(other);
    });
    expect(pull.store.getNote(created)?.body).toBe("written during the pull");
    expect(pull.store.getNote(pull.other)).toBeUndefined();
    expect(pull.store.getSnapshot().notes).toHaveLength(7);
    // What the store shows is not enough: the new note must reach the server and the deleted one
    // must be gone from it too.
    await pushed(pull, created);
    const listed = await pull.listed();
    expect(listed.has(pull.other)).toBe(false);
    expect(listed.get(created)).toBe("written during the pull");
    pull.store.dispose();
  });

  test("after a sign-out that keeps no notes, none of the pulled notes appear", async () => {
    // The sign-out falls in the middle of the opening, so the records still to come must be
    // dropped, and the abandoned run must not set `lastSyncedAt`.
    const pull = await pullWith(({ store }) => store.prepareSignOut(false));
    expect(pull.store.getSnapshot()).toMatchObject({ notes: [], trash: [], lastSyncedAt: null });
    pull.store.dispose();
  });
});

/** A store on a manual clock over `api`, nothing on the device, started with a note key. */
async function startedStore(
  api: ReturnType<typeof createApiClient>["api"],
  onOnline?: Parameters<typeof createNotesStore>[0]["onOnline"],
) {
  const clock = manualClock(Date.now());
  const store = createNotesStore({
    api,
    vault: { loadLocal: async () => emptySnapshot(), saveLocal: async () => {} },
    now: clock.now,
    timers: clock.timers,
    onOnline,
  });
  await store.start();
  store.setNoteKey(newNoteKey());
  // The clock has not moved yet, so a caller can still subscribe or change the network before
  // `advance(0)` sets off the first run.
  return { store, clock };
}

/**
 * A signed-in store whose connection is cut while `network.offline` is true, counting the
 * requests that found it cut; `network.online` is the page's online listener.
 */
async function storeOnAFlakyNetwork() {
  const { accessToken } = await signUp(server.url);
  const network = { offline: true, attempts: 0, online: null as (() => void) | null };
  const client = createApiClient({
    baseUrl: server.url,
    // Reads `offline` at each request, so a test can cut or restore the connection midway. The
    // rejection is a `TypeError`, as `fetch` gives when it finds no network.
    fetch: (url, init) => {
      if (!network.offline) return fetch(url, init);
      network.attempts += 1;
      return Promise.reject(new TypeError("Failed to fetch"));
    },
  });
  client.setAccessToken(accessToken);
  const { store, clock } = await startedStore(client.api, (listener) => {
    network.online = listener;
    return () => {
      network.online = null;
    };
  });
  const settled = () => vi.waitFor(() => expect(store.getSnapshot().syncing).toBe(false));
  return { store, clock, network, settled };
}

describe("when sync runs fail", () => {
  test("a failed run is tried again after 5, 15 and 30 s, then each minute; the network coming back starts one at once", async () => {
    const { store, clock, network, settled } = await storeOnAFlakyNetwork();
    // Checks the delay to the millisecond: nothing may be requested at `ms - 1`, and the last
    // millisecond must set off a run that fails again.
    const failsAfter = async (ms: number) => {
      const before = network.attempts;
      clock.advance(ms - 1);
      await settled();
      expect(network.attempts).toBe(before);
      clock.advance(1);
      await vi.waitFor(() => expect(network.attempts).toBeGreaterThan(before));
      await settled();
      expect(store.getSnapshot().syncError).toBeTruthy();
    };
    clock.advance(0);
    await vi.waitFor(() => expect(store.getSnapshot().syncError).toBeTruthy());
    // Counted from the first failure, these runs come at 5, 20 and 50 s; the periodic one follows
    // at 60 s and the next at 120 s.
    await failsAfter(5_000);
    await failsAfter(15_000);
    await failsAfter(30_000);
    // Then only the periodic run, each minute from the first one.
    await failsAfter(10_000);
    await failsAfter(60_000);

    network.offline = false;
    // Called without moving the clock, so the run that succeeds can only come from the listener.
    network.online?.();
    await vi.waitFor(() => expect(store.getSnapshot().lastSyncedAt).not.toBeNull());
    expect(store.getSnapshot().syncError).toBeNull();
    // A success starts the steps over.
    network.offline = true;
    store.refresh();
    await vi.waitFor(() => expect(store.getSnapshot().syncError).toBeTruthy());
    await failsAfter(5_000);
    store.dispose();
    // Disposing must call the function that `onOnline` returned, which is what sets this back to
    // null.
    expect(network.online).toBeNull();
  });

  test("a server that takes the connection and never answers ends the run offline, and it is tried again", async () => {
    const peer = await startRawPeer();
    // The client is given no manual clock, so its idle timeout of 50 ms passes in real time while
    // the store's timers stand still.
    const client = createApiClient({
      baseUrl: peer.url,
      fetch: (url, init) => fetch(url, init),
      idleTimeoutMs: 50,
    });
    client.setAccessToken("token");
    const { store, clock } = await startedStore(client.api);
    // Runs counted as they start: a run may open a connection for each of its listings, so
    // the connections alone don't tell one run from the next.
    let runs = 0;
    let syncing = false;
    store.subscribe(() => {
      const now = store.getSnapshot().syncing;
      // Counts only the change from idle to syncing, as the listener may be called several times
      // within one run.
      if (now && !syncing) runs++;
      syncing = now;
    });
    clock.advance(0);
    await vi.waitFor(() => expect(peer.accepted).toBeGreaterThan(0));
    await vi.waitFor(() => expect(store.getSnapshot().syncing).toBe(false));
    expect(runs).toBe(1);
    expect(store.getSnapshot().syncError).toBe("Cannot reach the server. Check your connection.");
    const accepted = peer.accepted;
    clock.advance(5_000);
    await vi.waitFor(() => expect(runs).toBe(2));
    await vi.waitFor(() => expect(peer.accepted).toBeGreaterThan(accepted));
    store.dispose();
    peer.close();
  });

  test("a write that finds no connection counts as a failed run, and one that gets through after runs failed starts one", async () => {
    const { store, clock, network, settled } = await storeOnAFlakyNetwork();
    network.offline = false;
    // A first run that succeeds, so the error seen later can come only from the failed write.
    clock.advance(0);
    await settled();
    expect(store.getSnapshot().syncError).toBeNull();

    network.offline = true;
    const id = store.createNote();
    store.updateNote(id, { body: "written offline" });
    const before = network.attempts;
    clock.advance(PUSH_DELAY_MS);
    // The write failed, and says why at once, without waiting for the next run.
    await vi.waitFor(() =>
      expect(store.getSnapshot().syncError).toBe("Cannot reach the server. Check your connection."),
    );
    await settled();
    expect(store.getNote(id)?.sync).toBe("error");
    store.updateNote(id, { body: "written offline, twice" });
    clock.advance(PUSH_DELAY_MS);
    await vi.waitFor(() => expect(store.getNote(id)?.sync).toBe("error"));
    await settled();
    // One request for each of the two writes and none besides: a failed write plans a run for
    // later and doesn't start one at once.
    expect(network.attempts).toBe(before + 2);

    // A run is tried 5 s after the first write failed, fails and puts the next one 15 s off;
    // then the connection is back and the write's own retry, 10 s after it failed, gets
    // through first.
    clock.advance(5_000);
    await settled();
    expect(network.attempts).toBe(before + 3);
    network.offline = false;
    // This reaches 10 s after the second write failed. The next run is not due until 5 + 15 = 20 s
    // after the first one failed, so the error is cleared by the run that the successful write
    // starts.
    clock.advance(RETRY_DELAY_MS - 5_000);
    await vi.waitFor(() => expect(store.getSnapshot().syncError).toBeNull());
    await settled();
    expect(store.getNote(id)?.sync).toBe("synced");
    expect(store.getSnapshot().unsyncedCount).toBe(0);
    store.dispose();
  });
});
