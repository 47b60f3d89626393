/**
 * The desktop edition with desktop notes end to end: the main window's page and one page
 * per desktop note, in Chromium on one device profile, relayed by the shell's real desktop
 * notes host (`createDesktopNotes`) over the harness's real bridge. The windows are the fake
 * platform's; each sticky window that the host opens loads the real page at `/?sticky=<id>`.
 *
 *   const device = await createHarnessDevice(browser);
 *   const app = await launchDesktopNotes(browser, device, { notes });
 *   const note = await app.stick(id);            // as "Stick to desktop" does
 *   app.host.window(id)?.close();                // the user closes the note's window
 *   await app.quit();                            // quitting keeps the notes for next time
 *   const again = await launchDesktopNotes(browser, device); // reopens them
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { createPermissionPolicy } from "../../app/src/permissions";
import type { ShellContext } from "../../app/src/shell";
import { createDesktopNotes, type DesktopNotes } from "../../app/src/stickies";
import { createWindowStateStore, WINDOW_STATE_FILE } from "../../app/src/window-state";
import { FakePlatform, type FakeWindow } from "../../app/test/support/fake-platform";
import type { NoteRecord } from "../../src/lib/notes/model";
import { type MenuRecord, recordMenus, seedDesktopVault } from "./desktop";
import {
  type HarnessDevice,
  type HarnessPage,
  type PageView,
  type ShellHarness,
  startShellHarness,
} from "./shell-harness";

export interface DesktopNotesApp {
  harness: ShellHarness;
  platform: FakePlatform;
  host: DesktopNotes;
  main: HarnessPage;
  mainWindow: FakeWindow;
  menus: MenuRecord;
  /** The page of the note's open window, once the host has opened it. */
  sticky(id: string): Promise<HarnessPage>;
  /** Sticks the note to the desktop from the main page and answers its window's page. */
  stick(id: string): Promise<HarnessPage>;
  /** Quits the app as the tray's "Quit Quillo" does; the pages close, the device stays. */
  quit(): Promise<void>;
}

export interface LaunchOptions {
  /** Seeds the device's vault with these notes (first launch only). */
  notes?: readonly NoteRecord[];
  view?: PageView;
  stickyView?: PageView;
}

function deliver(page: Page, channel: string, payload: unknown[]): void {
  if (page.isClosed()) return;
  page
    .evaluate(
      ([c, p]) =>
        (
          window as unknown as { __quilloHarnessDeliver(c: string, p: unknown[]): void }
        ).__quilloHarnessDeliver(c, p),
      [channel, payload] as const,
    )
    .catch(() => {});
}

export interface DesktopNotesHost {
  platform: FakePlatform;
  host: DesktopNotes;
  mainWindow: FakeWindow;
  /** Delivers the shell's messages for the main window to this page. */
  connectMain(main: HarnessPage): void;
  sticky(id: string): Promise<HarnessPage>;
  /** Marks the app as quitting, closes every desktop note and writes the window state. */
  quitting(): void;
}

/**
 * The shell's real desktop notes host over the harness's bridge, on fake platform windows:
 * each sticky window it opens loads a harness page (`stickyPath`, the app's own by default).
 */
export function startDesktopNotesHost(
  harness: ShellHarness,
  options: { stickyPath?: (id: string) => string; stickyView?: PageView } = {},
): DesktopNotesHost {
  const platform = new FakePlatform({ userDataDir: harness.userDataDir });
  const stickyPages = new Map<string, Promise<HarnessPage>>();
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (windowOptions) => {
    const window = createWindow(windowOptions) as FakeWindow;
    if (windowOptions.role !== "sticky") return window;
    window.loadURL = (url) => {
      window.loaded = url;
      const id = new URL(url).searchParams.get("sticky") ?? "";
      const opened = harness.openSticky(id, options.stickyPath?.(id), options.stickyView);
      stickyPages.set(id, opened);
      void opened.then((note) => {
        window.pageListeners.add((channel, payload) => deliver(note.page, channel, payload));
        window.on("closed", () => void note.page.close());
      });
    };
    return window;
  };

  const mainWindow = createWindow({
    role: "main",
    width: 1180,
    height: 800,
    frame: true,
    resizable: true,
    title: "Quillo",
    bridge: true,
  }) as FakeWindow;
  mainWindow.visible = true;

  let quitting = false;
  const windowState = createWindowStateStore({
    file: join(harness.userDataDir, WINDOW_STATE_FILE),
    timers: platform.timers,
    workAreaMatching: (bounds) => platform.workAreaMatching(bounds),
    warn: () => {},
  });
  windowState.load();
  const context: ShellContext = {
    platform,
    config: {},
    windowState,
    bridge: harness.bridge,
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
  const host = createDesktopNotes(context);
  harness.bridge.answer(host.operations);

  return {
    platform,
    host,
    mainWindow,
    connectMain(main) {
      mainWindow.pageListeners.add((channel, payload) => deliver(main.page, channel, payload));
    },
    async sticky(id) {
      await expect.poll(() => stickyPages.has(id), { timeout: 10_000 }).toBe(true);
      return stickyPages.get(id) as Promise<HarnessPage>;
    },
    quitting() {
      quitting = true;
      for (const window of platform.byRole("sticky")) if (!window.destroyed) window.close();
      windowState.saveNow();
    },
  };
}

export async function launchDesktopNotes(
  browser: Browser,
  device: HarnessDevice,
  options: LaunchOptions = {},
): Promise<DesktopNotesApp> {
  const harness = await startShellHarness(browser, { device });
  if (options.notes) await seedDesktopVault(harness, options.notes);
  const menus = recordMenus(harness);
  const shell = startDesktopNotesHost(harness, { stickyView: options.stickyView });
  // As at launch: the saved notes reopen right after the main window is created.
  shell.host.reopenSaved();
  const main = await harness.openMain("/", options.view);
  shell.connectMain(main);

  return {
    harness,
    platform: shell.platform,
    host: shell.host,
    main,
    mainWindow: shell.mainWindow,
    menus,
    sticky: shell.sticky,
    async stick(id) {
      await main.page.evaluate(
        (noteId) =>
          (
            window as unknown as { quilloDesktop: { stickies: { open(id: string): void } } }
          ).quilloDesktop.stickies.open(noteId),
        id,
      );
      return shell.sticky(id);
    },
    async quit() {
      shell.quitting();
      await harness.close();
    },
  };
}
