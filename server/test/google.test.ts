/*
 * Checks Google sign-in over HTTP against a test issuer that mints the id tokens and supplies the
 * server's Google configuration. The first suite runs once per database engine and shares one
 * issuer and one server among its tests. A single test outside it starts a server without that
 * configuration. The last suite needs no server: it walks through the issuer's own redirects and
 * code exchange, and hands the id tokens it gets to a verifier built from the same configuration.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { systemClock } from "../src/clock";
import { createGoogleVerifier } from "../src/google/verifier";
import {
  call,
  engines,
  passwordFields,
  signUp,
  startTestIssuer,
  startTestServer,
  type TestIssuer,
  type TestServer,
  uniqueEmail,
  wrappedKey,
} from "./support";

describe.each(engines)("Google sign-in on %s", (engine) => {
  let issuer: TestIssuer;
  let server: TestServer;
  const post = (path: string, body: unknown) => call(server.url, "POST", path, { body });
  // Tokens for either id must be accepted: the existing-account test signs in with webId, the
  // new-address test with desktopId.
  const [desktopId, webId] = ["quillo-desktop.test", "quillo-web.test"];

  beforeAll(async () => {
    issuer = await startTestIssuer({ clientIds: [desktopId, webId] });
    // The issuer has to be running first, because the server's configuration is taken from it.
    server = await startTestServer({ db: engine, config: { google: issuer.googleConfig() } });
  });
  afterAll(async () => {
    // If beforeAll failed halfway, one or both variables are still unset; the optional calls keep
    // the cleanup from throwing a second error over the first.
    await server?.close();
    await issuer?.close();
  });

  test("an existing account answers the user and tokens", async () => {
    const user = await signUp(server.url);
    // The token carries the address in upper case, yet the answer must hold the account's id and
    // the address as signed up, so finding the account cannot depend on case.
    const idToken = await issuer.mintIdToken({
      aud: webId,
      nonce: "n-1",
      email: user.email.toUpperCase(),
    });
    const answer = await post("/auth/google", { idToken, nonce: "n-1" });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: "existing",
      user: {
        id: user.userId,
        email: user.email,
        salt: expect.any(String),
        wrappedKey: expect.any(String),
      },
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });
    // Compared exactly, unlike the looser match above: scrypt derives a different key when any of
    // these parameters differs, so a client given other values could not repeat the derivation.
    expect(answer.body.user.kdf).toEqual({ algo: "scrypt", N: 16384, r: 8, p: 1 });
    const me = await call(server.url, "GET", "/auth/me", { token: answer.body.accessToken });
    expect(me.body.user.id).toBe(user.userId);
  });

  test("a new address gets a single-use setup token that googleRegister redeems", async () => {
    const email = uniqueEmail("google");
    const idToken = await issuer.mintIdToken({ aud: desktopId, nonce: "n-2", email });
    const answer = await post("/auth/google", { idToken, nonce: "n-2" });
    // toEqual refuses extra keys, so this also proves that a new address gets no user and no
    // session tokens before it registers.
    expect(answer.body).toEqual({ status: "new", email, setupToken: expect.any(String) });

    // Kept in a variable because the login at the end must send the same authKey.
    const fields = passwordFields();
    const body = {
      setupToken: answer.body.setupToken,
      ...fields,
      recoveryWrappedKey: wrappedKey(),
    };
    const registered = await post("/auth/google/register", body);
    expect(registered.status).toBe(200);
    expect(registered.body.user).toEqual({ id: expect.any(String), email });
    // The identical body is sent again, so the only thing that changed is that the token was
    // spent; the error must name the token, not the address that now exists.
    const again = await post("/auth/google/register", body);
    expect(again.status).toBe(400);
    expect(again.body.error).toBe("invalid_setup_token");

    // Logging in with the authKey shows that registering through Google also left an account that
    // works without it.
    const login = await post("/auth/login", { email, authKey: fields.authKey });
    expect(login.status).toBe(200);
  });

  // The request below sends nonce "n". Rows about something else therefore mint "n" too, so that a
  // nonce mismatch cannot hide a check that fails to refuse.
  test.each([
    ["a nonce other than the one sent", { aud: webId, nonce: "other" }],
    ["no nonce in the token", { aud: webId }],
    ["a wrong audience", { aud: "someone-else.apps", nonce: "n" }],
    ["another issuer", { aud: webId, nonce: "n", iss: "https://evil.example" }],
    ["an expired token", { aud: webId, nonce: "n", expiresInSeconds: -120 }],
    ["an unverified e-mail", { aud: webId, nonce: "n", emailVerified: false }],
    ["a key the issuer does not publish", { aud: webId, nonce: "n", foreignKey: true }],
  ])("%s is refused", async (_name, mint) => {
    const idToken = await issuer.mintIdToken({ email: uniqueEmail(), ...mint });
    const answer = await post("/auth/google", { idToken, nonce: "n" });
    expect(answer.status).toBe(401);
    // The whole body is the same for each cause, so the answer does not tell the caller which
    // check failed.
    expect(answer.body).toEqual({
      error: "google_invalid",
      message: "Google sign-in failed. Please try again.",
    });
  });

  test("garbage in place of a token is refused", async () => {
    // A malformed token is still a string and gets as far as verification, hence 401; a body
    // without idToken is a bad request, hence 400.
    expect((await post("/auth/google", { idToken: "not.a.jwt", nonce: "n" })).status).toBe(401);
    expect((await post("/auth/google", { nonce: "n" })).status).toBe(400);
  });
});

test("without client ids Google sign-in answers that it is not set up", async () => {
  const server = await startTestServer();
  try {
    const answer = await call(server.url, "POST", "/auth/google", {
      body: { idToken: "x", nonce: "y" },
    });
    // The token "x" could never verify, so 503 shows that the lack of configuration is reported
    // ahead of any fault in the token.
    expect(answer.status).toBe(503);
    expect(answer.body.error).toBe("google_not_configured");
  } finally {
    await server.close();
  }
});

describe("the test issuer's browser and desktop flows", () => {
  let issuer: TestIssuer;
  beforeAll(async () => {
    issuer = await startTestIssuer();
  });
  afterAll(() => issuer?.close());
  // A function, not a constant: the describe body runs before beforeAll has assigned issuer.
  const verifier = () => createGoogleVerifier(issuer.googleConfig(), systemClock);

  test("pop-up flow: the id_token comes back in the fragment with the state", async () => {
    const query = new URLSearchParams({
      client_id: issuer.clientIds[1],
      redirect_uri: "http://127.0.0.1:1/google-callback.html",
      response_type: "id_token",
      scope: "openid email profile",
      nonce: "pop-nonce",
      state: "pop-state",
    });
    // The redirect is itself the result under test. Following it would send fetch to the callback
    // address, where this test runs nothing.
    const answer = await fetch(`${issuer.authorizationUrl}?${query}`, { redirect: "manual" });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get("location") ?? "");
    // The hash starts with "#"; left in place, it would make the first key "#state" or the like,
    // and the lookup by name would miss it.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get("state")).toBe("pop-state");
    const identity = await verifier().verify(fragment.get("id_token") ?? "", "pop-nonce");
    expect(identity.email).toBe(issuer.user.email);
  });

  test("loopback flow: code exchange checks the PKCE verifier", async () => {
    const verifierText = randomBytes(32).toString("base64url");
    // The S256 method hashes the verifier's text, not the 32 bytes it was made from. Both the text
    // and the challenge come to 43 base64url characters without padding.
    const challenge = createHash("sha256").update(verifierText).digest("base64url");
    const redirectUri = "http://127.0.0.1:2/callback";
    const query = new URLSearchParams({
      client_id: issuer.clientIds[0],
      redirect_uri: redirectUri,
      response_type: "code",
      code_challenge: challenge,
      code_challenge_method: "S256",
      state: "s",
      nonce: "loop-nonce",
    });
    const authorized = await fetch(`${issuer.authorizationUrl}?${query}`, { redirect: "manual" });
    const code = new URL(authorized.headers.get("location") ?? "").searchParams.get("code") ?? "";
    // Each call repeats the same code and redirect address, so the verifier is the only thing that
    // varies between attempts.
    const exchange = (codeVerifier: string) =>
      fetch(issuer.tokenUrl, {
        method: "POST",
        body: new URLSearchParams({
          code,
          client_id: issuer.clientIds[0],
          client_secret: "",
          code_verifier: codeVerifier,
          grant_type: "authorization_code",
          redirect_uri: redirectUri,
        }),
      });
    // The wrong verifier goes first on purpose: the good exchange after it uses the same code, so
    // a failed attempt must not spend it.
    const bad = await exchange("wrong");
    expect(bad.status).toBe(400);
    expect((await bad.json()).error_description).toMatch(/verifier/);
    const good = await exchange(verifierText);
    const body = await good.json();
    expect((await verifier().verify(body.id_token, "loop-nonce")).email).toBe(issuer.user.email);
    // The right verifier no longer helps, as the successful exchange used up the code.
    expect((await exchange(verifierText)).status).toBe(400);
  });

  test("a denied authorization redirects with the error", async () => {
    // Set before the request, since the issuer decides on the denial while answering it.
    issuer.nextError = "access_denied";
    const query = new URLSearchParams({
      client_id: issuer.clientIds[0],
      redirect_uri: "http://127.0.0.1:2/callback",
      response_type: "code",
      state: "s",
    });
    const answer = await fetch(`${issuer.authorizationUrl}?${query}`, { redirect: "manual" });
    const location = new URL(answer.headers.get("location") ?? "");
    // In the code flow the error comes back in the query, not in the fragment, and the state comes
    // with it so the caller can match the denial to its request.
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect(location.searchParams.get("state")).toBe("s");
  });
});
