import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./chromium";

// Bundles the editor's test page (editor-page.ts) on its own and serves it from a
// route of the browser, so each test gets a fresh page.

export interface EditorHarness {
  browser: Browser;
  html: string;
  close(): Promise<void>;
}

export async function startEditorHarness(): Promise<EditorHarness> {
  const dir = await mkdtemp(join(tmpdir(), "quillo-editor-"));
  const entry = resolve("e2e/editor-page.ts");
  const [, browser] = await Promise.all([
    build({
      configFile: false,
      logLevel: "warn",
      mode: "production",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      oxc: { jsx: { runtime: "automatic", development: false } },
      build: {
        outDir: join(dir, "out"),
        emptyOutDir: true,
        chunkSizeWarningLimit: 4096,
        minify: false,
        lib: { entry, name: "editorPage", formats: ["iife"], fileName: () => "page.js" },
      },
    }),
    launchChromium(),
  ]);
  const script = await readFile(join(dir, "out", "page.js"), "utf8");
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;padding:16px"><div id="root"></div><script>${script.replace(/<\/script/g, "<\\/script")}</script></body></html>`;
  return {
    browser,
    html,
    async close() {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh page with the editor showing `value`, focused with the caret at the end. */
export async function openEditor(
  harness: EditorHarness,
  value = "",
  options: { echo?: "now" | "later" | "slow" } = {},
): Promise<Page> {
  const page = await harness.browser.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  const hash = new URLSearchParams({ value, echo: options.echo ?? "now" }).toString();
  await page.route("http://editor.test/**", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: harness.html }),
  );
  await page.goto(`http://editor.test/#${hash}`);
  await page.waitForFunction(() => document.querySelector(".q-editor-surface") !== null, null, {
    timeout: 5000,
  });
  return page;
}

/** The surface's note text with the caret shown as «|» (a selection as «[» … «]»). */
export function caretText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const text = (window as unknown as { marked(): string }).marked();
    return text.replace("\uE000\uE001", "|").replace("\uE000", "[").replace("\uE001", "]");
  });
}

/** Waits until the editor has reported what the last input changed (after a painted frame). */
export async function handedOn(page: Page): Promise<void> {
  await page.waitForFunction(() => !(window as unknown as { holding(): boolean }).holding());
}

export async function lastReported(page: Page): Promise<string | undefined> {
  await handedOn(page);
  return page.evaluate(() => {
    const all = (window as unknown as { reported: string[] }).reported;
    return all[all.length - 1];
  });
}
