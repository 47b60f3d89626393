import { CompiledQuery } from "kysely";
import type { Database } from "../db/open";
import type { Db, RecordKind, RecordsTable } from "../db/schema";
import { createSqliteCommitter } from "./sqlite-commits";

// Where the group commit of `writes.ts` reads and commits, per engine.

/** An account as a group of its writes found it. */
export interface AccountState {
  seq: number;
  storedBytes: number;
  /** Those of the account's records the writes name that exist (tombstones too). */
  records: RecordsTable[];
}

/** What a group changes in one account: the rows to store and the account's new numbers. */
export interface AccountChange {
  accountId: string;
  /** The change number the decisions were made at: the commit holds only while it stands. */
  fromSeq: number;
  seq: number;
  storedBytes: number;
  rows: RecordsTable[];
}

export interface GroupStore {
  /** The account and the records the writes name, or undefined when the account is gone. */
  read(
    accountId: string,
    writes: { kind: RecordKind; id: string }[],
  ): Promise<AccountState | undefined>;
  /**
   * Commits the changes in one transaction, except those of accounts whose change number
   * moved since they were read: those are left out, and answered.
   */
  commit(changes: AccountChange[]): Promise<Set<string>>;
  close(): Promise<void>;
}

const RECORD_COLUMNS = [
  "kind",
  "id",
  "ciphertext",
  "nonce",
  "version",
  "created_at",
  "updated_at",
  "deleted",
  "seq",
  "size",
  "writer",
] as const;

const run = <R>(db: Db, text: string, values: unknown[]) =>
  db.executeQuery<R>(CompiledQuery.raw(text, values));

export function createGroupStore(database: Database): GroupStore {
  return database.engine === "postgres"
    ? postgresGroupStore(database.db)
    : sqliteGroupStore(database);
}

type StateRow = { account_seq: number; stored_bytes: number } & {
  [column in (typeof RECORD_COLUMNS)[number]]: RecordsTable[column] | null;
};

function stateOf(accountId: string, rows: StateRow[]): AccountState | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const records: RecordsTable[] = [];
  for (const row of rows) {
    if (row.id == null) continue;
    const record = { account_id: accountId } as Record<string, unknown>;
    for (const column of RECORD_COLUMNS) record[column] = row[column];
    records.push(record as unknown as RecordsTable);
  }
  return { seq: Number(first.account_seq), storedBytes: Number(first.stored_bytes), records };
}

// The account's row with each named record that exists beside it, in one statement.
// Kinds and ids are matched apart, which may bring a record of the other kind with a
// named id as well: ids are random, and the decisions look records up by kind and id.
const PG_READ = `select a.seq as account_seq, a.stored_bytes, ${RECORD_COLUMNS.map((c) => `r.${c}`).join(", ")}
from accounts a left join records r
  on r.account_id = a.id and r.kind = any($2::text[]) and r.id = any($3::text[])
where a.id = $1`;

// The account's numbers move only from those the group was decided at, and the rows are
// written only if they did, in one statement: it commits alone, or changes nothing.
const PG_COMMIT = `with account as (
  update accounts set seq = $2, stored_bytes = $3 where id = $1 and seq = $4 returning id
), written as (
  insert into records (account_id, ${RECORD_COLUMNS.join(", ")})
  select account.id, w.* from account, unnest(
    $5::text[], $6::text[], $7::text[], $8::text[], $9::integer[], $10::bigint[], $11::bigint[],
    $12::integer[], $13::integer[], $14::bigint[], $15::text[]
  ) as w(${RECORD_COLUMNS.join(", ")})
  on conflict (account_id, kind, id) do update set
    ${RECORD_COLUMNS.filter((c) => c !== "kind" && c !== "id" && c !== "created_at")
      .map((c) => `${c} = excluded.${c}`)
      .join(", ")}
)
select count(*)::integer as moved from account`;

function postgresGroupStore(db: Db): GroupStore {
  return {
    async read(accountId, writes) {
      const { rows } = await run<StateRow>(db, PG_READ, [
        accountId,
        [...new Set(writes.map((w) => w.kind))],
        writes.map((w) => w.id),
      ]);
      return stateOf(accountId, rows);
    },
    async commit(changes) {
      const stale = new Set<string>();
      // A lane holds one account's writes: one statement each.
      for (const change of changes) {
        const { rows } = await run<{ moved: number }>(db, PG_COMMIT, [
          change.accountId,
          change.seq,
          change.storedBytes,
          change.fromSeq,
          ...RECORD_COLUMNS.map((column) => change.rows.map((row) => row[column])),
        ]);
        if (rows[0]?.moved !== 1) stale.add(change.accountId);
      }
      return stale;
    },
    close: async () => {},
  };
}

const SQLITE_ACCOUNT = "select seq as account_seq, stored_bytes from accounts where id = ?";
const SQLITE_RECORDS = `select ${RECORD_COLUMNS.join(", ")} from records
where account_id = ? and kind = ? and id in (select value from json_each(?))`;

function sqliteGroupStore(database: Database): GroupStore {
  const { db } = database;
  if (!database.sqliteFile) throw new Error("The SQLite database has no file");
  const committer = createSqliteCommitter(database.sqliteFile);
  return {
    async read(accountId, writes) {
      const account = await run<StateRow>(db, SQLITE_ACCOUNT, [accountId]);
      const first = account.rows[0];
      if (!first) return undefined;
      const rows = [first];
      for (const kind of new Set(writes.map((w) => w.kind))) {
        const ids = writes.filter((w) => w.kind === kind).map((w) => w.id);
        const found = await run<StateRow>(db, SQLITE_RECORDS, [
          accountId,
          kind,
          JSON.stringify(ids),
        ]);
        rows.push(...found.rows);
      }
      return stateOf(accountId, rows);
    },
    commit: (changes) => committer.commit(changes),
    close: () => committer.close(),
  };
}
