/*
 * Starts the server, either in this one process or as a primary that forks workers and watches
 * them. Each worker runs these same lines again, finds it is not the primary and serves. A signal
 * to the primary is passed on to the workers, and each closes its app and then its database before
 * it exits.
 */
import cluster from "node:cluster";
import { join } from "node:path";
import { type Environment, loadEnvironment } from "./config";
import { openDatabase } from "./db/open";
import { createMailer } from "./mail/mailer";
import { buildServer } from "./server";

const env = loadEnvironment();
const where = env.databaseUrl ? "PostgreSQL" : join(env.dataDir, "quillo.sqlite");

if (env.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(env);
} else {
  await serve(env);
}

async function serve(env: Environment): Promise<void> {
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
    // Ctrl+C in a terminal reaches a worker directly and again as the primary's SIGTERM; the
    // second call must not close everything twice.
    if (stopping) return;
    stopping = true;
    // Requests still running need the database, so the app closes first.
    await app.close();
    await database.close();
    process.exit(0);
  }
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  await app.listen({ port: env.port, host: env.host });
  if (cluster.isPrimary)
    console.log(`Quillo is running at http://localhost:${env.port} (data: ${where})`);
}

/**
 * `WORKERS` processes share the port (the primary hands out connections) and one
 * PostgreSQL. A worker that dies after it started is replaced; one that cannot start
 * stops them all, since the next would fail the same way.
 */
async function superviseWorkers(env: Environment): Promise<void> {
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    let started = false;
    worker.once("listening", () => {
      started = true;
      listening += 1;
      // The count never goes down, so a replacement takes it past the total (with 4 workers, to 5)
      // and the line is not printed again.
      if (listening === env.workers) {
        console.log(
          `Quillo is running at http://localhost:${env.port} in ${env.workers} processes (data: ${where})`,
        );
      }
    });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      if (!started) {
        console.error(`A server process could not start (exit ${signal ?? code}); stopping.`);
        stop(1);
        return;
      }
      console.error(`A server process stopped (exit ${signal ?? code}); starting another.`);
      fork();
    });
  };
  function stop(code: number) {
    // Set before any signal goes out, so the exits that follow fork no replacements.
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    // With no worker left, no exit event would come to end the process.
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker?.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      // Signals the process itself: `worker.kill()` would disconnect it first.
      worker?.process.kill("SIGTERM");
    }
  }
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
  for (let i = 0; i < env.workers; i += 1) fork();
}
