import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import type { Db, Tables } from "./schema";

export interface Database {
  db: Db;
  engine: "sqlite" | "postgres";
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string;
  /** The SQLite file, which other connections open as well. */
  sqliteFile?: string;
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

/**
 * Every connection to a SQLite file. WAL with FULL syncs the log on every commit: an
 * acknowledged write survives a power cut, not only a crash of the process.
 */
export const SQLITE_PRAGMAS = ["journal_mode = WAL", "busy_timeout = 5000", "synchronous = FULL"];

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
    const db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    });
    return { db, engine: "postgres", schema: options.schema, close: () => db.destroy() };
  }
  if (!options.sqliteFile) throw new Error("Either a database URL or a SQLite file is needed");
  mkdirSync(dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
  });
  return { db, engine: "sqlite", sqliteFile: options.sqliteFile, close: () => db.destroy() };
}

/**
 * PostgreSQL parses and plans an unnamed statement on every run. Named by a hash of
 * its text, a query with parameters is prepared once per connection and then only
 * bound and run. A statement prepared before its tables changed (another process
 * migrated them) fails with "cached plan must not change result type", and would keep
 * failing: that query fails once, and every query from then on is prepared anew under
 * new names.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  let generation = 0;
  // The names of the texts seen, worked out once each: a server runs few distinct texts.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= PREPARED_STATEMENTS) names.clear();
      name = `_${createHash("sha256").update(text).digest("base64url").slice(0, 32)}`;
      names.set(text, name);
    }
    return `q${generation}${name}`;
  };
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      const query = async (text: string, values: unknown[]) => {
        // Text without parameters may hold several statements, which only run unnamed.
        if (values.length === 0) return client.query(text);
        const name = nameOf(text);
        try {
          return await client.query({ name, text, values });
        } catch (error) {
          if ((error as { code?: string }).code === "0A000" && name === nameOf(text)) {
            generation += 1;
          }
          throw error;
        }
      };
      return {
        query: query as unknown as PostgresPoolClient["query"],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
  };
}

/** Statements kept prepared, by their text; the queries a server runs are few. */
const PREPARED_STATEMENTS = 1000;

/**
 * Kysely prepares every query it runs anew, which costs more than running most of
 * them. The same text gets the statement prepared the first time instead, unless
 * that one is still being read from.
 *
 * Another connection (the record writes' own thread) writes the file too. A transaction
 * takes the write lock as it begins, waiting for the other's commit if need be: one that
 * read first would fail on its first write if the other had committed meanwhile.
 */
function withPreparedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(given) {
      const text = given === "begin" ? "begin immediate" : given;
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
