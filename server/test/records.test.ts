import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  newId,
  type SignedUp,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

describe.each(engines)("notes and folders on %s", (engine) => {
  let server: TestServer;
  let alice: SignedUp;
  let bob: SignedUp;
  const as = (who: SignedUp, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: who.accessToken, body });

  beforeAll(async () => {
    server = await startTestServer({ db: engine, config: { maxRecordBytes: 4096 } });
    alice = await signUp(server.url);
    bob = await signUp(server.url);
  });
  afterAll(() => server?.close());

  describe.each([
    ["notes", "note"],
    ["folders", "folder"],
  ])("/%s", (many, one) => {
    test("versions start at 1, rise by one per write, and a stale base gets 409 with the current record", async () => {
      const id = newId();
      const first = sealed();
      const created = await as(alice, "PUT", `/${many}/${id}`, first);
      expect(created.status).toBe(200);
      expect(created.body[one]).toMatchObject({ id, ...first, version: 1, deleted: false });
      expect(new Date(created.body[one].createdAt).toISOString()).toBe(created.body[one].createdAt);

      const second = sealed();
      const updated = await as(alice, "PUT", `/${many}/${id}`, { ...second, baseVersion: 1 });
      expect(updated.body[one]).toMatchObject({ version: 2, ...second });
      expect(updated.body[one].createdAt).toBe(created.body[one].createdAt);

      for (const stale of [{ baseVersion: 1 }, {}, { baseVersion: 7 }]) {
        const refused = await as(alice, "PUT", `/${many}/${id}`, { ...sealed(), ...stale });
        expect(refused.status).toBe(409);
        expect(refused.body.error).toBe("conflict");
        expect(refused.body.details[one]).toMatchObject({ id, version: 2, ...second });
      }
    });

    test("a base version for a record the server never had gets 404", async () => {
      const answer = await as(alice, "PUT", `/${many}/${newId()}`, { ...sealed(), baseVersion: 3 });
      expect(answer.status).toBe(404);
      expect(answer.body.message).toMatch(/no longer exists/);
    });

    test("delete leaves a tombstone: listed since, refused on write, 404 on second delete", async () => {
      const id = newId();
      await as(alice, "PUT", `/${many}/${id}`, sealed());
      const before = await as(alice, "GET", `/${many}`);
      expect(before.body[many].map((r: { id: string }) => r.id)).toContain(id);

      const deleted = await as(alice, "DELETE", `/${many}/${id}`);
      expect(deleted.status).toBe(204);
      expect(deleted.body).toBeUndefined();

      const changes = await as(alice, "GET", `/${many}?since=${before.body.serverTime}`);
      expect(changes.body[many]).toEqual([
        expect.objectContaining({ id, deleted: true, version: 2 }),
      ]);
      const full = await as(alice, "GET", `/${many}`);
      expect(full.body[many].map((r: { id: string }) => r.id)).not.toContain(id);

      const write = await as(alice, "PUT", `/${many}/${id}`, { ...sealed(), baseVersion: 1 });
      expect(write.status).toBe(409);
      expect(write.body.details[one]).toMatchObject({ id, deleted: true });
      expect((await as(alice, "DELETE", `/${many}/${id}`)).status).toBe(404);
      expect((await as(alice, "DELETE", `/${many}/${newId()}`)).status).toBe(404);
    });

    test("another account's id is a different record: it cannot be read, changed or deleted", async () => {
      const id = newId();
      const mine = sealed();
      await as(alice, "PUT", `/${many}/${id}`, mine);
      expect((await as(bob, "PUT", `/${many}/${id}`, { ...sealed(), baseVersion: 1 })).status).toBe(
        404,
      );
      expect((await as(bob, "DELETE", `/${many}/${id}`)).status).toBe(404);
      const bobs = await as(bob, "GET", `/${many}`);
      expect(bobs.body[many].map((r: { id: string }) => r.id)).not.toContain(id);
      const alices = await as(alice, "GET", `/${many}`);
      expect(alices.body[many].find((r: { id: string }) => r.id === id)).toMatchObject({
        ...mine,
        version: 1,
      });
    });
  });

  test("two writers racing on one note: exactly one wins, the other gets 409 with the winner", async () => {
    const id = newId();
    await as(alice, "PUT", `/notes/${id}`, sealed());
    const bodies = Array.from({ length: 6 }, () => sealed());
    const answers = await Promise.all(
      bodies.map((body) => as(alice, "PUT", `/notes/${id}`, { ...body, baseVersion: 1 })),
    );
    const winners = answers.filter((answer) => answer.status === 200);
    expect(winners).toHaveLength(1);
    const winner = winners[0].body.note;
    expect(winner.version).toBe(2);
    for (const loser of answers.filter((answer) => answer.status !== 200)) {
      expect(loser.status).toBe(409);
      expect(loser.body.details.note).toMatchObject({
        version: 2,
        ciphertext: winner.ciphertext,
        nonce: winner.nonce,
      });
    }
  });

  test("cursors under concurrent writes: every change is listed exactly once", async () => {
    const writer = await signUp(server.url);
    const ids = Array.from({ length: 8 }, () => newId());
    const seen = new Map<string, number>();
    let cursor: string | undefined;
    let listings = 0;
    const pull = async () => {
      const answer = await as(writer, "GET", cursor ? `/notes?since=${cursor}` : "/notes");
      for (const note of answer.body.notes) {
        expect(seen.get(`${note.id}@${note.version}`)).toBeUndefined();
        seen.set(`${note.id}@${note.version}`, 1);
      }
      cursor = answer.body.serverTime;
      listings += 1;
    };
    let writing = true;
    const writes = (async () => {
      const versions = new Map<string, number>();
      for (let round = 0; round < 4; round += 1) {
        await Promise.all(
          ids.map(async (id) => {
            const base = versions.get(id);
            const answer = await as(writer, "PUT", `/notes/${id}`, {
              ...sealed(),
              ...(base ? { baseVersion: base } : {}),
            });
            versions.set(id, answer.body.note.version);
          }),
        );
      }
      writing = false;
    })();
    while (writing) await pull();
    await writes;
    await pull();
    expect(listings).toBeGreaterThan(1);
    // Every note's final version was seen; versions seen in between are never repeated.
    for (const id of ids) expect(seen.has(`${id}@4`)).toBe(true);
    const quiet = await as(writer, "GET", `/notes?since=${cursor}`);
    expect(quiet.body).toEqual({ notes: [], serverTime: cursor });
  });

  test("one cursor serves notes and folders, and a foreign cursor lists everything", async () => {
    const user = await signUp(server.url);
    const start = await as(user, "GET", "/folders");
    expect(start.body).toEqual({ folders: [], serverTime: "0" });
    await as(user, "PUT", `/notes/${newId()}`, sealed());
    const folderId = newId();
    await as(user, "PUT", `/folders/${folderId}`, sealed());
    const folders = await as(user, "GET", "/folders?since=0");
    expect(folders.body.folders.map((f: { id: string }) => f.id)).toEqual([folderId]);
    expect(folders.body.serverTime).toBe("2");
    const notes = await as(user, "GET", "/notes?since=1");
    expect(notes.body.notes).toEqual([]);
    const ahead = await as(user, "GET", "/notes?since=999");
    expect(ahead.body.notes).toHaveLength(1);
  });

  describe("bad input gets a clear 4xx and changes nothing", () => {
    const id = newId();
    beforeAll(async () => {
      await as(alice, "PUT", `/notes/${id}`, { ciphertext: "AAAA", nonce: "AAAAAAAAAAAAAAAA" });
    });

    test.each([
      ["malformed JSON", { raw: '{"ciphertext":' }, 400, "invalid_json"],
      ["an array body", { raw: "[1,2]" }, 400, "invalid_request"],
      [
        "ciphertext of the wrong type",
        { body: { ciphertext: 5, nonce: "AAAAAAAAAAAAAAAA" } },
        400,
        "invalid_request",
      ],
      [
        "ciphertext not base64",
        { body: { ciphertext: "abc!", nonce: "AAAAAAAAAAAAAAAA" } },
        400,
        "invalid_request",
      ],
      [
        "a nonce of the wrong size",
        { body: { ciphertext: "AAAA", nonce: "AAAA" } },
        400,
        "invalid_request",
      ],
      [
        "a baseVersion that is text",
        { body: { ...sealed(), baseVersion: "1" } },
        400,
        "invalid_request",
      ],
      [
        "a fractional baseVersion",
        { body: { ...sealed(), baseVersion: 1.5 } },
        400,
        "invalid_request",
      ],
      ["a body over the record limit", { body: sealed(8000) }, 413, "payload_too_large"],
      [
        "a text body",
        { raw: "hello", headers: { "content-type": "text/plain" } },
        400,
        "invalid_request",
      ],
      [
        "an XML body",
        { raw: "<a/>", headers: { "content-type": "application/xml" } },
        415,
        "unsupported_media_type",
      ],
    ])("%s", async (_name, options, status, code) => {
      const answer = await call(server.url, "PUT", `/notes/${id}`, {
        token: alice.accessToken,
        ...options,
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: code, message: expect.any(String) });
      const stored = await as(alice, "GET", "/notes");
      expect(stored.body.notes.find((n: { id: string }) => n.id === id)).toMatchObject({
        ciphertext: "AAAA",
        version: 1,
      });
    });

    test.each([
      "NOT-A-UUID",
      "6F9619FF-8B86-D011-B42D-00CF4FC964FF",
      "6f9619ff8b86d011b42d00cf4fc964ff",
      "..%2F..%2Fetc",
    ])("the id %s is refused", async (badId) => {
      const answer = await as(alice, "PUT", `/notes/${badId}`, sealed());
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        error: "invalid_id",
        message: "The id must be a lower-case UUID.",
      });
      expect((await as(alice, "DELETE", `/folders/${badId}`)).status).toBe(400);
    });

    test.each(["abc", "-1", "1e3", "1 OR 1=1"])("the cursor %s is refused", async (since) => {
      const answer = await as(alice, "GET", `/notes?since=${encodeURIComponent(since)}`);
      expect(answer.status).toBe(400);
    });

    test("without a valid access token nothing is listed or written", async () => {
      for (const token of [undefined, "garbage", bob.refreshToken]) {
        const answer = await call(server.url, "PUT", `/notes/${newId()}`, {
          token,
          body: sealed(),
        });
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({ error: "unauthorized", message: "Please sign in again." });
      }
    });
  });
});
