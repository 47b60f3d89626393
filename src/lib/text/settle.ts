// Writing the runs of one line so that the line reads back as the same characters,
// in the same order, with the same styles wherever the format can say them. The
// format has no escapes: a marker character in the text can pair with the markers
// written round a run, and then the reader sees other styles and drops characters.
//
// The usual form is kept wherever it reads back right. Otherwise a fixed list of
// other forms is tried, each read back: the other italic marker and white space kept
// inside the markers (as first guessed, then searched run by run on short lines,
// then for every run), then a form that escapes the marker characters of the line
// into code spans of their own, and last one that escapes them and says no other
// style. That last form always reads back as its own runs, so no line ever loses or
// reorders a character. Only on the line that holds the caret do markers typed
// beside styled text take effect before anything is escaped.
//
// Every form is a function of the runs as the reader gives them back (`normalize`),
// and each is checked against exactly those runs, so the text written for a line
// reads back as runs that choose the same form again: the canonical form is a fixed
// point after one round.
import { BOX_START, lineHead } from "./blocks";
import { isBlank, isWhiteCode } from "./chars";
import { parseInline } from "./inline";
import { hasMarks, isMarkCode, stripMarks } from "./marks";
import { type Layout, layout, layoutOf, misreadingOf } from "./readback";
import { canKeepEnds, copyRun, isStyled, type Run, sameFlags, writeRuns } from "./runs";

const MARKER_CHARS = /[*_~`]/;

function isMarkerCode(code: number): boolean {
  return code === 42 || code === 95 || code === 126 || code === 96;
}

function isLoose(code: number): boolean {
  return isWhiteCode(code) || isMarkCode(code);
}

function plainRun(text: string): Run {
  return copyRun(STYLES[0], text);
}

/** Appends a run, joined with the last one when both have the same styles. */
function append(out: Run[], run: Run): void {
  if (run.text === "") return;
  const last = out[out.length - 1];
  if (last !== undefined && sameFlags(last, run)) last.text += run.text;
  else out.push(run);
}

/**
 * Appends text under a set of styles (see `append`); a run is made only when
 * none is joined.
 */
function appendText(out: Run[], styles: number, text: string): void {
  if (text === "") return;
  const last = out[out.length - 1];
  if (last !== undefined && styleBits(last) === styles) last.text += text;
  else out.push(copyRun(STYLES[styles], text));
}

/** A run's styles as bits: bold 1, italic 2, strike 4, code 8. */
function styleBits(run: Run): number {
  return (run.bold ? 1 : 0) | (run.italic ? 2 : 0) | (run.strike ? 4 : 0) | (run.code ? 8 : 0);
}

// A run of no text for each set of styles, to make runs of them.
const STYLES: readonly Run[] = Array.from({ length: 16 }, (_, bits) =>
  copyRun({
    text: "",
    bold: bits & 1 ? true : undefined,
    italic: bits & 2 ? true : undefined,
    strike: bits & 4 ? true : undefined,
    code: bits & 8 ? true : undefined,
  }),
);

function size(runs: readonly Run[]): number {
  let n = 0;
  for (const run of runs) n += run.text.length;
  return n;
}

/** Whether no styled run has white space or a caret mark at an end, and no two neighbours share styles. */
function isNormal(runs: readonly Run[]): boolean {
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    if (i > 0 && sameFlags(runs[i - 1], run)) return false;
    if (!isStyled(run)) continue;
    const { text } = run;
    if (text === "" || isLoose(text.charCodeAt(0)) || isLoose(text.charCodeAt(text.length - 1)))
      return false;
  }
  return true;
}

/**
 * The runs as the reader gives them back at best: white space and caret marks at the
 * ends of a styled run (and a styled run of nothing else) unstyled, runs of the same
 * styles joined.
 */
function normalize(runs: readonly Run[]): readonly Run[] {
  if (isNormal(runs)) return runs;
  const out: Run[] = [];
  for (const run of runs) {
    const { text } = run;
    const styles = styleBits(run);
    if (styles === 0) {
      appendText(out, 0, text);
      continue;
    }
    let a = 0;
    while (a < text.length && isLoose(text.charCodeAt(a))) a++;
    let b = text.length;
    while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
    appendText(out, 0, text.slice(0, a));
    appendText(out, styles, a === 0 && b === text.length ? text : text.slice(a, b));
    appendText(out, 0, text.slice(b));
  }
  return out;
}

/**
 * The runs with markdown typed into plain runs taking effect, as it would on its
 * own: a plain run reads as its own spans (caret marks in such a run go before them).
 */
function activate(runs: readonly Run[]): Run[] {
  const out: Run[] = [];
  for (const run of runs) {
    if (isStyled(run) || !MARKER_CHARS.test(run.text)) {
      out.push(run);
      continue;
    }
    const plain = stripMarks(run.text);
    const spans = parseInline(plain);
    if (spans.length === 1 && !isStyled(spans[0])) {
      out.push(run);
      continue;
    }
    const marks = run.text.replace(/[^\uE000\uE001]/g, "");
    if (marks !== "") out.push(plainRun(marks));
    for (const span of spans) out.push(copyRun(span));
  }
  return out;
}

const write = writeRuns;

// Other forms of the same runs. Each is a pure function of normalized runs.

// The choices made for a run, as bits: the other italic marker, and on which sides
// it keeps the white space beside it inside its outermost marker.
const ALT = 1;
const BEFORE = 2;
const AFTER = 4;
const BOTH = BEFORE | AFTER;
const NONE = 0;

/** The sides (`BEFORE`, `AFTER`) where the (normalized) run's text has a marker character at its end. */
function markerSide(run: Run): number {
  const { text } = run;
  if (text === "") return NONE;
  return (
    (isMarkerCode(text.charCodeAt(0)) ? BEFORE : NONE) |
    (isMarkerCode(text.charCodeAt(text.length - 1)) ? AFTER : NONE)
  );
}

/**
 * The runs with the choices of `choose` made: `ALT` (the other italic marker) and
 * the sides where the run keeps the white space just outside it, taken from the
 * plain runs beside it, inside its outermost marker.
 */
function withChoices(
  runs: readonly Run[],
  choose: (run: Run, i: number) => number,
): readonly Run[] {
  // Only the runs that change are copied; with none, the runs themselves come back.
  const out = runs.slice();
  let any = false;
  // Whether a run is left with no text (a plain one that gave all of it to a neighbour).
  let emptied = false;
  for (let i = 0; i < out.length; i++) {
    const run = out[i];
    emptied ||= run.text === "";
    if (!isStyled(run)) continue;
    const choice = choose(runs[i], i);
    let changed: Run | null = null;
    if (choice & ALT) {
      changed = copyRun(run);
      changed.alt = true;
    }
    if (choice & BOTH && canKeepEnds(run)) {
      const before = out[i - 1];
      const after = out[i + 1];
      let head = "";
      let tail = "";
      if (choice & BEFORE && before && !isStyled(before)) {
        let a = before.text.length;
        while (a > 0 && isLoose(before.text.charCodeAt(a - 1))) a--;
        head = before.text.slice(a);
        if (head !== "") {
          out[i - 1] = copyRun(before, before.text.slice(0, a));
          emptied ||= a === 0;
        }
      }
      if (choice & AFTER && after && !isStyled(after)) {
        let b = 0;
        while (b < after.text.length && isLoose(after.text.charCodeAt(b))) b++;
        tail = after.text.slice(0, b);
        if (tail !== "") {
          out[i + 1] = copyRun(after, after.text.slice(b));
          emptied ||= b === after.text.length;
        }
      }
      if (head !== "" || tail !== "") {
        changed ??= copyRun(run);
        changed.text = head + changed.text + tail;
        changed.kept = true;
      }
    }
    if (changed !== null) {
      out[i] = changed;
      any = true;
    }
  }
  if (!any) return runs;
  return emptied ? out.filter((run) => run.text !== "") : out;
}

function canAlt(run: Run): boolean {
  return run.italic === true && !run.bold && !run.text.includes("_");
}

/**
 * The first guess: an italic that holds or touches "*" takes "_" (outside bold), and
 * a run whose text starts or ends with a marker character takes the white space
 * beside it inside its markers, so that its own markers stand apart from those.
 */
function guessed(runs: readonly Run[]): readonly Run[] {
  return withChoices(
    runs,
    (run, i) =>
      (canAlt(run) &&
      (run.text.includes("*") ||
        stripMarks(runs[i - 1]?.text ?? "").endsWith("*") ||
        stripMarks(runs[i + 1]?.text ?? "").startsWith("*"))
        ? ALT
        : NONE) | (markerSide(run) === NONE ? NONE : BOTH),
  );
}

/** Every italic outside bold in "_". */
function alted(runs: readonly Run[]): readonly Run[] {
  return withChoices(runs, (run) => (canAlt(run) ? ALT : NONE));
}

/**
 * Every italic outside bold in "_", and every run keeping the white space beside it:
 * on the side of a marker character at its end, else on both.
 */
function loosened(runs: readonly Run[]): readonly Run[] {
  return withChoices(runs, (run) => {
    const side = markerSide(run);
    return (canAlt(run) ? ALT : NONE) | (side === NONE ? BOTH : side);
  });
}

/**
 * The styles a stretch of marker characters of a run keeps when it is escaped into
 * a code span (or, for backticks, which no code span can hold, into the run's other
 * styles or else a strike): each style whose markers the stretch holds is left off.
 */
function escapedStyles(styles: number, stretch: string): number {
  const bold = styles & 1;
  const italic = styles & 2;
  const strike = styles & 4;
  if (stretch.charCodeAt(0) === 96) {
    // A style the run lacks sets the stretch apart, so that it is not joined again.
    const bits = strike ? italic | (bold ? 0 : 5) : bold | italic | 4;
    return bits === 0 ? 4 : bits;
  }
  let bits = 8;
  if (bold && !stretch.includes("**")) bits |= 1;
  if (italic && !stretch.includes(bold ? "_" : "*")) bits |= 2;
  if (strike && !stretch.includes("~")) bits |= 4;
  return bits;
}

/**
 * The runs with every stretch of marker characters on its own: "*", "_" and "~" in a
 * code span, backticks under other styles. `keep`: the run's other characters keep
 * its styles (else they are plain and every escaped stretch says no other style).
 */
function escaped(runs: readonly Run[], keep: boolean): readonly Run[] {
  const out: Run[] = [];
  for (const run of runs) {
    const { text } = run;
    // Without `keep`, only code (which holds no marker but a backtick) is kept.
    const base = keep ? styleBits(run) : run.code ? 8 : 0;
    let i = 0;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      let j = i + 1;
      if (code === 96) {
        while (j < text.length && text.charCodeAt(j) === 96) j++;
      } else if (isMarkerCode(code)) {
        while (j < text.length && isMarkerCode(text.charCodeAt(j)) && text.charCodeAt(j) !== 96)
          j++;
      } else {
        while (j < text.length && !isMarkerCode(text.charCodeAt(j))) j++;
        appendText(out, base, text.slice(i, j));
        i = j;
        continue;
      }
      const stretch = text.slice(i, j);
      appendText(out, escapedStyles(base, stretch), stretch);
      i = j;
    }
  }
  return normalize(out);
}

/**
 * What the text written after a line's prefix must not turn into: `para`, a line of
 * its own, which must read as a paragraph (or a box that makes one a check item);
 * `bullet`, the text after "- ", which must not start with a box; `none`, anything.
 */
export type Head = "para" | "bullet" | "none";

const BOX_AHEAD = /^\[[ xX]\]/;

/** Whether text written after a prefix of this kind keeps the line's kind. */
function keepsHead(plain: string, head: Head): boolean {
  if (head === "bullet") return !BOX_AHEAD.test(plain);
  if (head === "none") return true;
  const { type } = lineHead(plain);
  return type === "para" || type === "blank" || BOX_START.test(plain);
}

/**
 * The runs with the first character that is not white space or a caret mark in a
 * code span, when it is plain.
 */
function withFirstEscaped(runs: readonly Run[]): Run[] {
  const out: Run[] = [];
  let done = false;
  for (const run of runs) {
    let a = 0;
    while (a < run.text.length && isLoose(run.text.charCodeAt(a))) a++;
    if (done || a === run.text.length || isStyled(run)) {
      done ||= a < run.text.length;
      append(out, copyRun(run));
      continue;
    }
    done = true;
    const width = (run.text.codePointAt(a) ?? 0) > 0xffff ? 2 : 1;
    append(out, plainRun(run.text.slice(0, a)));
    append(out, copyRun({ text: run.text.slice(a, a + width), code: true }));
    append(out, plainRun(run.text.slice(a + width)));
  }
  return out;
}

/** How one line is checked: what it must read back as, and what it must not turn into. */
class LineCheck {
  // Texts already read back; few, and told apart by length first.
  private readonly tried: string[] = [];

  constructor(
    readonly want: Layout,
    private readonly head: Head,
    /** Whether the line holds caret marks, which a reading leaves out. */
    private readonly marked = true,
  ) {}

  private plain(text: string): string {
    return this.marked ? stripMarks(text) : text;
  }

  /** Where the text first reads back otherwise (0 when it changes the line's kind), or -1. */
  misread(text: string, want = this.want): number {
    const plain = this.plain(text);
    if (!keepsHead(plain, this.head)) return 0;
    return misreadingOf(want, plain);
  }

  /** Whether the text keeps the line's kind. */
  keepsKind(text: string): boolean {
    return keepsHead(this.plain(text), this.head);
  }

  /** Whether a text not tried before reads back right. */
  reads(text: string, want = this.want): boolean {
    if (this.tried.includes(text)) return false;
    this.tried.push(text);
    return this.misread(text, want) === -1;
  }
}

// A line longer than this is not searched run by run, and of the other forms that
// keep its styles tries only the first guess.
const SEARCHED = 240;

/**
 * Changes runs where the line first reads back wrong, a few times over: the other
 * italic marker, italic outside strike, the run's white space kept inside its
 * markers, for the run there and the next and previous ones that can change. A
 * change is taken when it moves the first misreading further on.
 */
function repaired(runs: readonly Run[], check: LineCheck): readonly Run[] | null {
  let current: readonly Run[] = runs;
  let at = check.misread(write(current));
  for (let round = 0; round < 8 && at !== -1; round++) {
    let j = 0;
    for (let seen = 0; j < current.length - 1; j++) {
      seen += stripMarks(current[j].text).length;
      if (seen > at) break;
    }
    const order: number[] = [];
    for (let k = j; k < current.length && order.length < 3; k++)
      if (isStyled(current[k])) order.push(k);
    for (let k = j - 1; k >= 0; k--)
      if (isStyled(current[k])) {
        order.push(k);
        break;
      }
    let moved = false;
    for (const r of order) {
      const run = current[r];
      const moves: Array<() => readonly Run[]> = [];
      if (canAlt(run) && !run.alt)
        moves.push(() => withChoices(current, (_, i) => (i === r ? ALT : NONE)));
      if (run.italic && run.strike && !run.swap)
        moves.push(() => {
          const next = current.map((each) => copyRun(each));
          next[r].swap = true;
          return next;
        });
      if (!run.kept && canKeepEnds(run))
        moves.push(() => withChoices(current, (_, i) => (i === r ? BOTH : NONE)));
      for (const move of moves) {
        const next = move();
        const found = check.misread(write(next));
        if (found === -1 || found > at) {
          current = next;
          at = found;
          moved = true;
          break;
        }
      }
      if (moved) break;
    }
    if (!moved) return null;
  }
  return at === -1 ? current : null;
}

/**
 * The runs as they came with white space under a style written inside its marker,
 * where it stood bare before the first character and so opened a list item or
 * heading. It reads back under its outermost marker's style alone, which must not
 * join it to a neighbour, or the next reading would not find it again. Null where
 * that would join.
 */
function keptLead(runs: readonly Run[]): Run[] | null {
  // Each run as the next reading gives it: a kept one under its outer style alone.
  const read = runs.map((run) => {
    if (!isStyled(run) || !canKeepEnds(run) || !isBlank(stripMarks(run.text))) return run;
    const alone = plainRun(run.text);
    if (run.bold) alone.bold = true;
    else if (run.strike) alone.strike = true;
    else alone.code = true;
    return alone;
  });
  for (let i = 1; i < read.length; i++)
    if (read[i] !== runs[i] || read[i - 1] !== runs[i - 1])
      if (sameFlags(read[i - 1], read[i])) return null;
  return runs.map((run, i) => {
    const copy = copyRun(run);
    if (read[i] !== run) copy.kept = true;
    return copy;
  });
}

/**
 * Writes normalized runs in the first form that reads back as its own runs: the
 * runs themselves (with other markers) where one does, else with marker characters
 * escaped. The last form, marker characters escaped and no style but code, always
 * reads back (keeping the line's kind, its first character escaped where needed). `typing`:
 * the form to take, before escaping, on the line being typed in; `original`: the runs
 * as they came, when their usual form changed the line's kind (see `keptLead`);
 * `readBack`: the runs write the usual form, already read back.
 */
function chooseForm(
  runs: readonly Run[],
  check: LineCheck,
  typing: string | null = null,
  original: readonly Run[] | null = null,
  readBack = false,
): string {
  const length = size(runs);
  // A long line tries only the first guess before escaping: the others are for
  // keeping short lines as they were written.
  const short = length <= SEARCHED;
  const forms: Array<() => readonly Run[] | null> = [
    () => runs,
    () => guessed(runs),
    () => (short ? repaired(runs, check) : null),
    () => (short ? alted(runs) : null),
    () => (short ? loosened(runs) : null),
  ];
  // `readBack`: the runs themselves write the usual form, which did not read back.
  const seen: Array<readonly Run[]> = readBack ? [runs] : [];
  for (const form of forms) {
    const chosen = form();
    // A form that changed nothing was read back already.
    if (chosen === null || seen.includes(chosen)) continue;
    seen.push(chosen);
    const text = write(chosen);
    if (check.reads(text)) return text;
  }
  if (typing !== null) return typing;
  const lead = original && keptLead(original);
  if (lead && check.reads(write(lead))) return write(lead);
  // Escaping changes styles: the form must read back as the escaped runs.
  const kept = escaped(runs, true);
  const text = write(kept);
  // It holds the characters of the runs, in order.
  const marked = check.want.text.length !== length;
  if (check.reads(text, layoutOf(kept, check.want.text, marked))) return text;
  // Plain text then holds no marker and every escaped stretch is a closed span, so
  // this form reads back as its own runs; only the line's kind is left to check.
  const bare = write(escaped(runs, false));
  return check.keepsKind(bare) ? bare : write(escaped(withFirstEscaped(runs), false));
}

/**
 * The line's runs written out. Plain text is written as it is, so markdown typed into
 * the editor takes effect; a line whose usual form would read back otherwise is
 * written in another form that reads back as the same characters. `lineHead`: what
 * the text must not turn into (see `Head`), unless its first plain text does that
 * itself, which is markdown typed into the line again. `source`: a text
 * whose reading the runs are (adjacent spans of the same styles joined), when the
 * caller has one; a usual form that gives that text back is kept without reading it.
 */
export function settleRuns(runs: readonly Run[], lineHead: Head, source?: string): string {
  if (!runs.some(isStyled)) {
    let out = "";
    for (const run of runs) out += run.text;
    return out;
  }
  const typedHead = !isStyled(runs[0]) && !keepsHead(stripMarks(runs[0].text), lineHead);
  const head = typedHead ? "none" : lineHead;
  const usual = write(runs);
  const paragraph = keepsHead(stripMarks(usual), head);
  if (paragraph && (usual === source || !runs.some((run) => MARKER_CHARS.test(run.text))))
    return usual;
  // Runs read from a source hold no markdown of their own to take effect.
  const active = source === undefined ? activate(runs) : runs;
  const wanted = normalize(active);
  const want = layout(wanted);
  const check = new LineCheck(want, head, want.text.length !== size(wanted));
  if (check.reads(usual)) return usual;
  // Joining runs and taking white space out of them leaves their usual form alone.
  const typing = typedForm(usual, wanted);
  return chooseForm(wanted, check, typing, paragraph ? null : runs, active === runs);
}

/** The line's characters other than markers, without caret marks. */
function unmarked(text: string): string {
  return stripMarks(text).replace(/[*_~`]/g, "");
}

/**
 * On the line that holds the caret, markers typed next to styled text take effect
 * as the reader makes of them ("**a*" and a last "*" typed give bold), as long as
 * every other character stays in its order: the usual form, written as it is. Null
 * elsewhere, where a line's characters are kept whatever they are.
 */
function typedForm(usual: string, wanted: readonly Run[]): string | null {
  // The usual form of the runs holds every character of theirs.
  if (!hasMarks(usual)) return null;
  const read = parseInline(stripMarks(usual))
    .map((span) => span.text)
    .join("");
  const want = wanted.map((run) => run.text).join("");
  return unmarked(read) === unmarked(want) ? usual : null;
}
