/*
 * Runs a whole shell on a fake platform and checks what a page gets back when it calls through the
 * bridge. `running` prepares the shell directory, starts the shell and puts recording handlers
 * behind the desktop note operations; the tests then speak as a page through `connectPage`. A call
 * goes from the page through the shell to a handler, and the assertions look at both ends: the
 * answer the page received, and the `calls` list or what the fake window recorded. Which note a
 * page belongs to is looked up in `stickyPages`, which a test may change while the shell runs.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import type { Caller, OperationHandlers } from "../src/bridge";
import { messageChannel } from "../src/channels";
import type { GoogleService, UpdateService } from "../src/operations";
import { type DesktopNotesHost, type ShellModules, startShell } from "../src/shell";
import { FakePlatform, type FakeWindow } from "./support/fake-platform";
import { connectPage } from "./support/page";

const NOTE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER_NOTE = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/** A running shell with one desktop note window (a plain window the test creates). */
function running(modules: ShellModules = {}, config: object = {}) {
  const platform = new FakePlatform();
  // Written before the shell starts. 2.4.0 is the version a page reports later on, while the test
  // that writes no manifest expects 0.0.0.
  writeFileSync(join(platform.shellDir, "package.json"), JSON.stringify({ version: "2.4.0" }));
  writeFileSync(join(platform.shellDir, "app-config.json"), JSON.stringify(config));
  mkdirSync(join(platform.shellDir, "web"));
  const calls: { name: string; caller: Caller; args: unknown[] }[] = [];
  // The outer call fixes the name and the canned answer, the inner function is the handler itself.
  // The caller is split off from the rest, so `args` holds only what came from the page.
  const record =
    (name: string, answer?: unknown) =>
    (caller: Caller, ...args: unknown[]) => {
      calls.push({ name, caller, args });
      return answer;
    };
  const stickyPages = new Map<number, string>();
  const operations: OperationHandlers = {
    "stickies.open": record("stickies.open"),
    "stickies.ids": record("stickies.ids", [NOTE]),
    "stickies.publish": record("stickies.publish"),
    "sticky.init": record("sticky.init", { content: null, onTop: true }),
    "sticky.update": record("sticky.update"),
    "sticky.openInApp": record("sticky.openInApp"),
    "sticky.close": record("sticky.close"),
    "sticky.setOnTop": (caller, onTop) => {
      // Unlike the recorded handlers with a fixed answer, this one echoes its argument, so a test
      // can see from the page's side which value arrived here.
      calls.push({ name: "sticky.setOnTop", caller, args: [onTop] });
      return onTop;
    },
  };
  const notes: DesktopNotesHost = {
    operations,
    count: () => stickyPages.size,
    // The map is read at call time, so removing an entry changes the answer for that page at once.
    // A page without an entry gives null, not undefined.
    stickyIdOf: (pageId) => stickyPages.get(pageId) ?? null,
    reopenSaved: () => {},
  };
  const shell = startShell(platform, { desktopNotes: () => notes, ...modules });
  // Has to come before the lookup below, which expects the main window to be open.
  platform.emit("ready");
  const main = platform.live("main") as FakeWindow;
  const stickyWindow = platform.createWindow({
    role: "sticky",
    width: 300,
    height: 320,
    frame: false,
    resizable: true,
    title: "Quillo",
    bridge: true,
  });
  // This entry is what ties the plain window to a note. The page id comes from the created window,
  // so the entry can be made only now.
  stickyPages.set(stickyWindow.pageId, NOTE);
  // No entry in `stickyPages` is made for this id, so it belongs to no note.
  const strangerId = 999;
  return { platform, shell, main, stickyWindow, strangerId, calls, stickyPages };
}

describe("sender checks", () => {
  test.each([
    ["main window", "main"],
    ["desktop note", "sticky"],
    ["unknown page", "stranger"],
  ] as const)(
    "from the %s, each operation is answered or refused as its group says",
    async (_name, who) => {
      // A fresh shell for each sender, so that `calls` holds nothing from the case before.
      const world = running();
      const pageId =
        who === "main"
          ? world.main.pageId
          : who === "sticky"
            ? world.stickyWindow.pageId
            : world.strangerId;
      const page = connectPage(world.platform, pageId);

      // Every sender tries all eight operations, those of the other group included. The ones
      // without an answer are not awaited, and `names` is read straight after the last of them, so
      // they have to reach their handlers synchronously.
      const ids = await page.stickies.ids();
      page.stickies.open(OTHER_NOTE);
      page.stickies.publish(OTHER_NOTE);
      const init = await page.sticky.init();
      const onTop = await page.sticky.setOnTop(true);
      page.sticky.update({ body: "x" });
      page.sticky.openInApp();
      page.sticky.close();

      const names = world.calls.map((c) => c.name);
      if (who === "main") {
        expect(ids).toEqual([NOTE]);
        expect(names).toEqual(["stickies.ids", "stickies.open", "stickies.publish"]);
        // A refused question does not reject; it answers a neutral value: null for init, false for
        // setOnTop, and an empty list for ids in the cases below.
        expect(init).toBeNull();
        expect(onTop).toBe(false);
      } else if (who === "sticky") {
        expect(ids).toEqual([]);
        expect(init).toEqual({ content: null, onTop: true });
        expect(onTop).toBe(true);
        expect(names).toEqual([
          "sticky.init",
          "sticky.setOnTop",
          "sticky.update",
          "sticky.openInApp",
          "sticky.close",
        ]);
        // The note always comes from the sending window.
        expect(world.calls.every((c) => c.caller.noteId === NOTE)).toBe(true);
      } else {
        // All three neutral answers at once, and the empty list of names shows that no handler ran
        // for this sender.
        expect([ids, init, onTop, names]).toEqual([[], null, false, []]);
      }
    },
  );

  test("after the main window has closed, main-window operations are refused", async () => {
    const world = running();
    const page = connectPage(world.platform, world.main.pageId);
    // The page connected first, so it still holds the id of a window that no longer exists when it
    // asks.
    world.main.destroy();
    expect(await page.stickies.ids()).toEqual([]);
  });

  test("a desktop note whose window was destroyed is refused", async () => {
    const world = running();
    // The window itself stays open; what goes is its entry in the map, so `stickyIdOf` now answers
    // null for its page.
    world.stickyPages.clear();
    expect(await connectPage(world.platform, world.stickyWindow.pageId).sticky.init()).toBeNull();
  });

  test("conversions: setOnTop sends only exactly true, publish sends a missing content as null", async () => {
    const world = running();
    const sticky = connectPage(world.platform, world.stickyWindow.pageId);
    // The string "true" is truthy but not the boolean true, so the handler receives false and its
    // echo brings false back to the page.
    expect(await sticky.sticky.setOnTop("true" as unknown as boolean)).toBe(false);
    expect(world.calls.at(-1)?.args).toEqual([false]);
    connectPage(world.platform, world.main.pageId).stickies.publish(NOTE);
    // Only the id was passed, yet the handler gets two arguments: the absent content arrives as an
    // explicit null.
    expect(world.calls.at(-1)?.args).toEqual([NOTE, null]);
  });

  test("shell messages reach a subscribed page with their payload only, until it unsubscribes", () => {
    const world = running();
    const page = connectPage(world.platform, world.main);
    const seen = vi.fn();
    const stop = page.stickies.onIds(seen);
    world.shell?.context.bridge.send(world.main, "stickies.ids", [NOTE]);
    stop();
    world.shell?.context.bridge.send(world.main, "stickies.ids", []);
    // One call with one argument, and that argument is the list holding one id. An event object
    // handed along would show up here as a further argument.
    expect(seen.mock.calls).toEqual([[[NOTE]]]);
    // Both messages did reach the window, the one after `stop` too, so unsubscribing only ends the
    // delivery to the callback.
    expect(world.main.sent).toEqual([
      [messageChannel("stickies.ids"), [NOTE]],
      [messageChannel("stickies.ids"), []],
    ]);
  });
});

describe("operations for any page", () => {
  test("secrets go to the secure store; a number key is stored under its text", async () => {
    const world = running();
    const sticky = connectPage(world.platform, world.stickyWindow.pageId);
    // Stored from the note's page and read back from the main window's, so both must use the same
    // store. The cast lets the number 5 past the type check; it ends up under the key "5".
    await sticky.secureSet(5 as unknown as string, "five");
    const main = connectPage(world.platform, world.main.pageId);
    expect(await main.secureGet("5")).toBe("five");
    const file = JSON.parse(
      readFileSync(join(world.platform.userDataDir, "secure-store.json"), "utf8"),
    );
    expect(Object.keys(file)).toEqual(["5"]);
    await main.secureDelete("5");
    expect(await main.secureGet("5")).toBeNull();
  });

  test("a failing shell action fails the page's request with the shell's message", async () => {
    const world = running();
    // Switched off on the running platform, so the store has to notice it when the page asks.
    (world.platform.encryption as unknown as { available: boolean }).available = false;
    const page = connectPage(world.platform, world.main.pageId);
    // The anchors make the pattern cover the whole message, so a prefix added on the way to the
    // page would fail the test.
    await expect(page.secureSet("k", "v")).rejects.toThrow(/^OS secure storage is not available$/);
  });

  test("the version is the manifest's; Google is available only when the module says exactly so", () => {
    // `available` is taken as unknown and the object is cast, so that a truthy value of the wrong
    // type, "yes", can be tried as well.
    const google = (available: unknown): ShellModules => ({
      google: () => ({ available, signIn: async () => null }) as GoogleService,
    });
    for (const [modules, expected] of [
      [{}, false],
      [google(true), true],
      [google("yes"), false],
    ] as const) {
      const world = running(modules);
      const page = connectPage(world.platform, world.main.pageId);
      expect(page.version).toBe("2.4.0");
      expect(page.googleAvailable).toBe(expected);
    }
  });

  test("after a Google sign-in the main window is restored and focused, then the result answered", async () => {
    const result = { idToken: "t", nonce: "n" };
    // The answers are used up in order: the first sign-in gives the result, the second null. The
    // rejection is queued further down, once both are spent.
    const signIn = vi
      .fn<() => Promise<typeof result | null>>()
      .mockResolvedValueOnce(result)
      .mockResolvedValueOnce(null);
    const world = running({ google: () => ({ available: true, signIn }) });
    world.main.show();
    world.main.minimized = true;
    const page = connectPage(world.platform, world.stickyWindow.pageId);
    expect(await page.googleSignIn()).toEqual(result);
    // Only the last two entries are compared, because the window has recorded earlier calls too.
    expect(world.main.calls.slice(-2)).toEqual(["restore", "focus"]);
    expect(await page.googleSignIn()).toBeNull();
    signIn.mockRejectedValueOnce(new Error("State mismatch"));
    // The count is taken just before the failing sign-in; if it is the same afterwards, a failure
    // leaves the window alone.
    const before = world.main.calls.length;
    await expect(page.googleSignIn()).rejects.toThrow("State mismatch");
    expect(world.main.calls.length).toBe(before);
  });

  test("installing a ready update marks the app as quitting first; update states go to the main window only", async () => {
    // `getState` reads this variable on each call, so assigning it is enough to move the update to
    // another state.
    let status = "downloading";
    // Does nothing until the shell builds the updater and hands over its real sender, which
    // happens inside `running`.
    let send: (state: unknown) => void = () => {};
    const install = vi.fn();
    const updates: UpdateService = {
      getState: () => ({ status }),
      check: async () => {},
      install,
      checkOnLaunch: () => {},
    };
    const world = running({
      updater: (_context, settings) => {
        send = settings.send;
        return updates;
      },
    });
    const page = connectPage(world.platform, world.stickyWindow.pageId);
    await page.updates.install();
    // The update is still downloading, so the request must not mark the app as quitting. With the
    // mark set too early, the app would count as quitting with nothing to install.
    expect(world.shell?.context.isQuitting()).toBe(false);
    status = "ready";
    expect(await page.updates.getState()).toEqual({ status: "ready" });
    await page.updates.install();
    expect(world.shell?.context.isQuitting()).toBe(true);
    // Both requests reached the service, the early one included; only the quitting mark depends on
    // the state.
    expect(install).toHaveBeenCalledTimes(2);
    send({ status: "ready" });
    expect(world.main.sent).toEqual([[messageChannel("updates.state"), { status: "ready" }]]);
    // The note's page asked for the install, but the state message still goes to the main window
    // alone.
    expect(world.stickyWindow.sent).toEqual([]);
  });

  test("without the services, their operations answer the neutral value", async () => {
    // Set up by hand, because `running` would supply a desktop notes host and a manifest, and this
    // test needs a shell with neither.
    const platform = new FakePlatform();
    startShell(platform);
    platform.emit("ready");
    const page = connectPage(platform, (platform.live("main") as FakeWindow).pageId);
    expect(await page.updates.getState()).toBeNull();
    expect(await page.showContextMenu([{ id: "a", label: "A" }])).toBeNull();
    expect(await page.googleSignIn()).toBeNull();
    expect(await page.stickies.ids()).toEqual([]);
    expect(page.version).toBe("0.0.0");
  });

  test("a page menu shows over the sender's window; a sender without a window gets null", async () => {
    const showPageMenu = vi.fn(async () => "chosen");
    const world = running({ menus: () => ({ showDefault: () => {}, showPageMenu }) });
    expect(
      await connectPage(world.platform, world.stickyWindow.pageId).showContextMenu([
        { id: "a", label: "A" },
      ]),
    ).toBe("chosen");
    expect(showPageMenu).toHaveBeenCalledWith(world.stickyWindow, [{ id: "a", label: "A" }]);
    // The menu service would have answered "chosen", so null shows that the stranger's request did
    // not get its answer from there.
    expect(await connectPage(world.platform, world.strangerId).showContextMenu([])).toBeNull();
  });
});
