/*
 * Turns a note's text into React elements. The text is parsed into blocks, runs of blank lines are
 * folded, and each block is drawn by its type, with its spans styled and search matches marked.
 * One set of metrics, full or compact, is picked at the top and handed down, so the blocks of a
 * drawing share their proportions. A block's line number serves as its React key and as the
 * argument of onCheck, which tells the caller which item was pressed.
 */
import type { CSSProperties, ReactNode } from "react";
import { parseBlocks } from "../lib/text/blocks";
import { matchRanges } from "../lib/text/search";
import type { Block, Span } from "../lib/text/types";
import { NOTE_INK, NOTE_INK_TINT } from "../lib/theme/colors";

export interface RichTextProps {
  text: string;
  /** The smaller type of the board card. */
  compact?: boolean;
  /** The largest number of blocks drawn, counted after blank runs are folded. */
  maxBlocks?: number;
  /** Called with the line of a check item whose box was pressed; boxes are inert without it. */
  onCheck?: (line: number) => void;
  /** A search key (`searchKey`) whose matches are marked. */
  highlight?: string;
}

interface Metrics {
  /**
   * Each pair is a font size and a line height, in pixels.
   */
  body: [number, number];
  h1: [number, number];
  h2: [number, number];
  /**
   * Height of a folded blank run, smaller than a line of body text.
   */
  gap: number;
  box: number;
  /**
   * Least width of the marker column; a wider marker, such as a long number, can still grow past
   * it.
   */
  marker: number;
}

const FULL: Metrics = { body: [17, 26], h1: [22, 30], h2: [19, 27], gap: 8, box: 16, marker: 20 };
const COMPACT: Metrics = {
  body: [14, 20],
  h1: [15.5, 21],
  h2: [14.5, 20],
  gap: 4,
  box: 13,
  marker: 16,
};

const MONOSPACE = "ui-monospace, Menlo, Consolas, monospace";

/** Blank lines folded: none at either end, one for a run of them. */
function previewBlocks(text: string, maxBlocks?: number): Block[] {
  const kept: Block[] = [];
  for (const block of parseBlocks(text)) {
    // Looking only at the last kept block is enough: a blank is dropped when nothing stands before
    // it or when it would follow another blank.
    if (block.type === "blank" && (kept.length === 0 || kept[kept.length - 1].type === "blank"))
      continue;
    kept.push(block);
  }
  while (kept.length > 0 && kept[kept.length - 1].type === "blank") kept.pop();
  // The cut comes after the trimming, so a shortened list can still end in a blank: a title, a
  // blank and a paragraph cut to 2 leave the title and the blank. The lower bound of 0 matters
  // because slice would count a negative limit from the end.
  return maxBlocks === undefined ? kept : kept.slice(0, Math.max(0, maxBlocks));
}

function spanStyle(span: Span): CSSProperties | undefined {
  // Returning undefined keeps a style attribute off plain spans.
  if (!(span.bold || span.italic || span.strike || span.code)) return undefined;
  const style: CSSProperties = {};
  if (span.bold) style.fontWeight = 800;
  if (span.italic) style.fontStyle = "italic";
  if (span.strike) style.textDecoration = "line-through";
  if (span.code) {
    style.fontFamily = MONOSPACE;
    style.fontSize = 14;
    style.background = NOTE_INK_TINT;
    style.borderRadius = 4;
    style.padding = "0 3px";
  }
  return style;
}

/** Text with the ranges given (offsets from `offset` on) marked as search matches. */
function Marked({
  text,
  ranges,
  offset = 0,
}: {
  text: string;
  ranges: readonly [number, number][];
  offset?: number;
}) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [from, to] of ranges) {
    // Moves a range from line offsets to this text's own and clips it. With spans "ab" and "cd"
    // and a match at 1 to 3, the first span marks 1 to 2, "b"; the second, at offset 2, gets -1 to
    // 1, clipped to 0 to 1, "c". Starting no earlier than the end of the last mark keeps
    // overlapping ranges from drawing text twice, and relies on ranges coming in ascending order.
    const start = Math.max(from - offset, at);
    const end = Math.min(to - offset, text.length);
    // Skips a range that lies wholly in another span or is already covered.
    if (end <= start) continue;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="q-match">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/** A line of plain text (a card's title) with the search key's matches marked. */
export function HighlightedText({ text, highlight = "" }: { text: string; highlight?: string }) {
  return <Marked text={text} ranges={matchRanges(text, highlight)} />;
}

/** One line's spans, with the search key's matches marked across them. */
export function Spans({ spans, highlight = "" }: { spans: readonly Span[]; highlight?: string }) {
  // Matching runs on the joined text, so a match can cross from a plain span into a bold one.
  // Searching span by span would miss it.
  const ranges = highlight === "" ? [] : matchRanges(plainText(spans), highlight);
  let offset = 0;
  return (
    <>
      {spans.map((span, i) => {
        // Taken before the advance, so it is where this span begins in the joined text. The spans
        // must be visited in order for the running offset to hold.
        const start = offset;
        offset += span.text.length;
        return (
          // Spans of a line never move, so their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} style={spanStyle(span)}>
            <Marked text={span.text} ranges={ranges} offset={start} />
          </span>
        );
      })}
    </>
  );
}

function plainText(spans: readonly Span[]): string {
  return spans.map((span) => span.text).join("");
}

/**
 * Only a picture of a check box, hidden from assistive technology; CheckBox lays the working input
 * over it. The tick is 3 pixels smaller than the box to leave room for the 1.5 pixel border on
 * both sides.
 */
function Box({ checked, size }: { checked: boolean; size: number }) {
  return (
    <span
      aria-hidden
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: size,
        height: size,
        border: `1.5px solid ${NOTE_INK}`,
        borderRadius: 4,
        opacity: checked ? 0.5 : 1,
      }}
    >
      {checked && (
        <svg viewBox="0 0 16 16" width={size - 3} height={size - 3} aria-hidden>
          <path d="M3.5 8.5l3 3 6-7" fill="none" stroke={NOTE_INK} strokeWidth={2} />
        </svg>
      )}
    </span>
  );
}

function CheckBox({
  block,
  metrics,
  onCheck,
}: {
  block: Block;
  metrics: Metrics;
  onCheck?: (line: number) => void;
}) {
  // An absent flag becomes false, so the input stays controlled. A press does not tick the box by
  // itself: the tick changes once the caller passes text that has changed.
  const checked = block.checked === true;
  // The real input is transparent and stretched over the drawn box, so it takes presses and
  // keyboard focus. The height of one body line centres the box on the item's first line.
  return (
    <span style={{ position: "relative", display: "inline-flex", height: metrics.body[1] }}>
      <span style={{ display: "inline-flex", alignItems: "center" }}>
        <Box checked={checked} size={metrics.box} />
      </span>
      {onCheck && (
        <input
          type="checkbox"
          checked={checked}
          aria-label={plainText(block.spans ?? [])}
          onChange={() => onCheck(block.line)}
          style={{ position: "absolute", inset: 0, margin: 0, opacity: 0, cursor: "pointer" }}
        />
      )}
    </span>
  );
}

function Row({
  marker,
  metrics,
  children,
}: {
  marker: ReactNode;
  metrics: Metrics;
  children: ReactNode;
}) {
  // A minimum width of 0 lets the text column shrink below its content, so long text wraps instead
  // of widening the row. The minimum height keeps an item without text one line tall.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
      <span style={{ flex: "none", minWidth: metrics.marker, fontWeight: 800 }}>{marker}</span>
      <div style={{ flex: 1, minWidth: 0, minHeight: metrics.body[1] }}>{children}</div>
    </div>
  );
}

function BlockView({
  block,
  metrics,
  onCheck,
  highlight,
}: {
  block: Block;
  metrics: Metrics;
  onCheck?: (line: number) => void;
  highlight?: string;
}) {
  const spans = <Spans spans={block.spans ?? []} highlight={highlight} />;
  switch (block.type) {
    case "blank":
      return <div style={{ height: metrics.gap }} />;
    case "h1":
    case "h2": {
      // The block type does double duty, as the key into the metrics and as the tag to draw, so
      // its name must fit both.
      const [size, line] = metrics[block.type];
      const Heading = block.type;
      return (
        <Heading
          style={{
            margin: 0,
            fontSize: size,
            lineHeight: `${line}px`,
            fontWeight: 800,
            minHeight: line,
          }}
        >
          {spans}
        </Heading>
      );
    }
    case "quote":
      // The two digits added to NOTE_INK are a hex alpha, which works only while that colour is
      // written as "#" and six digits.
      return (
        <div
          style={{
            fontStyle: "italic",
            borderLeft: `2px solid ${NOTE_INK}55`,
            paddingLeft: 10,
            minHeight: metrics.body[1],
          }}
        >
          {spans}
        </div>
      );
    case "bullet":
      return (
        <Row marker="•" metrics={metrics}>
          {spans}
        </Row>
      );
    case "number":
      return (
        <Row marker={`${block.num}.`} metrics={metrics}>
          {spans}
        </Row>
      );
    case "check":
      return (
        <Row
          marker={<CheckBox block={block} metrics={metrics} onCheck={onCheck} />}
          metrics={metrics}
        >
          <span
            style={block.checked ? { textDecoration: "line-through", opacity: 0.8 } : undefined}
          >
            {spans}
          </span>
        </Row>
      );
    // Takes plain paragraphs and whatever type has no case above, so an unlisted type still shows
    // its text.
    default:
      return <div style={{ minHeight: metrics.body[1] }}>{spans}</div>;
  }
}

/** A note body drawn in note ink on its card colour. */
export function RichText({ text, compact = false, maxBlocks, onCheck, highlight }: RichTextProps) {
  const metrics = compact ? COMPACT : FULL;
  const blocks = previewBlocks(text, maxBlocks);
  // Reached for a blank text and also for a limit of 0; no empty wrapper is left behind.
  if (blocks.length === 0) return null;
  return (
    <div
      style={{
        color: NOTE_INK,
        fontSize: metrics.body[0],
        lineHeight: `${metrics.body[1]}px`,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {blocks.map((block) => (
        <BlockView
          key={block.line}
          block={block}
          metrics={metrics}
          onCheck={onCheck}
          highlight={highlight}
        />
      ))}
    </div>
  );
}
