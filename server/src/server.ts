import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export interface ServerConfig {
  /** Folder with the built page; when absent the server answers the API only. */
  webDir?: string;
}

export interface ServerDeps {
  config: ServerConfig;
}

export async function buildServer({ config }: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (config.webDir && existsSync(config.webDir)) {
    await app.register(fastifyStatic, { root: config.webDir, index: ["index.html"] });
    // Unknown paths get the index page so the page's own routes load on reload.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== "GET" || request.url.startsWith("/api/")) {
        return reply.code(404).send({ error: "not_found", message: "Not found." });
      }
      return reply.sendFile("index.html");
    });
  }
  return app;
}
