import type { Context } from "../context";
import type { RecordKind, RecordsTable } from "../db/schema";
import { HttpError, unauthorized } from "../http/errors";
import type { AccountChange, AccountState, GroupStore } from "./group-store";
import { conflict, gone, kindOf } from "./kinds";
import { ACCOUNT_FULL_MESSAGE } from "./quota";

// Group commit. Writes that arrive together are decided one after the other, in the
// order they arrived, and committed in one transaction: one sync of the disk for all of
// them. Each is answered only once that transaction committed. A write that is refused
// (conflict, gone, account full) is answered so and takes no change number, without
// touching the others; if the commit itself fails, each write is tried again alone
// (a group of one too, once, since a failure can belong to the connection it ran on).
//
// A group reads each of its accounts (change number, stored size, the records it names),
// decides, and commits an account's writes only if its change number is still the one
// read: every change to an account's records takes its next number, so an unchanged
// number means nothing the decisions rest on has changed. If it has (another process, or
// a deletion, got there first), that account's writes are read and decided again; no
// lock is held meanwhile.
// On PostgreSQL the read and the commit are one statement each.
//
// A process commits up to `store.groupsAtOnce` groups at a time, each of whichever
// accounts' writes arrived together, no account in two of them: a write whose account
// is in a group still committing waits for the next one, so an account's writes are
// decided in the order they arrived and a process's groups never undo each other's
// reads. On PostgreSQL several groups wait on the database side by side (the next one
// need not wait for the round trips of the one before); on SQLite one commits at a time
// beside the event loop, and the next gathers while the disk syncs. Groups of different
// processes on one PostgreSQL commit side by side.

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

/** The most writes, and sealed characters, committed in one transaction. */
const GROUP_WRITES = 256;
const GROUP_CHARS = 8 * 1024 * 1024;
/** Reads of one group's account found changed again before its commit gives up. */
const MAX_REREADS = 100;

const sizeOf = (write: RecordWrite) => write.ciphertext.length + write.nonce.length;

export interface RecordWriter {
  /** Stores the write once it committed, or refuses it with an HttpError. */
  write(write: RecordWrite): Promise<RecordsTable>;
}

export function createRecordWriter(ctx: Context, store: GroupStore): RecordWriter {
  // Writes waiting for a group, in arrival order.
  let queue: Pending[] = [];
  // Accounts with writes in a group still committing.
  const committing = new Set<string>();
  let groups = 0;
  let gathering = false;

  /** Writes that arrive before the next turn of the event loop join the next group. */
  function gatherSoon() {
    if (gathering || queue.length === 0 || groups >= store.groupsAtOnce) return;
    gathering = true;
    setImmediate(() => {
      gathering = false;
      while (groups < store.groupsAtOnce) {
        const group = nextGroup();
        if (group.length === 0) break;
        groups += 1;
        const accounts = new Set(group.map((p) => p.write.accountId));
        for (const account of accounts) committing.add(account);
        void commitGroup(group).finally(() => {
          groups -= 1;
          for (const account of accounts) committing.delete(account);
          gatherSoon();
        });
      }
    });
  }

  /**
   * The oldest waiting writes of accounts not committing, within the group's limits. An
   * account whose writes are not all taken keeps the rest waiting behind its group.
   */
  function nextGroup(): Pending[] {
    const group: Pending[] = [];
    const waiting: Pending[] = [];
    const held = new Set(committing);
    let chars = 0;
    for (const pending of queue) {
      const { accountId } = pending.write;
      const size = sizeOf(pending.write);
      const full = group.length >= GROUP_WRITES || (group.length > 0 && chars + size > GROUP_CHARS);
      if (full || held.has(accountId)) {
        held.add(accountId);
        waiting.push(pending);
      } else {
        group.push(pending);
        chars += size;
      }
    }
    queue = waiting;
    return group;
  }

  async function commitGroup(group: Pending[], alone = false): Promise<void> {
    let left = group;
    try {
      for (let reads = 0; left.length > 0; reads += 1) {
        if (reads === MAX_REREADS) throw new Error("the account kept changing under its writes");
        left = await commitOnce(left);
      }
    } catch (error) {
      if (alone) {
        left[0]?.reject(error);
        return;
      }
      for (const one of left) await commitGroup([one], true);
    }
  }

  /** Reads, decides and commits; answers the writes whose account changed meanwhile. */
  async function commitOnce(group: Pending[]): Promise<Pending[]> {
    const byAccount = new Map<string, Pending[]>();
    for (const pending of group) {
      const writes = byAccount.get(pending.write.accountId);
      if (writes) writes.push(pending);
      else byAccount.set(pending.write.accountId, [pending]);
    }
    const states = await store.read(group.map((p) => p.write));
    const decided: { writes: Pending[]; outcomes: Outcome[]; change?: AccountChange }[] = [];
    for (const [accountId, writes] of byAccount) {
      const state = states.get(accountId);
      if (!state) {
        decided.push({ writes, outcomes: writes.map(() => unauthorized()) });
        continue;
      }
      decided.push({
        writes,
        ...decideWrites(
          ctx,
          accountId,
          writes.map((p) => p.write),
          state,
        ),
      });
    }
    const changes = decided.flatMap((d) => (d.change ? [d.change] : []));
    const changed = changes.length > 0 ? await store.commit(changes) : new Set<string>();
    const again: Pending[] = [];
    for (const { writes, outcomes, change } of decided) {
      if (change && changed.has(change.accountId)) {
        again.push(...writes);
        continue;
      }
      writes.forEach((pending, i) => {
        const outcome = outcomes[i] as Outcome;
        if (outcome instanceof HttpError) pending.reject(outcome);
        else pending.resolve(outcome);
      });
    }
    return again;
  }

  return {
    write(write) {
      return new Promise((resolve, reject) => {
        queue.push({ write, resolve, reject });
        gatherSoon();
      });
    },
  };
}

type Outcome = RecordsTable | HttpError;

/**
 * Decides one account's writes in order, against the account as read: an outcome for
 * each (the row to store, or why it was refused) and what the accepted ones change.
 */
function decideWrites(
  ctx: Context,
  accountId: string,
  writes: RecordWrite[],
  state: AccountState,
): { outcomes: Outcome[]; change?: AccountChange } {
  const key = (kind: RecordKind, id: string) => `${kind}/${id}`;
  // Each record as it stands: as stored, then as the writes before have left it.
  const current = new Map<string, RecordsTable>();
  for (const row of state.records) current.set(key(row.kind, row.id), row);
  let seq = state.seq;
  let storedBytes = state.storedBytes;
  const changed = new Set<string>();
  const now = ctx.clock.now();
  const outcomes = writes.map((write): Outcome => {
    const k = key(write.kind, write.id);
    const kind = kindOf(write.kind);
    const before = current.get(k);
    const size = sizeOf(write);
    if (!before && write.baseVersion !== undefined) return gone(kind);
    if (before && (before.deleted === 1 || write.baseVersion !== before.version)) {
      return conflict(kind, before, write.sessionId);
    }
    // A write that makes the account grow past its limit is refused; one that frees
    // space always passes.
    const delta = size - (before ? Number(before.size) : 0);
    if (delta > 0 && storedBytes + delta > ctx.config.maxAccountBytes) {
      return new HttpError(413, "account_full", ACCOUNT_FULL_MESSAGE, {
        usedBytes: storedBytes,
        limitBytes: ctx.config.maxAccountBytes,
      });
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
    return row;
  });
  if (changed.size === 0) return { outcomes };
  const rows = [...changed].map((k) => current.get(k) as RecordsTable);
  return { outcomes, change: { accountId, fromSeq: state.seq, seq, storedBytes, rows } };
}
