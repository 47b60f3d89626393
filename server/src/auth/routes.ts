/*
 * Puts password sign-up, sign-in, session renewal and account upkeep on a Fastify server. Handlers
 * that take input validate it before they write anything. Register and login then count the
 * attempt and hand out a token pair, while refresh and logout rely on the refresh token alone. The
 * account routes find their caller through the access token, and those that change or delete
 * something also ask for the current auth key.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import { HttpError } from "../http/errors";
import * as v from "../http/validate";
import { type Counted, countAttempt, forgiveAttempt } from "../limits/rate-limit";
import {
  authKeyMatches,
  createAccount,
  deleteAccountData,
  fakeSalt,
  findByEmail,
  findById,
  kdfOf,
  type PasswordFields,
  passwordColumns,
  requirePassword,
} from "./accounts";
import { requireKdfFloor } from "./kdf-floor";
import {
  authenticate,
  endSessionOf,
  revokeAllSessions,
  rotateRefreshToken,
  startSession,
} from "./sessions";

/**
 * Shared by register and change-password, so both hold new parameters to the same floor: N 8192
 * with r 8 throws the 400 here, before either route opens its transaction.
 */
export function passwordFields(body: v.Body, authKeyField = "authKey"): PasswordFields {
  return {
    authKey: v.authKey(body, authKeyField),
    salt: v.salt(body),
    kdf: requireKdfFloor(v.kdf(body)),
    wrappedKey: v.wrappedKey(body, "wrappedKey"),
  };
}

/**
 * Returns nothing, so the caller has no attempt to forgive: a successful sign-in still uses up one
 * of the client's tries, by default 100 per 15 minutes.
 */
export async function countLogin(ctx: Context, request: FastifyRequest) {
  await countAttempt(ctx, "login-client", request.ip, ctx.config.loginLimitPerClient);
}

/**
 * Counts a password sign-in to an address: from this client, under the tight limit, and
 * from all clients together, under a much higher one. Wrong passwords sent from
 * elsewhere cannot lock the owner out before the higher limit is reached.
 */
async function countPasswordSignIn(
  ctx: Context,
  request: FastifyRequest,
  email: string,
): Promise<Counted[]> {
  await countLogin(ctx, request);
  const { loginLimitPerEmail, loginLimitPerEmailTotal } = ctx.config;
  // The elements are awaited in order, so if the per-client count rejects, the shared total for
  // the address stays untouched.
  return [
    await countAttempt(ctx, "login-email-client", `${email} ${request.ip}`, loginLimitPerEmail),
    await countAttempt(ctx, "login-email", email, loginLimitPerEmailTotal),
  ];
}

const refreshTokenOf = (body: v.Body) => v.text(body, "refreshToken", 200);

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get("/auth/kdf", async () => ({ kdf: ctx.config.kdf }));

  app.post("/auth/prelogin", async (request) => {
    const email = v.email(v.bodyOf(request.body));
    const account = await findByEmail(db, email);
    // An unknown address gets the same two fields as a real account instead of an error.
    if (!account) return { kdf: ctx.config.kdf, salt: fakeSalt(ctx, email) };
    return { kdf: kdfOf(account), salt: account.salt };
  });

  app.post("/auth/register", async (request) => {
    const body = v.bodyOf(request.body);
    const email = v.email(body);
    const fields = passwordFields(body);
    const recoveryWrappedKey = v.wrappedKey(body, "recoveryWrappedKey");
    // Counted outside the transaction below, so a sign-up that fails and rolls back still counts.
    await countAttempt(ctx, "register-client", request.ip, ctx.config.loginLimitPerClient);
    // The account and its first session commit together; if starting the session fails, no account
    // is left behind.
    return db.transaction().execute(async (trx) => {
      const account = await createAccount(trx, ctx, email, fields, recoveryWrappedKey);
      const tokens = await startSession(trx, ctx, account.id);
      return { user: { id: account.id, email }, ...tokens };
    });
  });

  app.post("/auth/login", async (request) => {
    const body = v.bodyOf(request.body);
    const email = v.email(body);
    const authKey = v.authKey(body);
    // Counting comes before the look-up and the key check, so tries at unknown addresses count as
    // well.
    const counted = await countPasswordSignIn(ctx, request, email);
    const account = await findByEmail(db, email);
    if (!account || !authKeyMatches(account, authKey)) {
      throw new HttpError(401, "invalid_credentials", "Incorrect email or password.");
    }
    // Only failures count against the address.
    for (const attempt of counted) await forgiveAttempt(ctx, attempt);
    const tokens = await startSession(db, ctx, account.id);
    // The wrapped key is given out only after the auth key matched; prelogin reveals just the salt
    // and parameters.
    return {
      user: { id: account.id, email: account.email, wrappedKey: account.wrapped_key },
      ...tokens,
    };
  });

  app.post("/auth/refresh", async (request) =>
    rotateRefreshToken(ctx, refreshTokenOf(v.bodyOf(request.body))),
  );

  // Needs no access token, so a device whose access token has expired can still sign out. An
  // unknown refresh token also gets the 204.
  app.post("/auth/logout", async (request, reply) => {
    await endSessionOf(ctx, refreshTokenOf(v.bodyOf(request.body)));
    return reply.code(204).send();
  });

  app.get("/auth/me", async (request) => {
    const { accountId } = await authenticate(ctx, request);
    const account = await findById(db, accountId);
    // The token check already joins the accounts table, so this covers an account deleted between
    // the two queries.
    if (!account) throw new HttpError(401, "unauthorized", "Please sign in again.");
    return {
      user: {
        id: account.id,
        email: account.email,
        salt: account.salt,
        kdf: kdfOf(account),
        hasRecoveryKey: account.recovery_wrapped_key !== null,
      },
    };
  });

  app.post("/auth/change-password", async (request) => {
    const caller = await authenticate(ctx, request);
    const body = v.bodyOf(request.body);
    const currentAuthKey = v.authKey(body, "currentAuthKey");
    const fields = passwordFields(body);
    await requirePassword(ctx, caller.accountId, currentAuthKey);
    return db.transaction().execute(async (trx) => {
      await trx
        .updateTable("accounts")
        .set(passwordColumns(fields))
        .where("id", "=", caller.accountId)
        .execute();
      // Must run before startSession: it deletes every access and refresh token of the account,
      // the caller's included, and would take the new pair with it. Sharing the transaction means
      // a failure keeps both the old password and the old sessions.
      await revokeAllSessions(trx, caller.accountId);
      return startSession(trx, ctx, caller.accountId);
    });
  });

  app.post("/auth/recovery-key", async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const body = v.bodyOf(request.body);
    const authKey = v.authKey(body);
    const recoveryWrappedKey = v.wrappedKey(body, "recoveryWrappedKey");
    await requirePassword(ctx, caller.accountId, authKey);
    // Replaces any earlier recovery key and leaves sessions alone.
    await db
      .updateTable("accounts")
      .set({ recovery_wrapped_key: recoveryWrappedKey })
      .where("id", "=", caller.accountId)
      .execute();
    return reply.code(204).send();
  });

  app.delete("/auth/account", async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const authKey = v.authKey(v.bodyOf(request.body));
    await requirePassword(ctx, caller.accountId, authKey);
    // One transaction, so a failure midway leaves the account whole.
    await db.transaction().execute((trx) => deleteAccountData(trx, caller.accountId));
    return reply.code(204).send();
  });
}
