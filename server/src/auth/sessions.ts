import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { Context } from "../context";
import type { Db, TokenKind } from "../db/schema";
import { HttpError, unauthorized } from "../http/errors";
import { hashToken, newToken } from "./secrets";
import { checkAccessToken } from "./token-checks";

// A session is one signed-in device: a family of access tokens and rotating refresh
// tokens. Revoking the session ends every token of the family at once.

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface Caller {
  accountId: string;
  sessionId: string;
  /** The account's change number and stored size when the token was checked. */
  seq: number;
  storedBytes: number;
}

async function issuePair(db: Db, ctx: Context, sessionId: string, accountId: string) {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  await db
    .insertInto("tokens")
    .values([
      {
        hash: hashToken(accessToken),
        kind: "access",
        session_id: sessionId,
        account_id: accountId,
        email: null,
        expires_at: now + ctx.config.accessTokenSeconds * 1000,
        used: 0,
      },
      {
        hash: hashToken(refreshToken),
        kind: "refresh",
        session_id: sessionId,
        account_id: accountId,
        email: null,
        expires_at: now + ctx.config.refreshTokenSeconds * 1000,
        used: 0,
        partner: hashToken(accessToken),
      },
    ])
    .execute();
  return { accessToken, refreshToken };
}

export async function startSession(db: Db, ctx: Context, accountId: string): Promise<TokenPair> {
  const sessionId = crypto.randomUUID();
  await db
    .insertInto("sessions")
    .values({ id: sessionId, account_id: accountId, created_at: ctx.clock.now(), revoked: 0 })
    .execute();
  return issuePair(db, ctx, sessionId, accountId);
}

export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db.updateTable("sessions").set({ revoked: 1 }).where("id", "=", sessionId).execute();
  await db.deleteFrom("tokens").where("session_id", "=", sessionId).execute();
}

/** Signs every device of the account out: all its access and refresh tokens stop working. */
export async function revokeAllSessions(db: Db, accountId: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked: 1 })
    .where("account_id", "=", accountId)
    .execute();
  await db
    .deleteFrom("tokens")
    .where("account_id", "=", accountId)
    .where("kind", "in", ["access", "refresh"])
    .execute();
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** The account and session of the request's access token, or 401. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const row = await checkAccessToken(ctx, hashToken(token));
  if (!row?.account_id || !row.session_id) throw unauthorized();
  // The first use of an access token shows that its pair arrived (see rotateRefreshToken).
  if (row.used === 0) {
    await ctx.db
      .updateTable("tokens")
      .set({ used: 1 })
      .where("hash", "=", hashToken(token))
      .where("used", "=", 0)
      .execute();
  }
  return {
    accountId: row.account_id,
    sessionId: row.session_id,
    seq: Number(row.seq),
    storedBytes: Number(row.stored_bytes),
  };
}

const refreshRefused = () => new HttpError(401, "invalid_refresh_token", "Please sign in again.");

type Refreshed = { pair: TokenPair } | { refused: true };

/**
 * Trades a refresh token for a new pair. Each refresh token works once: presenting one
 * that was already used means it was copied, so its whole session is revoked.
 *
 * One exception covers an answer lost on the way back (a dropped connection, a laptop
 * that slept): for `refreshGraceSeconds` after a rotation, while the pair it gave has
 * never been used (neither its refresh token nor its access token), the old token may be
 * presented again. It then gets a new pair and the
 * unused one is retired; a retired token presented later counts as copied.
 */
export async function rotateRefreshToken(ctx: Context, refreshToken: string): Promise<TokenPair> {
  const hash = hashToken(refreshToken);
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refreshed> => {
    const now = ctx.clock.now();
    // Writing the row first holds it for this transaction, so two presentations of one
    // token are decided one after the other.
    const token = await trx
      .updateTable("tokens")
      .set({ used: sql`used` })
      .where("hash", "=", hash)
      .where("kind", "=", "refresh")
      .returning(["session_id", "account_id", "used", "expires_at", "rotated_at", "successor"])
      .executeTakeFirst();
    if (!token?.session_id || !token.account_id) return { refused: true };
    const session = await trx
      .selectFrom("sessions")
      .select("id")
      .where("id", "=", token.session_id)
      .where("revoked", "=", 0)
      .executeTakeFirst();
    if (!session) return { refused: true };

    if (token.used === 0) {
      if (token.expires_at <= now) return { refused: true };
      const pair = await issuePair(trx, ctx, token.session_id, token.account_id);
      await trx
        .updateTable("tokens")
        .set({ used: 1, rotated_at: now, successor: hashToken(pair.refreshToken) })
        .where("hash", "=", hash)
        .execute();
      return { pair };
    }

    const inGrace =
      token.successor !== null &&
      token.rotated_at !== null &&
      now - token.rotated_at <= ctx.config.refreshGraceSeconds * 1000;
    if (inGrace && token.successor && (await retireUnused(trx, token.successor))) {
      const pair = await issuePair(trx, ctx, token.session_id, token.account_id);
      await trx
        .updateTable("tokens")
        .set({ successor: hashToken(pair.refreshToken) })
        .where("hash", "=", hash)
        .execute();
      return { pair };
    }
    await revokeSession(trx, token.session_id);
    return { refused: true };
  });
  if ("refused" in outcome) throw refreshRefused();
  return outcome.pair;
}

/**
 * Retires a pair that was never used, neither its refresh token nor its access token; false
 * when either was (or it was retired already). A retired refresh token is kept as used,
 * with no successor, so that presenting it later revokes the session.
 */
async function retireUnused(db: Db, hash: string): Promise<boolean> {
  const successor = await db
    .selectFrom("tokens")
    .select("partner")
    .where("hash", "=", hash)
    .where("kind", "=", "refresh")
    .where("used", "=", 0)
    .executeTakeFirst();
  if (!successor) return false;
  if (successor.partner) {
    // An access token that expired and was cleaned up tells nothing either way.
    const access = await db
      .selectFrom("tokens")
      .select("used")
      .where("hash", "=", successor.partner)
      .executeTakeFirst();
    if (access?.used) return false;
  }
  const retired = await db
    .updateTable("tokens")
    .set({ used: 1, rotated_at: null, successor: null })
    .where("hash", "=", hash)
    .where("kind", "=", "refresh")
    .where("used", "=", 0)
    .executeTakeFirst();
  if (Number(retired.numUpdatedRows) === 0) return false;
  if (successor.partner)
    await db.deleteFrom("tokens").where("hash", "=", successor.partner).execute();
  return true;
}

/** Ends the session a refresh token belongs to, used or not. Unknown tokens change nothing. */
export async function endSessionOf(ctx: Context, refreshToken: string): Promise<void> {
  const row = await ctx.db
    .selectFrom("tokens")
    .select("session_id")
    .where("hash", "=", hashToken(refreshToken))
    .where("kind", "=", "refresh")
    .executeTakeFirst();
  if (row?.session_id) await revokeSession(ctx.db, row.session_id);
}

type OneTimeKind = Extract<TokenKind, "setup" | "reset">;

/** A single-use token for the next step of a flow (Google setup, password reset). */
export async function createOneTimeToken(
  db: Db,
  ctx: Context,
  kind: OneTimeKind,
  owner: { accountId?: string; email?: string },
  seconds: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("tokens")
    .values({
      hash: hashToken(token),
      kind,
      session_id: null,
      account_id: owner.accountId ?? null,
      email: owner.email ?? null,
      expires_at: ctx.clock.now() + seconds * 1000,
      used: 0,
    })
    .execute();
  return token;
}

/** Claims a single-use token; concurrent claims of one token let exactly one through. */
export async function consumeOneTimeToken(db: Db, ctx: Context, kind: OneTimeKind, token: string) {
  return db
    .updateTable("tokens")
    .set({ used: 1 })
    .where("hash", "=", hashToken(token))
    .where("kind", "=", kind)
    .where("used", "=", 0)
    .where("expires_at", ">", ctx.clock.now())
    .returning(["account_id", "email"])
    .executeTakeFirst();
}
