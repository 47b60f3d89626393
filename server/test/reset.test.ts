import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  latestCode,
  manualClock,
  newId,
  passwordFields,
  readOutbox,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
  wrappedKey,
} from "./support";

describe.each(engines)("password reset on %s", (engine) => {
  const clock = manualClock();
  let server: TestServer;
  const post = (path: string, body: unknown) => call(server.url, "POST", path, { body });

  beforeAll(async () => {
    server = await startTestServer({
      db: engine,
      clock,
      config: { resetLimitPerEmail: { max: 4, windowSeconds: 3600 } },
    });
  });
  afterAll(() => server?.close());

  async function verifiedReset(email: string) {
    expect((await post("/auth/forgot", { email })).status).toBe(204);
    const code = latestCode(server.outboxDir, email);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await post("/auth/forgot/verify", { email, code });
    expect(verified.status).toBe(200);
    return verified.body as { resetToken: string; recoveryWrappedKey: string };
  }

  test("forgot answers the same whether or not the account exists, and mails only real ones", async () => {
    const user = await signUp(server.url);
    const before = readOutbox(server.outboxDir).length;
    const known = await post("/auth/forgot", { email: ` ${user.email.toUpperCase()}` });
    const unknown = await post("/auth/forgot", { email: uniqueEmail("ghost") });
    expect([known.status, unknown.status]).toEqual([204, 204]);
    expect(known.body).toEqual(unknown.body);
    const messages = readOutbox(server.outboxDir);
    expect(messages).toHaveLength(before + 1);
    expect(messages.at(-1)?.to).toContain(user.email);
    expect(messages.at(-1)?.subject).toBe("Your Quillo code");
  });

  test("recover: the notes and the recovery-wrapped key stay; every device is signed out", async () => {
    const user = await signUp(server.url);
    const noteId = newId();
    await call(server.url, "PUT", `/notes/${noteId}`, { token: user.accessToken, body: sealed() });
    const { resetToken, recoveryWrappedKey } = await verifiedReset(user.email);
    expect(recoveryWrappedKey).toBe(user.recoveryWrappedKey);

    const fields = passwordFields();
    const reset = await post("/auth/forgot/reset", { resetToken, ...fields, mode: "recover" });
    expect(reset.status).toBe(200);
    expect(reset.body.user).toEqual({ id: user.userId, email: user.email });
    expect((await call(server.url, "GET", "/auth/me", { token: user.accessToken })).status).toBe(
      401,
    );
    const notes = await call(server.url, "GET", "/notes", { token: reset.body.accessToken });
    expect(notes.body.notes.map((n: { id: string }) => n.id)).toEqual([noteId]);
    const login = await post("/auth/login", { email: user.email, authKey: fields.authKey });
    expect(login.body.user.wrappedKey).toBe(fields.wrappedKey);

    // The reset token works once.
    const again = await post("/auth/forgot/reset", {
      resetToken,
      ...passwordFields(),
      mode: "recover",
    });
    expect(again.status).toBe(400);
    expect(again.body.error).toBe("invalid_reset_token");
  });

  test("fresh: the notes and folders go, the new recovery-wrapped key is stored", async () => {
    const user = await signUp(server.url);
    await call(server.url, "PUT", `/notes/${newId()}`, { token: user.accessToken, body: sealed() });
    await call(server.url, "PUT", `/folders/${newId()}`, {
      token: user.accessToken,
      body: sealed(),
    });
    const { resetToken } = await verifiedReset(user.email);
    const recovery = wrappedKey();
    const missing = await post("/auth/forgot/reset", {
      resetToken,
      ...passwordFields(),
      mode: "fresh",
    });
    expect(missing.status).toBe(400);
    const reset = await post("/auth/forgot/reset", {
      resetToken,
      ...passwordFields(),
      mode: "fresh",
      recoveryWrappedKey: recovery,
    });
    expect(reset.status).toBe(200);
    const token = reset.body.accessToken;
    expect((await call(server.url, "GET", "/notes", { token })).body.notes).toEqual([]);
    expect((await call(server.url, "GET", "/folders", { token })).body.folders).toEqual([]);
    const { recoveryWrappedKey } = await verifiedReset(user.email);
    expect(recoveryWrappedKey).toBe(recovery);
  });

  test("an account without a recovery key gets an empty recoveryWrappedKey", async () => {
    const user = await signUp(server.url);
    await server.db.db
      .updateTable("accounts")
      .set({ recovery_wrapped_key: null })
      .where("id", "=", user.userId)
      .execute();
    expect((await verifiedReset(user.email)).recoveryWrappedKey).toBe("");
  });

  test("after five wrong codes the code is void, even the right one", async () => {
    const user = await signUp(server.url);
    await post("/auth/forgot", { email: user.email });
    const code = latestCode(server.outboxDir, user.email) ?? "";
    const wrong = code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i += 1)
      answers.push(await post("/auth/forgot/verify", { email: user.email, code: wrong }));
    expect(answers.slice(0, 4).map((a) => a.body.error)).toEqual(Array(4).fill("invalid_code"));
    expect(answers[4].body.error).toBe("too_many_attempts");
    const right = await post("/auth/forgot/verify", { email: user.email, code });
    expect(right.body.error).toBe("too_many_attempts");
    expect(right.body.message).toBe("Too many wrong codes. Ask for a new code.");

    // A new code starts over.
    await post("/auth/forgot", { email: user.email });
    const fresh = latestCode(server.outboxDir, user.email);
    expect((await post("/auth/forgot/verify", { email: user.email, code: fresh })).status).toBe(
      200,
    );
  });

  test("parallel guesses cannot get past the limit", async () => {
    const user = await signUp(server.url);
    await post("/auth/forgot", { email: user.email });
    const code = latestCode(server.outboxDir, user.email);
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, "0")).filter(
      (g) => g !== code,
    );
    const answers = await Promise.all(
      guesses.map((guess) => post("/auth/forgot/verify", { email: user.email, code: guess })),
    );
    expect(answers.filter((a) => a.body.error === "invalid_code").length).toBeLessThanOrEqual(4);
    expect((await post("/auth/forgot/verify", { email: user.email, code })).body.error).toBe(
      "too_many_attempts",
    );
  });

  test("a new code replaces the old one, and codes expire after 15 minutes", async () => {
    const user = await signUp(server.url);
    await post("/auth/forgot", { email: user.email });
    const first = latestCode(server.outboxDir, user.email);
    await post("/auth/forgot", { email: user.email });
    const second = latestCode(server.outboxDir, user.email);
    if (first !== second) {
      expect(
        (await post("/auth/forgot/verify", { email: user.email, code: first })).body.error,
      ).toBe("invalid_code");
    }
    clock.advance(15 * 60 * 1000 + 1);
    const late = await post("/auth/forgot/verify", { email: user.email, code: second });
    expect(late.status).toBe(400);
    expect(late.body.error).toBe("invalid_code");
  });

  test("sending is rate-limited per address, known or not", async () => {
    for (const email of [(await signUp(server.url)).email, uniqueEmail("ghost")]) {
      for (let i = 0; i < 4; i += 1)
        expect((await post("/auth/forgot", { email })).status).toBe(204);
      const limited = await post("/auth/forgot", { email });
      expect(limited.status).toBe(429);
      expect(limited.body.error).toBe("rate_limited");
    }
  });

  test.each(["12345", "1234567", "12a456", 123456])(
    "the code %s is refused before any lookup",
    async (code) => {
      const answer = await post("/auth/forgot/verify", { email: "a@b.co", code });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe("Enter the 6-digit code from the email.");
    },
  );

  test("codes are stored only as keyed hashes", async () => {
    const user = await signUp(server.url);
    await post("/auth/forgot", { email: user.email });
    const code = latestCode(server.outboxDir, user.email) ?? "";
    const rows = await server.db.db.selectFrom("reset_codes").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
    // The outbox is the only place the code is written.
    const files = readdirSync(server.outboxDir).map((f) =>
      readFileSync(join(server.outboxDir, f), "utf8"),
    );
    expect(files.some((text) => text.includes(code))).toBe(true);
  });
});
