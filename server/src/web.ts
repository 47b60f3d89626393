import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const API_PREFIXES = ["/auth", "/notes", "/folders", "/pairing", "/health"];

export const isApiPath = (url: string) =>
  API_PREFIXES.some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ error: "not_found", message: "Not found." });

/**
 * Serves the built page beside the API. Unknown GET paths get the index page so the
 * page's own routes load on reload; so does a browser navigation to a path the API
 * also answers (the page has a `/folders` route), told apart by its Accept header.
 */
export async function serveWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const hasPage = webDir !== undefined && existsSync(webDir);
  if (hasPage) {
    await app.register(fastifyStatic, { root: webDir, index: ["index.html"], wildcard: false });
    app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      // Source maps stay with the build (for reading crash reports), never on the web.
      if (isSourceMap(request.url)) return notFound(reply);
      if (isNavigation(request) && isApiPath(request.url)) return reply.sendFile("index.html");
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasPage && request.method === "GET" && !isApiPath(request.url)) {
      return reply.sendFile("index.html");
    }
    return notFound(reply);
  });
}

function isSourceMap(url: string): boolean {
  return url.split(/[?#]/, 1)[0].toLowerCase().endsWith(".map");
}

function isNavigation(request: FastifyRequest): boolean {
  return (
    request.method === "GET" &&
    request.headers.authorization === undefined &&
    (request.headers.accept ?? "").includes("text/html")
  );
}
