// Writes styled runs and surface lines back as note text, in the editor's canonical
// form. Both the surface reader and `canonicalText` go through here.
import { BOX_START } from "./blocks";
import { isBlank } from "./chars";
import { isMarkCode, stripMarks } from "./marks";
import { mergeRuns, type Runs, runStart, runsOf } from "./runs";
import { type Head, settleRuns } from "./settle";
import type { Span } from "./types";

/**
 * Joins adjacent pieces with the same flags into runs and writes them. The written
 * text reads back as the same characters: where the usual markers would pair with
 * marker characters of the text, other markers are chosen, or marker characters
 * escaped (see `settleRuns`). `head`: what the text must not turn into, as the start
 * of a line of its own or the text of a bullet. `source`: a text the pieces are the
 * reading of, if the caller has one.
 */
export function writeSpans(pieces: readonly Span[], head: Head = "none", source?: string): string {
  return settleRuns(mergeRuns(pieces), head, source);
}

/**
 * A check item's text without the one space at its start (after any caret marks)
 * that the surface reads as typed after a new box.
 */
function withoutTypedSpace(runs: Runs): Runs {
  const { text, count, ends, bits } = runs;
  let k = 0;
  while (k < text.length && isMarkCode(text.charCodeAt(k))) k++;
  if (text[k] !== " ") return runs;
  // The run that holds it, and whether it holds nothing else.
  let i = 0;
  while (ends[i] <= k) i++;
  const rest = text.slice(0, k) + text.slice(k + 1);
  const shorter = ends.map((end, j) => (j < i ? end : end - 1));
  if (shorter[i] > runStart(runs, i)) return runsOf(rest, count, shorter, bits);
  // The runs beside a run of that space alone join when they share styles.
  const joins = i > 0 && i + 1 < count && bits[i - 1] === bits[i + 1];
  const gone = joins ? 2 : 1;
  if (joins) shorter[i - 1] = shorter[i + 1];
  const keptEnds = new Int32Array(count - gone);
  const keptBits = new Uint8Array(count - gone);
  for (let j = 0, n = 0; j < count; j++) {
    if (j === i || (joins && j === i + 1)) continue;
    keptEnds[n] = shorter[j];
    keptBits[n] = bits[j];
    n++;
  }
  return runsOf(rest, count - gone, keptEnds, keptBits);
}

/**
 * The text of a surface block's first line, which goes after its prefix; `source`
 * is a text that reads as the runs (after the typed space of a check item).
 */
export function writeFirstText(kind: string | null, runs: Runs, source?: string): string {
  if (kind === "check") return settleRuns(withoutTypedSpace(runs), "none", source);
  const head = kind === "bullet" ? "bullet" : hasPrefix(kind) ? "none" : "para";
  return settleRuns(runs, head, source);
}

/** A line without a prefix; one of white space only is a blank line, written empty. */
export function writePlainLine(text: string): string {
  return isBlank(stripMarks(text)) ? text.replace(/[^\uE000\uE001]/g, "") : text;
}

const PREFIXED = new Set(["h1", "h2", "bullet", "number", "quote", "check"]);

/** Whether a surface block of this kind writes its first line after a prefix of its own. */
export function hasPrefix(kind: string | null): boolean {
  return kind !== null && PREFIXED.has(kind);
}

/**
 * The first line of a surface block: its prefix, the caret marks at the block's own
 * position, then its written text (`writeFirstText`). A paragraph that starts with
 * a box becomes a check item, without one space after the box.
 */
export function writeFirstLine(
  kind: string | null,
  number: number,
  ticked: boolean,
  blockMarks: string,
  text: string,
): string {
  let lead = 0;
  while (lead < text.length && isMarkCode(text.charCodeAt(lead))) lead++;
  const marks = blockMarks + text.slice(0, lead);
  let rest = text.slice(lead);
  let prefix: string;
  switch (kind) {
    case "h1":
      prefix = "# ";
      break;
    case "h2":
      prefix = "## ";
      break;
    case "bullet":
      prefix = "- ";
      break;
    case "number":
      prefix = `${number}. `;
      break;
    case "quote":
      prefix = "> ";
      break;
    case "check":
      prefix = ticked ? "- [x] " : "- [ ] ";
      break;
    default: {
      const box = BOX_START.exec(rest);
      if (!box) return writePlainLine(marks + rest);
      prefix = box[1] === "x" || box[1] === "X" ? "- [x] " : "- [ ] ";
      rest = rest.slice(box[0].length);
      if (rest.startsWith(" ")) rest = rest.slice(1);
    }
  }
  return prefix + marks + rest;
}
