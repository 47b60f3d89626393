// Reads `concurrency` full listings at once, counting their bytes without keeping them,
// while asking `/health` every 50 ms; prints one JSON line: seconds, bytes per listing,
// failures, and the slowest `/health` answer.
const { url, healthUrl, token, concurrency } = JSON.parse(process.argv[2] ?? "{}") as {
  url: string;
  healthUrl: string;
  token: string;
  concurrency: number;
};

let healthMaxMs = 0;
let done = false;
const health = (async () => {
  while (!done) {
    const started = performance.now();
    await fetch(healthUrl).then((r) => r.text());
    healthMaxMs = Math.max(healthMaxMs, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
})();

async function listing(): Promise<number> {
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done: finished, value } = await reader.read();
    if (finished) return bytes;
    bytes += value.length;
  }
}

const started = performance.now();
const results = await Promise.allSettled(Array.from({ length: concurrency }, listing));
const seconds = (performance.now() - started) / 1000;
done = true;
await health;
const ok = results.filter((r) => r.status === "fulfilled") as PromiseFulfilledResult<number>[];
console.log(
  JSON.stringify({
    seconds,
    bytes: ok[0]?.value ?? 0,
    failures: results.length - ok.length,
    healthMaxMs,
  }),
);

export {};
