/**
 * The chaos run: three devices on one account, making random changes through the page's
 * real client, session and store, against the real server in its own process behind a
 * proxy that loses, cuts, resets and holds requests, while the server is killed and
 * restarted, devices go offline, sign out and in, and restart. Then the faults stop, every
 * device syncs until nothing moves, and the outcome is checked.
 */
import { randomInt } from "node:crypto";
import type { FolderRecord, NoteRecord } from "../../../src/lib/notes/model";
import { openRemoteFolder, openRemoteNote } from "../../../src/lib/notes/remote";
import type { Engine } from "../support";
import { busy, createDevice, type Device, type DeviceHandle, settle, signOut } from "./device";
import { contentOf, Ledger, markerOf, sameContent } from "./ledger";
import { type Fault, startFaultProxy } from "./proxy";
import { seededRandom } from "./random";
import { startServerProcess } from "./server-process";

export interface ChaosOptions {
  engine: Engine;
  seed: number;
  /** Steps to run; ignored when `seconds` is given. */
  steps: number;
  /** Run for this long instead (the soak). */
  seconds?: number;
}

/**
 * Returned even when the run goes wrong, because an error thrown during the steps or the final
 * sync lands in `problems` instead of rejecting. Only setting up the server process or the proxy,
 * which happens before the `try`, rejects the call.
 */
export interface ChaosReport {
  engine: Engine;
  seed: number;
  steps: number;
  operations: number;
  /**
   * Every request the proxy passed to `decide`, including the untouched ones and those made before
   * the faults begin.
   */
  requests: number;
  /**
   * Counts by kind: the proxy's faults, its 502 answers, and the disruptions such as `serverKill`
   * and `offlineSpell`.
   */
  faults: Record<string, number>;
  /** The fault schedule as it happened: what was done to which request, and when. */
  schedule: string[];
  /**
   * Empty only when the devices converged and each check on the outcome passed.
   */
  problems: string[];
}

const PASSWORD = "correct horse battery staple";
const COLORS = ["yellow", "orange", "pink", "purple", "blue", "green", "gray"];
const WORDS = ["milk", "call", "plan", "draft", "ship", "fix", "idea", "todo", "note", "bread"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Handed to the server process as environment variables, spread after its defaults, so a key given
 * here wins over the default of the same name. The login limits are high because three devices
 * sign in again and again with one email from one machine.
 */
export const SERVER_SETTINGS = {
  KDF_N: "16384",
  KDF_R: "8",
  KDF_P: "1",
  // Short-lived access tokens, so refreshes (and their lost answers) happen all the time.
  ACCESS_TOKEN_SECONDS: "2",
  LOGIN_LIMIT_PER_EMAIL_MAX: "100000",
  LOGIN_LIMIT_PER_EMAIL_TOTAL_MAX: "100000",
  LOGIN_LIMIT_PER_CLIENT_MAX: "100000",
};

/**
 * Relative weights, not percentages; they add up to 82.5, so `type` comes up in about 29% of the
 * draws. `weighted` walks the keys in this order: a roll of 16.5 leaves 6.5 after `create` and
 * falls below zero at `type`. Reordering or reweighting the entries changes what a given seed
 * does.
 */
const OPERATIONS = {
  create: 10,
  type: 24,
  color: 4,
  pin: 4,
  hide: 2,
  move: 7,
  folder: 6,
  trash: 5,
  restore: 3,
  deleteForGood: 3,
  emptyTrash: 0.5,
  close: 3,
  createFolder: 2.5,
  renameFolder: 2,
  moveFolder: 1.5,
  deleteFolder: 1,
  refresh: 4,
};
type Operation = keyof typeof OPERATIONS;

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const { engine, seed } = options;
  const ops = seededRandom(seed);
  // A second generator for the network, so that the number of requests, which depends on timing,
  // does not shift the draws that choose the users' changes. The XOR gives it a different starting
  // state from the same seed.
  const net = seededRandom(seed ^ 0x5bd1e995);
  const ledger = new Ledger();
  const schedule: string[] = [];
  const faults: Record<string, number> = {};
  const problems: string[] = [];
  const count = (kind: string) => {
    faults[kind] = (faults[kind] ?? 0) + 1;
  };
  // Shared by the loop, the schedule, the ledger entries and the devices' labels. It stays 0
  // during boot and sign-up; the loop's first step is 1.
  let step = 0;
  let requests = 0;
  let operations = 0;
  // Gates the proxy's faults: off while the account is set up, on during the steps, off again for
  // the final sync.
  let faultsOn = false;
  const note = (event: string) => schedule.push(`step ${step}: ${event}`);

  const server = await startServerProcess(engine, SERVER_SETTINGS);
  const proxy = await startFaultProxy({
    upstreamPort: () => server.port,
    decide(request): Fault {
      requests++;
      // One request in five is disturbed while faults are on. The weights below add up to 11, so
      // `dropAnswer` takes 4/11 of those, about 7% of all requests. While faults are off the `||`
      // stops early and `net` is not drawn from.
      if (!faultsOn || !net.chance(0.2)) return { kind: "pass" };
      const kind = net.weighted({ dropAnswer: 4, cutAnswer: 1, reset: 2, delay: 2, slowAnswer: 2 });
      count(kind);
      note(`${request.method} ${request.path.split("?")[0]} #${requests}: ${kind}`);
      return kind === "delay" || kind === "slowAnswer" ? { kind, ms: net.int(10, 400) } : { kind };
    },
    badGateway() {
      // The proxy asks this only when forwarding to the server failed. It is not gated by
      // `faultsOn`, since the server being unreachable, and not the fault draw, leads here.
      if (!net.chance(0.5)) return false;
      count("badGateway");
      return true;
    },
  });
  // Every write and deletion the devices sent, with its outcome, and every listing they read
  // (its cursor, `serverTime` and the versions it held), for a failure message.
  const writes: string[] = [];
  // The devices talk to the proxy, never directly to the server's port. Its URL stays valid
  // through `refuse()` and `accept()`, which reopens the same port. All three append to the one
  // `writes` list.
  const handles: DeviceHandle[] = ["a", "b", "c"].map((name) =>
    createDevice(name, proxy.url, () => `step ${step}`, writes),
  );
  // The random part does not come from the seed, so two runs with the same seed still use
  // different accounts.
  const email = `chaos-${seed}-${randomInt(1e9)}@quillo.test`;

  try {
    // Order matters: the server must answer before the devices boot, and the first device must
    // have created the account before the others can sign in to it. Faults start only after that,
    // so a failed setup is not the proxy's doing.
    await server.start();
    for (const handle of handles) await handle.boot();
    await handles[0].current.session.signUp(email, PASSWORD);
    for (const handle of handles.slice(1)) await handle.current.session.signIn(email, PASSWORD);
    faultsOn = true;

    // ---- the disruptions, each with the step it ends at
    let restarting: Promise<void> | null = null;
    // 0 means connections are accepted. A real value can't be 0, because steps start at 1 and a
    // spell lasts at least 3.
    let refusedUntil = 0;
    const offlineUntil = new Map<string, number>();
    const signedOutUntil = new Map<string, number>();

    /** Signs the device in again; why it could not, when it could not. */
    async function signInAgain(device: Device): Promise<string | null> {
      // Returns the reason instead of throwing: during the steps a failed sign-in is expected and
      // simply tried again, while after the faults stop it is reported as a problem.
      try {
        await device.session.signIn(email, PASSWORD);
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }

    // Runs once per step, before the user's change. Spells are stored as the step they end at: one
    // drawn at step 40 with length 10 ends in the call at step 50, before that step's change.
    async function disrupt(): Promise<void> {
      // One kill at a time: a second one during a restart would mix two kill and start sequences
      // on the same process.
      if (!restarting && ops.chance(0.008)) {
        const down = ops.int(0, 800);
        count("serverKill");
        note(`server killed (kill -9), restarted after ${down} ms`);
        // Deliberately not awaited, so that the devices keep making changes and sending requests
        // while the server is down. `restarting` holds the promise until the server serves again,
        // and the end of the run waits for it.
        restarting = (async () => {
          await server.kill();
          await sleep(down);
          await server.start();
        })().finally(() => {
          restarting = null;
        });
      }
      if (refusedUntil === 0 && ops.chance(0.008)) {
        refusedUntil = step + ops.int(3, 25);
        count("refusedSpell");
        note(`connections refused until step ${refusedUntil}`);
        // Besides closing the port, this destroys the connections already open, so requests in
        // flight break too.
        await proxy.refuse();
      } else if (refusedUntil !== 0 && step >= refusedUntil) {
        refusedUntil = 0;
        await proxy.accept();
      }
      for (const handle of handles) {
        const device = handle.current;
        const name = device.name;
        if (!device.offline && ops.chance(0.01)) {
          offlineUntil.set(name, step + ops.int(5, 40));
          device.offline = true;
          count("offlineSpell");
          note(`${name} offline until step ${offlineUntil.get(name)}`);
        } else if (device.offline && step >= (offlineUntil.get(name) ?? 0)) {
          device.offline = false;
        }
        // Read before the branches below, so a device that signs out in this step is not
        // considered for signing in until the next one.
        const signedIn = device.session.getState().status === "signedIn";
        if (signedIn && !signedOutUntil.has(name) && ops.chance(0.005)) {
          signedOutUntil.set(name, step + ops.int(5, 40));
          count("signOut");
          note(`${name} signs out until step ${signedOutUntil.get(name)}`);
          await signOut(device);
        } else if (!signedIn && step >= (signedOutUntil.get(name) ?? Number.POSITIVE_INFINITY)) {
          // The entry goes only once the sign-in worked, so a failed attempt is repeated at the
          // following steps. A device that lost its session without an entry here compares against
          // infinity and stays signed out until the final sync.
          if ((await signInAgain(device)) === null) signedOutUntil.delete(name);
        }
        if (ops.chance(0.004)) {
          count("appRestart");
          note(`${name} quits and starts again`);
          await handle.restart();
        }
      }
    }

    // ---- the changes a user makes
    function act(device: Device, operation: Operation): void {
      const store = device.store;
      const state = store.getSnapshot();
      const live = state.notes;
      const trash = state.trash;
      const folders = state.folders;
      const name = device.name;
      // Applies a patch and records it. The marker comes after the spread, so it overrides any
      // title in the patch; the ledger also gets the previous title, which tells it what the edit
      // was made on. A note that is gone is left alone and not counted.
      const change = (id: string, patch: Parameters<typeof store.updateNote>[1]) => {
        const before = store.getNote(id);
        if (!before) return;
        store.updateNote(id, { ...patch, title: ledger.newMarker(name) });
        const after = store.getNote(id);
        if (after) ledger.edited(name, step, after, before.title);
        operations++;
      };
      // Picked from the live notes before the switch, so this draw is made even for operations
      // that don't use it. Moving it into the cases would change what every seed does.
      const anyNote = live.length > 0 ? ops.pick(live) : undefined;
      switch (operation) {
        case "create": {
          const folderId = folders.length > 0 && ops.chance(0.4) ? ops.pick(folders).id : null;
          const id = store.createNote({ body: ops.pick(WORDS), color: ops.pick(COLORS), folderId });
          // The ledger gets `null` as the previous title because a new note was made on nothing
          // earlier.
          store.updateNote(id, { title: ledger.newMarker(name) });
          const created = store.getNote(id);
          if (created) ledger.edited(name, step, created, null);
          operations++;
          return;
        }
        case "type": {
          if (!anyNote) return;
          // The number of edits, 1 to 4, is drawn once. The note is read again each time so that
          // words accumulate: "milk" becomes "milk plan", then "milk plan ship", each with its own
          // marker and ledger entry.
          for (let i = ops.int(1, 4); i > 0; i--) {
            const current = store.getNote(anyNote.id);
            if (!current) return;
            change(anyNote.id, { body: `${current.body} ${ops.pick(WORDS)}` });
            device.clock.advance(ops.int(50, 400));
          }
          return;
        }
        case "color":
          if (anyNote) change(anyNote.id, { color: ops.pick(COLORS) });
          return;
        case "pin":
          if (anyNote) change(anyNote.id, { pinned: !anyNote.pinned });
          return;
        case "hide":
          if (anyNote) change(anyNote.id, { hidden: !anyNote.hidden });
          return;
        case "move": {
          // With two live notes at least, the list without the moved note can't be empty; `pick`
          // throws on an empty list.
          if (live.length < 2 || !anyNote) return;
          const target = ops.pick(live.filter((n) => n.id !== anyNote.id));
          const before = anyNote.title;
          store.moveNote(anyNote.id, target.id, ops.chance(0.5) ? "before" : "after");
          store.updateNote(anyNote.id, { title: ledger.newMarker(name) });
          const after = store.getNote(anyNote.id);
          if (after) ledger.edited(name, step, after, before);
          operations++;
          return;
        }
        case "folder":
          if (anyNote) {
            // Takes the note out of its folder three times in ten, and also when there are no
            // folders, which keeps `pick` from an empty list.
            change(anyNote.id, {
              folderId: ops.chance(0.3) || folders.length === 0 ? null : ops.pick(folders).id,
            });
          }
          return;
        case "trash":
          // Uses the device's own clock, which the run advances separately from real time, so the
          // timestamp agrees with the device's idea of now.
          if (anyNote)
            change(anyNote.id, { trashedAt: new Date(device.clock.now()).toISOString() });
          return;
        case "restore":
          if (trash.length > 0) change(ops.pick(trash).id, { trashedAt: null });
          return;
        case "deleteForGood": {
          if (trash.length === 0) return;
          const gone = ops.pick(trash);
          ledger.deleted(name, step, gone);
          store.deleteNote(gone.id);
          operations++;
          return;
        }
        case "emptyTrash":
          // The store empties the trash in one call, but the ledger needs a deletion for each
          // note. The list is the snapshot taken at the top of `act`.
          for (const gone of trash) ledger.deleted(name, step, gone);
          store.emptyTrash();
          operations++;
          return;
        case "close":
          if (anyNote) store.closeNote(anyNote.id);
          operations++;
          return;
        case "createFolder":
          // The marker makes each folder name unique, so the final check can treat two folders
          // with one name as a duplicate.
          store.createFolder({ name: `Folder ${ledger.newMarker(name)}`, color: ops.pick(COLORS) });
          operations++;
          return;
        case "renameFolder":
          if (folders.length > 0) {
            store.updateFolder(ops.pick(folders).id, { name: `Folder ${ledger.newMarker(name)}` });
            operations++;
          }
          return;
        case "moveFolder":
          if (folders.length > 1) {
            store.moveFolder(ops.pick(folders).id, ops.chance(0.5) ? -1 : 1);
            operations++;
          }
          return;
        case "deleteFolder": {
          if (folders.length === 0) return;
          const gone = ops.pick(folders).id;
          // Collected before the deletion, since afterwards the notes no longer point to this
          // folder and couldn't be found by it.
          const moved = [...live, ...trash].filter((n) => n.folderId === gone);
          store.deleteFolder(gone);
          operations++;
          // Its notes changed (they have no folder now): marked like any change, so the
          // ledger knows what later changes and deletions were made on.
          for (const before of moved) {
            store.updateNote(before.id, { title: ledger.newMarker(name) });
            const after = store.getNote(before.id);
            if (after) ledger.edited(name, step, after, before.title);
          }
          return;
        }
        case "refresh":
          // Not awaited, so later changes can overlap with a sync still under way.
          void store.refresh();
          operations++;
          return;
      }
    }

    const started = Date.now();
    const more = () =>
      options.seconds !== undefined
        ? Date.now() - started < options.seconds * 1000
        : step < options.steps;
    while (more()) {
      // Counted up before the work, so `steps: 300` runs steps 1 to 300.
      step++;
      await disrupt();
      // `current` is read after `disrupt()`, which may have restarted the device.
      const device = ops.pick(handles).current;
      act(device, ops.weighted(OPERATIONS));
      // A separate draw for each device, so their clocks do not advance in step.
      for (const handle of handles) handle.current.clock.advance(ops.int(0, 500));
      // `act` is synchronous; this real pause of up to 6 ms lets requests and timers make progress
      // between the steps.
      await sleep(ops.int(0, 6));
    }

    // ---- faults off; everyone back online and signed in; sync until nothing moves
    faultsOn = false;
    note("faults off");
    // A restart still under way has to finish before the server's state is read below, because
    // `kill()` clears the process that `crashed()` and `running()` look at.
    await restarting;
    await proxy.accept();
    const crash = server.crashed();
    if (crash) problems.push(`the server exited on its own: ${crash}`);
    if (!server.running()) await server.start();
    const devices = handles.map((handle) => handle.current);
    // Ends the spells directly, whatever step they were due to end at.
    for (const device of devices) {
      device.offline = false;
      const failed =
        device.session.getState().status === "signedIn" ? null : await signInAgain(device);
      if (failed !== null) {
        problems.push(`${device.name} could not sign in again: ${failed}`);
      }
    }
    let converged = false;
    // At least two rounds, even if all looks settled after the first: device a refreshes before b
    // and c have sent their last changes, so it can learn of them only in the next round. Twelve
    // rounds without agreement count as a failure.
    for (let round = 0; round < 12 && !converged; round++) {
      for (const device of devices) {
        device.clock.advance(11_000);
        await device.store.refresh();
        await settle(device);
      }
      converged = round > 0 && devices.every(quiet) && sameEverywhere(devices);
    }
    if (!converged) {
      // The checks are skipped in this case, as they take the first device to stand for all three.
      problems.push(`the devices did not converge:\n${describeDifferences(devices, writes)}`);
    } else await check(devices, problems);
  } catch (error) {
    problems.push(`the run failed: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    for (const handle of handles) {
      // Disposing of a device that never booted may throw; catching it for each handle lets the
      // other devices, the proxy and the server still be cleaned up. The server goes last, because
      // closing it also removes its data.
      try {
        handle.current.store.dispose();
        handle.current.session.dispose();
      } catch {
        // never started
      }
    }
    await proxy.close();
    await server.close();
  }

  function writesOf(...ids: string[]): string {
    return writes.filter((w) => ids.some((id) => w.includes(id))).join("; ");
  }

  // True when this device has nothing left to send and no sync error. That says nothing about
  // agreement with the others, which `sameEverywhere` tests.
  function quiet(device: Device): boolean {
    const state = device.store.getSnapshot();
    return (
      !busy(device) &&
      state.syncError === null &&
      [...state.notes, ...state.trash, ...state.folders].every((r) => r.sync === "synced")
    );
  }

  // Expects converged devices. Findings are collected and not thrown, so one run can report
  // several; only a missing note key ends the check early, since the server's records can't be
  // opened without it.
  async function check(devices: Device[], found: string[]): Promise<void> {
    for (const device of devices) {
      found.push(...device.unexpectedSignOuts);
      for (const warning of device.warnings) found.push(`${device.name} warned: ${warning}`);
    }
    const [first] = devices;
    const notes = allNotes(first);
    const folders = new Set(first.store.getSnapshot().folders.map((f) => f.id));
    const key = first.session.getState().noteKey;
    if (!key) {
      found.push("a is not signed in at the end");
      return;
    }
    // What the server holds is what the devices hold.
    const listed = await first.client.api.listNotes();
    // A record that does not open is dropped here, and then shows up as a difference if the device
    // holds that note.
    const onServer = listed.notes
      .filter((r) => !r.deleted)
      .map((r) => openRemoteNote(r, key))
      .filter((n): n is NoteRecord => n !== undefined);
    if (fingerprintNotes(onServer) !== fingerprintNotes(notes)) {
      found.push("the server's notes differ from the devices' notes");
    }
    const listedFolders = await first.client.api.listFolders();
    const serverFolders = listedFolders.folders
      .filter((r) => !r.deleted)
      .map((r) => openRemoteFolder(r, key))
      .filter((f): f is FolderRecord => f !== undefined);
    if (
      fingerprintFolders(serverFolders) !== fingerprintFolders(first.store.getSnapshot().folders)
    ) {
      found.push("the server's folders differ from the devices' folders");
    }

    for (const edit of ledger.mustSurvive()) {
      // Looks through all notes and not just the one edited: an edit counts as kept when any note,
      // in the trash or not, holds its content.
      const kept = notes.some((n) => sameContent(contentOf(n), edit.content, folders));
      if (!kept) {
        // For the message only: tells an edit whose marker survived with other content from one
        // that vanished altogether.
        const holders = notes.filter((n) => markerOf(n.title) === edit.marker);
        found.push(
          `lost edit ${edit.marker} (step ${edit.step}, note ${edit.noteId}): ${JSON.stringify(edit.content)}; ` +
            `notes with that marker: ${JSON.stringify(holders.map(contentOf))}; ` +
            `history: ${ledger.historyOf(edit.noteId).join(", ")}`,
        );
      }
    }
    const seen = new Map<string, NoteRecord>();
    for (const n of notes) {
      const c = contentOf(n);
      // A folder that no longer exists counts as no folder. Two notes with equal content, one
      // pointing to a deleted folder and one to none, are therefore still found as duplicates.
      const folderId = c.folderId && folders.has(c.folderId) ? c.folderId : null;
      const text = JSON.stringify({ ...c, title: markerOf(c.title), folderId });
      const twin = seen.get(text);
      if (twin) {
        found.push(
          `duplicate: ${n.id} holds what ${twin.id} holds (${n.title} / ${twin.title}); ` +
            `writes: ${writesOf(n.id, twin.id)}`,
        );
      }
      // Replaces the earlier twin, so three equal notes give two findings: the second against the
      // first, the third against the second.
      seen.set(text, n);
    }
    for (const n of notes) {
      if (ledger.broughtBack(n.id, markerOf(n.title))) {
        found.push(
          `note ${n.id} came back after its deletion: ${ledger.historyOf(n.id).join(", ")}; ` +
            `writes: ${writesOf(n.id)}`,
        );
      }
    }
    const names = new Map<string, string>();
    for (const f of first.store.getSnapshot().folders) {
      const twin = names.get(f.name);
      if (twin) found.push(`folder ${f.name} exists twice (${twin}, ${f.id})`);
      names.set(f.name, f.id);
    }
  }

  return {
    engine,
    seed,
    steps: step,
    operations,
    requests,
    faults,
    schedule,
    problems,
  };
}

function allNotes(device: Device): NoteRecord[] {
  const state = device.store.getSnapshot();
  // Trashed notes are included because they still hold content that must not get lost and that
  // must agree between devices.
  return [...state.notes, ...state.trash];
}

function fingerprintNotes(notes: NoteRecord[]): string {
  // Copied before sorting, as `sort` works in place, and ordered by id so that the order of the
  // input has no effect: [b, a] and [a, b] give the same string. The version is part of it, so
  // equal content at different versions still differs.
  return JSON.stringify(
    [...notes]
      .sort((x, y) => (x.id < y.id ? -1 : 1))
      .map((n) => ({ id: n.id, version: n.version, ...contentOf(n) })),
  );
}

function fingerprintFolders(folders: readonly FolderRecord[]): string {
  // Names the fields to compare, which leaves out local ones such as `sync`. `JSON.stringify`
  // omits undefined values, so an undefined `icon` equals a missing one.
  return JSON.stringify(
    [...folders]
      .sort((x, y) => (x.id < y.id ? -1 : 1))
      .map(({ id, version, name, color, icon, position }) => ({
        id,
        version,
        name,
        color,
        icon,
        position,
      })),
  );
}

function sameEverywhere(devices: Device[]): boolean {
  // Comparing each device with the first is enough, since string equality carries over between the
  // others.
  const [first, ...others] = devices;
  const notes = fingerprintNotes(allNotes(first));
  const folders = fingerprintFolders(first.store.getSnapshot().folders);
  return others.every(
    (d) =>
      fingerprintNotes(allNotes(d)) === notes &&
      fingerprintFolders(d.store.getSnapshot().folders) === folders,
  );
}

/** The state each device holds of a record, as a line to compare. */
function heldStates(device: Device): Map<string, string> {
  const held = new Map<string, string>();
  // Unlike the fingerprints, these lines include `sync`, to show which device still has something
  // to send.
  for (const n of allNotes(device))
    held.set(n.id, JSON.stringify({ version: n.version, sync: n.sync, ...contentOf(n) }));
  for (const { id, version, sync, name, position } of device.store.getSnapshot().folders)
    held.set(id, JSON.stringify({ folder: true, version, sync, name, position }));
  return held;
}

/** What differs between the devices, with what was sent and listed of those records. */
function describeDifferences(devices: Device[], trace: string[]): string {
  const summaries = devices.map((d) => {
    const state = d.store.getSnapshot();
    const unsynced = [...state.notes, ...state.trash, ...state.folders].filter(
      (r) => r.sync !== "synced",
    );
    return `${d.name}: ${allNotes(d).length} notes, ${state.folders.length} folders, ${unsynced.length} unsynced, status ${d.session.getState().status}, syncError ${state.syncError}`;
  });
  // Each record that is not the same on every device, as each device holds it.
  const held = devices.map(heldStates);
  // The union of the ids of all devices, so a record that only one of them holds is listed too, as
  // "(absent)" on the others.
  const ids = new Set(held.flatMap((m) => [...m.keys()]));
  const details = [...ids]
    .filter((id) => held.some((m) => m.get(id) !== held[0].get(id)))
    .map((id) => {
      const states = devices.map((d, i) => `  ${d.name}: ${held[i].get(id) ?? "(absent)"}`);
      // Searching for the first eight characters finds trace lines with the full id as well as
      // those with a shortened one.
      const short = id.slice(0, 8);
      const told = trace.filter((line) => line.includes(short)).map((line) => `    ${line}`);
      return [`${id}:`, ...states, "  sent and listed:", ...told].join("\n");
    });
  return [...summaries, ...details].join("\n");
}

/** The replay line and the schedule, for a failure message. */
export function describeRun(report: ChaosReport): string {
  // `steps` is the number actually reached, so a run limited by `seconds` also gets a replay line
  // with a fixed step count.
  return [
    `chaos run on ${report.engine}: seed ${report.seed}, ${report.steps} steps, ${report.operations} operations, ${report.requests} requests`,
    `replay: CHAOS_SEED=${report.seed} CHAOS_STEPS=${report.steps} npx vitest run --project server server/test/chaos`,
    `faults: ${JSON.stringify(report.faults)}`,
    "schedule:",
    ...report.schedule,
  ].join("\n");
}
