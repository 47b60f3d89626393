import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { QuilloDesktop } from "../src/lib/storage/types";
import { launchChromium } from "./chromium";
import { startDesktopNotesHost } from "./harness/desktop-notes";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";

// A main page and a desktop-note page in Chromium, each with the real bridge, relayed by
// the shell's real desktop notes host: the windows are the fake platform's, their pages
// the harness's.

const NOTE = "6f1c2b9a-8d4e-4f3a-9b2c-7e5d4c3b2a10";
const BLANK = "/relay.html";

type Desktop = Window & { quilloDesktop: QuilloDesktop; seen: unknown[] };

let browser: Browser;
let harness: ShellHarness | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** Blank harness pages behind fake platform windows, with the real desktop notes host. */
async function startRelay() {
  const shell = await startShellHarness(browser, {
    files: { [BLANK]: { body: "<!doctype html><title>Quillo</title>", type: "text/html" } },
  });
  harness = shell;
  const notes = startDesktopNotesHost(shell, {
    stickyPath: (id) => `${BLANK}?sticky=${encodeURIComponent(id)}`,
  });
  const main = await shell.openMain(BLANK);
  notes.connectMain(main);
  return { main, sticky: notes.sticky, mainWindow: notes.mainWindow };
}

describe("desktop notes relay in Chromium", () => {
  test("an edit in the desktop note reaches the main page, and the published content comes back", async () => {
    const { main, sticky, mainWindow } = await startRelay();

    // The main page's part: apply every edit and publish the note again.
    await main.page.evaluate((noteId) => {
      const w = window as unknown as Desktop;
      w.seen = [];
      w.quilloDesktop.stickies.onIds((ids) => w.seen.push({ ids }));
      w.quilloDesktop.stickies.onUpdate((id, patch) => {
        w.seen.push({ id, patch });
        w.quilloDesktop.stickies.publish(id, {
          title: "Groceries",
          body: patch.body ?? "",
          color: "yellow",
          hidden: false,
        });
      });
      w.quilloDesktop.stickies.open(noteId);
    }, NOTE);
    const note = await sticky(NOTE);
    expect(mainWindow.sent.at(-1)).toEqual(["quillo:message:stickies.ids", [NOTE]]);
    expect(note.page.url()).toContain(`sticky=${NOTE}`);

    // The desktop note's part: ask for what was published, listen, then edit.
    const init = await note.page.evaluate(async () => {
      const w = window as unknown as Desktop;
      w.seen = [];
      w.quilloDesktop.sticky.onContent((content) => w.seen.push(content));
      const first = await w.quilloDesktop.sticky.init();
      w.quilloDesktop.sticky.update({ body: "- [ ] oat milk" });
      return first;
    });
    expect(init).toEqual({ content: null, onTop: false });

    await expect
      .poll(() => main.page.evaluate(() => (window as unknown as Desktop).seen))
      .toEqual([{ ids: [NOTE] }, { id: NOTE, patch: { body: "- [ ] oat milk" } }]);
    await expect
      .poll(() => note.page.evaluate(() => (window as unknown as Desktop).seen))
      .toEqual([{ title: "Groceries", body: "- [ ] oat milk", color: "yellow", hidden: false }]);

    // A page that loads later finds the last published content.
    const again = await note.page.evaluate(() =>
      (window as unknown as Desktop).quilloDesktop.sticky.init(),
    );
    expect(again?.content?.body).toBe("- [ ] oat milk");
  });
});
