import zxing from "@zxing/library";
import jsQR from "jsqr";
import { describe, expect, test } from "vitest";
import { linkQrText, newLinkKeyPair } from "../crypto";
import { type QrLevel, type QrMatrix, qrVersionFor, toQR } from "./encode";
import { penaltyScore } from "./penalty";

/** The matrix as grey levels, `scale` pixels a module, with a light margin of four modules. */
function render(matrix: QrMatrix, scale: number): { grey: Uint8ClampedArray; width: number } {
  const margin = 4;
  const width = (matrix.length + 2 * margin) * scale;
  const grey = new Uint8ClampedArray(width * width).fill(255);
  matrix.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        const start = ((y + margin) * scale + dy) * width + (x + margin) * scale;
        grey.fill(0, start, start + scale);
      }
    });
  });
  return { grey, width };
}

/** Read by jsQR from an RGBA image, as the app reads a scanned or picked code. */
function jsqrDecode(matrix: QrMatrix) {
  const { grey, width } = render(matrix, 3);
  const rgba = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((level, i) => {
    rgba.fill(level, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  });
  return jsQR(rgba, width, width, { inversionAttempts: "dontInvert" });
}

/**
 * Read by ZXing, which also reports the level. (jsQR cannot read version 23: its table
 * puts an alignment pattern at 74 instead of the standard's 78.)
 */
function zxingDecode(matrix: QrMatrix): { bytes: Uint8Array; level: string } {
  const { grey, width } = render(matrix, 2);
  const bitmap = new zxing.BinaryBitmap(
    new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(grey, width, width)),
  );
  const result = new zxing.QRCodeReader().decode(
    bitmap,
    new Map([[zxing.DecodeHintType.PURE_BARCODE, true]]),
  );
  const metadata = result.getResultMetadata();
  const segments = metadata.get(zxing.ResultMetadataType.BYTE_SEGMENTS) as Uint8Array[] | undefined;
  const level = metadata.get(zxing.ResultMetadataType.ERROR_CORRECTION_LEVEL);
  return { bytes: Uint8Array.from(segments?.flatMap((s) => [...s]) ?? []), level: String(level) };
}

/** Byte-mode capacities from the standard's table: versions 1–10, 20, 27, 40. */
const CAPACITY: Record<QrLevel, Record<number, number>> = {
  L: {
    1: 17,
    2: 32,
    3: 53,
    4: 78,
    5: 106,
    6: 134,
    7: 154,
    8: 192,
    9: 230,
    10: 271,
    20: 858,
    27: 1465,
    40: 2953,
  },
  M: {
    1: 14,
    2: 26,
    3: 42,
    4: 62,
    5: 84,
    6: 106,
    7: 122,
    8: 152,
    9: 180,
    10: 213,
    20: 666,
    27: 1125,
    40: 2331,
  },
  Q: {
    1: 11,
    2: 20,
    3: 32,
    4: 46,
    5: 60,
    6: 74,
    7: 86,
    8: 108,
    9: 130,
    10: 151,
    20: 482,
    27: 805,
    40: 1663,
  },
  H: {
    1: 7,
    2: 14,
    3: 24,
    4: 34,
    5: 44,
    6: 58,
    7: 64,
    8: 84,
    9: 98,
    10: 119,
    20: 382,
    27: 625,
    40: 1273,
  },
};
const LEVELS: QrLevel[] = ["L", "M", "Q", "H"];

/** Bytes that are not all alike, so every mask and block sees varied data. */
const fits = (length: number, level: QrLevel) => {
  try {
    qrVersionFor(length, level);
    return true;
  } catch {
    return false;
  }
};

const bytesOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 3)) & 0xff);

describe("toQR", () => {
  test.each(LEVELS)(
    "level %s: the smallest version at each boundary, decoded back",
    (level) => {
      for (const [version, capacity] of Object.entries(CAPACITY[level]).map(([v, c]) => [
        Number(v),
        c,
      ])) {
        expect(qrVersionFor(capacity, level)).toBe(version);
        if (version < 40) expect(qrVersionFor(capacity + 1, level)).toBe(version + 1);
      }
      for (let version = 1; version <= 40; version++) {
        // The largest byte count of this version, and one byte less.
        let length = 1;
        while (
          version === 40
            ? length < 3000 && fits(length + 1, level)
            : qrVersionFor(length + 1, level) <= version
        )
          length++;
        for (const bytes of [bytesOf(length, version), bytesOf(length - 1, version)]) {
          const matrix = toQR(bytes, level);
          expect(matrix.length, `version ${version} ${level}`).toBe(version * 4 + 17);
          const read = zxingDecode(matrix);
          expect(read.level).toBe(level);
          expect(read.bytes).toEqual(bytes);
        }
      }
    },
    60_000,
  );

  test("texts of many lengths at every level decode to the same text, as UTF-8", () => {
    for (const level of LEVELS) {
      for (const length of [0, 1, 2, 7, 16, 31, 64, 99, 150, 255, 256, 400]) {
        const text = Array.from({ length }, (_, i) => "aZ0 -:/é€🌷"[i % 11]).join("");
        const read = jsqrDecode(toQR(text, level));
        expect(read?.data, `${level} ${length}`).toBe(text);
      }
    }
  }, 30_000);

  test("longer data fails with the standard's limit", () => {
    expect(() => toQR(new Uint8Array(2954))).toThrow("Bytes exceed max length");
    expect(() => toQR(new Uint8Array(1274), "H")).toThrow("Bytes exceed max length");
    expect(toQR(new Uint8Array(1273), "H").length).toBe(177);
    // Two bytes a character: 1477 × "é" is 2954 bytes.
    expect(() => toQR("é".repeat(1477))).toThrow("Bytes exceed max length");
  });

  test("the link QR text is version 5 (37 × 37) at level L", () => {
    for (let i = 0; i < 5; i++) {
      const text = linkQrText(crypto.randomUUID(), newLinkKeyPair().publicKey);
      expect(text).toHaveLength(96);
      const matrix = toQR(text);
      expect(matrix.length).toBe(37);
      expect(matrix.every((row) => row.length === 37 && row.every((m) => m === 0 || m === 1))).toBe(
        true,
      );
      expect(jsqrDecode(matrix)?.data).toBe(text);
    }
  });
});

describe("penaltyScore", () => {
  const grid = (rows: number[][]) => rows.map((row) => Uint8Array.from(row));

  test("a checkerboard has no runs, blocks or finder patterns and is near half dark", () => {
    const board = Array.from({ length: 5 }, (_, y) =>
      Array.from({ length: 5 }, (_, x) => (x + y + 1) % 2),
    );
    expect(penaltyScore(grid(board))).toBe(0);
  });

  test("one finder-like row in a light square: each rule counted by hand", () => {
    const rows = Array.from({ length: 15 }, () => new Array(15).fill(0));
    rows[7] = [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
    // N1: 14 light rows (3 + 10 each) = 182, 10 light columns = 130, 5 columns with one
    // dark module in the middle (two runs of 7: 5 each) = 50. N3: the pattern with four
    // light modules on both sides counts twice = 80. N2: 180 light 2×2 blocks = 540.
    // N4: 5 of 225 dark is 9 steps of 5 % from half = 90.
    expect(penaltyScore(grid(rows))).toBe(182 + 130 + 50 + 80 + 540 + 90);
  });
});
