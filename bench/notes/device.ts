// saveLocal and loadLocal through the page's real device storage (IndexedDB) in Chromium,
// against the bare work on the same snapshot in the same page: JSON.stringify / JSON.parse,
// native AES-GCM, and one write / read of the same stored text to the same storage.
import { resolve } from "node:path";
import { launchChromium } from "../../e2e/chromium";
import { buildModuleProbe } from "../../e2e/harness/crypto-probe";
import { startShellHarness } from "../../e2e/harness/shell-harness";
import { callVaultProbe } from "../../e2e/harness/vault-probe-call";

type Figures = { total: number; longest: number };

function median(values: Figures[]): Figures {
  const mid = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return { total: mid(values.map((v) => v.total)), longest: mid(values.map((v) => v.longest)) };
}

export async function deviceFigures(
  counts: readonly number[],
  row: (label: string, ours: number, base: number) => void,
): Promise<void> {
  // Built as the app is built, so its worker is a file of its own under the app's policy.
  const probe = await buildModuleProbe(resolve("e2e/harness/vault-probe.ts"), "quilloVaultProbe");
  const browser = await launchChromium();
  try {
    for (const count of counts) {
      const runs = count > 20_000 ? 3 : 5;
      const saves: Figures[] = [];
      const loads: Figures[] = [];
      const baseSaves: Figures[] = [];
      const baseLoads: Figures[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        // A fresh page in a fresh profile for each run: the test browser keeps IndexedDB and
        // its Blobs in memory, and a few copies of 88 MB there no longer read back.
        const harness = await startShellHarness(browser, { webRoot: probe.webRoot });
        try {
          const { page } = await harness.openMain("/");
          await page.waitForFunction(() => "quilloVault" in globalThis);
          await callVaultProbe(page, "prepare", count, 1000, "bench");
          await callVaultProbe(page, "save");
          saves.push(await callVaultProbe(page, "save"));
          const loaded = await callVaultProbe(page, "load");
          if (loaded.count !== count) throw new Error("the vault did not load back whole");
          loads.push(loaded);
          const base = await callVaultProbe(page, "baseline");
          baseSaves.push(base.save);
          baseLoads.push(base.load);
          bytes = base.bytes;
        } finally {
          await harness.close();
        }
      }
      const save = median(saves);
      const load = median(loads);
      const baseSave = median(baseSaves);
      const baseLoad = median(baseLoads);
      console.log(
        `\n${count.toLocaleString("en")} notes of 1,000 characters in Chromium's IndexedDB (stored item ${(bytes / 1e6).toFixed(1)} MB)`,
      );
      row("saveLocal: longest main-thread block", save.longest, baseSave.longest);
      row("saveLocal: total", save.total, baseSave.total);
      row("loadLocal: longest main-thread block", load.longest, baseLoad.longest);
      row("loadLocal: total", load.total, baseLoad.total);
    }
    console.log(
      `${"".padEnd(44)}baseline: JSON + native AES-GCM + a bare write/read of the same text`,
    );
  } finally {
    await browser.close();
    await probe.remove();
  }
}
