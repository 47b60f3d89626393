/*
 * Runs the loopback sign-in against a test issuer over real local HTTP. `start` begins a flow,
 * catches the authorization URL meant for the browser and returns it with the redirect address and
 * the pending outcome; the test then plays the browser with `fetch`. What counts is the page the
 * browser is shown, how the outcome settles and whether the loopback port is closed again. All
 * tests share one issuer, so those that set its `clientSecret` must put it back.
 */
import { createHash } from "node:crypto";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startTestIssuer, type TestIssuer } from "../../server/test/support/issuer";
import {
  CANCELLED_PAGE,
  createGoogleSignIn,
  FAILED_PAGE,
  GOOGLE_TIMEOUT_MS,
  type GoogleSettings,
  type GoogleTimers,
  NOT_CONFIGURED_MESSAGE,
  pkceValues,
  SIGNED_IN_PAGE,
} from "../src/google";

let issuer: TestIssuer;
beforeAll(async () => {
  issuer = await startTestIssuer();
});
afterAll(() => issuer.close());

/**
 * Reads `issuer` when called, so it works only after `beforeAll` has run, not while the tests are
 * being collected. The overrides are spread last and win over the defaults.
 */
function settings(overrides: Partial<GoogleSettings> = {}): GoogleSettings {
  return {
    clientId: issuer.clientIds[0],
    clientSecret: "desktop-secret",
    authorizationUrl: issuer.authorizationUrl,
    tokenUrl: issuer.tokenUrl,
    ...overrides,
  };
}

/** Starts a sign-in and hands back the authorization URL the browser would be sent to. */
async function start(
  options: { settings?: GoogleSettings; timers?: GoogleTimers; fetch?: typeof fetch } = {},
) {
  // The promise's executor runs at once, so `opened` is assigned before the flow below can call
  // it.
  let opened!: (url: string) => void;
  const authUrl = new Promise<string>((resolve) => {
    opened = resolve;
  });
  const flow = createGoogleSignIn(options.settings ?? settings(), {
    openExternal: (url) => opened(url),
    timers: options.timers,
    fetch: options.fetch,
  });
  const outcome = flow.signIn();
  // A flow may fail before the test gets round to awaiting `outcome`. This handler keeps such a
  // rejection from being reported as unhandled; `outcome` itself still rejects for whoever awaits
  // it.
  outcome.catch(() => {});
  const url = new URL(await authUrl);
  // The port differs from flow to flow, so the callback address has to be taken from the URL
  // itself.
  const redirect = new URL(url.searchParams.get("redirect_uri") ?? "");
  return { outcome, url, redirect };
}

/**
 * Tries a TCP connection: if it is accepted, something still listens and the answer is false; an
 * error counts as closed. The accepted socket is destroyed so that the probe leaves no connection
 * open.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/**
 * Puts the status and the body into one plain object that a single `toEqual` can compare. The body
 * of a response can be read only once, so call this once for each response.
 */
async function page(response: Response) {
  return { status: response.status, text: await response.text() };
}

describe("loopback sign-in", () => {
  test("flow values: verifier, its S256 challenge, state and nonce", () => {
    const values = pkceValues();
    // Base64url carries 6 bits a character, so 32 bytes without padding take 43 characters (256 /
    // 6 = 42.7, rounded up). The 22 characters of state and nonce match 16 bytes in the same way
    // (128 / 6 = 21.3).
    expect(values.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(values.challenge).toBe(createHash("sha256").update(values.verifier).digest("base64url"));
    expect(values.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(values.nonce).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The values belong to one flow, so a second call must not give the same verifier again.
    expect(pkceValues().verifier).not.toBe(values.verifier);
  });

  test("without a client id the flow is unavailable and fails at once", async () => {
    const flow = createGoogleSignIn(settings({ clientId: "" }), { openExternal: vi.fn() });
    expect(flow.available).toBe(false);
    await expect(flow.signIn()).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    expect(createGoogleSignIn(settings(), { openExternal: vi.fn() }).available).toBe(true);
  });

  test("the authorization request carries its parameters in order, to a loopback redirect", async () => {
    const { outcome, url, redirect } = await start();
    expect(`${url.origin}${url.pathname}`).toBe(issuer.authorizationUrl);
    // The whole list is compared in order, so an added, dropped or moved parameter fails the test.
    expect([...url.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "prompt",
      "state",
      "nonce",
    ]);
    expect(url.searchParams.get("client_id")).toBe(issuer.clientIds[0]);
    expect(url.searchParams.get("response_type")).toBe("code");
    expect(url.searchParams.get("scope")).toBe("openid email profile");
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.searchParams.get("prompt")).toBe("select_account");
    expect(redirect.protocol).toBe("http:");
    expect(redirect.hostname).toBe("127.0.0.1");
    expect(Number(redirect.port)).toBeGreaterThan(0);
    expect(redirect.pathname).toBe("/callback");
    // This URL passes through the browser; the client secret belongs only in the token request.
    expect(url.searchParams.has("client_secret")).toBe(false);
    // End it so the port closes.
    await fetch(`${redirect.origin}/callback?error=access_denied`);
    // The callback above carried no state, and access_denied still ends the flow with null.
    await expect(outcome).resolves.toBeNull();
  });

  test("an icon request gets 404; then a real code exchange signs in and closes the port", async () => {
    // The same secret that `settings` gives by default, so the exchange succeeds with it and the
    // search of the console output below has a real value to look for.
    issuer.clientSecret = "desktop-secret";
    // The spies are in place before the flow starts, so they see whatever it logs from its first
    // step on.
    const log = vi.spyOn(console, "log");
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    try {
      const { outcome, url, redirect } = await start();
      // Browsers ask for an icon on their own. The request must not use up the flow, which goes on
      // to a full sign-in below.
      const icon = await fetch(`${redirect.origin}/favicon.ico`);
      expect(await page(icon)).toEqual({ status: 404, text: "" });

      // The browser goes to the issuer, which redirects back to the loopback server.
      const browser = await fetch(url);
      expect(browser.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const shown = await page(browser);
      expect(shown.status).toBe(200);
      expect(shown.text).toContain(SIGNED_IN_PAGE);
      expect(shown.text).toContain("<title>Quillo</title>");

      const result = await outcome;
      const nonce = url.searchParams.get("nonce");
      // The nonce handed back is the one sent in the authorization URL, and the token's own claims
      // must carry it too.
      expect(result).toEqual({ idToken: expect.any(String), nonce });
      // An ID token is three parts joined by dots, and the middle one is the claims as base64url
      // JSON. They are only decoded here; the signature is not checked.
      const claims = JSON.parse(
        Buffer.from(result?.idToken.split(".")[1] ?? "", "base64url").toString(),
      );
      expect(claims).toMatchObject({ aud: issuer.clientIds[0], nonce });

      const exchange = issuer.requests.find((r) => r.path === "/token");
      // The redirect address must be repeated exactly as it stood in the authorization request,
      // port included.
      expect(exchange?.params).toMatchObject({
        client_secret: "desktop-secret",
        grant_type: "authorization_code",
        redirect_uri: redirect.href,
      });
      expect(await portIsClosed(Number(redirect.port))).toBe(true);
      for (const spy of [log, warn, error]) {
        for (const call of spy.mock.calls) expect(String(call)).not.toContain("desktop-secret");
      }
    } finally {
      // Runs after a failed assertion as well; otherwise the secret would stay on the shared
      // issuer for the tests that follow.
      issuer.clientSecret = undefined;
      vi.restoreAllMocks();
    }
  });

  test.each([
    { name: "the user cancels", error: "access_denied", outcome: null },
    { name: "Google reports another error", error: "server_error", outcome: "server_error" },
  ])("$name: cancelled page, then the flow ends", async ({ error, outcome: expected }) => {
    // Set before the browser's request below, which then comes back with this error in place of a
    // code.
    issuer.nextError = error;
    const { outcome, url, redirect } = await start();
    const shown = await page(await fetch(url));
    expect(shown.status).toBe(400);
    expect(shown.text).toContain(CANCELLED_PAGE);
    // Only access_denied counts as the user's own choice and gives null. Another error rejects,
    // with its code in the message.
    if (expected === null) await expect(outcome).resolves.toBeNull();
    else await expect(outcome).rejects.toThrow(expected);
    expect(await portIsClosed(Number(redirect.port))).toBe(true);
  });

  test("a callback with the right code but another state fails with State mismatch", async () => {
    const { outcome, url, redirect } = await start();
    // Stops at the issuer's redirect instead of following it, so the callback URL can be changed
    // before it is delivered.
    const back = await fetch(url, { redirect: "manual" });
    const callback = new URL(back.headers.get("location") ?? "");
    // The code has to be genuine, or a failure could come from the code and not from the state.
    expect(callback.searchParams.get("code")).toBeTruthy();
    callback.searchParams.set("state", "forged-state");
    const shown = await page(await fetch(callback));
    expect(shown.status).toBe(400);
    expect(shown.text).toContain(CANCELLED_PAGE);
    await expect(outcome).rejects.toThrow("State mismatch");
    const code = callback.searchParams.get("code");
    // Searches for this one code, because the shared issuer also keeps the token requests of other
    // tests. Finding none shows that the state is checked before the exchange.
    expect(issuer.requests.some((r) => r.path === "/token" && r.params.code === code)).toBe(false);
    expect(await portIsClosed(Number(redirect.port))).toBe(true);
  });

  test("a refused exchange shows the failed page and fails with the endpoint's description", async () => {
    issuer.clientSecret = "the-right-secret";
    try {
      // The flow sends "wrong" while the issuer expects another secret, so the callback is
      // accepted and only the exchange fails. That is why the browser sees 500 and the failed
      // page, not 400 and the cancelled one.
      const { outcome, url } = await start({ settings: settings({ clientSecret: "wrong" }) });
      const shown = await page(await fetch(url));
      expect(shown.status).toBe(500);
      expect(shown.text).toContain(FAILED_PAGE);
      await expect(outcome).rejects.toThrow("Wrong client secret");
    } finally {
      issuer.clientSecret = undefined;
    }
  });

  test("a token endpoint that answers without an ID token fails with Token exchange failed", async () => {
    // The exchange is pointed at another path of the issuer, whose answer holds no ID token.
    const { outcome, redirect, url } = await start({
      settings: settings({ tokenUrl: `${issuer.url}/oauth2/v3/certs` }),
    });
    const state = url.searchParams.get("state") ?? "";
    // The state is the flow's own, so the callback gets as far as the exchange; the code can then
    // be made up.
    const shown = await page(await fetch(`${redirect.href}?code=abc&state=${state}`));
    expect(shown.status).toBe(500);
    await expect(outcome).rejects.toThrow("Token exchange failed");
  });

  test("with nothing happening, the time limit ends the flow with none and closes the port", async () => {
    const pending: { run: () => void; ms: number; cleared: boolean }[] = [];
    const timers: GoogleTimers = {
      // Keeps the callback instead of scheduling it, so the test can let the time limit strike by
      // hand without waiting.
      setTimeout: (run, ms) => {
        const entry = { run, ms, cleared: false };
        pending.push(entry);
        return entry;
      },
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    };
    const { outcome, redirect } = await start({ timers });
    expect(pending).toHaveLength(1);
    expect(pending[0].ms).toBe(GOOGLE_TIMEOUT_MS);
    // Shows that the port is open until the limit strikes, so the closed port below is the work of
    // the timer.
    expect(await portIsClosed(Number(redirect.port))).toBe(false);
    pending[0].run();
    await expect(outcome).resolves.toBeNull();
    expect(await portIsClosed(Number(redirect.port))).toBe(true);
  });

  test("an ending before the time limit stops the timer", async () => {
    const cleared = vi.fn();
    // Drops the callback, so the limit cannot strike; the string is a handle the test can
    // recognise when it is cleared.
    const timers: GoogleTimers = { setTimeout: () => "timer", clearTimeout: cleared };
    const { outcome, redirect } = await start({ timers });
    await fetch(`${redirect.href}?error=access_denied`);
    await expect(outcome).resolves.toBeNull();
    expect(cleared).toHaveBeenCalledWith("timer");
  });

  test("a second callback while the code is being exchanged changes nothing; the first ending counts", async () => {
    let exchanges = 0;
    let release!: () => void;
    // The exchange waits on this promise, which keeps the flow between callback and result for as
    // long as the test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const holdingFetch: typeof fetch = async (input, init) => {
      exchanges += 1;
      await held;
      return fetch(input, init);
    };
    const { outcome, url } = await start({ fetch: holdingFetch });
    const back = await fetch(url, { redirect: "manual" });
    const callback = new URL(back.headers.get("location") ?? "");
    // Not awaited here: the response comes only once the exchange is released, so waiting for it
    // now would block the test.
    const first = fetch(callback);
    // Makes sure the first callback was accepted and its exchange has begun before the others are
    // sent.
    await vi.waitFor(() => expect(exchanges).toBe(1));

    // A repeat of the good callback and a cancellation. Neither may start a second exchange or
    // turn the coming sign-in into null.
    for (const again of [
      callback.href,
      `${callback.origin}${callback.pathname}?error=access_denied`,
    ]) {
      expect(await page(await fetch(again))).toEqual({ status: 404, text: "" });
    }
    expect(exchanges).toBe(1);
    release();
    expect((await page(await first)).text).toContain(SIGNED_IN_PAGE);
    await expect(outcome).resolves.toEqual({
      idToken: expect.any(String),
      nonce: url.searchParams.get("nonce"),
    });
  });

  test("a browser that cannot be opened ends the flow at once with the system's message", async () => {
    let port = 0;
    const flow = createGoogleSignIn(settings(), {
      openExternal: async (url) => {
        // `signIn` rejects without giving an address, so the port is noted here, before the throw,
        // to check afterwards that it was closed.
        port = Number(new URL(new URL(url).searchParams.get("redirect_uri") ?? "").port);
        throw new Error("Failed to open: no handler for https");
      },
    });
    await expect(flow.signIn()).rejects.toThrow("Failed to open: no handler for https");
    expect(await portIsClosed(port)).toBe(true);
  });
});
