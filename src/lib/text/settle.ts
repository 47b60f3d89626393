// Writing runs so that the line reads back as the same runs. The format has no
// escapes: a marker character in the text can pair with the markers written round a
// run, and then the reader sees other styles and drops characters. A line whose
// usual form reads back right keeps it; otherwise a search changes runs where the
// reading first goes wrong (the other italic marker, italic outside strike, white
// space inside the markers, a run cut in two), and as a last resort leaves a style
// off a run, so that its characters stay as they were, unstyled.
import { BOX_START, lineHead } from "./blocks";
import { isBlank, isWhiteCode } from "./chars";
import { parseInline } from "./inline";
import { isMarkCode, stripMarks } from "./marks";
import { type Layout, layout, misreadingOf } from "./readback";
import { canKeepEnds, copyRun, isStyled, mergeRuns, type Run, sameFlags, writeRun } from "./runs";
import type { StyleFlag } from "./types";

const MARKER_CHARS = /[*_~`]/;

/** A run of the same styles, without the choices made for writing it. */
function plainRun(run: Run, text = run.text): Run {
  return copyRun({ text, bold: run.bold, italic: run.italic, strike: run.strike, code: run.code });
}

/** Whether a line with no prefix of its own reads as a paragraph (or a box that makes one a check item). */
function readsAsParagraph(plain: string): boolean {
  const { type } = lineHead(plain);
  return type === "para" || type === "blank" || BOX_START.test(plain);
}

function hasContent(run: Run): boolean {
  return isStyled(run) && !isBlank(stripMarks(run.text));
}

function endsWhite(run: Run): boolean {
  const text = stripMarks(run.text);
  return isWhiteCode(text.charCodeAt(0)) || isWhiteCode(text.charCodeAt(text.length - 1));
}

/** Whether the run can still be changed. */
function canChange(run: Run): boolean {
  return hasContent(run) || (isStyled(run) && !run.kept && canKeepEnds(run));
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
  runs.splice(from, to - from, plainRun(runs[r], text));
}

/** The index in `text` just after its first `count` characters that are not caret marks. */
function cutAfter(text: string, count: number): number {
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (seen === count) return i;
    if (!isMarkCode(text.charCodeAt(i))) seen++;
  }
  return text.length;
}

type Move = (runs: Run[]) => void;

/**
 * The changes left for run `r`, most preferred first: the other italic marker;
 * italic outside strike; its end white space inside its markers; cut after character `inside` (when the reader
 * went wrong there) so that each part gets markers of its own; one style fewer.
 */
function movesFor(run: Run, r: number, inside: number): Move[] {
  const moves: Move[] = [];
  if (run.italic && !run.alt)
    moves.push((runs) => {
      runs[r].alt = true;
    });
  if (run.italic && run.strike && !run.swap)
    moves.push((runs) => {
      runs[r].swap = true;
    });
  if (!run.kept && canKeepEnds(run) && endsWhite(run))
    moves.push((runs) => {
      runs[r].kept = true;
    });
  if (!hasContent(run)) return moves;
  const cut = inside < 0 || run.cut ? 0 : cutAfter(run.text, inside + 1);
  if (cut > 0 && cut < run.text.length)
    moves.push((runs) => {
      const head = copyRun(run, run.text.slice(0, cut));
      head.cut = true;
      const tail = copyRun(run, run.text.slice(cut));
      tail.kept = undefined;
      runs.splice(r, 1, head, tail);
    });
  moves.push((runs) => {
    const loose = plainRun(run);
    loose[flagToDrop(run)] = undefined;
    runs[r] = loose;
    rejoin(runs, r);
  });
  return moves;
}

const write = (runs: readonly Run[]) => runs.map(writeRun).join("");

/** How many more characters the search for one line may read back. */
interface Budget {
  left: number;
}

/**
 * Where the written runs first read back wrong (the character offset), or -1. A
 * line of its own that would read as a list item or heading is wrong at its start.
 * `source`: the text the runs were read from, which reads back as them unread.
 */
function misread(
  runs: readonly Run[],
  budget: Budget | null,
  opensLine: boolean,
  text = write(runs),
  source?: string,
): number {
  const plain = stripMarks(text);
  if (opensLine && !readsAsParagraph(plain)) return 0;
  if (plain === source) return -1;
  if (budget) budget.left -= plain.length + 16;
  return misreadingOf(layout(runs), plain);
}

/**
 * Changes the runs where they read back wrong, at character `at`. The runs looked
 * at are the one holding it and the next changeable ones after it, then the nearest
 * before it; the first change among theirs that moves the first misreading further
 * on is taken. When none does, the last change of the first of them (which only
 * ever leaves a style off) is, so that the search ends. Null when nothing is left
 * to change.
 */
function loosen(runs: Run[], at: number, budget: Budget, opensLine: boolean): Run[] | null {
  let j = 0;
  let start = 0;
  for (; j < runs.length - 1; j++) {
    const end = start + stripMarks(runs[j].text).length;
    if (end > at) break;
    start = end;
  }
  const candidates: number[] = [];
  for (let k = j; k < runs.length && candidates.length < 3; k++)
    if (canChange(runs[k])) candidates.push(k);
  for (let k = j - 1; k >= 0; k--)
    if (canChange(runs[k])) {
      candidates.push(k);
      break;
    }
  let fallback: Run[] | null = null;
  for (const r of candidates) {
    const moves = movesFor(runs[r], r, r === j ? at - start : -1);
    for (const move of moves) {
      const next = runs.map((run) => copyRun(run));
      move(next);
      const found = misread(next, budget, opensLine);
      if (found === -1 || found > at) return next;
      if (fallback === null && move === moves[moves.length - 1]) fallback = next;
    }
  }
  return fallback;
}

/**
 * A first guess at a form that reads back right, made run by run: an italic that
 * holds or touches "*" takes "_" (outside bold), and a run whose text starts or
 * ends with a marker character keeps its end white space inside its markers, away
 * from its own.
 */
function guess(runs: readonly Run[]): Run[] {
  return runs.map((run, i) => {
    if (!hasContent(run)) return run;
    const text = stripMarks(run.text);
    const alt =
      run.italic === true &&
      !run.bold &&
      !text.includes("_") &&
      (text.includes("*") ||
        (i > 0 && stripMarks(runs[i - 1].text).endsWith("*")) ||
        (i + 1 < runs.length && stripMarks(runs[i + 1].text).startsWith("*")));
    let kept = false;
    if (endsWhite(run) && canKeepEnds(run)) {
      const core = text.trim();
      kept = MARKER_CHARS.test(core[0]) || MARKER_CHARS.test(core[core.length - 1]);
    }
    if (!alt && !kept) return run;
    const changed = copyRun(run);
    if (alt) changed.alt = true;
    if (kept) changed.kept = true;
    return changed;
  });
}

/** The runs written so that they read back the same; null when no form found does. */
function settle(start: Run[], opensLine: boolean, budget: Budget): string | null {
  const guessed = guess(start);
  if (guessed.some((run, i) => run !== start[i])) {
    const text = write(guessed);
    if (misread(guessed, budget, opensLine, text) === -1) return text;
  }
  let runs = start.map((run) => copyRun(run));
  // Every change sets a flag for good, cuts a run into shorter ones or leaves a
  // style off one, so the search ends; the budget only bounds the work on long
  // lines of nothing but markers.
  while (budget.left > 0) {
    const at = misread(runs, budget, opensLine);
    if (at === -1) return write(runs);
    const next = loosen(runs, at, budget, opensLine);
    if (next === null) return null;
    runs = next;
  }
  return null;
}

/** The runs written: as usual where that reads back right, else settled. Null: no form found. */
function writeOnce(
  runs: Run[],
  opensLine: boolean,
  budget: Budget,
  usual = write(runs),
  source?: string,
): string | null {
  if (!runs.some(isStyled)) return usual;
  const quiet = !runs.some((run) => MARKER_CHARS.test(run.text));
  const paragraph = !opensLine || readsAsParagraph(stripMarks(usual));
  if ((quiet && paragraph) || budget.left <= 0) return usual;
  if (paragraph && misread(runs, budget, false, usual, source) === -1) return usual;
  return settle(runs, opensLine, budget);
}

// Settling reads a line back after every change, so a long line is settled in
// parts of about this many characters, each as if it stood alone; the parts
// together are then read back once.
const PART = 120;

function parts(runs: readonly Run[]): Run[][] {
  const out: Run[][] = [[]];
  let size = 0;
  for (const run of runs) {
    if (size > 0 && size + run.text.length > PART) {
      out.push([]);
      size = 0;
    }
    out[out.length - 1].push(run);
    size += run.text.length;
  }
  return out;
}

function settleLong(runs: Run[], opensLine: boolean, budget: Budget, source?: string): string {
  const usual = write(runs);
  if (!runs.some(isStyled)) return usual;
  // Other markers and kept white space leave what the runs should read back as alone.
  let want: Layout | null = null;
  const reads = (text: string) => {
    const plain = stripMarks(text);
    if (opensLine && !readsAsParagraph(plain)) return false;
    if (plain === source) return true;
    want ??= layout(runs);
    return misreadingOf(want, plain) === -1;
  };
  if (reads(usual)) return usual;
  const guessed = write(guess(runs));
  if (guessed !== usual && reads(guessed)) return guessed;
  const joined = parts(runs)
    .map((part, i) => writeOnce(part, opensLine && i === 0, budget) ?? write(part))
    .join("");
  return joined !== usual && reads(joined) ? joined : usual;
}

/**
 * The line's runs written out. Plain text is written as it is, so markdown typed
 * into the editor takes effect; a line whose usual form would read back as other
 * runs is settled into one that does not. `source`: a text whose reading the runs
 * are (adjacent spans of the same styles joined), when the caller has one; a usual
 * form that gives that text back is kept without reading it again.
 */
export function settleRuns(runs: Run[], opensLine: boolean, source?: string): string {
  if (runs.length === 1 && !isStyled(runs[0])) return runs[0].text;
  const size = runs.reduce((n, run) => n + run.text.length, 0);
  // Enough for any line people write; a long line of nothing but markers gives up
  // after reading back about a quarter of itself in parts.
  const budget: Budget = { left: 20_000 + (size >> 2) };
  if (size > 2 * PART) return settleLong(runs, opensLine, budget, source);
  const usual = write(runs);
  const first = writeOnce(runs, opensLine, budget, usual, source);
  let best = first ?? usual;
  // A changed form, or one that still reads back otherwise, is read back and written
  // again until that gives the same text, so that the next reading of the line does
  // not change it.
  if (best !== usual || first === null) {
    if (runs.some((run) => run.text !== stripMarks(run.text))) return best;
    for (let round = 0; round < 4; round++) {
      const next = mergeRuns(parseInline(best));
      const again = writeOnce(next, opensLine, budget) ?? write(next);
      if (again === best) break;
      best = again;
    }
  }
  return best;
}
