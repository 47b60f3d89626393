import type { Kysely } from "kysely";

// Times are milliseconds since the epoch; flags are 0 or 1 so both engines agree.

export interface AccountsTable {
  id: string;
  email: string;
  auth_salt: string;
  auth_hash: string;
  salt: string;
  kdf: string;
  wrapped_key: string;
  recovery_wrapped_key: string | null;
  /** Per-account change counter: every accepted write takes the next value. */
  seq: number;
  /** The sum of `size` over the account's live records. */
  stored_bytes: number;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  account_id: string;
  created_at: number;
  revoked: number;
}

export type TokenKind = "access" | "refresh" | "setup" | "reset";

export interface TokensTable {
  hash: string;
  kind: TokenKind;
  session_id: string | null;
  account_id: string | null;
  email: string | null;
  expires_at: number;
  used: number;
  /** Refresh tokens: when this token was traded for a new pair, or null. */
  rotated_at: number | null;
  /** Refresh tokens: the hash of the refresh token it was traded for, or null. */
  successor: string | null;
  /** Refresh tokens: the hash of the access token issued with it. */
  partner: string | null;
}

export type RecordKind = "note" | "folder";

export interface RecordsTable {
  account_id: string;
  kind: RecordKind;
  id: string;
  ciphertext: string;
  nonce: string;
  version: number;
  created_at: number;
  updated_at: number;
  deleted: number;
  seq: number;
  /** Characters stored: ciphertext and nonce (0 for a tombstone). */
  size: number;
  /** The session (signed-in device) that wrote this version, when known. */
  writer: string | null;
}

export interface ResetCodesTable {
  /** A keyed hash of the e-mail address, with or without an account behind it. */
  address: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface PairingsTable {
  id: string;
  account_id: string;
  device_name: string;
  created_at: number;
  expires_at: number;
  payload: string | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Tables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  tokens: TokensTable;
  records: RecordsTable;
  reset_codes: ResetCodesTable;
  pairings: PairingsTable;
  rate_limits: RateLimitsTable;
  meta: MetaTable;
}

export type Db = Kysely<Tables>;
