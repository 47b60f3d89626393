import { type Kysely, sql } from "kysely";

interface Migration {
  // biome-ignore lint/suspicious/noExplicitAny: a migration works on tables that the typed schema does not know yet
  up(db: Kysely<any>): Promise<void>;
}

// Migrations are code, listed here in order; each runs once per database, recorded in
// `schema_migrations`. All of them run in one transaction under a lock, so several
// processes starting at once on one PostgreSQL run each migration exactly once.
const migrations: Record<string, Migration> = {
  "0001-initial": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("accounts")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("auth_salt", "text", (c) => c.notNull())
        .addColumn("auth_hash", "text", (c) => c.notNull())
        .addColumn("salt", "text", (c) => c.notNull())
        .addColumn("kdf", "text", (c) => c.notNull())
        .addColumn("wrapped_key", "text", (c) => c.notNull())
        .addColumn("recovery_wrapped_key", "text")
        .addColumn("seq", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("revoked", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("sessions_account").on("sessions").column("account_id").execute();
      await db.schema
        .createTable("tokens")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("session_id", "text")
        .addColumn("account_id", "text")
        .addColumn("email", "text")
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("tokens_session").on("tokens").column("session_id").execute();
      await db.schema.createIndex("tokens_account").on("tokens").column("account_id").execute();
      await db.schema.createIndex("tokens_expiry").on("tokens").column("expires_at").execute();
      await db.schema
        .createTable("records")
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("ciphertext", "text", (c) => c.notNull())
        .addColumn("nonce", "text", (c) => c.notNull())
        .addColumn("version", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("seq", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("records_pk", ["account_id", "kind", "id"])
        .execute();
      await db.schema
        .createIndex("records_changes")
        .on("records")
        .columns(["account_id", "kind", "seq"])
        .execute();
      await db.schema
        .createTable("reset_codes")
        .addColumn("account_id", "text", (c) => c.primaryKey())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("pairings")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("device_name", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("payload", "text")
        .execute();
      await db.schema.createIndex("pairings_account").on("pairings").column("account_id").execute();
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("window_start", "bigint", (c) => c.notNull())
        .addColumn("count", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  },
  // A rotated refresh token remembers when it was rotated and the pair it was traded
  // for, so that a device whose answer was lost can present it again for a short while.
  "0002-refresh-grace": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("tokens").addColumn("rotated_at", "bigint").execute();
      await db.schema.alterTable("tokens").addColumn("successor", "text").execute();
      await db.schema.alterTable("tokens").addColumn("partner", "text").execute();
    },
  },
  // Each record keeps the size of what it stores and each account the sum over its
  // live records, for the storage quota and for listings read a bounded amount at a time.
  "0003-record-sizes": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("records")
        .addColumn("size", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("accounts")
        .addColumn("stored_bytes", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update records set size = length(ciphertext) + length(nonce)`.execute(db);
      await sql`update accounts set stored_bytes = coalesce((select sum(records.size) from records where records.account_id = accounts.id and records.deleted = 0), 0)`.execute(
        db,
      );
      // Listings read sizes before rows: this index answers that without the rows.
      await db.schema
        .createIndex("records_listing")
        .on("records")
        .columns(["account_id", "kind", "seq", "deleted", "size"])
        .execute();
      await db.schema.dropIndex("records_changes").execute();
    },
  },
  // Reset codes are kept per address (as a keyed hash), account or not, so that the
  // answers and the count of tries are the same for every address. Codes live minutes:
  // those waiting at the upgrade are dropped, and their owners ask for new ones.
  "0004-reset-by-address": {
    async up(db: Kysely<unknown>) {
      await sql`delete from reset_codes`.execute(db);
      await db.schema.alterTable("reset_codes").renameColumn("account_id", "address").execute();
    },
  },
  // Which session wrote a record's current version, so that a device whose answer was lost
  // can be told that the version it conflicts with is its own.
  "0005-record-writer": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("records").addColumn("writer", "text").execute();
    },
  },
};

export const migrationNames = Object.keys(migrations);

// The runner reads only its own bookkeeping table: a catalogue-wide look-up (as a
// generic migrator's table introspection does) fails while another schema on the same
// server is being dropped.
export async function migrate(
  // biome-ignore lint/suspicious/noExplicitAny: the runner creates its own table first
  db: Kysely<any>,
  engine: "sqlite" | "postgres",
): Promise<void> {
  let current = "";
  try {
    await db.transaction().execute(async (trx) => {
      if (engine === "postgres") {
        await sql`select pg_advisory_xact_lock(hashtext('quillo-migrations:' || current_schema()))`.execute(
          trx,
        );
      }
      await trx.schema
        .createTable("schema_migrations")
        .ifNotExists()
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("applied_at", "bigint", (c) => c.notNull())
        .execute();
      const rows: { name: string }[] = await trx
        .selectFrom("schema_migrations")
        .select("name")
        .execute();
      const applied = new Set(rows.map((row) => row.name));
      for (const [name, migration] of Object.entries(migrations)) {
        if (applied.has(name)) continue;
        current = name;
        await migration.up(trx);
        await trx
          .insertInto("schema_migrations")
          .values({ name, applied_at: Date.now() })
          .execute();
      }
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${current || "set-up"} failed: ${reason}`);
  }
}
