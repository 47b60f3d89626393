// The built desktop app under real Electron: the app scheme and its policy, one instance
// only, the main window, a desktop note opened and edited, and the note back after a quit
// and a relaunch. Everything else about the shell is tested through the fake platform;
// this catches what only Electron itself would show. Where Electron's binary is not
// installed (an install with ELECTRON_SKIP_BINARY_DOWNLOAD=1), the test is skipped and
// says why: it never counts as passed without having run.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { _electron, type ElectronApplication, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, describe, expect, test } from "vitest";

const APP_DIR = resolve("app");
const SHELL_BUILD = join(APP_DIR, "scripts", "build.mjs");

/** Electron's binary, or why there is none. */
function findElectron(): { path: string } | { missing: string } {
  try {
    const path = createRequire(join(APP_DIR, "package.json"))("electron") as unknown;
    if (typeof path === "string" && existsSync(path)) return { path };
    return { missing: `the electron package names no binary (${String(path)})` };
  } catch (error) {
    return {
      missing: `${(error as Error).message} — it was installed without its binary (ELECTRON_SKIP_BINARY_DOWNLOAD=1 or no download possible)`,
    };
  }
}

const electron = findElectron();
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
    child.once("error", fail);
    child.once("exit", (code) => done(code ?? -1));
  });
}

/** The page into `app/web` and the shell into `app/dist`, as `npm run desktop` builds them. */
async function buildApp(): Promise<void> {
  process.env.VITE_API_URL ??= "http://127.0.0.1:9";
  await build({ logLevel: "warn", build: { outDir: join(APP_DIR, "web"), emptyOutDir: true } });
  expect(await run(process.execPath, [SHELL_BUILD])).toBe(0);
}

/** Launch arguments and environment that keep the app's files in a folder of the test's own. */
function isolated(userData: string) {
  return {
    args: [APP_DIR, `--user-data-dir=${userData}`],
    env: { ...process.env, XDG_CONFIG_HOME: userData, APPDATA: userData } as Record<string, string>,
  };
}

async function launch(userData: string): Promise<ElectronApplication> {
  const { args, env } = isolated(userData);
  return _electron.launch({ executablePath: (electron as { path: string }).path, args, env });
}

/** The window whose page is at the app's root without `?sticky=`, once it is there. */
async function mainPage(app: ElectronApplication): Promise<Page> {
  const isMain = (page: Page) =>
    page.url().startsWith("app://quillo/") && !page.url().includes("sticky=");
  await expect.poll(() => app.windows().some(isMain), { timeout: 30_000 }).toBe(true);
  return app.windows().find(isMain) as Page;
}

async function stickyPage(app: ElectronApplication, id: string): Promise<Page> {
  const isNote = (page: Page) => page.url().includes(`sticky=${id}`);
  await expect.poll(() => app.windows().some(isNote), { timeout: 30_000 }).toBe(true);
  return app.windows().find(isNote) as Page;
}

describe("the desktop app under real Electron", () => {
  test("scheme and policy, one instance, a desktop note edited and back after a relaunch", async (context) => {
    if ("missing" in electron) {
      const reason = `Electron smoke test did not run: Electron's binary is not installed here (${electron.missing}). See "The desktop app" in README.md.`;
      console.warn(reason);
      context.skip(reason);
      return;
    }
    await buildApp();
    const userData = await mkdtemp(join(tmpdir(), "quillo-electron-"));
    folders.push(userData);

    const app = await launch(userData);
    const main = await mainPage(app);
    await main.locator(".q-board-screen").waitFor({ timeout: 30_000 });
    expect(await main.evaluate(() => location.origin)).toBe("app://quillo");
    const policy = await main.evaluate(async () =>
      (await fetch("/")).headers.get("content-security-policy"),
    );
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(
      await main.evaluate(() => typeof (window as { quilloDesktop?: unknown }).quilloDesktop),
    ).toBe("object");

    // A second launch quits at once and leaves this one running.
    const { args, env } = isolated(userData);
    expect(await run(electron.path, args, env)).toBe(0);
    expect(app.windows().length).toBeGreaterThan(0);

    // A note written in the main window, stuck to the desktop and edited there.
    await main.getByRole("button", { name: "New note" }).first().click();
    await expect.poll(() => new URL(main.url()).pathname).toMatch(/^\/note\/[0-9a-f-]{36}$/);
    const id = new URL(main.url()).pathname.slice("/note/".length);
    await main.getByPlaceholder("Title").fill("Smoke test");
    await main.evaluate((noteId) => {
      (
        window as unknown as { quilloDesktop: { stickies: { open(id: string): void } } }
      ).quilloDesktop.stickies.open(noteId);
    }, id);
    const note = await stickyPage(app, id);
    await expect.poll(() => note.locator("#sticky-drag").textContent()).toContain("Smoke test");
    await note.locator(".q-editor-surface").click();
    await note.keyboard.type("typed on the desktop");
    await main.goBack();
    await expect
      .poll(() => main.locator(".q-card").first().textContent(), { timeout: 10_000 })
      .toContain("typed on the desktop");

    // Quitting keeps the note on the desktop for the next launch.
    const dataDir = await app.evaluate(({ app: shell }) => shell.getPath("userData"));
    expect(dataDir.startsWith(userData)).toBe(true);
    await app.close();
    const state = JSON.parse(readFileSync(join(dataDir, "window-state.json"), "utf8"));
    expect(Object.keys(state.stickies)).toEqual([id]);

    const again = await launch(userData);
    try {
      const back = await stickyPage(again, id);
      await expect
        .poll(() => back.locator(".q-editor-surface").textContent(), { timeout: 30_000 })
        .toContain("typed on the desktop");
    } finally {
      await again.close();
    }
  });
});
