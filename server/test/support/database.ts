import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Database, openDatabase } from "../../src/db/open";

export type Engine = "sqlite" | "postgres";

/** SQLite always; PostgreSQL as well when DATABASE_URL names one. */
export const engines: Engine[] = process.env.DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase {
  engine: Engine;
  database: Database;
  /** Where a second server process would connect to reach the same data. */
  location: { url?: string; schema?: string; sqliteFile?: string };
  /** Closes the connection and removes the data (the file, or the schema). */
  drop(): Promise<void>;
}

function databaseUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error("DATABASE_URL is not set");
  return url;
}

/** A fresh, empty database: a temporary SQLite file, or a new PostgreSQL schema. */
export async function createTestDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "quillo-db-"));
    const sqliteFile = join(dir, "quillo.sqlite");
    const database = openDatabase({ sqliteFile });
    return {
      engine,
      database,
      location: { sqliteFile },
      async drop() {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = databaseUrl();
  const schema = `quillo_test_${randomBytes(6).toString("hex")}`;
  await adminQuery(url, `create schema ${schema}`);
  const database = openDatabase({ url, schema, poolSize: 5 });
  return {
    engine,
    database,
    location: { url, schema },
    async drop() {
      await database.close();
      await adminQuery(url, `drop schema if exists ${schema} cascade`);
    },
  };
}

/** Another connection to the same data, as a second server process would open it. */
export function reopen(location: TestDatabase["location"]): Database {
  return openDatabase({ ...location, poolSize: 5 });
}

/** Runs one statement on the server itself (creating and dropping schemas). */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
