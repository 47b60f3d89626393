import type { Clock } from "./clock";
import type { ServerConfig } from "./config";
import type { Db } from "./db/schema";
import type { GoogleVerifier } from "./google/verifier";
import type { Mailer } from "./mail/mailer";

/** What every route needs, built once per server. */
export interface Context {
  db: Db;
  engine: "sqlite" | "postgres";
  config: ServerConfig;
  clock: Clock;
  mailer: Mailer;
  google: GoogleVerifier;
}
