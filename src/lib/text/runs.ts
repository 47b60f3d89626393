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
 * The runs of a line, one after the other: the text and the bits of each. Runs are
 * kept flat, so that a long line of many runs makes no object per run; a change
 * makes new runs, and the runs of a form are never changed once made.
 */
export interface Runs {
  readonly texts: string[];
  readonly bits: number[];
}

export function emptyRuns(): Runs {
  return { texts: [], bits: [] };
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

function isLoose(code: number): boolean {
  return isWhiteCode(code) || isMarkCode(code);
}

/** Whether the text holds only white space and caret marks. */
function isLooseOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isLoose(text.charCodeAt(i))) return false;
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

export function canKeepEnds(text: string, bits: number): boolean {
  return outerMarker(bits, isLooseOnly(text)) !== null;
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
 * One run: white space and caret marks at its ends stay outside the markers, or
 * inside its outermost marker when the run is `KEPT`.
 */
function writeRun(text: string, bits: number): string {
  if (!(bits & STYLED)) return text;
  let a = 0;
  while (a < text.length && isLoose(text.charCodeAt(a))) a++;
  const blank = a === text.length;
  const outer = bits & KEPT ? outerMarker(bits, blank) : null;
  if (blank) return outer === null ? text : outer + text + outer;
  let b = text.length;
  while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
  const key = wrapping(bits);
  if (OPENS[key] === undefined) wrap(key);
  const core = a === 0 && b === text.length ? text : text.slice(a, b);
  if (outer === null) {
    const written = OPENS[key] + core + CLOSES[key];
    return a === 0 && b === text.length ? written : text.slice(0, a) + written + text.slice(b);
  }
  // A kept run's outermost marker goes round its white space too.
  const m = outer.length;
  const open = OPENS[key].slice(m);
  const close = CLOSES[key].slice(0, CLOSES[key].length - m);
  return outer + text.slice(0, a) + open + core + close + text.slice(b) + outer;
}

/** Runs written one after the other. */
export function writeRuns(runs: Runs): string {
  const { texts, bits } = runs;
  let out = "";
  for (let i = 0; i < texts.length; i++) out += writeRun(texts[i], bits[i]);
  return out;
}

/** Adjacent pieces with the same flags joined into runs. */
export function mergeRuns(pieces: readonly Span[]): Runs {
  const runs = emptyRuns();
  const { texts, bits } = runs;
  for (const piece of pieces) {
    const styles = spanBits(piece);
    const last = texts.length - 1;
    if (last >= 0 && bits[last] === styles) texts[last] += piece.text;
    else {
      texts.push(piece.text);
      bits.push(styles);
    }
  }
  return runs;
}
