/*
 * Checks the storage of notes and folders over HTTP on each database engine: versioned writes,
 * deletions, change cursors, streamed listings, refused input and the account quota. A PUT stores
 * a sealed record and returns its version, which the next write must name as baseVersion. A
 * listing returns a serverTime, which goes back as since to fetch what changed after it. Each
 * top-level group starts its own server with the limits it needs. The first group shares two
 * accounts among its tests, so those tests use new record ids, or a new account where exact
 * listings or cursor values matter.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  newId,
  passwordFields,
  requestCode,
  type SignedUp,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
  wrappedKey,
} from "./support";

describe.each(engines)("notes and folders on %s", (engine) => {
  let server: TestServer;
  let alice: SignedUp;
  let bob: SignedUp;
  const as = (who: SignedUp, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: who.accessToken, body });

  beforeAll(async () => {
    // A limit of 4096 bytes keeps the bodies small in the tests that go up to it and past it.
    server = await startTestServer({ db: engine, config: { maxRecordBytes: 4096 } });
    alice = await signUp(server.url);
    bob = await signUp(server.url);
  });
  afterAll(() => server?.close());

  // The plural is both the path and the key of a listing; the singular is the key of one record in
  // a PUT answer and in the details of a conflict.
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
      // Parsing the date and printing it again gives the same text only if the server already
      // sends the full ISO form in UTC with milliseconds.
      expect(new Date(created.body[one].createdAt).toISOString()).toBe(created.body[one].createdAt);

      const second = sealed();
      const updated = await as(alice, "PUT", `/${many}/${id}`, { ...second, baseVersion: 1 });
      expect(updated.body[one]).toMatchObject({ version: 2, ...second });
      expect(updated.body[one].createdAt).toBe(created.body[one].createdAt);

      // The stored version is 2. A base of 1 is behind it, no base at all claims that the record
      // is new, and 7 is ahead of it. Each gets 409, and the returned record still holds the
      // second content, so none of the refused writes got through.
      for (const stale of [{ baseVersion: 1 }, {}, { baseVersion: 7 }]) {
        const refused = await as(alice, "PUT", `/${many}/${id}`, { ...sealed(), ...stale });
        expect(refused.status).toBe(409);
        expect(refused.body.error).toBe("conflict");
        expect(refused.body.details[one]).toMatchObject({ id, version: 2, ...second });
      }
    });

    test("a base version for a record the server never had gets 404", async () => {
      // Without a base version this PUT would create the record. Naming version 3 says the device
      // has seen it before, so the server answers that it is gone and does not create it again.
      const answer = await as(alice, "PUT", `/${many}/${newId()}`, { ...sealed(), baseVersion: 3 });
      expect(answer.status).toBe(404);
      expect(answer.body.message).toMatch(/no longer exists/);
    });

    test("delete leaves a tombstone: listed since, refused on write, 404 on second delete", async () => {
      const id = newId();
      await as(alice, "PUT", `/${many}/${id}`, sealed());
      // Listed before the delete for its serverTime: a cursor taken here has the deletion as the
      // one change after it.
      const before = await as(alice, "GET", `/${many}`);
      expect(before.body[many].map((r: { id: string }) => r.id)).toContain(id);

      const deleted = await as(alice, "DELETE", `/${many}/${id}`);
      expect(deleted.status).toBe(204);
      expect(deleted.body).toBeUndefined();

      // Deleting counts as a write: the record goes from version 1 to 2 and is listed with deleted
      // set, so a device that syncs by cursor learns that it should drop its copy.
      const changes = await as(alice, "GET", `/${many}?since=${before.body.serverTime}`);
      expect(changes.body[many]).toEqual([
        expect.objectContaining({ id, deleted: true, version: 2 }),
      ]);
      // A listing without a cursor leaves tombstones out, because a device starting from nothing
      // has no copy to drop.
      const full = await as(alice, "GET", `/${many}`);
      expect(full.body[many].map((r: { id: string }) => r.id)).not.toContain(id);

      // The device still believes in version 1. The conflict hands it the tombstone, so it can
      // tell a deletion from an edit made elsewhere.
      const write = await as(alice, "PUT", `/${many}/${id}`, { ...sealed(), baseVersion: 1 });
      expect(write.status).toBe(409);
      expect(write.body.details[one]).toMatchObject({ id, deleted: true });
      // A deleted id and an id that never existed give the same answer to DELETE.
      expect((await as(alice, "DELETE", `/${many}/${id}`)).status).toBe(404);
      expect((await as(alice, "DELETE", `/${many}/${newId()}`)).status).toBe(404);
    });

    test("a conflict tells the device whether the stored version is its own write", async () => {
      const id = newId();
      const mine = sealed();
      await as(alice, "PUT", `/${many}/${id}`, mine);
      // With no base version this conflicts with the stored version 1. That version was written
      // with the same access token, so the answer adds yours: true; a device whose earlier answer
      // got lost can recognise its own write this way.
      const again = await as(alice, "PUT", `/${many}/${id}`, sealed());
      expect(again.status).toBe(409);
      expect(again.body.details).toMatchObject({ [one]: { version: 1, ...mine }, yours: true });
      const login = await call(server.url, "POST", "/auth/login", {
        body: { email: alice.email, authKey: alice.authKey },
      });
      // The same account under a second login. To that session the stored version is someone
      // else's write, and the key yours is left out altogether, not sent as false.
      const elsewhere = { ...alice, accessToken: login.body.accessToken };
      const other = await as(elsewhere, "PUT", `/${many}/${id}`, sealed());
      expect(other.status).toBe(409);
      expect(other.body.details).not.toHaveProperty("yours");
      // Version 1 is stored and 7 is named, so the delete conflicts; the same hint comes with a
      // refused delete.
      const stale = await as(alice, "DELETE", `/${many}/${id}?baseVersion=7`);
      expect(stale.body.details.yours).toBe(true);
    });

    test("a delete with the version last seen refuses a record changed since", async () => {
      const id = newId();
      await as(alice, "PUT", `/${many}/${id}`, sealed());
      const changed = sealed();
      await as(alice, "PUT", `/${many}/${id}`, { ...changed, baseVersion: 1 });
      // The device last saw version 1 but version 2 is stored, so deleting now would discard an
      // edit it never saw. The answer carries that edit.
      const stale = await as(alice, "DELETE", `/${many}/${id}?baseVersion=1`);
      expect(stale.status).toBe(409);
      expect(stale.body.details[one]).toMatchObject({ id, version: 2, ...changed });
      // A base version in the query has to be a whole number from 1 up. These four are refused
      // with 400 and leave the record alone, since the delete naming version 2 still succeeds
      // afterwards.
      for (const bad of ["0", "x", "1.5", "-2"]) {
        expect((await as(alice, "DELETE", `/${many}/${id}?baseVersion=${bad}`)).status).toBe(400);
      }
      expect((await as(alice, "DELETE", `/${many}/${id}?baseVersion=2`)).status).toBe(204);
      // Once the record is deleted the answer is 404 even with a base version, not a conflict.
      expect((await as(alice, "DELETE", `/${many}/${id}?baseVersion=2`)).status).toBe(404);
    });

    test("another account's id is a different record: it cannot be read, changed or deleted", async () => {
      const id = newId();
      const mine = sealed();
      await as(alice, "PUT", `/${many}/${id}`, mine);
      // Records are looked up within the caller's account. For bob this id holds nothing, so his
      // base version gets the same 404 as a record the server never had.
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
    // Six different bodies all name base version 1, so one can turn it into version 2 and the
    // other five must find it taken. Different contents let the ciphertext show whose write was
    // kept.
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
    // A new account, so that the cursor and the listed notes come from this test's writes alone.
    const writer = await signUp(server.url);
    const ids = Array.from({ length: 8 }, () => newId());
    // Keyed by id and version, such as "abc@2". Meeting a key twice means that a cursor handed out
    // a change already delivered.
    const seen = new Map<string, number>();
    let cursor: string | undefined;
    let listings = 0;
    const pull = async () => {
      // The first pull has no cursor and lists everything. A cursor of "0" is a non-empty string
      // and therefore still sent.
      const answer = await as(writer, "GET", cursor ? `/notes?since=${cursor}` : "/notes");
      for (const note of answer.body.notes) {
        expect(seen.get(`${note.id}@${note.version}`)).toBeUndefined();
        seen.set(`${note.id}@${note.version}`, 1);
      }
      // Moves on only after the whole answer was checked, so the next pull begins where this one
      // ended.
      cursor = answer.body.serverTime;
      listings += 1;
    };
    let writing = true;
    // Called at once without being awaited, so the writes run while the loop below keeps listing.
    const writes = (async () => {
      const versions = new Map<string, number>();
      for (let round = 0; round < 4; round += 1) {
        // The eight notes of a round are written in parallel, but the round is awaited before the
        // next begins, because each write needs the version its note got last time. The first
        // round sends no base and creates version 1; three more rounds end at version 4.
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
    // Writes may have finished after the last listing in the loop was read, so one more pull
    // collects what is left. A version replaced between two pulls may never be listed, which is
    // why the check below asks only for version 4.
    await pull();
    // Guards the test itself: with a single listing nothing would have been pulled beside the
    // writes.
    expect(listings).toBeGreaterThan(1);
    // Every note's final version was seen; versions seen in between are never repeated.
    for (const id of ids) expect(seen.has(`${id}@4`)).toBe(true);
    // With nothing new the cursor comes back unchanged, so an idle device can go on using it.
    const quiet = await as(writer, "GET", `/notes?since=${cursor}`);
    expect(quiet.body).toEqual({ notes: [], serverTime: cursor });
  });

  test("one cursor serves notes and folders, and a foreign cursor lists everything", async () => {
    const user = await signUp(server.url);
    const start = await as(user, "GET", "/folders");
    // An account without writes stands at "0". The note below is change 1 and the folder change 2,
    // both counted by the same counter.
    expect(start.body).toEqual({ folders: [], serverTime: "0" });
    await as(user, "PUT", `/notes/${newId()}`, sealed());
    const folderId = newId();
    await as(user, "PUT", `/folders/${folderId}`, sealed());
    const folders = await as(user, "GET", "/folders?since=0");
    expect(folders.body.folders.map((f: { id: string }) => f.id)).toEqual([folderId]);
    expect(folders.body.serverTime).toBe("2");
    // since means strictly after: the note is change 1, so a cursor of 1 no longer lists it.
    const notes = await as(user, "GET", "/notes?since=1");
    expect(notes.body.notes).toEqual([]);
    // The account has reached change 2, so 999 cannot be a cursor it was given. The server falls
    // back to a full listing, where an empty answer would leave the device without the note.
    const ahead = await as(user, "GET", "/notes?since=999");
    expect(ahead.body.notes).toHaveLength(1);
  });

  test("a record of exactly the limit is stored", async () => {
    // The limit is inclusive: 4096 bytes pass here, and 4097 are refused among the bad inputs
    // below.
    const answer = await as(alice, "PUT", `/notes/${newId()}`, sealed(4096));
    expect(answer.status).toBe(200);
  });

  test("a full listing of many records comes in change order, read a batch at a time", async () => {
    // The batches hold a few of the largest records each, so this spans many of them.
    const user = await signUp(server.url);
    const live = new Map<string, { ciphertext: string; version: number }>();
    const ids: string[] = [];
    // Every third record is as large as the limit allows and the rest have 1 to 60 bytes, so
    // batches get mixed sizes. Every fifth goes to the folders, which makes 12 folders and 48
    // notes and leaves gaps in the change numbers of the notes.
    for (let i = 0; i < 60; i += 1) {
      const id = newId();
      const record = sealed(i % 3 === 0 ? 4096 : 1 + i);
      await as(user, "PUT", `/${i % 5 === 0 ? "folders" : "notes"}/${id}`, record);
      if (i % 5 !== 0) {
        ids.push(id);
        live.set(id, { ciphertext: record.ciphertext, version: 1 });
      }
    }
    // Kept for its cursor, which separates the 60 first writes from the deletions and updates that
    // follow.
    const middle = await as(user, "GET", "/notes");
    for (const id of ids.slice(0, 6)) {
      await as(user, "DELETE", `/notes/${id}`);
      live.delete(id);
    }
    for (const id of ids.slice(6, 12)) {
      const record = sealed(4000);
      await as(user, "PUT", `/notes/${id}`, { ...record, baseVersion: 1 });
      // Setting an existing key would keep its old place in the Map. Deleting it first moves it to
      // the end, as an update moves the record to the end of the change order. The Map then holds
      // 42 notes: 36 untouched ones followed by the six updated ones.
      live.delete(id);
      live.set(id, { ciphertext: record.ciphertext, version: 2 });
    }

    // Fetched directly because the exact text of the answer is compared, not just its parsed
    // value.
    const response = await fetch(`${server.url}/notes`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const text = await response.text();
    const full = JSON.parse(text);
    // Written as the rows are read, it is still the JSON a whole answer would be.
    expect(text).toBe(JSON.stringify(full));
    // The serverTime follows the notes in the text, so a client reading the stream gets the cursor
    // after the records.
    expect(Object.keys(full)).toEqual(["notes", "serverTime"]);
    expect(full.notes.map((n: { id: string }) => n.id)).toEqual([...live.keys()]);
    for (const note of full.notes) {
      // An exact match, so a field beyond these would fail. The ciphertext and version come from
      // the Map and tie each note to its latest write.
      expect(note).toEqual({
        id: note.id,
        nonce: expect.any(String),
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
        deleted: false,
        ...live.get(note.id),
      });
    }

    // Twelve changes lie after the middle cursor: six deletions, then six updates, in the order
    // they were made. Nothing was written since the full listing, so both answers end at the same
    // cursor.
    const changes = await as(user, "GET", `/notes?since=${middle.body.serverTime}`);
    expect(changes.body.serverTime).toBe(full.serverTime);
    expect(
      changes.body.notes.map((n: { id: string; deleted: boolean }) => [n.id, n.deleted]),
    ).toEqual([
      ...ids.slice(0, 6).map((id) => [id, true]),
      ...ids.slice(6, 12).map((id) => [id, false]),
    ]);
  });

  describe("bad input gets a clear 4xx and changes nothing", () => {
    const id = newId();
    // All the cases below aim at this one record, three bytes with a 12-byte nonce, and each
    // checks that it is still at version 1.
    beforeAll(async () => {
      await as(alice, "PUT", `/notes/${id}`, { ciphertext: "AAAA", nonce: "AAAAAAAAAAAAAAAA" });
    });

    // The limit counts decoded bytes: 4096 and 4097 bytes both become 5464 characters of base64
    // and differ only in padding, yet only the second is refused. The 5600 exclamation marks are
    // longer than that, so size is judged before the alphabet and the answer is 413, not 400.
    // Bodies without a base version would get 409 against the stored record if they passed
    // validation, so these codes also show that validation comes first.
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
      ["a record one byte over the limit", { body: sealed(4097) }, 413, "payload_too_large"],
      [
        "a record just over the limit, within the body limit",
        { body: sealed(5300) },
        413,
        "payload_too_large",
      ],
      [
        "text over the limit that is not even base64",
        { body: { ciphertext: "!".repeat(5600), nonce: "AAAAAAAAAAAAAAAA" } },
        413,
        "payload_too_large",
      ],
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

    // Besides plain nonsense these are a UUID in upper case and one without hyphens, so two
    // spellings can never name the same record. The encoded slashes keep the last one a single
    // path segment, which brings it to the same id check.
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

    // A cursor is made of digits only. Number() would read "1e3" as 1000 and "-1" as a number too,
    // so a loose conversion would let them through. Encoding keeps the spaces and the equals sign
    // inside the parameter.
    test.each(["abc", "-1", "1e3", "1 OR 1=1"])("the cursor %s is refused", async (since) => {
      const answer = await as(alice, "GET", `/notes?since=${encodeURIComponent(since)}`);
      expect(answer.status).toBe(400);
    });

    test("without a valid access token nothing is listed or written", async () => {
      // The refresh token is a genuine one from the server but of the wrong kind, and it gets the
      // same answer as garbage or no token at all.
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

describe.each(engines)("the storage quota on %s", (engine) => {
  let server: TestServer;
  const as = (who: SignedUp, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: who.accessToken, body });
  // A 3000-byte record is 4000 characters of base64 and 16 of nonce.
  const RECORD = 4016;

  beforeAll(async () => {
    // Room for exactly five records of 4016, which makes 20080. The quota counts stored
    // characters, while the record limit counts decoded bytes, so a 3000-byte record stays within
    // both.
    server = await startTestServer({
      db: engine,
      config: { maxRecordBytes: 4096, maxAccountBytes: 5 * RECORD },
    });
  });
  afterAll(() => server?.close());

  // Gives the ids of the live notes; folders and deleted notes are not among them.
  const listed = async (who: SignedUp) =>
    (await as(who, "GET", "/notes")).body.notes.map((n: { id: string }) => n.id);

  test("a full account refuses what would make it grow, and accepts what frees space", async () => {
    const user = await signUp(server.url);
    const ids = Array.from({ length: 5 }, () => newId());
    for (const [index, id] of ids.entries()) {
      // One of the five is a folder, which shows that both kinds draw on the same quota.
      const kind = index === 0 ? "folders" : "notes";
      expect((await as(user, "PUT", `/${kind}/${id}`, sealed(3000))).status).toBe(200);
    }
    const extra = newId();
    // The account stands at 20080 of 20080. usedBytes reports what was stored before the refused
    // write, without adding it.
    const full = await as(user, "PUT", `/notes/${extra}`, sealed(3000));
    expect(full).toMatchObject({
      status: 413,
      body: {
        error: "account_full",
        message: expect.stringMatching(/^Your account is full\./),
        details: { usedBytes: 5 * RECORD, limitBytes: 5 * RECORD },
      },
    });
    expect(await listed(user)).not.toContain(extra);
    // 3003 bytes become 4004 characters, so the note would grow from 4016 to 4020. Four characters
    // too many are enough to refuse an update.
    const grown = await as(user, "PUT", `/notes/${ids[1]}`, { ...sealed(3003), baseVersion: 1 });
    expect(grown.body.error).toBe("account_full");

    // Another account is not held back by this one.
    const other = await signUp(server.url);
    expect((await as(other, "PUT", `/notes/${newId()}`, sealed(3000))).status).toBe(200);

    // Shrinking a note is always allowed; what it frees can be used again.
    expect(
      (await as(user, "PUT", `/notes/${ids[1]}`, { ...sealed(30), baseVersion: 1 })).status,
    ).toBe(200);
    // The note shrank from 4016 to 56, which freed 3960. This record takes 2668 + 16 = 2684 and
    // fits, leaving 1276.
    expect((await as(user, "PUT", `/notes/${extra}`, sealed(2000))).status).toBe(200);
    expect((await as(user, "DELETE", `/notes/${ids[2]}`)).status).toBe(204);
    expect((await as(user, "DELETE", `/folders/${ids[0]}`)).status).toBe(204);
    // The two deletions gave back 8032, which these two records use up again. At most 1276 remain,
    // too little for the 4016 tried after the loop.
    for (let i = 0; i < 2; i += 1) {
      expect((await as(user, "PUT", `/notes/${newId()}`, sealed(3000))).status).toBe(200);
    }
    expect((await as(user, "PUT", `/notes/${newId()}`, sealed(3000))).status).toBe(413);
  });

  test("writes racing for the last space cannot overfill the account", async () => {
    const user = await signUp(server.url);
    // Eight records need 32128 and five fill the account. Checking the space and taking it must be
    // one step per account, or several writes could see the same free room and all go ahead.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => as(user, "PUT", `/notes/${newId()}`, sealed(3000))),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 413)).toHaveLength(3);
    expect(await listed(user)).toHaveLength(5);
  });

  /** Resets the account's password by a mailed code and starts it afresh. */
  async function freshStartByReset(email: string) {
    // The steps depend on each other: the mailed code is exchanged for a reset token, and that
    // token authorises the new password. The mode "fresh" is what empties the account. The answer
    // is returned whole, so callers can check its status and take the new access token.
    const code = await requestCode(server, email);
    const verified = await call(server.url, "POST", "/auth/forgot/verify", {
      body: { email, code },
    });
    return call(server.url, "POST", "/auth/forgot/reset", {
      body: {
        resetToken: verified.body.resetToken,
        ...passwordFields(),
        mode: "fresh",
        recoveryWrappedKey: wrappedKey(),
      },
    });
  }

  test("a fresh start forgets deletions that a listing reported before", async () => {
    const user = await signUp(server.url);
    const id = newId();
    await as(user, "PUT", `/notes/${id}`, sealed(3000));
    await as(user, "DELETE", `/notes/${id}`);
    // The PUT was change 1 and the DELETE change 2, so a cursor of 1 lists the tombstone. The same
    // request after the reset must come back empty, which shows that tombstones are removed along
    // with the records.
    const deletions = await as(user, "GET", "/notes?since=1");
    expect(deletions.body.notes).toMatchObject([{ id, deleted: true }]);
    const reset = await freshStartByReset(user.email);
    const fresh = { ...user, accessToken: reset.body.accessToken };
    expect((await as(fresh, "GET", "/notes?since=1")).body.notes).toEqual([]);
  });

  test("a fresh start after a password reset empties the account", async () => {
    const user = await signUp(server.url);
    for (let i = 0; i < 5; i += 1) await as(user, "PUT", `/notes/${newId()}`, sealed(3000));
    expect(await listed(user)).toHaveLength(5);
    const reset = await freshStartByReset(user.email);
    expect(reset.status).toBe(200);
    const fresh = { ...user, accessToken: reset.body.accessToken };
    expect(await listed(fresh)).toEqual([]);
    // Five records filled the quota before the reset. Five fit again only if the reset also gave
    // back the space they had been counted for.
    for (let i = 0; i < 5; i += 1) {
      expect((await as(fresh, "PUT", `/notes/${newId()}`, sealed(3000))).status).toBe(200);
    }
  });
});

describe.each(engines)("listing large records on %s", (engine) => {
  let server: TestServer;
  // 262144 bytes become 349528 characters of base64, so the 24 records below add up to about 8.4
  // million characters in one listing.
  const RECORD_BYTES = 256 * 1024;

  beforeAll(async () => {
    server = await startTestServer({ db: engine, config: { maxRecordBytes: RECORD_BYTES } });
  });
  afterAll(() => server?.close());

  test("every record arrives whole, while writes go on beside the listing", async () => {
    const user = await signUp(server.url);
    const records = new Map<string, string>();
    for (let i = 0; i < 24; i += 1) {
      const id = newId();
      const record = sealed(RECORD_BYTES);
      await call(server.url, "PUT", `/notes/${id}`, { token: user.accessToken, body: record });
      records.set(id, record.ciphertext);
    }
    // Both requests start together, so the write has to succeed while the long listing is being
    // produced.
    const [listing, written] = await Promise.all([
      call(server.url, "GET", "/notes", { token: user.accessToken }),
      call(server.url, "PUT", `/notes/${newId()}`, { token: user.accessToken, body: sealed() }),
    ]);
    expect(written.status).toBe(200);
    // Sent as it is read, so its length was not known in advance.
    expect(listing.headers.get("content-length")).toBeNull();
    expect(listing.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Depending on timing, the note written alongside may or may not be listed, so it is left out
    // before the comparison.
    const listed = listing.body.notes.filter((n: { id: string }) => records.has(n.id));
    // The Map keeps insertion order and the records were written one after another, so this also
    // checks the change order across batches.
    expect(listed.map((n: { id: string }) => n.id)).toEqual([...records.keys()]);
    for (const note of listed) expect(note.ciphertext).toBe(records.get(note.id));
  });
});
