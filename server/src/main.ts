import { resolve } from "node:path";
import { buildServer } from "./server";

const port = Number(process.env.PORT ?? 8787);
const webDir = resolve(process.env.WEB_DIR ?? "dist/web");

const app = await buildServer({ config: { webDir } });
await app.listen({ port, host: process.env.HOST ?? "0.0.0.0" });
console.log(`Quillo is running at http://localhost:${port}`);
