import { Readable } from "node:stream";
import { setImmediate as turn } from "node:timers/promises";
import type { Db, RecordKind, RecordsTable } from "../db/schema";
import { toRemote } from "./remote";

// A listing can hold every record of an account, hundreds of megabytes. It is read in
// change order a bounded number of bytes at a time and written out as it is read, so a
// server's memory does not grow with an account, and the database is free between reads.

export interface Listing {
  accountId: string;
  kind: RecordKind;
  /** List the changes after this change number (deletions included); none: every live record. */
  after?: number;
  /** The account's change number when the listing began; later changes wait for the next. */
  upTo: number;
  /** What the account stored when `upTo` was read: no more than that is ever listed. */
  storedChars: number;
}

/** Rows whose sizes are read at once to choose the next batch. */
const SIZES_PER_READ = 500;
/** Text gathered before it is written out. */
const CHUNK_CHARS = 64 * 1024;

function listed(db: Db, listing: Listing, after: number, upTo: number) {
  let query = db
    .selectFrom("records")
    .where("account_id", "=", listing.accountId)
    .where("kind", "=", listing.kind)
    .where("seq", ">", after)
    .where("seq", "<=", upTo);
  if (listing.after === undefined) query = query.where("deleted", "=", 0);
  return query.orderBy("seq");
}

/**
 * The listing's rows, a batch at a time: each batch holds records worth at most
 * `batchChars` characters, or the one record that is larger. A record changed while the
 * listing runs moves past `upTo` and is left to the next listing, as with any change
 * after it began.
 */
export async function* listedRows(
  db: Db,
  listing: Listing,
  batchChars: number,
): AsyncGenerator<RecordsTable> {
  let after = listing.after ?? 0;
  if (listing.storedChars <= batchChars) {
    // All of it fits one batch: read at once.
    yield* await listed(db, listing, after, listing.upTo).selectAll().execute();
    return;
  }
  for (;;) {
    const sizes = await listed(db, listing, after, listing.upTo)
      .select(["seq", "size"])
      .limit(SIZES_PER_READ)
      .execute();
    if (sizes.length === 0) return;
    let chars = 0;
    let last = after;
    for (const { seq, size } of sizes) {
      if (last !== after && chars + size > batchChars) break;
      chars += size;
      last = seq;
    }
    const rows = await listed(db, listing, after, last).selectAll().execute();
    yield* rows;
    // SQLite answers at once, and a fast reader never pushes back: without turns here and
    // between chunks a listing would run to its end before any other request got one.
    await turn();
    // The sizes read reached the end of the listing, and the batch took all of them.
    if (sizes.length < SIZES_PER_READ && last === sizes[sizes.length - 1]?.seq) return;
    after = last;
  }
}

// Sealed text is base64, which JSON carries as it is: the large part of a record is
// written out without another copy.
const PLAIN_JSON_TEXT = /^[A-Za-z0-9+/=]*$/;

/** A record's JSON (as `JSON.stringify(toRemote(row))` writes it) in three pieces. */
function recordJson(row: RecordsTable): [string, string, string] {
  const { id, ciphertext, ...rest } = toRemote(row);
  const head = `{"id":${JSON.stringify(id)},"ciphertext":`;
  const tail = `,${JSON.stringify(rest).slice(1)}`;
  if (!PLAIN_JSON_TEXT.test(ciphertext)) return [head, JSON.stringify(ciphertext), tail];
  return [`${head}"`, ciphertext, `"${tail}`];
}

async function* listingText(
  rows: AsyncIterable<RecordsTable>,
  field: string,
  serverTime: string,
): AsyncGenerator<string> {
  let chunk = `{${JSON.stringify(field)}:[`;
  let first = true;
  for await (const row of rows) {
    const [head, ciphertext, tail] = recordJson(row);
    chunk += (first ? "" : ",") + head;
    first = false;
    if (ciphertext.length >= CHUNK_CHARS) {
      yield chunk;
      yield ciphertext;
      chunk = tail;
    } else {
      chunk += ciphertext + tail;
    }
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = "";
      await turn();
    }
  }
  yield `${chunk}],"serverTime":${JSON.stringify(serverTime)}}`;
}

/** Answers up to this size are sent whole, as text with its length. */
const SMALL_ANSWER_CHARS = 1024 * 1024;

/**
 * The JSON answer `{ [field]: [...records], serverTime }`: text when it is small, else a
 * stream written as the rows arrive.
 */
export async function listingBody(
  rows: AsyncIterable<RecordsTable>,
  field: string,
  serverTime: string,
): Promise<string | Readable> {
  const text = listingText(rows, field, serverTime);
  const held: string[] = [];
  let heldChars = 0;
  while (heldChars <= SMALL_ANSWER_CHARS) {
    const next = await text.next();
    if (next.done) return held.join("");
    held.push(next.value);
    heldChars += next.value.length;
  }
  async function* all() {
    yield* held.splice(0);
    yield* text;
  }
  return Readable.from(all(), { objectMode: false, highWaterMark: CHUNK_CHARS });
}
