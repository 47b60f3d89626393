/*
 * Runs the password reset endpoints over HTTP, once for each database engine. A code requested
 * from forgot arrives by mail in the outbox, verify trades it for a reset token and the stored
 * recovery-wrapped key, and reset uses up that token to set new password fields. Tests for one
 * engine share a server and a clock, so those that need an account sign up a new one, which keeps
 * their attempt and send counts apart. The last test starts its own server because it needs a
 * mailer that fails.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  mailCount,
  manualClock,
  newId,
  passwordFields,
  readOutbox,
  requestCode,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
  waitForCode,
  wrappedKey,
} from "./support";

describe.each(engines)("password reset on %s", (engine) => {
  // Shared by the whole block: once the expiry test has moved it forward, later tests run at the
  // later time.
  const clock = manualClock();
  let server: TestServer;
  const post = (path: string, body: unknown) => call(server.url, "POST", path, { body });

  beforeAll(async () => {
    // Four sends per address is low enough for the rate-limit test to reach, yet leaves room for
    // the tests that request two codes for one account.
    server = await startTestServer({
      db: engine,
      clock,
      config: { resetLimitPerEmail: { max: 4, windowSeconds: 3600 } },
    });
  });
  // If startup failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  // Each call sends a mail and so uses one of the four sends allowed per address. The status is
  // checked here so that a refused code fails at once, not later as a missing token.
  async function verifiedReset(email: string) {
    const code = await requestCode(server, email);
    const verified = await post("/auth/forgot/verify", { email, code });
    expect(verified.status).toBe(200);
    return verified.body as { resetToken: string; recoveryWrappedKey: string };
  }

  test("forgot answers the same whether or not the account exists, and mails only real ones", async () => {
    const user = await signUp(server.url);
    const ghost = uniqueEmail("ghost");
    // The leading space and capitals check that the address is normalised before the lookup: the
    // mail must still reach the address as signed up.
    const known = await post("/auth/forgot", { email: ` ${user.email.toUpperCase()}` });
    const unknown = await post("/auth/forgot", { email: ghost });
    expect([known.status, unknown.status]).toEqual([204, 204]);
    expect(known.body).toEqual(unknown.body);
    // The 204 alone does not prove the mail has been written, so this wait must come before the
    // outbox is read.
    await waitForCode(server.outboxDir, user.email, 0);
    const messages = readOutbox(server.outboxDir).filter((m) => m.to.includes(user.email));
    expect(messages.map((m) => m.subject)).toEqual(["Your Quillo code"]);
    // The mail to the real account has left by now; none ever goes to the other address.
    expect(mailCount(server.outboxDir, ghost)).toBe(0);
  });

  test("verify answers an unknown address exactly as a known one, try for try", async () => {
    const user = await signUp(server.url);
    const ghost = uniqueEmail("ghost");
    // Six tries go one past the point where the answer changes. They run one after another, so
    // position in the list equals the attempt number.
    const tries = async (email: string) => {
      const answers = [];
      for (let i = 0; i < 6; i += 1) {
        const answer = await post("/auth/forgot/verify", { email, code: "000000" });
        answers.push({ status: answer.status, body: answer.body });
      }
      return answers;
    };
    // Before any code was asked for, and after one was.
    expect(await tries(ghost)).toEqual(await tries(user.email));
    const code = await requestCode(server, user.email);
    // Here the guess would be the right code, and the known address would rightly answer
    // differently.
    if (code === "000000") return;
    // The unknown address needs the same history as the known one, or the two runs would not be
    // comparable.
    expect((await post("/auth/forgot", { email: ghost })).status).toBe(204);
    const known = await tries(user.email);
    expect(await tries(ghost)).toEqual(known);
    expect(known.map((a) => a.body.error)).toEqual([
      ...Array(4).fill("invalid_code"),
      "too_many_attempts",
      "too_many_attempts",
    ]);
    expect(known[0].status).toBe(400);
  });

  test("recover: the notes and the recovery-wrapped key stay; every device is signed out", async () => {
    const user = await signUp(server.url);
    const noteId = newId();
    await call(server.url, "PUT", `/notes/${noteId}`, { token: user.accessToken, body: sealed() });
    const { resetToken, recoveryWrappedKey } = await verifiedReset(user.email);
    expect(recoveryWrappedKey).toBe(user.recoveryWrappedKey);

    // Kept in a variable because the login below must use the same authKey and find the same
    // wrappedKey.
    const fields = passwordFields();
    const reset = await post("/auth/forgot/reset", { resetToken, ...fields, mode: "recover" });
    expect(reset.status).toBe(200);
    expect(reset.body.user).toEqual({ id: user.userId, email: user.email });
    // The token from sign-up must stop working as soon as the reset succeeds; the reset answer
    // brings the new one used below.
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
    // Leaving out the recovery key is refused, and the same token then succeeds below, so a
    // refused request must not use it up.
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
    // Verify is where the stored key is handed out, so a second round shows that the new one
    // replaced the old.
    const { recoveryWrappedKey } = await verifiedReset(user.email);
    expect(recoveryWrappedKey).toBe(recovery);
  });

  test("an account without a recovery key gets an empty recoveryWrappedKey", async () => {
    const user = await signUp(server.url);
    // Sign-up stores a recovery key, so the column is cleared directly in the table.
    await server.db.db
      .updateTable("accounts")
      .set({ recovery_wrapped_key: null })
      .where("id", "=", user.userId)
      .execute();
    expect((await verifiedReset(user.email)).recoveryWrappedKey).toBe("");
  });

  test("after five wrong codes the code is void, even the right one", async () => {
    const user = await signUp(server.url);
    const code = await requestCode(server, user.email);
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i += 1)
      answers.push(await post("/auth/forgot/verify", { email: user.email, code: wrong }));
    // The fifth wrong guess already reports the limit, so only four answers say invalid_code.
    expect(answers.slice(0, 4).map((a) => a.body.error)).toEqual(Array(4).fill("invalid_code"));
    expect(answers[4].body.error).toBe("too_many_attempts");
    const right = await post("/auth/forgot/verify", { email: user.email, code });
    expect(right.body.error).toBe("too_many_attempts");
    expect(right.body.message).toBe("Too many wrong codes. Ask for a new code.");

    // A new code starts over.
    const fresh = await requestCode(server, user.email);
    expect((await post("/auth/forgot/verify", { email: user.email, code: fresh })).status).toBe(
      200,
    );
  });

  test("parallel guesses cannot get past the limit", async () => {
    const user = await signUp(server.url);
    const code = await requestCode(server, user.email);
    // Guesses run from "000000" to "000019", for example 7 becomes "000007". The real code is
    // dropped so that none can succeed.
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, "0")).filter(
      (g) => g !== code,
    );
    const answers = await Promise.all(
      guesses.map((guess) => post("/auth/forgot/verify", { email: user.email, code: guess })),
    );
    // Same bound as for guesses made in turn. If attempts were counted by a separate read and
    // write, parallel requests could see the same count and more would get through.
    expect(answers.filter((a) => a.body.error === "invalid_code").length).toBeLessThanOrEqual(4);
    expect((await post("/auth/forgot/verify", { email: user.email, code })).body.error).toBe(
      "too_many_attempts",
    );
  });

  test("a new code replaces the old one, and codes expire after 15 minutes", async () => {
    const user = await signUp(server.url);
    const first = await requestCode(server, user.email);
    const second = await requestCode(server, user.email);
    // Two random codes can be equal, and then the first would be accepted.
    if (first !== second) {
      expect(
        (await post("/auth/forgot/verify", { email: user.email, code: first })).body.error,
      ).toBe("invalid_code");
    }
    // One millisecond past the lifetime, 900,001 ms in all. At most one wrong guess was made
    // before, so the refusal below comes from expiry and not from the attempt limit.
    clock.advance(15 * 60 * 1000 + 1);
    const late = await post("/auth/forgot/verify", { email: user.email, code: second });
    expect(late.status).toBe(400);
    expect(late.body.error).toBe("invalid_code");
  });

  test("sending is rate-limited per address, known or not", async () => {
    // The unknown address must hit the limit at the same request, or a 429 would reveal which
    // accounts exist.
    for (const email of [(await signUp(server.url)).email, uniqueEmail("ghost")]) {
      for (let i = 0; i < 4; i += 1)
        expect((await post("/auth/forgot", { email })).status).toBe(204);
      const limited = await post("/auth/forgot", { email });
      expect(limited.status).toBe(429);
      expect(limited.body.error).toBe("rate_limited");
    }
  });

  // Too short, too long, a letter inside, and six digits sent as a JSON number instead of a
  // string.
  test.each(["12345", "1234567", "12a456", 123456])(
    "the code %s is refused before any lookup",
    async (code) => {
      const answer = await post("/auth/forgot/verify", { email: "a@b.co", code });
      expect(answer.status).toBe(400);
      // A wrong code also answers 400, so the message is what shows that the format check refused
      // it.
      expect(answer.body.message).toBe("Enter the 6-digit code from the email.");
    },
  );

  test("codes are stored only as keyed hashes", async () => {
    const user = await signUp(server.url);
    const code = await requestCode(server, user.email);
    const rows = await server.db.db.selectFrom("reset_codes").selectAll().execute();
    // Whole rows are searched as text, so the code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
    // The outbox is the only place the code is written.
    const files = readdirSync(server.outboxDir).map((f) =>
      readFileSync(join(server.outboxDir, f), "utf8"),
    );
    expect(files.some((text) => text.includes(code))).toBe(true);
  });
});

test("a reset mail that cannot be sent is logged; the caller still gets the same answer", async () => {
  const lines: string[] = [];
  // Collects log output in memory. Without the done call the stream would hold back every later
  // chunk.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await startTestServer({
    logStream,
    config: { logLevel: "info" },
    mailer: { send: async () => Promise.reject(new Error("SMTP refused the message")) },
  });
  try {
    const user = await signUp(server.url);
    const answer = await call(server.url, "POST", "/auth/forgot", { body: { email: user.email } });
    expect(answer.status).toBe(204);
    // The failure can be logged after the answer has gone out, so the check is repeated until the
    // text appears or the poll times out.
    await expect
      .poll(() => lines.join(""))
      .toContain("Could not send a reset code: SMTP refused the message");
  } finally {
    await server.close();
  }
});
