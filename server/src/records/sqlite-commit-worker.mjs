// The thread that commits groups of record writes to the SQLite file (see sqlite-commits.ts).
// Plain JavaScript: it is started as it stands, by the server and by its tests alike.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const { file, pragmas } = workerData;
const db = new SQLite(file);
for (const pragma of pragmas) db.pragma(pragma);

const moveAccount = db.prepare(
  "update accounts set seq = @seq, stored_bytes = @storedBytes where id = @accountId and seq = @fromSeq",
);
const writeRecord = db.prepare(`insert into records
  (account_id, kind, id, ciphertext, nonce, version, created_at, updated_at, deleted, seq, size, writer)
  values (@account_id, @kind, @id, @ciphertext, @nonce, @version, @created_at, @updated_at, @deleted, @seq, @size, @writer)
  on conflict (account_id, kind, id) do update set ciphertext = excluded.ciphertext,
    nonce = excluded.nonce, version = excluded.version, updated_at = excluded.updated_at,
    deleted = excluded.deleted, seq = excluded.seq, size = excluded.size, writer = excluded.writer`);

// An account whose change number moved since the group read it is left out, and named.
const commit = db.transaction((changes) => {
  const stale = [];
  for (const change of changes) {
    if (moveAccount.run(change).changes !== 1) {
      stale.push(change.accountId);
      continue;
    }
    for (const row of change.rows) writeRecord.run(row);
  }
  return stale;
});

parentPort.on("message", ({ id, changes }) => {
  try {
    parentPort.postMessage({ id, stale: commit.immediate(changes) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
