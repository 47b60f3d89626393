import { join } from "node:path";
import { loadEnvironment } from "./config";
import { openDatabase } from "./db/open";
import { createMailer } from "./mail/mailer";
import { buildServer } from "./server";

const env = loadEnvironment();
const database = openDatabase({
  url: env.databaseUrl,
  sqliteFile: join(env.dataDir, "quillo.sqlite"),
});
const app = await buildServer({
  config: env.config,
  db: database,
  mailer: createMailer({
    from: env.config.mailFrom,
    smtpUrl: env.smtpUrl,
    outboxDir: join(env.dataDir, "outbox"),
  }),
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  await database.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

await app.listen({ port: env.port, host: env.host });
const where = env.databaseUrl ? "PostgreSQL" : join(env.dataDir, "quillo.sqlite");
console.log(`Quillo is running at http://localhost:${env.port} (data: ${where})`);
