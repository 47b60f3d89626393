// Sync server throughput: putNote and listNotes on loopback, driven from a second
// process, on SQLite (and PostgreSQL when DATABASE_URL is set), each against a bare
// Fastify route that does no work, run side by side. Figures are ratios to that baseline.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import Fastify from "fastify";
import { sql } from "kysely";
import { call, engines, newId, sealed, signUp, startTestServer } from "../../server/test/support";
import type { LoadOptions, LoadResult } from "./load";

const run = promisify(execFile);
const LOAD = join(import.meta.dirname, "load.ts");
const SETTINGS = { concurrency: 16, durationMs: 3000, maxRequests: 20_000, recordBytes: 1024 };
const LISTED_NOTES = 50;

async function load(
  baseUrl: string,
  mode: LoadOptions["mode"],
  token: string,
): Promise<LoadResult> {
  const options: LoadOptions = { baseUrl, mode, token, ...SETTINGS };
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", LOAD, JSON.stringify(options)],
    {
      maxBuffer: 1 << 20,
    },
  );
  const result = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as LoadResult;
  if (result.errors > 0) throw new Error(`${mode}: ${result.errors} requests failed`);
  return result;
}

async function bareServer() {
  const app = Fastify({ logger: false, bodyLimit: 4 << 20 });
  app.get("/bare", async () => ({ notes: [], serverTime: "0" }));
  app.put("/bare/:id", async () => ({ ok: true }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

const rows: string[][] = [];
const bare = await bareServer();
try {
  // SQLite syncs every commit (synchronous = FULL); the same run with NORMAL, which can
  // lose the last acknowledged commits on a power cut, shows what that durability costs.
  const setups = [
    ...engines.map((engine) => ({ engine, label: engine, relaxed: false })),
    { engine: "sqlite" as const, label: "sqlite, synchronous = NORMAL", relaxed: true },
  ];
  for (const { engine, label, relaxed } of setups) {
    const server = await startTestServer({ db: engine });
    if (relaxed) await sql`pragma synchronous = NORMAL`.execute(server.db.db);
    try {
      const user = await signUp(server.url);
      for (let i = 0; i < LISTED_NOTES; i += 1) {
        await call(server.url, "PUT", `/notes/${newId()}`, {
          token: user.accessToken,
          body: sealed(SETTINGS.recordBytes),
        });
      }
      for (const [mode, baseline] of [
        ["put", "bare-put"],
        ["list", "bare-list"],
      ] as const) {
        const base = await load(bare.url, baseline, "none");
        const real = await load(server.url, mode, user.accessToken);
        rows.push([
          `${mode === "put" ? "putNote" : `listNotes (${LISTED_NOTES} notes)`} on ${label}`,
          real.perSecond.toFixed(0),
          base.perSecond.toFixed(0),
          (real.perSecond / base.perSecond).toFixed(2),
          real.p99Ms.toFixed(1),
          base.p99Ms.toFixed(1),
          (real.p99Ms / base.p99Ms).toFixed(2),
        ]);
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await bare.close();
}

const header = [
  "scenario",
  "req/s",
  "bare req/s",
  "throughput ratio",
  "p99 ms",
  "bare p99 ms",
  "p99 ratio",
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
console.log(
  `concurrency ${SETTINGS.concurrency}, ${SETTINGS.durationMs / 1000} s or ${SETTINGS.maxRequests} requests per run, ${SETTINGS.recordBytes}-byte records`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  "throughput ratio = server / bare route (higher is better); p99 ratio = server / bare (lower is better)",
);
