// Full listings of an account with many large notes, many at once: the server's peak
// memory and its longest event-loop stall (what keeps `/health` and every other request
// waiting) meanwhile, for the streamed listing and, side by side on the same data, for a
// listing built whole in memory first (how it used to be).
// Run by hand, it takes a while:  npx tsx bench/server/listing.ts [notes] [concurrent] [engine]
import { execFile } from "node:child_process";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import Fastify from "fastify";
import { toRemote } from "../../server/src/records/remote";
import { call, newId, sealed, signUp, startTestServer } from "../../server/test/support";

const run = promisify(execFile);
const notes = Number(process.argv[2] ?? 100);
const concurrent = Number(process.argv[3] ?? 10);
const engine = (process.argv[4] ?? "sqlite") as "sqlite" | "postgres";
const RECORD_BYTES = 1024 * 1024;

const server = await startTestServer({
  db: engine,
  config: { maxAccountBytes: 4 * 1024 ** 3 },
});
const user = await signUp(server.url);
for (let i = 0; i < notes; i += 8) {
  await Promise.all(
    Array.from({ length: Math.min(8, notes - i) }, () =>
      call(server.url, "PUT", `/notes/${newId()}`, {
        token: user.accessToken,
        body: sealed(RECORD_BYTES),
      }),
    ),
  );
}

// The old listing: every row read at once and the answer built as one string.
const whole = Fastify({ logger: false });
whole.get("/notes", async () => {
  const rows = await server.db.db.selectFrom("records").selectAll().orderBy("seq").execute();
  return { notes: rows.map(toRemote), serverTime: "0" };
});
await whole.listen({ port: 0, host: "127.0.0.1" });
const address = whole.server.address();
if (!address || typeof address === "string") throw new Error("no port");
const wholeUrl = `http://127.0.0.1:${address.port}/notes`;

async function measure(url: string) {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
  const { stdout } = await run(process.execPath, [
    "--import",
    "tsx",
    join(import.meta.dirname, "listing-client.ts"),
    JSON.stringify({
      url,
      healthUrl: `${server.url}/health`,
      token: user.accessToken,
      concurrency: concurrent,
    }),
  ]);
  clearInterval(sampler);
  stalls.disable();
  const result = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}");
  return {
    ...result,
    peakMb: peak / 1024 ** 2,
    peakGrowthMb: (peak - before) / 1024 ** 2,
    stallMaxMs: stalls.max / 1e6,
  };
}

const rows: string[][] = [];
for (const [name, url] of [
  ["streamed", `${server.url}/notes`],
  ["built whole", wholeUrl],
] as const) {
  const r = await measure(url);
  rows.push([
    name,
    r.failures === 0 ? `${(r.bytes / 1024 ** 2).toFixed(0)} MB` : `${r.failures} failed`,
    r.seconds.toFixed(1),
    r.peakMb.toFixed(0),
    r.peakGrowthMb.toFixed(0),
    r.stallMaxMs.toFixed(0),
    r.healthMaxMs.toFixed(0),
  ]);
}
await whole.close();
await server.close();

console.log(`${notes} notes of 1 MB on ${engine}, ${concurrent} full listings at once`);
const header = [
  "listing",
  "each",
  "seconds",
  "peak RSS MB",
  "growth MB",
  "longest stall ms",
  "slowest /health ms (client)",
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
for (const row of [header, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i])).join("  "));
