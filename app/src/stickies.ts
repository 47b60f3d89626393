// Desktop notes: one small frameless window per note stuck to the desktop, the relay
// between those windows and the main window's page (which owns every note), the tray icon
// that exists exactly while a desktop note is open, and the rule that the app never keeps
// running with nothing on screen.
import type { StickyContent } from "../../src/lib/storage/types";
import type { Caller, OperationHandlers } from "./bridge";
import { APP_TITLE, ORIGIN } from "./config";
import type { PlatformTray, PlatformWindow, Rect } from "./platform";
import type { DesktopNotesHost, ShellContext } from "./shell";

/** A lower-case UUID; the only form of note id the shell accepts. */
export const NOTE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const STICKY_WIDTH = 300;
export const STICKY_HEIGHT = 320;
export const STICKY_MIN_WIDTH = 200;
export const STICKY_MIN_HEIGHT = 150;
/** The light tone of the yellow note colour, until the page paints. */
export const STICKY_BACKGROUND = "#FFF2A8";
/** The first note's distance from the top and right edges of the work area. */
export const CASCADE_MARGIN = 40;
export const CASCADE_STEP = 28;
/** After this many notes the cascade starts again at the first place. */
export const CASCADE_LENGTH = 8;

export const TRAY_TOOLTIP = "Quillo";
export const TRAY_OPEN = "Open Quillo";
export const TRAY_SHOW_NOTES = "Show desktop notes";
export const TRAY_QUIT = "Quit Quillo";

export interface DesktopNotes extends DesktopNotesHost {
  openSticky(id: unknown): void;
  /** The ids of the open desktop notes, in the order they were opened. */
  ids(): string[];
  window(id: string): PlatformWindow | null;
  /** The tray icon, present exactly while a desktop note is open. */
  tray(): PlatformTray | null;
}

export function isNoteId(id: unknown): id is string {
  return typeof id === "string" && NOTE_ID.test(id);
}

export function createDesktopNotes(context: ShellContext): DesktopNotes {
  const { platform, windowState, bridge } = context;
  const stickies = new Map<string, PlatformWindow>();
  const stickyContent = new Map<string, StickyContent>();
  let tray: PlatformTray | null = null;

  const saved = () => windowState.get().stickies;

  function defaultStickyBounds(): Rect {
    const area = platform.primaryWorkArea();
    const offset = (stickies.size % CASCADE_LENGTH) * CASCADE_STEP;
    return {
      x: area.x + area.width - STICKY_WIDTH - CASCADE_MARGIN - offset,
      y: area.y + CASCADE_MARGIN + offset,
      width: STICKY_WIDTH,
      height: STICKY_HEIGHT,
    };
  }

  function sendStickyIds(): void {
    bridge.send(context.mainWindow(), "stickies.ids", [...stickies.keys()]);
  }

  function showAll(): void {
    for (const window of stickies.values()) if (!window.isDestroyed()) window.show();
  }

  function quit(): void {
    context.setQuitting();
    platform.quit();
  }

  function updateTray(): void {
    if (stickies.size === 0) {
      tray?.destroy();
      tray = null;
      // The hidden main window would otherwise leave the app running with nothing on screen.
      const main = context.mainWindow();
      if (!context.isQuitting() && main && !main.isVisible()) context.showMain();
      return;
    }
    if (tray) return;
    tray = platform.createTray({
      icon: context.icon,
      size: 16,
      tooltip: TRAY_TOOLTIP,
      menu: [
        { label: TRAY_OPEN, click: () => context.showMain() },
        { label: TRAY_SHOW_NOTES, click: showAll },
        { type: "separator" },
        { label: TRAY_QUIT, click: quit },
      ],
      onClick: () => context.showMain(),
    });
  }

  function openSticky(id: unknown): void {
    if (!isNoteId(id)) return;
    const existing = stickies.get(id);
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return;
    }
    const entry = saved()[id];
    const onTop = entry?.onTop === true;
    const cascade = defaultStickyBounds();
    const window = platform.createWindow({
      role: "sticky",
      x: cascade.x,
      y: cascade.y,
      width: cascade.width,
      height: cascade.height,
      minWidth: STICKY_MIN_WIDTH,
      minHeight: STICKY_MIN_HEIGHT,
      frame: false,
      resizable: true,
      skipTaskbar: true,
      alwaysOnTop: onTop,
      title: APP_TITLE,
      icon: context.icon,
      backgroundColor: STICKY_BACKGROUND,
      bridge: true,
    });
    context.restoreBounds(window, entry?.bounds);
    stickies.set(id, window);
    saved()[id] = { bounds: windowState.visibleBounds(entry?.bounds) ?? window.getBounds(), onTop };
    windowState.saveSoon();

    const rememberBounds = () => {
      const current = saved()[id];
      if (!current || window.isDestroyed()) return;
      current.bounds = window.getBounds();
      windowState.saveSoon();
    };
    window.on("moved", rememberBounds);
    window.on("resized", rememberBounds);
    window.on("closed", () => {
      if (stickies.get(id) !== window) return;
      stickies.delete(id);
      stickyContent.delete(id);
      // Closing a desktop note unsticks it; quitting keeps it for the next launch.
      if (!context.isQuitting()) {
        delete saved()[id];
        windowState.saveSoon();
      }
      sendStickyIds();
      updateTray();
    });
    window.on("ready-to-show", () => {
      if (!window.isDestroyed()) window.show();
    });
    context.keepNavigationInApp(window);
    window.loadURL(`${ORIGIN}/?sticky=${encodeURIComponent(id)}`);
    sendStickyIds();
    updateTray();
  }

  function publish(id: unknown, content: unknown): void {
    if (typeof id !== "string") return;
    const window = stickies.get(id);
    if (!window || window.isDestroyed()) return;
    if (content === null || content === undefined) {
      window.close();
      return;
    }
    if (typeof content !== "object") return;
    stickyContent.set(id, content as StickyContent);
    bridge.send(window, "sticky.content", content);
  }

  /** The sender's own note window; sticky operations are only admitted for open notes. */
  const own = (caller: Caller) => (caller.noteId ? (stickies.get(caller.noteId) ?? null) : null);

  const operations: OperationHandlers = {
    "stickies.open": (_caller, id, replacing) => {
      // A note that moved to another id keeps its window's place and on-top setting.
      const previous = isNoteId(replacing) ? saved()[replacing] : undefined;
      if (isNoteId(id) && previous && !saved()[id] && !stickies.has(id)) {
        saved()[id] = { ...previous };
      }
      openSticky(id);
    },
    "stickies.ids": () => [...stickies.keys()],
    "stickies.publish": (_caller, id, content) => publish(id, content),
    "sticky.init": ({ noteId }) =>
      noteId
        ? { content: stickyContent.get(noteId) ?? null, onTop: saved()[noteId]?.onTop === true }
        : null,
    "sticky.update": ({ noteId }, patch) => {
      if (noteId && patch !== null && typeof patch === "object") {
        bridge.send(context.mainWindow(), "stickies.update", noteId, patch);
      }
    },
    "sticky.openInApp": ({ noteId }) => {
      if (!noteId) return;
      context.showMain();
      bridge.send(context.mainWindow(), "stickies.navigate", noteId);
    },
    "sticky.close": (caller) => own(caller)?.close(),
    "sticky.setOnTop": (caller, value) => {
      const window = own(caller);
      if (!window || !caller.noteId) return false;
      const onTop = value === true;
      window.setAlwaysOnTop(onTop);
      const entry = saved()[caller.noteId];
      if (entry) entry.onTop = onTop;
      windowState.saveSoon();
      return onTop;
    },
  };

  return {
    operations,
    count: () => stickies.size,
    stickyIdOf(pageId) {
      for (const [id, window] of stickies) {
        if (!window.isDestroyed() && window.pageId === pageId) return id;
      }
      return null;
    },
    reopenSaved() {
      for (const id of Object.keys(saved())) openSticky(id);
    },
    openSticky,
    ids: () => [...stickies.keys()],
    window: (id) => stickies.get(id) ?? null,
    tray: () => tray,
  };
}
