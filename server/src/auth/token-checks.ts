import { sql } from "kysely";
import type { Context } from "../context";
import { preparedQuery } from "../db/prepared";
import type { Db } from "../db/schema";

// Every request with a token asks the database about it. Checks asked for in the same
// turn of the event loop go as one query, which on PostgreSQL is one round trip instead
// of one per request, and each is answered from its rows. The account's change number
// and stored size come with each row.

export interface AccessTokenRow {
  hash: string;
  account_id: string | null;
  session_id: string | null;
  used: number;
  seq: number;
  stored_bytes: number;
}

/** The most tokens looked up by one query. */
const BATCH = 500;

const accessTokensQuery = (matches: (hashes: unknown) => ReturnType<typeof sql<boolean>>) =>
  preparedQuery((db: Db, hashes: unknown, now: number) =>
    db
      .selectFrom("tokens")
      .innerJoin("sessions", "sessions.id", "tokens.session_id")
      .innerJoin("accounts", "accounts.id", "tokens.account_id")
      .select([
        "tokens.hash",
        "tokens.account_id",
        "tokens.session_id",
        "tokens.used",
        "accounts.seq",
        "accounts.stored_bytes",
      ])
      .where(matches(hashes))
      .where("tokens.kind", "=", "access")
      .where("tokens.expires_at", ">", now)
      .where("sessions.revoked", "=", 0),
  );

// One parameter holds the hashes: an array on PostgreSQL, JSON text on SQLite.
const engines = {
  postgres: {
    query: accessTokensQuery((hashes) => sql<boolean>`tokens.hash = any(${hashes}::text[])`),
    hashes: (hashes: string[]): unknown => hashes,
  },
  sqlite: {
    query: accessTokensQuery(
      (hashes) => sql<boolean>`tokens.hash in (select value from json_each(${hashes}))`,
    ),
    hashes: (hashes: string[]): unknown => JSON.stringify(hashes),
  },
};

interface Waiting {
  hash: string;
  resolve(row: AccessTokenRow | undefined): void;
  reject(error: unknown): void;
}

const checkers = new WeakMap<Context, (hash: string) => Promise<AccessTokenRow | undefined>>();

/** The live access token with this hash, with its account's numbers; undefined if none. */
export function checkAccessToken(ctx: Context, hash: string): Promise<AccessTokenRow | undefined> {
  let check = checkers.get(ctx);
  if (!check) {
    check = tokenChecker(ctx);
    checkers.set(ctx, check);
  }
  return check(hash);
}

function tokenChecker(ctx: Context) {
  const engine = engines[ctx.engine];
  let waiting: Waiting[] | undefined;

  async function lookUp(batch: Waiting[]): Promise<void> {
    try {
      const hashes = [...new Set(batch.map((w) => w.hash))];
      const rows = await engine.query(ctx.db, engine.hashes(hashes), ctx.clock.now());
      const byHash = new Map(rows.map((row) => [row.hash, row as AccessTokenRow]));
      for (const w of batch) w.resolve(byHash.get(w.hash));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  }

  return (hash: string) =>
    new Promise<AccessTokenRow | undefined>((resolve, reject) => {
      if (!waiting) {
        const batch: Waiting[] = [];
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          for (let i = 0; i < batch.length; i += BATCH) void lookUp(batch.slice(i, i + BATCH));
        });
      }
      waiting.push({ hash, resolve, reject });
    });
}
