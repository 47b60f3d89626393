// The load generator, in its own process so it never shares the server's event loop:
// autocannon keeps `connections` requests in flight on loopback for `seconds`, then one
// JSON line with throughput and latencies is printed.
import { randomUUID } from "node:crypto";
import autocannon from "autocannon";

export interface LoadOptions {
  url: string;
  method: "GET" | "PUT";
  /** A path; with `newIds`, each request goes to `${path}/${a fresh id}`. */
  path: string;
  newIds: boolean;
  body?: string;
  /** Bearer tokens, one per connection in turn (none for a bare route). */
  tokens: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  failed: number;
}

const options = JSON.parse(process.argv[2] ?? "{}") as LoadOptions;
let next = 0;

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  requests: [
    {
      method: options.method,
      body: options.body,
      setupRequest(request, context) {
        const state = context as { token?: string };
        if (state.token === undefined && options.tokens.length > 0) {
          state.token = options.tokens[next++ % options.tokens.length];
        }
        return {
          ...request,
          path: options.newIds ? `${options.path}/${randomUUID()}` : options.path,
          headers: {
            ...request.headers,
            ...(options.body ? { "content-type": "application/json" } : {}),
            ...(state.token ? { authorization: `Bearer ${state.token}` } : {}),
          },
        };
      },
    },
  ],
});

const answer: LoadResult = {
  perSecond: result.requests.average,
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
  requests: result.requests.total,
  failed: result.non2xx + result.errors + result.timeouts,
};
console.log(JSON.stringify(answer));
