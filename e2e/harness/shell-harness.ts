/**
 * The shell harness: desktop pages in Chromium with the real shell code behind them.
 *
 * Each page gets the real `quilloDesktop` object (the one the injection script builds),
 * whose messages go over a Playwright binding to the shell's real bridge, secure store
 * and app-scheme handler running here in Node. Pages are served from `ORIGIN` through
 * the app scheme's handler, with its content security policy.
 *
 *   const harness = await startShellHarness(browser, { config, version, files });
 *   const main = await harness.openMain("/");          // the main window's page
 *   const note = await harness.openSticky(noteId);      // a desktop note: "/?sticky=<id>"
 *   await harness.openMain("/", { viewport: { width: 420, height: 800 }, colorScheme: "dark" });
 *   harness.localStorage[key] = value;                  // what pages opened later start with
 *   harness.bridge.answer({ "stickies.ids": () => [...] }); // add or replace operations
 *   harness.send(main, "stickies.ids", [noteId]);       // a shell-to-page message
 *   harness.secureStore / harness.encryption.available = false / harness.userDataDir
 *   await harness.close();
 *
 * Sender checks work as in the app: `openMain` makes the page the current main window,
 * and `openSticky` registers the page as the desktop note of that id until it closes.
 * Operations nobody answered get their neutral value.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { type Bridge, createBridge } from "../../app/src/bridge";
import type { PageMessageName, PageMessages } from "../../app/src/channels";
import { type AppConfig, contentSecurityPolicy } from "../../app/src/config";
import { secureStoreOperations, versionOperation } from "../../app/src/operations";
import type { IpcPort } from "../../app/src/platform";
import { serveAppRequest } from "../../app/src/scheme";
import { createSecureStore, SECURE_STORE_FILE, type SecureStore } from "../../app/src/secure-store";
import { type TestEncryption, testEncryption } from "../../app/test/support/encryption";
import { DEVICE_DB_NAME, DEVICE_DB_STORE } from "../../src/lib/storage/deviceStorage";
import { bundleScript } from "./bundle";

/** Where harness pages live; a secure context, as `app://quillo` is in the app. */
export const HARNESS_ORIGIN = "https://quillo.localhost";

export interface HarnessOptions {
  /** The built page; `dist/web` by default. */
  webRoot?: string;
  config?: AppConfig;
  version?: string;
  /** Extra files served before the web folder, by path ("/probe.html"). */
  files?: Record<string, { body: string; type: string }>;
  /**
   * One device's profile, shared by every page and kept when the harness closes, as the
   * app's windows share one session and keep it across launches: pages open in its
   * browser context (their view set per page), and its folder and OS encryption hold the
   * shell's files. Without it each page gets a context of its own.
   */
  device?: HarnessDevice;
}

export interface HarnessDevice {
  context: BrowserContext;
  userDataDir: string;
  encryption: TestEncryption;
}

/** A device profile for harnesses started one after another, as launches of the app. */
export async function createHarnessDevice(
  browser: Browser,
): Promise<HarnessDevice & { close(): Promise<void> }> {
  const context = await browser.newContext();
  const userDataDir = await mkdtemp(join(tmpdir(), "quillo-device-"));
  return {
    context,
    userDataDir,
    encryption: testEncryption(),
    async close() {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** How a page's window looks to it. */
export type PageView = Pick<BrowserContextOptions, "viewport" | "colorScheme">;

export interface HarnessPage {
  page: Page;
  pageId: number;
  role: "main" | "sticky";
  noteId: string | null;
  /** The page's uncaught errors, from before its first script. */
  errors: string[];
}

export interface ShellHarness {
  bridge: Bridge;
  secureStore: SecureStore;
  encryption: TestEncryption;
  userDataDir: string;
  /**
   * The local storage every page opened from now on starts with, as the windows of one
   * device share theirs. Each page keeps its own changes, across reloads.
   */
  localStorage: Record<string, string>;
  /** Items of the device storage (IndexedDB) every page opened from now on starts with, for
   * texts longer than web storage holds; seeded with the local storage. */
  deviceItems: Record<string, string>;
  openMain(path?: string, view?: PageView): Promise<HarnessPage>;
  openSticky(noteId: string, path?: string, view?: PageView): Promise<HarnessPage>;
  send<M extends PageMessageName>(
    target: HarnessPage,
    name: M,
    ...payload: PageMessages[M]
  ): Promise<void>;
  close(): Promise<void>;
}

/** Uncaught errors of a page, from now on. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** An empty page of the origin, where a page's local storage is written before it opens. */
const SEED_PATH = "/__harness/seed";
const SEED_PAGE = {
  body: "<!doctype html><title>Quillo</title>",
  type: "text/html; charset=utf-8",
};

let bundled: Promise<string> | null = null;

/** The page side of the bridge as one script, built once per test process. */
function pageBridgeScript(): Promise<string> {
  bundled ??= bundleScript(resolve(import.meta.dirname, "page-bridge.ts"), "quilloHarnessBridge");
  return bundled;
}

export async function startShellHarness(
  browser: Browser,
  options: HarnessOptions = {},
): Promise<ShellHarness> {
  const webRoot = options.webRoot ?? resolve("dist/web");
  const csp = contentSecurityPolicy(options.config ?? {});
  const device = options.device;
  const userDataDir = device?.userDataDir ?? (await mkdtemp(join(tmpdir(), "quillo-harness-")));
  const encryption = device?.encryption ?? testEncryption();
  const secureStore = createSecureStore(join(userDataDir, SECURE_STORE_FILE), encryption);
  const script = await pageBridgeScript();

  const requests = new Map<string, (pageId: number, args: unknown[]) => unknown>();
  const notices = new Map<string, (pageId: number, args: unknown[]) => void>();
  const values = new Map<string, (pageId: number) => unknown>();
  const ipc: IpcPort = {
    handle: (channel, handler) => void requests.set(channel, handler),
    on: (channel, handler) => void notices.set(channel, handler),
    onSync: (channel, handler) => void values.set(channel, handler),
  };

  const pages = new Map<number, HarnessPage>();
  let mainPageId: number | null = null;
  let nextPageId = 1;
  const bridge = createBridge(ipc, {
    isMainPage: (pageId) => pageId === mainPageId,
    stickyIdOf: (pageId) => {
      const entry = pages.get(pageId);
      return entry?.role === "sticky" && !entry.page.isClosed() ? entry.noteId : null;
    },
  });
  bridge.answer(secureStoreOperations(secureStore));
  bridge.answer(versionOperation(options.version ?? "0.0.0-harness"));
  bridge.answerRest();

  const contexts: BrowserContext[] = [];
  const pagesOpened: Page[] = [];
  let seededDevice = false;
  const localStorage: Record<string, string> = {};
  const deviceItems: Record<string, string> = {};

  async function open(
    role: HarnessPage["role"],
    noteId: string | null,
    path: string,
    view: PageView = {},
  ): Promise<HarnessPage> {
    const pageId = nextPageId++;
    let page: Page;
    if (device) {
      page = await device.context.newPage();
      pagesOpened.push(page);
      if (view.viewport) await page.setViewportSize(view.viewport);
      if (view.colorScheme) await page.emulateMedia({ colorScheme: view.colorScheme });
    } else {
      const context = await browser.newContext(view);
      contexts.push(context);
      page = await context.newPage();
    }
    const entry: HarnessPage = { page, pageId, role, noteId, errors: collectErrors(page) };
    pages.set(pageId, entry);
    if (role === "main") mainPageId = pageId;
    page.on("close", () => {
      if (mainPageId === pageId) mainPageId = null;
    });

    await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const extra = url.pathname === SEED_PATH ? SEED_PAGE : options.files?.[url.pathname];
      if (extra) {
        await route.fulfill({
          status: 200,
          headers: { "Content-Security-Policy": csp, "Content-Type": extra.type },
          body: extra.body,
        });
        return;
      }
      const answer = await serveAppRequest(webRoot, csp, url.href);
      await route.fulfill({
        status: answer.status,
        headers: answer.headers,
        body: Buffer.from(answer.body),
      });
    });
    await page.exposeBinding(
      "__quilloHarnessCall",
      async (_source, kind: string, channel: string, args: unknown[]) => {
        if (kind === "notice") {
          notices.get(channel)?.(pageId, args);
          return undefined;
        }
        const handler = requests.get(channel);
        if (!handler) throw new Error(`No handler for ${channel}`);
        return handler(pageId, args);
      },
    );
    const valueTable: Record<string, unknown> = {};
    for (const [channel, handler] of values) valueTable[channel] = handler(pageId);
    await page.addInitScript({
      content: `window.__quilloHarnessValues = ${JSON.stringify(valueTable)};\n${script}`,
    });
    // A device's pages share one storage: it is seeded once, not again under a page that
    // has already changed it.
    const seeded = device && seededDevice ? [] : Object.entries(localStorage);
    const seededItems = device && seededDevice ? [] : Object.entries(deviceItems);
    if (seeded.length > 0 || seededItems.length > 0) {
      seededDevice = true;
      // Written from a page of the origin: storage handed to a new context is not
      // always there yet for its first page when the values are megabytes long.
      await page.goto(`${HARNESS_ORIGIN}${SEED_PATH}`);
      await page.evaluate((entries) => {
        for (const [name, value] of entries) window.localStorage.setItem(name, value);
      }, seeded);
      if (seededItems.length > 0) {
        await page.evaluate(
          ([entries, name, store]) =>
            new Promise<void>((done, fail) => {
              const request = indexedDB.open(name, 1);
              request.onupgradeneeded = () => request.result.createObjectStore(store);
              request.onerror = () => fail(request.error);
              request.onsuccess = () => {
                const db = request.result;
                const tx = db.transaction(store, "readwrite");
                // Kept as a Blob, as the page keeps long texts.
                for (const [key, value] of entries)
                  tx.objectStore(store).put(new Blob([value]), key);
                tx.oncomplete = () => {
                  db.close();
                  done();
                };
                tx.onerror = () => fail(tx.error);
              };
            }),
          [seededItems, DEVICE_DB_NAME, DEVICE_DB_STORE] as const,
        );
      }
    }
    await page.goto(`${HARNESS_ORIGIN}${path}`);
    return entry;
  }

  return {
    bridge,
    secureStore,
    encryption,
    userDataDir,
    localStorage,
    deviceItems,
    openMain: (path = "/", view) => open("main", null, path, view),
    openSticky: (noteId, path = `/?sticky=${encodeURIComponent(noteId)}`, view) =>
      open("sticky", noteId, path, view),
    async send(target, name, ...payload) {
      let delivered: Promise<unknown> = Promise.resolve();
      bridge.send(
        {
          send: (channel, ...sent) => {
            delivered = target.page.evaluate(
              ([c, p]) =>
                (
                  window as unknown as { __quilloHarnessDeliver(c: string, p: unknown[]): void }
                ).__quilloHarnessDeliver(c, p),
              [channel, sent] as const,
            );
          },
        },
        name,
        ...payload,
      );
      await delivered;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await Promise.all(pagesOpened.map((page) => page.close()));
      // A secure-store write the page started just before closing may still be renaming
      // its file into place; removal tries again rather than failing on that.
      if (!device) await rm(userDataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
