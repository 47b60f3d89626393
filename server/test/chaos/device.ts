/// <reference types="vite/client" />
// The page's modules read the build settings through Vite's import.meta.env.
/**
 * One device of the chaos run: the page's real API client, auth session and notes store,
 * wired as the page wires them, over storage and secrets that survive a restart of the
 * app. Its network can be cut (offline), and its store's timers run on a hand-driven clock
 * so that push delays and retries pass as fast as the test needs.
 */
import { type ApiClient, createApiClient } from "../../../src/lib/api/client";
import { type AuthSession, createAuthSession } from "../../../src/lib/auth/session";
import { memorySecrets as authSecrets } from "../../../src/lib/auth/test-support";
import { createNotesStore, type NotesStore } from "../../../src/lib/notes/store";
import {
  type ManualClock,
  manualClock,
  memorySecrets,
  memoryStorage,
} from "../../../src/lib/notes/test-support";
import { createVault } from "../../../src/lib/notes/vault";

export interface Device {
  name: string;
  client: ApiClient;
  session: AuthSession;
  store: NotesStore;
  clock: ManualClock;
  offline: boolean;
  /** Requests sent (reaching the network or not) and those whose answer is not read yet. */
  sent: number;
  inFlight: number;
  /** Local saves under way. */
  saving: number;
  /** Set while the test itself signs the device out. */
  signingOut: boolean;
  /** Sign-outs nobody asked for, with what the device was doing. */
  unexpectedSignOuts: string[];
  /** Warnings the store wrote (a record that would not open, a save that failed). */
  warnings: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A device, started from what it kept on its storage (a new one the first time); `boot`
 * again after `quit` to restart the app on the same storage.
 */
export function createDevice(
  name: string,
  serverUrl: string,
  when: () => string = () => "",
  trace: string[] = [],
) {
  const storage = memoryStorage();
  // Where the page writes its journal when it goes away (web storage).
  const journal = memoryStorage();
  const vaultSecrets = memorySecrets();
  const secrets = authSecrets();
  const clock = manualClock(Date.now());
  let state: Device | null = null;
  let unsubscribe: (() => void) | null = null;
  let quitting: AbortController | null = null;

  function boot(): Device {
    const previous = state;
    // Quitting the app cuts its requests off, as closing a page does.
    const life = new AbortController();
    quitting = life;
    const client = createApiClient({
      baseUrl: serverUrl,
      fetch: async (url, init) => {
        device.sent++;
        const method = init.method ?? "GET";
        const write = method === "PUT" || method === "DELETE";
        const base = write && init.body ? JSON.parse(String(init.body)).baseVersion : undefined;
        const line = (outcome: string) =>
          `${when()} ${name} ${method} ${new URL(url).pathname}${new URL(url).search}${base ? ` base ${base}` : ""}: ${outcome}`;
        if (device.offline) throw new TypeError("fetch failed");
        device.inFlight++;
        // One signal per request, cut off with the app; the app's own signal would collect a
        // listener per request for its whole life.
        const request = new AbortController();
        const cut = () => request.abort();
        life.signal.addEventListener("abort", cut, { once: true });
        try {
          // Read the whole answer here, so "in flight" lasts until the client has it.
          const answer = await fetch(url, { ...init, signal: request.signal });
          const body = answer.status === 204 ? null : await answer.arrayBuffer();
          if (!write && body && /\/(notes|folders)$/.test(new URL(url).pathname)) {
            const text = Buffer.from(body).toString();
            const time = /"serverTime":"(\d+)"/.exec(text)?.[1];
            const held = [...text.matchAll(/"id":"([0-9a-f-]{36})"[^}]*?"version":(\d+)/g)].map(
              (m) => `${m[1].slice(0, 8)}:v${m[2]}`,
            );
            trace.push(line(`${answer.status} serverTime ${time} [${held.join(" ")}]`));
          }
          if (write) {
            const version = body
              ? /"version":(\d+)/.exec(Buffer.from(body).toString())?.[1]
              : undefined;
            trace.push(line(`${answer.status}${version ? ` v${version}` : ""}`));
          }
          return new Response(body, { status: answer.status, headers: answer.headers });
        } catch (error) {
          if (write) trace.push(line("no answer"));
          throw error;
        } finally {
          life.signal.removeEventListener("abort", cut);
          device.inFlight--;
        }
      },
    });
    const vault = createVault({ storage, secrets: vaultSecrets, journal });
    const session = createAuthSession({ client, secrets, signInWithGoogle: async () => null });
    const store = createNotesStore({
      api: client.api,
      vault: {
        loadLocal: () => vault.loadLocal(),
        async saveLocal(snapshot) {
          // An app that has quit writes nothing more (its store object lives on in the test).
          if (life.signal.aborted) return;
          device.saving++;
          try {
            await vault.saveLocal(snapshot);
          } finally {
            device.saving--;
          }
        },
        writeJournal: (entry) => !life.signal.aborted && vault.writeJournal(entry),
        clearJournal: () => {
          if (!life.signal.aborted) vault.clearJournal();
        },
        appliedJournal: () => vault.appliedJournal(),
      },
      now: clock.now,
      timers: clock.timers,
      logger: { warn: (...args: unknown[]) => device.warnings.push(args.map(String).join(" ")) },
    });
    const device: Device = {
      name,
      client,
      session,
      store,
      clock,
      offline: previous?.offline ?? false,
      sent: previous?.sent ?? 0,
      inFlight: 0,
      saving: 0,
      signingOut: false,
      unexpectedSignOuts: previous?.unexpectedSignOuts ?? [],
      warnings: previous?.warnings ?? [],
    };
    let status = session.getState().status;
    // As the frame does: the store follows the session's note key.
    unsubscribe = session.subscribe(() => {
      const next = session.getState();
      if (status === "signedIn" && next.status === "signedOut" && !device.signingOut) {
        device.unexpectedSignOuts.push(`${name} was signed out at ${when()}`);
      }
      status = next.status;
      store.setNoteKey(next.noteKey);
    });
    state = device;
    return device;
  }

  async function start(device: Device): Promise<void> {
    await device.session.start();
    await device.store.start();
    device.store.setNoteKey(device.session.getState().noteKey);
  }

  /**
   * Quits the app the way the page goes away: what was typed is journaled at once and
   * saved, requests are left.
   */
  async function quit(device: Device): Promise<void> {
    await device.store.flush();
    // A save the timer started just before may still be under way.
    while (device.saving > 0) await sleep(1);
    unsubscribe?.();
    device.store.dispose();
    device.session.dispose();
    quitting?.abort();
  }

  return {
    secrets,
    /** The running app. */
    get current(): Device {
      if (!state) throw new Error(`${name} has not started`);
      return state;
    },
    async boot(): Promise<Device> {
      const device = boot();
      await start(device);
      return device;
    },
    async restart(): Promise<Device> {
      await quit(this.current);
      // Starting the app again takes a moment. (A request of the old app that the server
      // takes up only after the new app has refreshed its tokens would present a used
      // refresh token, which ends the session as a replay must.)
      await sleep(300);
      return this.boot();
    },
  };
}

export type DeviceHandle = ReturnType<typeof createDevice>;

/** Signs out the way the settings screen does: the notes stay on the device. */
export async function signOut(device: Device): Promise<void> {
  device.signingOut = true;
  try {
    await device.store.prepareSignOut(true);
    await device.session.signOut();
  } finally {
    device.signingOut = false;
  }
}

export function busy(device: Device): boolean {
  const state = device.store.getSnapshot();
  return (
    device.inFlight > 0 ||
    device.saving > 0 ||
    state.syncing ||
    [...state.notes, ...state.trash, ...state.folders].some((r) => r.sync === "saving")
  );
}

/** Runs the device's due timers until it sends nothing more and has nothing in flight. */
export async function settle(device: Device, stepMs = 1000): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const sent = device.sent;
    device.clock.advance(stepMs);
    while (busy(device)) {
      if (Date.now() > deadline) throw new Error(`${device.name} did not settle`);
      await sleep(5);
      device.clock.advance(0);
    }
    await sleep(10);
    if (device.sent === sent && !busy(device)) return;
  }
}
