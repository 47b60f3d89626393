// A platform for driving the shell in tests: windows are plain objects that record what
// was done to them, events are fired by hand, and files live in a temporary folder.
// Timers are the global ones, so Vitest's fake timers control them.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AppEvents,
  CloseRequest,
  IpcPort,
  NativeMenuItem,
  PermissionRequest,
  Platform,
  PlatformWindow,
  Rect,
  SaveDialogOptions,
  SchemeResponse,
  StringEncryption,
  TrayOptions,
  WindowEvents,
  WindowOptions,
} from "../../src/platform";
import { testEncryption } from "./encryption";

type Listeners<E> = { [K in keyof E]?: E[K][] };

export class FakeWindow implements PlatformWindow {
  readonly pageId: number;
  readonly options: WindowOptions;
  bounds: Rect;
  normalBounds: Rect;
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  onTop: boolean;
  loaded: string | null = null;
  readonly sent: [string, ...unknown[]][] = [];
  readonly scripts: string[] = [];
  /** Every call of a window method, in order: "show", "maximize", "setBounds", … */
  readonly calls: string[] = [];
  openHandler: ((url: string) => void) | null = null;
  navigateHandler: ((url: string, cancel: () => void) => void) | null = null;
  private listeners: Listeners<WindowEvents> = {};

  constructor(
    private readonly platform: FakePlatform,
    pageId: number,
    options: WindowOptions,
  ) {
    this.pageId = pageId;
    this.options = options;
    const area = platform.primaryWorkArea();
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.normalBounds = { ...this.bounds };
    this.onTop = options.alwaysOnTop === true;
  }

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized && this.isVisible() && !this.minimized;
  getBounds = () => ({ ...this.bounds });
  getNormalBounds = () => ({ ...this.normalBounds });
  setBounds(bounds: Rect) {
    this.calls.push("setBounds");
    // Electron converts bounds to whole 32-bit pixels and throws for anything else.
    for (const n of [bounds.x, bounds.y, bounds.width, bounds.height]) {
      if (!Number.isInteger(n) || n > 2 ** 31 - 1 || n < -(2 ** 31)) {
        throw new TypeError(
          "Error processing argument at index 0, conversion failure from #<Object>",
        );
      }
    }
    this.bounds = { ...bounds };
    this.normalBounds = { ...bounds };
  }
  show() {
    this.calls.push("show");
    this.visible = true;
    this.minimized = false;
  }
  hide() {
    this.calls.push("hide");
    this.visible = false;
  }
  focus() {
    this.calls.push("focus");
  }
  restore() {
    this.calls.push("restore");
    this.minimized = false;
  }
  maximize() {
    this.calls.push("maximize");
    this.maximized = true;
    this.bounds = { ...this.platform.primaryWorkArea() };
  }
  close() {
    this.calls.push("close");
    let cancelled = false;
    const request: CloseRequest = {
      preventDefault: () => {
        cancelled = true;
      },
    };
    this.emit("close", request);
    if (!cancelled) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.calls.push("destroy");
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
    this.platform.windowClosed(this);
  }
  setAlwaysOnTop(onTop: boolean) {
    this.onTop = onTop;
  }
  replaceMisspelling(word: string) {
    this.calls.push(`replaceMisspelling:${word}`);
  }
  addWordToDictionary(word: string) {
    this.calls.push(`addWordToDictionary:${word}`);
  }
  loadURL(url: string) {
    this.loaded = url;
  }
  loadFile(path: string, query?: string) {
    this.loaded = query ? `${path}?${query}` : path;
  }
  async executeJavaScript(code: string) {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.scripts.push(code);
    return undefined;
  }
  /**
   * The page's `navigator.clipboard.writeText`: Chromium checks the clipboard write
   * permission first, and the write fails when the shell's policy refuses it.
   */
  async writeClipboard(text: string): Promise<void> {
    if (!this.platform.permits(this, "clipboard-sanitized-write", "check")) {
      throw new DOMException("Write permission denied.", "NotAllowedError");
    }
    this.platform.clipboard = text;
  }
  /**
   * The page's `navigator.mediaDevices.getUserMedia`: Chromium passes the request to the
   * shell's permission handler, and a refusal fails as NotAllowedError.
   */
  async getUserMedia(constraints: { video?: boolean; audio?: boolean }): Promise<string[]> {
    const mediaTypes = [constraints.video && "video", constraints.audio && "audio"].filter(
      (type): type is string => typeof type === "string",
    );
    if (!this.platform.permits(this, "media", "request", mediaTypes)) {
      throw new DOMException("Permission denied", "NotAllowedError");
    }
    return mediaTypes;
  }
  /** Listeners of the page's side: each message the shell sends to this window. */
  readonly pageListeners = new Set<(channel: string, payload: unknown[]) => void>();
  send(channel: string, ...payload: unknown[]) {
    this.sent.push([channel, ...payload]);
    for (const listener of this.pageListeners) listener(channel, payload);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.listeners[event] = [...(this.listeners[event] ?? []), listener] as never;
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  onWillNavigate(handler: (url: string, cancel: () => void) => void) {
    this.navigateHandler = handler;
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) {
    for (const listener of this.listeners[event] ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  }

  /** The page reloads, as the user or the page itself may make it. */
  reload() {
    this.emit("page-load");
  }

  /** The user drags the window to new bounds. */
  userMoves(bounds: Rect) {
    this.bounds = { ...bounds };
    if (!this.maximized) this.normalBounds = { ...bounds };
    this.emit("moved");
  }

  userMaximizes() {
    this.maximize();
    this.emit("maximize");
  }

  userUnmaximizes() {
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit("unmaximize");
  }

  /** A page-initiated new window; answers whether it opened (never). */
  openFromPage(url: string) {
    this.openHandler?.(url);
  }

  /** A navigation of the page; answers whether it was cancelled. */
  navigate(url: string): boolean {
    let cancelled = false;
    this.navigateHandler?.(url, () => {
      cancelled = true;
    });
    return cancelled;
  }
}

/** Messages sent to the shell by one page, as a preload would send them. */
export interface FakeIpc extends IpcPort {
  invoke(channel: string, pageId: number, ...args: unknown[]): Promise<unknown>;
  notify(channel: string, pageId: number, ...args: unknown[]): void;
  sendSync(channel: string, pageId: number): unknown;
  channels(): string[];
}

function createFakeIpc(): FakeIpc {
  const requests = new Map<string, (pageId: number, args: unknown[]) => unknown>();
  const notices = new Map<string, (pageId: number, args: unknown[]) => void>();
  const syncs = new Map<string, (pageId: number) => unknown>();
  const order: string[] = [];
  const add = <T>(map: Map<string, T>, channel: string, handler: T) => {
    if (requests.has(channel) || notices.has(channel) || syncs.has(channel)) {
      throw new Error(`Second handler for ${channel}`);
    }
    map.set(channel, handler);
    order.push(channel);
  };
  return {
    handle: (channel, handler) => add(requests, channel, handler),
    on: (channel, handler) => add(notices, channel, handler),
    onSync: (channel, handler) => add(syncs, channel, handler),
    async invoke(channel, pageId, ...args) {
      const handler = requests.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(pageId, args);
    },
    notify(channel, pageId, ...args) {
      notices.get(channel)?.(pageId, args);
    },
    sendSync(channel, pageId) {
      const handler = syncs.get(channel);
      return handler ? handler(pageId) : undefined;
    },
    channels: () => [...order],
  };
}

export interface FakePlatformOptions {
  os?: string;
  shellDir?: string;
  userDataDir?: string;
  /** Work areas of the connected displays; the first is the primary one. */
  displays?: Rect[];
  singleInstance?: boolean;
  encryption?: StringEncryption;
}

export class FakePlatform implements Platform {
  readonly os: string;
  readonly shellDir: string;
  readonly userDataDir: string;
  readonly timers = {
    now: () => Date.now(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  readonly ipc = createFakeIpc();
  readonly encryption: StringEncryption;
  displays: Rect[];
  /** What the shell did, in order: "registerAppScheme", "createWindow:splash", … */
  readonly log: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly warnings: string[] = [];
  schemeHandler: ((url: string) => Promise<SchemeResponse>) | null = null;
  quitCalls = 0;
  private readonly singleInstance: boolean;
  private listeners: Listeners<AppEvents> = {};
  private nextPageId = 1;

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? "linux";
    this.shellDir = options.shellDir ?? mkdtempSync(join(tmpdir(), "quillo-shell-"));
    this.userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), "quillo-user-"));
    this.displays = options.displays ?? [{ x: 0, y: 0, width: 1920, height: 1040 }];
    this.singleInstance = options.singleInstance ?? true;
    this.encryption = options.encryption ?? testEncryption();
  }

  registerAppScheme() {
    this.log.push("registerAppScheme");
  }
  requestSingleInstanceLock() {
    this.log.push("requestSingleInstanceLock");
    return this.singleInstance;
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
    this.log.push(`on:${event}`);
    this.listeners[event] = [...(this.listeners[event] ?? []), listener] as never;
  }
  emit(event: keyof AppEvents, request?: CloseRequest) {
    const given = request ?? { preventDefault: () => {} };
    for (const listener of this.listeners[event] ?? []) listener(given);
  }
  quit() {
    this.log.push("quit");
    this.quitCalls += 1;
  }
  /** The whole quit sequence: the app begins to quit, then every window closes. */
  quitApp() {
    // As in Electron: a listener that prevents the quit keeps the app running as it is.
    let cancelled = false;
    this.emit("before-quit", {
      preventDefault: () => {
        cancelled = true;
      },
    });
    if (cancelled) return;
    for (const window of [...this.windows]) if (!window.destroyed) window.close();
  }
  handleAppScheme(handler: (url: string) => Promise<SchemeResponse>) {
    this.log.push("handleAppScheme");
    this.schemeHandler = handler;
  }
  private permissionPolicy: ((request: PermissionRequest) => boolean) | null = null;
  setPermissionPolicy(decide: (request: PermissionRequest) => boolean) {
    this.log.push("setPermissionPolicy");
    this.permissionPolicy = decide;
  }
  /** The system clipboard's text. */
  clipboard = "";
  /**
   * Whether the window's page gets a permission, as Electron decides it: by the shell's
   * policy, or granted when the shell installed none.
   */
  permits(
    window: FakeWindow,
    permission: string,
    kind: PermissionRequest["kind"],
    mediaTypes: string[] = [],
  ): boolean {
    if (!this.permissionPolicy) return true;
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(window.loaded ?? "")?.[0] ?? "";
    return this.permissionPolicy({ permission, origin, pageId: window.pageId, mediaTypes, kind });
  }
  createWindow(options: WindowOptions) {
    this.log.push(`createWindow:${options.role}`);
    const window = new FakeWindow(this, this.nextPageId++, options);
    this.windows.push(window);
    return window;
  }
  /** Open pop-up menus, newest last; `close` closes one as the user would. */
  readonly menus: { window: FakeWindow; template: NativeMenuItem[]; close: () => void }[] = [];
  popupMenu(window: PlatformWindow, template: NativeMenuItem[], onClose: () => void) {
    this.menus.push({ window: window as FakeWindow, template, close: onClose });
  }
  /** Tray icons ever created; `destroyed` tells which are gone. */
  readonly trays: { options: TrayOptions; destroyed: boolean }[] = [];
  createTray(options: TrayOptions) {
    const tray = { options, destroyed: false };
    this.trays.push(tray);
    return {
      destroy: () => {
        tray.destroyed = true;
      },
    };
  }
  windowOfPage(pageId: number) {
    return this.windows.find((w) => w.pageId === pageId && !w.destroyed) ?? null;
  }
  windowClosed(window: FakeWindow) {
    if (this.windows.every((w) => w.destroyed || w === window)) this.emit("window-all-closed");
  }
  workAreaMatching(bounds: Rect) {
    const overlap = (area: Rect) =>
      Math.max(
        0,
        Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x),
      ) *
      Math.max(
        0,
        Math.min(bounds.y + bounds.height, area.y + area.height) - Math.max(bounds.y, area.y),
      );
    return [...this.displays].sort((a, b) => overlap(b) - overlap(a))[0];
  }
  primaryWorkArea() {
    return this.displays[0];
  }
  /** Set to make the system refuse to open addresses, as `shell.openExternal` rejects. */
  openExternalFailure: Error | null = null;
  async openExternal(url: string) {
    if (this.openExternalFailure) throw this.openExternalFailure;
    this.opened.push(url);
  }
  /** Save dialogs shown, with the window they were modal to. */
  readonly saveDialogs: { window: PlatformWindow | null; options: SaveDialogOptions }[] = [];
  /** The paths the next save dialogs answer with, first to last; null (or none left) cancels. */
  saveDialogAnswers: (string | null)[] = [];
  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions) {
    // Electron refuses a destroyed window as the dialog's parent.
    if (window?.isDestroyed()) throw new TypeError("Object has been destroyed");
    this.saveDialogs.push({ window, options });
    return this.saveDialogAnswers.shift() ?? null;
  }
  warn(message: string) {
    this.warnings.push(message);
  }

  byRole(role: WindowOptions["role"]): FakeWindow[] {
    return this.windows.filter((w) => w.options.role === role);
  }
  /** The newest window of the role that is not destroyed. */
  live(role: WindowOptions["role"]): FakeWindow | undefined {
    return this.byRole(role)
      .filter((w) => !w.destroyed)
      .at(-1);
  }
}
