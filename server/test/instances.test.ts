/*
 * Starts two servers on one database and splits each flow between them, so that a step sent to one
 * instance depends on what the other stored. The second server is started from the first one's
 * handle, which carries the secret as well as the database. The suite runs only when DATABASE_URL
 * is set, and its tests keep apart by signing up a new account each.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  newId,
  passwordFields,
  requestCode,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

// Several processes on one PostgreSQL: nothing one of them needs lives only in another's memory.
describe.runIf(process.env.DATABASE_URL)("two server instances on one PostgreSQL", () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    first = await startTestServer({
      db: "postgres",
      config: { loginLimitPerEmail: { max: 3, windowSeconds: 600 } },
    });
    // Must come after the first server is up, since it takes its database and secret from that
    // handle. The login limit is the same on both, so it does not matter which instance counts a
    // failure.
    second = await startTestServer({
      sharing: first,
      config: { loginLimitPerEmail: { max: 3, windowSeconds: 600 } },
    });
  });
  afterAll(async () => {
    // Closed before the first, whose database it uses. The optional calls let the cleanup run even
    // when a start in beforeAll failed.
    await second?.close();
    await first?.close();
  });

  test("they serve the same accounts, tokens and notes", async () => {
    const user = await signUp(first.url);
    const id = newId();
    const before = await call(first.url, "GET", "/notes", { token: user.accessToken });
    expect(before.body.notes).toEqual([]);
    const put = await call(second.url, "PUT", `/notes/${id}`, {
      token: user.accessToken,
      body: sealed(),
    });
    expect(put.status).toBe(200);
    const listed = await call(first.url, "GET", "/notes", { token: user.accessToken });
    expect(listed.body.notes.map((n: { id: string }) => n.id)).toEqual([id]);
    const refreshed = await call(second.url, "POST", "/auth/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const next = await call(first.url, "POST", "/auth/refresh", {
      body: { refreshToken: refreshed.body.refreshToken },
    });
    expect(next.status).toBe(200);
    // The token the second instance handed out is redeemed at the first. The original one, already
    // spent, must then be refused by the second.
    const replay = await call(second.url, "POST", "/auth/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(replay.status).toBe(401);
  });

  test("racing writes through both instances: one wins", async () => {
    const user = await signUp(first.url);
    const id = newId();
    await call(first.url, "PUT", `/notes/${id}`, { token: user.accessToken, body: sealed() });
    // All four writes claim to build on version 1. The first one stored makes version 2, so the
    // other three no longer match and answer 409.
    const answers = await Promise.all(
      [first, second, first, second].map((server) =>
        call(server.url, "PUT", `/notes/${id}`, {
          token: user.accessToken,
          body: { ...sealed(), baseVersion: 1 },
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
  });

  test("rate limits, reset codes and pairings are shared", async () => {
    const user = await signUp(first.url);
    const wrong = passwordFields().authKey;
    // Two failures go to the first instance and one to the second. Neither reaches 3 alone, so the
    // 429 below needs a common count.
    for (const server of [first, second, first]) {
      await call(server.url, "POST", "/auth/login", {
        body: { email: user.email, authKey: wrong },
      });
    }
    const limited = await call(second.url, "POST", "/auth/login", {
      body: { email: user.email, authKey: wrong },
    });
    expect(limited.status).toBe(429);

    const code = await requestCode(first, user.email);
    const verified = await call(second.url, "POST", "/auth/forgot/verify", {
      body: { email: user.email, code },
    });
    expect(verified.status).toBe(200);

    const opened = await call(first.url, "POST", "/pairing", {
      token: user.accessToken,
      body: { deviceName: "Firefox on Mac" },
    });
    const info = await call(second.url, "GET", `/pairing/${opened.body.id}`, {
      token: user.accessToken,
    });
    expect(info.body.deviceName).toBe("Firefox on Mac");
  });

  test("an instance with another secret refuses to start on the same database", async () => {
    // Only the secret differs from the first server's handle; the database stays the same.
    await expect(
      startTestServer({ sharing: { ...first, secret: "x".repeat(64) } }),
    ).rejects.toThrow(/another server secret/);
  });
});
