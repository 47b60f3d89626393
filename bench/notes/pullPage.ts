// Opening the notes of a full pull in Chromium, under the app's policy: in the page's worker
// against the same work on the page's thread in slices (the path where no worker can start),
// with the longest gap between two painted frames meanwhile (16.7 ms when none is missed).
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/chromium";
import { buildModuleProbe } from "../../e2e/harness/crypto-probe";
import { startShellHarness } from "../../e2e/harness/shell-harness";

type Row = (label: string, ours: number, base: number) => void;
type Figures = { longest: number; total: number; opened: number };

function measure(page: Page, where: "worker" | "thread"): Promise<Figures> {
  return page.evaluate(
    (where) =>
      (
        globalThis as unknown as {
          quilloPull: { measureOpening(where: string): Promise<Figures> };
        }
      ).quilloPull.measureOpening(where),
    where,
  );
}

export async function pagePullFigures(counts: readonly number[], row: Row): Promise<void> {
  const probe = await buildModuleProbe(
    resolve(import.meta.dirname, "../../e2e/harness/pull-probe.ts"),
    "quilloPull",
  );
  const browser = await launchChromium();
  const harness = await startShellHarness(browser, { webRoot: probe.webRoot });
  try {
    const { page } = await harness.openMain("/");
    await page.waitForFunction(() => "quilloPull" in globalThis);
    for (const count of counts) {
      await page.evaluate(
        (count) =>
          (
            globalThis as unknown as { quilloPull: { prepare(count: number): number } }
          ).quilloPull.prepare(count),
        count,
      );
      const workers: Figures[] = [];
      const threads: Figures[] = [];
      for (let run = 0; run < 4; run++) {
        const worker = await measure(page, "worker");
        const thread = await measure(page, "thread");
        if (worker.opened !== count || thread.opened !== count) throw new Error("not all opened");
        // The first run of each warms the page up.
        if (run > 0) {
          workers.push(worker);
          threads.push(thread);
        }
      }
      const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      console.log(
        `\nopening the ${count.toLocaleString("en")} notes of a full pull in Chromium (median of 3)`,
      );
      row(
        "in the worker: longest gap between frames",
        mid(workers.map((f) => f.longest)),
        mid(threads.map((f) => f.longest)),
      );
      row(
        "in the worker: total",
        mid(workers.map((f) => f.total)),
        mid(threads.map((f) => f.total)),
      );
    }
    console.log(`${"".padEnd(44)}baseline: the same on the page's thread, in slices`);
  } finally {
    await harness.close();
    await browser.close();
    await probe.remove();
  }
}
