// The page's notes store and sync engine against the real server: devices that share an
// account through it, conflicts, deletions, re-keying and outages.
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createApiClient } from "../../src/lib/api/client";
import { keyFingerprint, newId, newNoteKey } from "../../src/lib/crypto";
import { followNote, type NoteSessionEvent } from "../../src/lib/notes/follow";
import {
  emptySnapshot,
  type LocalSnapshot,
  type NoteRecord,
  RETRY_DELAY_MS,
} from "../../src/lib/notes/model";
import { openRemoteFolder, openRemoteNote } from "../../src/lib/notes/remote";
import { createNotesStore, type NotesApi, type NotesStore } from "../../src/lib/notes/store";
import {
  folder,
  type ManualClock,
  manualClock,
  memorySecrets,
  memoryStorage,
  note,
} from "../../src/lib/notes/test-support";
import { createVault } from "../../src/lib/notes/vault";
import { call, engines, type SignedUp, signUp, startTestServer, type TestServer } from "./support";

interface Account {
  signedUp: SignedUp;
  /**
   * Made by the test and shared by the account's devices; the same key opens what the server
   * returns.
   */
  key: Uint8Array;
  /** Access tokens of further sign-ins, one for each further device: a device is a session. */
  sessions: string[];
}

/** A route to the server that a test can point elsewhere, as when it goes down and comes back. */
interface Route {
  /**
   * Read anew for each request, so a change takes effect for devices that already exist.
   */
  url: string;
}

interface Device {
  store: NotesStore;
  clock: ManualClock;
  api: NotesApi;
  client: ReturnType<typeof createApiClient>;
  /**
   * Each request is recorded before it is sent, so those that fail or lose their answer are
   * counted too.
   */
  calls: { method: string; path: string; body?: Record<string, unknown> }[];
  /** Requests sent whose answers have not arrived yet. */
  inFlight: { count: number };
  /**
   * "METHOD /path-prefix" of requests whose answers are lost: each is sent, the server
   * stores it, and the device sees the connection break. One entry per request.
   */
  loseAnswers: string[];
  /**
   * Holds back the answer of the next request starting with "METHOD /path-prefix": the
   * server takes the request at once, and the device sees the answer once `release` is called.
   */
  holdAnswer(prefix: string): { arrived: Promise<void>; release(): void };
  /** The most list requests of one kind that were under way at once. */
  mostListsAtOnce: number;
  /** What the device keeps on its storage, as the next start would read it. */
  kept(): Promise<LocalSnapshot>;
  warn: ReturnType<typeof vi.fn>;
}

/**
 * The client is built with this fixed base. The fetch below cuts it off and puts the route's
 * current address in its place, so no request goes to this host.
 */
const PLACEHOLDER = "http://sync.quillo.test";

/**
 * Builds a device with its own clock, storage and API client. The fetch passed to the client uses
 * d, holds and mostListsAtOnce, which are declared further down; that works because no request is
 * sent before this function has returned. With a stored snapshot, the store loads a clone of it
 * but still saves to the device's own vault.
 */
function device(route: Route, account: Account, stored?: LocalSnapshot): Device {
  const calls: Device["calls"] = [];
  const inFlight = { count: 0 };
  const client = createApiClient({
    baseUrl: PLACEHOLDER,
    fetch: (url, init) => {
      const path = url.slice(PLACEHOLDER.length);
      calls.push({
        method: String(init.method),
        path,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      inFlight.count++;
      const listing = init.method === "GET" && path.startsWith("/notes");
      if (listing) mostListsAtOnce.now++;
      d.mostListsAtOnce = Math.max(d.mostListsAtOnce, mostListsAtOnce.now);
      // The entry is taken out as it matches, so it spoils one request and the retry after it gets
      // through.
      const lost = d.loseAnswers.findIndex((p) => `${init.method} ${path}`.startsWith(p));
      if (lost >= 0) d.loseAnswers.splice(lost, 1);
      // A hold is used up by one request too. Of several matching holds, the one registered first
      // is taken.
      const held = holds.findIndex((h) => `${init.method} ${path}`.startsWith(h.prefix));
      const hold = held >= 0 ? holds.splice(held, 1)[0] : undefined;
      return fetch(route.url + path, init)
        .then(async (answer) => {
          // The body is read to its end before the answer is lost or held, so by then the server
          // has finished with the request. A 204 needs null, since Response does not accept a body
          // with that status.
          const body = answer.status === 204 ? null : await answer.arrayBuffer();
          // A TypeError is what fetch itself rejects with when the network fails.
          if (lost >= 0) throw new TypeError("fetch failed");
          if (hold) {
            hold.arrive();
            await hold.gate;
          }
          // The original body has been consumed, so the client gets a new Response with the same
          // status and headers.
          return new Response(body, { status: answer.status, headers: answer.headers });
        })
        .finally(() => {
          // Runs for lost and failed answers as well. A held answer counts as in flight until it
          // is released.
          inFlight.count--;
          if (listing) mostListsAtOnce.now--;
        });
    },
  });
  const mostListsAtOnce = { now: 0 };
  const holds: { prefix: string; gate: Promise<void>; arrive(): void }[] = [];
  // Each device takes one of the account's spare sessions out of the list. Once they are used up,
  // it falls back to the session from sign-up.
  client.setAccessToken(account.sessions.shift() ?? account.signedUp.accessToken);
  const clock = manualClock(Date.now());
  const storage = memoryStorage();
  const secrets = memorySecrets();
  const warn = vi.fn();
  const vault = createVault({ storage, secrets });
  const store = createNotesStore({
    api: client.api,
    vault: stored
      ? { loadLocal: async () => structuredClone(stored), saveLocal: vault.saveLocal }
      : vault,
    now: clock.now,
    timers: clock.timers,
    logger: { warn },
  });
  // Holds the very api object the store was given, so a test that replaces d.api.putNote changes
  // what the store calls.
  const d: Device = {
    store,
    clock,
    api: client.api,
    client,
    calls,
    inFlight,
    warn,
    loseAnswers: [],
    // Must be called before the request goes out, because the fetch looks for a hold as it sends.
    // arrived resolves once the server's answer is there, and the device sees that answer only
    // after release.
    holdAnswer(prefix) {
      let release = () => {};
      let arrive = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      holds.push({ prefix, gate, arrive });
      return { arrived, release };
    },
    mostListsAtOnce: 0,
    kept: () => vault.loadLocal(),
  };
  return d;
}

/**
 * Takes the steps of a real sign-in in order: load what the device holds, set the key, then sync
 * and wait for the pushes that follow.
 */
async function online(d: Device, account: Account): Promise<void> {
  await d.store.start();
  d.store.setNoteKey(account.key);
  await d.store.refresh();
  await settled(d);
}

/** Lets every push that is due run, and waits until none is left in flight. */
async function settled(d: Device, advanceMs = 0): Promise<void> {
  d.clock.advance(advanceMs);
  // A record edited during its push reads "pending" while that push is still under way,
  // so quiet means: nothing in flight, nothing saving, and no new request for one turn.
  for (;;) {
    // Remembered so that a request started while waiting can be noticed at the end of the turn.
    const sent = d.calls.length;
    await vi.waitFor(
      () => {
        // Moves no time, but lets timers that became due during the wait run.
        d.clock.advance(0);
        const state = d.store.getSnapshot();
        const busy = [...state.notes, ...state.trash, ...state.folders].some(
          (r) => r.sync === "saving",
        );
        // A failing expectation makes waitFor try again, so this waits for quiet and fails the
        // test after 5 seconds without it. A test that holds an answer must therefore not call
        // settled before releasing it.
        expect(d.inFlight.count).toBe(0);
        expect(busy || state.syncing).toBe(false);
      },
      { timeout: 5000, interval: 10 },
    );
    // One more turn, so that answers arriving right now are applied.
    await new Promise((resolve) => setTimeout(resolve, 20));
    d.clock.advance(0);
    // An answer may have set off another push. Then the count has grown and the loop waits again.
    if (d.calls.length === sent && d.inFlight.count === 0) return;
  }
}

/** Signs the device out, keeping its notes, and into another account. */
async function signInElsewhere(d: Device, account: Account): Promise<void> {
  // The access token is changed while no key is set, so the store never has one account's key
  // together with the other's token. The 700 ms at the end let the pushes under the new account go
  // out.
  await d.store.prepareSignOut(true);
  d.store.setNoteKey(null);
  d.client.setAccessToken(account.signedUp.accessToken);
  d.store.setNoteKey(account.key);
  await d.store.refresh();
  await settled(d, 700);
}

/**
 * Trashed notes are still records on the server, so comparisons with it need both lists.
 */
function allNotes(d: Device): NoteRecord[] {
  const state = d.store.getSnapshot();
  return [...state.notes, ...state.trash];
}

/**
 * Lists with whatever access token the device holds at the moment, so that token must belong to
 * the given account. Records the account's key does not open are dropped from the result.
 */
async function serverNotes(d: Device, account: Account): Promise<NoteRecord[]> {
  const { notes } = await d.api.listNotes();
  return notes
    .map((record) => openRemoteNote(record, account.key))
    .filter((n): n is NoteRecord => n !== undefined);
}

/**
 * Leaves out the sync state, which belongs to one device, so that records from two devices or from
 * the server can be compared.
 */
const contentOf = (n: NoteRecord) => ({
  id: n.id,
  title: n.title,
  body: n.body,
  folderId: n.folderId,
  pinned: n.pinned,
  trashedAt: n.trashedAt,
  version: n.version,
});

describe.each(engines)("syncing notes through the server on %s", (engine) => {
  let server: TestServer;
  let route: Route;

  async function newAccount(): Promise<Account> {
    const signedUp = await signUp(server.url);
    // Two logins give two sessions besides the one from sign-up. Tests use that third one to act
    // as the same account signed in again.
    const sessions = await Promise.all(
      [1, 2].map(async () => {
        const login = await call(server.url, "POST", "/auth/login", {
          body: { email: signedUp.email, authKey: signedUp.authKey },
        });
        return login.body.accessToken as string;
      }),
    );
    return { signedUp, key: newNoteKey(), sessions };
  }

  /** A signed-in device whose second write of a note reached the server without an answer. */
  /** A device signed in to a new account, its first sync run done. */
  async function signedInDevice() {
    const account = await newAccount();
    const a = device(route, account);
    await online(a, account);
    return { account, a };
  }

  async function noteWhoseAnswerWasLost() {
    const { account, a } = await signedInDevice();
    const id = a.store.createNote();
    a.store.updateNote(id, { body: "first" });
    await settled(a, 700);
    // Added only after the first write has settled, so it hits the second. The server then holds
    // version 2 while the device still knows version 1.
    a.loseAnswers.push("PUT /notes/");
    a.store.updateNote(id, { body: "second, stored without an answer" });
    await settled(a, 700);
    return { account, a, id };
  }

  /** Two devices on one account, both holding one note A wrote with these fields. */
  async function twoDevicesOnOneNote(fields: { title?: string; body: string }) {
    const account = await newAccount();
    const a = device(route, account);
    const b = device(route, account);
    await online(a, account);
    const id = a.store.createNote();
    a.store.updateNote(id, fields);
    await settled(a, 700);
    // B comes online only after A's push, so its first listing already brings the note at version
    // 1.
    await online(b, account);
    return { account, a, b, id };
  }

  beforeAll(async () => {
    server = await startTestServer({ db: engine });
    route = { url: server.url };
  });
  // The optional call covers a server that failed to start.
  afterAll(() => server?.close());

  test("two devices on one account converge: notes, folders, edits and deletions", async () => {
    const account = await newAccount();
    const a = device(route, account);
    const b = device(route, account);
    await online(a, account);
    await online(b, account);

    // The ids are made on the device, so the note can name its folder before the server has seen
    // either.
    const work = a.store.createFolder({ name: "Work", color: "blue" });
    const plan = a.store.createNote({ folderId: work });
    a.store.updateNote(plan, { title: "Plan", body: "step one" });
    const other = a.store.createNote({ body: "groceries" });
    a.store.updateNote(other, { pinned: true });
    await settled(a, 700);
    expect(a.store.getSnapshot().unsyncedCount).toBe(0);

    await b.store.refresh();
    expect(b.store.getSnapshot().folders).toEqual([
      expect.objectContaining({ id: work, name: "Work", color: "blue", sync: "synced" }),
    ]);
    expect(b.store.getSnapshot().notes.map(contentOf)).toEqual(
      a.store.getSnapshot().notes.map(contentOf),
    );

    // B changes one note and trashes the other. Each change builds on version 1, so A finds the
    // edited note at version 2.
    b.store.updateNote(plan, { body: "step two" });
    b.store.trashNote(other);
    await settled(b, 700);
    await a.store.refresh();
    expect(a.store.getNote(plan)).toMatchObject({ body: "step two", version: 2, sync: "synced" });
    expect(a.store.getSnapshot().trash.map((n) => n.id)).toEqual([other]);

    a.store.deleteNote(other);
    // The folder goes but its note stays: B must end up with the plan in no folder, synced, and
    // equal to A's record.
    a.store.deleteFolder(work);
    await settled(a, 700);
    await a.store.refresh();
    await settled(a);
    await b.store.refresh();
    expect(b.store.getNote(other)).toBeUndefined();
    expect(b.store.getSnapshot().folders).toEqual([]);
    expect(b.store.getNote(plan)).toMatchObject({ folderId: null, sync: "synced" });
    expect(b.store.getSnapshot().notes.map(contentOf)).toEqual(
      a.store.getSnapshot().notes.map(contentOf),
    );
  });

  test("typing sends one push per pause; a change during a push is sent right after it", async () => {
    const { account, a } = await signedInDevice();
    const id = a.store.createNote();
    // An empty note that is closed disappears. The one created next stays open and empty for 5
    // seconds, and neither may cause a push.
    a.store.closeNote(id);
    expect(a.store.getNote(id)).toBeUndefined();

    const typed = a.store.createNote();
    a.clock.advance(5000);
    // Each change starts the pause again. The last one is followed by 100 ms here, then 599 and 1,
    // so the push goes out exactly 700 ms after it.
    for (let i = 1; i <= 10; i++) {
      a.store.updateNote(typed, { body: "x".repeat(i) });
      a.clock.advance(100);
    }
    const puts = () => a.calls.filter((c) => c.method === "PUT");
    expect(puts()).toHaveLength(0);
    a.clock.advance(599);
    expect(puts()).toHaveLength(0);
    a.clock.advance(1);
    expect(puts()).toHaveLength(1);
    // A first write names no base version, since there is nothing on the server to build on.
    expect(puts()[0].body).not.toHaveProperty("baseVersion");

    // Changed while that push is under way: pushed again on top of the new version.
    a.store.updateNote(typed, { body: "final" });
    await settled(a);
    // The second push names version 1, which the store learned from the first one's answer. Sent
    // any earlier, it would have had no version to name.
    expect(puts().map((c) => c.body?.baseVersion)).toEqual([undefined, 1]);
    expect(a.store.getNote(typed)).toMatchObject({ version: 2, sync: "synced" });
    expect((await serverNotes(a, account)).map((n) => n.body)).toEqual(["final"]);
  });

  test.each([
    ["Plan", "Plan (conflict copy)"],
    ["", "Conflict copy"],
  ])(
    "a conflict keeps the server's text under the id and the local text as a copy (title %j)",
    async (title, copyTitle) => {
      const { a, b, id } = await twoDevicesOnOneNote({ title, body: "base" });
      a.store.updateNote(id, { body: "from A" });
      await settled(a, 700);
      // B has not synced since A's edit, so its write still builds on version 1 while the server
      // is at 2, and it is refused.
      b.store.updateNote(id, { body: "from B" });
      await settled(b, 700);

      const onB = b.store.getSnapshot().notes;
      expect(onB).toHaveLength(2);
      expect(b.store.getNote(id)).toMatchObject({
        title,
        body: "from A",
        version: 2,
        sync: "synced",
      });
      const copy = onB.find((n) => n.id !== id);
      // The copy has an id of its own, so its first write makes version 1, while the original
      // stands at version 2.
      expect(copy).toMatchObject({ title: copyTitle, body: "from B", sync: "synced", version: 1 });

      await a.store.refresh();
      // Sorted by id on both sides, so the test does not depend on the order in which each device
      // lists its notes.
      expect(
        a.store
          .getSnapshot()
          .notes.map(contentOf)
          .sort((x, y) => (x.id < y.id ? -1 : 1)),
      ).toEqual(onB.map(contentOf).sort((x, y) => (x.id < y.id ? -1 : 1)));
    },
  );

  const changedOnB = (b: Device, id: string) => b.store.updateNote(id, { body: "from B" });
  const deletedOnB = (b: Device, id: string) => {
    b.store.trashNote(id);
    b.store.deleteNote(id);
  };
  // Crosses the two ways A's write can end with the two things B can do meanwhile. In all four
  // cases both devices must finish with what the server holds.
  test.each([
    ["answered", "changed", false, changedOnB],
    ["answered", "deleted", false, deletedOnB],
    ["refused as already held", "changed", true, changedOnB],
    ["refused as already held", "deleted", true, deletedOnB],
  ])(
    "a write %s after a listing showed the note %s on another device gives way to that",
    async (_settles, _how, answerLostFirst, change) => {
      const { account, a, b, id } = await twoDevicesOnOneNote({ body: "first" });

      // A's write is stored (version 2) but its answer is slow — or, once its first answer
      // was lost, the answer of its retry, which the server refuses as already held.
      // Meanwhile B changes the note on top of it and A's sync lists B's version, which
      // A's unsynced note leaves alone.
      if (answerLostFirst) a.loseAnswers.push("PUT /notes/");
      a.store.updateNote(id, { body: "from A" });
      if (answerLostFirst) await settled(a, 700);
      // Registered after the lost first attempt has settled, so in that case it catches the retry
      // and not the original write.
      const slow = a.holdAnswer("PUT /notes/");
      // The clock is moved directly, because settled would wait for the held answer. The first
      // write needs the 700 ms pause, a retry the retry delay.
      a.clock.advance(answerLostFirst ? RETRY_DELAY_MS : 700);
      await slow.arrived;
      await b.store.refresh();
      // Proves that B builds on A's stored write, so B's own change is accepted and is the newer
      // of the two.
      expect(b.store.getNote(id)).toMatchObject({ body: "from A", version: 2 });
      change(b, id);
      await settled(b, 700);
      // A lists the newer state while its own write is unanswered. The late answer, released next,
      // speaks of version 2 and must not win over it.
      await a.store.refresh();
      slow.release();
      await settled(a);

      const onServer = (await serverNotes(a, account)).map(contentOf);
      expect(allNotes(a).map(contentOf)).toEqual(onServer);
      expect(allNotes(b).map(contentOf)).toEqual(onServer);
      // One more sync must change nothing, which shows that A was not left with a write or
      // deletion still to send.
      await a.store.refresh();
      await settled(a);
      expect(allNotes(a).map(contentOf)).toEqual(onServer);
    },
  );

  test("a note deleted while its first push is in flight is deleted on the server", async () => {
    const { account, a } = await signedInDevice();
    const id = a.store.createNote();
    a.store.updateNote(id, { body: "short-lived" });
    const putNote = a.api.putNote;
    // The request is started first and the note deleted right after, before the answer can arrive.
    // The deletion thus happens while the note has no version yet on the device.
    a.api.putNote = (noteId, body) => {
      const answer = putNote(noteId, body);
      a.store.deleteNote(noteId);
      return answer;
    };
    await settled(a, 700);
    await vi.waitFor(() => expect(a.calls.some((c) => c.method === "DELETE")).toBe(true));
    await vi.waitFor(async () => expect(await serverNotes(a, account)).toEqual([]));
    // serverNotes skips records it cannot open, so the plain listing is checked as well.
    const full = await a.api.listNotes();
    expect(full.notes).toEqual([]);
    expect(a.store.getSnapshot().notes).toEqual([]);
  });

  test("a deletion that found nothing, answered after the first write it raced, is sent again for that write", async () => {
    const { account, a } = await signedInDevice();
    const id = a.store.createNote();
    a.store.updateNote(id, { body: "short-lived" });
    // The deletion reaches the server before the write (and finds nothing there); its answer
    // comes back only once the write's has been taken in.
    const deletion = a.holdAnswer(`DELETE /notes/${id}`);
    const putNote = a.api.putNote;
    // Fixes the order of the race. The note is deleted, the DELETE runs on the server and finds
    // nothing, and only then is the write sent. The timeout releases the held answer after the
    // write's own answer has been passed on to the store.
    a.api.putNote = async (noteId, body) => {
      a.store.deleteNote(noteId);
      await deletion.arrived;
      const answer = await putNote(noteId, body);
      setTimeout(deletion.release, 0);
      return answer;
    };
    await settled(a, 700);
    expect(await serverNotes(a, account)).toEqual([]);
    // Both name version 1, the version a first write gets. The first was sent before that write
    // was stored, so only the second one removes something.
    expect(a.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual([
      `/notes/${id}?baseVersion=1`,
      `/notes/${id}?baseVersion=1`,
    ]);
    expect(a.store.getSnapshot().notes).toEqual([]);
  });

  test("a write whose answer was lost is taken as stored, for notes and folders: no copy, no rewrite", async () => {
    const { account, a } = await signedInDevice();
    // One entry for each kind, so the first write of the folder and that of the note both lose
    // their answers.
    a.loseAnswers.push("PUT /notes/", "PUT /folders/");
    const work = a.store.createFolder({ name: "Work" });
    const id = a.store.createNote({ folderId: work });
    a.store.updateNote(id, { title: "Plan", body: "step one" });
    await settled(a, 700);
    // The device has seen no answer, so it still counts the note as never stored, although the
    // server holds version 1.
    expect(a.store.getNote(id)).toMatchObject({ version: 0, sync: "error" });
    // The retry meets the server's record with the same content.
    await settled(a, 10_000);
    expect(a.store.getSnapshot().notes).toEqual([
      expect.objectContaining({ id, title: "Plan", version: 1, sync: "synced" }),
    ]);
    expect(a.store.getSnapshot().folders).toEqual([
      expect.objectContaining({ id: work, version: 1, sync: "synced" }),
    ]);
    // A path such as "/notes/ID" splits into an empty part, "notes" and the id, so index 1 gives
    // the kind.
    const puts = a.calls.filter((c) => c.method === "PUT").map((c) => c.path.split("/")[1]);
    // Two writes of each kind: the lost one and its retry. A conflict copy or a rewrite would add
    // a further one.
    expect(puts.sort()).toEqual(["folders", "folders", "notes", "notes"]);
    expect((await serverNotes(a, account)).map(contentOf)).toEqual(
      a.store.getSnapshot().notes.map(contentOf),
    );
  });

  // A change is stored by the server as version 2, and its answer is lost; then:
  test.each([
    {
      next: "another change goes on top of it",
      act: (a: Device, id: string) => a.store.updateNote(id, { body: "third" }),
      // The device still builds on version 1, so its first attempt is refused by version 2. It
      // recognizes that version as its own write and sends the change again on top of it.
      sent: (id: string) => [`PUT /notes/${id}`, `PUT /notes/${id}`],
      left: ["third"],
    },
    {
      next: "a deletion deletes it at that version",
      act: (a: Device, id: string) => a.store.deleteNote(id),
      // The version numbers show the two steps: refused at 1, the version the device knew, then
      // accepted at 2, the version its lost write had made.
      sent: (id: string) => [
        `DELETE /notes/${id}?baseVersion=1`,
        `DELETE /notes/${id}?baseVersion=2`,
      ],
      left: [],
    },
  ])("after a change whose answer was lost, $next", async ({ act, sent, left }) => {
    const { account, a, id } = await noteWhoseAnswerWasLost();
    const before = a.calls.length;
    act(a, id);
    await settled(a, 700);
    // Sync runs may list at any time, so only writes and deletions are compared, in the order they
    // were sent.
    const calls = a.calls.slice(before).filter((c) => c.method !== "GET");
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(sent(id));
    expect((await serverNotes(a, account)).map((n) => n.body)).toEqual(left);
    // A conflict copy would show up here as a second note, and a deletion taken back as a note
    // where none is expected.
    expect(allNotes(a).map((n) => [n.body, n.sync])).toEqual(left.map((body) => [body, "synced"]));
  });

  test("a refusal answered after a refused deletion brought the note back at a newer version leaves that version alone", async () => {
    const { account, a, b, id } = await twoDevicesOnOneNote({ body: "first" });
    // The server is now at version 2, while A still has version 1 and will build on it.
    b.store.updateNote(id, { body: "B once" });
    await settled(b, 700);

    // A's change is refused (B changed the note), slowly. Meanwhile B changes it again, and
    // A deletes it: the deletion is refused too, and the note stays with B's newest text.
    const slow = a.holdAnswer("PUT /notes/");
    a.store.updateNote(id, { body: "from A" });
    a.clock.advance(700);
    await slow.arrived;
    // This makes version 3. The refusal held back for A was answered before it and tells of
    // version 2.
    b.store.updateNote(id, { body: "B twice" });
    await settled(b, 700);
    a.store.trashNote(id);
    a.store.deleteNote(id);
    // Waits until the refused deletion has restored the note at version 3. Only then is the older
    // refusal released, so it arrives last.
    await vi.waitFor(() => expect(a.store.getNote(id)).toMatchObject({ version: 3 }));
    slow.release();
    await settled(a);

    expect(allNotes(a).map(contentOf)).toEqual([
      expect.objectContaining({ body: "B twice", version: 3 }),
    ]);
    expect(allNotes(a).map(contentOf)).toEqual((await serverNotes(a, account)).map(contentOf));
  });

  test("a deletion sent twice at once is settled once: a late refusal does not bring the note back", async () => {
    const { account, a, id } = await noteWhoseAnswerWasLost();
    // Signed in again since (another session): only the device's own record of the write
    // says the stored version is its own.
    a.client.setAccessToken(account.signedUp.accessToken);
    const slow = a.holdAnswer("DELETE /notes/");
    a.store.trashNote(id);
    a.store.deleteNote(id);
    await slow.arrived;
    // A sync run meanwhile. Had it sent the deletion again, its answers (a refusal showing
    // the device's own write, then the deletion at that version) would come within the
    // second waited here, before the slow refusal.
    const syncing = a.store.refresh();
    const deletions = () => a.calls.filter((c) => c.method === "DELETE").length;
    // Running into the timeout is the expected outcome, so its error is swallowed. If a second
    // deletion is sent, the wait ends as soon as its requests are through and only the held one is
    // left.
    await vi
      .waitFor(() => expect(deletions() >= 3 && a.inFlight.count === 1).toBe(true), {
        timeout: 1000,
      })
      .catch(() => {});
    slow.release();
    await syncing;
    await settled(a, 700);

    // Both ends must be empty. A refusal handled twice could bring the note back on the device
    // after the server had already deleted it.
    expect(allNotes(a)).toEqual([]);
    expect(await serverNotes(a, account)).toEqual([]);
  });

  test("a write whose answer had not come when the app quit is known as its own: deleted after a restart, the note stays deleted", async () => {
    const { account, a } = await signedInDevice();
    const id = a.store.createNote();
    a.store.updateNote(id, { body: "first" });
    await settled(a, 700);

    // Stored by the server (version 2); the app quits before the answer arrives.
    const slow = a.holdAnswer("PUT /notes/");
    a.store.updateNote(id, { body: "sent as the app quit" });
    // Only the clock is moved: settled would never return while the answer is held.
    a.clock.advance(700);
    await slow.arrived;
    // Flushed while the write is unanswered, so the snapshot read next is what the device knows at
    // that moment: a write was sent, its result unknown.
    await a.store.flush();
    const kept = await a.kept();
    a.store.dispose();

    // Started again under another session, the note is deleted before it syncs.
    const again = device(route, account, kept);
    await again.store.start();
    // Deleted before a key is set, so the deletion is based on version 1 and is sent only once the
    // device comes online.
    again.store.trashNote(id);
    again.store.deleteNote(id);
    await online(again, account);
    // Lets the request of the disposed device finish, so it does not stay open after the test.
    slow.release();

    expect(allNotes(again)).toEqual([]);
    expect(await serverNotes(again, account)).toEqual([]);
  });

  test("a deletion refused while the device signs out stays, and is sent again after the next sign-in", async () => {
    const { account, a, id } = await noteWhoseAnswerWasLost();
    const slow = a.holdAnswer("DELETE /notes/");
    a.store.trashNote(id);
    a.store.deleteNote(id);
    await slow.arrived;
    // Signs out with the deletion still unanswered. The refusal released below therefore reaches a
    // store without a key, which cannot act on it at once.
    await a.store.prepareSignOut(true);
    a.store.setNoteKey(null);
    slow.release();
    // Polls the request count directly, because the point is only that the refusal has arrived
    // before the next sign-in.
    await vi.waitFor(() => expect(a.inFlight.count).toBe(0));

    // Signed in again under another session: only the device's own record of the write
    // says the stored version is its own.
    a.client.setAccessToken(account.signedUp.accessToken);
    // The same key as before, so the note keeps its id and the waiting deletion still names the
    // right record.
    a.store.setNoteKey(account.key);
    await a.store.refresh();
    await settled(a, 700);
    expect(allNotes(a)).toEqual([]);
    expect(await serverNotes(a, account)).toEqual([]);
  });

  test("a write whose answer was lost is still known as this device's own after a restart and a new sign-in", async () => {
    const { account, a, id } = await noteWhoseAnswerWasLost();
    a.clock.advance(1000);
    // Saving happens some time after the change, so the snapshot is polled until it lists the one
    // write of this note whose answer is unknown.
    await vi.waitFor(async () => expect((await a.kept()).ownWrites?.[id]).toHaveLength(1));
    const kept = await a.kept();
    a.store.dispose();

    // Started again from what it kept, under another session, and changed before it syncs.
    const again = device(route, account, kept);
    await again.store.start();
    // Changed while offline on top of version 1. The server is at version 2, which the device must
    // recognize as its own write to avoid making a conflict copy.
    again.store.updateNote(id, { body: "third" });
    await online(again, account);
    await settled(again, 700);
    expect(again.store.getSnapshot().notes).toEqual([
      expect.objectContaining({ id, body: "third", sync: "synced" }),
    ]);
    // One note with the last text: neither a copy nor the earlier text is left over.
    expect((await serverNotes(again, account)).map((n) => n.body)).toEqual(["third"]);
  });

  test("a deletion made on an old version keeps the note changed elsewhere since", async () => {
    const { account, a, b, id } = await twoDevicesOnOneNote({ body: "draft" });
    b.store.updateNote(id, { body: "finished elsewhere" });
    await settled(b, 700);

    // A has not synced since B's edit, so its deletion names version 1 while the server is at 2.
    // It is refused, and the note comes back with B's text.
    a.store.trashNote(id);
    a.store.deleteNote(id);
    await settled(a);
    expect(a.calls.at(-1)).toMatchObject({ method: "DELETE", path: `/notes/${id}?baseVersion=1` });
    expect(a.store.getNote(id)).toMatchObject({ body: "finished elsewhere", sync: "synced" });
    expect((await serverNotes(a, account)).map((n) => n.body)).toEqual(["finished elsewhere"]);

    // Deleted as it is now, it goes.
    a.store.deleteNote(id);
    await settled(a);
    expect(await serverNotes(a, account)).toEqual([]);
  });

  test("a note deleted after its first write's answer was lost is deleted on the server too", async () => {
    const { account, a } = await signedInDevice();
    a.loseAnswers.push("PUT /notes/");
    const id = a.store.createNote();
    a.store.updateNote(id, { body: "stored, but the answer never came" });
    await settled(a, 700);
    // Version 0 means no stored version is known here. Dropping the note only on the device would
    // leave the server's record to return with the next sync.
    expect(a.store.getNote(id)).toMatchObject({ version: 0, sync: "error" });
    a.store.deleteNote(id);
    await settled(a);
    // A further sync run would bring the note back if the server still had it.
    await a.store.refresh();
    await settled(a);
    expect(await serverNotes(a, account)).toEqual([]);
    expect(a.store.getNote(id)).toBeUndefined();
  });

  test("one sync run at a time: runs asked for during one follow it, once", async () => {
    const { a } = await signedInDevice();
    const lists = () => a.calls.filter((c) => c.method === "GET" && c.path.startsWith("/notes"));
    const before = lists().length;
    await Promise.all([a.store.refresh(), a.store.refresh(), a.store.refresh()]);
    // The first call starts a run, and the other two share the one that follows it: 2 listings for
    // 3 calls. Joining the run under way would not do, since it may have listed before the change
    // a caller wants to see.
    expect(lists().length - before).toBe(2);
    expect(a.mostListsAtOnce).toBe(1);
  });

  test("a note deleted on another device and edited here keeps its text as a copy", async () => {
    const account = await newAccount();
    const a = device(route, account);
    const b = device(route, account);
    await online(a, account);
    const id = a.store.createNote({ body: "shared" });
    a.store.updateNote(id, { title: "T" });
    await settled(a, 700);
    await online(b, account);
    a.store.deleteNote(id);
    await settled(a);
    // B has not heard of the deletion and still edits version 1. Its write finds the note gone, so
    // the text moves to a copy with a new id and the old id disappears.
    b.store.updateNote(id, { body: "still needed" });
    await settled(b, 700);
    expect(b.store.getNote(id)).toBeUndefined();
    expect(b.store.getSnapshot().notes).toEqual([
      expect.objectContaining({ title: "T (conflict copy)", body: "still needed", sync: "synced" }),
    ]);
  });

  test("an open note follows its text to a new id: lost by the server, deleted elsewhere, re-keyed", async () => {
    const account = await newAccount();
    const lost = newId();
    // The snapshot carries the fingerprint of this account's key, so setting the key does not
    // re-key it. Version 3 claims the note was synced before, although this server never stored
    // it.
    const stored: LocalSnapshot = {
      ...emptySnapshot(),
      keyId: keyFingerprint(account.key),
      notes: { [lost]: note({ id: lost, title: "Lost", body: "kept", version: 3 }) },
    };
    const a = device(route, account, stored);
    await a.store.start();
    // Opened before the key is set, so that the session is already listening when the first sync
    // moves the note.
    const session = followNote(a.store, lost);
    const events: NoteSessionEvent[] = [];
    session.subscribe((event) => events.push(event));
    // The server never had it: its write answers 404 and the note moves to a new id.
    a.store.setNoteKey(account.key);
    await a.store.refresh();
    await settled(a, 700);
    const moved = session.id;
    expect(moved).not.toBe(lost);
    // One event only: the text stayed the same, so there is a move but no change to report.
    expect(events).toEqual([{ type: "moved", from: lost, to: moved }]);
    expect(a.store.currentNoteId(lost)).toBe(moved);
    session.edit({ body: "kept, and more" });
    await settled(a, 700);
    expect((await serverNotes(a, account)).map(contentOf)).toEqual([
      expect.objectContaining({ id: moved, title: "Lost", body: "kept, and more" }),
    ]);

    // Deleted on another device while edited here: the text lives on in the copy.
    const b = device(route, account);
    await online(b, account);
    b.store.deleteNote(moved);
    await settled(b);
    // A has not synced since B's deletion, so this edit is what runs into it.
    session.edit({ body: "kept, and more, and more" });
    await settled(a, 700);
    const copy = session.id;
    expect(copy).not.toBe(moved);
    expect(session.note()).toMatchObject({ title: "Lost (conflict copy)", sync: "synced" });
    // This time the text differs as well, because the copy's title has a suffix. The move is
    // reported first, then the new text.
    expect(events.slice(1)).toEqual([
      { type: "moved", from: moved, to: copy },
      {
        type: "changed",
        text: { title: "Lost (conflict copy)", body: "kept, and more, and more" },
      },
    ]);

    // Another account's key: every note moves to a new id, and the session with its note.
    const second = await newAccount();
    await signInElsewhere(a, second);
    expect(session.id).not.toBe(copy);
    // The oldest id still leads to the note after three moves: the lost id, the replacement, the
    // conflict copy and the re-keyed note.
    expect(a.store.currentNoteId(lost)).toBe(session.id);
    expect(session.note()?.body).toBe("kept, and more, and more");
  });

  test("a folder the server no longer has moves to a new id with all its notes", async () => {
    const account = await newAccount();
    const old = newId();
    const [inOld, trashedInOld] = [newId(), newId()];
    // One note in the folder is in the trash, to check that it follows the folder like the visible
    // one.
    const stored: LocalSnapshot = {
      ...emptySnapshot(),
      keyId: keyFingerprint(account.key),
      folders: { [old]: folder({ id: old, name: "Old", version: 3 }) },
      notes: {
        [inOld]: note({ id: inOld, body: "in old", folderId: old }),
        [trashedInOld]: note({
          id: trashedInOld,
          body: "trashed in old",
          folderId: old,
          trashedAt: new Date().toISOString(),
        }),
      },
    };
    const a = device(route, account, stored);
    await online(a, account);
    await settled(a, 700);
    // The server knows nothing of a folder that claims version 3, so it is stored again under a
    // new id.
    const [moved] = a.store.getSnapshot().folders;
    expect(moved).toMatchObject({ name: "Old", sync: "synced" });
    expect(moved.id).not.toBe(old);
    const onServer = await serverNotes(a, account);
    // Both notes must name the new id. One still naming the old id would be in no folder on every
    // other device.
    expect(onServer.map((n) => n.folderId)).toEqual([moved.id, moved.id]);
    const { folders } = await a.api.listFolders();
    expect(folders.map((f) => openRemoteFolder(f, account.key)?.name)).toEqual(["Old"]);
  });

  test("a folder deleted on the server while renamed here is removed; its notes have no folder", async () => {
    const account = await newAccount();
    const a = device(route, account);
    const b = device(route, account);
    await online(a, account);
    const id = a.store.createFolder({ name: "Trip" });
    const inside = a.store.createNote({ folderId: id, body: "passport" });
    a.store.updateNote(inside, { title: "Pack" });
    await settled(a, 700);
    await online(b, account);
    a.store.deleteFolder(id);
    await settled(a, 700);
    // B renames the folder without having heard that it is gone. Unlike an edited note, a folder
    // holds no text worth a copy, so it is just removed.
    b.store.updateFolder(id, { name: "Trip 2" });
    await settled(b, 700);
    expect(b.store.getSnapshot().folders).toEqual([]);
    expect(b.store.getNote(inside)?.folderId).toBe(id);
    // A folder id that names no folder counts as no folder.
  });

  test("signing into another account re-keys; a device that never synced pushes its own ids", async () => {
    const first = await newAccount();
    const second = await newAccount();
    const a = device(route, first);
    // Started without a key: everything up to setNoteKey happens on a device that is not signed
    // in.
    await a.store.start();
    const kept = a.store.createNote({ body: "mine" });
    // An empty note, which must reach neither account. That is why both accounts end up with two
    // notes and not three.
    a.store.createNote();
    const trip = a.store.createFolder({ name: "Trip" });
    const inTrip = a.store.createNote({ body: "passport", folderId: trip });
    a.store.trashNote(inTrip);
    a.store.setNoteKey(first.key);
    await a.store.refresh();
    await settled(a, 700);
    // The ids are those made before sign-in. Without an earlier account there is nothing to keep
    // apart, so no re-keying is needed.
    expect((await serverNotes(a, first)).map((n) => n.id).sort()).toEqual([kept, inTrip].sort());

    await signInElsewhere(a, second);

    const onSecond = await serverNotes(a, second);
    expect(onSecond).toHaveLength(2);
    expect(onSecond.map((n) => n.id)).not.toContain(kept);
    expect(onSecond.map((n) => n.body).sort()).toEqual(["mine", "passport"]);
    const [folderOnSecond] = (await a.api.listFolders()).folders;
    expect(folderOnSecond.id).not.toBe(trip);
    const passport = onSecond.find((n) => n.body === "passport");
    // The folder got a new id too, and the trashed note has to point to that one to stay in its
    // folder.
    expect(passport).toMatchObject({ folderId: folderOnSecond.id, trashedAt: expect.any(String) });
    // The first account is left as it was.
    a.client.setAccessToken(first.signedUp.accessToken);
    expect((await serverNotes(a, first)).map((n) => n.id).sort()).toEqual([kept, inTrip].sort());
  });

  test("a push refused with 401 is not retried; the record shows as not synced", async () => {
    const { a } = await signedInDevice();
    // Replaces the token under a running store, as when a session has ended without the device
    // knowing.
    a.client.setAccessToken("not-a-valid-token");
    const id = a.store.createNote({ body: "typed" });
    a.store.updateNote(id, { title: "T" });
    await settled(a, 700);
    expect(a.store.getNote(id)?.sync).toBe("error");
    const puts = () => a.calls.filter((c) => c.method === "PUT").length;
    const before = puts();
    // Half a minute of clock time would set off any retry waiting on a timer, yet the number of
    // writes must stay as it was.
    await settled(a, 30_000);
    expect(puts()).toBe(before);
  });

  test("a full account keeps the note on the device, says so, and writes it again only when that can help", async () => {
    // Works on the same database as the main server but with a small limit of its own, so the
    // other tests keep the normal one. Accounts made through either are known to both.
    const full = await startTestServer({ sharing: server, config: { maxAccountBytes: 7000 } });
    try {
      const account = await newAccount();
      const a = device({ url: full.url }, account);
      await online(a, account);
      const write = (text: string) => {
        const id = a.store.createNote();
        // Each body is 2000 characters. Two notes fit into 7000 bytes but a third does not: the
        // bodies alone would make 6000, and what is stored with them takes the rest.
        a.store.updateNote(id, { body: text.repeat(2000) });
        return id;
      };
      const first = write("a");
      write("b");
      await settled(a, 700);
      expect(a.store.getSnapshot()).toMatchObject({ unsyncedCount: 0, accountFull: null });

      const third = write("c");
      await settled(a, 700);
      const putsOf = (id: string) =>
        a.calls.filter((c) => c.method === "PUT" && c.path === `/notes/${id}`).length;
      expect(a.store.getNote(third)).toMatchObject({ body: "c".repeat(2000), sync: "error" });
      expect(a.store.getSnapshot().accountFull).toMatch(/^Your account is full\./);
      expect(putsOf(third)).toBe(1);

      // No retry timer, and sync runs leave it alone while nothing changed.
      for (let i = 0; i < 7; i++) await settled(a, 10_000);
      await a.store.refresh();
      await settled(a);
      expect(putsOf(third)).toBe(1);
      expect(a.store.getSnapshot().accountFull).toMatch(/^Your account is full\./);

      // Changed, it is tried once more; deleting another note frees the space it needs.
      a.store.updateNote(third, { body: "C".repeat(2000) });
      await settled(a, 700);
      // The new text is just as long, so this attempt is refused as well; the change alone is
      // reason enough to try.
      expect(putsOf(third)).toBe(2);
      a.store.deleteNote(first);
      await settled(a, 700);
      // Version 1 shows that none of the refused attempts was stored. The write went through with
      // no further edit, only because the deletion made room.
      expect(a.store.getNote(third)).toMatchObject({ sync: "synced", version: 1 });
      expect(a.store.getSnapshot()).toMatchObject({ unsyncedCount: 0, accountFull: null });
      expect((await serverNotes(a, account)).map((n) => n.body[0]).sort()).toEqual(["C", "b"]);
    } finally {
      await full.close();
    }
  });

  test("the server down for a while and back: every edit arrives in its last state, once", async () => {
    const account = await newAccount();
    // A separate instance that can be closed without stopping the server the other tests use. The
    // accounts and notes live in the shared database and outlast it.
    const instance = await startTestServer({ sharing: server });
    const path: Route = { url: instance.url };
    const a = device(path, account);
    await online(a, account);
    const ids = [1, 2, 3].map((i) => {
      const id = a.store.createNote();
      a.store.updateNote(id, { body: `note ${i}` });
      return id;
    });
    await settled(a, 700);

    await instance.close();
    // Two edits in a row, of which only the last state may arrive.
    a.store.updateNote(ids[0], { body: "edited offline" });
    a.store.updateNote(ids[0], { body: "edited offline, twice" });
    a.store.deleteNote(ids[1]);
    const fresh = a.store.createNote();
    a.store.updateNote(fresh, { body: "written offline" });
    await settled(a, 700);
    expect(a.store.getNote(ids[0])?.sync).toBe("error");
    await a.store.refresh();
    expect(a.store.getSnapshot().syncError).toBe("Cannot reach the server. Check your connection.");
    // Lets the retries run and fail for 30 seconds, to show that failed attempts neither lose nor
    // multiply the changes.
    for (let i = 0; i < 3; i++) await settled(a, 10_000);
    a.store.updateNote(fresh, { body: "written offline, last" });
    await settled(a, 700);
    // Counts the edited note and the new one. The deleted note still has a deletion to send but is
    // no longer a record to count.
    expect(a.store.getSnapshot().unsyncedCount).toBe(2);

    const back = await startTestServer({ sharing: server });
    // The device keeps its client and store; only the address behind the route changes, as the new
    // instance has another one.
    path.url = back.url;
    try {
      await settled(a, 10_000);
      await a.store.refresh();
      await settled(a);
      expect(a.store.getSnapshot()).toMatchObject({ syncError: null, unsyncedCount: 0 });
      const onServer = await serverNotes(a, account);
      expect(onServer.map((n) => n.body).sort()).toEqual(
        ["edited offline, twice", "note 3", "written offline, last"].sort(),
      );
      // The same ids as on the device: no edit ended up in a copy, and the deletion made offline
      // was carried out.
      expect(onServer.map((n) => n.id).sort()).toEqual([ids[0], ids[2], fresh].sort());
      // A second device starting from nothing must build the same notes, versions included, from
      // the server alone.
      const other = device(path, account);
      await online(other, account);
      expect(
        other.store
          .getSnapshot()
          .notes.map(contentOf)
          .sort((x, y) => (x.id < y.id ? -1 : 1)),
      ).toEqual(
        a.store
          .getSnapshot()
          .notes.map(contentOf)
          .sort((x, y) => (x.id < y.id ? -1 : 1)),
      );
    } finally {
      await back.close();
    }
  });
});
