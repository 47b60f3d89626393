/*
 * Runs the relay, the store and the desktop notes host together and follows a note through two
 * ends: a move to a new id, and deletion. Each test loads the store, starts the relay, opens
 * windows through the main page's channel, and then changes the store and looks at which windows
 * the host still has. Promise work and timers only move on when a test advances the fake clock, so
 * every check comes after such a step.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { messageChannel } from "../../../app/src/channels";
import type { FakeWindow } from "../../../app/test/support/fake-platform";
import { launchWithDesktopNotes } from "../../../app/test/support/launch";
import { connectPage } from "../../../app/test/support/page";
import { emptySnapshot } from "../notes/model";
import { createNotesStore, type NotesApi } from "../notes/store";
import { note } from "../notes/test-support";
import { createStickyRelay } from "./stickyRelay";

// The main page's relay over a real notes store, talking to the shell's real desktop notes
// host through the fake platform, with a server that has lost the note.

const ID = "00000000-0000-4000-8000-000000000001";
const serverTime = "2025-03-01T12:00:00.000Z";

/** A server that knows no records: every listing is empty and every write of a known record 404s. */
const lostServer = {
  listNotes: async () => ({ notes: [], serverTime }),
  listFolders: async () => ({ folders: [], serverTime }),
  putNote: async () => {
    throw Object.assign(new Error("Note not found"), { status: 404 });
  },
  putFolder: async () => ({ folder: {} }),
  deleteNote: async () => ({}),
  deleteFolder: async () => ({}),
} as unknown as NotesApi;

beforeEach(() => {
  // Only the timer functions are faked; `Date` keeps running on real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

test("a stuck note that moves to a new id takes its window's place under the new id, and edits follow it", async () => {
  const { platform, notes: host, page: main } = launchWithDesktopNotes();
  const store = createNotesStore({
    api: lostServer,
    vault: {
      loadLocal: async () => ({
        ...emptySnapshot(),
        notes: {
          [ID]: note({ id: ID, title: "Moving", body: "text", version: 3, sync: "pending" }),
        },
      }),
      saveLocal: async () => {},
    },
  });
  await store.start();
  const relay = createStickyRelay({ channel: main.stickies, store, navigate: () => {} });
  const stop = relay.start();
  main.stickies.open(ID);
  // Advancing by zero lets pending promise callbacks run, so the id list has reached the relay and
  // the content has been published.
  await vi.advanceTimersByTimeAsync(0);
  const first = platform.byRole("sticky")[0];
  expect(first.sent).toContainEqual([
    messageChannel("sticky.content"),
    { title: "Moving", body: "text", color: "yellow", hidden: false },
  ]);

  // Bounds and the on-top flag are set on the old window so that the checks below can tell an
  // inherited place from a default one.
  const place = { x: 400, y: 300, width: 260, height: 240 };
  first.userMoves(place);
  await connectPage(platform, first).sticky.setOnTop(true);

  // Signed in: the push finds the note gone on the server, and it moves to a new id.
  store.setNoteKey(new Uint8Array(32).fill(7));
  await vi.advanceTimersByTimeAsync(1000);
  const moved = store.getSnapshot().notes.find((n) => n.title === "Moving");
  expect(moved?.id).not.toBe(ID);
  // The relay opens the new id with the old one as the window to replace, then publishes null for
  // the old id, so just one entry remains.
  expect(host.ids()).toEqual([moved?.id]);
  expect(first.destroyed).toBe(true);
  const window = host.window(moved?.id ?? "") as FakeWindow;
  expect(window.bounds).toEqual(place);
  expect(window.onTop).toBe(true);
  expect(window.sent.at(-1)).toEqual([
    messageChannel("sticky.content"),
    { title: "Moving", body: "text", color: "yellow", hidden: false },
  ]);

  // The base equals the note's current body, so there is nothing to merge and the edit lands as
  // typed.
  connectPage(platform, window).sticky.update({ body: "text, edited", baseBody: "text" });
  expect(store.getNote(moved?.id ?? "")?.body).toBe("text, edited");
  stop();
  store.dispose();
});

// Both ids end up without a note in the store; what separates them is whether the relay has ever
// seen one there.
test("a note deleted for good leaves the desktop; one this page never had stays, empty", async () => {
  const { platform, notes: host, page: main } = launchWithDesktopNotes();
  const ABSENT = "00000000-0000-4000-8000-000000000002";
  const store = createNotesStore({
    api: lostServer,
    vault: {
      loadLocal: async () => ({
        ...emptySnapshot(),
        notes: { [ID]: note({ id: ID, title: "Gone" }) },
      }),
      saveLocal: async () => {},
    },
  });
  await store.start();
  const stop = createStickyRelay({ channel: main.stickies, store, navigate: () => {} }).start();
  main.stickies.open(ID);
  main.stickies.open(ABSENT);
  await vi.advanceTimersByTimeAsync(0);
  // Both windows must be listed before the deletion, because the relay marks an id as seen only
  // when it publishes with that id on its list.
  expect(host.ids()).toEqual([ID, ABSENT]);

  store.deleteNote(ID);
  await vi.advanceTimersByTimeAsync(0);
  expect(host.ids()).toEqual([ABSENT]);
  const absent = host.window(ABSENT) as FakeWindow;
  // An empty list means that not even null was published for this id, as null would take the
  // window off the desktop.
  expect(absent.sent.filter(([channel]) => channel === messageChannel("sticky.content"))).toEqual(
    [],
  );
  expect(platform.byRole("sticky").filter((w) => !w.destroyed)).toEqual([absent]);
  stop();
  store.dispose();
});
