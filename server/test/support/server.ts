/**
 * The real server on an ephemeral loopback port, for tests of this and other pieces.
 *
 *   const server = await startTestServer({ db: "sqlite" | "postgres", clock, config, google, webDir });
 *   server.url          http://127.0.0.1:PORT
 *   server.outboxDir    where reset mails land (see readOutbox / requestCode)
 *   server.db           the database handle (Kysely in server.db.db)
 *   server.close()      stops the server and drops its database
 *
 * `sharing: other` starts a second instance on the other's database with its own
 * connections and the same secret, as a second process on one PostgreSQL would run.
 * Limits default to generous values so suites that sign in often are not slowed by
 * them; pass config to test the real limits.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../../src/clock";
import type { ServerConfig } from "../../src/config";
import type { Database } from "../../src/db/open";
import type { GoogleVerifier } from "../../src/google/verifier";
import { createOutboxMailer, type Mailer } from "../../src/mail/mailer";
import { buildServer } from "../../src/server";
import { createTestDatabase, type Engine, reopen, type TestDatabase } from "./database";

export interface TestServerOptions {
  db?: Engine;
  clock?: Clock;
  config?: Partial<ServerConfig>;
  google?: GoogleVerifier;
  webDir?: string;
  sharing?: TestServer;
  logStream?: NodeJS.WritableStream;
  /** In place of the outbox folder's mailer (which still names `outboxDir`). */
  mailer?: Mailer;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Database;
  engine: Engine;
  outboxDir: string;
  secret: string;
  close(): Promise<void>;
  /** @internal the database a `sharing` instance connects to */
  testDatabase: TestDatabase;
}

const roomy = { max: 100_000, windowSeconds: 60 };

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const owner = options.sharing;
  const testDatabase = owner
    ? owner.testDatabase
    : await createTestDatabase(options.db ?? "sqlite");
  const db = owner ? reopen(testDatabase.location) : testDatabase.database;
  const outboxDir = owner ? owner.outboxDir : mkdtempSync(join(tmpdir(), "quillo-outbox-"));
  const secret = owner ? owner.secret : randomBytes(32).toString("hex");
  const build = buildServer({
    config: {
      secret,
      logLevel: false,
      kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 },
      loginLimitPerEmail: roomy,
      loginLimitPerEmailTotal: roomy,
      loginLimitPerClient: roomy,
      resetLimitPerEmail: roomy,
      resetLimitPerClient: roomy,
      webDir: options.webDir,
      ...options.config,
    },
    db,
    mailer: options.mailer ?? createOutboxMailer(outboxDir, "Quillo <no-reply@quillo.test>"),
    google: options.google,
    clock: options.clock,
    logStream: options.logStream,
  });
  const app = await build.catch(async (error: unknown) => {
    if (owner) await db.close();
    else await testDatabase.drop();
    throw error;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db,
    engine: testDatabase.engine,
    outboxDir,
    secret,
    testDatabase,
    async close() {
      await app.close();
      if (owner) {
        await db.close();
      } else {
        await testDatabase.drop();
        rmSync(outboxDir, { recursive: true, force: true });
      }
    },
  };
}
