// What the browser tests set up again and again: Chromium and the real server for the
// file's tests, desktop pages and browser tabs closed after each test, a page's uncaught
// errors, a local Google stand-in and a temporary folder.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { KdfParams } from "../server/src/config";
import { type ServerProcess, startServerProcess } from "../server/test/chaos/server-process";
import { startTestIssuer, type TestIssuer } from "../server/test/support/issuer";
import type { TestServerOptions } from "../server/test/support/server";
import { type ApiClient, createApiClient } from "../src/lib/api/client";
import { type AuthSession, createAuthSession } from "../src/lib/auth/session";
import { memorySecrets } from "../src/lib/auth/test-support";
import type { FolderRecord, NoteRecord } from "../src/lib/notes/model";
import { PREFS_KEY, type Prefs } from "../src/lib/prefs/prefs";
import { launchChromium } from "./chromium";
import { type DesktopOptions, type DesktopPage, openDesktop } from "./harness/desktop";
import { collectErrors, HARNESS_ORIGIN } from "./harness/shell-harness";
import { type RunningServer, startServer } from "./serve";

export { collectErrors };

/** The lightest key stretching the page accepts, so sign-ups in browser tests stay quick. */
export const PAGE_KDF: KdfParams = { algo: "scrypt", N: 16384, r: 8, p: 1 };

/**
 * Something the file's tests share: started before the first, stopped after the last.
 * The getter throws outside the tests, where it is not there.
 */
function forTheFile<T>(
  start: () => Promise<T>,
  stop: (value: T) => Promise<void>,
  absent: string,
): () => T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await start();
  });
  afterAll(async () => {
    if (value !== undefined) await stop(value);
  });
  return () => {
    if (value === undefined) throw new Error(absent);
    return value;
  };
}

/** Chromium for this file's tests: launched before the first, closed after the last. */
export function withBrowser(): { readonly browser: Browser } {
  const browser = forTheFile(
    launchChromium,
    (running) => running.close(),
    "Chromium is not running outside the tests",
  );
  return {
    get browser() {
      return browser();
    },
  };
}

/**
 * The real server for this file's tests, on an ephemeral loopback port. Options that
 * depend on something started before it (a built page, an issuer) are given as a function.
 */
export function withServer(options: TestServerOptions | (() => TestServerOptions) = {}): {
  readonly server: RunningServer;
} {
  const server = forTheFile(
    () => startServer(typeof options === "function" ? options() : options),
    (running) => running.close(),
    "The server is not running outside the tests",
  );
  return {
    get server() {
      return server();
    },
  };
}

/**
 * The real server as its own process, serving the built page and the API on one loopback
 * port that it keeps across `kill` and `start`, on the same SQLite file: for tests of the
 * page while its server is gone and back. Started before the file's first test.
 */
export function withServerProcess(): { readonly server: ServerProcess & { url: string } } {
  const server = forTheFile(
    async () => {
      const running = await startServerProcess("sqlite", {
        WEB_DIR: resolve("dist/web"),
        KDF_N: String(PAGE_KDF.N),
      });
      await running.start();
      return Object.assign(running, { url: `http://127.0.0.1:${running.port}` });
    },
    (running) => running.close(),
    "The server process is not running outside the tests",
  );
  return {
    get server() {
      return server();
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

/**
 * Sends the API calls of a desktop page to the test server. The page calls its API on
 * its own origin, which the shell harness only serves files from; what the page loads
 * as a document, script, style or image still comes from the harness. Calls made before
 * this is set up are not forwarded; a desktop page without an account makes none while it
 * loads, and the forwarding holds across reloads.
 */
export async function forwardApiCalls(
  page: Page,
  served: { readonly server: RunningServer },
): Promise<void> {
  await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    const request = route.request();
    if (request.resourceType() !== "fetch" && request.resourceType() !== "xhr") {
      await route.fallback();
      return;
    }
    const { pathname, search } = new URL(request.url());
    try {
      const response = await route.fetch({ url: `${served.server.url}${pathname}${search}` });
      await route.fulfill({ response });
    } catch {
      // The server could not be reached, or the test closed the page while the call was
      // on its way: the page sees a failed request, as it would without a connection.
      await route.abort().catch(() => {});
    }
  });
}

export interface TabOptions extends BrowserContextOptions {
  /** Preferences the tab starts with (`{ statusBar: false }` keeps the note footer). */
  prefs?: Partial<Prefs>;
}

export interface BrowserTab {
  page: Page;
  /** The page's uncaught errors, and what the server's content security policy refused. */
  errors: string[];
}

/**
 * Opens the browser edition from the test server, each tab in a browser of its own
 * (its own storage); whatever a test opened is closed after it.
 */
export function withTabs(
  chromium: { readonly browser: Browser },
  served: { readonly server: { readonly url: string } },
): { open(path?: string, options?: TabOptions): Promise<BrowserTab> } {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close()));
  });
  return {
    async open(path = "/", { prefs, ...options }: TabOptions = {}) {
      const context = await chromium.browser.newContext(options);
      opened.push(context);
      if (prefs) {
        await context.addInitScript(
          ([key, value]) => {
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
          },
          [PREFS_KEY, JSON.stringify(prefs)] as const,
        );
      }
      const page = await context.newPage();
      const errors = collectErrors(page);
      page.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
      });
      await page.goto(`${served.server.url}${path}`);
      return { page, errors };
    },
  };
}

/** The local stand-in for Google's sign-in for this file's tests. */
export function withIssuer(): { readonly issuer: TestIssuer } {
  const issuer = forTheFile(
    () => startTestIssuer(),
    (running) => running.close(),
    "The issuer is not running outside the tests",
  );
  return {
    get issuer() {
      return issuer();
    },
  };
}

/**
 * The browser edition as the product builds it for a Google web client, built for the local
 * Google stand-in and served with it, for this file's tests; `dir` is a temporary folder.
 */
export function withGoogleEdition(prefix: string): {
  readonly dir: { readonly path: string };
  readonly google: { readonly issuer: TestIssuer };
  readonly served: { readonly server: RunningServer };
} {
  const dir = withTempDir(prefix);
  const google = withIssuer();
  const webDir = () => join(dir.path, "web");
  beforeAll(() => buildForIssuer(webDir(), google.issuer));
  const served = withServer(() => ({
    webDir: webDir(),
    config: { kdf: PAGE_KDF, google: google.issuer.googleConfig() },
  }));
  return { dir, google, served };
}

/** The page built as the product would be for the issuer's Google web client. */
async function buildForIssuer(outDir: string, issuer: TestIssuer): Promise<void> {
  const saved = { ...process.env };
  process.env.VITE_GOOGLE_AUTH_URL = issuer.authorizationUrl;
  process.env.VITE_GOOGLE_WEB_CLIENT_ID = issuer.googleConfig().webClientId;
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env = saved;
  }
}

/** A temporary folder for this file's tests, removed with all it holds after the last. */
export function withTempDir(prefix: string): { readonly path: string } {
  const dir = forTheFile(
    () => mkdtemp(join(tmpdir(), prefix)),
    (path) => rm(path, { recursive: true, force: true }),
    "The temporary folder exists only during the tests",
  );
  return {
    get path() {
      return dir();
    },
  };
}

/** An account registered the way the page does it, by a device outside the browser. */
export async function registerOutside(
  serverUrl: string,
  email: string,
  password: string,
): Promise<{ client: ApiClient; session: AuthSession; noteKey: Uint8Array }> {
  const client = createApiClient({ baseUrl: serverUrl, fetch: (u, i) => fetch(u, i) });
  const session = createAuthSession({
    client,
    secrets: memorySecrets(),
    signInWithGoogle: async () => null,
  });
  await session.start();
  await session.signUp(email, password);
  return { client, session, noteKey: session.getState().noteKey as Uint8Array };
}

/** A desktop page's window and device, in the short form the screen tests use. */
export interface WindowOptions {
  width?: number;
  height?: number;
  scheme?: "light" | "dark";
  notes?: NoteRecord[];
  folders?: FolderRecord[];
}

export function windowOptions(options: WindowOptions = {}): DesktopOptions {
  return {
    view: {
      viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
      colorScheme: options.scheme ?? "light",
    },
    notes: options.notes,
    folders: options.folders,
  };
}
