// Writes styled runs and surface lines back as note text, in the editor's canonical
// form. Both the surface reader and `canonicalText` go through here.
import { isBlank, isWhiteCode } from "./chars";
import { isMarkCode, stripMarks } from "./marks";
import { type Span, STYLE_FLAGS } from "./types";

function sameFlags(a: Span, b: Span): boolean {
  return STYLE_FLAGS.every((flag) => a[flag] === b[flag]);
}

function isLoose(code: number): boolean {
  return isWhiteCode(code) || isMarkCode(code);
}

/** One run: white space and caret marks at its ends stay outside the markers. */
export function writeRun(run: Span): string {
  const { text } = run;
  if (!(run.bold || run.italic || run.strike || run.code) || isBlank(stripMarks(text))) return text;
  let a = 0;
  while (a < text.length && isLoose(text.charCodeAt(a))) a++;
  let b = text.length;
  while (b > a && isLoose(text.charCodeAt(b - 1))) b--;
  let core = text.slice(a, b);
  if (run.code) core = `\`${core}\``;
  if (run.italic) core = run.bold ? `_${core}_` : `*${core}*`;
  if (run.strike) core = `~~${core}~~`;
  if (run.bold) core = `**${core}**`;
  return text.slice(0, a) + core + text.slice(b);
}

/** Joins adjacent pieces with the same flags into runs and writes them. */
export function writeSpans(pieces: readonly Span[]): string {
  let out = "";
  let run: Span | undefined;
  for (const piece of pieces) {
    if (run !== undefined && sameFlags(run, piece)) {
      const joined: Span = { ...run };
      joined.text = run.text + piece.text;
      run = joined;
    } else {
      if (run !== undefined) out += writeRun(run);
      run = piece;
    }
  }
  return run === undefined ? out : out + writeRun(run);
}

/** A line without a prefix; one of white space only is a blank line, written empty. */
export function writePlainLine(text: string): string {
  return isBlank(stripMarks(text)) ? text.replace(/[^\uE000\uE001]/g, "") : text;
}

const BOX_START = /^\[([ xX]?)\] /;

/**
 * The first line of a surface block: its prefix, the caret marks at the block's own
 * position, then its written text. A paragraph that starts with a box becomes a
 * check item; a check item drops one space at the start of its text.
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
    }
  }
  if (prefix.startsWith("- [") && rest.startsWith(" ")) rest = rest.slice(1);
  return prefix + marks + rest;
}
