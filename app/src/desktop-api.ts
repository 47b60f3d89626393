// Builds the `quilloDesktop` object over a message transport: the injection script uses
// Electron's renderer messaging, the browser test harness its own. Arguments become
// plain values here, before they leave the page; callbacks get payloads only.
import type {
  DesktopMenuItem,
  DesktopUpdateState,
  GoogleDesktopResult,
  QuilloDesktop,
  StickyContent,
  StickyPatch,
} from "../../src/lib/storage/types";
import {
  type Answer,
  messageChannel,
  type OperationName,
  operationChannel,
  type PageMessageName,
} from "./channels";

export interface PageTransport {
  /** Blocking request for a value fixed when the bridge is created. */
  value(channel: string): unknown;
  request(channel: string, args: unknown[]): Promise<Answer>;
  notice(channel: string, args: unknown[]): void;
  /** Calls the listener with each message's payload; answers the end function. */
  subscribe(channel: string, listener: (...payload: unknown[]) => void): () => void;
}

/** A deep copy as plain data, so nothing the page holds is shared with the shell. */
function plain<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export function createDesktopApi(transport: PageTransport): QuilloDesktop {
  async function request<T>(name: OperationName, ...args: unknown[]): Promise<T> {
    const answer = await transport.request(operationChannel(name), args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }
  const notice = (name: OperationName, ...args: unknown[]) =>
    transport.notice(operationChannel(name), args);
  const subscribe =
    <A extends unknown[]>(name: PageMessageName) =>
    (callback: (...payload: A) => void) =>
      transport.subscribe(messageChannel(name), (...payload) => callback(...(payload as A)));

  return {
    secureGet: (key) => request<string | null>("secureGet", String(key)),
    secureSet: (key, value) => request<void>("secureSet", String(key), String(value)),
    secureDelete: (key) => request<void>("secureDelete", String(key)),
    googleAvailable: transport.value(operationChannel("googleAvailable")) === true,
    googleSignIn: () => request<GoogleDesktopResult | null>("googleSignIn"),
    version: String(transport.value(operationChannel("version")) ?? ""),
    showContextMenu: (items: readonly DesktopMenuItem[]) =>
      request<string | null>("showContextMenu", plain(items)),
    stickies: {
      open: (id, replacing) =>
        replacing === undefined
          ? notice("stickies.open", String(id))
          : notice("stickies.open", String(id), String(replacing)),
      ids: () => request<string[]>("stickies.ids"),
      publish: (id, content) => notice("stickies.publish", String(id), plain(content ?? null)),
      onIds: subscribe<[string[]]>("stickies.ids"),
      onUpdate: subscribe<[string, StickyPatch]>("stickies.update"),
      onNavigate: subscribe<[string]>("stickies.navigate"),
    },
    sticky: {
      init: () => request<{ content: StickyContent | null; onTop: boolean } | null>("sticky.init"),
      onContent: subscribe<[StickyContent]>("sticky.content"),
      update: (patch) => notice("sticky.update", plain(patch)),
      openInApp: () => notice("sticky.openInApp"),
      close: () => notice("sticky.close"),
      setOnTop: (onTop) => request<boolean>("sticky.setOnTop", onTop === true),
    },
    app: {
      onFlushRequest(callback) {
        const stop = transport.subscribe(messageChannel("app.flush"), (token) => {
          void Promise.resolve()
            .then(callback)
            .catch(() => {})
            .finally(() => notice("app.flushed", Number(token)));
        });
        // From now on the shell waits for this page before it quits.
        notice("app.flushOnQuit");
        return stop;
      },
    },
    camera: {
      setScanning: (scanning) => request<boolean>("camera.setScanning", scanning === true),
    },
    files: {
      save: (name, bytes) =>
        request<boolean>(
          "files.save",
          String(name),
          bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(0),
        ),
    },
    updates: {
      getState: () => request<DesktopUpdateState | null>("updates.getState"),
      check: () => request<void>("updates.check"),
      install: () => request<void>("updates.install"),
      subscribe: subscribe<[DesktopUpdateState]>("updates.state"),
    },
  };
}
