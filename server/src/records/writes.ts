import type { QueryCreator } from "kysely";
import type { Context } from "../context";
import type { Db, RecordKind, RecordsTable, Tables } from "../db/schema";
import { HttpError, unauthorized } from "../http/errors";
import { conflict, gone, kindOf } from "./kinds";
import { ACCOUNT_FULL_MESSAGE } from "./quota";

// Group commit. Writes that arrive together are decided one after the other, in the
// order they arrived, and committed in one transaction: one sync of the disk for all of
// them. Each is answered only once that transaction committed. A write that is refused
// (conflict, gone, account full) is answered so and takes no change number, without
// touching the others; if the transaction itself fails, each write is tried again alone
// (a group of one too, once, since a failure can belong to the connection it ran on).
//
// SQLite has one writer, so all of a process's writes form one group at a time. On
// PostgreSQL each account has its own group, and groups of different accounts commit
// side by side; an account's writes still take its row first, so across processes too
// change order equals commit order.

export interface RecordWrite {
  accountId: string;
  sessionId: string;
  kind: RecordKind;
  id: string;
  ciphertext: string;
  nonce: string;
  baseVersion?: number;
}

interface Pending {
  write: RecordWrite;
  resolve(row: RecordsTable): void;
  reject(error: unknown): void;
}

interface Lane {
  pending: Pending[];
}

/** The most writes, and sealed characters, committed in one transaction. */
const GROUP_WRITES = 256;
const GROUP_CHARS = 8 * 1024 * 1024;

const sizeOf = (write: RecordWrite) => write.ciphertext.length + write.nonce.length;

export interface RecordWriter {
  /** Stores the write once it committed, or refuses it with an HttpError. */
  write(write: RecordWrite): Promise<RecordsTable>;
}

export function createRecordWriter(ctx: Context): RecordWriter {
  const lanes = new Map<string, Lane>();
  const laneOf = (write: RecordWrite) => (ctx.engine === "sqlite" ? "" : write.accountId);

  async function drain(key: string, lane: Lane): Promise<void> {
    while (lane.pending.length > 0) {
      let chars = 0;
      let count = 0;
      for (const { write } of lane.pending) {
        chars += sizeOf(write);
        if (count > 0 && (count >= GROUP_WRITES || chars > GROUP_CHARS)) break;
        count += 1;
      }
      await commitGroup(lane.pending.splice(0, count));
    }
    lanes.delete(key);
  }

  async function commitGroup(group: Pending[], alone = false): Promise<void> {
    let outcomes: (RecordsTable | HttpError)[];
    try {
      outcomes = await ctx.db.transaction().execute((trx) =>
        applyWrites(
          trx,
          ctx,
          group.map((p) => p.write),
        ),
      );
    } catch (error) {
      if (alone) {
        group[0]?.reject(error);
        return;
      }
      for (const one of group) await commitGroup([one], true);
      return;
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i] as RecordsTable | HttpError;
      if (outcome instanceof HttpError) pending.reject(outcome);
      else pending.resolve(outcome);
    });
  }

  return {
    write(write) {
      return new Promise((resolve, reject) => {
        const key = laneOf(write);
        let lane = lanes.get(key);
        const start = !lane;
        if (!lane) {
          lane = { pending: [] };
          lanes.set(key, lane);
        }
        lane.pending.push({ write, resolve, reject });
        // Writes that arrive before the next turn of the event loop join this group.
        if (start) setImmediate(() => void drain(key, lane));
      });
    },
  };
}

/**
 * Decides and applies writes in order inside one transaction: an outcome for each, the
 * stored row or why it was refused. Each account's row is taken first, which holds back
 * its other writers until this commits.
 */
async function applyWrites(
  trx: Db,
  ctx: Context,
  writes: RecordWrite[],
): Promise<(RecordsTable | HttpError)[]> {
  const outcomes: (RecordsTable | HttpError)[] = new Array(writes.length);
  const byAccount = new Map<string, number[]>();
  writes.forEach((write, i) => {
    byAccount.set(write.accountId, [...(byAccount.get(write.accountId) ?? []), i]);
  });
  // One order for taking account rows, so two groups never wait on each other.
  for (const accountId of [...byAccount.keys()].sort()) {
    const indexes = byAccount.get(accountId) ?? [];
    const account = await trx
      .updateTable("accounts")
      .set((eb) => ({ seq: eb.ref("seq") }))
      .where("id", "=", accountId)
      .returning(["seq", "stored_bytes"])
      .executeTakeFirst();
    if (!account) {
      for (const i of indexes) outcomes[i] = unauthorized();
      continue;
    }
    const key = (kind: RecordKind, id: string) => `${kind}/${id}`;
    // Each record as it stands: as stored, then as the writes before have left it.
    const current = new Map<string, RecordsTable>();
    for (const kind of new Set(indexes.map((i) => writes[i]?.kind as RecordKind))) {
      const ids = indexes.map((i) => writes[i] as RecordWrite).filter((w) => w.kind === kind);
      const rows = await trx
        .selectFrom("records")
        .selectAll()
        .where("account_id", "=", accountId)
        .where("kind", "=", kind)
        .where("id", "in", [...new Set(ids.map((w) => w.id))])
        .execute();
      for (const row of rows) {
        current.set(key(kind, row.id), row);
      }
    }

    let seq = Number(account.seq);
    let storedBytes = Number(account.stored_bytes);
    const changed = new Set<string>();
    const now = ctx.clock.now();
    for (const i of indexes) {
      const write = writes[i] as RecordWrite;
      const k = key(write.kind, write.id);
      const kind = kindOf(write.kind);
      const before = current.get(k);
      const size = sizeOf(write);
      if (!before && write.baseVersion !== undefined) {
        outcomes[i] = gone(kind);
        continue;
      }
      if (before && (before.deleted === 1 || write.baseVersion !== before.version)) {
        outcomes[i] = conflict(kind, before, write.sessionId);
        continue;
      }
      // A write that makes the account grow past its limit is refused; one that frees
      // space always passes.
      const delta = size - (before ? Number(before.size) : 0);
      if (delta > 0 && storedBytes + delta > ctx.config.maxAccountBytes) {
        outcomes[i] = new HttpError(413, "account_full", ACCOUNT_FULL_MESSAGE, {
          usedBytes: storedBytes,
          limitBytes: ctx.config.maxAccountBytes,
        });
        continue;
      }
      seq += 1;
      storedBytes += delta;
      const row: RecordsTable = {
        account_id: accountId,
        kind: write.kind,
        id: write.id,
        ciphertext: write.ciphertext,
        nonce: write.nonce,
        version: before ? before.version + 1 : 1,
        created_at: before ? before.created_at : now,
        updated_at: now,
        deleted: 0,
        seq,
        size,
        writer: write.sessionId,
      };
      current.set(k, row);
      changed.add(k);
      outcomes[i] = row;
    }
    if (changed.size === 0) continue;

    // Every row the group changed, in one statement, and the account's new numbers: on
    // PostgreSQL in one round trip.
    const rows = [...changed].map((k) => current.get(k) as RecordsTable);
    const upsert = (db: QueryCreator<Tables>) =>
      db
        .insertInto("records")
        .values(rows)
        .onConflict((oc) =>
          oc.columns(["account_id", "kind", "id"]).doUpdateSet((eb) => ({
            ciphertext: eb.ref("excluded.ciphertext"),
            nonce: eb.ref("excluded.nonce"),
            version: eb.ref("excluded.version"),
            updated_at: eb.ref("excluded.updated_at"),
            deleted: eb.ref("excluded.deleted"),
            seq: eb.ref("excluded.seq"),
            size: eb.ref("excluded.size"),
            writer: eb.ref("excluded.writer"),
          })),
        );
    const numbers = { seq, stored_bytes: storedBytes };
    if (ctx.engine === "postgres") {
      await trx
        .with("written", (db) => upsert(db).returning("seq"))
        .updateTable("accounts")
        .set(numbers)
        .where("id", "=", accountId)
        .execute();
    } else {
      await upsert(trx).execute();
      await trx.updateTable("accounts").set(numbers).where("id", "=", accountId).execute();
    }
  }
  return outcomes;
}
