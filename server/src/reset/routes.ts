import type { FastifyInstance } from "fastify";
import { findByEmail, findById, passwordColumns } from "../auth/accounts";
import { passwordFields } from "../auth/routes";
import { keyedHash, newCode, sameHash } from "../auth/secrets";
import {
  consumeOneTimeToken,
  createOneTimeToken,
  revokeAllSessions,
  startSession,
} from "../auth/sessions";
import type { Context } from "../context";
import { HttpError } from "../http/errors";
import * as v from "../http/validate";
import { countAttempt } from "../limits/rate-limit";
import type { MailMessage } from "../mail/mailer";
import { removeAllRecords } from "../records/quota";

// A reset proves the address with a six-digit code: stored only as a keyed hash,
// replaced by each new request, void after a few wrong tries or when it expires.
// Every address gets a code and the same count of tries, whether or not an account has
// it (only real accounts are mailed theirs), and the mail leaves after the answer: what
// the endpoints answer, and how fast, tells nothing about which addresses have accounts.

const addressKey = (ctx: Context, email: string) =>
  keyedHash(ctx.config.secret, "reset-address", email).toString("base64url");

const codeHash = (ctx: Context, address: string, code: string) =>
  keyedHash(ctx.config.secret, "reset-code", `${address}:${code}`).toString("base64url");

const wrongCode = () =>
  new HttpError(
    400,
    "invalid_code",
    "That code is wrong or has expired. Check the email or ask for a new code.",
  );
const tooManyAttempts = () =>
  new HttpError(429, "too_many_attempts", "Too many wrong codes. Ask for a new code.");

function codeMail(to: string, code: string, minutes: number): MailMessage {
  return {
    to,
    subject: "Your Quillo code",
    text: [
      `Your Quillo code is ${code}.`,
      "",
      `Enter it in Quillo to set a new password. It expires in ${minutes} minutes.`,
      "If you did not ask for it, you can ignore this email: your password stays as it is.",
      "",
    ].join("\n"),
  };
}

export function resetRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;

  app.post("/auth/forgot", async (request, reply) => {
    const email = v.email(v.bodyOf(request.body));
    await countAttempt(ctx, "reset-client", request.ip, config.resetLimitPerClient);
    await countAttempt(ctx, "reset-email", email, config.resetLimitPerEmail);
    const account = await findByEmail(db, email);
    const address = addressKey(ctx, email);
    const code = newCode();
    const row = {
      address,
      code_hash: codeHash(ctx, address, code),
      expires_at: ctx.clock.now() + config.resetCodeSeconds * 1000,
      attempts: 0,
    };
    await db
      .insertInto("reset_codes")
      .values(row)
      .onConflict((conflict) =>
        conflict
          .column("address")
          .doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, attempts: 0 }),
      )
      .execute();
    if (account) {
      const mail = codeMail(account.email, code, Math.round(config.resetCodeSeconds / 60));
      // Sent once the answer has gone out, so its cost never shows in the answer's time;
      // a failure is the operator's to see, not the caller's.
      const send = () =>
        ctx.mailer.send(mail).catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          request.log.error(`Could not send a reset code: ${reason}`);
        });
      reply.raw.once("close", () => setTimeout(send, 0));
    }
    return reply.code(204).send();
  });

  app.post("/auth/forgot/verify", async (request) => {
    const body = v.bodyOf(request.body);
    const email = v.email(body);
    const code = body.code;
    if (typeof code !== "string" || !/^\d{6}$/.test(code)) {
      throw v.invalid("code", "Enter the 6-digit code from the email.");
    }
    await countAttempt(ctx, "reset-client", request.ip, config.resetLimitPerClient);
    const address = addressKey(ctx, email);
    const now = ctx.clock.now();
    // The try is counted before the code is compared, so parallel guesses cannot
    // get past the limit.
    const counted = await db
      .updateTable("reset_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("address", "=", address)
      .where("attempts", "<", config.resetCodeMaxAttempts)
      .where("expires_at", ">", now)
      .returning(["code_hash", "attempts"])
      .executeTakeFirst();
    if (!counted) {
      const voided = await db
        .selectFrom("reset_codes")
        .select("attempts")
        .where("address", "=", address)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      throw voided ? tooManyAttempts() : wrongCode();
    }
    if (!sameHash(counted.code_hash, codeHash(ctx, address, code))) {
      throw counted.attempts >= config.resetCodeMaxAttempts ? tooManyAttempts() : wrongCode();
    }
    const claimed = await db
      .deleteFrom("reset_codes")
      .where("address", "=", address)
      .where("code_hash", "=", counted.code_hash)
      .executeTakeFirst();
    if (Number(claimed.numDeletedRows) !== 1) throw wrongCode();
    // Only a mailed code gets here; the account can still have gone since it was sent.
    const account = await findByEmail(db, email);
    if (!account) throw wrongCode();
    const resetToken = await createOneTimeToken(
      db,
      ctx,
      "reset",
      { accountId: account.id },
      config.resetTokenSeconds,
    );
    return { resetToken, recoveryWrappedKey: account.recovery_wrapped_key ?? "" };
  });

  app.post("/auth/forgot/reset", async (request) => {
    const body = v.bodyOf(request.body);
    const resetToken = v.text(body, "resetToken", 200);
    const fields = passwordFields(body);
    const mode = body.mode;
    if (mode !== "recover" && mode !== "fresh") throw v.invalid("mode");
    const recoveryWrappedKey = mode === "fresh" ? v.wrappedKey(body, "recoveryWrappedKey") : null;
    return db.transaction().execute(async (trx) => {
      const claim = await consumeOneTimeToken(trx, ctx, "reset", resetToken);
      const account = claim?.account_id ? await findById(trx, claim.account_id) : undefined;
      if (!account) {
        throw new HttpError(
          400,
          "invalid_reset_token",
          "This reset has expired. Ask for a new code and try again.",
        );
      }
      const changes =
        mode === "fresh"
          ? { ...passwordColumns(fields), recovery_wrapped_key: recoveryWrappedKey }
          : passwordColumns(fields);
      await trx.updateTable("accounts").set(changes).where("id", "=", account.id).execute();
      if (mode === "fresh") {
        // The old note key is gone, so nothing sealed with it can be opened again.
        await removeAllRecords(trx, account.id);
      }
      await trx
        .deleteFrom("reset_codes")
        .where("address", "=", addressKey(ctx, account.email))
        .execute();
      await revokeAllSessions(trx, account.id);
      const tokens = await startSession(trx, ctx, account.id);
      return { user: { id: account.id, email: account.email }, ...tokens };
    });
  });
}
