/*
 * Bundles the vault probe, serves it on a bare page in Chromium, prepares its data, saves twice
 * and prints what the second save returns.
 */
import { resolve } from "node:path";
import { launchChromium } from "../../e2e/chromium";
import { bundleScript } from "../../e2e/harness/bundle";
import { startShellHarness } from "../../e2e/harness/shell-harness";

const script = await bundleScript(resolve("e2e/harness/vault-probe.ts"), "quilloVaultProbe");
const browser = await launchChromium();
const harness = await startShellHarness(browser, {
  files: {
    "/p.html": {
      body: '<!doctype html><title>Q</title><script src="/p.js"></script>',
      type: "text/html",
    },
    "/p.js": { body: script, type: "text/javascript" },
  },
});
const { page } = await harness.openMain("/p.html");
page.on("console", (m) => console.log(m.text()));
/**
 * Arguments travel as JSON inside the evaluated source: the first call below becomes
 * `window.quilloVault.prepare(...[50000,1000,"x"])`.
 */
const call = (m: string, ...a: unknown[]) =>
  page.evaluate(`window.quilloVault.${m}(...${JSON.stringify(a)})`);
await call("prepare", 50000, 1000, "x");
await call("save");
console.log("save", await call("save"));
await harness.close();
await browser.close();
