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

export interface NamedRecord {
  accountId: string;
  kind: RecordKind;
  id: string;
}

export interface GroupStore {
  /** Groups of accounts apart that one process commits at a time. */
  groupsAtOnce: number;
  /** Each account the writes name with the records they name; none for an account gone. */
  read(writes: NamedRecord[]): Promise<Map<string, AccountState>>;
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

type StateRow = { account_id: string; account_seq: number; stored_bytes: number } & {
  [column in (typeof RECORD_COLUMNS)[number]]: RecordsTable[column] | null;
};

/** Rows of accounts, each with a record of it or none (its columns null). */
function statesOf(rows: StateRow[]): Map<string, AccountState> {
  const states = new Map<string, AccountState>();
  for (const row of rows) {
    let state = states.get(row.account_id);
    if (!state) {
      state = { seq: Number(row.account_seq), storedBytes: Number(row.stored_bytes), records: [] };
      states.set(row.account_id, state);
    }
    if (row.id == null) continue;
    const record = { account_id: row.account_id } as Record<string, unknown>;
    for (const column of RECORD_COLUMNS) record[column] = row[column];
    state.records.push(record as unknown as RecordsTable);
  }
  return states;
}

const accountsOf = (writes: NamedRecord[]) => [...new Set(writes.map((w) => w.accountId))];

// Each account's row with each named record of it that exists, in one statement. Kinds
// and ids are matched apart, which may bring more records than named: ids are random,
// and the decisions look records up by account, kind and id.
const PG_READ = `select a.id as account_id, a.seq as account_seq, a.stored_bytes,
  ${RECORD_COLUMNS.map((c) => `r.${c}`).join(", ")}
from accounts a left join records r
  on r.account_id = a.id and r.kind = any($2::text[]) and r.id = any($3::text[])
where a.id = any($1::text[])`;

// Each account's numbers move only from those its writes were decided at, and its rows
// are written only if they did, in one statement: it commits whole, or fails whole.
// The accounts' rows are locked first, all of them and in the order of their ids (the
// sub-select runs once, before any row is updated), so that commits of several processes
// wait for each other rather than deadlock, whatever plan joins the update; the update
// then finds them by their key.
const PG_COMMIT = `with moved as (
  update accounts set seq = c.seq, stored_bytes = c.stored_bytes
  from unnest($1::text[], $2::integer[], $3::bigint[], $4::integer[])
    as c(id, seq, stored_bytes, from_seq)
  where accounts.id = any(array(
      select id from accounts where id = any($1::text[]) order by id for update
    ))
    and accounts.id = c.id and accounts.seq = c.from_seq
  returning accounts.id
), written as (
  insert into records (account_id, ${RECORD_COLUMNS.join(", ")})
  select w.* from unnest(
    $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::integer[], $11::bigint[],
    $12::bigint[], $13::integer[], $14::integer[], $15::bigint[], $16::text[]
  ) as w(account_id, ${RECORD_COLUMNS.join(", ")})
  where w.account_id in (select id from moved)
  on conflict (account_id, kind, id) do update set
    ${RECORD_COLUMNS.filter((c) => c !== "kind" && c !== "id" && c !== "created_at")
      .map((c) => `${c} = excluded.${c}`)
      .join(", ")}
)
select id from moved`;

function postgresGroupStore(db: Db): GroupStore {
  return {
    // Each waits on its own connection of the pool, which token checks and listings share.
    groupsAtOnce: 4,
    async read(writes) {
      const { rows } = await run<StateRow>(db, PG_READ, [
        accountsOf(writes),
        [...new Set(writes.map((w) => w.kind))],
        writes.map((w) => w.id),
      ]);
      return statesOf(rows);
    },
    async commit(changes) {
      const rows = changes.flatMap((change) => change.rows);
      const moved = await run<{ id: string }>(db, PG_COMMIT, [
        changes.map((c) => c.accountId),
        changes.map((c) => c.seq),
        changes.map((c) => c.storedBytes),
        changes.map((c) => c.fromSeq),
        rows.map((row) => row.account_id),
        ...RECORD_COLUMNS.map((column) => rows.map((row) => row[column])),
      ]);
      const committed = new Set(moved.rows.map((row) => row.id));
      return new Set(changes.map((c) => c.accountId).filter((id) => !committed.has(id)));
    },
    close: async () => {},
  };
}

const SQLITE_ACCOUNT =
  "select id as account_id, seq as account_seq, stored_bytes from accounts where id = ?";
const SQLITE_RECORDS = `select account_id, ${RECORD_COLUMNS.join(", ")} from records
where account_id = ? and kind = ? and id in (select value from json_each(?))`;

function sqliteGroupStore(database: Database): GroupStore {
  const { db } = database;
  if (!database.sqliteFile) throw new Error("The SQLite database has no file");
  const committer = createSqliteCommitter(database.sqliteFile);
  return {
    // Commits take turns on the one thread: a group gathers while the one before syncs.
    groupsAtOnce: 1,
    async read(writes) {
      const rows: StateRow[] = [];
      for (const accountId of accountsOf(writes)) {
        const account = await run<StateRow>(db, SQLITE_ACCOUNT, [accountId]);
        if (account.rows.length === 0) continue;
        // The account's row first: its numbers are read from it.
        rows.push(...account.rows);
        const named = writes.filter((w) => w.accountId === accountId);
        for (const kind of new Set(named.map((w) => w.kind))) {
          const ids = named.filter((w) => w.kind === kind).map((w) => w.id);
          const found = await run<StateRow>(db, SQLITE_RECORDS, [
            accountId,
            kind,
            JSON.stringify(ids),
          ]);
          rows.push(...found.rows);
        }
      }
      return statesOf(rows);
    },
    commit: (changes) => committer.commit(changes),
    close: () => committer.close(),
  };
}
