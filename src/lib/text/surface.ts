import { parseBlocks } from "./blocks";
import { stripMarks } from "./marks";
import type { Block, Span } from "./types";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  // An HTML parser turns a raw carriage return into a line feed and drops a raw NUL;
  // as references the first survives and the second becomes a visible U+FFFD.
  "\r": "&#13;",
  "\0": "&#xFFFD;",
};

export function escapeText(text: string): string {
  return text.replace(/[&<>\r\0]/g, (c) => ESCAPES[c]);
}

/** A block's inline content: `b` outermost, then `s`, `i`, and `code` innermost. */
export function spansHtml(spans: readonly Span[]): string {
  let html = "";
  for (const span of spans) {
    let part = escapeText(span.text);
    if (span.code) part = `<code>${part}</code>`;
    if (span.italic) part = `<i>${part}</i>`;
    if (span.strike) part = `<s>${part}</s>`;
    if (span.bold) part = `<b>${part}</b>`;
    html += part;
  }
  return html;
}

/**
 * The spans a block shows on the surface. A check item's text that starts with a
 * space gets one more: reading a check block drops one leading space (so that a
 * space typed after a new box is absorbed), and the text's own must survive that.
 */
export function surfaceSpans(block: Block): Span[] {
  const spans = block.spans ?? [];
  if (block.type !== "check" || !spans[0]?.text.startsWith(" ")) return spans;
  return [{ ...spans[0], text: ` ${spans[0].text}` }, ...spans.slice(1)];
}

function contentHtml(block: Block): string {
  return spansHtml(surfaceSpans(block)) || "<br>";
}

/** The name a check item's box is announced by when the item holds no text. */
export const EMPTY_CHECK_NAME = "Checklist item";

/** The class of a check item's box on the surface. */
export const CHECK_BOX_CLASS = "q-check-box";

function attributeText(text: string): string {
  return text.replace(/[&"<>]/g, (c) => (c === '"' ? "&quot;" : ESCAPES[c]));
}

/** What a check item's box is announced by: the item's text. */
export function checkBoxName(text: string): string {
  return (
    stripMarks(text)
      .replace(/\u00a0/g, " ")
      .trim() || EMPTY_CHECK_NAME
  );
}

/**
 * A check item's box: a checkbox to assistive technology, named by the item's text, and
 * outside the editable text (it holds none, so reading the block passes over it).
 */
function checkBoxHtml(block: Block): string {
  const name = checkBoxName((block.spans ?? []).map((span) => span.text).join(""));
  const checked = block.checked ? "true" : "false";
  return `<span class="${CHECK_BOX_CLASS}" contenteditable="false" role="checkbox" aria-checked="${checked}" aria-label="${attributeText(name)}" tabindex="-1"></span>`;
}

/** The position of each block in its run of numbered blocks (0 outside one). */
function numberRuns(blocks: readonly Block[]): number[] {
  let n = 0;
  return blocks.map((block) => {
    n = block.type === "number" ? n + 1 : 0;
    return n;
  });
}

/**
 * The blocks the surface draws for a note text. The surface reads every
 * non-breaking space back as a space, so the text is read that way from the start:
 * «-» and a non-breaking space is a bullet here, as it becomes on the first edit.
 */
export function surfaceBlocks(text: string): Block[] {
  return parseBlocks(surfaceText(text));
}

/** The note text as the surface reads it: non-breaking spaces as spaces. */
export function surfaceText(text: string): string {
  return text.replace(/\u00a0/g, " ");
}

/** The editing surface for a note text: one `div` per line. */
export function markdownToHtml(text: string): string {
  const blocks = surfaceBlocks(text);
  const numbers = numberRuns(blocks);
  return blocks
    .map((block, i) => {
      const content = contentHtml(block);
      switch (block.type) {
        case "blank":
        case "para":
          return `<div data-t="p">${content}</div>`;
        case "number":
          return `<div data-t="number" data-n="${numbers[i]}">${content}</div>`;
        case "check":
          return block.checked
            ? `<div data-t="check" data-c="1">${checkBoxHtml(block)}${content}</div>`
            : `<div data-t="check">${checkBoxHtml(block)}${content}</div>`;
        default:
          return `<div data-t="${block.type}">${content}</div>`;
      }
    })
    .join("");
}

/** The HTML the editor puts on the clipboard beside the plain note text. */
export function markdownToClipboardHtml(text: string): string {
  let html = "";
  let list: "ul" | "ol" | null = null;
  for (const block of parseBlocks(text)) {
    const wanted = block.type === "bullet" ? "ul" : block.type === "number" ? "ol" : null;
    if (list !== wanted) {
      if (list) html += `</${list}>`;
      if (wanted) html += `<${wanted}>`;
      list = wanted;
    }
    const content = contentHtml(block);
    switch (block.type) {
      case "bullet":
      case "number":
        html += `<li>${content}</li>`;
        break;
      case "h1":
      case "h2":
        html += `<${block.type}>${content}</${block.type}>`;
        break;
      case "quote":
        html += `<blockquote>${content}</blockquote>`;
        break;
      case "check":
        html += `<p>${block.checked ? "☑" : "☐"} ${spansHtml(block.spans ?? [])}</p>`;
        break;
      case "blank":
        html += "<p><br></p>";
        break;
      default:
        html += `<p>${content}</p>`;
    }
  }
  if (list) html += `</${list}>`;
  return html;
}

/** The block kinds that continue on Enter and end on Enter in an empty block. */
export const LIST_TYPES: readonly string[] = Object.freeze(["bullet", "number", "check", "quote"]);
