import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/sessions";
import type { Context } from "../context";
import type { Db, RecordKind, RecordsTable } from "../db/schema";
import { HttpError } from "../http/errors";
import * as v from "../http/validate";
import { listedRows, listingBody } from "./listing";
import { chargeStorage } from "./quota";
import { toRemote } from "./remote";

// Notes and folders are the same thing to the server: sealed records per account,
// keyed by id, with a version that rises on each accepted write. Every write takes
// the account's next change number while holding the account row, so change order
// and commit order agree and a listing's cursor never skips or repeats a change.

async function nextChange(trx: Db, accountId: string): Promise<number> {
  const row = await trx
    .updateTable("accounts")
    .set((eb) => ({ seq: eb("seq", "+", 1) }))
    .where("id", "=", accountId)
    .returning("seq")
    .executeTakeFirst();
  if (!row) throw new HttpError(401, "unauthorized", "Please sign in again.");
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

interface Kind {
  kind: RecordKind;
  path: string;
  /** The field that carries records in answers and in a conflict's details. */
  one: "note" | "folder";
  many: "notes" | "folders";
  noun: string;
}

const KINDS: Kind[] = [
  { kind: "note", path: "/notes", one: "note", many: "notes", noun: "note" },
  { kind: "folder", path: "/folders", one: "folder", many: "folders", noun: "folder" },
];

const CURSOR = /^\d{1,15}$/;
const VERSION = /^[1-9]\d{0,14}$/;

export function recordRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;
  // base64 grows the sealed bytes by a third; the rest of the body is small.
  const bodyLimit = Math.ceil((config.maxRecordBytes * 4) / 3) + 1024;
  // A listing holds a few of the largest records in memory at a time, never more.
  const listingBatchChars = 4 * bodyLimit;

  for (const { kind, path, one, many, noun } of KINDS) {
    const gone = () =>
      new HttpError(404, "not_found", `This ${noun} no longer exists on the server.`);
    // The stored record, and whether the caller's own session wrote that version (a write
    // whose answer it never got), so that it is not taken for another device's change.
    const conflict = (current: RecordsTable, sessionId: string) =>
      new HttpError(409, "conflict", `This ${noun} was changed on another device.`, {
        [one]: toRemote(current),
        ...(current.writer === sessionId ? { yours: true } : {}),
      });

    app.get(path, async (request, reply) => {
      const { accountId } = await authenticate(ctx, request);
      const since = (request.query as Record<string, unknown>).since;
      if (since !== undefined && (typeof since !== "string" || !CURSOR.test(since))) {
        throw v.invalid("since", "The sync cursor is not valid.");
      }
      const account = await db
        .selectFrom("accounts")
        .select(["seq", "stored_bytes"])
        .where("id", "=", accountId)
        .executeTakeFirstOrThrow();
      const upTo = account.seq;
      // A cursor from before this account's history began (or from elsewhere) lists everything.
      const after = since !== undefined && Number(since) <= upTo ? Number(since) : undefined;
      const storedChars = Number(account.stored_bytes);
      const rows = listedRows(db, { accountId, kind, after, upTo, storedChars }, listingBatchChars);
      return reply
        .type("application/json; charset=utf-8")
        .send(await listingBody(rows, many, String(upTo)));
    });

    app.put(`${path}/:id`, { bodyLimit }, async (request) => {
      const { accountId, sessionId } = await authenticate(ctx, request);
      const id = v.recordId((request.params as { id: string }).id);
      const body = v.bodyOf(request.body);
      const ciphertext = v.base64(body, "ciphertext", { maxBytes: config.maxRecordBytes });
      const nonce = v.base64(body, "nonce", { bytes: 12 });
      const baseVersion = v.optionalVersion(body, "baseVersion");
      const size = ciphertext.length + nonce.length;
      const saved = await db.transaction().execute(async (trx) => {
        const seq = await nextChange(trx, accountId);
        const now = ctx.clock.now();
        const current = await findRecord(trx, accountId, kind, id);
        if (!current) {
          if (baseVersion !== undefined) throw gone();
          const row: RecordsTable = {
            account_id: accountId,
            kind,
            id,
            ciphertext,
            nonce,
            version: 1,
            created_at: now,
            updated_at: now,
            deleted: 0,
            seq,
            size,
            writer: sessionId,
          };
          await chargeStorage(trx, ctx, accountId, size);
          await trx.insertInto("records").values(row).execute();
          return row;
        }
        if (current.deleted === 1 || baseVersion !== current.version) {
          throw conflict(current, sessionId);
        }
        const changes = {
          ciphertext,
          nonce,
          version: current.version + 1,
          updated_at: now,
          seq,
          size,
          writer: sessionId,
        };
        await chargeStorage(trx, ctx, accountId, size - Number(current.size));
        await trx
          .updateTable("records")
          .set(changes)
          .where("account_id", "=", accountId)
          .where("kind", "=", kind)
          .where("id", "=", id)
          .execute();
        return { ...current, ...changes };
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
        if (!current || current.deleted === 1) throw gone();
        if (baseVersion !== undefined && baseVersion !== current.version) {
          throw conflict(current, sessionId);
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
