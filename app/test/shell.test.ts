/*
 * Runs the desktop shell against a fake platform, from launch through splash, reveal, closing and
 * quitting, with its permissions, file saving and navigation rules. A test calls launch, which
 * prepares the files and starts the shell, then usually ready, which brings up the splash and the
 * main window. It then emits app or window events and checks the recorded calls, the visibility
 * and the saved window-state.json. Time is faked for each test, so delays pass only when a test
 * advances them; tests that need real time switch it back first.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { operationChannel } from "../src/channels";
import { SPLASH_FADE_MS, SPLASH_MAX_MS, SPLASH_MIN_MS } from "../src/config";
import { googleService } from "../src/google";
import { type DesktopNotesHost, type ShellModules, startShell } from "../src/shell";
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from "./support/fake-platform";
import { connectPage } from "./support/page";

/**
 * The config and state objects become files the shell reads, while modules replaces the features
 * that the shell would start.
 */
interface LaunchOptions extends FakePlatformOptions {
  config?: object;
  state?: object;
  modules?: ShellModules;
}

/**
 * The files are written before startShell runs, so the shell finds them whenever it reads them.
 * Without the config or state option that file is missing, and the shell falls back to its
 * defaults. The returned shell is null when another instance holds the lock.
 */
function launch(options: LaunchOptions = {}) {
  const platform = new FakePlatform(options);
  writeFileSync(join(platform.shellDir, "package.json"), JSON.stringify({ version: "1.2.3" }));
  mkdirSync(join(platform.shellDir, "web"), { recursive: true });
  writeFileSync(join(platform.shellDir, "web", "index.html"), "<!doctype html>");
  if (options.config)
    writeFileSync(join(platform.shellDir, "app-config.json"), JSON.stringify(options.config));
  if (options.state) {
    writeFileSync(join(platform.userDataDir, "window-state.json"), JSON.stringify(options.state));
  }
  const shell = startShell(platform, options.modules);
  return { platform, shell };
}

/** The shell becomes ready and its splash is shown. */
function ready(platform: FakePlatform) {
  // Both windows exist as soon as the ready event returns, which the casts rely on; after a launch
  // that lost the lock there are none. No fake time passes in here, so the times in the tests
  // count from this moment.
  platform.emit("ready");
  const splash = platform.live("splash") as FakeWindow;
  const main = platform.live("main") as FakeWindow;
  splash.emit("ready-to-show");
  return { splash, main };
}

/** A desktop notes host whose open notes are set by the test. */
function notesHost(
  open: Map<number, string> = new Map(),
): DesktopNotesHost & { open: Map<number, string> } {
  // The map goes from page id to sticky id and is read live, so a test can open or close notes
  // after the shell has started. Its size is what the shell weighs when the main window closes.
  return {
    open,
    operations: {},
    count: () => open.size,
    stickyIdOf: (pageId) => open.get(pageId) ?? null,
    reopenSaved: () => {},
  };
}

/**
 * Throws when the file was never written, so using it also proves that there was a save.
 */
const savedState = (platform: FakePlatform) =>
  JSON.parse(readFileSync(join(platform.userDataDir, "window-state.json"), "utf8"));

// Installed before a test launches the shell, so the timers the shell starts are fake ones from
// the beginning.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  test("runs in order: scheme and lock before ready, the splash first when ready", () => {
    const order: string[] = [];
    const { platform } = launch({
      modules: {
        // The factories note their name when they are called, so the order shows when the shell
        // builds each feature, not when the feature is first used.
        google: () => {
          order.push("google");
          return { available: false, signIn: async () => null };
        },
        updater: () => {
          order.push("updater");
          const checkOnLaunch = () => void order.push("check");
          return { getState: () => ({}), check: async () => {}, install: () => {}, checkOnLaunch };
        },
        desktopNotes: () => {
          order.push("notes");
          return { ...notesHost(), reopenSaved: () => void order.push("reopen") };
        },
        menus: () => {
          order.push("menus");
          return { showDefault: () => {}, showPageMenu: async () => null };
        },
      },
    });
    // Only these steps may happen before the ready event. No window is made and no feature is
    // built yet.
    expect(platform.log).toEqual([
      "registerAppScheme",
      "requestSingleInstanceLock",
      "on:second-instance",
      "on:before-quit",
      "on:window-all-closed",
      "on:ready",
    ]);
    platform.log.length = 0;
    // From here on the platform's log entries go into the same array as the modules' own, which
    // gives one sequence to compare.
    platform.log.push = ((...entries: string[]) => order.push(...entries)) as never;
    platform.emit("ready");
    // The scheme handler and the permission policy must come before the main window, whose page is
    // loaded through the one and governed by the other. Saved notes are reopened and updates
    // checked only once the main window exists.
    expect(order).toEqual([
      "createWindow:splash",
      "handleAppScheme",
      "setPermissionPolicy",
      "google",
      "updater",
      "notes",
      "menus",
      "createWindow:main",
      "reopen",
      "check",
      "on:activate",
    ]);
    const channels = platform.ipc.channels();
    // The position of an operation's channel in the order of registration.
    const at = (name: Parameters<typeof operationChannel>[0]) =>
      channels.indexOf(operationChannel(name));
    expect(at("secureGet")).toBeLessThan(at("googleAvailable"));
    expect(at("googleSignIn")).toBeLessThan(at("updates.getState"));
    expect(at("updates.install")).toBeLessThan(at("version"));
    expect(at("version")).toBeLessThan(at("showContextMenu"));
    // The total pins the surface that pages can call: adding or removing an operation means
    // changing this number.
    expect(channels).toHaveLength(22);
  });

  test("a second launch quits at once: no window, no file", () => {
    const { platform, shell } = launch({ singleInstance: false });
    expect(shell).toBeNull();
    expect(platform.log).toEqual(["registerAppScheme", "requestSingleInstanceLock", "quit"]);
    // The ready event still arrives while the app is quitting, but the log above shows that no
    // listener for it was added, so nothing may happen.
    platform.emit("ready");
    expect(platform.windows).toHaveLength(0);
    expect(readdirSync(platform.userDataDir)).toEqual([]);
  });

  test("the splash and the main window have their settings; the main window loads the app's root", () => {
    const { platform } = launch();
    const { splash, main } = ready(platform);
    expect(splash.options).toMatchObject({
      width: 460,
      height: 340,
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      center: true,
      bridge: false,
      title: "Quillo",
    });
    expect(splash.loaded).toBe(join(platform.shellDir, "splash", "index.html"));
    expect(splash.visible).toBe(true);
    expect(main.options).toMatchObject({
      width: 1180,
      height: 800,
      minWidth: 380,
      minHeight: 520,
      backgroundColor: "#F4F1EA",
      autoHideMenuBar: true,
      bridge: true,
      keepRunningHidden: true,
    });
    expect(main.loaded).toBe("app://quillo/");
    // Its page is already loading, but the window stays hidden until the reveal.
    expect(main.visible).toBe(false);
  });

  test("the scheme handler answers with the policy built from the configuration", async () => {
    const { platform } = launch({ config: { apiOrigin: "https://sync.example" } });
    ready(platform);
    // The handler exists only after the ready event. The path is no file, so it answers with the
    // index page that launch wrote.
    const answer = await platform.schemeHandler?.("app://quillo/about");
    expect(answer?.status).toBe(200);
    expect(answer?.headers["Content-Security-Policy"]).toContain(
      "http://127.0.0.1:* https://sync.example;",
    );
  });
});

describe("splash and reveal", () => {
  test("a page ready after 200 ms waits for the splash's minimum; the splash fades, then goes", () => {
    const { platform } = launch();
    const { splash, main } = ready(platform);
    vi.advanceTimersByTime(200);
    main.emit("ready-to-show");
    // 200 ms have passed already, so this stops at one millisecond before the minimum; the next
    // step reaches it exactly.
    vi.advanceTimersByTime(SPLASH_MIN_MS - 201);
    expect(main.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.visible).toBe(true);
    // The fade is a style class added inside the splash's page. The window itself must outlive it
    // by SPLASH_FADE_MS, or the fade would be cut short.
    expect(splash.scripts).toEqual(["document.body.classList.add('leaving')"]);
    vi.advanceTimersByTime(SPLASH_FADE_MS - 1);
    expect(splash.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.destroyed).toBe(true);
  });

  test("a page that never gets ready is shown after the maximum", () => {
    const { platform } = launch();
    const { splash, main } = ready(platform);
    // The main window never reports ready here, so only the maximum timer can reveal it.
    vi.advanceTimersByTime(SPLASH_MAX_MS - 1);
    expect(main.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.visible).toBe(true);
    vi.advanceTimersByTime(SPLASH_FADE_MS);
    expect(splash.destroyed).toBe(true);
    // The page's late readiness finds nothing left to do.
    main.emit("ready-to-show");
    expect(main.calls.filter((c) => c === "show")).toHaveLength(1);
  });

  test("a splash closed by the user meanwhile is left alone; the window is still revealed", () => {
    const { platform } = launch();
    const { splash, main } = ready(platform);
    // With the splash gone there is no minimum left to wait for: the page's readiness reveals the
    // window with no time advanced. Nothing may touch the destroyed splash either.
    splash.destroy();
    main.emit("ready-to-show");
    expect(main.visible).toBe(true);
  });

  test("a second launch during the splash shows the main window at once; the splash keeps its time", () => {
    const { platform } = launch({ state: { main: { maximized: true }, stickies: {} } });
    const { splash, main } = ready(platform);
    vi.advanceTimersByTime(100);
    platform.emit("second-instance");
    expect(main.visible).toBe(true);
    expect(main.calls).toEqual(["show", "focus"]);
    // Together with the 100 ms above this is one millisecond short of the minimum. The early
    // reveal of the main window does not shorten the splash's time.
    vi.advanceTimersByTime(SPLASH_MIN_MS - 101);
    expect(splash.destroyed).toBe(false);
    vi.advanceTimersByTime(1 + SPLASH_FADE_MS);
    expect(splash.destroyed).toBe(true);
    // The window is on screen already, so the page's readiness must not show it again or take the
    // focus a second time.
    main.emit("ready-to-show");
    expect(main.calls).toEqual(["show", "focus"]);
  });
});

describe("main window bounds", () => {
  // Bounds that lie on the fake platform's display. The tests vary single fields of it to get
  // places and sizes that do not.
  const BOUNDS = { x: 100, y: 80, width: 900, height: 700 };

  test("saved maximised: bounds applied after creation, maximised on reveal, un-maximising restores them", () => {
    const { platform } = launch({
      state: { main: { bounds: BOUNDS, maximized: true }, stickies: {} },
    });
    const { main } = ready(platform);
    main.emit("ready-to-show");
    vi.advanceTimersByTime(SPLASH_MIN_MS);
    // The order matters: the bounds go in first, so that the window has a normal size to return
    // to, and maximising comes before showing, so that the user does not see the window jump.
    expect(main.calls).toEqual(["setBounds", "maximize", "show"]);
    expect(main.isMaximized()).toBe(true);
    main.userUnmaximizes();
    expect(main.getBounds()).toEqual(BOUNDS);
    main.userMaximizes();
    platform.quitApp();
    // The normal bounds are saved beside the flag, not the maximised size, or the next start would
    // have nothing to restore.
    expect(savedState(platform).main).toEqual({ bounds: BOUNDS, maximized: true });
  });

  test("bounds on a display that is gone are ignored: default size and place", () => {
    // With x at 2500 the window would lie wholly off the display and could not be reached by the
    // user.
    const { platform, shell } = launch({
      state: { main: { bounds: { ...BOUNDS, x: 2500 } }, stickies: {} },
    });
    const { main } = ready(platform);
    expect(main.calls).not.toContain("setBounds");
    expect(main.getBounds()).toMatchObject({ width: 1180, height: 800 });
    expect(shell?.mainBounds()).toBeNull();
  });

  // Fractions are rounded to whole pixels: 100.5 becomes 101, 80.25 becomes 80 and 900.7 becomes
  // 901. The last row runs from -1e12 to 1e12 and so does cross the display, which shows that
  // overlapping it is not enough. Null means that the saved bounds are dropped and the default
  // size is used.
  test.each([
    [
      "with fractions",
      { x: 100.5, y: 80.25, width: 900.7, height: 700 },
      { ...BOUNDS, x: 101, width: 901 },
    ],
    ["a billion pixels wide", { ...BOUNDS, width: 1e9 }, null],
    ["at an absurd place", { ...BOUNDS, x: -1e12, width: 2e12 }, null],
  ])(
    "saved bounds %s: whole pixels or none, and the window is revealed",
    (_name, saved, applied) => {
      const { platform, shell } = launch({ state: { main: { bounds: saved }, stickies: {} } });
      const { main } = ready(platform);
      main.emit("ready-to-show");
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      expect(main.visible).toBe(true);
      expect(main.getBounds()).toMatchObject(applied ?? { width: 1180, height: 800 });
      expect(main.calls.includes("setBounds")).toBe(applied !== null);
      expect(shell?.mainBounds()).toEqual(applied);
    },
  );

  test("only the user's moves are recorded, once, 400 ms after the last", () => {
    const { platform } = launch();
    const { main } = ready(platform);
    main.emit("ready-to-show");
    vi.advanceTimersByTime(SPLASH_MIN_MS);
    const file = join(platform.userDataDir, "window-state.json");
    // Each move comes 90 ms after the one before and restarts the 400 ms wait, so nothing is
    // written although 900 ms pass in all.
    for (let step = 1; step <= 10; step++) {
      main.userMoves({ ...BOUNDS, x: step * 10 });
      vi.advanceTimersByTime(90);
    }
    expect(existsSync(file)).toBe(false);
    // 90 ms have passed since the last move, so 310 more complete the 400. The one record holds
    // that last place, x = 100.
    vi.advanceTimersByTime(310);
    expect(savedState(platform).main).toEqual({ bounds: { ...BOUNDS, x: 100 }, maximized: false });
  });

  test("quitting within 400 ms of a move still records it", () => {
    const { platform } = launch();
    const { main } = ready(platform);
    main.emit("ready-to-show");
    vi.advanceTimersByTime(SPLASH_MIN_MS);
    main.userMoves(BOUNDS);
    vi.advanceTimersByTime(100);
    // Only 100 of the 400 ms are over, so the quit itself has to write the pending record.
    platform.quitApp();
    expect(savedState(platform).main).toEqual({ bounds: BOUNDS, maximized: false });
  });

  test("a hidden or minimised window records nothing", () => {
    const { platform, shell } = launch({
      state: { main: { bounds: BOUNDS, maximized: true }, stickies: {} },
    });
    const { main } = ready(platform);
    // The window has not been revealed yet, so it is not maximised. Recording it now would
    // overwrite the saved flag with false.
    shell?.saveMainState();
    main.show();
    // Visible but minimised: the bounds of such a window are not the ones the user chose.
    main.minimized = true;
    shell?.saveMainState();
    platform.quitApp();
    expect(savedState(platform).main).toEqual({ bounds: BOUNDS, maximized: true });
  });
});

describe("closing and quitting", () => {
  // Takes the launch past the splash's minimum and its fade, so that only the main window is left
  // and no reveal timer is pending.
  function revealed(options: LaunchOptions) {
    const launched = launch(options);
    const { main } = ready(launched.platform);
    main.emit("ready-to-show");
    vi.advanceTimersByTime(SPLASH_MIN_MS + SPLASH_FADE_MS);
    return { ...launched, main };
  }

  // On macOS an app stays running without windows, so there the close must not quit.
  test.each([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ])("with no desktop note, closing the main window on %s quits %i time(s)", (os, quits) => {
    const { platform, main } = revealed({ os });
    main.close();
    expect(main.destroyed).toBe(true);
    expect(platform.quitCalls).toBe(quits);
    // No time was advanced after the close, so the state is written by the close itself and not by
    // the delayed save.
    expect(existsSync(join(platform.userDataDir, "window-state.json"))).toBe(true);
  });

  test("on macOS, activation after the main window closed opens a fresh one, revealed when ready", () => {
    const { platform, main } = revealed({ os: "darwin" });
    main.close();
    platform.emit("activate");
    // The first window is destroyed, so the live one must be new. There is no second splash to
    // wait for, and it shows as soon as its page is ready.
    const fresh = platform.live("main") as FakeWindow;
    expect(fresh).not.toBe(main);
    fresh.emit("ready-to-show");
    expect(fresh.visible).toBe(true);
  });

  test("with desktop notes open, closing hides the main window; a second launch brings it back", () => {
    // One open note, on the page with id 99, is enough to keep the app running.
    const notes = notesHost(new Map([[99, "n"]]));
    const { platform, main } = revealed({ modules: { desktopNotes: () => notes } });
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    // A window can be both hidden and minimised. Showing alone would leave it minimised, so
    // restore has to come first.
    main.minimized = true;
    platform.emit("second-instance");
    expect(main.calls.slice(-3)).toEqual(["restore", "show", "focus"]);
    expect(main.visible).toBe(true);
  });

  // Once quitting has begun, closing must no longer turn into hiding, or the open notes would hold
  // up the quit or the end of the session.
  test.each([
    ["the app begins to quit", (p: FakePlatform) => p.emit("before-quit")],
    ["the system ends the session", (p: FakePlatform) => p.live("main")?.emit("session-end")],
  ])("once %s, closing the main window closes it even with desktop notes open", (_name, begin) => {
    const notes = notesHost(new Map([[99, "n"]]));
    const { platform, main, shell } = revealed({ modules: { desktopNotes: () => notes } });
    begin(platform);
    // The flag has to be set before the close arrives, since the close decides by it whether to
    // hide or to let go.
    expect(shell?.context.isQuitting()).toBe(true);
    main.close();
    expect(main.destroyed).toBe(true);
  });
});

describe("permissions", () => {
  test("the app's own pages may write to the clipboard; nothing else is granted", async () => {
    const { platform } = launch();
    const { main, splash } = ready(platform);
    // Before the shell is ready Electron would grant anything; the policy is in place by then.
    await expect(main.writeClipboard("note text")).resolves.toBeUndefined();
    expect(platform.clipboard).toBe("note text");
    // Electron asks in two ways, a synchronous check and a request, each with its own handler.
    // Both must give the same answer.
    for (const kind of ["check", "request"] as const) {
      expect(platform.permits(main, "clipboard-sanitized-write", kind)).toBe(true);
      for (const other of [
        "media",
        "notifications",
        "geolocation",
        "clipboard-read",
        "openExternal",
      ])
        expect(platform.permits(main, other, kind)).toBe(false);
    }
    // The splash is a local file, not the app's origin.
    await expect(splash.writeClipboard("x")).rejects.toThrow("Write permission denied.");
  });

  // The origin is compared as a whole, without regard to case or a trailing slash. A longer host
  // that starts with the app's name, a user part before the host and another scheme are all
  // refused, as are local files and an empty origin.
  test.each([
    ["app://quillo", true],
    ["app://quillo/", true],
    ["APP://Quillo", true],
    ["app://quillo.example.com", false],
    ["app://user@quillo", false],
    ["https://quillo", false],
    ["file://", false],
    ["", false],
  ])("clipboard writes from the origin %j: %s", (origin, allowed) => {
    const { shell } = launch();
    const decide = shell?.context.permissions.decide;
    const request = { origin, pageId: 1, mediaTypes: [], kind: "check" as const };
    expect(decide?.({ ...request, permission: "clipboard-sanitized-write" })).toBe(allowed);
  });

  test("a rule added by a feature widens the policy until it is removed; a failing rule allows nothing", () => {
    const { shell } = launch();
    const permissions = shell?.context.permissions;
    const camera = {
      permission: "media",
      origin: "app://quillo",
      pageId: 1,
      mediaTypes: ["video"],
      kind: "request" as const,
    };
    expect(permissions?.decide(camera)).toBe(false);
    // allow hands back the function that takes this rule away again, so a feature can end its
    // permission without touching the rules of others.
    const remove = permissions?.allow(
      (r) => r.permission === "media" && r.mediaTypes.includes("video"),
    );
    // This rule stays registered to the end. Its error must not escape from decide, nor keep the
    // working rule from being heard.
    permissions?.allow(() => {
      throw new Error("broken rule");
    });
    expect(permissions?.decide(camera)).toBe(true);
    expect(permissions?.decide({ ...camera, mediaTypes: ["audio"] })).toBe(false);
    remove?.();
    // Only the throwing rule is left now, and it counts as a refusal.
    expect(permissions?.decide(camera)).toBe(false);
  });
});

describe("the camera while scanning a link code", () => {
  test("the main page has video only between its start and stop; no other page, never audio", async () => {
    const { platform } = launch();
    const { main, splash } = ready(platform);
    const denied = "Permission denied";
    await expect(main.getUserMedia({ video: true })).rejects.toThrow(denied);
    const page = connectPage(platform, main);
    // The answer tells whether scanning is on for this page after the call, so a successful stop
    // answers false.
    expect(await page.camera?.setScanning(true)).toBe(true);
    await expect(main.getUserMedia({ video: true })).resolves.toEqual(["video"]);
    // A request for video and audio together is refused whole; it is not cut down to the video
    // part.
    await expect(main.getUserMedia({ video: true, audio: true })).rejects.toThrow(denied);
    await expect(main.getUserMedia({ audio: true })).rejects.toThrow(denied);
    // Another page may neither switch it on nor use it while the main page scans.
    expect(await connectPage(platform, splash).camera?.setScanning(true)).toBe(false);
    await expect(splash.getUserMedia({ video: true })).rejects.toThrow(denied);
    // The check must follow the scanning state just as the request does, both here and after the
    // stop.
    expect(platform.permits(main, "media", "check", ["video"])).toBe(true);
    expect(await page.camera?.setScanning(false)).toBe(false);
    await expect(main.getUserMedia({ video: true })).rejects.toThrow(denied);
    expect(platform.permits(main, "media", "check", ["video"])).toBe(false);
    // A page that reloads while scanning never said stop: it starts without the camera.
    expect(await page.camera?.setScanning(true)).toBe(true);
    // Permission is tied to the page as loaded, so the reload ends it without a stop. Starting
    // again afterwards works as usual.
    main.reload();
    await expect(main.getUserMedia({ video: true })).rejects.toThrow(denied);
    expect(await page.camera?.setScanning(true)).toBe(true);
    await expect(main.getUserMedia({ video: true })).resolves.toEqual(["video"]);
  });
});

describe("saving a file the main page made", () => {
  test("asks with the save dialog over the main window and writes the bytes whole; cancel, other pages and odd names", async () => {
    vi.useRealTimers();
    const { platform } = launch();
    const { main, splash } = ready(platform);
    const page = connectPage(platform, main);
    const target = join(platform.userDataDir, "export.zip");
    // Each save dialog takes one queued answer, and an empty queue acts as the user cancelling.
    platform.saveDialogAnswers.push(target);
    expect(await page.files?.save("../../quillo-notes.zip", new Uint8Array([1, 2, 3]))).toBe(true);
    expect(platform.saveDialogs[0].window).toBe(main);
    // The page's name is only a suggestion and must not carry a path: slashes become underscores,
    // giving ".._.._quillo-notes.zip", and then the leading dots go.
    expect(platform.saveDialogs[0].options.defaultPath).toBe("_.._quillo-notes.zip");
    expect(platform.saveDialogs[0].options.filters).toEqual([{ name: "ZIP", extensions: ["zip"] }]);
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    // No temporary file may be left beside the target after a successful save.
    expect(readdirSync(platform.userDataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // Cancelled: nothing written.
    expect(await page.files?.save("again.zip", new Uint8Array([9]))).toBe(false);
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    // A folder that cannot be written: the page hears it, and the old file stays.
    platform.saveDialogAnswers.push(join(platform.userDataDir, "missing", "x.zip"));
    await expect(page.files?.save("x.zip", new Uint8Array([4]))).rejects.toThrow(
      "Could not write the file (ENOENT).",
    );
    // Only the main window's page may save.
    platform.saveDialogAnswers.push(target);
    expect(await connectPage(platform, splash).files?.save("y.zip", new Uint8Array([5]))).toBe(
      false,
    );
    // The saved, the cancelled and the failed attempt each opened a dialog; the splash's attempt
    // did not get that far.
    expect(platform.saveDialogs).toHaveLength(3);
  });
});

describe("Google sign-in through the shell", () => {
  test("a browser the system cannot open fails the sign-in at once with the system's message", async () => {
    vi.useRealTimers();
    // The real Google service with a client id configured, so that the sign-in gets as far as
    // opening the browser.
    const { platform } = launch({
      config: { googleDesktopClientId: "desktop-client" },
      modules: { google: googleService },
    });
    const { main } = ready(platform);
    platform.openExternalFailure = new Error("Failed to open: no browser");
    const answer = await platform.ipc.invoke(operationChannel("googleSignIn"), main.pageId);
    // The failure travels as an ordinary answer with ok set to false, not as a rejected call, and
    // keeps the system's own wording.
    expect(answer).toEqual({ ok: false, message: "Failed to open: no browser" });
  });
});

describe("keeping navigation in the app", () => {
  // Whatever the address, the app never opens a window for it. Only http and https go on to the
  // browser; mailto does not, unlike when the page navigates to it.
  test.each([
    ["https://example.com/a", true],
    ["http://example.com/", true],
    ["mailto:someone@example.com", false],
    ["file:///etc/passwd", false],
    ["app://quillo/about", false],
  ])("a new window for %s is refused; handed to the browser: %s", (url, handed) => {
    const { platform } = launch();
    const { main } = ready(platform);
    main.openFromPage(url);
    expect(platform.opened).toEqual(handed ? [url] : []);
  });

  // The app's own origin may navigate freely, with or without a path or query. Anything else is
  // cancelled, and just web and mail addresses are passed to the system. A host that merely starts
  // like the app's is cancelled and opened nowhere.
  test.each([
    ["app://quillo/note/x", false, false],
    ["app://quillo", false, false],
    ["app://quillo?sticky=1", false, false],
    ["app://quillo.example.com/", true, false],
    ["https://example.com/", true, true],
    ["mailto:a@example.com", true, true],
    ["file:///etc/passwd", true, false],
    ["ms-settings:privacy", true, false],
  ])("navigating to %s: cancelled %s, opened by the system %s", (url, cancelled, opened) => {
    const { platform } = launch();
    const { main } = ready(platform);
    expect(main.navigate(url)).toBe(cancelled);
    expect(platform.opened).toEqual(opened ? [url] : []);
  });

  test("an address the system cannot open leaves the window where it is", async () => {
    const { platform } = launch();
    const { main } = ready(platform);
    platform.openExternalFailure = new Error("Failed to open");
    main.openFromPage("https://example.com/");
    expect(main.navigate("https://example.com/")).toBe(true);
    // Lets the failed opening settle while the test still runs, since a rejection that nobody
    // handles would fail the run.
    await vi.runAllTimersAsync();
    expect(main.destroyed).toBe(false);
  });

  test("the splash opens nothing and goes nowhere", () => {
    const { platform } = launch();
    const { splash } = ready(platform);
    splash.openFromPage("https://example.com/");
    expect(splash.navigate("https://example.com/")).toBe(true);
    // Even the app's own address is refused here, though the main window may go there.
    expect(splash.navigate("app://quillo/")).toBe(true);
    expect(platform.opened).toEqual([]);
  });
});
