/*
 * Opens the login and register pages at chosen window sizes, takes screenshots and compares
 * measured layout facts with what that size should give. A single function collects these facts
 * inside the page, and the tests differ in the sizes they feed in and the fields they look at.
 * Further tests cover the sizes at which parts vanish or shrink, and the showcase texts that
 * change with the route.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { withBrowser, withServer, withTabs, withTempDir } from "./support";

// How the account screens lay out at different window sizes and in both schemes.
// Screenshots go to QUILLO_SCREENSHOTS when set (to look at), else to a temporary folder.

const shotsDir = process.env.QUILLO_SCREENSHOTS;
/**
 * Either way the result is an object with a path, so the test below need not know which folder it
 * writes to.
 */
const shots = shotsDir ? { path: shotsDir } : withTempDir("quillo-auth-shots-");
const tabs = withTabs(withBrowser(), withServer());

async function open(
  path: string,
  width: number,
  height: number,
  colorScheme: "light" | "dark" = "light",
): Promise<Page> {
  // Reduced motion asks the page to leave out animations, which could otherwise put a
  // half-finished state into a screenshot or a measurement.
  const { page } = await tabs.open(path, {
    viewport: { width, height },
    colorScheme,
    reducedMotion: "reduce",
  });
  await page.locator(".q-auth").waitFor();
  return page;
}

const layoutOf = (page: Page) =>
  page.evaluate(() => {
    // The callback runs in the browser and cannot use anything from this module, so the helper
    // lives inside it. The measured box includes CSS scaling, and a missing element gives
    // undefined, which becomes a width of 0 below.
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    return {
      showcase: Boolean(document.querySelector(".q-showcase")),
      notesWidth: box(".q-showcase-notes")?.width ?? 0,
      headingLogo: Boolean(document.querySelector(".q-auth-heading .q-logo")),
      chips: [...document.querySelectorAll(".q-auth-chip")].map((chip) => chip.textContent),
      card: Boolean(document.querySelector(".q-auth-card")),
      titleAlign: getComputedStyle(document.querySelector(".q-auth-title") as Element).textAlign,
      overflowX: document.documentElement.scrollWidth > window.innerWidth,
    };
  });

describe.each(["light", "dark"] as const)("%s scheme", (scheme) => {
  test.each([
    ["login", "wide", 1280, 900],
    ["login", "narrow", 390, 844],
    ["register", "wide", 1280, 900],
    ["register", "narrow", 390, 844],
  ])("%s, %s", async (route, size, width, height) => {
    const page = await open(`/${route}`, width, height, scheme);
    // Two differing passwords put the register form into a filled state, so its picture shows more
    // than empty fields.
    if (route === "register") {
      await page.getByLabel("Password", { exact: true }).fill("Sunday market");
      await page.getByLabel("Confirm password").fill("Sunday");
    }
    await page.screenshot({ path: join(shots.path, `${route}-${size}-${scheme}.png`) });
    const layout = await layoutOf(page);
    // Holds for both sizes: the page must not scroll sideways, even at 390 pixels.
    expect(layout.overflowX).toBe(false);
    if (size === "wide") {
      expect(layout).toMatchObject({
        showcase: true,
        notesWidth: 520,
        headingLogo: false,
        chips: [],
      });
      expect(layout.titleAlign).not.toBe("center");
    } else {
      expect(layout).toMatchObject({
        showcase: false,
        headingLogo: true,
        card: false,
        titleAlign: "center",
        chips: ["End-to-end encrypted", "Zero-knowledge", "Syncs everywhere"],
      });
    }
  });
});

// The third column is the expected scale of the notes, whose full width is 520: 0.45 gives 234 and
// 0.72 gives 374.4. At 1000 × 650 the showcase remains but its notes are gone, at 959 the showcase
// goes too, and at 519 the card frame as well.
test.each([
  [1000, 700, 0.45, true],
  [1000, 800, 0.72, true],
  [1000, 650, 0, true],
  [959, 700, 0, true],
  [519, 700, 0, false],
])("a %i × %i window: notes at %s, card %s", async (width, height, scale, card) => {
  const page = await open("/login", width, height);
  const layout = await layoutOf(page);
  // Zero decimal places means a difference below half a pixel, which leaves room for rounding in
  // the browser.
  expect(layout.notesWidth).toBeCloseTo(520 * scale, 0);
  expect(layout.card).toBe(card);
  expect(layout.showcase).toBe(width >= 960);
  await page.context().close();
});

test("the showcase's texts follow the variant", async () => {
  const page = await open("/register", 1280, 900);
  const showcase = page.locator(".q-showcase");
  expect(await showcase.locator(".q-showcase-headline").innerText()).toBe(
    "A quiet place\nfor loud ideas.",
  );
  // On the register page the markers are numbered steps; after the switch to login the same three
  // markers carry no text.
  expect(await showcase.locator(".q-showcase-marker").allInnerTexts()).toEqual(["1", "2", "3"]);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "Welcome back" }).waitFor();
  expect(await showcase.locator(".q-showcase-marker").allInnerTexts()).toEqual(["", "", ""]);
  // innerText returns the text as displayed, including capitals that come from a style.
  expect(await showcase.locator(".q-showcase-eyebrow").innerText()).toBe("PRIVATE BY DESIGN");
  await page.context().close();
});
