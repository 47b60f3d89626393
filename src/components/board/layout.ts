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
export function assignColumns<T extends Dealt>(notes: readonly T[], columns: number): T[][] {
  const placement = createPlacement(notes, columns, 0, 0, new Map());
  while (placement.placeNext()) {}
  return placement.dealt as T[][];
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

// Where the cards go, worked out only as far down as it is needed: a board of 50,000 notes
// places the few hundred cards near the top for its first frames, and the rest a slice at a
// time afterwards (or at once when the view jumps there).

type Dealt = Pick<NoteRecord, "id" | "title" | "body" | "hidden">;

/** Until a card is measured, its height is guessed from its text, within these bounds. */
const GUESS_MAX = 250;

export function guessHeight(estimate: number): number {
  return Math.min(GUESS_MAX, Math.max(CARD_MIN_HEIGHT, estimate - 40));
}

export interface BoardPlacement<T extends Dealt> {
  /** The columns with the cards placed so far, in list order within each. */
  readonly placed: readonly PlacedColumn[];
  /** The notes placed so far, by column, in the order of `placed`'s cards. */
  readonly dealt: readonly (readonly T[])[];
  /** Whether every note has its place. */
  readonly complete: boolean;
  /** Places notes until every column reaches `y`, or none is left. */
  placeTo(y: number): void;
  /** Places the next note; false when there was none left. */
  placeNext(): boolean;
  /** The column and index of a placed note. */
  find(id: string): { column: number; index: number } | undefined;
  /** A card's measured height: the cards below it in its column move. False if nothing moved. */
  setHeight(id: string, height: number): boolean;
  /** The board's height: exact once complete, until then the placed part's extended by the
   * average card over the notes still to place. */
  height(): number;
}

/**
 * Deals `notes` in list order, each to the column with the smallest estimated height
 * (leftmost on a tie), as `assignColumns` does, and places each card below the last one of its
 * column: `measured` heights where known, else a guess.
 */
export function createPlacement<T extends Dealt>(
  notes: readonly T[],
  columns: number,
  columnWidth: number,
  gap: number,
  measured: ReadonlyMap<string, number>,
): BoardPlacement<T> {
  const count = Math.max(1, Math.floor(columns));
  const estimates = new Array<number>(count).fill(0);
  const bottoms = new Array<number>(count).fill(0);
  const cards: PlacedCard[][] = Array.from({ length: count }, () => []);
  const dealt: T[][] = Array.from({ length: count }, () => []);
  const placed: PlacedColumn[] = cards.map((column, c) => ({
    left: c * (columnWidth + gap),
    cards: column,
  }));
  const where = new Map<string, { column: number; index: number }>();
  let next = 0;

  function placeNext(): boolean {
    if (next >= notes.length) return false;
    const note = notes[next++];
    let best = 0;
    for (let c = 1; c < count; c += 1) if (estimates[c] < estimates[best]) best = c;
    const estimate = estimateCardHeight(note);
    estimates[best] += estimate;
    const height = measured.get(note.id) ?? guessHeight(estimate);
    where.set(note.id, { column: best, index: cards[best].length });
    cards[best].push({ id: note.id, top: bottoms[best], height });
    dealt[best].push(note);
    bottoms[best] += height + gap;
    return true;
  }

  return {
    placed,
    dealt,
    get complete() {
      return next >= notes.length;
    },
    placeTo(y) {
      while (Math.min(...bottoms) < y && placeNext()) {}
    },
    placeNext,
    find: (id) => where.get(id),
    setHeight(id, height) {
      const at = where.get(id);
      if (!at) return false;
      const column = cards[at.column];
      const delta = height - column[at.index].height;
      if (delta === 0) return false;
      column[at.index].height = height;
      for (let i = at.index + 1; i < column.length; i += 1) column[i].top += delta;
      bottoms[at.column] += delta;
      return true;
    },
    height() {
      const tallest = Math.max(...bottoms);
      if (next >= notes.length) return Math.max(0, tallest - gap);
      const perCard = next > 0 ? bottoms.reduce((a, b) => a + b, 0) / next : CARD_MIN_HEIGHT + gap;
      return tallest + ((notes.length - next) * perCard) / count - gap;
    },
  };
}
