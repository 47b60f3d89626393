/*
 * Draws the folder rows and lets them be reordered by dragging, arrow buttons or keys. A drag
 * lives in local state from pointer down to pointer up: rows are only shifted with transforms, and
 * the folder order itself stays untouched until the drop. The drop, the buttons and the keys all
 * go through one move function, which notes which control should get focus back and then asks the
 * parent to reorder. A layout effect restores that focus once the new order is in the page.
 * Outside reorder mode the same rows open a folder or its editor.
 */
import {
  type CSSProperties,
  type HTMLAttributes,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { FolderRecord } from "../../lib/notes/model";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { FolderGlyph } from "../FolderGlyph";
import { folderRowLabel, noteCountText } from "./folderText";
import { dropIndex, rowShift } from "./reorder";

/** Pointer travel before a press in reorder mode becomes a drag. */
const DRAG_SLOP_PX = 4;

export interface ListRowProps {
  glyph: ReactNode;
  label: string;
  count: number;
  onPress?: () => void;
  /** At the right instead of the chevron. */
  trailing?: ReactNode;
  /** The row is being dragged or makes room for one. */
  style?: CSSProperties;
  className?: string;
  /**
   * Called with the element when the row mounts and with null when it goes away.
   */
  rowRef?: (element: HTMLDivElement | null) => void;
  /** Pointer and key handlers of the whole row (reordering). */
  rowProps?: HTMLAttributes<HTMLDivElement>;
  /** Keys the row's button answers to, announced with it. */
  keyShortcuts?: string;
}

/** One line of the folders screen: a glyph, a name, a count and what the row offers. */
export function ListRow({
  glyph,
  label,
  count,
  onPress,
  trailing,
  style,
  className,
  rowRef,
  rowProps,
  keyShortcuts,
}: ListRowProps) {
  const theme = useTheme();
  return (
    <div
      {...rowProps}
      ref={rowRef}
      className={`q-list-row${className ? ` ${className}` : ""}`}
      style={style}
    >
      <button
        type="button"
        className="q-list-row-main"
        aria-label={folderRowLabel(label, count)}
        aria-keyshortcuts={keyShortcuts}
        onClick={onPress}
      >
        {glyph}
        <span className="q-list-row-text">
          <span className="q-list-row-label">{label}</span>
          <span className="q-list-row-count" style={{ color: theme.textMuted }}>
            {noteCountText(count)}
          </span>
        </span>
        {!trailing && <Icon name="chevron-forward" size={18} color={theme.textMuted} />}
      </button>
      {trailing}
    </div>
  );
}

/**
 * A press that is, or may become, a drag. The from and to fields are indexes in the folder list,
 * dy and height are pixels, and the centres are viewport positions taken at the press. Until
 * started is true nothing is drawn differently.
 */
interface Drag {
  id: string;
  from: number;
  to: number;
  dy: number;
  started: boolean;
  startY: number;
  centres: number[];
  height: number;
  pointerId: number;
}

export interface FolderListProps {
  folders: readonly FolderRecord[];
  countOf: (folder: FolderRecord) => number;
  reordering: boolean;
  onOpen: (folder: FolderRecord) => void;
  onEdit: (folder: FolderRecord) => void;
  /** Moves a folder by `steps` places (negative: up). */
  onMove: (folder: FolderRecord, steps: number) => void;
}

/**
 * The user's folders. In reorder mode rows are dragged into place (by the handle on touch
 * screens), moved with their arrow buttons, or with Alt+↑ and Alt+↓ on a focused row.
 */
export function FolderList({
  folders,
  countOf,
  reordering,
  onOpen,
  onEdit,
  onMove,
}: FolderListProps) {
  const theme = useTheme();
  // Row elements by folder id rather than by index, so a lookup still finds the right row after
  // the order has changed.
  const rows = useRef(new Map<string, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  // After a move the row's control is focused again: moving a node in the page drops focus.
  const refocus = useRef<{ id: string; control: "up" | "down" | "row" } | null>(null);

  // There is no dependency list, so this runs after every render and returns at once unless a move
  // left a request behind. The request is cleared before focusing, otherwise later renders would
  // pull focus back again.
  useLayoutEffect(() => {
    const wanted = refocus.current;
    if (!wanted) return;
    refocus.current = null;
    const row = rows.current.get(wanted.id);
    const pick = (selector: string) => row?.querySelector<HTMLButtonElement>(selector);
    // The pressed direction is tried first, then whichever arrow is still enabled. Moving a row up
    // to the first place disables its up button, so focus goes to the down button of the same row.
    const target =
      wanted.control === "row"
        ? pick(".q-list-row-main")
        : [pick(`[data-move="${wanted.control}"]`), pick("[data-move]")].find(
            (button) => button && !button.disabled,
          );
    target?.focus();
  });

  // The request is stored before the parent is called, so it is already there when the reordered
  // list renders. Zero steps, such as a row dropped where it started, ask for neither a move nor a
  // focus change.
  const move = (folder: FolderRecord, steps: number, control: "up" | "down" | "row") => {
    if (steps === 0) return;
    refocus.current = { id: folder.id, control };
    onMove(folder, steps);
  };

  const startDrag = (event: PointerEvent<HTMLDivElement>, folder: FolderRecord, index: number) => {
    // Only the primary button or a touch contact starts a drag, and only in reorder mode.
    if (!reordering || event.button !== 0) return;
    const target = event.target as Element;
    // A press on an arrow button must stay an ordinary click, so it never captures the pointer.
    if (target.closest("[data-move]")) return;
    // On touch screens only the handle drags, so the list still scrolls.
    if (event.pointerType !== "mouse" && !target.closest(".q-drag-handle")) return;
    // Measured once, while no row is shifted. Measuring again during the drag would include the
    // transforms, and the drop position would depend on its own effect.
    const centres = folders.map((item) => {
      const rect = rows.current.get(item.id)?.getBoundingClientRect();
      return rect ? rect.top + rect.height / 2 : 0;
    });
    const height = rows.current.get(folder.id)?.getBoundingClientRect().height ?? 0;
    // Capture keeps the move and up events coming to this row even when the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({
      id: folder.id,
      from: index,
      to: index,
      dy: 0,
      started: false,
      startY: event.clientY,
      centres,
      height,
      pointerId: event.pointerId,
    });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger has another pointer id and can neither steer nor end the drag.
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dy = event.clientY - drag.startY;
    // A wobble of 3 px is still a press. Once started, the drag goes on even if the pointer comes
    // back to within the limit.
    if (!drag.started && Math.abs(dy) < DRAG_SLOP_PX) return;
    event.preventDefault();
    // The held row's centre is its old centre plus the travel. With centres 30, 90, 150 and 210,
    // row 0 pulled down by 70 is at 100, which is below one other centre, so its target is index
    // 1.
    setDrag({
      ...drag,
      started: true,
      dy,
      to: dropIndex(drag.centres, drag.from, drag.centres[drag.from] + dy),
    });
  };

  // Ends the drag for both release and cancel; the drop flag tells whether the new place counts.
  // The state is cleared first, so the transforms go away in either case.
  const endDrag = (event: PointerEvent<HTMLDivElement>, drop: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag(null);
    const folder = folders[drag.from];
    // The id check drops the move if the list changed during the drag and another folder now has
    // that index. A row taken from index 3 to index 1 is moved by -2 steps.
    if (drop && drag.started && folder?.id === drag.id) move(folder, drag.to - drag.from, "row");
  };

  return (
    <div className={`q-list-card${drag?.started ? " q-list-dragging" : ""}`}>
      {folders.map((folder, index) => {
        const dragged = drag?.started && drag.id === folder.id;
        // Rows between the old and the new place move by the height of the held row. For a 60 px
        // row going from 0 to 2, rows 1 and 2 shift by -60 px and the others stay.
        const shift = drag?.started ? rowShift(index, drag.from, drag.to) * drag.height : 0;
        return (
          <ListRow
            key={folder.id}
            rowRef={(element) => {
              if (element) rows.current.set(folder.id, element);
              else rows.current.delete(folder.id);
            }}
            className={dragged ? "q-list-row-dragged" : undefined}
            style={
              dragged
                ? { transform: `translateY(${drag.dy}px)`, background: theme.surface }
                : shift
                  ? { transform: `translateY(${shift}px)` }
                  : undefined
            }
            glyph={
              <>
                {reordering && (
                  <span className="q-drag-handle" style={{ color: theme.textMuted }}>
                    <Icon name="reorder-three-outline" size={22} />
                  </span>
                )}
                <FolderGlyph folder={folder} size={34} />
              </>
            }
            label={folder.name}
            count={countOf(folder)}
            onPress={reordering ? undefined : () => onOpen(folder)}
            keyShortcuts={reordering ? "Alt+ArrowUp Alt+ArrowDown" : undefined}
            rowProps={{
              onPointerDown: (event) => startDrag(event, folder, index),
              onPointerMove,
              onPointerUp: (event) => endDrag(event, true),
              // The browser can take the pointer over, for example to scroll; the row then returns
              // to its old place.
              onPointerCancel: (event) => endDrag(event, false),
              onKeyDown: (event) => {
                if (!reordering || !event.altKey) return;
                if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
                event.preventDefault();
                const step = event.key === "ArrowUp" ? -1 : 1;
                // The first row cannot go up nor the last one down. The key press is already
                // consumed by then, so it does not trigger the browser's own Alt+arrow action.
                if (index + step < 0 || index + step >= folders.length) return;
                // Focus returns to the kind of control the key was pressed on: an arrow button if
                // one had it, otherwise the row's main button.
                const onArrow = (event.target as Element).closest("[data-move]") !== null;
                move(folder, step, onArrow ? (step < 0 ? "up" : "down") : "row");
              },
            }}
            trailing={
              reordering ? (
                <span className="q-list-row-moves">
                  <MoveButton
                    direction="up"
                    name={folder.name}
                    disabled={index === 0}
                    onPress={() => move(folder, -1, "up")}
                  />
                  <MoveButton
                    direction="down"
                    name={folder.name}
                    disabled={index === folders.length - 1}
                    onPress={() => move(folder, 1, "down")}
                  />
                </span>
              ) : (
                <button
                  type="button"
                  className="q-icon-button q-list-row-edit"
                  aria-label={`Edit ${folder.name}`}
                  title={`Edit ${folder.name}`}
                  onClick={() => onEdit(folder)}
                  style={{ color: theme.textMuted }}
                >
                  <Icon name="ellipsis-horizontal" size={20} />
                </button>
              )
            }
          />
        );
      })}
    </div>
  );
}

/**
 * The data-move attribute is more than a label: the list searches for it to restore focus, and to
 * tell arrow presses from the start of a drag.
 */
function MoveButton({
  direction,
  name,
  disabled,
  onPress,
}: {
  direction: "up" | "down";
  name: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const label = `Move ${name} ${direction}`;
  return (
    <button
      type="button"
      className="q-icon-button q-move-button"
      data-move={direction}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      style={{ color: theme.text, background: theme.surfaceAlt }}
    >
      <Icon name={direction === "up" ? "chevron-up" : "chevron-down"} size={18} />
    </button>
  );
}
