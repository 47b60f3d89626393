// The desktop-note window's side of the relay: the one note it shows, as a copy of what
// the main window publishes, its always-on-top flag, and the edits it sends back. The
// window owns no note data; the main window's page applies every edit and publishes the
// result, which comes back here as an echo.
import type { QuilloDesktop, StickyContent, StickyPatch } from "../storage/types";

export type StickyChannel = QuilloDesktop["sticky"];

export interface StickyViewState {
  /** The note as last published (with the window's own newer body), or null until then. */
  content: StickyContent | null;
  onTop: boolean;
}

export interface StickyView {
  getSnapshot(): StickyViewState;
  subscribe(listener: () => void): () => void;
  /** Asks the shell for the published content and listens for more; the answer stops it. */
  start(): () => void;
  /**
   * The user changed the body in the window's editor; `base` is the text the editor made
   * the change on (the shown body when not given).
   */
  editBody(body: string, base?: string): void;
  toggleOnTop(): Promise<void>;
  openInApp(): void;
  close(): void;
}

/** How many sent bodies the window remembers while their echoes are on their way. */
const MAX_UNECHOED = 64;

/**
 * The bodies this window sent that the main window has not echoed yet, oldest first. An
 * echo of an older one, arriving after a newer keystroke, is stale: it would put back text
 * the user has already changed, so the window keeps its own body then.
 */
export function createEchoTracker() {
  let sent: string[] = [];
  return {
    sent(body: string): void {
      sent.push(body);
      if (sent.length > MAX_UNECHOED) sent = sent.slice(-MAX_UNECHOED);
    },
    /** True when `body` is an echo of an edit older than the window's latest one. */
    isStale(body: string): boolean {
      const at = sent.indexOf(body);
      if (at === -1) {
        // Text from elsewhere (another window, a sync, a merge): it is the newest there is.
        sent = [];
        return false;
      }
      const stale = at < sent.length - 1;
      sent = stale ? sent.slice(at + 1) : [];
      return stale;
    },
  };
}

export function createStickyView(channel: StickyChannel): StickyView {
  let state: StickyViewState = { content: null, onTop: false };
  const listeners = new Set<() => void>();
  const echoes = createEchoTracker();
  let received = false;

  function set(next: Partial<StickyViewState>): void {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  function receive(content: StickyContent): void {
    received = true;
    const shown = state.content;
    if (shown && echoes.isStale(content.body)) {
      set({ content: { ...content, body: shown.body } });
      return;
    }
    set({ content });
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      let live = true;
      const stop = channel.onContent((content) => {
        if (live) receive(content);
      });
      channel.init().then(
        (answer) => {
          if (!live || !answer) return;
          set({ onTop: answer.onTop === true });
          // Content that came by message meanwhile is newer than the shell's answer.
          if (answer.content && !received) receive(answer.content);
        },
        () => {},
      );
      return () => {
        live = false;
        stop();
      };
    },
    editBody(body, base) {
      const shown = state.content;
      if (!shown || shown.hidden || body === shown.body) return;
      const patch: StickyPatch = { body, baseBody: base ?? shown.body };
      set({ content: { ...shown, body } });
      echoes.sent(body);
      channel.update(patch);
    },
    async toggleOnTop() {
      const applied = await channel.setOnTop(!state.onTop);
      set({ onTop: applied === true });
    },
    openInApp: () => channel.openInApp(),
    close: () => channel.close(),
  };
}
