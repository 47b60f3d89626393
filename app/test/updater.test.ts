/*
 * Drives the update service with a scripted engine, first alone and then behind the whole shell. A
 * test gives the engine a script, asks for a check, and compares the states passed to `send` with
 * what `getState` answers. Scripts emit their events inside the engine's check, so once `check()`
 * has settled the states can be compared without waiting. The shell test reaches the same service
 * through a page's bridge, and also covers what a restart leaves in the saved window state.
 */
import { EventEmitter } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { messageChannel } from "../src/channels";
import { CONFIG_FILE } from "../src/config";
import { startShell } from "../src/shell";
import { createDesktopNotes } from "../src/stickies";
import { create, downloadUrlFor, type UpdaterEngine, type UpdateState } from "../src/updater";
import { WINDOW_STATE_FILE } from "../src/window-state";
import { FakePlatform, type FakeWindow } from "./support/fake-platform";
import { connectPage } from "./support/page";

/** Stands in for electron-updater's autoUpdater: a check plays back a scripted run. */
class FakeEngine extends EventEmitter implements UpdaterEngine {
  /**
   * Both flags start at the value one kind of build has to change: a portable build must turn
   * downloading off, an installed build must turn installing on quit on.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  /**
   * Stays undefined until a feed is set, which is how the unsupported cases show that the engine
   * was left alone.
   */
  feed: unknown;
  checks = 0;
  installs = 0;
  /**
   * Without a script a check emits nothing and resolves, so it is counted but brings no news.
   */
  script: (engine: FakeEngine) => Promise<void> = async () => {};

  setFeedURL(options: { provider: "generic"; url: string }) {
    this.feed = options;
  }
  async checkForUpdates() {
    this.checks += 1;
    // `emit` calls its listeners synchronously, so every event of the script is handled before the
    // check settles. A script that throws makes the check reject.
    await this.script(this);
    return null;
  }
  quitAndInstall() {
    this.installs += 1;
  }
}

function setup(options: { portable?: boolean; supported?: boolean; feedUrl?: string } = {}) {
  const engine = new FakeEngine();
  const sent: UpdateState[] = [];
  // `in` tells a feed passed as undefined from one left out. With `??` the "no feed configured"
  // case would get the default address and count as supported.
  const updater = create({
    feedUrl: "feedUrl" in options ? options.feedUrl : "https://updates.example.test/quillo",
    siteUrl: "https://quillo.example.test/",
    send: (state) => sent.push(state),
    engine,
    portable: options.portable ?? false,
    supported: options.supported ?? true,
  });
  return { engine, sent, updater };
}

const NOTE = "0b7e4c1a-3f2d-4a5b-8c9d-1e2f3a4b5c6d";

/**
 * Follows the engine's own flag: with `autoDownload` off the run ends at "update-available", as
 * nothing is fetched. 12.7 is a fraction on purpose, to show that progress is cut to 12 and not
 * rounded to 13.
 */
const newVersion = async (engine: FakeEngine) => {
  engine.emit("checking-for-update");
  engine.emit("update-available", { version: "1.3.0" });
  if (engine.autoDownload) {
    engine.emit("download-progress", { percent: 12.7 });
    engine.emit("download-progress", { percent: 100 });
    engine.emit("update-downloaded", { version: "1.3.0", downloadedFile: "/tmp/x" });
  }
};

describe("update service", () => {
  test("an installed build checks the generic feed, downloads, and is ready to install", async () => {
    const { engine, sent, updater } = setup();
    expect(engine.feed).toEqual({
      provider: "generic",
      url: "https://updates.example.test/quillo",
    });
    expect(engine.autoDownload).toBe(true);
    expect(engine.autoInstallOnAppQuit).toBe(true);
    expect(updater.getState()).toEqual({});

    engine.script = newVersion;
    await updater.check();
    // Five events give five states. "update-available" already shows as downloading at 0, since
    // the engine goes on to fetch the version by itself.
    expect(sent).toEqual([
      { status: "checking" },
      { status: "downloading", version: "1.3.0", progress: 0 },
      { status: "downloading", version: "1.3.0", progress: 12 },
      { status: "downloading", version: "1.3.0", progress: 100 },
      { status: "ready", version: "1.3.0" },
    ]);
    expect(updater.getState()).toEqual({ status: "ready", version: "1.3.0" });

    // Ready stays ready: another check would start over what is done.
    await updater.check();
    expect(engine.checks).toBe(1);
    updater.install();
    expect(engine.installs).toBe(1);
  });

  test("a portable build only reports the new version, with the site's download page", async () => {
    const { engine, sent, updater } = setup({ portable: true });
    expect(engine.autoDownload).toBe(false);
    expect(engine.autoInstallOnAppQuit).toBe(false);
    expect(updater.getState()).toEqual({ portable: true });
    engine.script = newVersion;
    await updater.check();
    // With no download to follow, the run stops at "available". The `portable` mark goes with each
    // state, so a page needs no other source to know which kind of build it is in.
    expect(sent).toEqual([
      { status: "checking", portable: true },
      {
        status: "available",
        version: "1.3.0",
        downloadUrl: "https://quillo.example.test/download/",
        portable: true,
      },
    ]);
    // Nothing was downloaded, so installing must not reach the engine: only the ready state lets
    // it through.
    updater.install();
    expect(engine.installs).toBe(0);
  });

  test("the newest version reports latest", async () => {
    const { engine, sent, updater } = setup();
    engine.script = async (e) => {
      e.emit("checking-for-update");
      e.emit("update-not-available", { version: "0.1.0" });
    };
    // The launch check is started without a promise to await, so the test polls until the last
    // state arrives.
    updater.checkOnLaunch();
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ status: "latest", version: "0.1.0" }));
    updater.install();
    expect(engine.installs).toBe(0);
  });

  test.each([
    {
      name: "the engine reports an error and the check rejects",
      // One failure is told twice here, by the event and by the rejection. The event also needs a
      // listener, because Node's EventEmitter throws on an "error" nobody listens for.
      script: async (e: FakeEngine) => {
        e.emit("checking-for-update");
        e.emit("error", new Error("net::ERR_NAME_NOT_RESOLVED"));
        throw new Error("net::ERR_NAME_NOT_RESOLVED");
      },
    },
    {
      name: "the check rejects without an event",
      script: async () => {
        throw new Error("offline");
      },
    },
  ])("a failed check is a state, never a failure: $name", async ({ script }) => {
    const { engine, sent, updater } = setup();
    engine.script = script;
    // The promise resolves even when the engine's rejects, so a caller that doesn't await it
    // causes no unhandled rejection.
    await expect(updater.check()).resolves.toBeUndefined();
    expect(updater.getState()).toEqual({ status: "error" });
    // The event and the rejection together must still send a single error state.
    expect(sent.filter((s) => s.status === "error")).toHaveLength(1);
    // And a later check may try again.
    engine.script = newVersion;
    await updater.check();
    expect(updater.getState().status).toBe("ready");
  });

  test.each([
    { name: "a build that cannot update", supported: false, feedUrl: "https://u.example.test" },
    { name: "no feed configured", supported: true, feedUrl: undefined },
  ])("$name is unsupported and never asks the engine", async ({ supported, feedUrl }) => {
    const { engine, sent, updater } = setup({ supported, feedUrl });
    expect(updater.getState()).toEqual({ status: "unsupported" });
    updater.checkOnLaunch();
    await updater.check();
    expect(engine.checks).toBe(0);
    expect(engine.feed).toBeUndefined();
    // Sent once in all, though a check was asked for twice.
    expect(sent).toEqual([{ status: "unsupported" }]);
  });

  // However many slashes end the site's address, one is left before `download/`. Without a site
  // there is no page to offer.
  test.each([
    ["https://quillo.example.test", "https://quillo.example.test/download/"],
    ["https://quillo.example.test//", "https://quillo.example.test/download/"],
    ["", undefined],
    [undefined, undefined],
  ])("download page for %s", (site, url) => {
    expect(downloadUrlFor(site)).toBe(url);
  });
});

describe("updates through the shell", () => {
  test("states reach only the main window; Restart now while ready keeps the desktop notes", async () => {
    const engine = new FakeEngine();
    const platform = new FakePlatform();
    // Written before the shell starts, so that the update address is there when the settings are
    // read.
    writeFileSync(
      join(platform.shellDir, CONFIG_FILE),
      JSON.stringify({ updateUrl: "https://updates.example.test" }),
    );
    startShell(platform, {
      desktopNotes: createDesktopNotes,
      // The fake engine and the two flags come after the spread, so they win over anything of the
      // same name in the settings.
      updater: (_context, settings) =>
        create({ ...settings, engine, portable: false, supported: true }),
    });
    platform.emit("ready");
    const main = platform.live("main") as FakeWindow;
    const page = connectPage(platform, main);
    page.stickies.open(NOTE);
    const sticky = platform.live("sticky") as FakeWindow;
    const stickyStates = vi.fn();
    // Subscribed before the check, so a state wrongly sent to the sticky's page would be caught.
    connectPage(platform, sticky).updates.subscribe(stickyStates);

    // Set only now: the shell's own check has already run with the empty script. Had it found the
    // version, the state would be ready and the page's check would not reach the engine.
    engine.script = newVersion;
    await page.updates.check();
    // One check by the shell itself, one asked for by the page.
    expect(engine.checks).toBe(2);
    await expect(page.updates.getState()).resolves.toEqual({ status: "ready", version: "1.3.0" });
    expect(main.sent).toContainEqual([
      messageChannel("updates.state"),
      { status: "ready", version: "1.3.0" },
    ]);
    expect(stickyStates).not.toHaveBeenCalled();
    await page.updates.install();
    expect(engine.installs).toBe(1);
    // The updater now closes every window before the app's own quit begins.
    main.close();
    // Closing must really destroy the main window here; one that stayed alive would hold up the
    // restart.
    expect(main.destroyed).toBe(true);
    sticky.close();
    // The restart closed the sticky, not the user, so its note must still be listed. The file is
    // read without waiting: it has to be on disk once the windows are closed.
    const saved = JSON.parse(readFileSync(join(platform.userDataDir, WINDOW_STATE_FILE), "utf8"));
    expect(Object.keys(saved.stickies)).toEqual([NOTE]);
  });
});
