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
  /** Bearer tokens (none for a bare route), handed out to the requests in turn. */
  tokens: string[];
  /**
   * Each connection keeps one token, as a device keeps its connection: the connections
   * take the tokens in turn. Otherwise each request takes the next token, whichever
   * connection (and server process) it goes on.
   */
  tokenPerConnection?: boolean;
  connections: number;
  seconds: number;
  /** When to begin (ms since the epoch), so that generators started together load together. */
  startAt?: number;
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
const nextToken = () =>
  options.tokens.length > 0 ? options.tokens[next++ % options.tokens.length] : undefined;

/** The one request a connection sends over and over; `token` undefined: the next one each time. */
const requestOf = (token?: string | null): autocannon.Request => ({
  method: options.method,
  body: options.body,
  setupRequest(request) {
    const bearer = token === undefined ? nextToken() : token;
    return {
      ...request,
      path: options.newIds ? `${options.path}/${randomUUID()}` : options.path,
      headers: {
        ...request.headers,
        ...(options.body ? { "content-type": "application/json" } : {}),
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
    };
  },
});

const wait = (options.startAt ?? 0) - Date.now();
if (wait > 0) await new Promise((done) => setTimeout(done, wait));

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  // Each connection is given its own request at its start (the default one is built, and
  // would take a token, before that).
  requests: [requestOf(options.tokenPerConnection ? null : undefined)],
  setupClient: options.tokenPerConnection
    ? (client) => client.setRequests([requestOf(nextToken())])
    : undefined,
});

const answer: LoadResult = {
  perSecond: result.requests.average,
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
  requests: result.requests.total,
  failed: result.non2xx + result.errors + result.timeouts,
};
console.log(JSON.stringify(answer));
