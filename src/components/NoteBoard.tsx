/*
 * Lays notes out in columns, draws only the cards near the visible area and lets them be reordered
 * by dragging. The board's width gives a placement, which is filled down to the view during render
 * and finished in slices afterwards; measured card heights flow back into it and cause a redraw.
 * Window pointer events drive a drag, held in a ref for the handlers and in state for drawing. A
 * drop is only reported through onMove: the board never reorders the list itself.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { NoteRecord } from "../lib/notes/model";
import { defaultSlicing, eachInSlices } from "../lib/notes/slices";
import type { MovePlace } from "../lib/notes/store";
import { useTheme } from "../lib/theme/scheme";
import {
  autoScrollStep,
  BOARD_GAP,
  type BoardPlacement,
  createPlacement,
  type DropTarget,
  findDropTarget,
  neighbourMove,
  type PlacedColumn,
} from "./board/layout";
import { type CardAccessibilityActions, NoteCard } from "./NoteCard";

export interface NoteBoardProps {
  notes: readonly NoteRecord[];
  /**
   * Must be at least 1, since the column width is divided by it.
   */
  columns: number;
  gap?: number;
  /**
   * When false, no drag can start and the cards get no move actions; a drag already running goes
   * on.
   */
  dragEnabled: boolean;
  /** The scroll area that holds the board. */
  scrollRef: RefObject<HTMLElement | null>;
  onOpen: (note: NoteRecord) => void;
  onMove: (id: string, targetId: string, place: MovePlace) => void;
  /** A search key (`searchKey`) whose matches the cards mark. */
  highlight?: string;
}

/**
 * Pixels the pointer must travel before a press becomes a drag; at exactly 6 it is still a click.
 */
const DRAG_THRESHOLD = 6;
/**
 * Interval of the auto-scroll timer, roughly one step per frame at 60 Hz.
 */
const AUTO_SCROLL_MS = 16;
/** Cards drawn beyond the visible area, in pixels, above and below. */
const OVERSCAN = 800;
/** The same for the board's first frame, which should come as soon as it can; from there it
 * grows by a step a frame. */
const FIRST_OVERSCAN = 100;
/**
 * The margin grows from 100 through 240, 380, 520 and 660 to 800, so five steps reach the full
 * size.
 */
const OVERSCAN_STEP = 140;

/**
 * A pointer held down on a card, kept until release, also during a drag. The start point is in
 * client coordinates, the grab point is measured from the card's top left corner.
 */
interface Press {
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  grabX: number;
  grabY: number;
}

/**
 * A drag in progress. `left` and `top` are the card's place on the board at the start, `dx` and
 * `dy` the pointer's travel since the press, and `scroll` less `startScroll` the distance scrolled
 * meanwhile. `clientY` is remembered for auto-scroll while the pointer rests.
 */
interface Drag {
  id: string;
  grabX: number;
  grabY: number;
  left: number;
  top: number;
  width: number;
  startScroll: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  scroll: number;
  clientY: number;
  target: DropTarget | null;
}

/** A step for each note still to place (for placing them in slices). */
function* remaining(placement: BoardPlacement<NoteRecord>): Generator<void> {
  // Places nothing itself: whoever consumes the steps must place a card for each, or the loop
  // would not end.
  while (!placement.complete) yield;
}

/** First index in a column whose card ends at or below `y`. */
function firstVisible(column: PlacedColumn, y: number): number {
  // Binary search, which relies on the cards being ordered from top to bottom. For cards ending at
  // 100, 210 and 320 and a `y` of 150 it returns 1; when all end above `y` it returns the column's
  // length.
  let low = 0;
  let high = column.cards.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const card = column.cards[mid];
    if (card.top + card.height < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Cards laid out in columns; only those near the visible area are drawn. */
export function NoteBoard({
  notes,
  columns,
  gap = BOARD_GAP,
  dragEnabled,
  scrollRef,
  onOpen,
  onMove,
  highlight,
}: NoteBoardProps) {
  const theme = useTheme();
  const boardRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A starting guess, replaced once the scroll area has been measured.
  const [view, setView] = useState({ top: 0, bottom: 1200 });
  // Measured heights by note id. They are handed to each new placement, so a changed list at the
  // same column width can reuse them.
  const heights = useRef(new Map<string, number>());
  // Bumped when the placement changed in place (a card measured, the last cards placed).
  const [, setMeasured] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same value as `drag`, readable at once by handlers created in an earlier render.
  const dragRef = useRef<Drag | null>(null);
  const press = useRef<Press | null>(null);

  // The gaps between columns come off first: 1000 pixels, 3 columns and a gap of 20 give (1000 -
  // 40) / 3 = 320. Zero means the width is not known yet, and nothing is placed or drawn.
  const columnWidth = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);

  // Cards are placed only as far down as the view needs; a measured card moves those below it.
  // Widths change every card's height: a new column width measures again from scratch.
  const placedWidth = useRef(columnWidth);
  const placement = useMemo(() => {
    if (placedWidth.current !== columnWidth) heights.current.clear();
    placedWidth.current = columnWidth;
    return createPlacement(notes, columns, columnWidth, gap, heights.current);
  }, [notes, columns, columnWidth, gap]);
  const layoutRef = useRef(placement);
  // Observers and pointer handlers outlive a render; through this ref they reach the newest
  // placement.
  layoutRef.current = placement;
  // Done during render, so that the cards are placed before the slots are picked from them further
  // down.
  if (columnWidth > 0) placement.placeTo(view.bottom + overscan);

  // After the first frame, the usual margin; the rest of the cards are placed a slice at a time.
  useEffect(() => {
    if (overscan >= OVERSCAN) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is drawn: the margin grows after it has been, a few
    // cards a frame, so that no frame waits for many cards at once.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan((now) => Math.min(OVERSCAN, now + OVERSCAN_STEP)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscan]);
  useEffect(() => {
    if (columnWidth === 0 || placement.complete) return;
    // Cleared by the cleanup, so that slicing can stop once this placement has been replaced.
    let live = true;
    const placeRest = async () => {
      // Not in the task that drew the board: the first slice waits for a turn of its own.
      await defaultSlicing.yieldToPage();
      const wanted = () => live;
      return wanted() && eachInSlices(remaining(placement), placement.placeNext, undefined, wanted);
    };
    void placeRest().then((done) => {
      // The board's height is read from the placement during render, so it needs one more render
      // to cover the last cards.
      if (done) setMeasured((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [placement, columnWidth]);
  const columnWidthRef = useRef(columnWidth);
  columnWidthRef.current = columnWidth;
  const dragEnabledRef = useRef(dragEnabled);
  dragEnabledRef.current = dragEnabled;

  // Board width.
  useLayoutEffect(() => {
    const element = boardRef.current;
    if (!element) return;
    // Read right in the layout effect, so that cards can be laid out before the browser paints an
    // empty board.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The visible part of the board, in board coordinates.
  const boardOffset = useCallback(() => {
    const scroller = scrollRef.current;
    const board = boardRef.current;
    if (!scroller || !board) return 0;
    // Distance from the top of the scrolled content to the top of the board. Adding scrollTop
    // cancels the scrolling: a board 120 pixels down gives 120 at rest, and after scrolling by 300
    // it gives -180 + 300 = 120 again.
    return (
      board.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }, [scrollRef]);

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const offset = boardOffset();
      const top = scroller.scrollTop - offset;
      const bottom = top + scroller.clientHeight;
      // Shifts under 100 pixels keep the old object, so React has no new state to draw; the margin
      // beyond the view, at least 100 pixels, covers them. Both edges are compared because a
      // resize may move only the bottom.
      setView((previous) =>
        Math.abs(previous.top - top) < 100 && Math.abs(previous.bottom - bottom) < 100
          ? previous
          : { top, bottom },
      );
    };
    const onScroll = () => {
      // Many scroll events in one frame lead to a single update; `frame` is 0 while none is
      // waiting.
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, boardOffset]);

  // Real heights of drawn cards, batched into one re-layout per frame.
  const pendingMeasure = useRef(0);
  // One observer serves all slots. It is made once and works through refs, so it does not hold on
  // to an outdated placement.
  const sizeObserver = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              const id = element.dataset.slot;
              if (!id) continue;
              const h = element.offsetHeight;
              // A height of 0 means the slot is not laid out, and an unchanged height needs no new
              // layout.
              if (h > 0 && heights.current.get(id) !== h) {
                // Both records are needed: the map feeds later placements, while the current one
                // has to move its cards now.
                heights.current.set(id, h);
                layoutRef.current.setHeight(id, h);
                changed = true;
              }
            }
            if (changed && !pendingMeasure.current)
              pendingMeasure.current = requestAnimationFrame(() => {
                pendingMeasure.current = 0;
                setMeasured((n) => n + 1);
              });
          }),
    [],
  );
  useEffect(() => () => sizeObserver?.disconnect(), [sizeObserver]);
  const slotRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) sizeObserver?.observe(element);
    },
    [sizeObserver],
  );
  // Accessibility moves, stable per card (across new lists too) so memoised cards are not
  // redrawn; a move reads the list as it is when made.
  const moveRef = useRef(onMove);
  moveRef.current = onMove;
  const notesRef = useRef(notes);
  notesRef.current = notes;
  const actions = useRef(new Map<string, CardAccessibilityActions>());
  const actionsFor = (id: string): CardAccessibilityActions | undefined => {
    if (!dragEnabled) return undefined;
    let made = actions.current.get(id);
    if (!made) {
      const move = (direction: "earlier" | "later") => () => {
        const ids = notesRef.current.map((note) => note.id);
        const step = neighbourMove(ids, id, direction);
        if (step) moveRef.current(id, step.targetId, step.place);
      };
      made = { moveEarlier: move("earlier"), moveLater: move("later") };
      actions.current.set(id, made);
    }
    return made;
  };

  // Dragging.
  const computeTarget = useCallback(
    (state: Drag): DropTarget | null => {
      // The floating card follows both pointer and scrolling. With a top of 200, a `dy` of 50 and
      // a scroll from 100 to 160, floatTop is 200 + 50 + 60 = 310. Adding the grab point gives the
      // pointer's place in board coordinates, which is what the target search takes.
      const floatLeft = state.left + state.dx;
      const floatTop = state.top + state.dy + (state.scroll - state.startScroll);
      return findDropTarget(
        { x: floatLeft + state.grabX, y: floatTop + state.grabY },
        layoutRef.current.placed,
        state.id,
        gap,
      );
    },
    [gap],
  );
  // The one place that writes either copy of the drag, so ref and state stay in step.
  const setDragState = useCallback((next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  }, []);

  const onPressIn = useCallback((note: NoteRecord, event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main button of the primary pointer counts; a second finger leaves the first press
    // as it was.
    if (event.button !== 0 || !event.isPrimary) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // This only notes the press; the window's move handler starts the drag once the threshold is
    // passed.
    press.current = {
      id: note.id,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      grabX: event.clientX - rect.left,
      grabY: event.clientY - rect.top,
    };
  }, []);

  useEffect(() => {
    const scroller = scrollRef.current;
    let timer: ReturnType<typeof setInterval> | null = null;
    // A single function for adding and removing, since removeEventListener needs the same
    // reference.
    const blockScroll = (event: Event) => event.preventDefault();
    const stopAutoScroll = () => {
      if (timer) clearInterval(timer);
      timer = null;
      scroller?.removeEventListener("wheel", blockScroll);
      scroller?.removeEventListener("touchmove", blockScroll);
      document.body.classList.remove("q-dragging");
    };
    // Ends the press, and the drag if there is one. After a plain click there is no drag, so it
    // returns early and the click reaches the card.
    const end = (commit: boolean) => {
      const state = dragRef.current;
      press.current = null;
      if (!state) return;
      stopAutoScroll();
      // Worked out again from the last drag state and the newest placement. Null, as after a
      // cancel, moves nothing.
      const target = commit ? computeTarget(state) : null;
      setDragState(null);
      // The click that ends a drag must not open the card under it.
      const swallow = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener("click", swallow, { capture: true, once: true });
      // A drag ended by Escape brings no click at once; the listener is taken away again so that
      // it does not swallow a later one.
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
      if (target) moveRef.current(state.id, target.id, target.place);
    };
    // Returns false when there is no scroll area or the card has no place, and the caller then
    // drops the press.
    const start = (current: Press, event: PointerEvent) => {
      const { placed } = layoutRef.current;
      const at = layoutRef.current.find(current.id);
      if (!at || !scroller) return false;
      const c = at.column;
      const card = placed[c].cards[at.index];
      // A grab offset of 0 falls back to half the card's width, or to 30 pixels down. The travel
      // that passed the threshold is already in `dx` and `dy`, so the card does not lag behind the
      // pointer.
      const state: Drag = {
        id: current.id,
        grabX: current.grabX || columnWidthRef.current / 2,
        grabY: current.grabY || 30,
        left: placed[c].left,
        top: card.top,
        width: columnWidthRef.current,
        startScroll: scroller.scrollTop,
        startX: current.startX,
        startY: current.startY,
        dx: event.clientX - current.startX,
        dy: event.clientY - current.startY,
        scroll: scroller.scrollTop,
        clientY: event.clientY,
        target: null,
      };
      state.target = computeTarget(state);
      setDragState(state);
      // Must not be passive, as passive listeners cannot call preventDefault and the wheel or
      // finger would scroll during the drag.
      scroller.addEventListener("wheel", blockScroll, { passive: false });
      scroller.addEventListener("touchmove", blockScroll, { passive: false });
      document.body.classList.add("q-dragging");
      // A timer is needed because a pointer resting near an edge sends no move events, yet
      // scrolling has to go on.
      timer = setInterval(() => {
        const live = dragRef.current;
        if (!live) return;
        const rect = scroller.getBoundingClientRect();
        const step = autoScrollStep(live.clientY, rect.top, rect.height);
        if (step === 0) return;
        const before = scroller.scrollTop;
        scroller.scrollTop = Math.max(0, before + step);
        // The area is already at its end, so there is nothing to redraw.
        if (scroller.scrollTop === before) return;
        // The content has moved under a still pointer, so the card's place and its target both
        // change.
        const next = { ...live, scroll: scroller.scrollTop };
        next.target = computeTarget(next);
        setDragState(next);
      }, AUTO_SCROLL_MS);
      return true;
    };
    const onMoveEvent = (event: PointerEvent) => {
      const current = press.current;
      // Escape clears the press, so moving on with the button still down does not start the drag
      // again.
      if (!current || event.pointerId !== current.pointerId) return;
      const live = dragRef.current;
      if (live) {
        event.preventDefault();
        const next = {
          ...live,
          dx: event.clientX - live.startX,
          dy: event.clientY - live.startY,
          clientY: event.clientY,
        };
        next.target = computeTarget(next);
        setDragState(next);
        return;
      }
      if (!dragEnabledRef.current) return;
      if (
        Math.hypot(event.clientX - current.startX, event.clientY - current.startY) <= DRAG_THRESHOLD
      )
        return;
      if (!start(current, event)) press.current = null;
    };
    const onUp = (event: PointerEvent) => {
      // The press stays set throughout a drag, so its pointer id decides which release counts.
      if (press.current && event.pointerId === press.current.pointerId) end(true);
    };
    const onCancel = (event: PointerEvent) => {
      if (press.current && event.pointerId === press.current.pointerId) end(false);
    };
    const onKey = (event: KeyboardEvent) => {
      // Escape is left to the rest of the page unless a drag is running.
      if (event.key === "Escape" && dragRef.current) {
        event.preventDefault();
        end(false);
      }
    };
    window.addEventListener("pointermove", onMoveEvent, { passive: false });
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("pointermove", onMoveEvent);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      window.removeEventListener("keydown", onKey);
      // Without this, unmounting during a drag would leave the timer running and the class on the
      // body.
      stopAutoScroll();
    };
  }, [scrollRef, computeTarget, setDragState]);

  // Which cards to draw.
  const slots: { note: NoteRecord; left: number; top: number }[] = [];
  const { placed, dealt } = placement;
  // The dragged note can leave the list during the drag; without a place for it, no floating card
  // is drawn.
  const dragAt = drag ? placement.find(drag.id) : undefined;
  if (columnWidth > 0) {
    const from = view.top - overscan;
    const to = view.bottom + overscan;
    placed.forEach((column, c) => {
      // Starts at the first card that reaches into the range and stops at the first one below it,
      // so cards far from the view cost nothing here.
      for (let i = firstVisible(column, from); i < column.cards.length; i += 1) {
        const card = column.cards[i];
        if (card.top > to) break;
        // `dealt` runs parallel to `placed`: the same column and index give a card's note and its
        // position.
        const note = dealt[c][i];
        slots.push({ note, left: column.left, top: card.top });
      }
    });
    // Auto-scroll can carry the card's own slot out of range; it is still drawn, so the pressed
    // element stays in the page until the drag ends.
    if (dragAt && !slots.some((slot) => slot.note.id === drag?.id))
      slots.push({
        note: dealt[dragAt.column][dragAt.index],
        left: placed[dragAt.column].left,
        top: placed[dragAt.column].cards[dragAt.index].top,
      });
  }

  const draggedNote = dragAt ? dealt[dragAt.column][dragAt.index] : undefined;
  const target = drag?.target;
  let bar: { left: number; top: number; width: number } | null = null;
  const targetAt = target ? placement.find(target.id) : undefined;
  if (target && targetAt) {
    const card = placed[targetAt.column].cards[targetAt.index];
    // Centres a bar 4 pixels high in the gap: with a gap of 16 the offset is 6, leaving 6 pixels
    // on either side.
    const offset = gap / 2 - 2;
    bar = {
      left: placed[targetAt.column].left,
      width: columnWidth,
      top: target.place === "before" ? card.top - offset - 4 : card.top + card.height + offset,
    };
  }

  // Slots are keyed by note id, so a card that changes place keeps its element. The floating copy
  // uses the same sum as computeTarget, so the drop target matches what the user sees.
  return (
    <div
      ref={boardRef}
      className="q-board"
      style={{ height: placement.height() }}
      data-dragging={drag ? "" : undefined}
    >
      {slots.map(({ note, left, top }) => (
        <div
          key={note.id}
          ref={slotRef}
          data-slot={note.id}
          className="q-board-slot"
          style={{ transform: `translate(${left}px, ${top}px)`, width: columnWidth }}
        >
          <NoteCard
            note={note}
            onPress={onOpen}
            onPressIn={onPressIn}
            accessibilityActions={actionsFor(note.id)}
            className={drag?.id === note.id ? "q-card-placeholder" : undefined}
            highlight={highlight}
          />
        </div>
      ))}
      {bar && (
        <div
          className="q-drop-bar"
          aria-hidden="true"
          style={{
            transform: `translate(${bar.left}px, ${bar.top}px)`,
            width: bar.width,
            background: theme.accent,
          }}
        />
      )}
      {drag && draggedNote && (
        <div
          className="q-board-float"
          aria-hidden="true"
          style={{
            transform: `translate(${drag.left + drag.dx}px, ${drag.top + drag.dy + (drag.scroll - drag.startScroll)}px)`,
            width: drag.width,
          }}
        >
          <NoteCard note={draggedNote} ghost className="q-card-floating" />
        </div>
      )}
    </div>
  );
}
