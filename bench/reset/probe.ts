// The timed client of the reset benchmark, in a process of its own so that nothing the
// server does after an answer (sending the mail) runs on the client's event loop.
import { performance } from "node:perf_hooks";

export interface ProbeOptions {
  baseUrl: string;
  /** Address names and addresses, taken in turn. */
  addresses: Record<string, string>;
  requests: number;
  pauseMs: number;
}

export type ProbeResult = Record<"forgot" | "verify", Record<string, number[]>>;

async function post(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

async function timed(work: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const status = await work();
  const ms = performance.now() - start;
  if (status !== expected) throw new Error(`answered ${status}, not ${expected}`);
  return ms;
}

async function probe({ baseUrl, addresses, requests, pauseMs }: ProbeOptions) {
  const pause = () => new Promise((resolve) => setTimeout(resolve, pauseMs));
  const order = Object.entries(addresses);
  const result: ProbeResult = { forgot: {}, verify: {} };
  for (const [name] of order) {
    result.forgot[name] = [];
    result.verify[name] = [];
  }
  // Warm-up rounds that are not counted, then the addresses in turn, the first of each
  // round changing so that no address always follows the same one.
  for (let round = -5; round < requests; round += 1) {
    const shift = ((round % order.length) + order.length) % order.length;
    for (const [name, email] of [...order.slice(shift), ...order.slice(0, shift)]) {
      const asked = await timed(() => post(`${baseUrl}/auth/forgot`, { email }), 204);
      await pause();
      // A wrong code, each time against a fresh code, so every try takes the same path.
      const wrong = await timed(
        () => post(`${baseUrl}/auth/forgot/verify`, { email, code: "000000" }),
        400,
      );
      await pause();
      if (round >= 0) {
        result.forgot[name].push(asked);
        result.verify[name].push(wrong);
      }
    }
  }
  return result;
}

const options = JSON.parse(process.argv[2] ?? "{}") as ProbeOptions;
console.log(JSON.stringify(await probe(options)));
