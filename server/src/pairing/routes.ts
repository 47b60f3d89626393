/*
 * Serves the life of a pairing: one call creates the row, another stores the sealed payload in it,
 * and the receiving call hands the payload over and removes the row. In between, a device can read
 * the pairing's state or delete it. Every lookup, update and deletion is limited to the signed-in
 * account and to rows that have not expired.
 */
import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/sessions";
import type { Context } from "../context";
import { HttpError } from "../http/errors";
import * as v from "../http/validate";

// A pairing carries one sealed note key from a signed-in device to a new device of
// the same account. The server only passes the payload along: it is sealed for the
// new device's one-time key pair. Pairings of another account answer 404, as if absent.

const notFound = () => new HttpError(404, "pairing_not_found", "This link code has expired.");

export function pairingRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const pairingId = (params: unknown) => v.recordId((params as { id: string }).id);

  // A row whose `expires_at` equals the current time already counts as expired. The writes below
  // repeat these conditions rather than check here first, since a row could expire or be taken
  // between a check and the write.
  const livePairing = (accountId: string, id: string) =>
    db
      .selectFrom("pairings")
      .selectAll()
      .where("id", "=", id)
      .where("account_id", "=", accountId)
      .where("expires_at", ">", ctx.clock.now())
      .executeTakeFirst();

  app.post("/pairing", async (request) => {
    const { accountId } = await authenticate(ctx, request);
    const deviceName = v.text(v.bodyOf(request.body), "deviceName", 200);
    const id = crypto.randomUUID();
    // One reading of the clock serves both columns, so they differ by exactly the lifetime: 300
    // seconds give `now + 300000`.
    const now = ctx.clock.now();
    await db
      .insertInto("pairings")
      .values({
        id,
        account_id: accountId,
        device_name: deviceName,
        created_at: now,
        expires_at: now + ctx.config.pairingSeconds * 1000,
        payload: null,
      })
      .execute();
    return { id };
  });

  app.get("/pairing/:id", async (request) => {
    const { accountId } = await authenticate(ctx, request);
    const pairing = await livePairing(accountId, pairingId(request.params));
    if (!pairing) throw notFound();
    return {
      id: pairing.id,
      deviceName: pairing.device_name,
      createdAt: new Date(Number(pairing.created_at)).toISOString(),
      expiresAt: new Date(Number(pairing.expires_at)).toISOString(),
      sent: pairing.payload !== null,
    };
  });

  app.put("/pairing/:id/key", async (request, reply) => {
    const { accountId } = await authenticate(ctx, request);
    const id = pairingId(request.params);
    const payload = v.linkPayload(v.bodyOf(request.body), "payload");
    // The null check is part of the update, so of two sends at once just one changes the row and
    // no payload is overwritten.
    const sent = await db
      .updateTable("pairings")
      .set({ payload })
      .where("id", "=", id)
      .where("account_id", "=", accountId)
      .where("expires_at", ">", ctx.clock.now())
      .where("payload", "is", null)
      .executeTakeFirst();
    if (Number(sent.numUpdatedRows) === 0) {
      // No row changed: if the pairing is live, a payload was there already (409); otherwise it is
      // expired, taken, deleted or another account's (404).
      if (await livePairing(accountId, id)) {
        throw new HttpError(409, "pairing_already_sent", "A key was already sent for this code.");
      }
      throw notFound();
    }
    return reply.code(204).send();
  });

  app.post("/pairing/:id/receive", async (request) => {
    const { accountId } = await authenticate(ctx, request);
    const id = pairingId(request.params);
    // Taking the payload deletes the pairing in the same statement: it is handed out once.
    const taken = await db
      .deleteFrom("pairings")
      .where("id", "=", id)
      .where("account_id", "=", accountId)
      .where("expires_at", ">", ctx.clock.now())
      .where("payload", "is not", null)
      .returning("payload")
      .executeTakeFirst();
    if (taken?.payload) return { status: "sent", payload: taken.payload };
    // A payload that arrives between the two queries still answers "waiting" here, and the next
    // call takes it.
    if (await livePairing(accountId, id)) return { status: "waiting" };
    throw notFound();
  });

  app.delete("/pairing/:id", async (request, reply) => {
    const { accountId } = await authenticate(ctx, request);
    const result = await db
      .deleteFrom("pairings")
      .where("id", "=", pairingId(request.params))
      .where("account_id", "=", accountId)
      .where("expires_at", ">", ctx.clock.now())
      .executeTakeFirst();
    // A pairing that has expired or was already received counts as absent here too.
    if (Number(result.numDeletedRows) === 0) throw notFound();
    return reply.code(204).send();
  });
}
