/*
 * Runs the migrations against fresh test databases and compares the names recorded in
 * schema_migrations with the full list. The first suite repeats a start one after the other on
 * each engine. The second needs PostgreSQL and covers starts that overlap with each other or with
 * schemas being dropped.
 */
import { describe, expect, test } from "vitest";
import { migrate, migrationNames } from "../src/db/migrations";
import type { Database } from "../src/db/open";
import { createTestDatabase, engines, reopen } from "./support";

/**
 * The casts get the table and column names past the typed schema. A migration recorded twice would
 * show up here as an extra name.
 */
const applied = async (db: Database) =>
  (
    await db.db
      .selectFrom("schema_migrations" as never)
      .select("name" as never)
      .execute()
  ).map((row) => (row as { name: string }).name);

describe.each(engines)("migrations on %s", (engine) => {
  test("a second start applies nothing again", async () => {
    const first = await createTestDatabase(engine);
    const again = reopen(first.location);
    try {
      await migrate(first.database.db, engine);
      await migrate(again.db, engine);
      expect(await applied(first.database)).toEqual(migrationNames);
    } finally {
      // The extra connection is closed before the database it points to is dropped.
      await again.close();
      await first.drop();
    }
  });
});

describe.runIf(process.env.DATABASE_URL)("migrations on postgres beside other processes", () => {
  test("several processes starting at once apply each migration once", async () => {
    const first = await createTestDatabase("postgres");
    // With the first handle this makes three separate connections to one database, all migrating
    // at once.
    const others = [reopen(first.location), reopen(first.location)];
    try {
      await Promise.all([first.database, ...others].map((d) => migrate(d.db, "postgres")));
      expect(await applied(first.database)).toEqual(migrationNames);
    } finally {
      await Promise.all(others.map((d) => d.close()));
      await first.drop();
    }
  });

  test("a schema dropped on the same server meanwhile does not fail a start", async () => {
    const leaving = await Promise.all(
      Array.from({ length: 8 }, () => createTestDatabase("postgres")),
    );
    // The schemas to be dropped are migrated first, so that their tables are really there to
    // disappear while the other starts run.
    await Promise.all(leaving.map((d) => migrate(d.database.db, "postgres")));
    const arriving = await Promise.all(
      Array.from({ length: 8 }, () => createTestDatabase("postgres")),
    );
    try {
      // allSettled waits for every start even if one fails, so the cleanup does not drop a schema
      // still being migrated, and the check below shows each failure's reason.
      const [started] = await Promise.all([
        Promise.allSettled(arriving.map((d) => migrate(d.database.db, "postgres"))),
        Promise.all(leaving.map((d) => d.drop())),
      ]);
      expect(started.filter((result) => result.status === "rejected")).toEqual([]);
    } finally {
      await Promise.all(arriving.map((d) => d.drop()));
    }
  });
});
