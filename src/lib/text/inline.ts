import { isWhiteCode, wordAt, wordBefore } from "./chars";
import { type Runs, runsOf } from "./runs";
import type { Span, SpanStyles } from "./types";

// The inline parser works on ranges of the text, never on copies: a match's inner
// text is parsed again as the range between its markers, and spans are kept as
// start, end and styles in typed arrays until a caller wants objects. One pass lists
// where each marker character stands, so every finder steps from one marker of its
// kind to the next, by index into that list, and is bounded by its range; a text
// dense with markers costs one entry per marker, not a table per character.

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
const BREAK = 10;

// Past every position: the end of each list, so that a finder needs no bounds check.
const NONE = 0x7fffffff;
const PADDING = 4;

// Every `1 << SHIFT` characters, the index of the first line feed at or after there,
// so that a range finds whether it holds one in a few steps.
const SHIFT = 4;

function grown(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  return array.length >= size ? array : new Int32Array(Math.max(size, array.length * 2));
}

// The text being parsed, and for each marker character the positions where it
// stands, in order, followed by `NONE`.
let text = "";
let ticks = new Int32Array(256);
let stars = new Int32Array(256);
let tildes = new Int32Array(256);
let unders = new Int32Array(256);
let breaks = new Int32Array(256);
let breakAt = new Int32Array(64);
let hasBreak = false;

/** Where the first marker character (or line feed) of the text stands, or -1. */
function firstMarker(source: string): number {
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === TICK || c === STAR || c === TILDE || c === UNDER || c === BREAK) return i;
  }
  return -1;
}

/** Lists the markers of the text from `first`, the first of them. */
function prepare(source: string, first: number): void {
  text = source;
  const n = source.length;
  const lists = n - first + PADDING;
  ticks = grown(ticks, lists);
  stars = grown(stars, lists);
  tildes = grown(tildes, lists);
  unders = grown(unders, lists);
  breaks = grown(breaks, lists);
  const T = ticks;
  const S = stars;
  const L = tildes;
  const U = unders;
  const B = breaks;
  let t = 0;
  let s = 0;
  let l = 0;
  let u = 0;
  let b = 0;
  for (let i = first; i < n; i++) {
    const c = source.charCodeAt(i);
    if (c === STAR) S[s++] = i;
    else if (c === UNDER) U[u++] = i;
    else if (c === TILDE) L[l++] = i;
    else if (c === TICK) T[t++] = i;
    else if (c === BREAK) B[b++] = i;
  }
  for (let k = 0; k < PADDING; k++) {
    T[t + k] = NONE;
    S[s + k] = NONE;
    L[l + k] = NONE;
    U[u + k] = NONE;
    B[b + k] = NONE;
  }
  hasBreak = b > 0;
  // A line's text holds no line feed; only a text of several lines needs the table.
  if (!hasBreak) return;
  const blocks = (n >> SHIFT) + 2;
  breakAt = grown(breakAt, blocks);
  for (let j = 0, k = 0; j < blocks; j++) {
    while (B[k] < j << SHIFT) k++;
    breakAt[j] = k;
  }
}

/** From index `k` of `list`, the index of its first entry at or after `position`. */
function seek(list: Int32Array, k: number, position: number): number {
  while (list[k] < position) k++;
  return k;
}

/** No line feed in [from, to). */
function clear(from: number, to: number): boolean {
  return !hasBreak || breaks[seek(breaks, breakAt[from >> SHIFT], from)] >= to;
}

// For each depth of nested parsing and each rule, the index in the rule's marker list
// where its last search ended (its match's opening marker), then each rule's match end.
const RULES = 5;
let kept = new Int32Array(8 * 2 * RULES);

// Every finder searches from position `from` for the leftmost valid match within
// [.., hi), stepping through its marker list from the index kept in `slot`, and
// returns its start, or -1; it keeps the index of the match's opening marker and
// its end. Whether a match at a position is valid never depends on where the search
// began.

function findCode(slot: number, from: number, hi: number): number {
  let k = seek(ticks, kept[slot], from);
  const T = ticks;
  let s = T[k];
  while (s < hi) {
    const c = T[k + 1];
    if (c >= hi) return -1;
    if (c > s + 1 && clear(s + 1, c)) {
      kept[slot] = k;
      kept[slot + RULES] = c + 1;
      return s;
    }
    k++;
    s = c;
  }
  return -1;
}

/** From index `k`, the index of the first pair of adjacent entries ending before `hi`, or -1. */
function nextPair(list: Int32Array, k: number, hi: number): number {
  let s = list[k];
  while (s + 1 < hi) {
    const next = list[k + 1];
    if (next === s + 1) return k;
    k++;
    s = next;
  }
  return -1;
}

function findBold(slot: number, from: number, hi: number): number {
  let k = seek(stars, kept[slot], from);
  const S = stars;
  k = nextPair(S, k, hi);
  while (k !== -1) {
    const s = S[k];
    const first = s + 2;
    if (first >= hi) return -1;
    if (S[k + 2] === first) {
      k++;
      continue;
    }
    // The inner text may hold single stars but no pair, so it ends at the next pair.
    const f = nextPair(S, k + 2, hi);
    if (f === -1) return -1;
    if (clear(first, S[f])) {
      kept[slot] = k;
      kept[slot + RULES] = S[f] + 2;
      return s;
    }
    k = f;
  }
  return -1;
}

function findStrike(slot: number, from: number, hi: number): number {
  let k = seek(tildes, kept[slot], from);
  const L = tildes;
  k = nextPair(L, k, hi);
  while (k !== -1) {
    const s = L[k];
    const first = s + 2;
    if (first >= hi) return -1;
    if (L[k + 2] === first) {
      k++;
      continue;
    }
    const c = L[k + 2];
    if (c >= hi) return -1;
    if (c + 1 < hi && L[k + 3] === c + 1 && clear(first, c)) {
      kept[slot] = k;
      kept[slot + RULES] = c + 2;
      return s;
    }
    k = nextPair(L, k + 2, hi);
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

function findStarItalic(slot: number, from: number, hi: number): number {
  let k = seek(stars, kept[slot], from);
  const S = stars;
  let s = S[k];
  while (s < hi) {
    const c = S[k + 1];
    if (c >= hi) return -1;
    if (trimmedInner(s + 1, c) && clear(s + 1, c)) {
      kept[slot] = k;
      kept[slot + RULES] = c + 1;
      return s;
    }
    k++;
    s = c;
  }
  return -1;
}

function findUnderscoreItalic(slot: number, from: number, lo: number, hi: number): number {
  let k = seek(unders, kept[slot], from);
  const U = unders;
  let s = U[k];
  while (s < hi) {
    const c = U[k + 1];
    if (c >= hi) return -1;
    if (
      trimmedInner(s + 1, c) &&
      !wordBefore(text, s, lo) &&
      !wordAt(text, c + 1, hi) &&
      clear(s + 1, c)
    ) {
      kept[slot] = k;
      kept[slot + RULES] = c + 1;
      return s;
    }
    k++;
    s = c;
  }
  return -1;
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

/** Told the number of spans made after each step at the top; true stops the parse there. */
type Watch = (count: number) => boolean;

// Not yet searched (below every position, so searched at once); a rule with no match
// left in its range has -1 and is never searched again there.
const UNKNOWN = -2;

// The rules in the order that breaks ties: code, bold, strike, star italic, underscore italic.
const STYLE = [CODE, BOLD, STRIKE, ITALIC, ITALIC];
const MARKER = [1, 2, 2, 1, 1];

/**
 * Parses [lo, hi) with the inherited styles; `tick`, `star`, `tilde` and `under`: the
 * index of the first entry at or after `lo` in each marker list. Each rule keeps its
 * leftmost match from the last search (start, end, index of its opening marker) until
 * parsing passes its start; a nested text holds fewer kinds of marker, so recursion
 * stays shallow.
 */
function parseRange(
  lo: number,
  hi: number,
  styles: number,
  depth: number,
  watch: Watch | null,
  tick: number,
  star: number,
  tilde: number,
  under: number,
): boolean {
  // The shortest match, a code span or an italic of one character, takes three.
  if (hi - lo < 3) {
    if (hi > lo) pushSpan(lo, hi, styles);
    return false;
  }
  // Which markers the range holds decides which rules are searched at all: a rule
  // is searched only where the range holds as many of its markers as a match takes,
  // two for code and italic, four for bold and strike.
  let sCode = ticks[tick + 1] < hi ? UNKNOWN : -1;
  let sBold = stars[star + 3] < hi ? UNKNOWN : -1;
  let sStrike = tildes[tilde + 3] < hi ? UNKNOWN : -1;
  let sStar = stars[star + 1] < hi ? UNKNOWN : -1;
  let sUnder = unders[under + 1] < hi ? UNKNOWN : -1;
  if (sCode === -1 && sStrike === -1 && sStar === -1 && sUnder === -1) {
    pushSpan(lo, hi, styles);
    return false;
  }
  const at = depth * 2 * RULES;
  if (kept.length < at + 2 * RULES) {
    const larger = new Int32Array(kept.length * 2);
    larger.set(kept);
    kept = larger;
  }
  kept[at] = tick;
  kept[at + 1] = star;
  kept[at + 2] = tilde;
  kept[at + 3] = star;
  kept[at + 4] = under;
  // The first entry of each list at or after the start of the last nested range:
  // nested ranges start ever further on, so these only move forward.
  let nextTick = tick;
  let nextStar = star;
  let nextTilde = tilde;
  let nextUnder = under;
  let p = lo;
  while (p < hi) {
    // Rules whose last match starts before `p` search again from there.
    if (sCode !== -1 && sCode < p) sCode = findCode(at, p, hi);
    if (sBold !== -1 && sBold < p) sBold = findBold(at + 1, p, hi);
    if (sStrike !== -1 && sStrike < p) sStrike = findStrike(at + 2, p, hi);
    if (sStar !== -1 && sStar < p) sStar = findStarItalic(at + 3, p, hi);
    if (sUnder !== -1 && sUnder < p) sUnder = findUnderscoreItalic(at + 4, p, lo, hi);
    // The match that starts first; at one start, the rule earlier in the order.
    let best = sCode;
    let rule = 0;
    if (sBold !== -1 && (best === -1 || sBold < best)) {
      best = sBold;
      rule = 1;
    }
    if (sStrike !== -1 && (best === -1 || sStrike < best)) {
      best = sStrike;
      rule = 2;
    }
    if (sStar !== -1 && (best === -1 || sStar < best)) {
      best = sStar;
      rule = 3;
    }
    if (sUnder !== -1 && (best === -1 || sUnder < best)) {
      best = sUnder;
      rule = 4;
    }
    if (best === -1) {
      pushSpan(p, hi, styles);
      return false;
    }
    if (best > p) pushSpan(p, best, styles);
    const end = kept[at + RULES + rule];
    const marker = MARKER[rule];
    // An inner text holds no line feed, or the match would not be valid.
    if (rule === 0) pushSpan(best + 1, end - 1, styles | CODE);
    else {
      const inner = best + marker;
      nextTick = seek(ticks, nextTick, inner);
      nextStar = seek(stars, nextStar, inner);
      nextTilde = seek(tildes, nextTilde, inner);
      nextUnder = seek(unders, nextUnder, inner);
      const close = end - marker;
      const more = styles | STYLE[rule];
      parseRange(inner, close, more, depth + 1, null, nextTick, nextStar, nextTilde, nextUnder);
    }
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

// What `parseAll` did.
const PLAIN = 0;
const PARSED = 1;
const STOPPED = 2;

/**
 * Parses the whole text into the span arrays: `PLAIN` when it holds no marker (and
 * no span is made), `STOPPED` when `watch` stopped it.
 */
function parseAll(source: string, styles: number, watch: Watch | null): number {
  spanCount = 0;
  const first = firstMarker(source);
  if (first === -1) return PLAIN;
  prepare(source, first);
  // Every list starts at or after the start of the text.
  return parseRange(0, source.length, styles, 0, watch, 0, 0, 0, 0) ? STOPPED : PARSED;
}

/** The styled spans of a block's text; markers never appear in span text. */
export function parseInline(source: string, styles: SpanStyles = {}): Span[] {
  if (source === "") return [];
  const bits = styleBits(styles);
  if (parseAll(source, bits, null) === PLAIN) return [span(source, bits)];
  const out: Span[] = new Array(spanCount);
  for (let k = 0; k < spanCount; k++) {
    const a = spanStart[k];
    const b = spanEnd[k];
    out[k] = span(a === 0 && b === source.length ? source : source.slice(a, b), spanStyle[k]);
  }
  return out;
}

// The arrays of the runs `inlineRuns` gives, used again by its next call.
let runEnds = new Int32Array(64);
let runBits = new Uint8Array(64);

/**
 * The runs of a block's text: its spans with adjacent ones of the same styles
 * joined (as `mergeRuns` joins them), without making an object per span. The runs
 * are valid only until the next call.
 */
export function inlineRuns(source: string): Runs {
  if (source === "") return runsOf("", 0, runEnds, runBits);
  if (parseAll(source, 0, null) === PLAIN) {
    runEnds[0] = source.length;
    runBits[0] = 0;
    return runsOf(source, 1, runEnds, runBits);
  }
  if (runEnds.length < spanCount) {
    runEnds = new Int32Array(Math.max(spanCount, runEnds.length * 2));
    runBits = new Uint8Array(runEnds.length);
  }
  const all = runEnds;
  const kinds = runBits;
  let count = 0;
  // The runs' characters: the source without its markers, taken a stretch of
  // touching spans at a time.
  let text = "";
  let from = spanStart[0];
  let to = from;
  for (let k = 0; k < spanCount; k++) {
    const a = spanStart[k];
    if (a !== to) {
      text += source.slice(from, to);
      from = a;
    }
    to = spanEnd[k];
    const length = text.length + (to - from);
    const styles = spanStyle[k];
    if (count > 0 && kinds[count - 1] === styles) all[count - 1] = length;
    else {
      all[count] = length;
      kinds[count] = styles;
      count++;
    }
  }
  text += from === 0 && to === source.length ? source : source.slice(from, to);
  return runsOf(text, count, all, kinds);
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
  const flat = { count: 0, start: spanStart, end: spanEnd, styles: spanStyle };
  // The arrays grow while the parse goes: the view is brought up to date before each look.
  const show = () => {
    flat.count = spanCount;
    flat.start = spanStart;
    flat.end = spanEnd;
    flat.styles = spanStyle;
    return watch(flat);
  };
  spanCount = 0;
  if (source !== "") {
    const done = parseAll(source, 0, show);
    if (done === STOPPED) return;
    if (done === PLAIN) pushSpan(0, source.length, 0);
  }
  show();
}
