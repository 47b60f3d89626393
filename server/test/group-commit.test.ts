import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Db } from "../src/db/schema";
import { type AccountChange, createGroupStore } from "../src/records/group-store";
import { type ServerProcess, startServerProcess } from "./chaos/server-process";
import {
  call,
  engines,
  newId,
  reopen,
  type SignedUp,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

/** The change numbers of an account's records, in order, and the account's last one. */
async function changeNumbersOf(db: Db, accountId: string) {
  const rows = await db
    .selectFrom("records")
    .select("seq")
    .where("account_id", "=", accountId)
    .orderBy("seq")
    .execute();
  const account = await db
    .selectFrom("accounts")
    .select("seq")
    .where("id", "=", accountId)
    .executeTakeFirstOrThrow();
  return { seqs: rows.map((r) => Number(r.seq)), last: Number(account.seq) };
}

// Writes that arrive together are committed together: each still gets its own answer,
// takes its own change number in order, and a refused or failing one leaves the rest.
describe.each(engines)("writes arriving together on %s", (engine) => {
  let server: TestServer;
  const as = (who: SignedUp, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: who.accessToken, body });
  const changeNumbers = (accountId: string) => changeNumbersOf(server.db.db, accountId);

  beforeAll(async () => {
    server = await startTestServer({ db: engine });
  });
  afterAll(() => server?.close());

  test("each write is answered on its own merits, and the accepted ones number their changes in order", async () => {
    const user = await signUp(server.url);
    const kept = newId();
    const removed = newId();
    for (const id of [kept, removed]) await as(user, "PUT", `/notes/${id}`, sealed());
    await as(user, "DELETE", `/notes/${removed}`);
    const fresh = Array.from({ length: 30 }, () => newId());
    const twice = newId();
    const answers = await Promise.all([
      ...fresh.map((id) => as(user, "PUT", `/notes/${id}`, sealed())),
      as(user, "PUT", `/notes/${kept}`, { ...sealed(), baseVersion: 7 }),
      as(user, "PUT", `/notes/${removed}`, { ...sealed(), baseVersion: 2 }),
      as(user, "PUT", `/notes/${newId()}`, { ...sealed(), baseVersion: 1 }),
      as(user, "PUT", `/folders/${newId()}`, sealed()),
      as(user, "PUT", `/notes/${twice}`, sealed()),
      as(user, "PUT", `/notes/${twice}`, sealed()),
    ]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses.slice(30, 34)).toEqual([409, 409, 404, 200]);
    expect(answers[30]?.body.details.note).toMatchObject({ id: kept, version: 1 });
    // Two creations of one id: the second finds the first and is told it was its own.
    expect(statuses.slice(34).sort()).toEqual([200, 409]);
    expect(answers.slice(34).find((a) => a.status === 409)?.body.details.yours).toBe(true);

    // Three earlier changes, then one number per accepted write: none skipped, none repeated.
    const { seqs, last } = await changeNumbers(user.userId);
    expect(last).toBe(3 + 32);
    // The kept note is change 1, the removed one's tombstone change 3.
    expect(seqs).toEqual([1, 3, ...Array.from({ length: 32 }, (_, i) => 4 + i)]);
    const listed = await as(user, "GET", "/notes?since=3");
    expect(listed.body.serverTime).toBe(String(last));
    expect(listed.body.notes.map((n: { id: string }) => n.id).sort()).toEqual(
      [...fresh, twice].sort(),
    );
  });

  test("writes of many accounts arriving together: each account numbers and counts its own, and a deleted account's are refused and leave nothing", async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => signUp(server.url)));
    const leaving = users[5] as SignedUp;
    const answers = await Promise.all([
      ...users.flatMap((user, u) =>
        Array.from({ length: 8 }, (_, i) =>
          as(user, "PUT", `/notes/${newId()}`, sealed(50 + u * 10 + i)),
        ),
      ),
      as(leaving, "DELETE", "/auth/account", { authKey: leaving.authKey }),
    ]);
    expect(answers.at(-1)?.status).toBe(204);
    expect(answers.slice(0, 40).map((a) => a.status)).toEqual(Array(40).fill(200));
    // Those of the leaving account either landed before it went, or were refused.
    for (const a of answers.slice(40, 48)) expect([200, 401]).toContain(a.status);
    for (const user of users.slice(0, 5)) {
      const { seqs, last } = await changeNumbers(user.userId);
      expect(seqs).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(last).toBe(8);
      const listed = await as(user, "GET", "/notes");
      expect(listed.body.notes).toHaveLength(8);
    }
    const left = await server.db.db
      .selectFrom("records")
      .select("id")
      .where("account_id", "=", leaving.userId)
      .execute();
    expect(left).toEqual([]);
  });

  test("a write the database fails is answered with an error and the others still commit", async () => {
    const user = await signUp(server.url);
    const doomed = newId();
    if (engine === "sqlite") {
      await sql
        .raw(
          `create trigger refuse_doomed before insert on records when new.id = '${doomed}' begin select raise(abort, 'refused'); end`,
        )
        .execute(server.db.db);
    } else {
      await sql
        .raw(
          `create function refuse_doomed() returns trigger language plpgsql as $$ begin if new.id = '${doomed}' then raise exception 'refused'; end if; return new; end $$; create trigger refuse_doomed before insert on records for each row execute function refuse_doomed()`,
        )
        .execute(server.db.db);
    }
    const others = Array.from({ length: 20 }, () => newId());
    const answers = await Promise.all([
      ...others.slice(0, 10).map((id) => as(user, "PUT", `/notes/${id}`, sealed())),
      as(user, "PUT", `/notes/${doomed}`, sealed()),
      ...others.slice(10).map((id) => as(user, "PUT", `/notes/${id}`, sealed())),
    ]);
    expect(answers[10]?.status).toBe(500);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    const listed = await as(user, "GET", "/notes");
    expect(listed.body.notes.map((n: { id: string }) => n.id).sort()).toEqual(others.sort());
    const { seqs, last } = await changeNumbers(user.userId);
    expect(seqs).toHaveLength(20);
    expect(last).toBe(seqs.at(-1));
    expect(new Set(seqs).size).toBe(20);
  });

  test("two instances writing one account at once: each decides again on what the other committed", async () => {
    const other = await startTestServer({ sharing: server });
    try {
      const user = await signUp(server.url);
      const shared = newId();
      await as(user, "PUT", `/notes/${shared}`, sealed());
      const put = (url: string, id: string, body: unknown) =>
        call(url, "PUT", `/notes/${id}`, { token: user.accessToken, body });
      const answers = await Promise.all([
        ...Array.from({ length: 60 }, (_, i) =>
          put(i % 2 ? other.url : server.url, newId(), sealed(100 + i)),
        ),
        put(server.url, shared, { ...sealed(), baseVersion: 1 }),
        put(other.url, shared, { ...sealed(), baseVersion: 1 }),
      ]);
      expect(answers.slice(0, 60).map((a) => a.status)).toEqual(Array(60).fill(200));
      expect(
        answers
          .slice(60)
          .map((a) => a.status)
          .sort(),
      ).toEqual([200, 409]);
      const { seqs, last } = await changeNumbers(user.userId);
      expect(last).toBe(62);
      expect(seqs).toEqual(Array.from({ length: 61 }, (_, i) => i + 2));
      const stored = await server.db.db
        .selectFrom("records")
        .select((eb) => eb.fn.sum<number>("size").as("size"))
        .where("account_id", "=", user.userId)
        .executeTakeFirstOrThrow();
      const account = await server.db.db
        .selectFrom("accounts")
        .select("stored_bytes")
        .where("id", "=", user.userId)
        .executeTakeFirstOrThrow();
      expect(Number(account.stored_bytes)).toBe(Number(stored.size));
    } finally {
      await other.close();
    }
  });

  // One process commits several groups at once on PostgreSQL, of accounts apart.
  test.runIf(engine === "postgres")(
    "an account held by another transaction holds back only its own writes, which then commit in the order they arrived",
    async () => {
      const [held, free] = await Promise.all([signUp(server.url), signUp(server.url)]);
      // Each token's first use is done before the account is held.
      for (const who of [held, free]) await as(who, "PUT", `/notes/${newId()}`, sealed());
      const beside = reopen(server.testDatabase.location);
      let release = () => {};
      const released = new Promise<void>((done) => {
        release = done;
      });
      let holder = 0;
      let holding: Promise<void> = Promise.resolve();
      await new Promise<void>((done) => {
        holding = beside.db.transaction().execute(async (trx) => {
          await sql`update accounts set seq = seq where id = ${held.userId}`.execute(trx);
          const pid = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          holder = Number(pid.rows[0]?.pid);
          done();
          await released;
        });
      });
      const waitingOnHolder = async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where ${holder} = any(pg_blocking_pids(pid))`.execute(server.db.db);
        return Number(rows[0]?.n);
      };
      try {
        const order: string[] = [];
        const first = newId();
        const second = newId();
        const heldWrites = [first, second].map((id) =>
          as(held, "PUT", `/notes/${id}`, sealed()).then((answer) => {
            order.push(id);
            return answer;
          }),
        );
        // The first write's group is committing (waiting on the holder) before the others come.
        while ((await waitingOnHolder()) === 0) await new Promise((done) => setTimeout(done, 20));
        const third = as(held, "PUT", `/notes/${newId()}`, sealed());
        const other = await as(free, "PUT", `/notes/${newId()}`, sealed());
        expect(other.status).toBe(200);
        expect(order).toEqual([]);
        release();
        await holding;
        const answers = await Promise.all([...heldWrites, third]);
        expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
        const { seqs, last } = await changeNumbers(held.userId);
        expect(seqs).toEqual([1, 2, 3, 4]);
        expect(last).toBe(4);
        const numbered = await server.db.db
          .selectFrom("records")
          .select(["id", "seq"])
          .where("account_id", "=", held.userId)
          .where("id", "in", [first, second])
          .orderBy("seq")
          .execute();
        expect(numbered.map((r) => r.id)).toEqual([first, second]);
      } finally {
        release();
        await holding;
        await beside.close();
      }
    },
  );

  test("writes go on after another process added a column to the records", async () => {
    const user = await signUp(server.url);
    const ids = Array.from({ length: 12 }, () => newId());
    // Every connection has run the writes' queries before the table changes.
    await Promise.all(ids.map((id) => as(user, "PUT", `/notes/${id}`, sealed())));
    await sql.raw("alter table records add column added_later text").execute(server.db.db);
    const answers = await Promise.all(
      ids.map((id) => as(user, "PUT", `/notes/${id}`, { ...sealed(), baseVersion: 1 })),
    );
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
  });
});

// Commits of several processes on one PostgreSQL, each naming the same accounts in an
// order of its own: they wait for each other and never deadlock, and every account's
// change numbers stay whole.
describe.runIf(engines.includes("postgres"))("group commits of several processes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db: "postgres" });
  });
  afterAll(() => server?.close());

  test("never deadlock, whatever order they name their accounts in", async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(server.url)));
    const accounts = users.map((u) => u.userId);
    const databases = [
      server.db,
      ...Array.from({ length: 3 }, () => reopen(server.testDatabase.location)),
    ];
    // Enough other accounts that the planner finds each of a commit's accounts by its key,
    // one after the other in the order the commit names them.
    await sql`insert into accounts (id, email, auth_salt, auth_hash, salt, kdf, wrapped_key, created_at)
      select 'other-' || n, 'other-' || n || '@example.com', '', '', '', '', '', 0
      from generate_series(1, 20000) as n`.execute(server.db.db);
    await sql`analyze accounts`.execute(server.db.db);
    const committed = new Map<string, number>(accounts.map((a) => [a, 0]));
    try {
      await Promise.all(
        databases.map(async (database) => {
          const store = createGroupStore(database);
          for (let round = 0; round < 200; round += 1) {
            const named = [...accounts].sort(() => Math.random() - 0.5).slice(0, 4 + (round % 5));
            const writes = named.map((accountId) => ({
              accountId,
              kind: "note" as const,
              id: newId(),
            }));
            const states = await store.read(writes);
            const changes: AccountChange[] = writes.map(({ accountId, id }) => {
              const { seq, storedBytes } = states.get(accountId) as {
                seq: number;
                storedBytes: number;
              };
              const row = {
                account_id: accountId,
                kind: "note" as const,
                id,
                ciphertext: "AAAA",
                nonce: "AAAAAAAAAAAAAAAA",
                version: 1,
                created_at: 1,
                updated_at: 1,
                deleted: 0,
                seq: seq + 1,
                size: 20,
                writer: null,
              };
              return {
                accountId,
                fromSeq: seq,
                seq: seq + 1,
                storedBytes: storedBytes + 20,
                rows: [row],
              };
            });
            const stale = await store.commit(changes);
            for (const accountId of named) {
              if (!stale.has(accountId))
                committed.set(accountId, (committed.get(accountId) ?? 0) + 1);
            }
          }
          await store.close();
        }),
      );
    } finally {
      for (const database of databases.slice(1)) await database.close();
    }
    for (const accountId of accounts) {
      const n = committed.get(accountId) ?? 0;
      expect(await changeNumbersOf(server.db.db, accountId)).toEqual({
        seqs: Array.from({ length: n }, (_, i) => i + 1),
        last: n,
      });
    }
  });
});

// An answer is sent only once its write committed: a server killed (SIGKILL) while
// answering a crowd of writes, and started again on the same data, has every write it
// acknowledged, each in the version it answered; and while the account is held by
// another transaction, so that no write can commit, no write is answered.
describe.each(engines)("a server killed while it acknowledges writes, on %s", (engine) => {
  let server: ServerProcess;
  let url: string;
  let user: SignedUp;
  const put = (id: string, body: unknown) =>
    call(url, "PUT", `/notes/${id}`, { token: user.accessToken, body }).catch(() => undefined);
  const stored = async () => {
    const listed = await call(url, "GET", "/notes", { token: user.accessToken });
    return new Map<string, number>(
      listed.body.notes.map((n: { id: string; version: number }) => [n.id, n.version]),
    );
  };

  beforeEach(async () => {
    server = await startServerProcess(engine, {});
    await server.start();
    url = `http://127.0.0.1:${server.port}`;
    user = await signUp(url);
  });
  afterEach(() => server.close());

  test("keeps every acknowledged write", async () => {
    const first = newId();
    await put(first, sealed());
    const acknowledged = new Map<string, number>();
    let killed: Promise<void> | undefined;
    const write = async (id: string, baseVersion?: number) => {
      const answer = await put(id, { ...sealed(), baseVersion });
      if (answer?.status !== 200) return;
      acknowledged.set(id, answer.body.note.version);
      if (acknowledged.size === 60) killed = server.kill();
    };
    await Promise.all([write(first, 1), ...Array.from({ length: 300 }, () => write(newId()))]);
    await killed;
    expect(killed).toBeDefined();
    await server.start();
    const kept = await stored();
    for (const [id, version] of acknowledged) expect([id, kept.get(id)]).toEqual([id, version]);
  });

  test("answers no write that has not committed", async () => {
    // The token's first use is a write of its own: done, and the note committed, before
    // the account is held.
    const first = newId();
    await put(first, sealed());
    while (!(await stored()).has(first)) await new Promise((done) => setTimeout(done, 20));
    const beside = reopen(server.location);
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    let holding: Promise<void> = Promise.resolve();
    await new Promise<void>((held) => {
      holding = beside.db.transaction().execute(async (trx) => {
        await sql`update accounts set seq = seq where id = ${user.userId}`.execute(trx);
        held();
        await released;
      });
    });
    const answers: number[] = [];
    const writes = Array.from({ length: 30 }, () =>
      put(newId(), sealed()).then((answer) => answer && answers.push(answer.status)),
    );
    try {
      // Time for the server to take the writes in and, were it to answer early, answer.
      await new Promise((done) => setTimeout(done, 1000));
      expect(answers).toEqual([]);
      await server.kill();
    } finally {
      release();
      await holding;
      await beside.close();
    }
    await Promise.all(writes);
    expect(answers).toEqual([]);
  });
});
