import { isBlank, skipWhite } from "./chars";
import { parseInline } from "./inline";
import type { Block } from "./types";

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Reads one line of a body as a block. */
export function parseLine(text: string, line: number): Block {
  if (isBlank(text)) return { type: "blank", line };
  const i = skipWhite(text);
  const lead = text[i];
  if ((lead === "-" || lead === "*") && text.startsWith(" [", i + 1) && text[i + 4] === "]") {
    const box = text[i + 3];
    if (box === " " || box === "x" || box === "X") {
      const rest = text[i + 5] === " " ? i + 6 : i + 5;
      return { type: "check", line, checked: box !== " ", spans: parseInline(text.slice(rest)) };
    }
  }
  if ((lead === "-" || lead === "*" || lead === "•") && text[i + 1] === " ")
    return { type: "bullet", line, spans: parseInline(text.slice(i + 2)) };
  let d = i;
  while (d < text.length && d - i < 4 && isDigit(text.charCodeAt(d))) d++;
  if (d > i && d - i <= 3 && (text[d] === "." || text[d] === ")") && text[d + 1] === " ")
    return { type: "number", line, num: text.slice(i, d), spans: parseInline(text.slice(d + 2)) };
  if (text.startsWith("## ")) return { type: "h2", line, spans: parseInline(text.slice(3)) };
  if (text.startsWith("# ")) return { type: "h1", line, spans: parseInline(text.slice(2)) };
  if (text.startsWith("> ")) return { type: "quote", line, spans: parseInline(text.slice(2)) };
  return { type: "para", line, spans: parseInline(text) };
}

/** The blocks of a body, one per line (split at line feeds), in line order. */
export function parseBlocks(body: string): Block[] {
  return body.split("\n").map(parseLine);
}
