/*
 * Drives the desktop-note windows end to end on a fake platform and checks window state, tray,
 * saved file and page messages. A test launches the app, acts through the main page's `stickies`
 * operations or a note page's `sticky` ones, then reads what the fake windows recorded. State
 * crosses a restart only through the user data folder, so restart tests launch a second platform
 * on the first one's folder. Fake timers must be in place before the launch, because saving waits
 * on a delay that the tests step over by hand.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { messageChannel } from "../src/channels";
import { TRAY_OPEN, TRAY_QUIT, TRAY_SHOW_NOTES } from "../src/stickies";
import { SAVE_DELAY_MS, WINDOW_STATE_FILE } from "../src/window-state";
import { FakePlatform, type FakeWindow } from "./support/fake-platform";
import { launchWithDesktopNotes } from "./support/launch";
import { connectPage } from "./support/page";

/**
 * Lower-case and hyphenated, the form that opens a window; the refused ids further down are
 * variations of the first. Tests also compare lists against this order.
 */
const ID = [
  "0b7e4c1a-3f2d-4a5b-8c9d-1e2f3a4b5c6d",
  "1c8f5d2b-4a3e-4b6c-9d0e-2f3a4b5c6d7e",
  "2d9a6e3c-5b4f-4c7d-8e1f-3a4b5c6d7e8f",
];
/**
 * Padding the index to twelve digits keeps the last group at full length, so index 8 ends in
 * 000000000008 and the id stays well formed.
 */
const manyIds = (n: number) =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);

const launch = launchWithDesktopNotes;

/**
 * Finds a note's window by the end of the address it loaded. Destroyed windows stay in the
 * platform's list, so they are filtered out here, and a closed note gives undefined.
 */
const stickyWindow = (platform: FakePlatform, id: string) =>
  platform.byRole("sticky").find((w) => !w.destroyed && w.loaded?.endsWith(`sticky=${id}`));

function savedFile(platform: FakePlatform) {
  // Steps past the save delay so that a pending write reaches the disk before the read. This works
  // only under fake timers; the fake platform's timers call the global ones.
  vi.advanceTimersByTime(SAVE_DELAY_MS);
  return JSON.parse(readFileSync(join(platform.userDataDir, WINDOW_STATE_FILE), "utf8"));
}

const liveTrays = (platform: FakePlatform) => platform.trays.filter((t) => !t.destroyed);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("desktop notes", () => {
  test("sticking a note opens its window once; sticking it again focuses that window", () => {
    const { platform, page, main } = launch();
    page.stickies.open(ID[0]);
    const window = stickyWindow(platform, ID[0]) as FakeWindow;
    expect(window.loaded).toBe(`app://quillo/?sticky=${ID[0]}`);
    expect(window.options).toMatchObject({
      frame: false,
      skipTaskbar: true,
      alwaysOnTop: false,
      width: 300,
      height: 320,
      minWidth: 200,
      minHeight: 150,
      title: "Quillo",
      backgroundColor: "#FFF2A8",
      bridge: true,
    });
    // The window stays hidden until its page is ready to paint. The fake never fires this event by
    // itself, so the test emits it.
    expect(window.visible).toBe(false);
    window.emit("ready-to-show");
    expect(window.visible).toBe(true);

    page.stickies.open(ID[0]);
    expect(platform.byRole("sticky")).toHaveLength(1);
    // The call list also holds the first show, so only the last two entries belong to the second
    // open.
    expect(window.calls.slice(-2)).toEqual(["show", "focus"]);
    // A sent entry is the channel followed by its payload arguments. The list of ids is a single
    // argument, hence the nested array.
    expect(main.sent).toContainEqual([messageChannel("stickies.ids"), [ID[0]]]);
  });

  test.each([
    ["an id in upper case", ID[0].toUpperCase()],
    ["an id without hyphens", ID[0].replaceAll("-", "")],
    ["an id with a path in it", `${ID[0]}/../x`],
    ["a number", 42],
  ])("%s is refused", (_, id) => {
    const { platform, page } = launch();
    page.stickies.open(id as string);
    expect(platform.byRole("sticky")).toHaveLength(0);
  });

  test("each note cascades 28 pixels left and down; the ninth starts at the first place", () => {
    // The work area starts at 100, 20 rather than at zero, so the expected places also prove that
    // the cascade is measured from the work area and not from the screen's origin.
    const { platform, page } = launch(
      new FakePlatform({ displays: [{ x: 100, y: 20, width: 1600, height: 900 }] }),
    );
    for (const id of manyIds(9)) page.stickies.open(id);
    const places = platform.byRole("sticky").map((w) => [w.bounds.x, w.bounds.y]);
    // The first place is 40 pixels in from the right and top edges: x is 1360 and y is 60. The
    // second is 1332, 88 and the eighth 1164, 256, after which the ninth wraps round to 1360, 60.
    expect(places[0]).toEqual([100 + 1600 - 300 - 40, 20 + 40]);
    expect(places[1]).toEqual([100 + 1600 - 300 - 40 - 28, 20 + 40 + 28]);
    expect(places[7]).toEqual([100 + 1600 - 300 - 40 - 7 * 28, 20 + 40 + 7 * 28]);
    expect(places[8]).toEqual(places[0]);
  });

  test("the tray exists exactly while a note is open, with its four entries", () => {
    const { platform, page, notes } = launch();
    expect(platform.trays).toHaveLength(0);
    page.stickies.open(ID[0]);
    page.stickies.open(ID[1]);
    expect(liveTrays(platform)).toHaveLength(1);
    const { options } = platform.trays[0];
    expect(options).toMatchObject({ size: 16, tooltip: "Quillo" });
    // A separator has no label, so its type stands in for it in the comparison.
    expect(options.menu.map((item) => item.label ?? item.type)).toEqual([
      TRAY_OPEN,
      TRAY_SHOW_NOTES,
      "separator",
      TRAY_QUIT,
    ]);
    // The windows are looked up while both are open, since the lookup no longer finds a note once
    // it is closed.
    const windows = notes.ids().map((id) => stickyWindow(platform, id) as FakeWindow);
    windows[0].hide();
    options.menu[1].click?.();
    expect(windows.every((w) => w.visible)).toBe(true);

    windows[0].close();
    expect(liveTrays(platform)).toHaveLength(1);
    windows[1].close();
    expect(liveTrays(platform)).toHaveLength(0);
  });

  test("closing the only note while the main window is hidden brings the main window back", () => {
    const { platform, page, main } = launch();
    page.stickies.open(ID[0]);
    // With a note open, closing the main window is cancelled and turned into hiding, so the window
    // object survives and can be shown again.
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    // The tray's "Open Quillo" and the icon itself bring it back too.
    platform.trays[0].options.onClick();
    expect(main.visible).toBe(true);
    main.close();

    stickyWindow(platform, ID[0])?.close();
    expect(main.visible).toBe(true);
    expect(liveTrays(platform)).toHaveLength(0);
  });

  test("while quitting, the last note closing does not bring the main window back", () => {
    const { platform, page, main } = launch();
    page.stickies.open(ID[0]);
    main.close();
    // Emits only the start of the quit and leaves the windows open, so that the note can then be
    // closed alone while the app is already quitting.
    platform.emit("before-quit");
    stickyWindow(platform, ID[0])?.close();
    expect(main.visible).toBe(false);
  });

  test("the tray's Quit Quillo quits with the main window hidden and keeps the notes", () => {
    const { platform, page, main } = launch();
    page.stickies.open(ID[0]);
    page.stickies.open(ID[1]);
    main.close();
    platform.trays[0].options.menu.find((item) => item.label === TRAY_QUIT)?.click?.();
    // The fake's quit only counts the call and closes nothing. The quit sequence itself is run by
    // hand on the next line.
    expect(platform.quitCalls).toBe(1);
    platform.quitApp();
    expect(main.destroyed).toBe(true);
    // Notes closed by the quit keep their saved entries, unlike notes the user closes. String keys
    // such as these keep insertion order, so the order of opening is checked too.
    expect(Object.keys(savedFile(platform).stickies)).toEqual([ID[0], ID[1]]);
  });

  test("quitting with three notes, two on top, reopens all three at their places and on top", async () => {
    const first = launch();
    for (const id of ID) first.page.stickies.open(id);
    const pages = ID.map((id) =>
      connectPage(first.platform, stickyWindow(first.platform, id) as FakeWindow),
    );
    await expect(pages[0].sticky.setOnTop(true)).resolves.toBe(true);
    await expect(pages[2].sticky.setOnTop(true)).resolves.toBe(true);
    const moved = stickyWindow(first.platform, ID[1]) as FakeWindow;
    moved.userMoves({ x: 400, y: 300, width: 260, height: 240 });
    // The clock is not advanced before the relaunch, so what is restored below has to be on disk
    // by the end of the quit sequence.
    first.platform.quitApp();

    const again = launch(new FakePlatform({ userDataDir: first.platform.userDataDir }));
    expect(again.notes.ids()).toEqual(ID);
    const windows = ID.map((id) => stickyWindow(again.platform, id) as FakeWindow);
    expect(windows.map((w) => w.onTop)).toEqual([true, false, true]);
    expect(windows[1].bounds).toEqual({ x: 400, y: 300, width: 260, height: 240 });
    // These windows are destroyed by now but keep their last bounds, so they are taken by role in
    // creation order instead of through the lookup by id.
    const before = first.platform.byRole("sticky");
    expect(windows[0].bounds).toEqual(before[0].bounds);
    expect(windows[2].bounds).toEqual(before[2].bounds);
    const init = await connectPage(again.platform, windows[2]).sticky.init();
    // Only the place and the on-top state come back from disk. The content is null until the main
    // page publishes it again.
    expect(init).toEqual({ content: null, onTop: true });
  });

  test("a note moved to the trash closes its window and does not come back", () => {
    const first = launch();
    first.page.stickies.open(ID[0]);
    first.page.stickies.open(ID[1]);
    // Publishing null means the note is gone: its window closes and its entry leaves the saved
    // file.
    first.page.stickies.publish(ID[0], null);
    expect(stickyWindow(first.platform, ID[0])).toBeUndefined();
    expect(first.main.sent).toContainEqual([messageChannel("stickies.ids"), [ID[1]]]);
    expect(Object.keys(savedFile(first.platform).stickies)).toEqual([ID[1]]);
    first.platform.quitApp();

    const again = launch(new FakePlatform({ userDataDir: first.platform.userDataDir }));
    expect(again.notes.ids()).toEqual([ID[1]]);
  });

  test("saved note places in fractions open in whole pixels; absurd ones at the cascade, which replaces them", () => {
    const platform = new FakePlatform();
    // The first cascade place on the default 1920 by 1040 display, x 1580 and y 40. The absurd
    // entry is the second note, so it gets the second place, x 1552 and y 68, although the first
    // note did not use the cascade.
    const cascade = { x: 1920 - 300 - 40, y: 40, width: 300, height: 320 };
    writeFileSync(
      join(platform.userDataDir, WINDOW_STATE_FILE),
      JSON.stringify({
        stickies: {
          [ID[0]]: { bounds: { x: 400.5, y: 300.2, width: 260.4, height: 240 }, onTop: false },
          [ID[1]]: { bounds: { x: 0, y: 0, width: 1e12, height: 240 }, onTop: false },
        },
      }),
    );
    const { notes } = launch(platform);
    expect(notes.ids()).toEqual([ID[0], ID[1]]);
    // Each value is rounded to the nearest whole pixel: 400.5 to 401, 300.2 to 300 and 260.4 to
    // 260. Fractions matter because the fake's setBounds throws for them, as Electron does.
    const placed = { x: 401, y: 300, width: 260, height: 240 };
    expect(stickyWindow(platform, ID[0])?.bounds).toEqual(placed);
    expect(stickyWindow(platform, ID[1])?.bounds).toEqual({ ...cascade, x: cascade.x - 28, y: 68 });
    const saved = savedFile(platform).stickies;
    expect(saved[ID[0]].bounds).toEqual(placed);
    expect(saved[ID[1]].bounds).toEqual({ ...cascade, x: cascade.x - 28, y: 68 });
  });

  test("saved entries with a malformed id are skipped at launch and left in the file", () => {
    const first = launch();
    first.page.stickies.open(ID[0]);
    first.platform.quitApp();
    const file = join(first.platform.userDataDir, WINDOW_STATE_FILE);
    const record = JSON.parse(readFileSync(file, "utf8"));
    // The malformed entry is put ahead of the real one, so the last check shows that it keeps its
    // position in the file as well as its presence.
    record.stickies = {
      "NOT-AN-ID": { bounds: { x: 0, y: 0, width: 300, height: 320 }, onTop: false },
      ...record.stickies,
    };

    const again = new FakePlatform({ userDataDir: first.platform.userDataDir });
    writeFileSync(file, JSON.stringify(record));
    const launched = launch(again);
    expect(launched.notes.ids()).toEqual([ID[0]]);
    expect(Object.keys(savedFile(again).stickies)).toEqual(["NOT-AN-ID", ID[0]]);
  });
});

describe("the relay between the main window and desktop notes", () => {
  const content = { title: "Groceries", body: "- [ ] milk", color: "blue", hidden: false };

  test("content published before the note's page loads is there at init; later content arrives", async () => {
    const { platform, page } = launch();
    page.stickies.open(ID[0]);
    page.stickies.publish(ID[0], content);
    // The page connects only after the publish, so the content must have been held for the open
    // window until init asks for it.
    const sticky = connectPage(platform, stickyWindow(platform, ID[0]) as FakeWindow);
    await expect(sticky.sticky.init()).resolves.toEqual({ content, onTop: false });

    const arrived = vi.fn();
    sticky.sticky.onContent(arrived);
    page.stickies.publish(ID[0], { ...content, body: "- [x] milk" });
    // The fake window hands a sent message to its page listeners synchronously, so no waiting is
    // needed before this check.
    expect(arrived).toHaveBeenCalledWith({ ...content, body: "- [x] milk" });
    // Content for a note without a window is dropped, not kept.
    page.stickies.publish(ID[1], content);
    page.stickies.open(ID[1]);
    const other = connectPage(platform, stickyWindow(platform, ID[1]) as FakeWindow);
    await expect(other.sticky.init()).resolves.toEqual({ content: null, onTop: false });
  });

  test("an edit carries the note id of the sending window, whatever the message says", () => {
    const { platform, page } = launch();
    page.stickies.open(ID[0]);
    page.stickies.open(ID[1]);
    const updates = vi.fn();
    page.stickies.onUpdate(updates);
    const sticky = connectPage(platform, stickyWindow(platform, ID[1]) as FakeWindow);
    // The message is sent from the second note's window but names the first note. The listener
    // gets the second id as its first argument, while the payload passes through unchanged; the
    // cast lets the extra field past the types.
    sticky.sticky.update({ body: "new text", id: ID[0] } as never);
    expect(updates).toHaveBeenCalledWith(ID[1], { body: "new text", id: ID[0] });
    sticky.sticky.update(null as never);
    // The count is still one, so the null update was dropped before reaching the main page.
    expect(updates).toHaveBeenCalledTimes(1);
  });

  test("Open in Quillo shows the main window and asks it to open the note", () => {
    const { platform, page, main } = launch();
    page.stickies.open(ID[0]);
    // The main window is hidden first; otherwise the visibility check below would pass without
    // openInApp doing anything.
    main.close();
    const navigate = vi.fn();
    page.stickies.onNavigate(navigate);
    connectPage(platform, stickyWindow(platform, ID[0]) as FakeWindow).sticky.openInApp();
    expect(main.visible).toBe(true);
    expect(navigate).toHaveBeenCalledWith(ID[0]);
  });

  test("a note's close unsticks it; its on-top switch takes only exactly true", async () => {
    const { platform, page } = launch();
    page.stickies.open(ID[0]);
    const window = stickyWindow(platform, ID[0]) as FakeWindow;
    const sticky = connectPage(platform, window);
    await expect(sticky.sticky.setOnTop(true)).resolves.toBe(true);
    expect(window.onTop).toBe(true);
    // Invokes the channel directly to send the string "true", which the typed page call would not
    // accept. The raw answer is a wrapper with ok and value. The string counts as false, so it
    // also switches off the on-top state set just before.
    await expect(
      platform.ipc.invoke("quillo:sticky.setOnTop", window.pageId, "true"),
    ).resolves.toEqual({ ok: true, value: false });
    expect(window.onTop).toBe(false);
    sticky.sticky.close();
    expect(window.destroyed).toBe(true);
    // Closing from the note's own page unsticks it, so its saved entry is removed.
    expect(savedFile(platform).stickies).toEqual({});
  });

  test("the main window's sticky operations and a note's main-window operations are refused", async () => {
    const { platform, page } = launch();
    page.stickies.open(ID[0]);
    const window = stickyWindow(platform, ID[0]) as FakeWindow;
    const sticky = connectPage(platform, window);
    // Refused requests do not reject; they resolve to an empty answer: an empty list here, null or
    // false for the main page below.
    await expect(sticky.stickies.ids()).resolves.toEqual([]);
    sticky.stickies.open(ID[1]);
    sticky.stickies.publish(ID[0], null);
    // If obeyed, the open would have added a second window and the null publish would have closed
    // the first, so this one comparison covers both.
    expect(platform.byRole("sticky").filter((w) => !w.destroyed)).toEqual([window]);
    await expect(page.sticky.init()).resolves.toBeNull();
    await expect(page.sticky.setOnTop(true)).resolves.toBe(false);
    page.sticky.close();
    expect(window.destroyed).toBe(false);
  });
});
