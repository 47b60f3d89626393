// Sync server throughput: the real server (`server/src/main.ts`, its own process) against
// bare Fastify routes (their own process) that parse the same body and answer the same
// bytes, both driven by autocannon from a third process, on SQLite and, when DATABASE_URL
// is set, PostgreSQL, then PostgreSQL with 1, 2 and 4 server processes (`WORKERS`).
// Figures are ratios to the baseline measured in the same run: the runs take turns in a few
// rounds (the machine's load drifts), and each figure is the median over the rounds of the
// ratio to the baseline run just before, with the lowest and highest beside it.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { startServerProcess } from "../../server/test/chaos/server-process";
import { call, engines, newId, signUp } from "../../server/test/support";
import type { LoadOptions, LoadResult } from "./load";

const run = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 16;
const RECORD_BYTES = 1024;
const LISTED_NOTES = 50;
const SCALING_ACCOUNTS = 64;
const SCALING_CONNECTIONS = 64;
/** Load generators for the scaling rows: one autocannon thread tops out below four processes. */
const LOAD_PROCESSES = 4;

const sealedBody = () =>
  JSON.stringify({
    ciphertext: randomBytes(RECORD_BYTES).toString("base64"),
    nonce: randomBytes(12).toString("base64"),
  });

/** How long the load processes are given to start before they load at once. */
const LOAD_START_MS = 3000;

/**
 * Runs the load from `processes` load generators at once, the connections (and, with
 * `tokenPerConnection`, their tokens) shared out among them, so that no one generator's
 * thread bounds what the server is seen to do; their figures are added up (p99: the worst).
 */
async function load(
  options: Omit<LoadOptions, "seconds" | "startAt">,
  processes = 1,
): Promise<LoadResult> {
  const startAt = Date.now() + LOAD_START_MS;
  const per = Math.ceil(options.connections / processes);
  const parts = await Promise.all(
    Array.from({ length: processes }, async (_, part) => {
      const connections = Math.min(per, options.connections - part * per);
      const tokens = options.tokenPerConnection
        ? options.tokens.slice(part * per, part * per + connections)
        : options.tokens;
      const { stdout } = await run(
        process.execPath,
        [
          "--import",
          "tsx",
          join(import.meta.dirname, "load.ts"),
          JSON.stringify({ ...options, connections, tokens, seconds: SECONDS, startAt }),
        ],
        { maxBuffer: 1 << 20 },
      );
      return JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as LoadResult;
    }),
  );
  const result: LoadResult = {
    perSecond: parts.reduce((sum, r) => sum + r.perSecond, 0),
    p50Ms: Math.max(...parts.map((r) => r.p50Ms)),
    p99Ms: Math.max(...parts.map((r) => r.p99Ms)),
    requests: parts.reduce((sum, r) => sum + r.requests, 0),
    failed: parts.reduce((sum, r) => sum + r.failed, 0),
  };
  if (result.failed > 0)
    throw new Error(`${options.method} ${options.path}: ${result.failed} requests failed`);
  return result;
}

async function startBare(listingFile: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "bare.ts"),
      JSON.stringify({ listingFile, bodyLimit: 2 << 20 }),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once("exit", () => reject(new Error("the bare server exited")));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const spread = (ratios: number[]) =>
  `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;

const rows: string[][] = [];
const row = (scenario: string, real: LoadResult[], base: LoadResult[]) =>
  rows.push([
    scenario,
    median(real.map((r) => r.perSecond)).toFixed(0),
    median(base.map((r) => r.perSecond)).toFixed(0),
    spread(real.map((r, i) => r.perSecond / (base[i] as LoadResult).perSecond)),
    median(real.map((r) => r.p99Ms)).toFixed(1),
    median(base.map((r) => r.p99Ms)).toFixed(1),
  ]);

const scratch = mkdtempSync(join(tmpdir(), "quillo-bench-server-"));
try {
  for (const engine of engines) {
    const server = await startServerProcess(engine, {});
    try {
      await server.start();
      const url = `http://127.0.0.1:${server.port}`;
      const lister = await signUp(url);
      for (let i = 0; i < LISTED_NOTES; i += 1) {
        const put = await call(url, "PUT", `/notes/${newId()}`, {
          token: lister.accessToken,
          body: JSON.parse(sealedBody()),
        });
        if (put.status !== 200) throw new Error(`setting up: ${put.status}`);
      }
      const listing = await fetch(`${url}/notes`, {
        headers: { authorization: `Bearer ${lister.accessToken}` },
      }).then((r) => r.text());
      const listingFile = join(scratch, `${engine}-listing.json`);
      writeFileSync(listingFile, listing);
      const writer = await signUp(url);
      const bare = await startBare(listingFile);
      try {
        const put = {
          method: "PUT",
          path: "/notes",
          newIds: true,
          body: sealedBody(),
          connections: CONNECTIONS,
        } as const;
        const list = {
          method: "GET",
          path: "/notes",
          newIds: false,
          connections: CONNECTIONS,
        } as const;
        const [basePut, realPut, baseList, realList]: LoadResult[][] = [[], [], [], []];
        for (let round = 0; round < ROUNDS; round += 1) {
          basePut.push(await load({ ...put, url: bare.url, tokens: [] }));
          realPut.push(await load({ ...put, url, tokens: [writer.accessToken] }));
          baseList.push(await load({ ...list, url: bare.url, tokens: [] }));
          realList.push(await load({ ...list, url, tokens: [lister.accessToken] }));
        }
        row(`putNote, new ids, one account, on ${engine}`, realPut, basePut);
        row(
          `listNotes (${LISTED_NOTES} notes, ${listing.length} bytes) on ${engine}`,
          realList,
          baseList,
        );
      } finally {
        bare.child.kill();
      }
    } finally {
      await server.close();
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// The three servers run side by side, idle but for the one under load, and take turns.
// Each connection is a device of its own account, as devices keep their connections (and
// so their process); the second set of figures spreads every account's writes over all
// the processes, so that their groups contend for the same accounts.
const placements = [
  { name: "one account per connection", tokenPerConnection: true },
  { name: "every account's writes on every process", tokenPerConnection: false },
];
const scaling: string[][] = [];
if (engines.includes("postgres")) {
  const counts = [1, 2, 4];
  const servers = await Promise.all(
    counts.map((workers) => startServerProcess("postgres", { WORKERS: String(workers) })),
  );
  try {
    const targets = [];
    for (const server of servers) {
      await server.start();
      const url = `http://127.0.0.1:${server.port}`;
      const tokens: string[] = [];
      for (let i = 0; i < SCALING_ACCOUNTS; i += 1) tokens.push((await signUp(url)).accessToken);
      targets.push({ url, tokens });
    }
    for (const { name, tokenPerConnection } of placements) {
      const results: LoadResult[][] = counts.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [i, { url, tokens }] of targets.entries()) {
          results[i]?.push(
            await load(
              {
                url,
                method: "PUT",
                path: "/notes",
                newIds: true,
                body: sealedBody(),
                tokens,
                tokenPerConnection,
                connections: SCALING_CONNECTIONS,
              },
              LOAD_PROCESSES,
            ),
          );
        }
      }
      const single = results[0] ?? [];
      counts.forEach((workers, i) => {
        const runs = results[i] ?? [];
        scaling.push([
          name,
          String(workers),
          median(runs.map((r) => r.perSecond)).toFixed(0),
          spread(
            runs.map(
              (r, round) => r.perSecond / (workers * (single[round] as LoadResult).perSecond),
            ),
          ),
          median(runs.map((r) => r.p99Ms)).toFixed(1),
        ]);
      });
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** What makes the PostgreSQL instance's commits cheap or dear, for reading its figures. */
async function postgresSettings(): Promise<string> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const names = ["fsync", "synchronous_commit", "server_version"];
    const shown = [];
    for (const name of names) {
      const { rows } = await client.query(`show ${name}`);
      shown.push(`${name} ${Object.values(rows[0] ?? {})[0]}`);
    }
    return shown.join(", ");
  } finally {
    await client.end();
  }
}

function table(header: string[], body: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  for (const cells of [header, ...body]) {
    console.log(cells.map((c, i) => c.padEnd(widths[i])).join("  "));
  }
}

console.log(
  `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, ${RECORD_BYTES}-byte records; SQLite with synchronous = FULL`,
);
table(["scenario", "req/s", "bare req/s", "ratio", "p99 ms", "bare p99 ms"], rows);
console.log(
  "req/s and p99: medians over the rounds; ratio = server / bare route run just before it, median (lowest–highest) over the rounds (higher is better)",
);
if (scaling.length > 0) {
  console.log(
    `\nPostgreSQL (${await postgresSettings()}), putNote with new ids over ${SCALING_ACCOUNTS} accounts, ${SCALING_CONNECTIONS} connections, WORKERS server processes`,
  );
  table(["accounts", "WORKERS", "req/s", "÷ linear", "p99 ms"], scaling);
}
