/*
 * Assembles the HTTP application around a database and a mailer supplied by the caller. Settings
 * are completed and checked first, then the tables are migrated and the secret is compared with
 * the one on record; only after that does an app exist to carry the error handler, CORS, headers,
 * page and API routes. The route groups share one context, so they work with the same clock,
 * settings and database handle. The caller receives the app without it listening yet, and closing
 * it also stops the periodic cleanup.
 */
import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { authRoutes } from "./auth/routes";
import { keyedHash } from "./auth/secrets";
import { type Clock, systemClock } from "./clock";
import { APP_ORIGIN, defaultConfig, type ServerConfig, type TrustProxy } from "./config";
import type { Context } from "./context";
import { migrate } from "./db/migrations";
import type { Database } from "./db/open";
import { googleRoutes } from "./google/routes";
import { createGoogleVerifier, type GoogleVerifier } from "./google/verifier";
import { type ErrorBody, HttpError, tooLarge } from "./http/errors";
import { addSecurityHeaders } from "./http/headers";
import type { Mailer } from "./mail/mailer";
import { pairingRoutes } from "./pairing/routes";
import { recordRoutes } from "./records/routes";
import { resetRoutes } from "./reset/routes";
import { serveWeb } from "./web";

export type { ServerConfig } from "./config";

export interface ServerDeps {
  /** Settings; anything left out takes its default. `secret` has no default. */
  config: Partial<ServerConfig> & Pick<ServerConfig, "secret">;
  db: Database;
  mailer: Mailer;
  /** Checks Google ID tokens; by default against the configured issuer's keys. */
  google?: GoogleVerifier;
  clock?: Clock;
  /** Where structured logs go; standard output by default. */
  logStream?: NodeJS.WritableStream;
}

/**
 * Reset codes are already refused by their own `expires_at` condition, so for them this interval
 * decides only how long dead rows stay in the table.
 */
const CLEANUP_MS = 10 * 60 * 1000;

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  // The spread is shallow, so `google` is merged separately: a caller setting one of its fields
  // would otherwise lose the defaults of the rest. A key passed explicitly as undefined still
  // replaces its default.
  const config: ServerConfig = {
    ...defaultConfig,
    ...deps.config,
    google: { ...defaultConfig.google, ...deps.config.google },
  };
  if (!config.secret || config.secret.length < 32) {
    throw new Error("The server needs a secret of at least 32 characters");
  }
  const clock = deps.clock ?? systemClock;
  const db = deps.db.db;
  // The order matters: `checkSecret` writes to and reads from `meta`, so the tables have to be up
  // to date first. If either step fails, the promise rejects before an app or a timer exists.
  await migrate(db, deps.db.engine);
  await checkSecret(deps.db, config.secret);

  const ctx: Context = {
    db,
    engine: deps.db.engine,
    config,
    clock,
    mailer: deps.mailer,
    google: deps.google ?? createGoogleVerifier(config.google, clock),
  };

  const app = Fastify({
    logger: config.logLevel
      ? {
          level: config.logLevel,
          redact: ["req.headers.authorization"],
          ...(deps.logStream ? { stream: deps.logStream } : {}),
        }
      : false,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: config.maxBodyBytes,
  });

  // An HttpError keeps its own status, code and message. Anything else is reduced to a fixed text,
  // so internal messages reach the log and not the caller.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 429 && error.details?.retryAfterSeconds) {
        reply.header("Retry-After", String(error.details.retryAfterSeconds));
      }
      return reply.code(error.status).send(errorBody(error.code, error.message, error.details));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const large = tooLarge();
      return reply.code(413).send(errorBody(large.code, large.message));
    }
    if (status === 415) {
      return reply
        .code(415)
        .send(errorBody("unsupported_media_type", "The request body must be JSON."));
    }
    if (status >= 400 && status < 500) {
      // Fastify's own codes name the format, as in FST_ERR_CTP_EMPTY_JSON_BODY, so an empty JSON
      // body is reported as invalid JSON too.
      const json = error instanceof SyntaxError || /JSON/i.test(error.code ?? "");
      return reply
        .code(status)
        .send(
          errorBody(
            json ? "invalid_json" : "bad_request",
            json ? "The request body is not valid JSON." : "The request is not valid.",
          ),
        );
    }
    request.log.error({ err: { message: error.message, code: error.code } }, "request failed");
    return reply
      .code(500)
      .send(errorBody("server_error", "Something went wrong on the server. Please try again."));
  });

  await app.register(cors, {
    origin: [APP_ORIGIN, ...config.webOrigins],
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Content-Type", "Authorization"],
    credentials: false,
    maxAge: 600,
  });

  addSecurityHeaders(app, config);
  await serveWeb(app, config.webDir);
  app.get("/health", async () => ({ ok: true }));
  authRoutes(app, ctx);
  googleRoutes(app, ctx);
  resetRoutes(app, ctx);
  recordRoutes(app, ctx, deps.db);
  pairingRoutes(app, ctx);

  const cleanup = setInterval(() => {
    // A failed run is only logged and the next one tries again; without the catch, the rejection
    // would go unhandled and by default end the process.
    removeExpired(ctx).catch((error: Error) =>
      app.log.warn({ err: { message: error.message } }, "cleanup failed"),
    );
  }, CLEANUP_MS);
  cleanup.unref();
  app.addHook("onClose", async () => clearInterval(cleanup));
  return app;
}

/**
 * Fastify's own hop count believes no proxy at all, so hops are counted here: the
 * peer and the nearest `hops - 1` entries of X-Forwarded-For are proxies, and the entry
 * before them is the client, whatever a client wrote further left.
 */
function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  // Hop 0 is the connecting peer. With `trust` 1 the peer is believed and hop 1, the nearest
  // forwarded entry, becomes the client; with 0 the peer itself is the client.
  return (_address, hop) => hop < trust;
}

function errorBody(error: string, message: string, details?: Record<string, unknown>): ErrorBody {
  return details ? { error, message, details } : { error, message };
}

/**
 * Refuses to start with a secret other than the one the database was first used
 * with: reset codes and address hashes made by one process must check in another.
 */
async function checkSecret(database: Database, secret: string): Promise<void> {
  const value = keyedHash(secret, "secret-check", "quillo").toString("base64url");
  // Insert-or-ignore followed by a read settles a race between processes starting together: both
  // read whichever row came first, and the one with a different secret throws.
  await database.db
    .insertInto("meta")
    .values({ key: "secret-check", value })
    .onConflict((conflict) => conflict.column("key").doNothing())
    .execute();
  const stored = await database.db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", "secret-check")
    .executeTakeFirstOrThrow();
  if (stored.value !== value) {
    throw new Error(
      "This database was set up with another server secret. Give every server process the same SERVER_SECRET.",
    );
  }
}

/** Drops what has expired; kept tombstones are the only history. */
export async function removeExpired(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db.deleteFrom("tokens").where("expires_at", "<", now).execute();
  await ctx.db.deleteFrom("pairings").where("expires_at", "<", now).execute();
  await ctx.db.deleteFrom("reset_codes").where("expires_at", "<", now).execute();
  // The row holds the start of its window, not its end, so it is kept for 86,400,000 ms, one day.
  // Limit windows must fit within that day, or a count would be dropped while it still applies.
  await ctx.db
    .deleteFrom("rate_limits")
    .where("window_start", "<", now - 24 * 3600 * 1000)
    .execute();
}
