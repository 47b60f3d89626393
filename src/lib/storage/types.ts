// The desktop bridge as the page sees it: the object `quilloDesktop` that the desktop
// shell places into the global scope of its windows' pages. Payloads are plain data.

/** What the main window publishes to a note's desktop window. */
export interface StickyContent {
  title: string;
  body: string;
  color: string;
  hidden: boolean;
}

/** An edit from a desktop note; the main window also takes `title` (first 200 characters). */
export interface StickyPatch {
  body?: string;
  title?: string;
  /**
   * The body the window showed when the edit was made, so that the main window can keep
   * a change that reached the note meanwhile (a sync, the note screen) as well.
   */
  baseBody?: string;
}

/** One entry of a page-described context menu. */
export interface DesktopMenuItem {
  type?: "separator";
  role?: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";
  label?: string;
  enabled?: boolean;
  submenu?: readonly DesktopMenuItem[];
  id?: string;
  accelerator?: string;
  checked?: boolean;
}

export interface DesktopUpdateState {
  status?: string;
  version?: string;
  progress?: number;
  downloadUrl?: string;
  portable?: boolean;
}

export interface GoogleDesktopResult {
  idToken: string;
  nonce: string;
}

export type Unsubscribe = () => void;

export interface QuilloDesktop {
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
  readonly googleAvailable: boolean;
  /** Null when the user cancelled. */
  googleSignIn(): Promise<GoogleDesktopResult | null>;
  readonly version: string;
  /** The id of the chosen item, or null. */
  showContextMenu(items: readonly DesktopMenuItem[]): Promise<string | null>;
  /** The main window's side of desktop notes. */
  stickies: {
    /**
     * Sticks the note to the desktop. With `replacing`, the id of a desktop note whose
     * note now lives under `id`: the new window takes that one's place and on-top setting.
     */
    open(id: string, replacing?: string): void;
    ids(): Promise<string[]>;
    /** Null (or nothing) means the note is gone from the board. */
    publish(id: string, content?: StickyContent | null): void;
    onIds(callback: (ids: string[]) => void): Unsubscribe;
    onUpdate(callback: (id: string, patch: StickyPatch) => void): Unsubscribe;
    onNavigate(callback: (id: string) => void): Unsubscribe;
  };
  /** A desktop note window's side. */
  sticky: {
    init(): Promise<{ content: StickyContent | null; onTop: boolean } | null>;
    onContent(callback: (content: StickyContent) => void): Unsubscribe;
    update(patch: StickyPatch): void;
    openInApp(): void;
    close(): void;
    /** The value that was applied. */
    setOnTop(onTop: boolean): Promise<boolean>;
  };
  /** The main window's page and the shell's life cycle. */
  app?: {
    /** The shell asks the main page to write everything down before it quits; it waits
     * (a few seconds at most) until the promise the callback returns has settled. */
    onFlushRequest(callback: () => Promise<void>): Unsubscribe;
  };
  /** The camera is the app's only while the page says it is scanning a code. */
  camera?: {
    /** The value that was applied. */
    setScanning(scanning: boolean): Promise<boolean>;
  };
  /** Files the page made, saved where the user picks. */
  files?: {
    /**
     * Asks where to save with the system's save dialog, suggesting the file name, and writes
     * the bytes there; false when the user cancelled.
     */
    save(name: string, bytes: Uint8Array): Promise<boolean>;
  };
  updates: {
    getState(): Promise<DesktopUpdateState | null>;
    check(): Promise<void>;
    install(): Promise<void>;
    subscribe(callback: (state: DesktopUpdateState) => void): Unsubscribe;
  };
}
