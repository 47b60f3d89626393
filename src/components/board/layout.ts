import type { NoteRecord } from "../../lib/notes/model";

export const NOTE_CARD_ID_PREFIX = "note-card-";
export const BOARD_MAX_WIDTH = 1280;
export const BOARD_MARGIN = 16;
export const BOARD_GAP = 14;
export const CARD_MIN_HEIGHT = 110;
/** One column per 170 pixels of card plus its gap. */
const COLUMN_STEP = 170 + BOARD_GAP;

/** Columns for a window `windowWidth` wide whose sidebar takes `sidebarWidth` (0 when narrow). */
export function columnCount(windowWidth: number, sidebarWidth = 0): number {
  const usable = Math.min(windowWidth - sidebarWidth, BOARD_MAX_WIDTH) - 2 * BOARD_MARGIN;
  return Math.max(2, Math.floor((usable + BOARD_GAP) / COLUMN_STEP));
}

export function hasTitle(note: Pick<NoteRecord, "title">): boolean {
  return note.title.trim() !== "";
}

/** The rough height a card will take, used to balance the columns before anything is measured. */
export function estimateCardHeight(note: Pick<NoteRecord, "title" | "body" | "hidden">): number {
  let breaks = 0;
  for (let i = note.body.indexOf("\n"); i !== -1; i = note.body.indexOf("\n", i + 1)) breaks += 1;
  const lines = note.hidden ? 2 : Math.min(10, Math.ceil(note.body.length / 28) + breaks);
  return 80 + (hasTitle(note) ? 24 : 0) + 20 * lines;
}

/**
 * Deals notes to columns in list order, each to the column with the smallest
 * estimated height (leftmost on a tie). Within a column cards keep list order.
 */
export function assignColumns<T extends Pick<NoteRecord, "title" | "body" | "hidden">>(
  notes: readonly T[],
  columns: number,
): T[][] {
  const count = Math.max(1, Math.floor(columns));
  const result: T[][] = Array.from({ length: count }, () => []);
  const heights = new Array<number>(count).fill(0);
  for (const note of notes) {
    let best = 0;
    for (let c = 1; c < count; c += 1) if (heights[c] < heights[best]) best = c;
    result[best].push(note);
    heights[best] += estimateCardHeight(note);
  }
  return result;
}

/** Java-style 32-bit string hash over UTF-16 code units. */
export function idHash(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash;
}

/** A note's fixed tilt in degrees: one of −1.2, −0.8, … 1.2. */
export function cardTilt(id: string): number {
  const step = (Math.abs(idHash(id)) % 7) - 3;
  return Math.round(step * 4) / 10;
}

export interface PlacedCard {
  id: string;
  top: number;
  height: number;
}

export interface PlacedColumn {
  left: number;
  cards: readonly PlacedCard[];
}

export type DropPlace = "before" | "after";

export interface DropTarget {
  id: string;
  place: DropPlace;
  column: number;
}

/**
 * Where a card dragged to `point` (board coordinates) would land: the column
 * under the point, then the first other card whose middle lies below the point.
 */
export function findDropTarget(
  point: { x: number; y: number },
  columns: readonly PlacedColumn[],
  draggedId: string,
  gap = BOARD_GAP,
): DropTarget | null {
  if (columns.length === 0) return null;
  let column = 0;
  for (let c = 0; c < columns.length; c += 1) if (columns[c].left - gap / 2 <= point.x) column = c;
  const others = columns[column].cards.filter((card) => card.id !== draggedId);
  if (others.length === 0) return null;
  for (const card of others) {
    if (card.top + card.height / 2 > point.y) return { id: card.id, place: "before", column };
  }
  return { id: others[others.length - 1].id, place: "after", column };
}

export const AUTO_SCROLL_EDGE = 70;
export const AUTO_SCROLL_SPEED = 18;

/** Scroll step for a pointer at `pointerY` over a visible area [top, top + height). */
export function autoScrollStep(pointerY: number, areaTop: number, areaHeight: number): number {
  const fromTop = Math.max(0, pointerY - areaTop);
  const fromBottom = Math.max(0, areaTop + areaHeight - pointerY);
  let step = 0;
  if (fromTop < AUTO_SCROLL_EDGE) step = -AUTO_SCROLL_SPEED * (1 - fromTop / AUTO_SCROLL_EDGE);
  else if (fromBottom < AUTO_SCROLL_EDGE)
    step = AUTO_SCROLL_SPEED * (1 - fromBottom / AUTO_SCROLL_EDGE);
  return Math.abs(step) <= 0.5 ? 0 : step;
}

/** The neighbour an accessibility move goes next to, in list order; null at either end. */
export function neighbourMove(
  ids: readonly string[],
  id: string,
  direction: "earlier" | "later",
): { targetId: string; place: DropPlace } | null {
  const index = ids.indexOf(id);
  if (index === -1) return null;
  const other = direction === "earlier" ? index - 1 : index + 1;
  if (other < 0 || other >= ids.length) return null;
  return { targetId: ids[other], place: direction === "earlier" ? "before" : "after" };
}
