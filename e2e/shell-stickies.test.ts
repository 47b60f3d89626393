import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { createPermissionPolicy } from "../app/src/permissions";
import type { ShellContext } from "../app/src/shell";
import { createDesktopNotes } from "../app/src/stickies";
import { createWindowStateStore, WINDOW_STATE_FILE } from "../app/src/window-state";
import { FakePlatform, type FakeWindow } from "../app/test/support/fake-platform";
import type { QuilloDesktop } from "../src/lib/storage/types";
import { launchChromium } from "./chromium";
import { type HarnessPage, type ShellHarness, startShellHarness } from "./harness/shell-harness";

// A main page and a desktop-note page in Chromium, each with the real bridge, relayed by
// the shell's real desktop notes host: the windows are the fake platform's, their pages
// the harness's.

const NOTE = "6f1c2b9a-8d4e-4f3a-9b2c-7e5d4c3b2a10";
const BLANK = "/relay.html";

type Desktop = Window & { quilloDesktop: QuilloDesktop; seen: unknown[] };

let browser: Browser;
let harness: ShellHarness | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function deliver(page: Page, channel: string, payload: unknown[]) {
  void page.evaluate(
    ([c, p]) =>
      (
        window as unknown as { __quilloHarnessDeliver(c: string, p: unknown[]): void }
      ).__quilloHarnessDeliver(c, p),
    [channel, payload] as const,
  );
}

/** The harness's pages behind fake platform windows, with the real desktop notes host. */
async function startRelay() {
  const shell = await startShellHarness(browser, {
    files: { [BLANK]: { body: "<!doctype html><title>Quillo</title>", type: "text/html" } },
  });
  harness = shell;
  const platform = new FakePlatform({ userDataDir: shell.userDataDir });
  const main = await shell.openMain(BLANK);
  const mainWindow = platform.createWindow({
    role: "main",
    width: 1180,
    height: 800,
    frame: true,
    resizable: true,
    title: "Quillo",
    bridge: true,
  });
  mainWindow.visible = true;
  mainWindow.pageListeners.add((channel, payload) => deliver(main.page, channel, payload));

  const stickyPages = new Map<string, Promise<HarnessPage>>();
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (options) => {
    const window = createWindow(options) as FakeWindow;
    window.loadURL = (url) => {
      window.loaded = url;
      const id = new URL(url).searchParams.get("sticky") ?? "";
      const opened = shell.openSticky(id, `${BLANK}?sticky=${encodeURIComponent(id)}`);
      stickyPages.set(id, opened);
      void opened.then((note) => {
        window.pageListeners.add((channel, payload) => deliver(note.page, channel, payload));
      });
    };
    return window;
  };

  let quitting = false;
  const windowState = createWindowStateStore({
    file: join(shell.userDataDir, WINDOW_STATE_FILE),
    timers: platform.timers,
    workAreaMatching: (bounds) => platform.workAreaMatching(bounds),
    warn: () => {},
  });
  const context: ShellContext = {
    platform,
    config: {},
    windowState,
    bridge: shell.bridge,
    permissions: createPermissionPolicy(),
    icon: "icon.png",
    mainWindow: () => mainWindow,
    isQuitting: () => quitting,
    setQuitting: () => {
      quitting = true;
    },
    showMain: () => mainWindow.show(),
    keepNavigationInApp: () => {},
    restoreBounds: (window, bounds) => {
      const visible = windowState.visibleBounds(bounds);
      if (visible) window.setBounds(visible);
    },
  };
  shell.bridge.answer(createDesktopNotes(context).operations);
  return { main, stickyPages, mainWindow };
}

describe("desktop notes relay in Chromium", () => {
  test("an edit in the desktop note reaches the main page, and the published content comes back", async () => {
    const { main, stickyPages, mainWindow } = await startRelay();

    // The main page's part: apply every edit and publish the note again.
    await main.page.evaluate((noteId) => {
      const w = window as unknown as Desktop;
      w.seen = [];
      w.quilloDesktop.stickies.onIds((ids) => w.seen.push({ ids }));
      w.quilloDesktop.stickies.onUpdate((id, patch) => {
        w.seen.push({ id, patch });
        w.quilloDesktop.stickies.publish(id, {
          title: "Groceries",
          body: patch.body ?? "",
          color: "yellow",
          hidden: false,
        });
      });
      w.quilloDesktop.stickies.open(noteId);
    }, NOTE);
    await expect.poll(() => stickyPages.has(NOTE)).toBe(true);
    const note = await (stickyPages.get(NOTE) as Promise<HarnessPage>);
    expect(mainWindow.sent.at(-1)).toEqual(["quillo:message:stickies.ids", [NOTE]]);
    expect(note.page.url()).toContain(`sticky=${NOTE}`);

    // The desktop note's part: ask for what was published, listen, then edit.
    const init = await note.page.evaluate(async () => {
      const w = window as unknown as Desktop;
      w.seen = [];
      w.quilloDesktop.sticky.onContent((content) => w.seen.push(content));
      const first = await w.quilloDesktop.sticky.init();
      w.quilloDesktop.sticky.update({ body: "- [ ] oat milk" });
      return first;
    });
    expect(init).toEqual({ content: null, onTop: false });

    await expect
      .poll(() => main.page.evaluate(() => (window as unknown as Desktop).seen))
      .toEqual([{ ids: [NOTE] }, { id: NOTE, patch: { body: "- [ ] oat milk" } }]);
    await expect
      .poll(() => note.page.evaluate(() => (window as unknown as Desktop).seen))
      .toEqual([{ title: "Groceries", body: "- [ ] oat milk", color: "yellow", hidden: false }]);

    // A page that loads later finds the last published content.
    const again = await note.page.evaluate(() =>
      (window as unknown as Desktop).quilloDesktop.sticky.init(),
    );
    expect(again?.content?.body).toBe("- [ ] oat milk");
  });
});
