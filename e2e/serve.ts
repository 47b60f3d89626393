import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/src/server";

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the real server on an ephemeral loopback port, serving the built page. */
export async function startServer(): Promise<RunningServer> {
  const app = await buildServer({ config: { webDir: resolve("dist/web") } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() };
}
