// Reading QR codes from pixels: a picked image or a camera frame.
import jsQR from "jsqr";

export interface Pixels {
  /** RGBA, four bytes a pixel, row by row. */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the first QR code found in the pixels, or null. */
export function readQr(pixels: Pixels): string | null {
  const found = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: "attemptBoth",
  });
  return found ? found.data : null;
}

/** Draws an image or video frame at most `maxSide` pixels wide or high, on white. */
export function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): Pixels | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  // A transparent picture would otherwise read as black where it is see-through.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, w, h);
  context.drawImage(source, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

export const IMAGE_UNREADABLE = "That file could not be opened as an image.";

/**
 * The text of a QR code in a picked image file, or null when there is none. Large photos are
 * read scaled down first, and at a larger size only when that finds nothing.
 */
export async function readQrFromImage(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(IMAGE_UNREADABLE);
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    for (const maxSide of [1600, 3200]) {
      const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, maxSide);
      const text = pixels && readQr(pixels);
      if (text) return text;
      if (longest <= maxSide) break;
    }
    return null;
  } finally {
    bitmap.close();
  }
}
