// QR Code Model 2 in byte mode: the smallest version that holds the bytes, standard padding,
// Reed–Solomon blocks interleaved, and the mask with the lowest penalty (the lower number on
// a tie), with format and version information placed as the standard says.
import { type Grid, penaltyScore } from "./penalty";
import { rsDivisor, rsRemainder } from "./reedSolomon";
import {
  alignmentPositions,
  BLOCKS,
  dataCodewords,
  ECC_PER_BLOCK,
  LEVEL_BITS,
  type QrLevel,
  rawDataModules,
} from "./tables";

export type { QrLevel };

/** Rows of modules, 0 for light and 1 for dark. */
export type QrMatrix = (0 | 1)[][];

export const QR_TOO_LONG_MESSAGE = "Bytes exceed max length";

const MIN_VERSION = 1;
const MAX_VERSION = 40;
const BYTE_MODE = 0b0100;
const PAD_BYTES = [0xec, 0x11];

const lengthBits = (version: number) => (version <= 9 ? 8 : 16);

/** The smallest version whose data capacity at the level holds the header and the bytes. */
export function qrVersionFor(byteCount: number, level: QrLevel): number {
  for (let version = MIN_VERSION; version <= MAX_VERSION; version++) {
    const needed = 4 + lengthBits(version) + byteCount * 8;
    if (byteCount < 2 ** lengthBits(version) && needed <= dataCodewords(version, level) * 8) {
      return version;
    }
  }
  throw new Error(QR_TOO_LONG_MESSAGE);
}

/** Mode, length, bytes, terminator and pad bytes: exactly the version's data codewords. */
function dataStream(bytes: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const capacity = dataCodewords(version, level);
  const out = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--, bit++) {
      if ((value >>> i) & 1) out[bit >>> 3] |= 0x80 >>> (bit & 7);
    }
  };
  put(BYTE_MODE, 4);
  put(bytes.length, lengthBits(version));
  for (const byte of bytes) put(byte, 8);
  // The terminator (up to four zero bits) and the rest of the byte are already zero.
  bit = Math.min(bit + 4, capacity * 8);
  for (let i = Math.ceil(bit / 8), pad = 0; i < capacity; i++, pad ^= 1) out[i] = PAD_BYTES[pad];
  return out;
}

/** Splits the data into the level's blocks, adds their error correction and interleaves. */
function interleaved(data: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const blockCount = BLOCKS[level][version];
  const eccLength = ECC_PER_BLOCK[level][version];
  const rawCodewords = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blockCount - (rawCodewords % blockCount);
  const shortLength = Math.floor(rawCodewords / blockCount);
  const divisor = rsDivisor(eccLength);
  const blocks: { data: Uint8Array; ecc: Uint8Array }[] = [];
  for (let i = 0, at = 0; i < blockCount; i++) {
    const length = shortLength - eccLength + (i < shortBlocks ? 0 : 1);
    const block = data.subarray(at, at + length);
    at += length;
    blocks.push({ data: block, ecc: rsRemainder(block, divisor) });
  }
  const out = new Uint8Array(rawCodewords);
  let n = 0;
  for (let i = 0; i <= shortLength - eccLength; i++) {
    for (const block of blocks) if (i < block.data.length) out[n++] = block.data[i];
  }
  for (let i = 0; i < eccLength; i++) for (const block of blocks) out[n++] = block.ecc[i];
  return out;
}

class QrSymbol {
  readonly size: number;
  readonly modules: Grid;
  readonly reserved: Grid;

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () => new Uint8Array(this.size));
    this.reserved = Array.from({ length: this.size }, () => new Uint8Array(this.size));
  }

  fixed(x: number, y: number, dark: boolean) {
    this.modules[y][x] = dark ? 1 : 0;
    this.reserved[y][x] = 1;
  }

  drawFunctionPatterns() {
    const { size } = this;
    for (let i = 0; i < size; i++) {
      this.fixed(6, i, i % 2 === 0);
      this.fixed(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [size - 4, 3],
      [3, size - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= size || y >= size) continue;
          const ring = Math.max(Math.abs(dx), Math.abs(dy));
          this.fixed(x, y, ring !== 2 && ring !== 4);
        }
      }
    }
    const centres = alignmentPositions(this.version);
    const last = centres.length - 1;
    centres.forEach((cx, i) => {
      centres.forEach((cy, j) => {
        // The three corners taken by finder patterns carry no alignment pattern.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            this.fixed(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
          }
        }
      });
    });
    this.drawFormat(0, 0); // reserves the format areas; drawn for real once the mask is known
    this.drawVersion();
  }

  drawFormat(levelBits: number, mask: number) {
    const { size } = this;
    const data = (levelBits << 3) | mask;
    let rem = data;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i++) this.fixed(8, i, bit(i));
    this.fixed(8, 7, bit(6));
    this.fixed(8, 8, bit(7));
    this.fixed(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.fixed(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.fixed(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.fixed(8, size - 15 + i, bit(i));
    this.fixed(8, size - 8, true); // the dark module
  }

  drawVersion() {
    if (this.version < 7) return;
    let rem = this.version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.fixed(a, b, dark);
      this.fixed(b, a, dark);
    }
  }

  /** Places the codewords in two-module columns, zig-zagging up and down from the right. */
  drawCodewords(codewords: Uint8Array) {
    const { size } = this;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5; // skip the vertical timing pattern
      const upward = ((right + 1) & 2) === 0;
      for (let step = 0; step < size; step++) {
        const y = upward ? size - 1 - step : step;
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          if (this.reserved[y][x] || i >= codewords.length * 8) continue;
          this.modules[y][x] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1;
          i++;
        }
      }
    }
  }

  /** Flips the data modules the mask selects; applying it twice undoes it. */
  applyMask(mask: number) {
    const { size } = this;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (!this.reserved[y][x] && MASKS[mask](x, y)) this.modules[y][x] ^= 1;
      }
    }
  }
}

const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** The module matrix of a text (as UTF-8) or of bytes, at level L unless told. */
export function toQR(input: string | Uint8Array, level: QrLevel = "L"): QrMatrix {
  const bytes = typeof input === "string" ? new TextEncoder().encode(input) : input;
  const version = qrVersionFor(bytes.length, level);
  const symbol = new QrSymbol(version);
  symbol.drawFunctionPatterns();
  symbol.drawCodewords(interleaved(dataStream(bytes, version, level), version, level));
  let best = 0;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let mask = 0; mask < MASKS.length; mask++) {
    symbol.applyMask(mask);
    symbol.drawFormat(LEVEL_BITS[level], mask);
    const score = penaltyScore(symbol.modules);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
    symbol.applyMask(mask);
  }
  symbol.applyMask(best);
  symbol.drawFormat(LEVEL_BITS[level], best);
  return symbol.modules.map((row) => Array.from(row, (module) => (module ? 1 : 0)));
}
