/*
 * Drives the account and token endpoints over HTTP against a running test server, once for each
 * database engine, and then checks the minimum strength accepted for the password key derivation.
 * The tests of the first block share one server and one manual clock, so time moved by one test
 * stays moved for the next; tests that need an account sign up a fresh one. Access tokens there
 * live 60 seconds and an address gets three logins a minute, and the clock steps are chosen around
 * those limits. Results are mostly read back through the API, while two tests look into the tables
 * to see what is really stored.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadEnvironment } from "../src/config";
import {
  call,
  engines,
  manualClock,
  newId,
  passwordFields,
  requestCode,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
  wrappedKey,
} from "./support";

describe.each(engines)("accounts and tokens on %s", (engine) => {
  // Created once per engine and shared by the tests below. An advance of 61 seconds also expires
  // access tokens issued in earlier tests, so tokens must not be carried from one test to another.
  const clock = manualClock();
  let server: TestServer;
  // Reads `server.url` when called, not when defined, which is why it can stand before `beforeAll`
  // has assigned the server.
  const post = (path: string, body: unknown, token?: string) =>
    call(server.url, "POST", path, { body, token });

  beforeAll(async () => {
    // The default `p` of 2 differs on purpose from the 1 that signed-up accounts carry, so an
    // answer shows whether it came from the settings or from an account. Three logins per minute
    // is just enough for the password change test, which logs in to one address three times.
    server = await startTestServer({
      db: engine,
      clock,
      config: {
        kdf: { algo: "scrypt", N: 16384, r: 8, p: 2 },
        accessTokenSeconds: 60,
        loginLimitPerEmail: { max: 3, windowSeconds: 60 },
      },
    });
  });
  // The optional call matters when startup failed: `server` is then undefined, and a second error
  // here would only clutter the first.
  afterAll(() => server?.close());

  test("kdfDefaults hands out the configured parameters", async () => {
    const answer = await call(server.url, "GET", "/auth/kdf");
    expect(answer.body).toEqual({ kdf: { algo: "scrypt", N: 16384, r: 8, p: 2 } });
  });

  test("register, prelogin and login use the trimmed lower-case address", async () => {
    const email = uniqueEmail("Mixed");
    const fields = passwordFields();
    // The address goes in upper case with spaces around it, and the answer must show it trimmed
    // and in lower case.
    const registered = await post("/auth/register", {
      email: `  ${email.toUpperCase()} `,
      ...fields,
      recoveryWrappedKey: wrappedKey(),
    });
    expect(registered.status).toBe(200);
    expect(registered.body.user).toEqual({ id: expect.any(String), email: email.toLowerCase() });
    expect(registered.body.accessToken).toEqual(expect.any(String));

    // Sent in its original mixed case, the address must still meet the stored one; compared as
    // typed, it would open a second account.
    const again = await post("/auth/register", {
      email,
      ...passwordFields(),
      recoveryWrappedKey: wrappedKey(),
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe("email_taken");

    const pre = await post("/auth/prelogin", { email: ` ${email} ` });
    // Prelogin answers 200 for unknown addresses too, so the status would prove nothing. Getting
    // back this account's own salt shows that it was found.
    expect(pre.body).toEqual({ kdf: fields.kdf, salt: fields.salt });

    const login = await post("/auth/login", {
      email: email.toUpperCase(),
      authKey: fields.authKey,
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual({
      id: registered.body.user.id,
      email: email.toLowerCase(),
      wrappedKey: fields.wrappedKey,
    });
    // A login opens a session of its own instead of handing out the one registration started.
    expect(login.body.refreshToken).not.toBe(registered.body.refreshToken);
  });

  test("prelogin for an unknown address answers a stable fake salt and the defaults", async () => {
    const email = uniqueEmail("nobody");
    const first = await post("/auth/prelogin", { email });
    const second = await post("/auth/prelogin", { email });
    const other = await post("/auth/prelogin", { email: uniqueEmail("nobody") });
    expect(first.status).toBe(200);
    expect(first.body.kdf).toEqual({ algo: "scrypt", N: 16384, r: 8, p: 2 });
    // Sixteen bytes in base64 are 22 characters and two padding signs, so the made-up salt has the
    // shape of a real one.
    expect(first.body.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    // A salt that changed between two requests would give the address away as unknown, and so
    // would one shared by all unknown addresses; hence the same answer here and a different one
    // for the other address.
    expect(second.body).toEqual(first.body);
    expect(other.body.salt).not.toBe(first.body.salt);
  });

  test("a wrong auth key or unknown address gets the same refusal", async () => {
    const user = await signUp(server.url);
    const wrong = await post("/auth/login", {
      email: user.email,
      authKey: passwordFields().authKey,
    });
    const unknown = await post("/auth/login", { email: uniqueEmail(), authKey: user.authKey });
    // Status and whole body are compared, so even a difference in wording would fail: it would
    // tell a caller which addresses have accounts.
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        error: "invalid_credentials",
        message: "Incorrect email or password.",
      });
    }
  });

  test("me describes the account; setRecoveryKey needs the password and replaces the key", async () => {
    const user = await signUp(server.url);
    const me = await call(server.url, "GET", "/auth/me", { token: user.accessToken });
    expect(me.body.user).toMatchObject({
      id: user.userId,
      email: user.email,
      hasRecoveryKey: true,
    });
    // `p` is 1 here, the account's own value, where the server's default is 2.
    expect(me.body.user.kdf).toEqual({ algo: "scrypt", N: 16384, r: 8, p: 1 });
    // Searching the serialised answer catches the key under whatever field name it might appear.
    expect(JSON.stringify(me.body)).not.toContain(user.authKey);

    const refused = await post(
      "/auth/recovery-key",
      { authKey: passwordFields().authKey, recoveryWrappedKey: wrappedKey() },
      user.accessToken,
    );
    // The access token is valid and only the password is wrong, hence 403 and not the 401 that a
    // dead token gets.
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe("Incorrect password.");
    const recovery = wrappedKey();
    const set = await post(
      "/auth/recovery-key",
      { authKey: user.authKey, recoveryWrappedKey: recovery },
      user.accessToken,
    );
    expect(set.status).toBe(204);
  });

  test("change password signs every other device out at once", async () => {
    const user = await signUp(server.url);
    const other = await post("/auth/login", { email: user.email, authKey: user.authKey });
    const fields = passwordFields();

    // The refused attempt must leave the session alone, since the same access token makes the real
    // change right after.
    const wrong = await post(
      "/auth/change-password",
      { currentAuthKey: passwordFields().authKey, ...fields },
      user.accessToken,
    );
    expect(wrong.status).toBe(403);

    const changed = await post(
      "/auth/change-password",
      { currentAuthKey: user.authKey, ...fields },
      user.accessToken,
    );
    expect(changed.status).toBe(200);
    // The caller's old tokens end along with those of the other devices, as checked below, so the
    // answer has to bring a new pair or the device making the change would be signed out as well.
    expect(changed.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });

    expect(
      (await call(server.url, "GET", "/auth/me", { token: other.body.accessToken })).status,
    ).toBe(401);
    expect((await post("/auth/refresh", { refreshToken: other.body.refreshToken })).status).toBe(
      401,
    );
    expect((await call(server.url, "GET", "/auth/me", { token: user.accessToken })).status).toBe(
      401,
    );
    const me = await call(server.url, "GET", "/auth/me", { token: changed.body.accessToken });
    expect(me.body.user.salt).toBe(fields.salt);

    // The old key must fail and the new one succeed. Together with the login at the top these are
    // the address's three allowed attempts, so a further login here would risk a 429.
    expect((await post("/auth/login", { email: user.email, authKey: user.authKey })).status).toBe(
      401,
    );
    const login = await post("/auth/login", { email: user.email, authKey: fields.authKey });
    expect(login.body.user.wrappedKey).toBe(fields.wrappedKey);
  });

  test("refresh rotates; a refresh token used twice revokes its whole family", async () => {
    const user = await signUp(server.url);
    const first = await post("/auth/refresh", { refreshToken: user.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(user.refreshToken);
    // Using the successor proves that the first answer arrived. The clock has not moved, so it is
    // this use, not elapsed time, that makes the replay below a reuse instead of a retry.
    const second = await post("/auth/refresh", { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);

    const replay = await post("/auth/refresh", { refreshToken: user.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.body.error).toBe("invalid_refresh_token");
    // The thief's replay ends the family: the newest tokens stop too.
    expect((await post("/auth/refresh", { refreshToken: second.body.refreshToken })).status).toBe(
      401,
    );
    expect(
      (await call(server.url, "GET", "/auth/me", { token: second.body.accessToken })).status,
    ).toBe(401);

    // Another device of the account is not affected.
    const elsewhere = await post("/auth/login", { email: user.email, authKey: user.authKey });
    expect(
      (await call(server.url, "GET", "/auth/me", { token: elsewhere.body.accessToken })).status,
    ).toBe(200);
  });

  describe("a refresh whose answer was lost", () => {
    const me = (token: string) => call(server.url, "GET", "/auth/me", { token });

    // The server cannot know that an answer was lost, only that the old token comes back while its
    // successor is unused. It then issues another pair and retires the previous one, so a single
    // pair stays live.
    test("the old token works again within the grace and retires the pair that never arrived", async () => {
      const user = await signUp(server.url);
      const lost = await post("/auth/refresh", { refreshToken: user.refreshToken });
      expect(lost.status).toBe(200);
      clock.advance(30_000);
      // Lost again: each retry still signs the device in.
      const lostAgain = await post("/auth/refresh", { refreshToken: user.refreshToken });
      expect(lostAgain.status).toBe(200);
      // 30 s and 29 s put this retry 59 s after the first refresh, where it is still accepted; the
      // case further down that waits 61 s is refused.
      clock.advance(29_000);
      const arrived = await post("/auth/refresh", { refreshToken: user.refreshToken });
      expect(arrived.status).toBe(200);
      // Three distinct tokens show that each retry is given a new pair and not a copy of the
      // earlier answer.
      expect(new Set([lost, lostAgain, arrived].map((a) => a.body.refreshToken)).size).toBe(3);
      expect((await me(arrived.body.accessToken)).status).toBe(200);
      // The older of these access tokens is 59 s old and would live for 60, so the 401 comes from
      // being retired and not from expiry. Longer clock steps above would blur that.
      for (const retired of [lost, lostAgain]) {
        expect((await me(retired.body.accessToken)).status).toBe(401);
      }
      const next = await post("/auth/refresh", { refreshToken: arrived.body.refreshToken });
      expect(next.status).toBe(200);
      expect((await me(next.body.accessToken)).status).toBe(200);
    });

    // Under strict single use, the slower of two simultaneous requests would be refused, and a
    // client that merely sent its refresh twice would lose a sign-in.
    test("two presentations at once both get a pair", async () => {
      const user = await signUp(server.url);
      const answers = await Promise.all(
        [1, 2].map(() => post("/auth/refresh", { refreshToken: user.refreshToken })),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers[0].body.refreshToken).not.toBe(answers[1].body.refreshToken);
    });

    type Pair = { accessToken: string; refreshToken: string };
    // Checks that the new access token works before returning the pair. Without that, the 401
    // expected after the replay could also come from a token that never worked.
    const refreshed = async (refreshToken: string): Promise<Pair> => {
      const answer = await post("/auth/refresh", { refreshToken });
      expect(answer.status).toBe(200);
      expect((await me(answer.body.accessToken)).status).toBe(200);
      return answer.body;
    };
    // Each case: the device's first token, the pair its refresh gave; what happens next;
    // the token presented again; the newest pair, which must stop working too.
    test.each([
      {
        when: "after its successor was used",
        // Spending the successor's refresh token yields a newer pair, and that one must die with
        // the family.
        next: async (first: Pair) => refreshed(first.refreshToken),
        replayed: (original: string) => original,
      },
      {
        when: "after its successor's access token was used",
        // No newer pair arises here, so `first` stays the newest. Using its access token is
        // already enough to show that the answer reached the device.
        next: async (first: Pair) => {
          expect((await me(first.accessToken)).status).toBe(200);
          return first;
        },
        replayed: (original: string) => original,
      },
      {
        when: "after the grace",
        // After 61 s the access token, with its 60 s life, has run out in any case. For this case
        // it is the refused refresh token at the end that shows the family was revoked.
        next: async (first: Pair) => {
          clock.advance(61_000);
          return first;
        },
        replayed: (original: string) => original,
      },
      {
        when: "of the pair a retry retired",
        // Presenting the original token again retires `first`. The replay then uses the refresh
        // token of that retired pair, which a device that received the later answer has no reason
        // to send.
        next: async (_first: Pair, original: string) => refreshed(original),
        replayed: (_original: string, first: Pair) => first.refreshToken,
      },
    ])("a second use $when revokes the family", async ({ next, replayed }) => {
      const user = await signUp(server.url);
      const first = (await post("/auth/refresh", { refreshToken: user.refreshToken })).body;
      // `next` brings the family into the state under test and returns its newest pair; `replayed`
      // then picks which older token is presented again.
      const newest = await next(first, user.refreshToken);
      const replay = await post("/auth/refresh", {
        refreshToken: replayed(user.refreshToken, first),
      });
      expect(replay.status).toBe(401);
      expect(replay.body.error).toBe("invalid_refresh_token");
      // Both halves of the newest pair are tried, since refusing the replayed token alone would
      // leave whoever holds the newer one signed in.
      expect((await me(newest.accessToken)).status).toBe(401);
      expect((await post("/auth/refresh", { refreshToken: newest.refreshToken })).status).toBe(401);
    });
  });

  test("access tokens expire; the refresh token then gets a new one", async () => {
    const user = await signUp(server.url);
    // One second past the 60 s life of the access token; the refresh token has to outlive it.
    clock.advance(61_000);
    expect((await call(server.url, "GET", "/auth/me", { token: user.accessToken })).status).toBe(
      401,
    );
    const renewed = await post("/auth/refresh", { refreshToken: user.refreshToken });
    expect(
      (await call(server.url, "GET", "/auth/me", { token: renewed.body.accessToken })).status,
    ).toBe(200);
  });

  test("tokens checked together are each answered for their own account, or refused", async () => {
    const [a, b, out] = await Promise.all([
      signUp(server.url),
      signUp(server.url),
      signUp(server.url),
    ]);
    await post("/auth/logout", { refreshToken: out.refreshToken });
    // Two live tokens, one whose session was logged out, one made up, and a refresh token used
    // where an access token belongs. The last must fail even though its account is signed in.
    const tokens = [a.accessToken, b.accessToken, out.accessToken, "x".repeat(43), a.refreshToken];
    const answers = await Promise.all(
      [...tokens, ...tokens].map((token) => call(server.url, "GET", "/auth/me", { token })),
    );
    const expected = [
      [200, a.email],
      [200, b.email],
      [401, undefined],
      [401, undefined],
      [401, undefined],
    ];
    // `Promise.all` keeps the order of the requests, so answers can be matched by position.
    // Refusals carry no user, hence the undefined address.
    expect(answers.map((r) => [r.status, r.body.user?.email])).toEqual([...expected, ...expected]);
  });

  test("logout ends that device's tokens only and answers 204 for unknown tokens", async () => {
    const user = await signUp(server.url);
    const other = await post("/auth/login", { email: user.email, authKey: user.authKey });
    expect((await post("/auth/logout", { refreshToken: user.refreshToken })).status).toBe(204);
    expect((await call(server.url, "GET", "/auth/me", { token: user.accessToken })).status).toBe(
      401,
    );
    expect((await post("/auth/refresh", { refreshToken: user.refreshToken })).status).toBe(401);
    expect(
      (await call(server.url, "GET", "/auth/me", { token: other.body.accessToken })).status,
    ).toBe(200);
    // The answer is the same for a token that never existed, so logging out reveals nothing about
    // it and can be repeated without an error.
    expect((await post("/auth/logout", { refreshToken: "unknown-token" })).status).toBe(204);
  });

  test("deleteAccount removes the account and everything it owns", async () => {
    const user = await signUp(server.url);
    // A note and a pairing are created first so that the account owns more than its session and
    // tokens when it is deleted.
    await call(server.url, "PUT", `/notes/${newId()}`, { token: user.accessToken, body: sealed() });
    await post("/pairing", { deviceName: "Chrome on Linux" }, user.accessToken);
    const wrong = await call(server.url, "DELETE", "/auth/account", {
      token: user.accessToken,
      body: { authKey: passwordFields().authKey },
    });
    expect(wrong.status).toBe(403);
    const deleted = await call(server.url, "DELETE", "/auth/account", {
      token: user.accessToken,
      body: { authKey: user.authKey },
    });
    expect(deleted.status).toBe(204);
    expect((await call(server.url, "GET", "/notes", { token: user.accessToken })).status).toBe(401);
    expect((await post("/auth/login", { email: user.email, authKey: user.authKey })).status).toBe(
      401,
    );
    const { db } = server.db;
    // Read straight from the tables, because with the account's token refused the API could not
    // show rows left behind.
    for (const table of ["records", "sessions", "tokens", "pairings"] as const) {
      const rows = await db
        .selectFrom(table)
        .select("account_id")
        .where("account_id", "=", user.userId)
        .execute();
      expect(rows).toEqual([]);
    }
    // The address must be free again, and the new id shows that the old account was not revived.
    const again = await signUp(server.url, user.email);
    expect(again.userId).not.toBe(user.userId);
  });

  test("the auth key and tokens are stored only as hashes", async () => {
    const user = await signUp(server.url);
    const { db } = server.db;
    const account = await db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", user.userId)
      .executeTakeFirstOrThrow();
    const tokens = await db
      .selectFrom("tokens")
      .select("hash")
      .where("account_id", "=", user.userId)
      .execute();
    // The whole account row is searched together with the token hashes, so a plain copy of the
    // auth key in any column of that row would be found.
    const stored = JSON.stringify({ account, tokens });
    for (const secret of [user.authKey, user.accessToken, user.refreshToken]) {
      expect(stored).not.toContain(secret);
    }
  });

  test.each([
    ["no email", { authKey: passwordFields().authKey }],
    ["a number as email", { email: 5, authKey: passwordFields().authKey }],
    ["an address without a domain", { email: "me@", authKey: passwordFields().authKey }],
    ["a short auth key", { email: "a@b.co", authKey: "AAAA" }],
  ])("login with %s is refused with 400", async (_name, body) => {
    const answer = await post("/auth/login", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe("invalid_request");
  });

  // Each override is spread last and replaces one valid field. For the memory case, scrypt needs
  // 128 * N * r bytes: 128 * 4,194,304 * 8 is 4 GiB. An undefined recovery key drops out of the
  // JSON, so the server sees the field as missing.
  test.each([
    ["an unsupported KDF", { kdf: { algo: "argon2", N: 1024, r: 8, p: 1 } }],
    ["N not a power of two", { kdf: { algo: "scrypt", N: 1000, r: 8, p: 1 } }],
    ["too much memory", { kdf: { algo: "scrypt", N: 2 ** 22, r: 8, p: 1 } }],
    ["a short salt", { salt: "AAAA" }],
    ["a malformed wrapped key", { wrappedKey: "v2.abc.def" }],
    ["no recovery key", { recoveryWrappedKey: undefined }],
  ])("register with %s is refused and creates nothing", async (_name, override) => {
    const email = uniqueEmail();
    const answer = await post("/auth/register", {
      email,
      ...passwordFields(),
      recoveryWrappedKey: wrappedKey(),
      ...override,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.details.field).toEqual(expect.any(String));
    const pre = await post("/auth/prelogin", { email });
    // These are the server's defaults, with `p` 2, as given for unknown addresses. An account
    // created in spite of the refusal would answer with the parameters it registered.
    expect(pre.body.kdf).toEqual({ algo: "scrypt", N: 16384, r: 8, p: 2 });
  });

  test("login is rate-limited per address, and the window passes", async () => {
    const user = await signUp(server.url);
    const attempt = () =>
      post("/auth/login", { email: user.email, authKey: passwordFields().authKey });
    // Three wrong keys are answered normally and the fourth attempt meets the limit, which also
    // sets the Retry-After header.
    for (let i = 0; i < 3; i += 1) expect((await attempt()).status).toBe(401);
    const limited = await attempt();
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe("rate_limited");
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    // Even the right key waits.
    expect((await post("/auth/login", { email: user.email, authKey: user.authKey })).status).toBe(
      429,
    );
    // The window is 60 s, so after 61 s the count starts afresh and the right key works again.
    clock.advance(61_000);
    expect((await post("/auth/login", { email: user.email, authKey: user.authKey })).status).toBe(
      200,
    );
  });
});

describe("the KDF floor", () => {
  let server: TestServer;
  const post = (path: string, body: unknown, token?: string) =>
    call(server.url, "POST", path, { body, token });
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // Each case breaks one bound and meets the other. The second still costs 128 * 65536 * 4 bytes,
  // 32 MiB, twice the 16 MiB of the minimum pair, so N and r are judged separately and not by
  // their product.
  const weak = [
    ["N below 16384", { algo: "scrypt", N: 8192, r: 8, p: 1 }],
    ["r below 8", { algo: "scrypt", N: 65536, r: 4, p: 1 }],
  ] as const;

  test.each(weak)(
    "register, password change and reset refuse %s and change nothing",
    async (_name, kdf) => {
      // Shared by the three endpoints, so they must refuse with the same code and the same words.
      const refused = (answer: { status: number; body: { error: string; message: string } }) => {
        expect(answer.status).toBe(400);
        expect(answer.body.error).toBe("weak_kdf");
        expect(answer.body.message).toBe(
          "The password key derivation is too weak: scrypt needs N of at least 16384 and r of at least 8.",
        );
      };
      const email = uniqueEmail();
      refused(
        await post("/auth/register", {
          email,
          ...passwordFields(),
          kdf,
          recoveryWrappedKey: wrappedKey(),
        }),
      );
      expect((await post("/auth/prelogin", { email })).body.salt).toEqual(expect.any(String));
      expect((await post("/auth/login", { email, authKey: passwordFields().authKey })).status).toBe(
        401,
      );

      const user = await signUp(server.url);
      refused(
        await post(
          "/auth/change-password",
          { currentAuthKey: user.authKey, ...passwordFields(), kdf },
          user.accessToken,
        ),
      );
      const code = await requestCode(server, user.email);
      // The mailed code can be exchanged only once, so the reset token obtained here has to serve
      // both the refused reset and the successful one.
      const { resetToken } = (await post("/auth/forgot/verify", { email: user.email, code })).body;
      // The reset route reads the password fields before it opens the transaction that consumes
      // the token. A refusal at that point leaves the token unspent, which the final request
      // relies on.
      refused(
        await post("/auth/forgot/reset", { resetToken, ...passwordFields(), kdf, mode: "recover" }),
      );
      // The old password still works, and the reset is still there to finish properly.
      expect((await post("/auth/login", { email: user.email, authKey: user.authKey })).status).toBe(
        200,
      );
      const done = await post("/auth/forgot/reset", {
        resetToken,
        ...passwordFields(),
        mode: "recover",
      });
      expect(done.status).toBe(200);
    },
  );

  // Each case lowers one setting and leaves the other at its default, so both bounds are tested.
  // The 32-character secret meets the minimum length, leaving the KDF as the reason for the error.
  test.each([{ KDF_N: "8192" }, { KDF_R: "4" }])("the setting %j is refused at start", (env) => {
    expect(() => loadEnvironment({ SERVER_SECRET: "x".repeat(32), ...env })).toThrow(
      "KDF_N must be at least 16384 and KDF_R at least 8",
    );
  });
});
