// A tiny loopback HTTP server for client tests: it answers whatever a case needs and
// records what the client sent.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createNetServer, type Socket } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface StubAnswer {
  status: number;
  body?: unknown;
  /** Sent as it stands instead of JSON. */
  raw?: string;
}

export type StubHandler = (request: SeenRequest) => StubAnswer | Promise<StubAnswer>;

export interface StubServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startStubServer(handler: StubHandler): Promise<StubServer> {
  const requests: SeenRequest[] = [];
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const seen = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    };
    requests.push(seen);
    const answer = await handler(seen);
    const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    res.writeHead(answer.status, answer.raw ? {} : { "content-type": "application/json" });
    res.end(answer.status === 204 ? undefined : text);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("stub server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens. */
export async function closedUrl(): Promise<string> {
  const stub = await startStubServer(() => ({ status: 204 }));
  await stub.close();
  return stub.url;
}

export interface RawPeer {
  url: string;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): void;
}

/**
 * A loopback peer below HTTP: it accepts every connection and does with it only what `serve`
 * says (by default nothing at all, like a server or proxy that never answers).
 */
export async function startRawPeer(serve: (socket: Socket) => void = () => {}): Promise<RawPeer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createNetServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on("error", () => {});
    serve(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get accepted() {
      return accepted;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
