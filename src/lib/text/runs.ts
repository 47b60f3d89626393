// Styled runs of one line and how each is written on its own.
import { isWhiteCode } from "./chars";
import { isMarkCode } from "./marks";
import type { Span, SpanStyles } from "./types";

/**
 * A run of one set of styles. `alt` writes its italic with the other marker;
 * `kept` keeps the white space at its ends inside its outermost marker (a run of
 * white space only is otherwise written bare).
 */
export interface Run extends Span {
  alt?: boolean;
  kept?: boolean;
  /** Italic markers outside the strike markers rather than inside. */
  swap?: boolean;
}

/**
 * A copy of a run (or a run of a span's styles), with every field present so
 * that all runs share one shape and reading their flags stays fast.
 */
export function copyRun(run: Run, text = run.text): Run {
  return {
    text,
    bold: run.bold,
    italic: run.italic,
    strike: run.strike,
    code: run.code,
    alt: run.alt,
    kept: run.kept,
    swap: run.swap,
  };
}

export function sameFlags(a: SpanStyles, b: SpanStyles): boolean {
  return a.bold === b.bold && a.italic === b.italic && a.strike === b.strike && a.code === b.code;
}

export function isStyled(span: Span): boolean {
  return span.bold === true || span.italic === true || span.strike === true || span.code === true;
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
 * The marker that holds white space just inside it when a run is `kept`: bold, then
 * strike, then code; none when italic is outermost, which may not start with white
 * space (on white space only, italic is not written).
 */
function outerMarker(run: Run, blank: boolean): string | null {
  if (run.bold) return "**";
  if (run.strike && (blank || !run.italic || !run.swap)) return "~~";
  if (run.code && (blank || !run.italic)) return "`";
  return null;
}

export function canKeepEnds(run: Run): boolean {
  return outerMarker(run, isLooseOnly(run.text)) !== null;
}

// The markers written before a run's core, outermost first, and after it, for each
// way of writing a run (see `wrapping`); filled as they are met.
const OPENS: string[] = [];
const CLOSES: string[] = [];

/**
 * The way a run is written as a number: its styles, and which italic marker and
 * whether strike is inside it.
 */
function wrapping(run: Run): number {
  const underscore = run.italic === true && (run.bold === true) !== (run.alt === true);
  return (
    (run.bold ? 1 : 0) |
    (run.italic ? 2 : 0) |
    (run.strike ? 4 : 0) |
    (run.code ? 8 : 0) |
    (underscore ? 16 : 0) |
    (run.swap ? 32 : 0)
  );
}

function wrap(key: number): void {
  let open = "";
  let close = "";
  const around = (marker: string) => {
    open = marker + open;
    close += marker;
  };
  if (key & 8) around("`");
  if (key & 4 && key & 32) around("~~");
  if (key & 2) around(key & 16 ? "_" : "*");
  if (key & 4 && !(key & 32)) around("~~");
  if (key & 1) around("**");
  OPENS[key] = open;
  CLOSES[key] = close;
}

/**
 * One run: white space and caret marks at its ends stay outside the markers, or
 * inside its outermost marker when the run is `kept`.
 */
function writeRun(run: Run): string {
  const { text } = run;
  if (!isStyled(run)) return text;
  const blank = isLooseOnly(text);
  const outer = run.kept ? outerMarker(run, blank) : null;
  if (blank) return outer === null ? text : outer + text + outer;
  let a = 0;
  while (a < text.length && isLoose(text.charCodeAt(a))) a++;
  let b = text.length;
  while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
  const key = wrapping(run);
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
export function writeRuns(runs: readonly Run[]): string {
  let out = "";
  for (const run of runs) out += writeRun(run);
  return out;
}

/**
 * Adjacent pieces with the same flags joined into runs. A piece joined with none is
 * taken as it is, so the runs must not be changed in place.
 */
export function mergeRuns(pieces: readonly Span[]): readonly Run[] {
  const runs: Run[] = [];
  for (const piece of pieces) {
    const last = runs[runs.length - 1];
    if (last !== undefined && sameFlags(last, piece))
      runs[runs.length - 1] = copyRun(last, last.text + piece.text);
    else runs.push(piece);
  }
  return runs;
}
