/*
 * Turns a stored record row into the shape the API sends, leaving out the account, change number,
 * size and writer.
 */
import type { RecordsTable } from "../db/schema";

/** A note or folder as the API answers it. */
export interface RemoteRecord {
  id: string;
  ciphertext: string;
  nonce: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
}

/**
 * PostgreSQL drivers may return a bigint as text, which `Date` would not read as milliseconds.
 */
const iso = (ms: number) => new Date(Number(ms)).toISOString();

export function toRemote(row: RecordsTable): RemoteRecord {
  return {
    id: row.id,
    ciphertext: row.ciphertext,
    nonce: row.nonce,
    version: row.version,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    deleted: row.deleted === 1,
  };
}
