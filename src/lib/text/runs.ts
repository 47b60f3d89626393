// Styled runs of one line and how each is written on its own.
import { isWhiteCode } from "./chars";
import { isMarkCode } from "./marks";
import type { Span } from "./types";

// A run's styles and writing choices as bits. `ALT` writes its italic with the other
// marker; `KEPT` keeps the white space at its ends inside its outermost marker (a
// run of white space only is otherwise written bare); `SWAP` puts the italic markers
// outside the strike markers rather than inside.
export const BOLD = 1;
export const ITALIC = 2;
export const STRIKE = 4;
export const CODE = 8;
export const STYLED = BOLD | ITALIC | STRIKE | CODE;
export const ALT = 16;
export const KEPT = 32;
export const SWAP = 64;

/**
 * The runs of a line, one after the other: their characters as one text, where
 * each run ends in it, and the bits of each. Run `i` is `text` from `runStart(i)` to
 * `ends[i]`. A form that only moves the borders between runs shares the text, so a
 * long line of many runs makes neither a string nor an object per run; a change
 * makes new runs, and the runs of a form are never changed once made.
 */
export interface Runs {
  readonly text: string;
  /** How many runs there are; the arrays may be longer. */
  readonly count: number;
  readonly ends: Int32Array;
  readonly bits: Uint8Array;
}

/** Runs of the text, `count` of them, over arrays that are not changed afterwards. */
export function runsOf(text: string, count: number, ends: Int32Array, bits: Uint8Array): Runs {
  return { text, count, ends, bits };
}

/** Whether some run is styled. */
export function anyStyled(runs: Runs): boolean {
  for (let i = 0; i < runs.count; i++) if (runs.bits[i] & STYLED) return true;
  return false;
}

export function runStart(runs: Runs, i: number): number {
  return i === 0 ? 0 : runs.ends[i - 1];
}

/** The characters of run `i`. */
export function runText(runs: Runs, i: number): string {
  return runs.text.slice(runStart(runs, i), runs.ends[i]);
}

/** Runs made one after the other over a text that is known (`over`) or grows as they come. */
export class RunsBuilder {
  private ends: Int32Array;
  private bits: Uint8Array;
  private count = 0;
  private text = "";

  /** `room`: how many runs to make room for at first. */
  constructor(
    private readonly over: string | null = null,
    room = 8,
  ) {
    this.ends = new Int32Array(room);
    this.bits = new Uint8Array(room);
  }

  /** The bits of the last run, or -1 before the first. */
  lastBits(): number {
    return this.count === 0 ? -1 : this.bits[this.count - 1];
  }

  /** A run of `over` from the end of the last one to `to`. */
  push(to: number, bits: number): void {
    if (this.count === this.ends.length) {
      const room = Math.max(8, this.count * 2);
      const ends = new Int32Array(room);
      ends.set(this.ends);
      this.ends = ends;
      const kinds = new Uint8Array(room);
      kinds.set(this.bits);
      this.bits = kinds;
    }
    this.ends[this.count] = to;
    this.bits[this.count] = bits;
    this.count++;
  }

  /**
   * `over` up to `to` appended, joined with the last run when both have the same
   * styles (`mask` of their bits); nothing when it is empty.
   */
  append(to: number, bits: number, mask = STYLED): void {
    const last = this.count - 1;
    if (to === (last < 0 ? 0 : this.ends[last])) return;
    if (last >= 0 && (this.bits[last] & mask) === (bits & mask)) this.ends[last] = to;
    else this.push(to, bits);
  }

  /** A run of new characters (without `over`). */
  pushText(text: string, bits: number): void {
    this.text += text;
    this.push(this.text.length, bits);
  }

  /** New characters appended as `append` appends them. */
  appendText(text: string, bits: number, mask = STYLED): void {
    if (text === "") return;
    this.text += text;
    this.append(this.text.length, bits, mask);
  }

  done(): Runs {
    return runsOf(this.over ?? this.text, this.count, this.ends, this.bits);
  }
}

/** The style bits of a span. */
export function spanBits(span: Span): number {
  return (
    (span.bold ? BOLD : 0) |
    (span.italic ? ITALIC : 0) |
    (span.strike ? STRIKE : 0) |
    (span.code ? CODE : 0)
  );
}

export function isLoose(code: number): boolean {
  return isWhiteCode(code) || isMarkCode(code);
}

/** Whether text[from, to) holds only white space and caret marks. */
export function isLooseOnly(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i++) if (!isLoose(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The marker that holds white space just inside it when a run is `KEPT`: bold, then
 * strike, then code; none when italic is outermost, which may not start with white
 * space (on white space only, italic is not written).
 */
function outerMarker(bits: number, blank: boolean): string | null {
  if (bits & BOLD) return "**";
  if (bits & STRIKE && (blank || !(bits & ITALIC) || !(bits & SWAP))) return "~~";
  if (bits & CODE && (blank || !(bits & ITALIC))) return "`";
  return null;
}

/** Whether the run text[from, to) can keep white space at its ends inside a marker. */
export function canKeepEnds(text: string, from: number, to: number, bits: number): boolean {
  return outerMarker(bits, isLooseOnly(text, from, to)) !== null;
}

// The markers written before a run's core, outermost first, and after it, for each
// way of writing a run (see `wrapping`); filled as they are met.
const OPENS: string[] = [];
const CLOSES: string[] = [];

/**
 * The way a run is written as a number: its styles, and which italic marker and
 * whether strike is inside it.
 */
function wrapping(bits: number): number {
  const underscore = bits & ITALIC && ((bits & BOLD) !== 0) !== ((bits & ALT) !== 0);
  return (bits & STYLED) | (underscore ? 16 : 0) | (bits & SWAP ? 32 : 0);
}

function wrap(key: number): void {
  let open = "";
  let close = "";
  const around = (marker: string) => {
    open = marker + open;
    close += marker;
  };
  if (key & CODE) around("`");
  if (key & STRIKE && key & 32) around("~~");
  if (key & ITALIC) around(key & 16 ? "_" : "*");
  if (key & STRIKE && !(key & 32)) around("~~");
  if (key & BOLD) around("**");
  OPENS[key] = open;
  CLOSES[key] = close;
}

/**
 * Runs written one after the other. White space and caret marks at the ends of a
 * run stay outside its markers, or inside its outermost marker when the run is
 * `KEPT`. The text between markers is copied a stretch at a time, not run by run.
 */
export function writeRuns(runs: Runs): string {
  const { text, ends, bits } = runs;
  let out = "";
  // Where the text not yet copied starts.
  let copied = 0;
  let from = 0;
  for (let i = 0; i < runs.count; from = ends[i], i++) {
    const run = bits[i];
    if (!(run & STYLED)) continue;
    const to = ends[i];
    let a = from;
    while (a < to && isLoose(text.charCodeAt(a))) a++;
    const blank = a === to;
    const outer = run & KEPT ? outerMarker(run, blank) : null;
    if (blank) {
      if (outer !== null) {
        out += text.slice(copied, from) + outer + text.slice(from, to) + outer;
        copied = to;
      }
      continue;
    }
    let b = to;
    while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
    const key = wrapping(run);
    if (OPENS[key] === undefined) wrap(key);
    if (outer === null) {
      out += text.slice(copied, a) + OPENS[key] + text.slice(a, b) + CLOSES[key];
      copied = b;
      continue;
    }
    // A kept run's outermost marker goes round its white space too.
    const m = outer.length;
    const open = OPENS[key].slice(m);
    const close = CLOSES[key].slice(0, CLOSES[key].length - m);
    out += `${text.slice(copied, from)}${outer}${text.slice(from, a)}${open}${text.slice(a, b)}${close}${text.slice(b, to)}${outer}`;
    copied = to;
  }
  return copied === 0 ? out + text : out + text.slice(copied);
}

/** Adjacent pieces with the same flags joined into runs. */
export function mergeRuns(pieces: readonly Span[]): Runs {
  const out = new RunsBuilder();
  for (const piece of pieces) {
    const styles = spanBits(piece);
    // A piece of no text still parts its neighbours when its styles differ.
    if (out.lastBits() === styles) out.appendText(piece.text, styles, -1);
    else out.pushText(piece.text, styles);
  }
  return out.done();
}
