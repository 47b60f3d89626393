/**
 * The real server as a separate process, as it runs in production (`server/src/main.ts`),
 * on one port across restarts, so that it can be killed with SIGKILL mid-request and
 * started again on the same data.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { adminQuery, type Engine } from "../support";

export interface ServerProcess {
  /** The port it listens on; chosen again only when its first start found the port taken. */
  readonly port: number;
  /** Where the server keeps its data, for a test to open beside it (see `reopen`). */
  location: { url?: string; schema?: string; sqliteFile?: string };
  running(): boolean;
  /** What the server printed, when it has exited without being killed; null otherwise. */
  crashed(): string | null;
  start(): Promise<void>;
  /** SIGKILL: no shutdown, no flush; whatever was in flight is cut off. */
  kill(): Promise<void>;
  /** Kills the server and removes its data. */
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL("../../src/main.ts", import.meta.url));
const ROOT = resolve(MAIN, "../../..");

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

export async function startServerProcess(
  engine: Engine,
  settings: Record<string, string>,
): Promise<ServerProcess> {
  let port = await freePort();
  let started = false;
  const dataDir = mkdtempSync(join(tmpdir(), "quillo-chaos-"));
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? "",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, "no-page"),
    SERVER_SECRET: randomBytes(32).toString("hex"),
    LOG_LEVEL: "silent",
    ...settings,
  };
  let schema: string | undefined;
  const adminUrl = process.env.DATABASE_URL;
  if (engine === "postgres") {
    if (!adminUrl) throw new Error("DATABASE_URL is not set");
    schema = `quillo_chaos_${randomBytes(6).toString("hex")}`;
    await adminQuery(adminUrl, `create schema ${schema}`);
    const url = new URL(adminUrl);
    url.searchParams.set("options", `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }

  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  let output = "";
  const killOnExit = () => child?.kill("SIGKILL");
  process.once("exit", killOnExit);

  async function waitUntilServing(proc: ChildProcess): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null || proc.signalCode !== null) {
        throw new Error(`the server exited at start:\n${output}`);
      }
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/auth/kdf`);
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`the server did not start within a minute:\n${output}`);
  }

  const server: ServerProcess = {
    location: schema ? { url: adminUrl, schema } : { sqliteFile: join(dataDir, "quillo.sqlite") },
    running: () => child !== null,
    crashed: () =>
      child && (child.exitCode !== null || child.signalCode !== null)
        ? `exit ${child.exitCode ?? child.signalCode}: ${output.slice(-2000)}`
        : null,
    get port() {
      return port;
    },
    async start() {
      if (child) return;
      for (let tries = 3; ; tries--) {
        output = "";
        const proc = spawn(process.execPath, ["--import", "tsx", MAIN], {
          env: { ...env, PORT: String(port) },
          cwd: ROOT,
          stdio: ["ignore", "pipe", "pipe"],
        });
        child = proc;
        proc.stdout?.on("data", (chunk) => {
          output += chunk;
        });
        proc.stderr?.on("data", (chunk) => {
          output += chunk;
        });
        exited = new Promise((done) => proc.once("exit", () => done()));
        try {
          await waitUntilServing(proc);
          started = true;
          return;
        } catch (error) {
          child = null;
          // The free port was taken before the server listened on it (another process's
          // connection, say): a first start takes another.
          if (started || tries <= 1 || !output.includes("EADDRINUSE")) throw error;
          port = await freePort();
        }
      }
    },
    async kill() {
      const proc = child;
      if (!proc) return;
      child = null;
      proc.kill("SIGKILL");
      await exited;
    },
    async close() {
      await server.kill();
      process.off("exit", killOnExit);
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && adminUrl) await adminQuery(adminUrl, `drop schema if exists ${schema} cascade`);
    },
  };
  return server;
}
