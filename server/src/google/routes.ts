/*
 * Signs people in with a Google ID token, in one request or two. The first route has the token
 * verified, then either starts a session for the account with that e-mail or answers with a setup
 * token tied to it. The second route trades the setup token, password fields and recovery key for
 * an account and a session. The e-mail comes from the token's claim, never from the second body.
 */
import type { FastifyInstance } from "fastify";
import { createAccount, findByEmail, kdfOf } from "../auth/accounts";
import { countLogin, passwordFields } from "../auth/routes";
import { consumeOneTimeToken, createOneTimeToken, startSession } from "../auth/sessions";
import type { Context } from "../context";
import { HttpError } from "../http/errors";
import * as v from "../http/validate";

export function googleRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post("/auth/google", async (request) => {
    const body = v.bodyOf(request.body);
    const idToken = v.text(body, "idToken", 8192);
    const nonce = v.text(body, "nonce", 256);
    // Runs before verification, so a token that is then refused has been counted too.
    await countLogin(ctx, request);
    const { email } = await ctx.google.verify(idToken, nonce);
    const account = await findByEmail(db, email);
    if (account) {
      const tokens = await startSession(db, ctx, account.id);
      return {
        status: "existing",
        user: {
          id: account.id,
          email: account.email,
          salt: account.salt,
          kdf: kdfOf(account),
          wrappedKey: account.wrapped_key,
        },
        ...tokens,
      };
    }
    const setupToken = await createOneTimeToken(
      db,
      ctx,
      "setup",
      { email },
      ctx.config.setupTokenSeconds,
    );
    return { status: "new", email, setupToken };
  });

  app.post("/auth/google/register", async (request) => {
    const body = v.bodyOf(request.body);
    const setupToken = v.text(body, "setupToken", 200);
    const fields = passwordFields(body);
    const recoveryWrappedKey = v.wrappedKey(body, "recoveryWrappedKey");
    // One transaction for all three steps: if creating the account or session throws, the use of
    // the setup token is rolled back too.
    return db.transaction().execute(async (trx) => {
      const claim = await consumeOneTimeToken(trx, ctx, "setup", setupToken);
      if (!claim?.email) {
        throw new HttpError(
          400,
          "invalid_setup_token",
          "Google sign-in expired, please try again.",
        );
      }
      const account = await createAccount(trx, ctx, claim.email, fields, recoveryWrappedKey);
      const tokens = await startSession(trx, ctx, account.id);
      return { user: { id: account.id, email: account.email }, ...tokens };
    });
  });
}
