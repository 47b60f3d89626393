import { lineHead, parseLine } from "./blocks";
import { isStyled } from "./runs";
import { surfaceSpans, surfaceText } from "./surface";
import type { Block, Span } from "./types";
import { writeFirstLine, writeFirstText } from "./write";

// The surface holds U+FFFD where the text held a NUL (see `escapeText`).
function asSurfaceText(span: Span): Span {
  return span.text.includes("\0") ? { ...span, text: span.text.replace(/\0/g, "\uFFFD") } : span;
}

/**
 * The text after a styled line's prefix, which reads as the spans the surface shows
 * for it (a check item's extra space is dropped again on writing); none where the
 * surface changes characters.
 */
function sourceOf(line: string, block: Block): string | undefined {
  if (!block.spans?.some(isStyled) || line.includes("\0")) return undefined;
  return line.slice(lineHead(line).rest);
}

/**
 * The note text as the editor writes it back: what `htmlToMarkdown` reads from the
 * surface that `markdownToHtml` draws for it, without needing a document.
 */
export function canonicalText(text: string): string {
  let running = 0;
  return surfaceText(text)
    .split("\n")
    .map((line, i) => {
      const block = parseLine(line, i);
      const kind = block.type === "blank" || block.type === "para" ? "p" : block.type;
      running = kind === "number" ? running + 1 : 0;
      const spans = surfaceSpans(block);
      const pieces = line.includes("\0") ? spans.map(asSurfaceText) : spans;
      const written = writeFirstText(kind, pieces, sourceOf(line, block));
      return writeFirstLine(kind, running, block.checked === true, "", written);
    })
    .join("\n");
}
