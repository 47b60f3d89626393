// A full initial pull of many notes from the sync server in another process, through the
// page's own API client and notes store, against the bare listing requests of the same pull
// (the same fetches of the same bytes, read whole and parsed as a plain client would). The two
// take turns, so that a machine busy with other work slows both alike.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { signUp } from "../../server/test/support";
import { createApiClient } from "../../src/lib/api/client";
import { encryptJson, newNoteKey } from "../../src/lib/crypto";
import { LOCAL_SAVE_DELAY_MS, type LocalSnapshot } from "../../src/lib/notes/model";
import { createNotesStore } from "../../src/lib/notes/store";
import { memorySecrets, memoryStorage } from "../../src/lib/notes/test-support";
import { createVault } from "../../src/lib/notes/vault";

type Blocking = { longest: number; total: number };
type Row = (label: string, ours: number, base: number) => void;
/** One run measured: its longest block of the thread, and its total. */
type Measure = (run: () => Promise<unknown>) => Promise<Blocking>;

/** Runs after a warm-up of each, in turns. */
const ROUNDS = 5;

/** Starts the server in a child process; closing its stdin stops it. */
async function startServerProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "server.ts")],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    async close() {
      const exited = once(child, "exit");
      child.stdin.end();
      await exited;
    },
  };
}

export async function pullFigures(
  count: number,
  snapshot: LocalSnapshot,
  measure: Measure,
  row: Row,
): Promise<void> {
  const server = await startServerProcess();
  try {
    const account = await signUp(server.url);
    const client = createApiClient({ baseUrl: server.url, fetch: (url, init) => fetch(url, init) });
    client.setAccessToken(account.accessToken);
    const noteKey = newNoteKey();
    const notes = Object.values(snapshot.notes);
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < notes.length) {
          const note = notes[next++];
          const { id, title, body, color, pinned, hidden, position, folderId, trashedAt } = note;
          const content = { title, body, color, pinned, hidden, position, folderId, trashedAt };
          await client.api.putNote(id, encryptJson(noteKey, id, content));
        }
      }),
    );
    // What a plain client of the server would do for the same pull: the same two listing
    // requests, each answer read whole and parsed with JSON.parse.
    const bareListing = async (path: string) => {
      const response = await fetch(`${server.url}${path}`, {
        headers: { Authorization: `Bearer ${account.accessToken}` },
      });
      if (!response.ok) throw new Error(`listing answered ${response.status}`);
      return response.json();
    };
    const bare = async () => {
      await bareListing("/folders");
      await bareListing("/notes");
    };
    // The local save a pull schedules comes after it; it is measured elsewhere, not here.
    let saving: Promise<void> = Promise.resolve();
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, LOCAL_SAVE_DELAY_MS + 100));
      await saving;
    };
    const pull = async () => {
      const vault = createVault({ storage: memoryStorage(), secrets: memorySecrets() });
      const store = createNotesStore({
        api: client.api,
        vault: {
          loadLocal: vault.loadLocal,
          saveLocal: (snapshot) => {
            saving = vault.saveLocal(snapshot);
            return saving;
          },
        },
      });
      await store.start();
      // The sync run the key starts, as on the page (a second refresh would run alongside it).
      const done = new Promise<void>((resolve) => {
        const stop = store.subscribe(() => {
          const { syncing, lastSyncedAt, syncError } = store.getSnapshot();
          if (!syncing && (lastSyncedAt !== null || syncError !== null)) {
            stop();
            resolve();
          }
        });
      });
      store.setNoteKey(noteKey);
      await done;
      const state = store.getSnapshot();
      if (state.syncError) throw new Error(state.syncError);
      if (state.notes.length + state.trash.length !== count) throw new Error("pull incomplete");
      store.dispose();
    };
    const bares: Blocking[] = [];
    const pulls: Blocking[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const bareRun = await measure(bare);
      const pullRun = await measure(pull);
      await settle();
      // The first round warms both up.
      if (round === 0) continue;
      bares.push(bareRun);
      pulls.push(pullRun);
    }
    const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `\nfull initial pull of ${count.toLocaleString("en")} notes from a local server in another process (median of ${ROUNDS}, in turns)`,
    );
    row(
      "refresh: longest main-thread block",
      mid(pulls.map((run) => run.longest)),
      mid(bares.map((run) => run.longest)),
    );
    row(
      "refresh (list, open, merge, publish): total",
      mid(pulls.map((run) => run.total)),
      mid(bares.map((run) => run.total)),
    );
    console.log(`${"".padEnd(44)}baseline: the bare listing requests, read whole and parsed`);
  } finally {
    await server.close();
  }
}
