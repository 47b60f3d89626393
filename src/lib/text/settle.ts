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
import { parseInline } from "./inline";
import { hasMarks, isMarkCode, stripMarks } from "./marks";
import { type Layout, layout, misreadingOf } from "./readback";
import {
  ALT,
  anyStyled,
  BOLD,
  CODE,
  canKeepEnds,
  ITALIC,
  isLoose,
  isLooseOnly,
  KEPT,
  type Runs,
  RunsBuilder,
  runStart,
  runsOf,
  runText,
  STRIKE,
  STYLED,
  SWAP,
  spanBits,
  writeRuns,
} from "./runs";

const MARKER_CHARS = /[*_~`]/;

function isMarkerCode(code: number): boolean {
  return code === 42 || code === 95 || code === 126 || code === 96;
}

/** Whether text[from, to) holds `code`. */
function holds(text: string, from: number, to: number, code: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === code) return true;
  return false;
}

/** Whether text[from, to) holds `code` twice in a row. */
function holdsPair(text: string, from: number, to: number, code: number): boolean {
  for (let i = from + 1; i < to; i++)
    if (text.charCodeAt(i) === code && text.charCodeAt(i - 1) === code) return true;
  return false;
}

const STAR = 42;
const UNDER = 95;
const TILDE = 126;
const TICK = 96;

/** Whether no styled run has white space or a caret mark at an end, and no two neighbours share styles. */
function isNormal(runs: Runs): boolean {
  const { text, ends, bits } = runs;
  for (let i = 0; i < runs.count; i++) {
    if (i > 0 && (bits[i - 1] & STYLED) === (bits[i] & STYLED)) return false;
    if (!(bits[i] & STYLED)) continue;
    const from = runStart(runs, i);
    const to = ends[i];
    if (from === to || isLoose(text.charCodeAt(from)) || isLoose(text.charCodeAt(to - 1)))
      return false;
  }
  return true;
}

/**
 * The runs as the reader gives them back at best: white space and caret marks at the
 * ends of a styled run (and a styled run of nothing else) unstyled, runs of the same
 * styles joined.
 */
function normalize(runs: Runs): Runs {
  if (isNormal(runs)) return runs;
  const { text, ends, bits } = runs;
  const out = new RunsBuilder(text, runs.count + 8);
  for (let i = 0; i < runs.count; i++) {
    const from = runStart(runs, i);
    const to = ends[i];
    const styles = bits[i] & STYLED;
    if (styles === 0) {
      out.append(to, 0);
      continue;
    }
    let a = from;
    while (a < to && isLoose(text.charCodeAt(a))) a++;
    let b = to;
    while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
    out.append(a, 0);
    out.append(b, styles);
    out.append(to, 0);
  }
  return out.done();
}

/**
 * The runs with markdown typed into plain runs taking effect, as it would on its
 * own: a plain run reads as its own spans (caret marks in such a run go before them).
 */
function activate(runs: Runs): Runs {
  const out = new RunsBuilder();
  const { bits } = runs;
  for (let i = 0; i < runs.count; i++) {
    const text = runText(runs, i);
    if (bits[i] & STYLED || !MARKER_CHARS.test(text)) {
      out.pushText(text, bits[i]);
      continue;
    }
    const spans = parseInline(stripMarks(text));
    if (spans.length === 1 && spanBits(spans[0]) === 0) {
      out.pushText(text, bits[i]);
      continue;
    }
    const marks = text.replace(/[^\uE000\uE001]/g, "");
    if (marks !== "") out.pushText(marks, 0);
    for (const span of spans) out.pushText(span.text, spanBits(span));
  }
  return out.done();
}

const write = writeRuns;

// Other forms of the same runs. Each is a pure function of normalized runs.

// Where a run keeps the white space beside it inside its outermost marker, as bits
// beside `ALT` (the other italic marker) in the choices made for a run.
const BEFORE = 2;
const AFTER = 4;
const BOTH = BEFORE | AFTER;
const NONE = 0;

/** The sides (`BEFORE`, `AFTER`) where the (normalized) run `i` has a marker character at its end. */
function markerSide(runs: Runs, i: number): number {
  const from = runStart(runs, i);
  const to = runs.ends[i];
  if (from === to) return NONE;
  return (
    (isMarkerCode(runs.text.charCodeAt(from)) ? BEFORE : NONE) |
    (isMarkerCode(runs.text.charCodeAt(to - 1)) ? AFTER : NONE)
  );
}

/**
 * The runs with the choices of `choose` made for each styled run: `ALT` (the other
 * italic marker) and the sides where the run keeps the white space just outside it,
 * taken from the plain runs beside it, inside its outermost marker.
 */
function withChoices(runs: Runs, choose: (i: number) => number): Runs {
  // With no change, the runs themselves come back.
  const { text, count } = runs;
  const ends = runs.ends.slice(0, count);
  const bits = runs.bits.slice(0, count);
  let any = false;
  // Whether a run is left with no text (a plain one that gave all of it to a neighbour).
  let emptied = false;
  for (let i = 0; i < count; i++) {
    const from = i === 0 ? 0 : ends[i - 1];
    const to = ends[i];
    emptied ||= from === to;
    if (!(bits[i] & STYLED)) continue;
    const choice = choose(i);
    let changed = bits[i];
    if (choice & ALT) changed |= ALT;
    let kept = false;
    if (choice & BOTH && canKeepEnds(text, from, to, bits[i])) {
      if (choice & BEFORE && i > 0 && !(bits[i - 1] & STYLED)) {
        const before = i === 1 ? 0 : ends[i - 2];
        let a = from;
        while (a > before && isLoose(text.charCodeAt(a - 1))) a--;
        if (a < from) {
          ends[i - 1] = a;
          emptied ||= a === before;
          kept = true;
        }
      }
      if (choice & AFTER && i + 1 < count && !(bits[i + 1] & STYLED)) {
        const after = ends[i + 1];
        let b = to;
        while (b < after && isLoose(text.charCodeAt(b))) b++;
        if (b > to) {
          ends[i] = b;
          emptied ||= b === after;
          kept = true;
        }
      }
      if (kept) changed |= KEPT;
    }
    if (choice & ALT || kept) {
      bits[i] = changed;
      any = true;
    }
  }
  if (!any) return runs;
  if (!emptied) return runsOf(text, count, ends, bits);
  const out = new RunsBuilder(text, count);
  for (let i = 0; i < count; i++)
    if (ends[i] !== (i === 0 ? 0 : ends[i - 1])) out.push(ends[i], bits[i]);
  return out.done();
}

/** Whether run `i` is an italic outside bold that can take "_". */
function canAlt(runs: Runs, i: number): boolean {
  const bits = runs.bits[i];
  return (
    (bits & ITALIC) !== 0 &&
    !(bits & BOLD) &&
    !holds(runs.text, runStart(runs, i), runs.ends[i], UNDER)
  );
}

/** Whether the last character of run `i` that is not a caret mark is "*". */
function endsWithStar(runs: Runs, i: number): boolean {
  if (i < 0) return false;
  let k = runs.ends[i];
  const from = runStart(runs, i);
  while (k > from && isMarkCode(runs.text.charCodeAt(k - 1))) k--;
  return k > from && runs.text.charCodeAt(k - 1) === STAR;
}

/** Whether the first character of run `i` that is not a caret mark is "*". */
function startsWithStar(runs: Runs, i: number): boolean {
  if (i >= runs.count) return false;
  let k = runStart(runs, i);
  const to = runs.ends[i];
  while (k < to && isMarkCode(runs.text.charCodeAt(k))) k++;
  return k < to && runs.text.charCodeAt(k) === STAR;
}

/**
 * The first guess: an italic that holds or touches "*" takes "_" (outside bold), and
 * a run whose text starts or ends with a marker character takes the white space
 * beside it inside its markers, so that its own markers stand apart from those.
 */
function guessed(runs: Runs): Runs {
  return withChoices(
    runs,
    (i) =>
      (canAlt(runs, i) &&
      (holds(runs.text, runStart(runs, i), runs.ends[i], STAR) ||
        endsWithStar(runs, i - 1) ||
        startsWithStar(runs, i + 1))
        ? ALT
        : NONE) | (markerSide(runs, i) === NONE ? NONE : BOTH),
  );
}

/** Every italic outside bold in "_". */
function alted(runs: Runs): Runs {
  return withChoices(runs, (i) => (canAlt(runs, i) ? ALT : NONE));
}

/**
 * Every italic outside bold in "_", and every run keeping the white space beside it:
 * on the side of a marker character at its end, else on both.
 */
function loosened(runs: Runs): Runs {
  return withChoices(runs, (i) => {
    const side = markerSide(runs, i);
    return (canAlt(runs, i) ? ALT : NONE) | (side === NONE ? BOTH : side);
  });
}

/**
 * The styles a stretch text[from, to) of marker characters of a run keeps when it is
 * escaped into a code span (or, for backticks, which no code span can hold, into the
 * run's other styles or else a strike): each style whose markers the stretch holds
 * is left off.
 */
function escapedStyles(styles: number, text: string, from: number, to: number): number {
  const bold = styles & BOLD;
  const italic = styles & ITALIC;
  const strike = styles & STRIKE;
  if (text.charCodeAt(from) === TICK) {
    // A style the run lacks sets the stretch apart, so that it is not joined again.
    const bits = strike ? italic | (bold ? 0 : BOLD | STRIKE) : bold | italic | STRIKE;
    return bits === 0 ? STRIKE : bits;
  }
  let bits = CODE;
  if (bold && !holdsPair(text, from, to, STAR)) bits |= BOLD;
  if (italic && !holds(text, from, to, bold ? UNDER : STAR)) bits |= ITALIC;
  if (strike && !holds(text, from, to, TILDE)) bits |= STRIKE;
  return bits;
}

/**
 * The runs with every stretch of marker characters on its own: "*", "_" and "~" in a
 * code span, backticks under other styles. `keep`: the run's other characters keep
 * its styles (else they are plain and every escaped stretch says no other style).
 */
function escaped(runs: Runs, keep: boolean): Runs {
  const { text, ends, bits } = runs;
  const out = new RunsBuilder(text, runs.count + 8);
  for (let r = 0; r < runs.count; r++) {
    const to = ends[r];
    // Without `keep`, only code (which holds no marker but a backtick) is kept.
    const base = keep ? bits[r] & STYLED : bits[r] & CODE;
    let i = runStart(runs, r);
    while (i < to) {
      const code = text.charCodeAt(i);
      let j = i + 1;
      if (code === TICK) {
        while (j < to && text.charCodeAt(j) === TICK) j++;
      } else if (isMarkerCode(code)) {
        while (j < to && isMarkerCode(text.charCodeAt(j)) && text.charCodeAt(j) !== TICK) j++;
      } else {
        while (j < to && !isMarkerCode(text.charCodeAt(j))) j++;
        out.append(j, base);
        i = j;
        continue;
      }
      out.append(j, escapedStyles(base, text, i, j));
      i = j;
    }
  }
  return normalize(out.done());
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
function withFirstEscaped(runs: Runs): Runs {
  const { text, ends, bits } = runs;
  const out = new RunsBuilder(text, runs.count + 8);
  let done = false;
  for (let i = 0; i < runs.count; i++) {
    const to = ends[i];
    let a = runStart(runs, i);
    while (a < to && isLoose(text.charCodeAt(a))) a++;
    if (done || a === to || bits[i] & STYLED) {
      done ||= a < to;
      out.append(to, bits[i]);
      continue;
    }
    done = true;
    const width = (text.codePointAt(a) ?? 0) > 0xffff ? 2 : 1;
    out.append(a, 0);
    out.append(Math.min(a + width, to), CODE);
    out.append(to, 0);
  }
  return out.done();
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
function repaired(runs: Runs, check: LineCheck): Runs | null {
  let current = runs;
  let at = check.misread(write(current));
  for (let round = 0; round < 8 && at !== -1; round++) {
    const { text, count, ends, bits } = current;
    let j = 0;
    for (let seen = 0; j < count - 1; j++) {
      seen += stripMarks(runText(current, j)).length;
      if (seen > at) break;
    }
    const order: number[] = [];
    for (let k = j; k < count && order.length < 3; k++) if (bits[k] & STYLED) order.push(k);
    for (let k = j - 1; k >= 0; k--)
      if (bits[k] & STYLED) {
        order.push(k);
        break;
      }
    let moved = false;
    for (const r of order) {
      const run = bits[r];
      const from = current;
      const moves: Array<() => Runs> = [];
      if (canAlt(current, r) && !(run & ALT))
        moves.push(() => withChoices(from, (i) => (i === r ? ALT : NONE)));
      if (run & ITALIC && run & STRIKE && !(run & SWAP))
        moves.push(() => {
          const swapped = bits.slice();
          swapped[r] |= SWAP;
          return runsOf(text, count, ends, swapped);
        });
      if (!(run & KEPT) && canKeepEnds(text, runStart(current, r), ends[r], run))
        moves.push(() => withChoices(from, (i) => (i === r ? BOTH : NONE)));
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
function keptLead(runs: Runs): Runs | null {
  const { text, ends, bits } = runs;
  // Each run's styles as the next reading gives them: a kept one under its outer style alone.
  const read = Array.from(bits.subarray(0, runs.count), (run, i) => {
    const from = runStart(runs, i);
    if (
      !(run & STYLED) ||
      !canKeepEnds(text, from, ends[i], run) ||
      !isLooseOnly(text, from, ends[i])
    )
      return -1;
    return run & BOLD ? BOLD : run & STRIKE ? STRIKE : CODE;
  });
  const styles = (i: number) => (read[i] === -1 ? bits[i] & STYLED : read[i]);
  for (let i = 1; i < read.length; i++)
    if (read[i] !== -1 || read[i - 1] !== -1) if (styles(i - 1) === styles(i)) return null;
  const kept = bits.map((run, i) => (read[i] === -1 ? run : run | KEPT));
  return runsOf(text, runs.count, ends, kept);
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
  runs: Runs,
  check: LineCheck,
  typing: string | null = null,
  original: Runs | null = null,
  readBack = false,
): string {
  const length = runs.text.length;
  // A long line tries only the first guess before escaping: the others are for
  // keeping short lines as they were written.
  const short = length <= SEARCHED;
  const forms: Array<() => Runs | null> = [
    () => runs,
    () => guessed(runs),
    () => (short ? repaired(runs, check) : null),
    () => (short ? alted(runs) : null),
    () => (short ? loosened(runs) : null),
  ];
  // `readBack`: the runs themselves write the usual form, which did not read back.
  const seen: Runs[] = readBack ? [runs] : [];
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
  // Escaping changes styles: the form must read back as the escaped runs, which
  // hold the characters of the runs, in order.
  const kept = escaped(runs, true);
  const text = write(kept);
  const marked = check.want.text.length !== length;
  if (check.reads(text, layout(kept, check.want.text, marked))) return text;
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
export function settleRuns(runs: Runs, lineHead: Head, source?: string): string {
  const { text, bits } = runs;
  if (!anyStyled(runs)) return text;
  const typedHead =
    lineHead !== "none" &&
    !(bits[0] & STYLED) &&
    !keepsHead(stripMarks(runText(runs, 0)), lineHead);
  const head = typedHead ? "none" : lineHead;
  const usual = write(runs);
  const paragraph = keepsHead(stripMarks(usual), head);
  if (paragraph && (usual === source || !MARKER_CHARS.test(text))) return usual;
  // Runs read from a source hold no markdown of their own to take effect.
  const active = source === undefined ? activate(runs) : runs;
  const wanted = normalize(active);
  const want = layout(wanted);
  const check = new LineCheck(want, head, want.text.length !== wanted.text.length);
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
function typedForm(usual: string, wanted: Runs): string | null {
  // The usual form of the runs holds every character of theirs.
  if (!hasMarks(usual)) return null;
  const read = parseInline(stripMarks(usual))
    .map((span) => span.text)
    .join("");
  return unmarked(read) === unmarked(wanted.text) ? usual : null;
}
