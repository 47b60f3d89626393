// Typing latency in the note screen, in Chromium: the time from a key press to the next
// painted frame while typing into a 20,000-character note in a store of 10,000 notes,
// against typing into a plain textarea added to the same page, in the same run. The page
// is the desktop edition over the shell harness, as the note screen tests open it. Each
// round starts on a quiet page, so neither side types while the store saves what the
// other's round changed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../../e2e/chromium";
import { openDesktop } from "../../e2e/harness/desktop";
import { makeNote, sampleNotes } from "../../e2e/harness/notes";

const STORE_SIZES = [10_000, 50_000];
const NOTE_CHARS = 20_000;
const ROUNDS = 6;
const KEYS_PER_ROUND = 40;
const TYPED = "the quick brown fox jumps over the lazy dog ";

function longBody(): string {
  const lines = [
    "# Project log",
    "Notes from the week, with **bold** parts, *slanted* parts and `code`.",
    "- [ ] follow up with the team about the release",
    "- [x] send the draft",
    "1. first point of the plan",
    "2. second point of the plan",
    "> a quote worth keeping",
    "A longer paragraph of plain prose that goes on for a while so that the note reads like one.",
  ];
  let body = "";
  for (let i = 0; body.length < NOTE_CHARS; i++) body += `${lines[i % lines.length]}\n`;
  return `${body}The end: `;
}

/** Installs the latency probe: each keydown's time to the frame painted after it; and the
 * end of the page's last long task, to start each round on a quiet page. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __latencies: number[]; __busyUntil: number };
    w.__latencies = [];
    w.__busyUntil = performance.now();
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        w.__busyUntil = Math.max(w.__busyUntil, task.startTime + task.duration);
    }).observe({ type: "longtask", buffered: true });
    document.addEventListener(
      "keydown",
      (e) => {
        const start = e.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__latencies.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function typeMeasured(page: Page, count: number, offset: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __latencies: number[] }).__latencies = [];
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.type(TYPED[(offset + i) % TYPED.length]);
    await page.waitForFunction(
      (n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n,
      i + 1,
    );
  }
  return page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
}

/** A second without long tasks, at least a second after the round: what a round set off
 * (the store saving the notes it changed) is over before the next one starts. */
const QUIET_MS = 1000;

async function quiet(page: Page): Promise<void> {
  const since = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ([from, ms]) => {
      const now = performance.now();
      const busy = (window as unknown as { __busyUntil: number }).__busyUntil;
      return now - from >= ms && now - busy >= ms;
    },
    [since, QUIET_MS] as const,
    { polling: 100, timeout: 120_000 },
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(browser: Browser, webDir: string, storeNotes: number): Promise<void> {
  const note = makeNote(storeNotes + 1, { title: "Long note", body: longBody() });
  const notes = [...sampleNotes(storeNotes), note];
  const { page, close } = await openDesktop(browser, {
    path: `/note/${note.id}`,
    notes,
    view: { viewport: { width: 1200, height: 900 } },
    harness: { webRoot: webDir },
  });
  try {
    await page.locator(".q-editor-surface").waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      const area = document.createElement("textarea");
      area.id = "bench-textarea";
      area.style.cssText = "position:fixed;right:8px;bottom:8px;width:300px;height:120px;z-index:9";
      document.body.appendChild(area);
    });
    await page.evaluate((value) => {
      (document.getElementById("bench-textarea") as HTMLTextAreaElement).value = value;
    }, longBody());
    await installProbe(page);

    const focusEditor = () =>
      page.evaluate(() => {
        const surface = document.querySelector(".q-editor-surface") as HTMLElement;
        surface.focus();
        const range = document.createRange();
        range.selectNodeContents(surface.lastElementChild as Element);
        range.collapse(false);
        document.getSelection()?.removeAllRanges();
        document.getSelection()?.addRange(range);
      });
    const focusArea = () =>
      page.evaluate(() => {
        const area = document.getElementById("bench-textarea") as HTMLTextAreaElement;
        area.focus();
        area.setSelectionRange(area.value.length, area.value.length);
      });

    // Warm up both, then alternate rounds so drift in the machine hits both alike.
    await focusEditor();
    await typeMeasured(page, 10, 0);
    await focusArea();
    await typeMeasured(page, 10, 0);
    const editor: number[] = [];
    const area: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await quiet(page);
      await focusEditor();
      editor.push(...(await typeMeasured(page, KEYS_PER_ROUND, round * KEYS_PER_ROUND)));
      await quiet(page);
      await focusArea();
      area.push(...(await typeMeasured(page, KEYS_PER_ROUND, round * KEYS_PER_ROUND)));
    }

    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
    console.log(
      `Key press to next frame, ${editor.length} keys each, note text of ${note.body.length} characters, store of ${notes.length} notes`,
    );
    console.log(
      `${"".padEnd(22)}${"editor".padStart(11)}${"textarea".padStart(11)}${"ratio".padStart(9)}`,
    );
    for (const [label, p] of [
      ["median", 50],
      ["95th percentile", 95],
    ] as const) {
      const ours = percentile(editor, p);
      const base = percentile(area, p);
      console.log(
        `${label.padEnd(22)}${ms(ours)}${ms(base)}${`${(ours / base).toFixed(2)}×`.padStart(9)}`,
      );
    }
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillo-bench-editor-"));
  const webDir = join(dir, "web");
  await build({ logLevel: "warn", build: { outDir: webDir, emptyOutDir: true } });
  const browser = await launchChromium();
  try {
    for (const size of STORE_SIZES) await measure(browser, webDir, size);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
