// The real platform: Electron wired into the shell's port. Kept to plain adapters;
// every decision lives in the shell's own modules.
import { join } from "node:path";
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  nativeImage,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  webContents,
} from "electron";
// A CommonJS package whose named exports an ES module cannot see.
import electronUpdater from "electron-updater";
import { googleService } from "./google";
import { createMenus } from "./menus";
import { originOf } from "./permissions";
import type {
  AppEvents,
  NativeMenuItem,
  Platform,
  PlatformWindow,
  WindowEvents,
  WindowOptions,
} from "./platform";
import { protectsValues } from "./secure-store";
import { startShell } from "./shell";
import { createDesktopNotes } from "./stickies";
import { create as createUpdater } from "./updater";

const shellDir = app.getAppPath();
/**
 * A sandboxed preload script cannot be an ES module, so the bridge is loaded as a CommonJS bundle.
 * Windows get it only when their options ask for `bridge`.
 */
const preload = join(shellDir, "dist", "preload.cjs");
/** On Linux the window system reports no end of a move; a programmatic change settles in this time. */
const LINUX_SETTLE_MS = 500;

/**
 * Submenus are converted recursively, and `submenu` and `click` are left out entirely when absent
 * rather than set to undefined. Each click handler is wrapped so that Electron's own click
 * arguments never reach the shell.
 */
function nativeMenu(template: NativeMenuItem[]): Menu {
  const convert = (items: NativeMenuItem[]): MenuItemConstructorOptions[] =>
    items.map(({ submenu, click, ...item }) => ({
      ...item,
      ...(submenu ? { submenu: convert(submenu) } : {}),
      ...(click ? { click: () => click() } : {}),
    }));
  return Menu.buildFromTemplate(convert(template));
}

/**
 * The real Electron window behind each wrapper, by page id. `PlatformWindow` exposes no Electron
 * object, so `popupMenu` and `showSaveDialog` look up their parent window here.
 */
const browserWindows = new Map<number, BrowserWindow>();

/**
 * The three fields taken out first are not Electron options; they only steer the web preferences.
 * `show: false` comes after the spread, so a window stays hidden until the shell calls `show`.
 */
function wrapWindow(options: WindowOptions): PlatformWindow {
  const { role, bridge, keepRunningHidden, ...rest } = options;
  const settings: BrowserWindowConstructorOptions = {
    ...rest,
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: role !== "splash",
      backgroundThrottling: !keepRunningHidden,
      ...(bridge ? { preload } : {}),
    },
  };
  const window = new BrowserWindow(settings);
  const contents = window.webContents;
  // Read once while the window lives: the "closed" handler runs after the window is destroyed and
  // still needs the id to clear the map.
  const pageId = contents.id;
  browserWindows.set(pageId, window);
  window.on("closed", () => browserWindows.delete(pageId));
  let settledAt = 0;
  const settling = () => {
    settledAt = Date.now() + LINUX_SETTLE_MS;
  };
  // Tells a user's move or resize from one the shell caused. With a `setBounds` at 1000 ms,
  // `settledAt` becomes 1500: an event at 1200 or exactly 1500 is ignored, one at 1501 counts.
  // Other systems skip the clock altogether.
  const byUser = () => process.platform !== "linux" || Date.now() > settledAt;

  return {
    pageId,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    getBounds: () => window.getBounds(),
    getNormalBounds: () => window.getNormalBounds(),
    setBounds: (bounds) => {
      settling();
      window.setBounds(bounds);
    },
    show: () => {
      settling();
      window.show();
    },
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    maximize: () => {
      settling();
      window.maximize();
    },
    close: () => window.close(),
    destroy: () => window.destroy(),
    setAlwaysOnTop: (onTop) => window.setAlwaysOnTop(onTop),
    replaceMisspelling: (word) => contents.replaceMisspelling(word),
    addWordToDictionary: (word) => void contents.session.addWordToSpellCheckerDictionary(word),
    // Electron rejects this promise when a load fails or another navigation replaces it. The catch
    // prevents an unhandled rejection, so the caller never learns of a failed load.
    loadURL: (url) => void window.loadURL(url).catch(() => {}),
    loadFile: (path, query) =>
      void window.loadFile(path, query ? { search: query } : {}).catch(() => {}),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    send: (channel, ...payload) => {
      // Sending through a destroyed window would throw, so a message that arrives too late is
      // dropped silently.
      if (!window.isDestroyed()) contents.send(channel, ...payload);
    },
    on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
      // TypeScript cannot narrow `listener` from `event` here, hence the loose `run`. Each case
      // must itself pass the arguments that `WindowEvents` declares for its event.
      const run = listener as (...args: unknown[]) => void;
      switch (event) {
        case "context-menu":
          contents.on("context-menu", (_event, params) => run(params));
          break;
        case "page-load":
          contents.on("did-start-navigation", (details) => {
            // The event also fires for subframes and for in-page changes such as a new hash.
            // Neither replaces the window's document, so both are filtered out.
            if (details.isMainFrame && !details.isSameDocument) run();
          });
          break;
        case "session-end":
          // Both Windows events lead to the same listener, which may therefore run twice during
          // one logoff and has to tolerate that.
          window.on("session-end", () => run());
          window.on("query-session-end", () => run());
          break;
        case "moved":
        case "resized": {
          // Electron emits "moved" and "resized" on macOS and Windows only. The Linux substitutes
          // fire repeatedly during a drag, so there a listener runs many times per gesture.
          const native =
            process.platform === "linux" ? (event === "moved" ? "move" : "resize") : event;
          window.on(native as "moved", () => {
            if (byUser()) run();
          });
          break;
        }
        case "close":
          window.on("close", (closing) => run({ preventDefault: () => closing.preventDefault() }));
          break;
        default:
          // The remaining events have the same names in Electron and carry no arguments; the cast
          // only picks one of the typed overloads.
          window.on(event as "closed", () => run());
      }
    },
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        // The handler is merely told the URL. Its result is ignored and no new window opens,
        // whatever it does.
        handler(url);
        return { action: "deny" };
      }),
    // Electron does not emit this for loads started with `loadURL` or `loadFile`, so the shell's
    // own loads do not pass through the handler.
    onWillNavigate: (handler) =>
      contents.on("will-navigate", (event) => handler(event.url, () => event.preventDefault())),
  };
}

const windows = new Map<number, PlatformWindow>();

const platform: Platform = {
  os: process.platform,
  shellDir,
  userDataDir: app.getPath("userData"),
  timers: {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  },
  ipc: {
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) => handler(event.sender.id, args)),
    on: (channel, handler) =>
      ipcMain.on(channel, (event, ...args) => handler(event.sender.id, args)),
    onSync: (channel, handler) =>
      ipcMain.on(channel, (event) => {
        // The page stays blocked in `sendSync` until this is set, so the handler has to return a
        // plain value, not a promise.
        event.returnValue = handler(event.sender.id);
      }),
  },
  encryption: {
    // The storage backend is queried on Linux alone, because that call exists only there.
    isAvailable: () =>
      protectsValues(
        process.platform,
        safeStorage.isEncryptionAvailable(),
        process.platform === "linux" ? safeStorage.getSelectedStorageBackend() : undefined,
      ),
    encryptString: (text) => safeStorage.encryptString(text),
    decryptString: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  },
  registerAppScheme: () =>
    protocol.registerSchemesAsPrivileged([
      {
        scheme: "app",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
      },
    ]),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  on: (event, listener) => {
    // `whenReady` also resolves when the app is ready already, so a listener added late still
    // runs.
    if (event === "ready") void app.whenReady().then(() => (listener as () => void)());
    else if (event === "before-quit") {
      app.on("before-quit", (quit) =>
        (listener as AppEvents["before-quit"])({ preventDefault: () => quit.preventDefault() }),
      );
    } else app.on(event as "activate", () => (listener as () => void)());
  },
  quit: () => app.quit(),
  handleAppScheme: (handler) =>
    protocol.handle("app", async (request) => {
      const answer = await handler(request.url);
      return new Response(answer.body as Uint8Array<ArrayBuffer>, {
        status: answer.status,
        headers: answer.headers,
      });
    }),
  setPermissionPolicy: (decide) => {
    session.defaultSession.setPermissionRequestHandler(
      (contents, permission, callback, details) => {
        const mediaTypes = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
        callback(
          decide({
            permission,
            origin: originOf(details.requestingUrl || contents.getURL()),
            pageId: contents.id,
            mediaTypes,
            kind: "request",
          }),
        );
      },
    );
    // Checks are answered synchronously and may come without a page, which gives a null `pageId`.
    // Electron names a single media type here, so it is wrapped in a list, and "unknown" becomes
    // an empty one.
    session.defaultSession.setPermissionCheckHandler(
      (contents, permission, requestingOrigin, details) =>
        decide({
          permission,
          origin: originOf(requestingOrigin),
          pageId: contents?.id ?? null,
          mediaTypes:
            details.mediaType && details.mediaType !== "unknown" ? [details.mediaType] : [],
          kind: "check",
        }),
    );
  },
  createWindow: (options) => {
    const window = wrapWindow(options);
    windows.set(window.pageId, window);
    // Registered before the shell can add its own "closed" listeners, so `windowOfPage` already
    // answers null when those run.
    window.on("closed", () => windows.delete(window.pageId));
    return window;
  },
  popupMenu: (window, template, onClose) => {
    const target = browserWindows.get(window.pageId);
    if (target && !target.isDestroyed())
      nativeMenu(template).popup({ window: target, callback: onClose });
    else onClose();
  },
  createTray: (options) => {
    const tray = new Tray(
      nativeImage
        .createFromPath(options.icon)
        .resize({ width: options.size, height: options.size }),
    );
    tray.setToolTip(options.tooltip);
    tray.setContextMenu(nativeMenu(options.menu));
    tray.on("click", () => options.onClick());
    return { destroy: () => tray.destroy() };
  },
  windowOfPage: (pageId) => {
    const window = windows.get(pageId);
    return window && !window.isDestroyed() && webContents.fromId(pageId) ? window : null;
  },
  workAreaMatching: (bounds) => screen.getDisplayMatching(bounds).workArea,
  primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  openExternal: (url) => shell.openExternal(url),
  showSaveDialog: async (window, options) => {
    const parent = window ? browserWindows.get(window.pageId) : undefined;
    // A suggested name such as `note.txt` is placed in the user's downloads folder.
    const settings = {
      defaultPath: join(app.getPath("downloads"), options.defaultPath),
      filters: options.filters,
      properties: ["createDirectory", "showOverwriteConfirmation"] as (
        | "createDirectory"
        | "showOverwriteConfirmation"
      )[],
    };
    const result =
      parent && !parent.isDestroyed()
        ? await dialog.showSaveDialog(parent, settings)
        : await dialog.showSaveDialog(settings);
    return result.canceled || !result.filePath ? null : result.filePath;
  },
  warn: (message, error) => console.warn(message, error ?? ""),
};

// Runs while the module loads, early enough for `registerAppScheme`, which must come before the
// app is ready. The updater's engine and flags follow the spread, so they win over equally named
// settings.
startShell(platform, {
  google: googleService,
  updater: (_context, settings) =>
    createUpdater({
      ...settings,
      engine: electronUpdater.autoUpdater,
      // Set by the portable build's launcher.
      portable: Boolean(process.env.PORTABLE_EXECUTABLE_DIR),
      supported: app.isPackaged,
    }),
  desktopNotes: createDesktopNotes,
  menus: createMenus,
});
