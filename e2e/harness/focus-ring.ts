// The focus indicator of the focused element as it shows on the screen: the computed outline
// colour against the pixels it is drawn over, and whether it runs all the way round.
import type { Page } from "playwright-core";
import { animationsOver } from "./page-steps";
import { contrast, decodePng, hex, type Pixels, pixelAt, type Rgb } from "./pixels";

export interface RingMeasure {
  /** The focused element, as a person would name it. */
  name: string;
  /** The computed outline colour; null where the element shows focus on its box instead. */
  ring: string | null;
  /** The lowest contrast of the ring colour with a pixel it is drawn over (seen unfocused). */
  againstBehind: number | null;
  /** The colours the ring is drawn over, the lowest-contrast first (three at most). */
  behind: string[];
  /** The contrast of the ring colour with the element's own background, where it has one. */
  againstElement: number | null;
  /** Whether the ring is drawn right up against the element (no gap between them). */
  touches: boolean;
  /** How far the indicator falls short of where it should reach, side by side, in pixels. */
  shortBy: { top: number; right: number; bottom: number; left: number };
  /**
   * Pixels that change by 3:1 or more with focus, per pixel of the length round the element's
   * box: 1 or more is a line all round a square box (a round one needs less).
   */
  coverage: number;
}

interface Probe {
  name: string;
  /** The outline colour, when an opaque outline is drawn. */
  ring: Rgb | null;
  own: Rgb | null;
  touches: boolean;
  /** Where the indicator should reach: the outline's outer edge, or the box that shows focus. */
  reach: { left: number; top: number; right: number; bottom: number };
  clip: { x: number; y: number; width: number; height: number };
}

/** Reads the focused element's ring and box, with the region around it to photograph. */
function probeFocused(page: Page): Promise<Probe | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const toRgba = (color: string) => {
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = color;
      context.fillRect(0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data];
    };
    const opaque = (color: string) => {
      const [r, g, b, a] = toRgba(color);
      return a === 255 ? [r, g, b] : null;
    };
    const style = getComputedStyle(element);
    const width = Number.parseFloat(style.outlineWidth) || 0;
    const offset = Number.parseFloat(style.outlineOffset) || 0;
    const outlined = style.outlineStyle !== "none" && width > 0;
    // A text field inside a box shows focus on that box (its border and halo); one without
    // a box of its own shows it by its caret, which is not measured here.
    let box: HTMLElement = element;
    if (!outlined) {
      const up = element.parentElement;
      const bordered = up && (Number.parseFloat(getComputedStyle(up).borderTopWidth) || 0) > 0;
      if (bordered) box = up;
      else if (element.matches("input, textarea, [contenteditable]")) return null;
    }
    // Its own size about its middle: a tilted box's bounding rectangle is larger than it.
    const rect = box.getBoundingClientRect();
    const middle = { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
    const grow = outlined ? offset + width : 0;
    const half = { x: box.offsetWidth / 2 + grow, y: box.offsetHeight / 2 + grow };
    const reach = {
      left: middle.x - half.x,
      top: middle.y - half.y,
      right: middle.x + half.x,
      bottom: middle.y + half.y,
    };
    const pad = 8;
    const x = Math.max(0, Math.floor(reach.left - pad));
    const y = Math.max(0, Math.floor(reach.top - pad));
    const right = Math.min(innerWidth, Math.ceil(reach.right + pad));
    const bottom = Math.min(innerHeight, Math.ceil(reach.bottom + pad));
    const name =
      element.getAttribute("aria-label") ||
      element.textContent?.trim().replace(/\s+/g, " ").slice(0, 40) ||
      element.getAttribute("placeholder") ||
      element.className;
    return {
      name,
      ring: outlined ? opaque(style.outlineColor) : null,
      own: opaque(style.backgroundColor),
      touches: offset < 1,
      reach: {
        left: reach.left - x,
        top: reach.top - y,
        right: reach.right - x,
        bottom: reach.bottom - y,
      },
      clip: { x, y, width: right - x, height: bottom - y },
    };
  }) as Promise<Probe | null>;
}

const near = (a: Rgb, b: Rgb) => Math.max(...a.map((c, i) => Math.abs(c - b[i]))) <= 8;

/**
 * Measures the focused element's indicator from a picture of it focused and one with the
 * focus taken away for a moment (then given back, still shown as keyboard focus). Null for a
 * text field that shows focus by its caret alone.
 */
export async function measureFocusRing(page: Page): Promise<RingMeasure | null> {
  await animationsOver(page);
  const probe = await probeFocused(page);
  if (!probe || probe.clip.width <= 0 || probe.clip.height <= 0) return null;
  const shot = () => page.screenshot({ clip: probe.clip, animations: "disabled", caret: "hide" });
  const focused = await decodePng(page, await shot());
  await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    (window as unknown as { ringProbe: HTMLElement }).ringProbe = element;
    element.blur();
  });
  const unfocused = await decodePng(page, await shot());
  await page.evaluate(() =>
    (window as unknown as { ringProbe: HTMLElement }).ringProbe.focus({ preventScroll: true }),
  );
  return compare(probe, focused, unfocused);
}

function compare(probe: Probe, focused: Pixels, unfocused: Pixels): RingMeasure {
  const behind = new Map<string, number>();
  let count = 0;
  const seen = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let i = 0; i < focused.width * focused.height; i++) {
    const now = pixelAt(focused, i);
    const before = pixelAt(unfocused, i);
    // What shows focus: pixels changed by 3:1 or more (part-covered edges of a ring too).
    if (contrast(now, before) < 3) continue;
    count += 1;
    // The ring's own pixels, fully in its colour: what it is drawn over.
    if (probe.ring && near(now, probe.ring) && !near(before, probe.ring))
      behind.set(hex(before), contrast(probe.ring, before));
    const x = i % focused.width;
    const y = Math.floor(i / focused.width);
    seen.left = Math.min(seen.left, x);
    seen.top = Math.min(seen.top, y);
    seen.right = Math.max(seen.right, x + 1);
    seen.bottom = Math.max(seen.bottom, y + 1);
  }
  const { reach } = probe;
  const short = (gap: number) => Math.max(0, Math.round(gap * 10) / 10);
  const ranked = [...behind.entries()].sort((a, b) => a[1] - b[1]);
  const length = 2 * (reach.right - reach.left + reach.bottom - reach.top);
  return {
    name: probe.name,
    ring: probe.ring && hex(probe.ring),
    againstBehind: ranked.length > 0 ? round(ranked[0][1]) : null,
    behind: ranked.slice(0, 3).map(([color]) => color),
    againstElement: probe.ring && probe.own ? round(contrast(probe.ring, probe.own)) : null,
    touches: probe.touches,
    shortBy:
      count === 0
        ? { top: Infinity, right: Infinity, bottom: Infinity, left: Infinity }
        : {
            top: short(seen.top - reach.top),
            right: short(reach.right - seen.right),
            bottom: short(reach.bottom - seen.bottom),
            left: short(seen.left - reach.left),
          },
    coverage: round(count / length),
  };
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * What is wrong with a focus indicator: below 3:1 against what the ring is drawn over (or
 * against the element where the ring touches it), stopping short of the element's edge on
 * a side (cut off), or not a line all round.
 */
export function ringFaults(measure: RingMeasure): string[] {
  const faults: string[] = [];
  const { name } = measure;
  if (measure.againstBehind !== null && measure.againstBehind < 3)
    faults.push(
      `${name}: ring ${measure.ring} on ${measure.behind[0]} is ${measure.againstBehind}:1`,
    );
  if (measure.touches && measure.againstElement !== null && measure.againstElement < 3)
    faults.push(`${name}: ring ${measure.ring} against the element is ${measure.againstElement}:1`);
  const cut = Object.entries(measure.shortBy).filter(([, by]) => by > 1.5);
  if (cut.length > 0)
    faults.push(`${name}: indicator cut off at ${cut.map(([side, by]) => `${side} by ${by}px`)}`);
  if (measure.coverage < 0.9)
    faults.push(`${name}: indicator covers ${measure.coverage} of its way round`);
  return faults;
}

/**
 * Presses Tab until focus comes back to a stop already measured (or leaves the page),
 * measuring each stop on the way; `limit` bounds the walk.
 */
export async function walkFocusRings(page: Page, limit = 80): Promise<RingMeasure[]> {
  const measures: RingMeasure[] = [];
  await page.evaluate(() => {
    for (const seen of document.querySelectorAll("[data-ring-seen]"))
      seen.removeAttribute("data-ring-seen");
  });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const fresh = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body || element.hasAttribute("data-ring-seen"))
        return false;
      element.setAttribute("data-ring-seen", "");
      return true;
    });
    if (!fresh) break;
    const measure = await measureFocusRing(page);
    if (measure) measures.push(measure);
  }
  return measures;
}
