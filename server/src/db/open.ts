import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import type { Db, Tables } from "./schema";

export interface Database {
  db: Db;
  engine: "sqlite" | "postgres";
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// URL; when absent, the SQLite file is used. */
  url?: string;
  sqliteFile?: string;
  /** PostgreSQL schema to work in (it must exist); tests use one each. */
  schema?: string;
  poolSize?: number;
}

const INT8 = 20;
const NUMERIC = 1700;

export function openDatabase(options: DatabaseOptions): Database {
  if (options.url) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error("Invalid schema name");
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // Millisecond times are bigint columns; they fit a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8 || oid === NUMERIC
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
      },
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
    });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: "postgres", schema: options.schema, close: () => db.destroy() };
  }
  if (!options.sqliteFile) throw new Error("Either a database URL or a SQLite file is needed");
  mkdirSync(dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("busy_timeout = 5000");
  // WAL with FULL syncs the log on every commit: an acknowledged write survives a power
  // cut, not only a crash of the process.
  sqlite.pragma("synchronous = FULL");
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
  });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

/** Statements kept prepared, by their text; the queries a server runs are few. */
const PREPARED_STATEMENTS = 1000;

/**
 * Kysely prepares every query it runs anew, which costs more than running most of
 * them. The same text gets the statement prepared the first time instead, unless
 * that one is still being read from.
 */
function withPreparedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const kept = prepared.get(text);
      if (kept && !kept.busy) return kept;
      const statement = sqlite.prepare(text);
      if (!kept) {
        if (prepared.size >= PREPARED_STATEMENTS) prepared.clear();
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}
