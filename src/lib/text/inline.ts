import { isWhiteCode, wordAt, wordBefore } from "./chars";
import type { Span, SpanStyles, StyleFlag } from "./types";

interface Match {
  start: number;
  end: number;
  innerStart: number;
  innerEnd: number;
}

/** Whether [from, to) of the text holds no line feed. */
type BreakFree = (from: number, to: number) => boolean;

type Finder = (text: string, from: number, clear: BreakFree) => Match | null;

function match(start: number, end: number, innerStart: number, innerEnd: number): Match {
  return { start, end, innerStart, innerEnd };
}

// Every finder returns the leftmost valid match at or after `from`. Whether a match
// at a position is valid never depends on where the search began, and each finder
// steps from one marker to the next, so a search never looks at a character twice.

function findCode(text: string, from: number, clear: BreakFree): Match | null {
  let s = text.indexOf("`", from);
  while (s !== -1) {
    const c = text.indexOf("`", s + 1);
    if (c === -1) return null;
    if (c > s + 1 && clear(s + 1, c)) return match(s, c + 1, s + 1, c);
    s = c;
  }
  return null;
}

function findBold(text: string, from: number, clear: BreakFree): Match | null {
  let s = text.indexOf("**", from);
  while (s !== -1) {
    const first = s + 2;
    if (first >= text.length) return null;
    if (text.charCodeAt(first) === 42) {
      s++;
      continue;
    }
    // The inner text may hold single stars but no pair, so it ends at the next pair.
    const f = text.indexOf("**", first);
    if (f === -1) return null;
    if (clear(first, f)) return match(s, f + 2, first, f);
    s = f;
  }
  return null;
}

function findStrike(text: string, from: number, clear: BreakFree): Match | null {
  let s = text.indexOf("~~", from);
  while (s !== -1) {
    const first = s + 2;
    if (first >= text.length) return null;
    if (text.charCodeAt(first) === 126) {
      s++;
      continue;
    }
    const c = text.indexOf("~", first);
    if (c === -1) return null;
    if (text.charCodeAt(c + 1) === 126 && clear(first, c)) return match(s, c + 2, first, c);
    s = text.indexOf("~~", c);
  }
  return null;
}

function trimmedInner(text: string, first: number, close: number): boolean {
  return (
    close > first &&
    !isWhiteCode(text.charCodeAt(first)) &&
    !isWhiteCode(text.charCodeAt(close - 1))
  );
}

function findStarItalic(text: string, from: number, clear: BreakFree): Match | null {
  let s = text.indexOf("*", from);
  while (s !== -1) {
    const c = text.indexOf("*", s + 1);
    if (c === -1) return null;
    if (trimmedInner(text, s + 1, c) && clear(s + 1, c)) return match(s, c + 1, s + 1, c);
    s = c;
  }
  return null;
}

function findUnderscoreItalic(text: string, from: number, clear: BreakFree): Match | null {
  let s = text.indexOf("_", from);
  while (s !== -1) {
    const c = text.indexOf("_", s + 1);
    if (c === -1) return null;
    if (
      trimmedInner(text, s + 1, c) &&
      !wordBefore(text, s, 0) &&
      !wordAt(text, c + 1, text.length) &&
      clear(s + 1, c)
    )
      return match(s, c + 1, s + 1, c);
    s = c;
  }
  return null;
}

const RULES: readonly { find: Finder; style: StyleFlag }[] = [
  { find: findCode, style: "code" },
  { find: findBold, style: "bold" },
  { find: findStrike, style: "strike" },
  { find: findStarItalic, style: "italic" },
  { find: findUnderscoreItalic, style: "italic" },
];

function breakFree(text: string): BreakFree {
  if (!text.includes("\n")) return () => true;
  const next = new Int32Array(text.length + 1);
  next[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) next[i] = text.charCodeAt(i) === 10 ? i : next[i + 1];
  return (from, to) => next[from] >= to;
}

function span(text: string, styles: SpanStyles): Span {
  return { text, ...styles };
}

function parseInto(text: string, styles: SpanStyles, out: Span[]): void {
  const clear = breakFree(text);
  // The last match found per rule; null once a rule has no match left in the text.
  const found: (Match | null | undefined)[] = RULES.map(() => undefined);
  let p = 0;
  while (p < text.length) {
    let best: Match | null = null;
    let bestRule = 0;
    for (let r = 0; r < RULES.length; r++) {
      let m = found[r];
      if (m === null) continue;
      if (m === undefined || m.start < p) {
        m = RULES[r].find(text, p, clear);
        found[r] = m;
        if (m === null) continue;
      }
      if (best === null || m.start < best.start) {
        best = m;
        bestRule = r;
      }
    }
    if (best === null) {
      out.push(span(text.slice(p), styles));
      return;
    }
    if (best.start > p) out.push(span(text.slice(p, best.start), styles));
    const inner = text.slice(best.innerStart, best.innerEnd);
    const { style } = RULES[bestRule];
    const nested: SpanStyles = { ...styles, [style]: true };
    if (style === "code") out.push(span(inner, nested));
    else parseInto(inner, nested, out);
    p = best.end;
  }
}

/** The styled spans of a block's text; markers never appear in span text. */
export function parseInline(text: string, styles: SpanStyles = {}): Span[] {
  const out: Span[] = [];
  if (text !== "") parseInto(text, styles, out);
  return out;
}
