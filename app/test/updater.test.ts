import { EventEmitter } from "node:events";
import { describe, expect, test, vi } from "vitest";
import { create, downloadUrlFor, type UpdaterEngine, type UpdateState } from "../src/updater";

/** Stands in for electron-updater's autoUpdater: a check plays back a scripted run. */
class FakeEngine extends EventEmitter implements UpdaterEngine {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  feed: unknown;
  checks = 0;
  installs = 0;
  script: (engine: FakeEngine) => Promise<void> = async () => {};

  setFeedURL(options: { provider: "generic"; url: string }) {
    this.feed = options;
  }
  async checkForUpdates() {
    this.checks += 1;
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
    expect(sent).toEqual([
      { status: "checking", portable: true },
      {
        status: "available",
        version: "1.3.0",
        downloadUrl: "https://quillo.example.test/download/",
        portable: true,
      },
    ]);
    updater.install();
    expect(engine.installs).toBe(0);
  });

  test("the newest version reports latest", async () => {
    const { engine, sent, updater } = setup();
    engine.script = async (e) => {
      e.emit("checking-for-update");
      e.emit("update-not-available", { version: "0.1.0" });
    };
    updater.checkOnLaunch();
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ status: "latest", version: "0.1.0" }));
    updater.install();
    expect(engine.installs).toBe(0);
  });

  test.each([
    {
      name: "the engine reports an error and the check rejects",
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
    await expect(updater.check()).resolves.toBeUndefined();
    expect(updater.getState()).toEqual({ status: "error" });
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
    expect(sent).toEqual([{ status: "unsupported" }]);
  });

  test.each([
    ["https://quillo.example.test", "https://quillo.example.test/download/"],
    ["https://quillo.example.test//", "https://quillo.example.test/download/"],
    ["", undefined],
    [undefined, undefined],
  ])("download page for %s", (site, url) => {
    expect(downloadUrlFor(site)).toBe(url);
  });
});
