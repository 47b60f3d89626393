import type { KdfParams } from "../config";
import type { Context } from "../context";
import type { AccountsTable, Db } from "../db/schema";
import { HttpError, wrongPassword } from "../http/errors";
import { countAttempt } from "../limits/rate-limit";
import { hashAuthKey, keyedHash, newAuthSalt, sameHash } from "./secrets";

export type Account = AccountsTable;

/** What a new account, a password change or a reset stores about the password. */
export interface PasswordFields {
  authKey: string;
  salt: string;
  kdf: KdfParams;
  wrappedKey: string;
}

export function passwordColumns(fields: PasswordFields) {
  const authSalt = newAuthSalt();
  return {
    auth_salt: authSalt,
    auth_hash: hashAuthKey(fields.authKey, authSalt),
    salt: fields.salt,
    kdf: JSON.stringify(fields.kdf),
    wrapped_key: fields.wrappedKey,
  };
}

export const findByEmail = (db: Db, email: string) =>
  db.selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirst();

export const findById = (db: Db, id: string) =>
  db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();

export async function createAccount(
  db: Db,
  ctx: Context,
  email: string,
  fields: PasswordFields,
  recoveryWrappedKey: string | null,
): Promise<Account> {
  const account: Account = {
    id: crypto.randomUUID(),
    email,
    ...passwordColumns(fields),
    recovery_wrapped_key: recoveryWrappedKey,
    seq: 0,
    stored_bytes: 0,
    created_at: ctx.clock.now(),
  };
  const inserted = await db
    .insertInto("accounts")
    .values(account)
    .onConflict((conflict) => conflict.column("email").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!inserted) {
    throw new HttpError(409, "email_taken", "An account with this email already exists.");
  }
  return account;
}

export function authKeyMatches(account: Account | undefined, authKey: string): boolean {
  // An unknown address still costs one hash, so timing does not tell it apart.
  const hash = hashAuthKey(authKey, account?.auth_salt ?? "AAAAAAAAAAAAAAAAAAAAAA==");
  return account !== undefined && sameHash(hash, account.auth_hash);
}

/** Checks the password of a signed-in account, with the same limit on tries as login. */
export async function requirePassword(ctx: Context, accountId: string, authKey: string) {
  await countAttempt(ctx, "password-check", accountId, ctx.config.loginLimitPerEmail);
  const account = await findById(ctx.db, accountId);
  if (!account) throw new HttpError(401, "unauthorized", "Please sign in again.");
  if (!authKeyMatches(account, authKey)) throw wrongPassword();
  return account;
}

export const kdfOf = (account: Account) => JSON.parse(account.kdf) as KdfParams;

/** The salt prelogin answers for an address without an account: stable, and unguessable. */
export const fakeSalt = (ctx: Context, email: string) =>
  keyedHash(ctx.config.secret, "fake-salt", email).subarray(0, 16).toString("base64");

export async function deleteAccountData(db: Db, accountId: string): Promise<void> {
  // Taking a change number first holds the account row: a group of writes committing
  // meanwhile finds the number moved and, read again, the account gone, so no record is
  // left behind without its account.
  await db
    .updateTable("accounts")
    .set((eb) => ({ seq: eb("seq", "+", 1) }))
    .where("id", "=", accountId)
    .execute();
  // A reset code waiting for the address expires on its own: without the account it opens nothing.
  for (const table of ["records", "tokens", "sessions", "pairings"] as const) {
    await db.deleteFrom(table).where("account_id", "=", accountId).execute();
  }
  await db.deleteFrom("accounts").where("id", "=", accountId).execute();
}
