import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/sessions";
import type { Context } from "../context";
import type { Database } from "../db/open";
import type { Db, RecordKind } from "../db/schema";
import { unauthorized } from "../http/errors";
import * as v from "../http/validate";
import { createGroupStore } from "./group-store";
import { conflict, gone, KINDS } from "./kinds";
import { listedRows, listingBody } from "./listing";
import { createListingCache } from "./listing-cache";
import { chargeStorage } from "./quota";
import { toRemote } from "./remote";
import { createRecordWriter } from "./writes";

// Notes and folders are the same thing to the server: sealed records per account,
// keyed by id, with a version that rises on each accepted write. Every write takes
// the account's next change number while holding the account row, so change order
// and commit order agree and a listing's cursor never skips or repeats a change.
// Writes go through the group commit of `writes.ts`; deletions are rarer and commit alone.

async function nextChange(trx: Db, accountId: string): Promise<number> {
  const row = await trx
    .updateTable("accounts")
    .set((eb) => ({ seq: eb("seq", "+", 1) }))
    .where("id", "=", accountId)
    .returning("seq")
    .executeTakeFirst();
  if (!row) throw unauthorized();
  return row.seq;
}

const findRecord = (db: Db, accountId: string, kind: RecordKind, id: string) =>
  db
    .selectFrom("records")
    .selectAll()
    .where("account_id", "=", accountId)
    .where("kind", "=", kind)
    .where("id", "=", id)
    .executeTakeFirst();

/** Memory for answers of listings kept to be handed out again, per process. */
const LISTING_CACHE_BYTES = 32 * 1024 * 1024;

const CURSOR = /^\d{1,15}$/;
const VERSION = /^[1-9]\d{0,14}$/;

export function recordRoutes(app: FastifyInstance, ctx: Context, database: Database): void {
  const { db, config } = ctx;
  // base64 grows the sealed bytes by a third; the rest of the body is small.
  const bodyLimit = Math.ceil((config.maxRecordBytes * 4) / 3) + 1024;
  // A listing holds a few of the largest records in memory at a time, never more.
  const listingBatchChars = 4 * bodyLimit;

  const store = createGroupStore(database);
  app.addHook("onClose", () => store.close());
  const writer = createRecordWriter(ctx, store);
  const listings = createListingCache(LISTING_CACHE_BYTES);

  for (const record of KINDS) {
    const { kind, path, one, many } = record;

    app.get(path, async (request, reply) => {
      // The account's change number comes with the token check, in the same query.
      const { accountId, seq: upTo, storedBytes: storedChars } = await authenticate(ctx, request);
      const since = (request.query as Record<string, unknown>).since;
      if (since !== undefined && (typeof since !== "string" || !CURSOR.test(since))) {
        throw v.invalid("since", "The sync cursor is not valid.");
      }
      // A cursor from before this account's history began (or from elsewhere) lists everything.
      const after = since !== undefined && Number(since) <= upTo ? Number(since) : undefined;
      const key = { accountId, kind, after, upTo, storedChars };
      reply.type("application/json; charset=utf-8");
      const kept = listings.get(key);
      if (kept) return reply.send(kept);
      const rows = listedRows(db, key, listingBatchChars);
      const body = await listingBody(rows, many, String(upTo));
      if (typeof body !== "string") return reply.send(body);
      const bytes = Buffer.from(body);
      listings.set(key, bytes);
      return reply.send(bytes);
    });

    app.put(`${path}/:id`, { bodyLimit }, async (request) => {
      const { accountId, sessionId } = await authenticate(ctx, request);
      const id = v.recordId((request.params as { id: string }).id);
      const body = v.bodyOf(request.body);
      const ciphertext = v.base64(body, "ciphertext", { maxBytes: config.maxRecordBytes });
      const nonce = v.base64(body, "nonce", { bytes: 12 });
      const baseVersion = v.optionalVersion(body, "baseVersion");
      const saved = await writer.write({
        accountId,
        sessionId,
        kind,
        id,
        ciphertext,
        nonce,
        baseVersion,
      });
      return { [one]: toRemote(saved) };
    });

    // With `baseVersion` (the version the device last saw), a record changed since is not
    // deleted: 409 with the record, as for a write, so an edit made elsewhere is not lost.
    app.delete(`${path}/:id`, async (request, reply) => {
      const { accountId, sessionId } = await authenticate(ctx, request);
      const id = v.recordId((request.params as { id: string }).id);
      const base = (request.query as Record<string, unknown>).baseVersion;
      if (base !== undefined && (typeof base !== "string" || !VERSION.test(base))) {
        throw v.invalid("baseVersion");
      }
      const baseVersion = base === undefined ? undefined : Number(base);
      await db.transaction().execute(async (trx) => {
        const seq = await nextChange(trx, accountId);
        const current = await findRecord(trx, accountId, kind, id);
        if (!current || current.deleted === 1) throw gone(record);
        if (baseVersion !== undefined && baseVersion !== current.version) {
          throw conflict(record, current, sessionId);
        }
        await chargeStorage(trx, ctx, accountId, -Number(current.size));
        // The tombstone keeps id and version so later listings can report the deletion.
        await trx
          .updateTable("records")
          .set({
            ciphertext: "",
            nonce: "",
            deleted: 1,
            size: 0,
            version: current.version + 1,
            updated_at: ctx.clock.now(),
            seq,
            writer: sessionId,
          })
          .where("account_id", "=", accountId)
          .where("kind", "=", kind)
          .where("id", "=", id)
          .execute();
      });
      return reply.code(204).send();
    });
  }
}
