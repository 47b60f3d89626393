import { isWhiteCode, wordAt, wordBefore } from "./chars";
import type { Span, SpanStyles } from "./types";

// Styles are bit sets while parsing; spans are made with their flags in one order,
// so that every span of one set of styles has the same shape.
const BOLD = 1;
const ITALIC = 2;
const STRIKE = 4;
const CODE = 8;

/** Line feed positions of the text being parsed: `next[i]` is the first at or after i. */
type Breaks = Int32Array | null;

function clear(breaks: Breaks, from: number, to: number): boolean {
  return breaks === null || breaks[from] >= to;
}

// Every finder returns the start of the leftmost valid match at or after `from`, or
// -1, and leaves the match's end in `matchEnd`. Whether a match at a position is
// valid never depends on where the search began, and each finder steps from one
// marker to the next, so a search never looks at a character twice.
let matchEnd = 0;

function matched(start: number, end: number): number {
  matchEnd = end;
  return start;
}

function findCode(text: string, from: number, breaks: Breaks): number {
  let s = text.indexOf("`", from);
  while (s !== -1) {
    const c = text.indexOf("`", s + 1);
    if (c === -1) return -1;
    if (c > s + 1 && clear(breaks, s + 1, c)) return matched(s, c + 1);
    s = c;
  }
  return -1;
}

function findBold(text: string, from: number, breaks: Breaks): number {
  let s = text.indexOf("**", from);
  while (s !== -1) {
    const first = s + 2;
    if (first >= text.length) return -1;
    if (text.charCodeAt(first) === 42) {
      s++;
      continue;
    }
    // The inner text may hold single stars but no pair, so it ends at the next pair.
    const f = text.indexOf("**", first);
    if (f === -1) return -1;
    if (clear(breaks, first, f)) return matched(s, f + 2);
    s = f;
  }
  return -1;
}

function findStrike(text: string, from: number, breaks: Breaks): number {
  let s = text.indexOf("~~", from);
  while (s !== -1) {
    const first = s + 2;
    if (first >= text.length) return -1;
    if (text.charCodeAt(first) === 126) {
      s++;
      continue;
    }
    const c = text.indexOf("~", first);
    if (c === -1) return -1;
    if (text.charCodeAt(c + 1) === 126 && clear(breaks, first, c)) return matched(s, c + 2);
    s = text.indexOf("~~", c);
  }
  return -1;
}

function trimmedInner(text: string, first: number, close: number): boolean {
  return (
    close > first &&
    !isWhiteCode(text.charCodeAt(first)) &&
    !isWhiteCode(text.charCodeAt(close - 1))
  );
}

function findStarItalic(text: string, from: number, breaks: Breaks): number {
  let s = text.indexOf("*", from);
  while (s !== -1) {
    const c = text.indexOf("*", s + 1);
    if (c === -1) return -1;
    if (trimmedInner(text, s + 1, c) && clear(breaks, s + 1, c)) return matched(s, c + 1);
    s = c;
  }
  return -1;
}

function findUnderscoreItalic(text: string, from: number, breaks: Breaks): number {
  let s = text.indexOf("_", from);
  while (s !== -1) {
    const c = text.indexOf("_", s + 1);
    if (c === -1) return -1;
    if (
      trimmedInner(text, s + 1, c) &&
      !wordBefore(text, s, 0) &&
      !wordAt(text, c + 1, text.length) &&
      clear(breaks, s + 1, c)
    )
      return matched(s, c + 1);
    s = c;
  }
  return -1;
}

// The rules in the order that breaks ties: code, bold, strike, star italic, underscore italic.
const RULES = 5;
const STYLE = [CODE, BOLD, STRIKE, ITALIC, ITALIC];
const MARKER = [1, 2, 2, 1, 1];

function find(rule: number, text: string, from: number, breaks: Breaks): number {
  switch (rule) {
    case 0:
      return findCode(text, from, breaks);
    case 1:
      return findBold(text, from, breaks);
    case 2:
      return findStrike(text, from, breaks);
    case 3:
      return findStarItalic(text, from, breaks);
    default:
      return findUnderscoreItalic(text, from, breaks);
  }
}

function breaksOf(text: string): Breaks {
  if (!text.includes("\n")) return null;
  const next = new Int32Array(text.length + 1);
  next[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) next[i] = text.charCodeAt(i) === 10 ? i : next[i + 1];
  return next;
}

function span(text: string, styles: number): Span {
  const out: Span = { text };
  if (styles & BOLD) out.bold = true;
  if (styles & ITALIC) out.italic = true;
  if (styles & STRIKE) out.strike = true;
  if (styles & CODE) out.code = true;
  return out;
}

// Not yet searched; a rule with no match left has -1.
const UNKNOWN = -2;

// The last match found per rule (start, end) for each depth of nested parsing,
// kept between calls; a nested text holds fewer kinds of marker, so depth stays low.
let found = new Int32Array(16 * RULES * 2);

/**
 * Told the spans so far after each step at the top; true stops the parse there.
 * It must not parse itself: the parse in progress keeps its matches in `found`.
 */
type Watch = (spans: readonly Span[]) => boolean;

function parseInto(
  text: string,
  styles: number,
  breaks: Breaks,
  out: Span[],
  depth: number,
  watch: Watch | null,
): void {
  const at = depth * RULES * 2;
  if (found.length < at + RULES * 2) {
    const grown = new Int32Array(found.length * 2);
    grown.set(found);
    found = grown;
  }
  const matches = found;
  for (let r = 0; r < RULES; r++) matches[at + 2 * r] = UNKNOWN;
  let p = 0;
  while (p < text.length) {
    let best = -1;
    let bestRule = 0;
    for (let r = 0; r < RULES; r++) {
      let start = matches[at + 2 * r];
      if (start === -1) continue;
      if (start < p) {
        start = find(r, text, p, breaks);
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
      out.push(span(p === 0 ? text : text.slice(p), styles));
      return;
    }
    if (best > p) out.push(span(text.slice(p, best), styles));
    const end = matches[at + 2 * bestRule + 1];
    const marker = MARKER[bestRule];
    const inner = text.slice(best + marker, end - marker);
    const nested = styles | STYLE[bestRule];
    // An inner text holds no line feed, or the match would not be valid.
    if (bestRule === 0) out.push(span(inner, nested));
    else parseInto(inner, nested, null, out, depth + 1, null);
    p = end;
    if (watch?.(out)) return;
  }
}

function styleBits(styles: SpanStyles): number {
  return (
    (styles.bold ? BOLD : 0) |
    (styles.italic ? ITALIC : 0) |
    (styles.strike ? STRIKE : 0) |
    (styles.code ? CODE : 0)
  );
}

/** The styled spans of a block's text; markers never appear in span text. */
export function parseInline(text: string, styles: SpanStyles = {}): Span[] {
  const out: Span[] = [];
  if (text !== "") parseInto(text, styleBits(styles), breaksOf(text), out, 0, null);
  return out;
}

/**
 * Parses the text as `parseInline` does (no inherited styles), showing the spans
 * made so far to `watch` after each match, until it returns true.
 */
export function readInline(text: string, watch: Watch): void {
  const out: Span[] = [];
  if (text !== "") parseInto(text, 0, breaksOf(text), out, 0, watch);
  watch(out);
}
