import { resolve } from "node:path";
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from "../server/test/support/server";

export type RunningServer = TestServer;

/**
 * Starts the real server on an ephemeral loopback port with a temporary SQLite file,
 * serving the built page and the API on one origin. Options as for startTestServer
 * (a clock, settings, a Google issuer's config, `db: "postgres"`).
 */
export async function startServer(options: TestServerOptions = {}): Promise<RunningServer> {
  return startTestServer({ webDir: resolve("dist/web"), ...options });
}
