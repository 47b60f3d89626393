// The shell started on a fake platform with the real desktop notes host and menus, its
// main window's page ready. Needs Vitest's fake timers (the splash's minimum time passes).
import { vi } from "vitest";
import type { QuilloDesktop } from "../../../src/lib/storage/types";
import { createMenus } from "../../src/menus";
import { startShell } from "../../src/shell";
import { createDesktopNotes, type DesktopNotes } from "../../src/stickies";
import { FakePlatform, type FakeWindow } from "./fake-platform";
import { connectPage } from "./page";

export interface LaunchedShell {
  platform: FakePlatform;
  notes: DesktopNotes;
  main: FakeWindow;
  /** The main window's page's bridge. */
  page: QuilloDesktop;
}

export function launchWithDesktopNotes(platform = new FakePlatform()): LaunchedShell {
  let notes: DesktopNotes | undefined;
  startShell(platform, {
    desktopNotes: (context) => {
      notes = createDesktopNotes(context);
      return notes;
    },
    menus: createMenus,
  });
  platform.emit("ready");
  const main = platform.live("main") as FakeWindow;
  main.emit("ready-to-show");
  vi.advanceTimersByTime(2000);
  if (!notes) throw new Error("desktop notes were not created");
  return { platform, notes, main, page: connectPage(platform, main) };
}
