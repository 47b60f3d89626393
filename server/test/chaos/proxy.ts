/**
 * A fault-injecting HTTP proxy in front of the real server. Every request is handed to
 * `decide`, which says what the network does to it: pass it, hold it, reset the connection
 * before the server sees it, or let the server answer and then lose (or cut short) that
 * answer on its way back. `refuse()` closes the port until `accept()`, so connecting fails
 * as it does while a server is down.
 */
import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type Fault =
  | { kind: "pass" }
  /** Holds the request this long before the server sees it. */
  | { kind: "delay"; ms: number }
  /** The server answers; the answer is held this long. */
  | { kind: "slowAnswer"; ms: number }
  /** The connection is reset before the server sees the request. */
  | { kind: "reset" }
  /** The server commits and answers; the connection breaks before the answer arrives. */
  | { kind: "dropAnswer" }
  /** The server answers; the connection breaks halfway through the answer's body. */
  | { kind: "cutAnswer" };

export interface ProxiedRequest {
  method: string;
  path: string;
}

export interface FaultProxy {
  url: string;
  refuse(): Promise<void>;
  accept(): Promise<void>;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The server's port (read at each request: it may have moved before the first start). */
  upstreamPort: () => number;
  decide(request: ProxiedRequest): Fault;
  /** Whether a request the server cannot take (it is down) gets a gateway's 502; else the
   * connection breaks, as without a gateway. */
  badGateway?(): boolean;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const HOP_BY_HOP = ["connection", "keep-alive", "transfer-encoding", "content-length", "host"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function withoutHopByHop(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  for (const name of HOP_BY_HOP) delete out[name];
  return out;
}

function forward(
  port: number,
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
) {
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent: false,
        headers: { ...withoutHopByHop(headers), "content-length": String(body.length) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    void handle(request, response).catch(() => request.socket.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const method = request.method ?? "GET";
    const path = request.url ?? "/";
    const fault = options.decide({ method, path });
    const socket = request.socket;
    if (fault.kind === "reset") {
      socket.resetAndDestroy();
      return;
    }
    if (fault.kind === "delay") await sleep(fault.ms);
    // A client that gave up meanwhile (an app that quit) is not served, as by a gateway.
    if (socket.destroyed) return;
    let answer: Answer;
    try {
      answer = await forward(
        options.upstreamPort(),
        method,
        path,
        request.headers,
        Buffer.concat(chunks),
      );
    } catch {
      // The server is down or died mid-request: a gateway answers 502, or the connection breaks.
      if (options.badGateway?.() && !socket.destroyed) {
        response.writeHead(502, { "content-type": "text/html" });
        response.end("<html><body>502 Bad Gateway</body></html>");
      } else socket.destroy();
      return;
    }
    if (fault.kind === "dropAnswer") {
      socket.destroy();
      return;
    }
    if (fault.kind === "slowAnswer") await sleep(fault.ms);
    if (socket.destroyed) return;
    const headers = { ...withoutHopByHop(answer.headers), "content-length": answer.body.length };
    response.writeHead(answer.status, headers);
    if (fault.kind === "cutAnswer" && answer.body.length > 1) {
      response.write(answer.body.subarray(0, answer.body.length >> 1), () => socket.destroy());
      return;
    }
    response.end(answer.body);
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;

  function stopListening(): Promise<void> {
    if (!server.listening) return closing ?? Promise.resolve();
    closing = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    return closing;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    refuse: stopListening,
    async accept() {
      await closing;
      if (server.listening) return;
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      });
    },
    close: stopListening,
  };
}
