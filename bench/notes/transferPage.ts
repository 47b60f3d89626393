// Export and import of 10,000 notes in the app itself (the desktop edition's settings screen in
// Chromium, React and the store included), with the longest stretch the page's thread did not
// answer, from the browser's long-task entries. Baseline: the same
// page's own start on those 10,000 notes (loading, opening and drawing them), measured alike.
// The notes reach the device by the import itself, as the harness's seeding of local storage
// holds far fewer.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { fileOperations } from "../../app/src/files";
import { launchChromium } from "../../e2e/chromium";
import { openDesktop } from "../../e2e/harness/desktop";

type Row = (label: string, ours: number, base: number) => void;

/** Starts noting the page's long tasks (the browser reports those over 50 ms; a task that
 * yields with `scheduler.yield` ends there); `longestGap` answers the longest, 0 for none. */
const START_GAPS = `(() => {
  window.__longestGap = 0;
  window.__gaps?.disconnect();
  window.__gaps = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longestGap = Math.max(window.__longestGap, entry.duration);
  });
  window.__gaps.observe({ type: "longtask", buffered: false });
})()`;

async function longestGap(page: Page): Promise<number> {
  // Entries of the last task arrive after it.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const scope = window as unknown as { __gaps: PerformanceObserver; __longestGap: number };
    for (const entry of scope.__gaps.takeRecords()) {
      scope.__longestGap = Math.max(scope.__longestGap, entry.duration);
    }
    scope.__gaps.disconnect();
    return scope.__longestGap;
  });
}

export async function pageTransferFigures(
  archive: Uint8Array,
  count: number,
  row: Row,
): Promise<void> {
  await build({ logLevel: "error" });
  const dir = await mkdtemp(join(tmpdir(), "quillo-bench-transfer-"));
  const browser = await launchChromium();
  const view = { viewport: { width: 1200, height: 900 } };
  try {
    const source = join(dir, "source.zip");
    await writeFile(source, archive);
    const starts: number[] = [];
    const exports: number[] = [];
    const imports: number[] = [];
    const transports: number[] = [];
    let size = 0;
    for (let run = 0; run < 3; run++) {
      const desk = await openDesktop(browser, { path: "/me", view });
      const { page } = desk;
      await page.getByRole("button", { name: /Import notes/ }).waitFor();
      await page.evaluate(START_GAPS);
      await page.getByLabel("Files to import").setInputFiles(source);
      await page.getByText(/^Imported [\d,]+ notes/).waitFor({ timeout: 300_000 });
      imports.push(await longestGap(page));
      const counted = `${count} notes are saved on this device`;
      await page.getByText(counted, { exact: false }).waitFor();
      // Let the device copy of the imported notes be written before the page starts again.
      await page.waitForTimeout(3000);

      // The page's own start on these notes, from its device storage.
      await page.addInitScript(START_GAPS);
      await page.reload();
      await page.getByText(counted, { exact: false }).waitFor({ timeout: 300_000 });
      starts.push(await longestGap(page));

      const target = join(dir, `export-${run}.zip`);
      desk.harness.bridge.answer(
        fileOperations({ showSaveDialog: async () => target, windowOfPage: () => null }),
      );
      await page.evaluate(START_GAPS);
      await page.getByRole("button", { name: /Export notes/ }).click();
      const dialog = page.getByRole("alertdialog");
      await dialog
        .or(page.getByText(/^Exported [\d,]+ notes\.$/))
        .first()
        .waitFor({ timeout: 300_000 });
      if (await dialog.isVisible())
        await dialog.getByRole("button", { name: "OK", exact: true }).click();
      await page.getByText(/^Exported [\d,]+ notes\.$/).waitFor({ timeout: 300_000 });
      exports.push(await longestGap(page));
      size = (await readFile(target)).length;
      // The harness carries the file to the shell through Playwright's binding, far slower
      // than Electron's structured copy: the same bytes alone, for comparison.
      desk.harness.bridge.answer({ "files.save": async () => false });
      transports.push(
        await page.evaluate(async (length) => {
          const bridge = (
            window as unknown as {
              quilloDesktop: { files: { save(n: string, b: Uint8Array): Promise<boolean> } };
            }
          ).quilloDesktop;
          const started = performance.now();
          const saved = bridge.files.save("x.zip", new Uint8Array(length));
          const blocked = performance.now() - started;
          await saved;
          return blocked;
        }, size),
      );
      await desk.close();
    }
    const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const start = mid(starts);
    console.log(
      `\nthe app in Chromium, settings screen: import and export of ${count.toLocaleString("en")} notes (zip ${(size / 1e6).toFixed(2)} MB)`,
    );
    row("import into a fresh device: longest block", mid(imports), start);
    row("export: longest main-thread block", mid(exports), start);
    row("  the harness's transport of the file alone", mid(transports), start);
    console.log(`${"".padEnd(44)}baseline: the page's own start on the same notes`);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
