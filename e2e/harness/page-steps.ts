// Small steps the screen tests take in a page: going to a route without a reload, and
// waiting for what is animating to settle.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Shows `path` as the page's router would after a link, without loading the page again. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** Waits for the page's finite animations and transitions (a sheet sliding in) to end. */
export function animationsOver(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        // An animation cancelled on the way (its element gone) rejects: that one is over too.
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
