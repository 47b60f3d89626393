// The board in Chromium: time from navigation to the first painted board with 1,000,
// 10,000 and 50,000 notes in the device's vault, against an empty board in the same run, and
// frames dropped while scrolling the 10,000- and 50,000-note boards against scrolling an empty
// one, and the time from each keystroke in the search field to the next painted frame with
// 10,000 and 50,000 notes against the same typing on an empty board.
// The page is the desktop edition over the shell harness, as the board tests open it.
import { readFile } from "node:fs/promises";
import { build } from "vite";
import { launchChromium } from "../../e2e/chromium";
import { sampleNotes, sealDesktopVault } from "../../e2e/harness/notes";
import { startShellHarness } from "../../e2e/harness/shell-harness";
import { fromBase64 } from "../../src/lib/crypto";
import { LOCAL_ITEM_KEY, type NoteRecord, VAULT_KEY_SECRET } from "../../src/lib/notes/model";
import { WORKER_FROM_CHARS } from "../../src/lib/notes/openSnapshot";
import { copyNonce, HEAD_ITEM_KEY, sealHead } from "../../src/lib/notes/vaultHead";
import { countOpenTasks } from "../../src/lib/text/tasks";

const ROUNDS = 3;
/** Cold starts are noisier than keystrokes: more of them, the sizes taking turns. */
const PAINT_ROUNDS = 5;
const SCROLL_FRAMES = 180;
const SCROLL_STEP = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await build({ logLevel: "warn" });
const browser = await launchChromium();

// Runs before the app's own script: notes the start of the first frame that draws a card (or
// the empty board), from the page's side, whatever the page does after it. From then on it
// notes the longest main-thread task the browser reports (it reports those of 50 ms and more)
// and the longest time between two drawn frames: how long input could have waited.
const PAINT_PROBE = `window.__probe = { painted: 0, longTask: 0, longestFrame: 0 };
new PerformanceObserver((list) => {
  for (const task of list.getEntries())
    if (window.__probe.painted && task.startTime + task.duration > window.__probe.painted)
      window.__probe.longTask = Math.max(window.__probe.longTask, task.duration);
}).observe({ type: "longtask" });
new MutationObserver((_, observer) => {
  if (!document.querySelector(".q-card, .q-empty")) return;
  observer.disconnect();
  requestAnimationFrame((first) => {
    window.__boardPainted = window.__probe.painted = performance.now();
    let last = first;
    const frame = (now) => {
      window.__probe.longestFrame = Math.max(window.__probe.longestFrame, now - last);
      last = now;
      if (!window.__probe.stopped) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}).observe(document.documentElement, { childList: true, subtree: true });`;
const index = await readFile("dist/web/index.html", "utf8");
const probedIndex = index.replace("<script", '<script src="/paint-probe.js"></script><script');
const html = "text/html; charset=utf-8";
const probeFiles = {
  "/": { body: probedIndex, type: html },
  "/index.html": { body: probedIndex, type: html },
  "/paint-probe.js": { body: PAINT_PROBE, type: "text/javascript; charset=utf-8" },
};

/** The device storage as the app leaves it with these notes: the sealed copy and, beside a
 * large one, its first notes sealed apart. */
async function deviceItems(notes: NoteRecord[]) {
  const { key, item } = sealDesktopVault(notes);
  const items: Record<string, string> = { [LOCAL_ITEM_KEY]: item };
  const nonce = await copyNonce(item);
  if (item.length >= WORKER_FROM_CHARS && nonce) {
    items[HEAD_ITEM_KEY] = await sealHead(
      fromBase64(key),
      nonce,
      Object.fromEntries(notes.map((n) => [n.id, n])),
    );
  }
  return { key, items };
}

/** The desktop edition on a device whose vault (in its device storage, where the app keeps it)
 * holds `count` notes. `painted`: the first frame with cards; `responsive`: when the page,
 * with cards drawn, next ran a task of ours. */
async function openBoard(count: number) {
  const harness = await startShellHarness(browser, { files: probeFiles });
  const { key, items } = await deviceItems(sampleNotes(count));
  await harness.secureStore.set(VAULT_KEY_SECRET, key);
  Object.assign(harness.deviceItems, items);
  const { page } = await harness.openMain("/", { viewport: { width: 1280, height: 800 } });
  await page.waitForSelector(count > 0 ? ".q-card" : ".q-empty", { timeout: 120_000 });
  const responsive = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)),
      ),
  );
  await page.waitForFunction(() => "__boardPainted" in window);
  const painted = (await page.evaluate("window.__boardPainted")) as number;
  return { page, painted, responsive, close: () => harness.close() };
}

/** What the wide board shows once every note is in: the sidebar's and the status bar's counts. */
function readyTexts(count: number): { all: string; tasks: string | null } {
  const tasks = countOpenTasks(sampleNotes(count));
  return { all: String(count), tasks: tasks > 0 ? `${tasks} tasks open` : null };
}

/** Opens the board and waits until it is fully ready (every count right, nothing loading):
 * when that was, the longest time between two frames after the first paint, and the longest
 * task from then on. */
async function openReady(count: number) {
  const want = readyTexts(count);
  const isReady = (expected: { all: string; tasks: string | null }) => {
    const all = Array.from(document.querySelectorAll(".q-sidebar button")).find((button) =>
      button.textContent?.startsWith("All notes"),
    );
    if (!all || all.textContent !== `All notes${expected.all}`) return false;
    const bar = document.querySelector(".q-status-bar")?.textContent ?? "";
    return expected.tasks === null ? !bar.includes("open") : bar.includes(expected.tasks);
  };
  const opened = await openBoard(count);
  await opened.page.waitForFunction(isReady, want, { polling: "raf", timeout: 120_000 });
  const probe = (await opened.page.evaluate(
    "window.__probe.stopped = true, { ...window.__probe, at: performance.now() }",
  )) as { longTask: number; longestFrame: number; at: number };
  return { ...opened, ready: probe.at, longestFrame: probe.longestFrame, longTask: probe.longTask };
}

/** Scrolls the board one step per frame and counts frames that took longer than one interval. */
async function droppedFrames(
  count: number,
): Promise<{ dropped: number; frames: number; cards: number }> {
  const { page, close } = await openBoard(count);
  await page.waitForTimeout(500);
  // A plain string: the page runs it as written, without the transpiler's helpers.
  const result = (await page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector("[data-testid=board-scroll]");
    let last = 0, n = 0, dropped = 0, cards = 0;
    const tick = (now) => {
      if (last) dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
      last = now;
      if (scroller) scroller.scrollTop += ${SCROLL_STEP};
      cards = Math.max(cards, document.querySelectorAll(".q-card").length);
      n += 1;
      if (n < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
      else done({ dropped, frames: n, cards });
    };
    requestAnimationFrame(tick);
  })`)) as { dropped: number; frames: number; cards: number };
  await close();
  return result;
}

const QUERY = "fresh brea";

/** Median and worst time from a typed character in search to the next painted frame. */
async function searchKeystrokes(count: number): Promise<{ median: number; worst: number }> {
  const { page, close } = await openBoard(count);
  await page.focus("input[type=search]");
  // A user's hand moves from the click to the first key: the page reads the notes meanwhile.
  await page.waitForTimeout(400);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const ch of QUERY) {
      // A plain string: the page runs it as written, without the transpiler's helpers.
      const ms = (await page.evaluate(`new Promise((done) => {
        const field = document.querySelector("input[type=search]");
        const start = performance.now();
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        setter.call(field, field.value + ${JSON.stringify(ch)});
        field.dispatchEvent(new Event("input", { bubbles: true }));
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      })`)) as number;
      times.push(ms);
    }
    await page.fill("input[type=search]", "");
  }
  await close();
  if (process.env.BENCH_VERBOSE) console.log(times.map((t) => t.toFixed(0)).join(" "));
  return { median: median(times), worst: Math.max(...times) };
}

const SIZES = [10_000, 50_000];
// `npx tsx bench/board/index.ts paint` runs only the parts named (search, paint, scroll).
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const label = (count: number) => `${count.toLocaleString("en")} notes:`.padEnd(14);

try {
  if (wanted("search")) await searchFigures();
  if (wanted("paint")) await paintFigures();
  if (wanted("scroll")) await scrollFigures();
} finally {
  await browser.close();
}

async function searchFigures() {
  const emptySearch = await searchKeystrokes(0);
  console.log(`search, ${QUERY.length} keystrokes × ${ROUNDS}, keystroke to painted frame:`);
  console.log(
    `  empty board:  median ${emptySearch.median.toFixed(1)} ms, worst ${emptySearch.worst.toFixed(1)} ms`,
  );
  for (const count of SIZES) {
    const fullSearch = await searchKeystrokes(count);
    console.log(
      `  ${label(count)}median ${fullSearch.median.toFixed(1)} ms, worst ${fullSearch.worst.toFixed(1)} ms  ×${(fullSearch.median / emptySearch.median).toFixed(2)} of empty`,
    );
  }
}

async function paintFigures() {
  const paint: Record<number, number> = {};
  const responsive: Record<number, number> = {};
  const ready: Record<number, number> = {};
  const longestFrame: Record<number, number> = {};
  const longTask: Record<number, number> = {};
  const counts = [0, 1000, ...SIZES];
  const runs = new Map(
    counts.map((count) => [
      count,
      {
        painted: [] as number[],
        next: [] as number[],
        ready: [] as number[],
        gaps: [] as number[],
        tasks: [] as number[],
      },
    ]),
  );
  // The sizes take turns within each round, so that a change in the machine's load meanwhile
  // weighs on the empty board as on the full ones.
  for (let round = 0; round < PAINT_ROUNDS; round += 1) {
    for (const count of counts) {
      const figures = runs.get(count);
      if (!figures) continue;
      const opened = await openReady(count);
      figures.painted.push(opened.painted);
      figures.next.push(opened.responsive);
      figures.ready.push(opened.ready);
      figures.gaps.push(opened.longestFrame);
      figures.tasks.push(opened.longTask);
      await opened.close();
    }
  }
  for (const [count, figures] of runs) {
    paint[count] = median(figures.painted);
    responsive[count] = median(figures.next);
    ready[count] = median(figures.ready);
    longestFrame[count] = Math.max(...figures.gaps);
    longTask[count] = Math.max(...figures.tasks);
  }
  console.log(
    "cold start (navigation in a fresh context) to the first frame drawing the board's cards, and to the page's next task after it (median of %d):",
    PAINT_ROUNDS,
  );
  for (const count of counts)
    console.log(
      `  ${String(count).padStart(6)} notes: painted ${paint[count].toFixed(0).padStart(5)} ms  ×${(paint[count] / paint[0]).toFixed(2)} of empty;  next task ${responsive[count].toFixed(0).padStart(5)} ms  ×${(responsive[count] / responsive[0]).toFixed(2)}`,
    );
  console.log(
    "from that frame until the board is fully ready (every count shown right), when (median), the longest time between two frames and the longest task (worst of %d; tasks under 50 ms go unreported):",
    PAINT_ROUNDS,
  );
  for (const count of counts)
    console.log(
      `  ${String(count).padStart(6)} notes: ready ${ready[count].toFixed(0).padStart(5)} ms  ×${(ready[count] / ready[0]).toFixed(2)} of empty;  longest frame ${longestFrame[count].toFixed(0).padStart(3)} ms;  longest task ${longTask[count] > 0 ? `${longTask[count].toFixed(0)} ms` : "< 50 ms"}`,
    );
}

async function scrollFigures() {
  const empty = await droppedFrames(0);
  console.log(`scrolling ${SCROLL_FRAMES} frames, ${SCROLL_STEP} px a frame:`);
  console.log(`  empty board:  ${empty.dropped} frames dropped`);
  for (const count of SIZES) {
    const full = await droppedFrames(count);
    console.log(
      `  ${label(count)}${full.dropped} frames dropped, at most ${full.cards} cards in the page (${((full.dropped / SCROLL_FRAMES) * 100).toFixed(1)} % of frames; empty ${((empty.dropped / SCROLL_FRAMES) * 100).toFixed(1)} %)`,
    );
  }
}
