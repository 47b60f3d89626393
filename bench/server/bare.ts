// The baseline: bare Fastify routes in their own process that parse the same body as the
// server and answer the same bytes, with no token check, no database and no other work.
// The first line on standard output is the port.
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const { listingFile, bodyLimit } = JSON.parse(process.argv[2] ?? "{}") as {
  listingFile: string;
  bodyLimit: number;
};
const listing = readFileSync(listingFile, "utf8");

const app = Fastify({ logger: false });
app.put("/notes/:id", { bodyLimit }, async (request) => {
  const { ciphertext, nonce } = request.body as { ciphertext: string; nonce: string };
  const now = new Date().toISOString();
  const note = { id: (request.params as { id: string }).id, ciphertext, nonce, version: 1 };
  return { note: { ...note, createdAt: now, updatedAt: now, deleted: false } };
});
app.get("/notes", (_request, reply) => {
  reply.type("application/json; charset=utf-8").send(listing);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (!address || typeof address === "string") throw new Error("no port");
console.log(address.port);
