/*
 * Checks that note text survives being drawn as HTML and read back, using Chromium's own parser.
 * The two conversions are bundled into one script and loaded once into a blank page that all the
 * tests share. `roundTrip` then runs both of them inside that page, first on generated texts and
 * then on a table of awkward cases.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import fc from "fast-check";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { canonicalText } from "../src/lib/text/canonical";
import { anyNoteText, markerSoup, noteText } from "../src/lib/text/testing";
import { launchChromium } from "./chromium";
import { bundleScript } from "./harness/bundle";

// The editor's surface goes through Chromium's HTML parser, so the round trip is
// checked there: the conversions are bundled on their own and loaded into a page.

let browser: Browser;
let page: Page;
let dir: string;

async function bundleConversions(): Promise<string> {
  // Set on the shared variable at once, so that `afterAll` can remove the folder even if the
  // bundling fails later.
  dir = await mkdtemp(join(tmpdir(), "quillo-text-"));
  const entry = join(dir, "entry.ts");
  const lib = resolve("src/lib/text");
  // The entry lies outside the repository, so it imports by absolute path; `JSON.stringify` quotes
  // and escapes those paths.
  await writeFile(
    entry,
    `export { markdownToHtml } from ${JSON.stringify(join(lib, "surface.ts"))};\n` +
      `export { htmlToMarkdown } from ${JSON.stringify(join(lib, "read.ts"))};\n`,
  );
  return bundleScript(entry, "quilloText");
}

beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleConversions(), launchChromium()]);
  browser = launched;
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  // Either variable may still be unset if the setup failed halfway.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Draws the text on a surface in the page and reads the surface back. */
function roundTrip(text: string): Promise<string> {
  // This callback runs in the page and sees none of this module's variables: the text comes in as
  // an argument and the conversions from the bundle's global.
  return page.evaluate((t) => {
    const { markdownToHtml, htmlToMarkdown } = (
      window as unknown as {
        quilloText: {
          markdownToHtml(text: string): string;
          htmlToMarkdown(root: Node): string;
        };
      }
    ).quilloText;
    const surface = document.createElement("div");
    surface.contentEditable = "true";
    surface.innerHTML = markdownToHtml(t);
    return htmlToMarkdown(surface);
  }, text);
}

test("any text reads back from a Chromium surface in its canonical form", async () => {
  await fc.assert(
    fc.asyncProperty(fc.oneof(noteText, markerSoup), async (text) => {
      expect(await roundTrip(text)).toBe(canonicalText(text));
    }),
    { numRuns: 300 },
  );
});

test("the canonical form of any text is a fixed point in Chromium", async () => {
  await fc.assert(
    fc.asyncProperty(anyNoteText, async (text) => {
      // The first pass may change the text; the second must not.
      const once = await roundTrip(text);
      expect(await roundTrip(once)).toBe(once);
    }),
    { numRuns: 300 },
  );
});

// Only the NUL case expects a change, to U+FFFD; the others must come back exactly, carriage
// returns included.
test.each([
  ["line ends of another system", "one\r\ntwo\r\n", "one\r\ntwo\r\n"],
  ["a NUL", "a\0b", "a\uFFFDb"],
  ["markup characters", "<b>&amp;</b> > <", "<b>&amp;</b> > <"],
  ["an italic holding a pair of stars", "_a**a_", "_a**a_"],
  ["a stray backtick before code with a space", "`` a`", "`` a`"],
  ["styled white space before a list marker", "~~ ~~- x", "~~ ~~- x"],
])("%s survive the HTML parser", async (_name, text, expected) => {
  expect(await roundTrip(text)).toBe(expected);
});
