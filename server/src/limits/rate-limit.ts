import { sql } from "kysely";
import { keyedHash } from "../auth/secrets";
import type { RateLimit } from "../config";
import type { Context } from "../context";
import { HttpError } from "../http/errors";

/** One counted attempt, which `forgiveAttempt` can take back while its window lasts. */
export interface Counted {
  key: string;
  windowStart: number;
}

/**
 * Counts one request against a fixed-window limit kept in the database, so every
 * server process on one database shares the count. Over the limit answers 429.
 * The counted value (an address) is stored only as a keyed hash.
 */
export async function countAttempt(
  ctx: Context,
  name: string,
  value: string,
  limit: RateLimit,
): Promise<Counted> {
  const key = `${name}:${keyedHash(ctx.config.secret, "rate", value).toString("base64url").slice(0, 32)}`;
  const now = ctx.clock.now();
  const windowMs = limit.windowSeconds * 1000;
  const expired = now - windowMs;
  const row = await ctx.db
    .insertInto("rate_limits")
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet({
        count: sql<number>`case when rate_limits.window_start <= cast(${expired} as bigint) then 1 else rate_limits.count + 1 end`,
        window_start: sql<number>`case when rate_limits.window_start <= cast(${expired} as bigint) then cast(${now} as bigint) else rate_limits.window_start end`,
      }),
    )
    .returning(["count", "window_start"])
    .executeTakeFirstOrThrow();
  if (row.count > limit.max) {
    const retryAfterSeconds = Math.max(
      1,
      Math.ceil((Number(row.window_start) + windowMs - now) / 1000),
    );
    throw new HttpError(
      429,
      "rate_limited",
      "Too many attempts. Please wait a few minutes and try again.",
      { retryAfterSeconds },
    );
  }
  return { key, windowStart: Number(row.window_start) };
}

/**
 * Takes back an attempt that turned out fine, so a limit counts only failures. The
 * attempt is counted before it is checked, which keeps parallel guesses inside the limit.
 */
export async function forgiveAttempt(ctx: Context, counted: Counted): Promise<void> {
  await ctx.db
    .updateTable("rate_limits")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("key", "=", counted.key)
    .where("window_start", "=", counted.windowStart)
    .where("count", ">", 0)
    .execute();
}
