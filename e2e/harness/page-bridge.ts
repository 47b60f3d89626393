// Runs in the page before its own scripts: the real `quilloDesktop` object over the
// harness's binding, in place of Electron's messaging. Bundled by the harness.
import { createDesktopApi } from "../../app/src/desktop-api";

interface HarnessWindow {
  __quilloHarnessCall(
    kind: "request" | "notice",
    channel: string,
    args: unknown[],
  ): Promise<unknown>;
  __quilloHarnessValues: Record<string, unknown>;
  __quilloHarnessDeliver(channel: string, payload: unknown[]): void;
}

const scope = window as unknown as HarnessWindow;
const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();

scope.__quilloHarnessDeliver = (channel, payload) => {
  for (const listener of listeners.get(channel) ?? []) listener(...structuredClone(payload));
};

const api = createDesktopApi({
  value: (channel) => scope.__quilloHarnessValues[channel],
  request: (channel, args) => scope.__quilloHarnessCall("request", channel, args) as never,
  notice: (channel, args) => void scope.__quilloHarnessCall("notice", channel, args),
  subscribe(channel, listener) {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
});

Object.defineProperty(window, "quilloDesktop", { value: Object.freeze(api), enumerable: true });
