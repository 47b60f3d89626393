// The page's side of a fake window: the real `quilloDesktop` object, speaking to the
// shell through the fake platform's messages as the injection script would.
import type { QuilloDesktop } from "../../../src/lib/storage/types";
import type { Answer } from "../../src/channels";
import { createDesktopApi } from "../../src/desktop-api";
import type { FakePlatform, FakeWindow } from "./fake-platform";

/** The bridge as a page with this id sees it; `window` also delivers shell messages. */
export function connectPage(platform: FakePlatform, page: FakeWindow | number): QuilloDesktop {
  const pageId = typeof page === "number" ? page : page.pageId;
  return createDesktopApi({
    value: (channel) => platform.ipc.sendSync(channel, pageId),
    request: (channel, args) => platform.ipc.invoke(channel, pageId, ...args) as Promise<Answer>,
    notice: (channel, args) => platform.ipc.notify(channel, pageId, ...args),
    subscribe(channel, listener) {
      if (typeof page === "number") return () => {};
      const relay = (sent: string, payload: unknown[]) => {
        if (sent === channel) listener(...structuredClone(payload));
      };
      page.pageListeners.add(relay);
      return () => page.pageListeners.delete(relay);
    },
  });
}
