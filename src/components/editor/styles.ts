// The surface's look, installed once per page as one style element.
import { CHECK_BOX_CLASS } from "../../lib/text/surface";
import { NOTE_INK } from "../../lib/theme/colors";

/**
 * The id doubles as the installed flag: installEditorStyles looks it up in the document before
 * adding anything.
 */
const STYLE_ID = "quillo-editor-style";
/**
 * The two digits appended here and to the inks below are an alpha channel, so NOTE_INK has to be a
 * six-digit hex colour. 8C is 140 of 255, about 55 %.
 */
const FADED_INK = `${NOTE_INK}8C`;
// A ticked item stays readable (4.5:1 on every note colour, light and dark): 80 % ink.
const DONE_INK = `${NOTE_INK}CC`;
const RULE_INK = `${NOTE_INK}59`;
const TINT = `${NOTE_INK}14`;
/**
 * Encoding turns the SVG's double quotes into %22, so they cannot end the quoted url() early. The
 * stroke colour is fixed inside the image and does not follow NOTE_INK, which fills the box behind
 * it.
 */
const TICK = `url("data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M3.5 8.5l3 3 6-7" fill="none" stroke="white" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}")`;

/**
 * Returns the rules that differ between the full and compact editors, each limited to the surface
 * that `root` selects; looks shared by both stay in CSS.
 */
function rules(
  root: string,
  size: {
    /**
     * The placeholder rules at the end of CSS repeat `text` and `line` as literals (17/26 and
     * 14/20), so change both together or the placeholder stops lining up with the first line.
     */
    text: number;
    line: number;
    /**
     * Font size, then line height, both in pixels.
     */
    h1: [number, number];
    h2: [number, number];
    gap: number;
    /**
     * Must exceed `box`, since markers sit at the left edge inside this padding: 26 - 18 leaves
     * 8px before the text, 21 - 15 leaves 6px.
     */
    indent: number;
    box: number;
  },
): string {
  // Centres the box on the item's first line, even when the text wraps: (26 - 18) / 2 = 4px in
  // full, (20 - 15) / 2 = 2.5px in compact.
  const boxTop = (size.line - size.box) / 2;
  return `
${root} { font-size: ${size.text}px; line-height: ${size.line}px; }
${root} > div + div { margin-top: ${size.gap}px; }
${root} > div[data-t="h1"] { font-size: ${size.h1[0]}px; line-height: ${size.h1[1]}px; font-weight: 800; }
${root} > div[data-t="h2"] { font-size: ${size.h2[0]}px; line-height: ${size.h2[1]}px; font-weight: 800; }
${root} > div[data-t="bullet"], ${root} > div[data-t="number"], ${root} > div[data-t="check"] { padding-left: ${size.indent}px; }
${root} > div[data-t="check"] > .${CHECK_BOX_CLASS} { top: ${boxTop}px; width: ${size.box}px; height: ${size.box}px; }
`;
}

/**
 * Bullets and numbers are generated content, not nodes, so they never become part of the text read
 * from the surface. A number is shown straight from `data-n`, so it is only as current as that
 * attribute.
 */
const CSS = `
.q-editor { position: relative; }
.q-editor-surface {
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: ${NOTE_INK}; caret-color: ${NOTE_INK};
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word;
  outline: none; min-height: 1em;
}
.q-editor-full .q-editor-surface:focus-visible {
  box-shadow: 0 0 0 2px ${NOTE_INK}33; border-radius: 6px;
}
.q-editor-surface > div { position: relative; }
.q-editor-surface > div[data-t="bullet"]::before {
  content: "•"; position: absolute; left: 0; font-weight: 800;
}
.q-editor-surface > div[data-t="number"]::before {
  content: attr(data-n) "."; position: absolute; left: 0; font-weight: 800;
}
.q-editor-surface > div[data-t="check"] > .${CHECK_BOX_CLASS} {
  position: absolute; left: 0; box-sizing: border-box;
  border: 2px solid ${NOTE_INK}; border-radius: 4px; cursor: pointer;
  user-select: none; -webkit-user-select: none;
}
.q-editor-surface > div[data-t="check"] > .${CHECK_BOX_CLASS}:focus-visible {
  outline: 2px solid ${NOTE_INK}; outline-offset: 2px;
}
.q-editor-surface > div[data-t="check"][data-c] { color: ${DONE_INK}; text-decoration: line-through; }
.q-editor-surface > div[data-t="check"][data-c] > .${CHECK_BOX_CLASS} {
  background: ${NOTE_INK} ${TICK} center / 100% no-repeat;
}
.q-editor-surface > div[data-t="quote"] {
  border-left: 3px solid ${RULE_INK}; padding-left: 12px; font-style: italic;
}
.q-editor-surface b { font-weight: 800; }
.q-editor-surface code {
  font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 0.85em;
  background: ${TINT}; border-radius: 4px; padding: 0 3px;
}
.q-editor-placeholder {
  position: absolute; left: 0; top: 0; right: 0; pointer-events: none;
  color: ${FADED_INK}; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
${rules(".q-editor-full .q-editor-surface", { text: 17, line: 26, h1: [22, 30], h2: [19, 27], gap: 4, indent: 26, box: 18 })}
${rules(".q-editor-compact .q-editor-surface", { text: 14, line: 20, h1: [15.5, 21], h2: [14.5, 20], gap: 2, indent: 21, box: 15 })}
.q-editor-full .q-editor-placeholder { font-size: 17px; line-height: 26px; }
.q-editor-compact .q-editor-placeholder { font-size: 14px; line-height: 20px; }
`;

/** Puts the editor's style rules into the page, once. */
export function installEditorStyles(doc: Document): void {
  // The check is per document, so repeated calls from several editors leave one style element.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}
