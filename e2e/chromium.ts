import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

const INSTALL_HINT =
  "No Chromium found. The browser tests need one: install it with your system's package " +
  "manager (on Debian or Ubuntu: `sudo apt-get install chromium`), or set CHROMIUM_PATH " +
  "to a Chromium or Chrome executable.";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH=${configured} is not executable. ${INSTALL_HINT}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  // Playwright's own build, where `ensureChromium` could download it
  const bundled = playwrightChromium();
  if (bundled) return bundled;
  throw new Error(INSTALL_HINT);
}

function playwrightChromium(): string | null {
  try {
    const path = chromium.executablePath();
    return path && isExecutable(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * The Chromium to test with, found or else fetched with Playwright's own installer (on a
 * machine that can download it); fails with how to install one when neither works.
 */
export function ensureChromium(
  install: () => boolean = installPlaywrightChromium,
  find: () => string = findChromium,
): string {
  try {
    return find();
  } catch (error) {
    console.log(
      "No Chromium found; trying Playwright's own build (npx playwright-core install chromium)…",
    );
    if (!install()) throw error;
    return find();
  }
}

function installPlaywrightChromium(): boolean {
  const run = spawnSync("npx", ["playwright-core", "install", "chromium"], {
    stdio: "inherit",
    timeout: 10 * 60_000,
  });
  return run.status === 0;
}

/** Chromium, headless; `extraArgs` add switches such as a fake camera's. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}
