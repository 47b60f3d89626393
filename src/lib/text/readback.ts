// What a written line should read back as, and where its reading first differs.
import { isWhiteCode } from "./chars";
import { readInline } from "./inline";
import { stripMarks } from "./marks";
import type { Span, SpanStyles } from "./types";

function styleCode(span: SpanStyles): number {
  return (span.bold ? 1 : 0) | (span.italic ? 2 : 0) | (span.strike ? 4 : 0) | (span.code ? 8 : 0);
}

/** A line's characters without caret marks, and the style of each as a bit set. */
export interface Layout {
  text: string;
  styles: Uint8Array;
}

/**
 * The runs as the reader gives them back at best: white space at the ends of each
 * styled run (and a styled run of white space only) unstyled.
 */
export function layout(runs: readonly Span[]): Layout {
  const texts = runs.map((run) => stripMarks(run.text));
  const text = texts.join("");
  const styles = new Uint8Array(text.length);
  let at = 0;
  for (let i = 0; i < runs.length; i++) {
    const code = styleCode(runs[i]);
    const from = at;
    at += texts[i].length;
    if (code === 0) continue;
    let a = from;
    while (a < at && isWhiteCode(text.charCodeAt(a))) a++;
    let b = at;
    while (b > a && isWhiteCode(text.charCodeAt(b - 1))) b--;
    styles.fill(code, a, b);
  }
  return { text, styles };
}

/**
 * The first character at which the reading of `plain` differs from `want`, or -1.
 * The reading is laid out like `want` but with every stretch of adjacent spans of
 * the same styles taken as one. It is compared while the parser goes, and the
 * parser stops once a difference is certain: styles of a stretch are known when
 * the next one starts.
 */
export function misreadingOf(want: Layout, plain: string): number {
  const { text: wanted, styles } = want;
  const length = wanted.length;
  let at = 0; // characters read so far
  let code = 0; // styles of the open stretch
  let from = 0; // where the open stretch starts
  let first = -1; // its first character that is not white space; -1: none yet
  let last = 0; // just after its last one
  let wrong = Number.POSITIVE_INFINITY;
  const close = () => {
    const a = first === -1 ? at : first;
    const b = first === -1 ? at : last;
    const to = Math.min(at, wrong, length);
    for (let i = from; i < to; i++) {
      if (styles[i] !== (code !== 0 && i >= a && i < b ? code : 0)) {
        wrong = i;
        return;
      }
    }
  };
  let seen = 0;
  const take = (spans: readonly Span[]): boolean => {
    for (; seen < spans.length; seen++) {
      const span = spans[seen];
      const c = styleCode(span);
      if (c !== code) {
        close();
        code = c;
        from = at;
        first = -1;
      }
      const { text } = span;
      for (let j = 0; j < text.length; j++) {
        const ch = text.charCodeAt(j);
        const i = at + j;
        if (i < wrong && i < length && ch !== wanted.charCodeAt(i)) wrong = i;
        if (!isWhiteCode(ch)) {
          if (first === -1) first = i;
          last = i + 1;
        }
      }
      at += text.length;
    }
    // Stretches after the open one start later, so a difference before it is final.
    return wrong < from;
  };
  readInline(plain, take);
  close();
  const n = Math.min(length, at);
  if (wrong < n) return wrong;
  return length === at ? -1 : n;
}
