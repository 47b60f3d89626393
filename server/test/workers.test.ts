/*
 * Starts the real entry point as a child process and judges it by its exit code, its printed
 * output and its answers over HTTP. One test expects a start to fail; the other, run when
 * DATABASE_URL is set, sends requests until two process ids have appeared in the log. Both share a
 * list of cleanups that is emptied after each test, so whatever a test creates should be
 * registered there as soon as it exists.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { freePort } from "./chaos/server-process";
import { adminQuery } from "./support";

// `WORKERS` server processes started by `server/src/main.ts` as it runs in production.

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the child stops before the schema it uses is dropped. splice(0) also empties the
  // list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function startMain(settings: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "quillo-workers-"));
  // The environment is built afresh, not inherited, so a DATABASE_URL set for the test run does
  // not reach the child unless `settings` passes it on.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, "no-page"),
      SERVER_SECRET: randomBytes(32).toString("hex"),
      ...settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // Listening from the start means an early exit is not missed, however late `exited` is awaited.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { output: () => output, exited };
}

/**
 * Polls every 50 ms for up to a minute; `output` is a function so that the error shows the text as
 * it stands at the timeout.
 */
async function until(check: () => boolean, what: string, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** One request on a connection of its own, so the primary hands each to the next process. */
const healthOnNewConnection = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: "/health", agent: false }, (res) => {
      // The body must be drained, or "end" would not fire and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });

test("more than one server process on SQLite is refused at start, saying why", async () => {
  const server = startMain({ PORT: "0", WORKERS: "2", LOG_LEVEL: "silent" });
  expect(await server.exited).not.toBe(0);
  expect(server.output()).toContain(
    "WORKERS=2 needs PostgreSQL: SQLite is for one server process.",
  );
});

test.runIf(process.env.DATABASE_URL)(
  "two server processes on PostgreSQL share the port and both answer",
  async () => {
    const adminUrl = process.env.DATABASE_URL ?? "";
    const schema = `quillo_workers_${randomBytes(6).toString("hex")}`;
    await adminQuery(adminUrl, `create schema ${schema}`);
    cleanups.push(() => adminQuery(adminUrl, `drop schema if exists ${schema} cascade`));
    const url = new URL(adminUrl);
    // Connections opened with this URL resolve unqualified table names in the test's own schema.
    url.searchParams.set("options", `-c search_path=${schema}`);
    const port = await freePort();
    const server = startMain({
      PORT: String(port),
      WORKERS: "2",
      LOG_LEVEL: "info",
      DATABASE_URL: url.toString(),
    });
    await until(() => server.output().includes("in 2 processes"), "starting", server.output);

    const answeredBy = new Set<number>();
    for (let i = 0; i < 20 && answeredBy.size < 2; i += 1) {
      expect(await healthOnNewConnection(port)).toBe(200);
      // Each process logs its own answers, with its process id.
      await until(
        () =>
          server
            .output()
            .split("\n")
            .filter((l) => l.includes('"/health"')).length > i,
        "logging the answer",
        server.output,
      );
      // The whole output is read again each round; the set absorbs repeated ids.
      for (const line of server.output().split("\n")) {
        if (line.includes('"request completed"')) answeredBy.add(JSON.parse(line).pid);
      }
    }
    expect(answeredBy.size).toBe(2);
  },
);
