import { isBlank, skipWhite } from "./chars";
import { parseInline } from "./inline";
import type { Block, BlockType } from "./types";

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A box at the start of a paragraph's text, which makes the paragraph a check item. */
export const BOX_START = /^\[([ xX]?)\] /;

/** How a line opens: its block type and where the text after the prefix starts. */
interface LineHead {
  type: BlockType;
  rest: number;
  num?: string;
  checked?: boolean;
}

/** The block form of one line, without reading its text. */
export function lineHead(text: string): LineHead {
  if (isBlank(text)) return { type: "blank", rest: text.length };
  const i = skipWhite(text);
  const lead = text[i];
  if ((lead === "-" || lead === "*") && text.startsWith(" [", i + 1) && text[i + 4] === "]") {
    const box = text[i + 3];
    if (box === " " || box === "x" || box === "X")
      return { type: "check", rest: text[i + 5] === " " ? i + 6 : i + 5, checked: box !== " " };
  }
  if ((lead === "-" || lead === "*" || lead === "•") && text[i + 1] === " ")
    return { type: "bullet", rest: i + 2 };
  let d = i;
  while (d < text.length && d - i < 4 && isDigit(text.charCodeAt(d))) d++;
  if (d > i && d - i <= 3 && (text[d] === "." || text[d] === ")") && text[d + 1] === " ")
    return { type: "number", rest: d + 2, num: text.slice(i, d) };
  if (text.startsWith("## ")) return { type: "h2", rest: 3 };
  if (text.startsWith("# ")) return { type: "h1", rest: 2 };
  if (text.startsWith("> ")) return { type: "quote", rest: 2 };
  return { type: "para", rest: 0 };
}

/** Reads one line of a body as a block. */
export function parseLine(text: string, line: number): Block {
  const { type, rest, num, checked } = lineHead(text);
  if (type === "blank") return { type, line };
  const block: Block = { type, line, spans: parseInline(text.slice(rest)) };
  if (num !== undefined) block.num = num;
  if (checked !== undefined) block.checked = checked;
  return block;
}

/** Whether some line holds text beyond its prefix: a lone box or bullet holds none. */
export function bodyHasText(body: string): boolean {
  for (const line of body.split("\n")) {
    const head = lineHead(line);
    if (head.type !== "blank" && !isBlank(line.slice(head.rest))) return true;
  }
  return false;
}

/** The blocks of a body, one per line (split at line feeds), in line order. */
export function parseBlocks(body: string): Block[] {
  return body.split("\n").map(parseLine);
}
