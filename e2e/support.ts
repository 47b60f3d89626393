// What the browser tests set up again and again: Chromium and the real server for the
// file's tests, desktop pages closed after each test, a page's uncaught errors.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { TestServerOptions } from "../server/test/support/server";
import { launchChromium } from "./chromium";
import { type DesktopOptions, type DesktopPage, openDesktop } from "./harness/desktop";
import { type RunningServer, startServer } from "./serve";

export { collectErrors } from "./harness/shell-harness";

/** Chromium for this file's tests: launched before the first, closed after the last. */
export function withBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("Chromium is not running outside the tests");
      return browser;
    },
  };
}

/** The real server for this file's tests, on an ephemeral loopback port. */
export function withServer(options: TestServerOptions = {}): { readonly server: RunningServer } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error("The server is not running outside the tests");
      return server;
    },
  };
}

/**
 * Opens the desktop edition's main window over the shell harness (see
 * `harness/desktop.ts`); whatever a test opened is closed after it.
 */
export function withDesktop(chromium: { readonly browser: Browser }): {
  open(options?: DesktopOptions): Promise<DesktopPage>;
} {
  const opened: DesktopPage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((desk) => desk.close()));
  });
  return {
    async open(options) {
      const desk = await openDesktop(chromium.browser, options);
      opened.push(desk);
      return desk;
    },
  };
}
