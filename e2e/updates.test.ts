/*
 * Plays the shell's side of the update service and checks what the page makes of it. The helper
 * starts a harness, answers the page's update requests from a variable the test controls, and
 * records each check or install the page asks for. A test then pushes one state after another,
 * waits for the matching text, and compares the recorded calls. Nothing is downloaded or
 * installed.
 */
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import type { DesktopUpdateState } from "../src/lib/storage/types";
import { type HarnessPage, type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { withBrowser } from "./support";

// What the page shows of the shell's update service: the banner and the About screen.

const chromium = withBrowser();
/**
 * Kept at module level so the hook below closes it even when a test fails halfway. It is reset to
 * null so that a later test failing before its own start does not close the old harness again.
 */
let harness: ShellHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

interface Shell {
  main: HarnessPage;
  page: Page;
  calls: string[];
  send(state: DesktopUpdateState): Promise<void>;
}

async function openWithUpdates(path: string, width = 800): Promise<Shell> {
  harness = await startShellHarness(chromium.browser);
  const calls: string[] = [];
  let current: DesktopUpdateState | null = null;
  // Set up before the page opens, so a request made during startup finds its answer. The state is
  // null until a test sends one, and check and install do nothing but note their name.
  harness.bridge.answer({
    "updates.getState": () => current,
    "updates.check": () => void calls.push("check"),
    "updates.install": () => void calls.push("install"),
  });
  const main = await harness.openMain(path, { viewport: { width, height: 700 } });
  // A constant holds this test's harness for the closure below, since the module variable can be
  // null and is reassigned.
  const open = harness;
  return {
    main,
    page: main.page,
    calls,
    send: async (state) => {
      // Updated before the event goes out, so a page that asks for the state gets the same one
      // that was pushed.
      current = state;
      await open.send(main, "updates.state", state);
    },
  };
}

const banner = (page: Page) => page.locator(".q-update-banner");

test("the banner follows downloading, ready and a dismissal; Restart now installs", async () => {
  const shell = await openWithUpdates("/");
  const { page } = shell;
  // Counting does not wait, so without this the zero below could just mean the page had not
  // rendered yet.
  await page.locator(".q-board-screen").waitFor();
  expect(await banner(page).count()).toBe(0);

  await shell.send({ status: "downloading", version: "1.3.0", progress: 0 });
  await banner(page).getByText("Downloading Quillo 1.3.0…").waitFor();
  expect(await banner(page).getByText("0%").isVisible()).toBe(true);
  expect(await banner(page).getByRole("button").count()).toBe(0);
  // At 0% the text says so, but the bar is still drawn 4% wide.
  const bar = await page.locator(".q-update-progress-fill").evaluate((el) => el.style.width);
  expect(bar).toBe("4%");

  await shell.send({ status: "ready", version: "1.3.0" });
  await banner(page).getByText("Quillo 1.3.0 is ready").waitFor();
  await banner(page).getByRole("button", { name: "Restart now" }).click();
  // Polled because the click returns before the request has necessarily reached the shell's side.
  await expect.poll(() => shell.calls).toEqual(["install"]);

  await banner(page).getByRole("button", { name: "Later" }).click();
  await banner(page).waitFor({ state: "detached" });
  // The dismissed version is announced once more, then a newer one: putting off 1.3.0 must not
  // hide 1.3.1.
  await shell.send({ status: "ready", version: "1.3.0" });
  await shell.send({ status: "ready", version: "1.3.1" });
  await banner(page).getByText("Quillo 1.3.1 is ready").waitFor();
  expect(shell.main.errors).toEqual([]);
});

test("a portable build's Download opens the site's download page", async () => {
  const shell = await openWithUpdates("/");
  const { page } = shell;
  await page.locator(".q-board-screen").waitFor();
  await shell.send({
    status: "available",
    version: "2.0.0",
    portable: true,
    downloadUrl: "https://quillo.example/download/",
  });
  await banner(page).getByText("Quillo 2.0.0 is available").waitFor();
  // Routed on the context, not the page, so that it also covers the window the button opens and no
  // network is needed.
  await page
    .context()
    .route("https://quillo.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Download</title>" }),
    );
  // Starts listening before the click; awaiting it here would block, and listening afterwards
  // could miss the popup.
  const popup = page.waitForEvent("popup");
  await banner(page).getByRole("button", { name: "Download" }).click();
  expect((await popup).url()).toBe("https://quillo.example/download/");
});

test("the About screen's update row follows each state and acts on it", async () => {
  const shell = await openWithUpdates("/about", 1280);
  const { page } = shell;
  await page.getByRole("heading", { name: "About" }).waitFor();
  expect(await page.getByText("Desktop app").isVisible()).toBe(true);
  // The title is used as a pattern, so it matches a button whose name holds further text, and only
  // within the main area.
  const row = (title: string) =>
    page.getByRole("main").getByRole("button", { name: new RegExp(title) });

  await shell.send({ status: "checking" });
  await page.getByRole("main").getByText("Checking for updates…").waitFor();
  expect(await row("Check for updates").isDisabled()).toBe(true);

  await shell.send({ status: "latest", version: "0.1.0" });
  await page.getByRole("main").getByText("You’re on the latest version").waitFor();
  await row("Check for updates").click();
  await expect.poll(() => shell.calls).toEqual(["check"]);

  await shell.send({ status: "downloading", version: "0.2.0", progress: 40 });
  await page.getByRole("main").getByText("Downloading 0.2.0… 40%").waitFor();
  await shell.send({ status: "ready", version: "0.2.0" });
  await row("Restart to update").click();
  // The list keeps growing through the test, so the earlier check is still in front of the
  // install.
  await expect.poll(() => shell.calls).toEqual(["check", "install"]);
});
