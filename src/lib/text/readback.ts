// What a written line should read back as, and where its reading first differs.
import { isWhiteCode } from "./chars";
import { type FlatSpans, readInline } from "./inline";
import { hasMarks, isMarkCode, stripMarks } from "./marks";
import { type Runs, runStart, STYLED } from "./runs";

/** A line's characters without caret marks, and the style of each as a bit set. */
export interface Layout {
  text: string;
  styles: Uint8Array;
}

/**
 * The runs as the reader gives them back at best: white space at the ends of each
 * styled run (and a styled run of white space only) unstyled. `known`: the runs'
 * characters without caret marks, when the caller has them, and whether the runs
 * hold caret marks.
 */
export function layout(runs: Runs, known?: string, marked?: boolean): Layout {
  const { ends, bits } = runs;
  let text = known;
  let hasMarked = marked === true;
  if (text === undefined) {
    // Caret marks are rare: without them every run keeps its place.
    hasMarked = hasMarks(runs.text);
    text = hasMarked ? stripMarks(runs.text) : runs.text;
  }
  const styles = new Uint8Array(text.length);
  let at = 0;
  for (let i = 0; i < runs.count; i++) {
    const code = bits[i] & STYLED;
    const from = at;
    at = hasMarked ? at + unmarkedLength(runs, i) : ends[i];
    if (code === 0) continue;
    let a = from;
    while (a < at && isWhiteCode(text.charCodeAt(a))) a++;
    let b = at;
    while (b > a && isWhiteCode(text.charCodeAt(b - 1))) b--;
    for (let k = a; k < b; k++) styles[k] = code;
  }
  return { text, styles };
}

/** How many characters of run `i` are not caret marks. */
function unmarkedLength(runs: Runs, i: number): number {
  let n = 0;
  for (let k = runStart(runs, i); k < runs.ends[i]; k++)
    if (!isMarkCode(runs.text.charCodeAt(k))) n++;
  return n;
}

/**
 * Follows a reading span by span against what it should be: the first character
 * found to differ, by text or by style. Styles of a stretch of adjacent spans of
 * the same styles are known when the next stretch starts.
 */
class ReadingCheck {
  /** Characters read so far. */
  at = 0;
  /** Styles of the open stretch, and where it starts. */
  code = 0;
  from = 0;
  /** Its first character that is not white space (-1: none yet), and just after its last. */
  first = -1;
  last = 0;
  wrong = Number.POSITIVE_INFINITY;
  private seen = 0;

  constructor(
    private readonly want: Layout,
    private readonly read: string,
  ) {}

  /** Takes the spans not seen yet; true once a difference before the open stretch is found. */
  take(spans: FlatSpans): boolean {
    const wanted = this.want.text;
    const read = this.read;
    const { count, start, end, styles } = spans;
    for (; this.seen < count; this.seen++) {
      const c = styles[this.seen];
      if (c !== this.code) {
        this.close();
        this.code = c;
        this.from = this.at;
        this.first = -1;
      }
      const from = start[this.seen];
      const to = end[this.seen];
      const at = this.at;
      if (at < this.wrong) {
        let j = 0;
        const length = to - from;
        while (j < length && read.charCodeAt(from + j) === wanted.charCodeAt(at + j)) j++;
        if (j < length) this.wrong = Math.min(this.wrong, at + j);
      }
      let b = to;
      while (b > from && isWhiteCode(read.charCodeAt(b - 1))) b--;
      if (b > from) {
        if (this.first === -1) {
          let a = from;
          while (isWhiteCode(read.charCodeAt(a))) a++;
          this.first = at + (a - from);
        }
        this.last = at + (b - from);
      }
      this.at = at + (to - from);
    }
    // Stretches after the open one start later, so a difference before it is final.
    return this.wrong < this.from;
  }

  /** Checks the styles of the open stretch. */
  close(): void {
    const { code, first, at } = this;
    const { styles, text } = this.want;
    const a = first === -1 ? at : first;
    const b = first === -1 ? at : this.last;
    const to = Math.min(at, this.wrong, text.length);
    for (let i = this.from; i < to; i++) {
      if (styles[i] !== (code !== 0 && i >= a && i < b ? code : 0)) {
        this.wrong = i;
        return;
      }
    }
  }
}

/**
 * The first character at which the reading of `plain` differs from `want`, or -1.
 * The reading is laid out like `want` but with every stretch of adjacent spans of
 * the same styles taken as one. It is compared while the parser goes, and the
 * parser stops once a difference is certain.
 */
export function misreadingOf(want: Layout, plain: string): number {
  const check = new ReadingCheck(want, plain);
  readInline(plain, (spans) => check.take(spans));
  check.close();
  const length = want.text.length;
  const n = Math.min(length, check.at);
  if (check.wrong < n) return check.wrong;
  return length === check.at ? -1 : n;
}
