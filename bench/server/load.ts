// The load generator, run as its own process so it does not share the server's event
// loop: keeps `concurrency` requests in flight on loopback until the time or the
// request budget is used up, then prints one JSON line with throughput and latencies.
import { randomBytes, randomUUID } from "node:crypto";

export interface LoadOptions {
  baseUrl: string;
  /** put: each worker rewrites its own note; list: full listing; the bare forms hit a no-op route. */
  mode: "put" | "list" | "bare-put" | "bare-list";
  token: string;
  concurrency: number;
  durationMs: number;
  maxRequests: number;
  recordBytes: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

const options = JSON.parse(process.argv[2] ?? "{}") as LoadOptions;
const headers = { authorization: `Bearer ${options.token}`, "content-type": "application/json" };
const body = () =>
  JSON.stringify({
    ciphertext: randomBytes(options.recordBytes).toString("base64"),
    nonce: randomBytes(12).toString("base64"),
  });

const latencies: number[] = [];
let errors = 0;
let started = 0;
const deadline = performance.now() + options.durationMs;

async function worker(): Promise<void> {
  const id = randomUUID();
  let version = 0;
  while (started < options.maxRequests && performance.now() < deadline) {
    started += 1;
    const t0 = performance.now();
    let response: Response;
    if (options.mode === "put" || options.mode === "bare-put") {
      const path = options.mode === "put" ? `/notes/${id}` : `/bare/${id}`;
      const payload = JSON.parse(body()) as Record<string, unknown>;
      if (version > 0) payload.baseVersion = version;
      response = await fetch(`${options.baseUrl}${path}`, {
        method: "PUT",
        headers,
        body: JSON.stringify(payload),
      });
      const answer = (await response.json()) as { note?: { version: number } };
      if (answer.note) version = answer.note.version;
    } else {
      const path = options.mode === "list" ? "/notes" : "/bare";
      response = await fetch(`${options.baseUrl}${path}`, { headers });
      await response.arrayBuffer();
    }
    latencies.push(performance.now() - t0);
    if (!response.ok) errors += 1;
  }
}

const t0 = performance.now();
await Promise.all(Array.from({ length: options.concurrency }, worker));
const seconds = (performance.now() - t0) / 1000;
latencies.sort((a, b) => a - b);
const at = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
const result: LoadResult = {
  requests: latencies.length,
  errors,
  seconds,
  perSecond: latencies.length / seconds,
  p50Ms: at(0.5),
  p99Ms: at(0.99),
};
console.log(JSON.stringify(result));
