// Plain-text editing operations of the note screen's plain-text mode.
import { isBlank } from "./chars";

export interface TextEdit {
  text: string;
  start: number;
  end: number;
}

export interface CaretEdit {
  text: string;
  caret: number;
}

export type LineKind = "h1" | "h2" | "bullet" | "check" | "number" | "quote";

/**
 * Fractions are cut, and NaN becomes 0 through the `||`, so the result is a valid index from 0 to
 * the text's length.
 */
function clamp(value: number, text: string): number {
  return Math.min(Math.max(0, Math.trunc(value) || 0), text.length);
}

/** Puts a marker around the selection, or takes it away when it is already there. */
export function toggleWrap(
  text: string,
  selStart: number,
  selEnd: number,
  marker: string,
  placeholder: string,
): TextEdit {
  const a = clamp(Math.min(selStart, selEnd), text);
  const b = clamp(Math.max(selStart, selEnd), text);
  const m = marker.length;
  const selected = text.slice(a, b);
  // Markers just outside the selection are removed, and both ends move back by one marker length:
  // 3 to 7 in "a *word* b" becomes 2 to 6.
  if (m > 0 && a >= m && text.slice(a - m, a) === marker && text.slice(b, b + m) === marker)
    return {
      text: text.slice(0, a - m) + selected + text.slice(b + m),
      start: a - m,
      end: b - m,
    };
  // The length test keeps one run of characters from counting as both markers: "***" starts and
  // ends with "**" but is shorter than 4.
  if (m > 0 && selected.length >= 2 * m && selected.startsWith(marker) && selected.endsWith(marker))
    return {
      text: text.slice(0, a) + selected.slice(m, -m) + text.slice(b),
      start: a,
      end: b - 2 * m,
    };
  const inner = a === b ? placeholder : selected;
  return {
    text: text.slice(0, a) + marker + inner + marker + text.slice(b),
    start: a + m,
    end: a + m + inner.length,
  };
}

// After optional white space: a heading, a box, a bullet, a number or a quote prefix.
const LINE_PREFIX = /^(\s*)(## |# |[-*•] \[[ xX]\] |[-*•] |\d{1,3}[.)] |> )?/;

function kindOf(prefix: string | undefined): LineKind | null {
  // The prefix group is undefined when a line has indentation or text alone.
  if (!prefix) return null;
  if (prefix === "# ") return "h1";
  if (prefix === "## ") return "h2";
  if (prefix === "> ") return "quote";
  // Must come before the bullet fallback, since a box prefix also starts with a bullet character.
  if (prefix.includes("[")) return "check";
  if (prefix[0] >= "0" && prefix[0] <= "9") return "number";
  return "bullet";
}

const NEW_PREFIX: Record<Exclude<LineKind, "number">, string> = {
  h1: "# ",
  h2: "## ",
  bullet: "- ",
  check: "- [ ] ",
  quote: "> ",
};

/** Gives the selected lines a kind of prefix, or takes it away when they all have it. */
export function toggleLinePrefix(
  text: string,
  selStart: number,
  selEnd: number,
  kind: LineKind,
): CaretEdit {
  const a = clamp(Math.min(selStart, selEnd), text);
  const b = clamp(Math.max(selStart, selEnd), text);
  // At 0 the search would start from -1, which `lastIndexOf` treats as 0, and a line feed there
  // would put `from` past the selection.
  const from = a === 0 ? 0 : text.lastIndexOf("\n", a - 1) + 1;
  const stop = text.indexOf("\n", b);
  const to = stop === -1 ? text.length : stop;
  const lines = text.slice(from, to).split("\n");
  const parsed = lines.map((line) => {
    // Each part of the pattern is optional, so it matches even an empty line and the cast holds.
    const m = LINE_PREFIX.exec(line) as RegExpExecArray;
    return { lead: m[1], prefix: m[2], body: line.slice(m[0].length) };
  });
  // One line of another kind, blank ones included, is enough to make the whole selection gain the
  // prefix.
  const all = parsed.every((line) => kindOf(line.prefix) === kind);
  const changed = parsed.map((line, i) => {
    if (all) return line.lead + line.body;
    const prefix = kind === "number" ? `${i + 1}. ` : NEW_PREFIX[kind];
    return line.lead + prefix + line.body;
  });
  const block = changed.join("\n");
  const next = text.slice(0, from) + block + text.slice(to);
  // On a single line the caret shifts by the change in length but not before the line start; after
  // several lines it goes to the end of the block.
  const caret =
    lines.length === 1 ? Math.max(from, b + next.length - text.length) : from + block.length;
  return { text: next, caret };
}

const LIST_LINE = /^(\s*)(?:([-*•]) \[[ xX]\] |([-*•]) |(\d{1,3})([.)]) |> )/;

/** After a line feed typed at the caret, continues the list of the line before it. */
export function continueList(text: string, caret: number): CaretEdit | null {
  if (caret < 1 || caret > text.length || text[caret - 1] !== "\n") return null;
  // Searching from `caret - 2` skips the line feed just typed, so the line found is the one it
  // ended.
  const start = caret < 2 ? 0 : text.lastIndexOf("\n", caret - 2) + 1;
  const line = text.slice(start, caret - 1);
  const m = LIST_LINE.exec(line);
  if (!m) return null;
  // An item without text ends the list: its prefix and the new line feed both go, so "top\n- \n"
  // becomes "top\n" with the caret at 4.
  if (isBlank(line.slice(m[0].length)))
    return { text: text.slice(0, start) + text.slice(caret), caret: start };
  let prefix: string;
  // A new check item starts unticked whatever the old box held, and a number goes up by one with
  // its own "." or ")".
  if (m[2]) prefix = `${m[2]} [ ] `;
  else if (m[4]) prefix = `${Number(m[4]) + 1}${m[5]} `;
  else prefix = m[0].slice(m[1].length);
  const inserted = m[1] + prefix;
  return {
    text: text.slice(0, caret) + inserted + text.slice(caret),
    caret: caret + inserted.length,
  };
}
