// The task list at 1,000 and 10,000 notes, against a baseline measured in the same run:
// reading every note's open items afresh (what a list derived on each render, or without
// the per-record cache, would pay each time). The screen derives once per change of the
// note list, and a change replaces one record, so only that note is read again.
import { performance } from "node:perf_hooks";
import type { FolderRecord, NoteRecord } from "../../src/lib/notes/model";
import { collectTasks, groupTasks } from "../../src/lib/tasks/groups";
import { openTasksOf, toggleCheck } from "../../src/lib/text/tasks";

const BODIES = [
  "Milk, eggs, **sourdough**\n- [ ] olive oil\n- [x] coffee beans",
  "Call the landlord about the radiator before Friday.",
  "# Trip\n- passport\n- chargers\n- the good headphones",
  "- [ ] renew library card\n- [ ] book dentist\n- [ ] send photos to *Ana*",
  "Meeting notes\n\nShip the beta on the 14th. ~~Slip to March~~. Ask Jo about the icons.",
  "## Week\n- [ ] plan\n- [x] review\n- [ ] write the `release notes`\n> keep it short",
];

function folders(count: number): FolderRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `f${i}`,
    name: `Folder ${i}`,
    color: "blue",
    icon: "folder-outline",
    position: i + 1,
    version: 0,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    sync: "synced",
  }));
}

function notes(count: number): NoteRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    title: i % 5 === 0 ? "" : `Note ${i}`,
    body: `${BODIES[i % BODIES.length]}\n${"Some more words about the day. ".repeat(1 + (i % 4))}`,
    color: "yellow",
    pinned: false,
    hidden: i % 50 === 0,
    position: i,
    folderId: i % 3 === 0 ? null : `f${i % 12}`,
    trashedAt: null,
    version: 1,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    sync: "synced",
  }));
}

function median(run: () => void, rounds = 15): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(12);
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(3)}×`.padStart(10);

console.log(
  `${"".padEnd(46)}${"ours".padStart(12)}${"baseline".padStart(12)}${"ratio".padStart(10)}`,
);
for (const count of [1000, 10_000]) {
  const list = notes(count);
  const folderList = folders(12);
  const ticked = new Map();
  // Fresh copies every round, so nothing read before can be reused.
  const baseline = median(() => {
    let open = 0;
    for (const note of list) open += openTasksOf({ id: note.id, body: note.body }).length;
    if (open < 0) throw new Error("unreachable");
  });
  const cold = median(() => {
    const fresh = list.map((note) => ({ ...note }));
    groupTasks(collectTasks(fresh), folderList, "note", ticked);
  });
  // One note ticked: the store publishes a new list holding one new record.
  let current = list;
  let view = groupTasks(collectTasks(current), folderList, "folder", ticked);
  const change = median(() => {
    const at = 3 + 6 * Math.floor(Math.random() * (count / 6 - 1));
    const next = current.slice();
    next[at] = { ...next[at], body: toggleCheck(next[at].body, 1) };
    current = next;
    view = groupTasks(collectTasks(current), folderList, "folder", ticked, view);
  });
  const line = (label: string, ours: number) =>
    console.log(`${label.padEnd(46)}${ms(ours)}${ms(baseline)}${ratio(ours, baseline)}`);
  line(`${count} notes: first list (every note read)`, cold);
  line(`${count} notes: list after one note changed`, change);
}
