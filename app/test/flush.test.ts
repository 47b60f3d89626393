/*
 * Checks that quitting, or closing the main window, waits for its page to flush, and when that
 * wait ends. The page connected by `launched` answers each flush request with a promise left open
 * and puts its resolve function into `flushes`, so a test decides when the page is done. Time is
 * faked, so the shell's next step shows only after the timers are advanced.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FLUSH_WAIT_MS } from "../src/flush";
import { startShell } from "../src/shell";
import { FakePlatform, type FakeWindow } from "./support/fake-platform";
import { connectPage } from "./support/page";

/** A launched shell with its main window's page connected, which flushes when asked. */
function launched(os = "linux") {
  const platform = new FakePlatform({ os });
  writeFileSync(join(platform.shellDir, "package.json"), JSON.stringify({ version: "1.2.3" }));
  mkdirSync(join(platform.shellDir, "web"), { recursive: true });
  startShell(platform);
  platform.emit("ready");
  const main = platform.live("main") as FakeWindow;
  const page = connectPage(platform, main);
  const flushes: (() => void)[] = [];
  page.app?.onFlushRequest(() => new Promise<void>((resolve) => flushes.push(resolve)));
  return { platform, main, flushes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the main page flushes before the shell lets it go", () => {
  test("quitting waits for the page's answer, then quits", async () => {
    const { platform, main, flushes } = launched();
    platform.quitApp();
    // Advancing by 0 lets pending promise callbacks run while no time passes; the request reaches
    // the page during this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(flushes).toHaveLength(1);
    expect(main.destroyed).toBe(false);
    expect(platform.quitCalls).toBe(0);
    flushes[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.quitCalls).toBe(1);
    // Electron quits again: this time nothing waits.
    platform.quitApp();
    expect(main.destroyed).toBe(true);
    expect(flushes).toHaveLength(1);
  });

  test("a page that never answers holds the quit for FLUSH_WAIT_MS at most", async () => {
    const { platform } = launched();
    platform.quitApp();
    // One millisecond short of the limit the quit is still held. The next one releases it,
    // although nothing in `flushes` was resolved.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
    expect(platform.quitCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.quitCalls).toBe(1);
  });

  test("closing the main window for good flushes first, then closes it", async () => {
    const { main, flushes } = launched();
    main.close();
    expect(main.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    flushes[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(main.destroyed).toBe(true);
  });

  test("log-off and shutdown do not wait", () => {
    const { platform, main, flushes } = launched();
    // Comes before the quit. Nothing is awaited after it, so the window must be gone synchronously
    // and no flush may be requested.
    main.emit("session-end");
    platform.quitApp();
    expect(main.destroyed).toBe(true);
    expect(flushes).toHaveLength(0);
  });
});
