/*
 * Loads a small probe page in the shell harness's windows and compares what the page sees with
 * what the shell holds. The probe exposes the storage module as a global, which the tests reach by
 * evaluating code in the page; other tests call the bridge's own global directly. An ordinary
 * browser page with the same probe serves as the contrast without a bridge. The probe script is
 * bundled once, while each test starts its own harness, which is closed after it. The last test
 * loads the built app instead of the probe.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { bundleScript } from "./harness/bundle";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { withBrowser } from "./support";

// The page's storage module in desktop windows: the real bridge in the page, the real
// shell bridge and secure store behind it.

const NOTE = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * The shape of the global that the bundled probe script sets. It exists only for the casts inside
 * evaluated code and checks nothing at run time.
 */
interface Probe {
  desktop: boolean;
  isBrowser: boolean;
  requiresLogin: boolean;
  stickyNoteId: string | null;
  getSecret(key: string, scope?: string): Promise<string | null>;
  setSecret(key: string, value: string, scope?: string): Promise<void>;
  deleteSecret(key: string, scope?: string): Promise<void>;
}

const chromium = withBrowser();
let probeScript: string;
let harness: ShellHarness;

/**
 * A plain script in the head runs before the page's load event, so the global is there once a
 * navigation has finished.
 */
const PROBE_PAGE =
  '<!doctype html><html><head><script src="/probe.js"></script></head><body></body></html>';

beforeAll(async () => {
  probeScript = await bundleScript(resolve("e2e/harness/storage-probe.ts"), "quilloProbe");
});
afterEach(async () => {
  await harness?.close();
});

/**
 * Stores the harness in the shared variable as well as returning it, because the hook after each
 * test closes whatever is held there. The version given here is read back through the bridge in a
 * later test.
 */
async function start() {
  harness = await startShellHarness(chromium.browser, {
    version: "3.1.4",
    files: {
      "/probe.html": { body: PROBE_PAGE, type: "text/html; charset=utf-8" },
      "/probe.js": { body: probeScript, type: "text/javascript; charset=utf-8" },
    },
  });
  return harness;
}

const flags = (page: Page) =>
  page.evaluate(() => {
    // Results of evaluate are serialised on their way out of the page, so only the four plain
    // values are picked and the probe's methods are left behind.
    const { desktop, isBrowser, requiresLogin, stickyNoteId } = (
      window as unknown as { quilloProbe: Probe }
    ).quilloProbe;
    return { desktop, isBrowser, requiresLogin, stickyNoteId };
  });

describe("desktop pages in the shell harness", () => {
  test("STICKY_NOTE_ID comes from the address in a desktop note, is null in the main window and in a browser", async () => {
    const shell = await start();
    // The main window gets a parameter too and reports it as it stands: in a desktop page the
    // value comes from the address, whatever the window and whether or not it looks like an id.
    const main = await shell.openMain("/probe.html?sticky=not-here");
    const note = await shell.openSticky(NOTE, `/probe.html?sticky=${NOTE}`);
    expect(await flags(main.page)).toEqual({
      desktop: true,
      isBrowser: false,
      requiresLogin: false,
      stickyNoteId: "not-here",
    });
    expect(await flags(note.page)).toEqual({
      desktop: true,
      isBrowser: false,
      requiresLogin: false,
      stickyNoteId: NOTE,
    });

    const plain = await chromium.browser.newPage();
    // Answers every request under this origin from memory, so no server is needed. It has to be
    // set before the page is opened. The probe's address contains "probe.js" and gets the script;
    // anything else gets the page.
    await plain.route("https://quillo.localhost/**", (route) =>
      route.fulfill({
        body: route.request().url().includes("probe.js") ? probeScript : PROBE_PAGE,
        contentType: route.request().url().includes("probe.js") ? "text/javascript" : "text/html",
      }),
    );
    await plain.goto(`https://quillo.localhost/probe.html?sticky=${NOTE}`);
    // The address carries the same note id as above, yet the result is null, because without the
    // bridge the page counts as a browser.
    expect(await flags(plain)).toEqual({
      desktop: false,
      isBrowser: true,
      requiresLogin: true,
      stickyNoteId: null,
    });
    await plain.close();
  });

  test("secrets go through the bridge to the encrypted store, whatever the scope", async () => {
    const shell = await start();
    const main = await shell.openMain("/probe.html");
    const seen = await main.page.evaluate(async () => {
      const probe = (window as unknown as { quilloProbe: Probe }).quilloProbe;
      // Written with the scope "device" and read with "session": the same value comes back, so the
      // scope makes no difference on the desktop. The two lengths of 0 show that nothing was put
      // into the page's own storage.
      await probe.setSecret("quillo.vaultKey", "vault-key-base64", "device");
      const session = await probe.getSecret("quillo.vaultKey", "session");
      return { session, local: localStorage.length, tab: sessionStorage.length };
    });
    expect(seen).toEqual({ session: "vault-key-base64", local: 0, tab: 0 });
    expect(await shell.secureStore.get("quillo.vaultKey")).toBe("vault-key-base64");
    // The store's file is read from disk to show that the value is not written there in plain
    // text.
    const file = readFileSync(join(shell.userDataDir, "secure-store.json"), "utf8");
    expect(file).not.toContain("vault-key-base64");

    // With encryption switched off, storing must fail instead of falling back to plain text. Both
    // outcomes are turned into a string, so the test can compare the message the page receives.
    shell.encryption.available = false;
    const failure = await main.page.evaluate(() =>
      (window as unknown as { quilloProbe: Probe }).quilloProbe.setSecret("k", "v").then(
        () => "stored",
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe("OS secure storage is not available");
  });

  test("sender checks and shell messages reach the pages as plain values", async () => {
    const shell = await start();
    // The handlers answer for any caller, so the empty list and the null expected below come from
    // the sender check and not from these functions.
    shell.bridge.answer({
      "stickies.ids": () => [NOTE],
      "sticky.init": (caller) => ({ content: null, onTop: caller.noteId === NOTE }),
    });
    const main = await shell.openMain("/probe.html");
    const note = await shell.openSticky(NOTE, `/probe.html?sticky=${NOTE}`);
    type Desktop = { quilloDesktop: import("../src/lib/storage/types").QuilloDesktop };
    expect(
      await main.page.evaluate(() => (window as unknown as Desktop).quilloDesktop.stickies.ids()),
    ).toEqual([NOTE]);
    // A desktop note may not ask for the list of ids. The call does not reject; it resolves to an
    // empty list, although the handler would give one id.
    expect(
      await note.page.evaluate(() => (window as unknown as Desktop).quilloDesktop.stickies.ids()),
    ).toEqual([]);
    expect(
      await note.page.evaluate(() => (window as unknown as Desktop).quilloDesktop.sticky.init()),
    ).toEqual({ content: null, onTop: true });
    // The other way round, the main window has no note of its own, so it gets null from the call
    // that served the note page.
    expect(
      await main.page.evaluate(() => (window as unknown as Desktop).quilloDesktop.sticky.init()),
    ).toBeNull();
    expect(
      await main.page.evaluate(() => (window as unknown as Desktop).quilloDesktop.version),
    ).toBe("3.1.4");

    // The listener has to be in place before the shell sends. It collects into a global, because a
    // callback cannot be handed out of the page, and the test reads that global afterwards.
    await main.page.evaluate(() => {
      const w = window as unknown as Desktop & { received: unknown[] };
      w.received = [];
      w.quilloDesktop.stickies.onIds((ids) => w.received.push(ids));
    });
    await shell.send(main, "stickies.ids", [NOTE]);
    // One message whose payload is a list of one id, hence the nested array.
    expect(
      await main.page.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([[NOTE]]);
  });

  test("the built page loads under the app scheme's policy with the bridge in place", async () => {
    const shell = await start();
    const main = await shell.openMain("/note/some-route");
    // The page is loaded a second time, so the policy and the bridge have to hold for a reload as
    // well as for the first opening.
    await main.page.reload();
    // A missing root element counts as 0 children, so the poll goes on until the app has drawn
    // something; the errors are checked only after that.
    await expect
      .poll(() => main.page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0))
      .toBeGreaterThan(0);
    expect(main.errors).toEqual([]);
  });
});
