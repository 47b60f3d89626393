// The desktop shell: start-up, the splash, the app scheme, the main window and the
// decision between closing and quitting. Plain TypeScript driven by the platform's
// events; the desktop notes host, menus, Google sign-in and the update service plug in
// as modules and get the shell's context.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { DesktopMenuItem } from "../../src/lib/storage/types";
import { type Bridge, createBridge, type OperationHandlers } from "./bridge";
import { cameraOperations } from "./camera";
import {
  APP_TITLE,
  type AppConfig,
  CONFIG_FILE,
  contentSecurityPolicy,
  isAppUrl,
  ORIGIN,
  readConfig,
  SPLASH_FADE_MS,
  SPLASH_MAX_MS,
  SPLASH_MIN_MS,
} from "./config";
import { fileOperations } from "./files";
import { createPageFlush, type PageFlush } from "./flush";
import {
  type GoogleService,
  googleOperations,
  secureStoreOperations,
  type UpdateService,
  updateOperations,
  versionOperation,
} from "./operations";
import { createPermissionPolicy, type PermissionPolicy } from "./permissions";
import type { ContextMenuParams, Platform, PlatformWindow, Rect } from "./platform";
import { serveAppRequest } from "./scheme";
import { createSecureStore, SECURE_STORE_FILE, type SecureStore } from "./secure-store";
import { createWindowStateStore, WINDOW_STATE_FILE, type WindowStateStore } from "./window-state";

export const MAIN_BACKGROUND = "#F4F1EA";
/** Addresses that a cancelled navigation hands on to the system. */
const EXTERNAL_SCHEMES = ["https://", "http://", "mailto:"];

/** What the shell offers the modules built on it. */
export interface ShellContext {
  platform: Platform;
  config: AppConfig;
  windowState: WindowStateStore;
  bridge: Bridge;
  /** What the pages may use beyond plain web content; modules add their own rules. */
  permissions: PermissionPolicy;
  /** `build/icon.png` beside the shell's files. */
  icon: string;
  mainWindow(): PlatformWindow | null;
  isQuitting(): boolean;
  /**
   * Sets a flag that nothing in the shell clears again, so from then on closing the main window no
   * longer hides it in favour of open desktop notes.
   */
  setQuitting(): void;
  showMain(): void;
  keepNavigationInApp(window: PlatformWindow): void;
  /** Applies saved bounds to an existing window if they are still mostly on a display. */
  restoreBounds(window: PlatformWindow, bounds: unknown): void;
}

/** The desktop notes host's part in the shell. */
export interface DesktopNotesHost {
  /** Handlers of the `stickies` and `sticky` operations. */
  operations: OperationHandlers;
  /** How many desktop notes are open. */
  count(): number;
  stickyIdOf(pageId: number): string | null;
  /** Reopens every desktop note recorded in the window state. */
  reopenSaved(): void;
}

export interface MenuService {
  showDefault(window: PlatformWindow, params: ContextMenuParams): void;
  showPageMenu(window: PlatformWindow, items: DesktopMenuItem[]): Promise<string | null>;
}

export interface UpdateServiceSettings {
  feedUrl: string | undefined;
  siteUrl: string | undefined;
  /** Forwards each new update state to the main window's page. */
  send(state: unknown): void;
}

/**
 * Each factory is optional and runs inside `onReady`, in the order google, updater, desktopNotes,
 * menus. The context it receives is complete by then, but no main window exists yet, so
 * `mainWindow()` answers null until start-up has gone further.
 */
export interface ShellModules {
  google?(context: ShellContext): GoogleService;
  updater?(context: ShellContext, settings: UpdateServiceSettings): UpdateService;
  desktopNotes?(context: ShellContext): DesktopNotesHost;
  menus?(context: ShellContext): MenuService;
}

export interface Shell {
  context: ShellContext;
  secureStore: SecureStore;
  /** The splash window until it begins to close. */
  splash(): PlatformWindow | null;
  /**
   * The main window's last known unmaximized bounds, or null while there were no usable saved ones
   * and the user has not moved or resized it.
   */
  mainBounds(): Rect | null;
  closeSplash(then?: () => void): void;
  saveMainState(): void;
}

/**
 * Stands in until `onReady` asks for the real host, and for good when there is none. Its count of
 * 0 lets the main window close instead of hiding.
 */
const NO_DESKTOP_NOTES: DesktopNotesHost = {
  operations: {},
  count: () => 0,
  stickyIdOf: () => null,
  reopenSaved: () => {},
};

/**
 * A missing file, malformed JSON, a manifest of `null` (reading its property throws) and a version
 * that is not a string all end as "0.0.0", so start-up never fails here.
 */
function readVersion(shellDir: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(shellDir, "package.json"), "utf8"));
    const version = (manifest as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * Starts the shell. Answers null when another instance runs: this process then quits
 * without a window or a file, and the running one brings its main window forward.
 */
export function startShell(platform: Platform, modules: ShellModules = {}): Shell | null {
  const { shellDir, userDataDir, timers } = platform;
  const config = readConfig(join(shellDir, CONFIG_FILE));
  const csp = contentSecurityPolicy(config);
  platform.registerAppScheme();
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return null;
  }

  const webRoot = join(shellDir, "web");
  const icon = join(shellDir, "build", "icon.png");
  const windowState = createWindowStateStore({
    file: join(userDataDir, WINDOW_STATE_FILE),
    timers,
    workAreaMatching: (bounds) => platform.workAreaMatching(bounds),
    warn: (message, error) => platform.warn(message, error),
  });
  const secureStore = createSecureStore(join(userDataDir, SECURE_STORE_FILE), platform.encryption);
  const permissions = createPermissionPolicy();

  // Guards `showMain`: a second instance may announce itself before `onReady` has installed the
  // scheme handler and loaded the window state that `createWindow` relies on.
  let ready = false;
  let mainWindow: PlatformWindow | null = null;
  let mainBounds: Rect | null = null;
  let splash: { window: PlatformWindow; shownAt: number } | null = null;
  let quitting = false;
  let notes = NO_DESKTOP_NOTES;
  let menus: MenuService | null = null;

  // Looked up anew on each call, so holders of this function follow the window when it is closed
  // and made again, and never get a destroyed one.
  const liveMain = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const bridge = createBridge(platform.ipc, {
    isMainPage: (pageId) => liveMain()?.pageId === pageId,
    stickyIdOf: (pageId) => notes.stickyIdOf(pageId),
  });
  let pageFlush: PageFlush | null = null;
  // Whether the main page has written everything down since its window was made; the system's
  // log-off and shutdown do not wait.
  let mainFlushed = false;
  let flushing = false;

  // False before `onReady` creates the flush, and false again once a flush is done. That second
  // case is what lets the repeated close or quit go through.
  function waitsForFlush(): boolean {
    return !mainFlushed && pageFlush !== null && pageFlush.flushes();
  }

  /** Asks the main page to flush, then runs `next` once (a second request waits for the first). */
  function flushMainThen(next: () => void): void {
    if (flushing || !pageFlush) return;
    flushing = true;
    void pageFlush.flushMain().then(() => {
      flushing = false;
      // Must be set before `next`, because `next` closes or quits again; the handlers would
      // otherwise find an unflushed page and cancel that attempt too.
      mainFlushed = true;
      next();
    });
  }

  function createSplash(): void {
    const window = platform.createWindow({
      role: "splash",
      width: 460,
      height: 340,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      center: true,
      alwaysOnTop: true,
      skipTaskbar: false,
      title: APP_TITLE,
      icon,
      bridge: false,
    });
    // The creation time is only provisional. When the splash is really shown the entry gets a new
    // time, so the minimum display time counts from what the user sees.
    const entry = { window, shownAt: timers.now() };
    splash = entry;
    window.on("ready-to-show", () => {
      if (window.isDestroyed()) return;
      entry.shownAt = timers.now();
      window.show();
    });
    window.setWindowOpenHandler(() => {});
    window.onWillNavigate((_url, cancel) => cancel());
    window.loadFile(join(shellDir, "splash", "index.html"));
  }

  // Takes the splash out of the shared variable first, so only one call fades it. A later call
  // finds null and runs its `then` at once, even if the first is still waiting, so a callback
  // passed by several callers must tolerate running twice.
  function closeSplash(then?: () => void): void {
    const entry = splash;
    splash = null;
    if (!entry || entry.window.isDestroyed()) {
      then?.();
      return;
    }
    // The callback comes before the fade so that the main window is already showing underneath
    // while the splash, which is on top, disappears.
    const fade = () => {
      then?.();
      const window = entry.window;
      if (window.isDestroyed()) return;
      // The style change is only decoration: a synchronous throw and a rejected promise are both
      // swallowed, so the timer below that destroys the splash is set either way.
      try {
        window.executeJavaScript("document.body.classList.add('leaving')").catch(() => {});
      } catch {}
      timers.setTimeout(() => {
        if (!window.isDestroyed()) window.destroy();
      }, SPLASH_FADE_MS);
    };
    // What is left of the minimum display time. If the minimum were 1000 ms and the splash had
    // been up for 300, the fade would start in 700; after 1200 the result is -200 and it starts
    // immediately.
    const wait = SPLASH_MIN_MS - (timers.now() - entry.shownAt);
    if (wait > 0) timers.setTimeout(fade, wait);
    else fade();
  }

  function restoreBounds(window: PlatformWindow, bounds: unknown): void {
    const visible = windowState.visibleBounds(bounds);
    if (visible) window.setBounds(visible);
  }

  // A hidden or minimized window is skipped, which keeps the state recorded while it was last on
  // screen. The write is only scheduled here; the close and quit handlers follow up with
  // `saveNow`.
  function saveMainState(): void {
    const window = liveMain();
    if (!window?.isVisible() || window.isMinimized()) return;
    windowState.get().main = {
      bounds: mainBounds ?? window.getNormalBounds(),
      maximized: window.isMaximized(),
    };
    windowState.saveSoon();
  }

  /** A link the system could not open leaves the window where it is. */
  const openOutside = (url: string) => void platform.openExternal(url).catch(() => {});

  // Shared by the main window and the desktop notes. New windows are never opened: web links go to
  // the system instead. Navigation inside the window proceeds only for the app's own URLs.
  function keepNavigationInApp(window: PlatformWindow): void {
    window.setWindowOpenHandler((url) => {
      if (url.startsWith("https://") || url.startsWith("http://")) openOutside(url);
    });
    window.onWillNavigate((url, cancel) => {
      if (isAppUrl(url)) return;
      cancel();
      // Other schemes could start programs on the user's system.
      if (EXTERNAL_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme))) {
        openOutside(url);
      }
    });
    // `menus` is read when the event fires, so a window without a menu service simply shows
    // nothing.
    window.on("context-menu", (params) => menus?.showDefault(window, params));
    // The session is ending and will not wait, so both flags are set to let the close handler
    // through without hiding the window or holding it for a flush.
    window.on("session-end", () => {
      quitting = true;
      mainFlushed = true;
    });
  }

  function createWindow(): void {
    // `saveMainState` stores a fresh object rather than changing this one, so `reveal` still sees
    // the maximized flag from before this window existed, whatever is saved meanwhile.
    const saved = windowState.get().main;
    const window = platform.createWindow({
      role: "main",
      width: 1180,
      height: 800,
      minWidth: 380,
      minHeight: 520,
      frame: true,
      backgroundColor: MAIN_BACKGROUND,
      resizable: true,
      autoHideMenuBar: true,
      title: APP_TITLE,
      icon,
      bridge: true,
      keepRunningHidden: true,
    });
    mainWindow = window;
    // A new page has flushed nothing yet, even if the page of an earlier window had.
    mainFlushed = false;
    restoreBounds(window, saved?.bounds);

    // Both the ready event and the timeout below lead here, and the timeout is not cancelled;
    // without this flag it could show a window the user has since hidden.
    let revealed = false;
    const reveal = () => {
      if (revealed) return;
      revealed = true;
      if (window.isDestroyed() || window.isVisible()) return;
      if (saved?.maximized === true) window.maximize();
      window.show();
    };
    window.on("ready-to-show", () => closeSplash(reveal));
    // Reveals the window even if its page never reports that it is ready to show.
    timers.setTimeout(() => closeSplash(reveal), SPLASH_MAX_MS);

    mainBounds = windowState.visibleBounds(saved?.bounds);
    const userChangedBounds = () => {
      // While maximized the previous value stays, so the window has a sensible size to return to
      // after the next launch.
      if (!window.isMaximized()) mainBounds = window.getNormalBounds();
      saveMainState();
    };
    window.on("moved", userChangedBounds);
    window.on("resized", userChangedBounds);
    window.on("maximize", saveMainState);
    window.on("unmaximize", saveMainState);
    window.on("close", (request) => {
      // Saving has to come before the hide below, since `saveMainState` ignores a window that is
      // not visible.
      saveMainState();
      windowState.saveNow();
      // The main window's page holds the data of the open desktop notes.
      if (!quitting && notes.count() > 0) {
        request.preventDefault();
        window.hide();
        return;
      }
      // The first close is cancelled and the page asked to flush; the callback then closes again,
      // and that second pass finds nothing to wait for.
      if (waitsForFlush()) {
        request.preventDefault();
        flushMainThen(() => {
          if (!window.isDestroyed()) window.close();
        });
      }
    });
    window.on("closed", () => {
      // Clears the variable only for its own window, so a late event cannot drop a newer one.
      if (mainWindow === window) mainWindow = null;
    });
    keepNavigationInApp(window);
    window.loadURL(`${ORIGIN}/`);
  }

  function showMain(): void {
    if (!ready) return;
    const window = liveMain();
    if (!window) {
      createWindow();
      return;
    }
    closeSplash();
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // Unlike `showMain`, this neither creates a window nor leaves the splash behind early; it only
  // brings an existing one forward.
  function focusMainAfterSignIn(): void {
    const window = liveMain();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  const context: ShellContext = {
    platform,
    config,
    windowState,
    bridge,
    permissions,
    icon,
    mainWindow: liveMain,
    isQuitting: () => quitting,
    setQuitting: () => {
      quitting = true;
    },
    showMain,
    keepNavigationInApp,
    restoreBounds,
  };

  // The order matters: the scheme handler and the bridge's operations are in place before any page
  // loads, and the window state is loaded before `createWindow` and `reopenSaved` read from it.
  function onReady(): void {
    ready = true;
    createSplash();
    platform.handleAppScheme((url) => serveAppRequest(webRoot, csp, url));
    platform.setPermissionPolicy(permissions.decide);
    bridge.answer(secureStoreOperations(secureStore));
    bridge.answer(googleOperations(modules.google?.(context) ?? null, focusMainAfterSignIn));
    const updates =
      modules.updater?.(context, {
        feedUrl: config.updateUrl,
        siteUrl: config.siteUrl,
        send: (state) => bridge.send(liveMain(), "updates.state", state),
      }) ?? null;
    bridge.answer(updateOperations(updates, context.setQuitting));
    bridge.answer(versionOperation(readVersion(shellDir)));
    bridge.answer(cameraOperations(permissions, liveMain));
    bridge.answer(fileOperations(platform));
    // The bridge was created with a function that reads this variable, so it recognises note pages
    // from here on.
    notes = modules.desktopNotes?.(context) ?? NO_DESKTOP_NOTES;
    bridge.answer(notes.operations);
    menus = modules.menus?.(context) ?? null;
    // A constant keeps its non-null type inside the handler below, which the reassignable `menus`
    // would not.
    const menuService = menus;
    if (menuService) {
      bridge.answer({
        showContextMenu: async (caller, items) => {
          const window = platform.windowOfPage(caller.pageId);
          if (!window || !Array.isArray(items)) return null;
          return menuService.showPageMenu(window, items as DesktopMenuItem[]);
        },
      });
    }
    pageFlush = createPageFlush(bridge, platform.timers, liveMain);
    bridge.answerRest();
    windowState.load();
    createWindow();
    notes.reopenSaved();
    updates?.checkOnLaunch();
    platform.on("activate", showMain);
  }

  platform.on("second-instance", showMain);
  platform.on("before-quit", (request) => {
    // Set first, so the window closes that follow a quit are not turned into hiding.
    quitting = true;
    saveMainState();
    windowState.saveNow();
    if (waitsForFlush()) {
      request.preventDefault();
      flushMainThen(() => platform.quit());
    }
  });
  platform.on("window-all-closed", () => {
    // On macOS the app stays running without windows, and "activate" makes the main window again
    // through `showMain`.
    if (platform.os !== "darwin") platform.quit();
  });
  platform.on("ready", onReady);

  return {
    context,
    secureStore,
    splash: () => splash?.window ?? null,
    mainBounds: () => mainBounds,
    closeSplash,
    saveMainState,
  };
}
