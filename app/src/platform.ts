// The shell's one port to the desktop platform. Everything the shell does with windows,
// the app's life cycle, messages from pages, the app scheme and OS encryption goes
// through these interfaces; `main.ts` fills them with Electron, the tests with a fake.
// Nothing else in the shell imports `electron`.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type OperatingSystem = "darwin" | "win32" | "linux" | (string & {});

export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A close request that a listener may cancel. */
export interface CloseRequest {
  preventDefault(): void;
}

/** What was right-clicked, as the default context menu needs it. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
}

export type MenuRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** One entry of a native menu (pop-up or tray). */
export interface NativeMenuItem {
  type?: "normal" | "separator" | "submenu" | "checkbox";
  role?: MenuRole;
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  /** False: the accelerator is only shown beside the label. */
  registerAccelerator?: boolean;
  submenu?: NativeMenuItem[];
  click?: () => void;
}

export interface TrayOptions {
  icon: string;
  /** The icon is scaled to this many pixels square. */
  size: number;
  tooltip: string;
  menu: NativeMenuItem[];
  /** A click on the icon itself. */
  onClick(): void;
}

export interface PlatformTray {
  destroy(): void;
}

export interface WindowEvents {
  /** The page has painted and can be shown without an empty frame. */
  "ready-to-show": () => void;
  /** The user finished moving the window. */
  moved: () => void;
  /** The user finished resizing the window. */
  resized: () => void;
  maximize: () => void;
  unmaximize: () => void;
  close: (request: CloseRequest) => void;
  closed: () => void;
  /** The operating system logs off or shuts down, or asks whether it may. */
  "session-end": () => void;
  /** A right-click the page did not cancel. */
  "context-menu": (params: ContextMenuParams) => void;
  /** The window starts loading a new document: a navigation or a reload of its page. */
  "page-load": () => void;
}

export interface PlatformWindow {
  /** Identifies the window's page as the sender of bridge messages. */
  readonly pageId: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  getBounds(): Rect;
  /** The bounds the window has when not maximised. */
  getNormalBounds(): Rect;
  setBounds(bounds: Rect): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  close(): void;
  destroy(): void;
  setAlwaysOnTop(onTop: boolean): void;
  /** Replaces the misspelled word at the caret of the window's page. */
  replaceMisspelling(word: string): void;
  addWordToDictionary(word: string): void;
  loadURL(url: string): void;
  /** Loads a local file, with an optional query string (without "?"). */
  loadFile(path: string, query?: string): void;
  /** Runs a script in the window's page. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Sends a message to the window's page. */
  send(channel: string, ...payload: unknown[]): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Decides every `window.open` and link with a new-window target; always refused. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Sees every navigation of the window's page before it happens. */
  onWillNavigate(handler: (url: string, cancel: () => void) => void): void;
}

export interface WindowOptions {
  /** What the window is for; the platform picks the web preferences from it. */
  role: "splash" | "main" | "sticky";
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  resizable: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  center?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  autoHideMenuBar?: boolean;
  title: string;
  icon?: string;
  /** Place the desktop bridge into the page before its scripts run. */
  bridge: boolean;
  /** Keep the page's timers at full speed while the window is hidden. */
  keepRunningHidden?: boolean;
}

/** One answer of the app scheme. */
export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Messages from pages; every handler learns which page sent it. */
export interface IpcPort {
  /** A request: the handler's result (or its promise) is the answer. */
  handle(channel: string, handler: (senderPageId: number, args: unknown[]) => unknown): void;
  /** A notice: nothing is answered. */
  on(channel: string, handler: (senderPageId: number, args: unknown[]) => void): void;
  /** A blocking request, answered before the page's scripts go on. */
  onSync(channel: string, handler: (senderPageId: number) => unknown): void;
}

/** The operating system's string encryption, bound to the user. */
export interface StringEncryption {
  /** True only when values are really protected (an obfuscating fallback does not count). */
  isAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

export interface AppEvents {
  ready: () => void;
  /** Another launch of the app while this one runs. */
  "second-instance": () => void;
  /** The app begins to quit; preventing it keeps the app running. */
  "before-quit": (request: CloseRequest) => void;
  "window-all-closed": () => void;
  /** The app was activated from the dock (macOS). */
  activate: () => void;
}

/** A page's question about one permission, as the platform reports it. */
export interface PermissionRequest {
  /** Chromium's name of the permission ("clipboard-sanitized-write", "media", …). */
  permission: string;
  /** The origin of the page or frame that asks, "app://quillo" for the app's own pages. */
  origin: string;
  /** The page that asks, when the platform knows it (not for a service worker's check). */
  pageId: number | null;
  /** For "media": the kinds asked for ("video", "audio"); empty otherwise or when unknown. */
  mediaTypes: readonly string[];
  /** A check (may the page use it now?) or a request (the page asks to be given it). */
  kind: "check" | "request";
}

export interface SaveDialogOptions {
  /** A file name only; the dialog opens in its usual folder. */
  defaultPath: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface Platform {
  readonly os: OperatingSystem;
  /** The folder of the shell's files: `package.json`, `app-config.json`, `web`, `splash`. */
  readonly shellDir: string;
  /** The per-user data folder. */
  readonly userDataDir: string;
  readonly timers: Timers;
  readonly ipc: IpcPort;
  readonly encryption: StringEncryption;
  /** Registers `app` as a standard, secure, fetch-capable scheme; before ready only. */
  registerAppScheme(): void;
  /** False when another instance holds the lock. */
  requestSingleInstanceLock(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  quit(): void;
  /** Serves every request of the app scheme. */
  handleAppScheme(handler: (url: string) => Promise<SchemeResponse>): void;
  /**
   * Answers every permission check and request of every page with `decide`. Without it
   * the platform grants whatever a page asks for.
   */
  setPermissionPolicy(decide: (request: PermissionRequest) => boolean): void;
  createWindow(options: WindowOptions): PlatformWindow;
  /** Shows a pop-up menu over the window; `onClose` runs when it has closed. */
  popupMenu(window: PlatformWindow, template: NativeMenuItem[], onClose: () => void): void;
  createTray(options: TrayOptions): PlatformTray;
  /** The open window whose page has this id, or null. */
  windowOfPage(pageId: number): PlatformWindow | null;
  /** The work area of the display that most closely intersects the rectangle. */
  workAreaMatching(bounds: Rect): Rect;
  primaryWorkArea(): Rect;
  /**
   * Hands a URL to the system's default handler (the browser for web addresses); fails
   * when the system could not open it.
   */
  openExternal(url: string): Promise<void>;
  /**
   * The system's save dialog, attached to the window (modal to it) when there is one,
   * suggesting a file name; the chosen path, or null when the user cancelled.
   */
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** Warnings for the console. */
  warn(message: string, error?: unknown): void;
}
