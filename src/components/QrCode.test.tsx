import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { toQR } from "../lib/qr";
import { QrCode } from "./QrCode";

/** The dark modules the drawing's runs cover, in module coordinates without the margin. */
function drawnModules(path: string): Set<string> {
  const dark = new Set<string>();
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(width); i++) dark.add(`${Number(x) - 3 + i},${Number(y) - 3}`);
  }
  return dark;
}

test("a code is drawn in whole pixels a module, with three modules of margin, as its matrix", () => {
  const text = `quillo-link:v1:${crypto.randomUUID()}:${"A".repeat(43)}=`;
  const markup = renderToStaticMarkup(<QrCode text={text} size={220} />);
  // 37 modules and 6 of margin: 220 / 43 gives 5 pixels a module, 215 in all.
  expect(markup).toContain('width="215" height="215" viewBox="0 0 43 43"');
  expect(markup).toContain('role="img" aria-label="QR code"');
  expect(markup).toContain('<rect width="43" height="43" rx="2" ry="2" fill="#FFFFFF"');
  const path = /<path d="([^"]+)"/.exec(markup)?.[1] ?? "";
  const expected = new Set<string>();
  toQR(text).forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) expected.add(`${x},${y}`);
    });
  });
  expect(drawnModules(path)).toEqual(expected);
  // Each run is a whole stretch: the module after it on its row is light.
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    expect(expected.has(`${Number(x) - 3 + Number(width)},${Number(y) - 3}`)).toBe(false);
  }
});
