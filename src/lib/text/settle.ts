// Writing runs so that the line reads back as the same runs. The format has no
// escapes: a marker character in the text can pair with the markers written round a
// run, and then the reader sees other styles and drops characters. A line whose
// usual form reads back right keeps it; otherwise runs are given the other italic
// marker, white space keeps its markers where that stops the line reading as a list
// item, and as a last resort styles are left off a run, so its characters stay as
// they were, unstyled.
import { BOX_START, lineHead } from "./blocks";
import { isBlank, isWhiteCode } from "./chars";
import { parseInline } from "./inline";
import { stripMarks } from "./marks";
import { canWrapBlank, isStyled, mergeRuns, type Run, sameFlags, writeRun } from "./runs";
import { type Span, type SpanStyles, STYLE_FLAGS, type StyleFlag } from "./types";

const MARKER_CHARS = /[*_~`]/;

function flagsOf(span: SpanStyles): SpanStyles {
  const flags: SpanStyles = {};
  for (const flag of STYLE_FLAGS) if (span[flag]) flags[flag] = true;
  return flags;
}

/**
 * The runs as the reader gives them back at best: without caret marks, white space
 * at a styled run's ends (and a styled run of white space only) unstyled, joined.
 */
function settled(spans: readonly Span[]): Span[] {
  const out: Span[] = [];
  const push = (text: string, flags: SpanStyles) => {
    if (text === "") return;
    const last = out[out.length - 1];
    if (last !== undefined && sameFlags(last, flags)) last.text += text;
    else out.push({ text, ...flagsOf(flags) });
  };
  for (const span of spans) {
    const text = stripMarks(span.text);
    if (!isStyled(span) || isBlank(text)) {
      push(text, {});
      continue;
    }
    let a = 0;
    while (isWhiteCode(text.charCodeAt(a))) a++;
    let b = text.length;
    while (isWhiteCode(text.charCodeAt(b - 1))) b--;
    push(text.slice(0, a), {});
    push(text.slice(a, b), span);
    push(text.slice(b), {});
  }
  return out;
}

/** The first character offset at which two settled span lists differ; -1 if equal. */
function divergence(want: readonly Span[], got: readonly Span[]): number {
  let i = 0;
  let j = 0;
  let oi = 0;
  let oj = 0;
  let at = 0;
  while (i < want.length && j < got.length) {
    const w = want[i].text;
    const g = got[j].text;
    if (!sameFlags(want[i], got[j])) return at;
    while (oi < w.length && oj < g.length) {
      if (w.charCodeAt(oi) !== g.charCodeAt(oj)) return at;
      oi++;
      oj++;
      at++;
    }
    if (oi === w.length) {
      i++;
      oi = 0;
    }
    if (oj === g.length) {
      j++;
      oj = 0;
    }
  }
  return i === want.length && j === got.length ? -1 : at;
}

/** Whether a line with no prefix of its own reads as a paragraph (or a box that makes one a check item). */
function readsAsParagraph(plain: string): boolean {
  const { type } = lineHead(plain);
  return type === "para" || type === "blank" || BOX_START.test(plain);
}

function hasContent(run: Run): boolean {
  return isStyled(run) && !isBlank(stripMarks(run.text));
}

const MARKERS_OF: Record<StyleFlag, RegExp> = {
  italic: /[*_]/,
  strike: /~/,
  code: /`/,
  bold: /\*/,
};

/** The style to leave off a run: the first whose marker its text holds, else the first it has. */
function flagToDrop(run: Run): StyleFlag {
  const order: StyleFlag[] = ["italic", "strike", "code", "bold"];
  const held = order.filter((flag) => run[flag]);
  return held.find((flag) => MARKERS_OF[flag].test(run.text)) ?? held[0];
}

/** Joins the run at `r` with neighbours that now have the same styles. */
function rejoin(runs: Run[], r: number): void {
  let from = r;
  let to = r + 1;
  while (from > 0 && sameFlags(runs[from - 1], runs[r])) from--;
  while (to < runs.length && sameFlags(runs[to], runs[r])) to++;
  if (to - from === 1) return;
  const text = runs
    .slice(from, to)
    .map((run) => run.text)
    .join("");
  runs.splice(from, to - from, { text, ...flagsOf(runs[r]) });
}

/**
 * Changes the run the reader went wrong at (character `at` of the line), or the
 * nearest styled one after it, else before it: the other italic marker first, then
 * one style fewer. False when nothing is left to change.
 */
function loosen(runs: Run[], at: number): boolean {
  let j = 0;
  for (let start = 0; j < runs.length - 1; j++) {
    start += stripMarks(runs[j].text).length;
    if (start > at) break;
  }
  let r = -1;
  for (let k = j; k < runs.length && r === -1; k++) if (hasContent(runs[k])) r = k;
  for (let k = j - 1; k >= 0 && r === -1; k--) if (hasContent(runs[k])) r = k;
  if (r === -1) return false;
  const run = runs[r];
  if (run.italic && !run.alt) {
    run.alt = true;
    return true;
  }
  const loose: Run = { text: run.text, ...flagsOf(run) };
  delete loose[flagToDrop(run)];
  runs[r] = loose;
  rejoin(runs, r);
  return true;
}

/** Keeps the markers of the first styled run of white space that does not have them yet. */
function keepBlank(runs: Run[]): boolean {
  const run = runs.find((r) => isStyled(r) && !r.kept && canWrapBlank(r) && !hasContent(r));
  if (!run) return false;
  run.kept = true;
  return true;
}

const write = (runs: readonly Run[]) => runs.map(writeRun).join("");

/** The runs written so that they read back the same; null when no form found does. */
function settle(runs: Run[], opensLine: boolean): string | null {
  const want = () => settled(runs);
  // Every step sets a flag that is never unset or leaves a style off a run, so the
  // loop ends; the bound only guards against a mistake in that reasoning.
  for (let step = 0; step < 8 * runs.length + 8; step++) {
    const out = write(runs);
    const plain = stripMarks(out);
    if (opensLine && !readsAsParagraph(plain)) {
      if (!keepBlank(runs)) return null;
      continue;
    }
    const at = divergence(want(), settled(parseInline(plain)));
    if (at === -1) return out;
    if (!loosen(runs, at)) return null;
  }
  return null;
}

function writeOnce(runs: Run[], opensLine: boolean): string {
  const usual = write(runs);
  if (!runs.some(isStyled)) return usual;
  const quiet = !runs.some((run) => MARKER_CHARS.test(run.text));
  if (quiet && (!opensLine || readsAsParagraph(stripMarks(usual)))) return usual;
  return (
    settle(
      runs.map((run) => ({ ...run })),
      opensLine,
    ) ?? usual
  );
}

/**
 * The line's runs written out. Plain text is written as it is, so markdown typed
 * into the editor takes effect; a line whose usual form would read back as other
 * runs is settled into one that does not.
 */
export function settleRuns(runs: Run[], opensLine: boolean): string {
  let best = writeOnce(runs, opensLine);
  // A settled form is read back and written again until that gives the same text,
  // so that the next reading of the line does not change it.
  if (best !== write(runs) && !runs.some((run) => run.text !== stripMarks(run.text))) {
    for (let round = 0; round < 3; round++) {
      const again = writeOnce(mergeRuns(parseInline(best)), opensLine);
      if (again === best) break;
      best = again;
    }
  }
  return best;
}
