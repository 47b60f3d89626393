import type { Context } from "../context";
import type { Db } from "../db/schema";
import { HttpError } from "../http/errors";

// What an account stores is counted in the account's row, which every change of the
// account updates with its change number (a deletion holding the row, a group of writes
// only if the number is still the one it decided at), so concurrent writes of one
// account cannot both slip under the limit.

export const ACCOUNT_FULL_MESSAGE =
  "Your account is full. Delete notes you no longer need, or shorten long ones, to sync again.";

/**
 * Adds `delta` characters to what the account stores. A write that makes the account
 * grow past the limit is refused; one that frees space is always let through.
 */
export async function chargeStorage(
  trx: Db,
  ctx: Context,
  accountId: string,
  delta: number,
): Promise<void> {
  if (delta === 0) return;
  const row = await trx
    .updateTable("accounts")
    .set((eb) => ({ stored_bytes: eb("stored_bytes", "+", delta) }))
    .where("id", "=", accountId)
    .returning("stored_bytes")
    .executeTakeFirstOrThrow();
  const limitBytes = ctx.config.maxAccountBytes;
  const usedBytes = Number(row.stored_bytes);
  if (delta > 0 && usedBytes > limitBytes) {
    throw new HttpError(413, "account_full", ACCOUNT_FULL_MESSAGE, {
      usedBytes: usedBytes - delta,
      limitBytes,
    });
  }
}

/**
 * Forgets every record of an account, and what they stored. That is a change of the
 * account too: it takes a change number, so no listing from before is handed out again.
 */
export async function removeAllRecords(trx: Db, accountId: string): Promise<void> {
  await trx.deleteFrom("records").where("account_id", "=", accountId).execute();
  await trx
    .updateTable("accounts")
    .set((eb) => ({ stored_bytes: 0, seq: eb("seq", "+", 1) }))
    .where("id", "=", accountId)
    .execute();
}
