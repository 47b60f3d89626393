// Styled runs of one line and how each is written on its own.
import { isBlank, isWhiteCode } from "./chars";
import { isMarkCode, stripMarks } from "./marks";
import { type Span, type SpanStyles, STYLE_FLAGS } from "./types";

/**
 * A run of one set of styles. `alt` writes its italic with the other marker;
 * `kept` keeps markers round a run of white space, which is otherwise written bare.
 */
export interface Run extends Span {
  alt?: boolean;
  kept?: boolean;
}

export function sameFlags(a: SpanStyles, b: SpanStyles): boolean {
  return STYLE_FLAGS.every((flag) => a[flag] === b[flag]);
}

export function isStyled(span: Span): boolean {
  return span.bold === true || span.italic === true || span.strike === true || span.code === true;
}

function isLoose(code: number): boolean {
  return isWhiteCode(code) || isMarkCode(code);
}

/** Markers round white space that must stay: any style but italic can hold it. */
function wrapBlank(run: Run): string {
  if (run.code) return `\`${run.text}\``;
  if (run.bold) return `**${run.text}**`;
  return `~~${run.text}~~`;
}

export function canWrapBlank(run: Run): boolean {
  return run.code === true || run.bold === true || run.strike === true;
}

/** One run: white space and caret marks at its ends stay outside the markers. */
export function writeRun(run: Run): string {
  const { text } = run;
  if (!isStyled(run)) return text;
  if (isBlank(stripMarks(text))) return run.kept ? wrapBlank(run) : text;
  let a = 0;
  while (a < text.length && isLoose(text.charCodeAt(a))) a++;
  let b = text.length;
  while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
  let core = text.slice(a, b);
  if (run.code) core = `\`${core}\``;
  if (run.italic) core = (run.bold === true) !== (run.alt === true) ? `_${core}_` : `*${core}*`;
  if (run.strike) core = `~~${core}~~`;
  if (run.bold) core = `**${core}**`;
  return text.slice(0, a) + core + text.slice(b);
}

/** Adjacent pieces with the same flags joined into runs. */
export function mergeRuns(pieces: readonly Span[]): Run[] {
  const runs: Run[] = [];
  for (const piece of pieces) {
    const last = runs[runs.length - 1];
    if (last !== undefined && sameFlags(last, piece)) last.text += piece.text;
    else runs.push({ ...piece });
  }
  return runs;
}
