/*
 * Runs the Google sign-in pop-up in a real browser against a test issuer, from the authorization
 * request to the stored session. A small harness page is written to a temporary folder and built,
 * then served with a server config that takes its Google settings from the same issuer. Each flow
 * test opens a fresh page and calls `window.harness` inside it, then checks the returned outcome
 * and that no pop-up remains. The tests share one issuer, so the user or error set on it must be
 * in place before a flow starts.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { beforeAll, expect, test } from "vitest";
import { PAGE_KDF, withBrowser, withIssuer, withServer, withTempDir } from "./support";

// A small page that runs the real pop-up flow and the real auth session, built with the
// page's callback document beside it and served by the real server.
const HARNESS = (lib: string) => `
import { createApiClient } from ${JSON.stringify(`${lib}/api/client`)};
import { createAuthSession } from ${JSON.stringify(`${lib}/auth/session`)};
import { popupSignIn } from ${JSON.stringify(`${lib}/google/popup`)};

const tabSecrets = {
  getSecret: async (key) => sessionStorage.getItem(key),
  setSecret: async (key, value) => sessionStorage.setItem(key, value),
  deleteSecret: async (key) => sessionStorage.removeItem(key),
};

window.harness = {
  popup: (config) => popupSignIn(window, config),
  async google(config, password) {
    const client = createApiClient({ baseUrl: location.origin, fetch: (u, i) => fetch(u, i) });
    const session = createAuthSession({
      client,
      secrets: tabSecrets,
      signInWithGoogle: () => popupSignIn(window, config),
    });
    await session.start();
    const step = await session.startGoogle();
    if (step) await session.completeGoogle(password);
    return { step, status: session.getState().status, stored: Object.keys(sessionStorage).sort() };
  },
};
`;

const dir = withTempDir("quillo-google-harness-");
const google = withIssuer();

// The harness source sits in a temporary folder, so its imports of `src/lib` and the `publicDir`
// are absolute paths resolved from the working directory. The output folder lies outside Vite's
// `root`, where Vite empties it only if `emptyOutDir` is set.
beforeAll(async () => {
  const root = join(dir.path, "src");
  mkdirSync(root);
  writeFileSync(join(root, "index.html"), '<script type="module" src="./harness.js"></script>');
  writeFileSync(join(root, "harness.js"), HARNESS(resolve("src/lib")));
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    publicDir: resolve("public"),
    build: { outDir: join(dir.path, "web"), emptyOutDir: true },
  });
});
/**
 * Passed as a function, so `dir.path` and `google.issuer` are read when it is called, not while
 * this module loads.
 */
const served = withServer(() => ({
  webDir: join(dir.path, "web"),
  config: { kdf: PAGE_KDF, google: google.issuer.googleConfig() },
}));
const chromium = withBrowser();
const clientId = () => google.issuer.googleConfig().webClientId;

async function harnessPage(): Promise<Page> {
  const page = await chromium.browser.newPage();
  await page.goto(served.server.url);
  // The page's module assigns `window.harness` only after its imports have run, so calling it
  // earlier would fail.
  await page.waitForFunction(() => "harness" in window);
  return page;
}

test("the pop-up brings back an ID token the server accepts, and the account is set up", async () => {
  google.issuer.user = { ...google.issuer.user, email: "popup@example.com" };
  const page = await harnessPage();
  const outcome = await page.evaluate(
    (config) => (window as never as HarnessWindow).harness.google(config, "pop-up password"),
    { authUrl: google.issuer.authorizationUrl, clientId: clientId() },
  );
  // The harness sorts the storage keys, so this list has to stay in alphabetical order.
  expect(outcome).toEqual({
    step: { type: "setup", email: "popup@example.com" },
    status: "signedIn",
    stored: ["quillo.noteKey", "quillo.pendingRecoveryKey", "quillo.refreshToken", "quillo.user"],
  });
  const authorize = google.issuer.requests.find((r) => r.path === "/o/oauth2/v2/auth");
  // Array equality also fixes the order of the parameters. Had no request reached the issuer, the
  // fallback gives an empty list and the check fails here.
  expect(Object.keys(authorize?.params ?? {})).toEqual([
    "client_id",
    "redirect_uri",
    "response_type",
    "scope",
    "prompt",
    "nonce",
    "state",
  ]);
  expect(authorize?.params).toMatchObject({
    redirect_uri: `${served.server.url}/google-callback.html`,
    response_type: "id_token",
    scope: "openid email profile",
    prompt: "select_account",
  });
  // `browser.newPage()` gives each page its own context, so a count of 1 means only the harness
  // page is left. It is polled because the pop-up may close slightly after the result arrives.
  await expect.poll(() => page.context().pages().length).toBe(1);
  await page.close();
});

test("a refusal at Google ends with no sign-in and closes the pop-up", async () => {
  google.issuer.nextError = "access_denied";
  const page = await harnessPage();
  const result = await page.evaluate(
    (config) => (window as never as HarnessWindow).harness.popup(config),
    { authUrl: google.issuer.authorizationUrl, clientId: clientId() },
  );
  expect(result).toBeNull();
  await expect.poll(() => page.context().pages().length).toBe(1);
  await page.close();
});

test("closing the pop-up while still at Google ends with no sign-in", async () => {
  const page = await harnessPage();
  // The listener is registered before the flow starts, or the event could be missed. `result` is
  // left unawaited because it settles only after the pop-up is closed below.
  const popupOpened = page.waitForEvent("popup");
  // An address on another origin that never redirects back, like Google's consent screen.
  const result = page.evaluate(
    (config) => (window as never as HarnessWindow).harness.popup(config),
    { authUrl: `${google.issuer.url}/.well-known/openid-configuration`, clientId: clientId() },
  );
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.close();
  expect(await result).toBeNull();
  await page.close();
});

test("the callback page shows its message under its title", async () => {
  const page = await chromium.browser.newPage();
  // Opened directly, with no opener and no token in the address, so the message must show without
  // a sign-in under way.
  await page.goto(`${served.server.url}/google-callback.html`);
  expect(await page.title()).toBe("Quillo · Signing in");
  expect(await page.locator("body").innerText()).toBe("Signing you in…");
  await page.close();
});

/**
 * Used only for casts in the `evaluate` callbacks, which run in the browser and so receive their
 * config as a serialized argument. It must match the object built in `HARNESS`, since the compiler
 * can't check that string.
 */
interface HarnessWindow {
  harness: {
    popup(config: { authUrl: string; clientId: string }): Promise<unknown>;
    google(config: { authUrl: string; clientId: string }, password: string): Promise<unknown>;
  };
}
