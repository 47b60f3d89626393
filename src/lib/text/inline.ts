import { isWhiteCode, wordAt, wordBefore } from "./chars";
import type { Span, SpanStyles } from "./types";

// The inline parser works on ranges of the text, never on copies: a match's inner
// text is parsed again as the range between its markers, and spans are kept as
// start, end and styles in typed arrays until a caller wants objects. For each
// marker character a table gives the next one at or after each position, so every
// finder steps from one marker to the next and is bounded by its range.

// Styles are bit sets while parsing; spans are made with their flags in one order,
// so that every span of one set of styles has the same shape.
const BOLD = 1;
const ITALIC = 2;
const STRIKE = 4;
const CODE = 8;

const TICK = 96;
const STAR = 42;
const TILDE = 126;
const UNDER = 95;

function grown(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  return array.length >= size ? array : new Int32Array(Math.max(size, array.length * 2));
}

// The text being parsed and its tables: the next backtick, star, tilde, underscore
// and line feed at or after each position (the text's length when there is none).
let text = "";
let nextTick = new Int32Array(256);
let nextStar = new Int32Array(256);
let nextTilde = new Int32Array(256);
let nextUnder = new Int32Array(256);
let nextBreak = new Int32Array(256);
let hasBreak = false;

/** Which marker characters the text holds, as bits: 1 backtick, 2 star, 4 tilde, 8 underscore. */
function markersOf(source: string): number {
  let held = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === TICK) held |= 1;
    else if (c === STAR) held |= 2;
    else if (c === TILDE) held |= 4;
    else if (c === UNDER) held |= 8;
    else if (c === 10) held |= 16;
  }
  return held;
}

// Which marker characters the text being parsed holds (bits as in `markersOf`);
// only their tables are filled, and ranges never look at the others.
let present = 0;

function fill(table: Int32Array, code: number, n: number): void {
  let next = n;
  table[n] = n;
  table[n + 1] = n;
  for (let i = n - 1; i >= 0; i--) {
    if (text.charCodeAt(i) === code) next = i;
    table[i] = next;
  }
}

function prepare(source: string, held: number): void {
  text = source;
  present = held;
  const n = source.length;
  if (held & 1) {
    nextTick = grown(nextTick, n + 2);
    fill(nextTick, TICK, n);
  }
  if (held & 2) {
    nextStar = grown(nextStar, n + 2);
    fill(nextStar, STAR, n);
  }
  if (held & 4) {
    nextTilde = grown(nextTilde, n + 2);
    fill(nextTilde, TILDE, n);
  }
  if (held & 8) {
    nextUnder = grown(nextUnder, n + 2);
    fill(nextUnder, UNDER, n);
  }
  hasBreak = (held & 16) !== 0;
  if (hasBreak) {
    nextBreak = grown(nextBreak, n + 2);
    fill(nextBreak, 10, n);
  }
}

/** No line feed in [from, to). */
function clear(from: number, to: number): boolean {
  return !hasBreak || nextBreak[from] >= to;
}

// Every finder returns the start of the leftmost valid match at or after `from`
// within [from, hi), or -1, and leaves the match's end in `matchEnd`. Whether a
// match at a position is valid never depends on where the search began.
let matchEnd = 0;

function findCode(from: number, hi: number): number {
  let s = nextTick[from];
  while (s < hi) {
    const c = nextTick[s + 1];
    if (c >= hi) return -1;
    if (c > s + 1 && clear(s + 1, c)) {
      matchEnd = c + 1;
      return s;
    }
    s = c;
  }
  return -1;
}

/** The first pair of `code` starting at or after `from` and ending before `hi`, or -1. */
function nextPair(table: Int32Array, code: number, from: number, hi: number): number {
  let s = table[from];
  while (s + 1 < hi) {
    if (text.charCodeAt(s + 1) === code) return s;
    s = table[s + 2];
  }
  return -1;
}

function findBold(from: number, hi: number): number {
  let s = nextPair(nextStar, STAR, from, hi);
  while (s !== -1) {
    const first = s + 2;
    if (first >= hi) return -1;
    if (text.charCodeAt(first) === STAR) {
      s++;
      continue;
    }
    // The inner text may hold single stars but no pair, so it ends at the next pair.
    const f = nextPair(nextStar, STAR, first, hi);
    if (f === -1) return -1;
    if (clear(first, f)) {
      matchEnd = f + 2;
      return s;
    }
    s = f;
  }
  return -1;
}

function findStrike(from: number, hi: number): number {
  let s = nextPair(nextTilde, TILDE, from, hi);
  while (s !== -1) {
    const first = s + 2;
    if (first >= hi) return -1;
    if (text.charCodeAt(first) === TILDE) {
      s++;
      continue;
    }
    const c = nextTilde[first];
    if (c >= hi) return -1;
    if (c + 1 < hi && text.charCodeAt(c + 1) === TILDE && clear(first, c)) {
      matchEnd = c + 2;
      return s;
    }
    s = nextPair(nextTilde, TILDE, c, hi);
  }
  return -1;
}

function trimmedInner(first: number, close: number): boolean {
  return (
    close > first &&
    !isWhiteCode(text.charCodeAt(first)) &&
    !isWhiteCode(text.charCodeAt(close - 1))
  );
}

function findStarItalic(from: number, hi: number): number {
  let s = nextStar[from];
  while (s < hi) {
    const c = nextStar[s + 1];
    if (c >= hi) return -1;
    if (trimmedInner(s + 1, c) && clear(s + 1, c)) {
      matchEnd = c + 1;
      return s;
    }
    s = c;
  }
  return -1;
}

function findUnderscoreItalic(from: number, lo: number, hi: number): number {
  let s = nextUnder[from];
  while (s < hi) {
    const c = nextUnder[s + 1];
    if (c >= hi) return -1;
    if (
      trimmedInner(s + 1, c) &&
      !wordBefore(text, s, lo) &&
      !wordAt(text, c + 1, hi) &&
      clear(s + 1, c)
    ) {
      matchEnd = c + 1;
      return s;
    }
    s = c;
  }
  return -1;
}

// The rules in the order that breaks ties: code, bold, strike, star italic, underscore italic.
const RULES = 5;
const STYLE = [CODE, BOLD, STRIKE, ITALIC, ITALIC];
const MARKER = [1, 2, 2, 1, 1];

function find(rule: number, from: number, lo: number, hi: number): number {
  switch (rule) {
    case 0:
      return findCode(from, hi);
    case 1:
      return findBold(from, hi);
    case 2:
      return findStrike(from, hi);
    case 3:
      return findStarItalic(from, hi);
    default:
      return findUnderscoreItalic(from, lo, hi);
  }
}

// Spans made so far: [start, end) of `text` and their styles.
let spanStart = new Int32Array(1024);
let spanEnd = new Int32Array(1024);
let spanStyle = new Uint8Array(1024);
let spanCount = 0;

function pushSpan(start: number, end: number, styles: number): void {
  if (spanCount === spanStart.length) {
    const size = spanCount * 2;
    const starts = new Int32Array(size);
    starts.set(spanStart);
    spanStart = starts;
    const ends = new Int32Array(size);
    ends.set(spanEnd);
    spanEnd = ends;
    const style = new Uint8Array(size);
    style.set(spanStyle);
    spanStyle = style;
  }
  spanStart[spanCount] = start;
  spanEnd[spanCount] = end;
  spanStyle[spanCount] = styles;
  spanCount++;
}

// Not yet searched; a rule with no match left has -1.
const UNKNOWN = -2;

// The last match found per rule (start, end) for each depth of nested parsing,
// kept between steps; a nested text holds fewer kinds of marker, so depth stays low.
let found = new Int32Array(16 * RULES * 2);

/** Told the number of spans made after each step at the top; true stops the parse there. */
type Watch = (count: number) => boolean;

// A rule can only match where its marker occurs in the range: [backtick, star, tilde, star, underscore].
const NEEDS = [1, 2, 4, 2, 8];

function parseRange(
  lo: number,
  hi: number,
  styles: number,
  depth: number,
  watch: Watch | null,
): boolean {
  const at = depth * RULES * 2;
  if (found.length < at + RULES * 2) {
    const larger = new Int32Array(found.length * 2);
    larger.set(found);
    found = larger;
  }
  const matches = found;
  // Which markers the range holds decides which rules are searched at all.
  let held = 0;
  if (present & 1 && nextTick[lo] < hi) held |= 1;
  if (present & 2 && nextStar[lo] < hi) held |= 2;
  if (present & 4 && nextTilde[lo] < hi) held |= 4;
  if (present & 8 && nextUnder[lo] < hi) held |= 8;
  if (held === 0) {
    if (hi > lo) pushSpan(lo, hi, styles);
    return false;
  }
  for (let r = 0; r < RULES; r++) matches[at + 2 * r] = held & NEEDS[r] ? UNKNOWN : -1;
  let p = lo;
  while (p < hi) {
    let best = -1;
    let bestRule = 0;
    for (let r = 0; r < RULES; r++) {
      let start = matches[at + 2 * r];
      if (start === -1) continue;
      if (start < p) {
        start = find(r, p, lo, hi);
        matches[at + 2 * r] = start;
        if (start === -1) continue;
        matches[at + 2 * r + 1] = matchEnd;
      }
      if (best === -1 || start < best) {
        best = start;
        bestRule = r;
      }
    }
    if (best === -1) {
      pushSpan(p, hi, styles);
      return false;
    }
    if (best > p) pushSpan(p, best, styles);
    const end = matches[at + 2 * bestRule + 1];
    const marker = MARKER[bestRule];
    const nested = styles | STYLE[bestRule];
    // An inner text holds no line feed, or the match would not be valid.
    if (bestRule === 0) pushSpan(best + marker, end - marker, nested);
    else parseRange(best + marker, end - marker, nested, depth + 1, null);
    p = end;
    if (watch?.(spanCount)) return true;
  }
  return false;
}

function styleBits(styles: SpanStyles): number {
  return (
    (styles.bold ? BOLD : 0) |
    (styles.italic ? ITALIC : 0) |
    (styles.strike ? STRIKE : 0) |
    (styles.code ? CODE : 0)
  );
}

// One maker per set of styles, each giving objects of one shape with the flags in
// one order, so that spans are made without changing shape.
const MAKERS: Array<(text: string) => Span> = [
  (text) => ({ text }),
  (text) => ({ text, bold: true }),
  (text) => ({ text, italic: true }),
  (text) => ({ text, bold: true, italic: true }),
  (text) => ({ text, strike: true }),
  (text) => ({ text, bold: true, strike: true }),
  (text) => ({ text, italic: true, strike: true }),
  (text) => ({ text, bold: true, italic: true, strike: true }),
  (text) => ({ text, code: true }),
  (text) => ({ text, bold: true, code: true }),
  (text) => ({ text, italic: true, code: true }),
  (text) => ({ text, bold: true, italic: true, code: true }),
  (text) => ({ text, strike: true, code: true }),
  (text) => ({ text, bold: true, strike: true, code: true }),
  (text) => ({ text, italic: true, strike: true, code: true }),
  (text) => ({ text, bold: true, italic: true, strike: true, code: true }),
];

function span(source: string, styles: number): Span {
  return MAKERS[styles](source);
}

/** The styled spans of a block's text; markers never appear in span text. */
export function parseInline(source: string, styles: SpanStyles = {}): Span[] {
  if (source === "") return [];
  const bits = styleBits(styles);
  const held = markersOf(source);
  if ((held & 15) === 0) return [span(source, bits)];
  prepare(source, held);
  spanCount = 0;
  parseRange(0, source.length, bits, 0, null);
  const out: Span[] = new Array(spanCount);
  for (let k = 0; k < spanCount; k++) {
    const a = spanStart[k];
    const b = spanEnd[k];
    out[k] = span(a === 0 && b === source.length ? source : source.slice(a, b), spanStyle[k]);
  }
  return out;
}

/** The spans of a reading, as offsets into its text and style bits (bold 1, italic 2, strike 4, code 8). */
export interface FlatSpans {
  readonly count: number;
  readonly start: Int32Array;
  readonly end: Int32Array;
  readonly styles: Uint8Array;
}

/**
 * Parses the text as `parseInline` does (no inherited styles), showing the spans made
 * so far to `watch` after each step at the top, until it returns true. The spans are
 * valid only until the next parse.
 */
export function readInline(source: string, watch: (spans: FlatSpans) => boolean): void {
  spanCount = 0;
  const flat = {
    get count() {
      return spanCount;
    },
    get start() {
      return spanStart;
    },
    get end() {
      return spanEnd;
    },
    get styles() {
      return spanStyle;
    },
  };
  if (source !== "") {
    const held = markersOf(source);
    if ((held & 15) === 0) pushSpan(0, source.length, 0);
    else {
      prepare(source, held);
      if (parseRange(0, source.length, 0, 0, () => watch(flat))) return;
    }
  }
  watch(flat);
}
