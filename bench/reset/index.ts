// Whether the password-reset endpoints' timing tells which addresses have accounts:
// median answer times over many requests for an address with an account against one
// without, taken in turn with a second address without an account, whose gap to the
// first is the run's own noise. Ratios are known / unknown (1.00: no difference).
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { engines, signUp, startTestServer, uniqueEmail } from "../../server/test/support";
import type { ProbeOptions, ProbeResult } from "./probe";

const run = promisify(execFile);
const PROBE = join(import.meta.dirname, "probe.ts");
const REQUESTS = 50;
/** Between requests, so that work left after one answer (the mail) is not in the next. */
const PAUSE_MS = 40;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const rows: string[][] = [];
for (const engine of engines) {
  const server = await startTestServer({ db: engine });
  try {
    const addresses = {
      known: (await signUp(server.url)).email,
      unknown: uniqueEmail("nobody"),
      noise: uniqueEmail("nobody"),
    };
    const options: ProbeOptions = {
      baseUrl: server.url,
      addresses,
      requests: REQUESTS,
      pauseMs: PAUSE_MS,
    };
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", PROBE, JSON.stringify(options)],
      { maxBuffer: 1 << 20 },
    );
    const times = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as ProbeResult;
    for (const endpoint of ["forgot", "verify"] as const) {
      const [known, unknown, noise] = ["known", "unknown", "noise"].map((name) =>
        median(times[endpoint][name]),
      );
      rows.push([
        `${endpoint === "forgot" ? "POST /auth/forgot" : "POST /auth/forgot/verify (wrong code)"} on ${engine}`,
        known.toFixed(3),
        unknown.toFixed(3),
        Math.abs(known - unknown).toFixed(3),
        Math.abs(noise - unknown).toFixed(3),
        (known / unknown).toFixed(2),
      ]);
    }
  } finally {
    await server.close();
  }
}

const header = ["endpoint", "known ms", "unknown ms", "|gap| ms", "noise ms", "known / unknown"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
console.log(
  `medians of ${REQUESTS} requests per address on loopback, the client in its own process; noise = the gap between two addresses without an account`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
