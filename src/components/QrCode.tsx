import { useMemo } from "react";
import { toQR } from "../lib/qr";

export interface QrCodeProps {
  text: string;
  /** The side of the drawing in pixels; the code uses whole pixels per module within it. */
  size: number;
}

/** The margin around the code, in modules. */
const MARGIN = 3;

/** One path of horizontal runs of dark modules, in module units. */
function darkRuns(matrix: (0 | 1)[][]): string {
  const parts: string[] = [];
  matrix.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      const start = x;
      while (x + 1 < row.length && row[x + 1]) x++;
      parts.push(`M${start + MARGIN} ${y + MARGIN}h${x - start + 1}v1h${start - x - 1}z`);
    }
  });
  return parts.join("");
}

/** A text's QR code: black on a white rounded square, three modules of margin. */
export function QrCode({ text, size }: QrCodeProps) {
  const matrix = useMemo(() => toQR(text), [text]);
  const path = useMemo(() => darkRuns(matrix), [matrix]);
  const span = matrix.length + MARGIN * 2;
  const moduleSize = Math.max(1, Math.floor(size / span));
  const side = moduleSize * span;
  return (
    <svg
      role="img"
      aria-label="QR code"
      className="q-qr"
      width={side}
      height={side}
      viewBox={`0 0 ${span} ${span}`}
      shapeRendering="crispEdges"
    >
      <rect width={span} height={span} rx={2} ry={2} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
