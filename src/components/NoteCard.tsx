/*
 * Draws one note as a focusable card: its heading, then a clipped preview of the body or a short
 * placeholder, then a notice if syncing failed. The colour from useNoteColor is both the card's
 * background and the tint of the preview's fade, so the text seems to sink into the card. Clicks,
 * Enter and Space lead to onPress, and Alt with an arrow key leads to the move actions. The
 * exported component skips a redraw when the note's fields match and the other props are
 * identical, so inline callbacks or style objects from a parent defeat that.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import type { NoteRecord } from "../lib/notes/model";
import { NOTE_INK } from "../lib/theme/colors";
import { Icon } from "../lib/theme/Icon";
import { useNoteColor } from "../lib/theme/noteColor";
import { takesFocusBack } from "./board/cardFocus";
import { cardAccessibleName, cardHeading } from "./board/cardText";
import { cardTilt, NOTE_CARD_ID_PREFIX } from "./board/layout";
import { PREVIEW_MAX_HEIGHT, watchPreviewClip } from "./board/previewClip";
import { HighlightedText, RichText } from "./RichText";

export const PREVIEW_MAX_BLOCKS = 12;
/**
 * Opacities of the fade's bands, in drawing order. Each value is also its band's React key, so no
 * two may be equal.
 */
const FADE_BANDS = [0.15, 0.35, 0.55, 0.75, 0.92];

export interface CardAccessibilityActions {
  moveEarlier?: () => void;
  moveLater?: () => void;
}

export interface NoteCardProps {
  note: NoteRecord;
  onPress?: (note: NoteRecord) => void;
  onPressIn?: (note: NoteRecord, event: PointerEvent<HTMLDivElement>) => void;
  /**
   * A missing action turns off its shortcut; with both missing the card also drops its keyboard
   * hint.
   */
  accessibilityActions?: CardAccessibilityActions;
  /**
   * Spread after the card's own styles, so a caller can override the background, ink or tilt.
   */
  style?: CSSProperties;
  className?: string;
  /** Draws the card as a copy (the floating card of a drag): no id, not focusable. */
  ghost?: boolean;
  /** A search key (`searchKey`) whose matches are marked in the title and preview. */
  highlight?: string;
}

/**
 * Reads the six digits after the "#" and ignores what follows them. "#FFE08A" gives "255, 224,
 * 138". The short form does not work here: "#abc" would be read as 0x000abc and give "0, 10, 188".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function Preview({
  id,
  body,
  tone,
  highlight,
}: {
  id: string;
  body: string;
  tone: string;
  highlight?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text's element can change with it
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the watcher is attached before
    // the preview is first seen. What watchPreviewClip returns becomes the effect's cleanup, run
    // before the next body's watcher starts and on unmount.
    const element = ref.current;
    return element ? watchPreviewClip(element) : undefined;
  }, [body]);
  const rgb = hexToRgb(tone);
  return (
    <div ref={ref} id={id} className="q-card-preview" style={{ maxHeight: PREVIEW_MAX_HEIGHT }}>
      <RichText text={body} compact maxBlocks={PREVIEW_MAX_BLOCKS} highlight={highlight} />
      {/* Shown only while the preview is clipped (`data-clipped`). */}
      <div className="q-card-fade" aria-hidden="true">
        {FADE_BANDS.map((alpha) => (
          <span key={alpha} style={{ background: `rgba(${rgb}, ${alpha})` }} />
        ))}
      </div>
    </div>
  );
}

function NoteCardView({
  note,
  onPress,
  onPressIn,
  accessibilityActions,
  style,
  className,
  ghost = false,
  highlight,
}: NoteCardProps) {
  const tone = useNoteColor(note.color);
  const heading = cardHeading(note);
  const hasBody = note.body.trim() !== "";
  const { moveEarlier, moveLater } = accessibilityActions ?? {};
  const canMove = Boolean(moveEarlier || moveLater);
  // The name is the title; what the card shows under it is read as its description.
  const describedBy = useId();
  // Built on useId rather than the note's id, so a ghost and the card it copies can be on the page
  // together without sharing ids.
  const textId = `${describedBy}-text`;
  const syncId = `${describedBy}-sync`;
  const keysId = `${describedBy}-keys`;
  // Must agree with the branches of the markup below, or aria-describedby would name an element
  // that is not drawn. A visible note with a heading and no body draws nothing under textId, so
  // that id is left out; if it also failed to sync and can move, the sync and keys ids remain.
  const description = [
    heading !== null && !hasBody && !note.hidden ? null : textId,
    note.sync === "error" ? syncId : null,
    canMove ? keysId : null,
  ].filter((part) => part !== null);

  const self = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The ghost test comes first, so a drag's copy neither asks for the focus nor takes it.
    if (!ghost && takesFocusBack(note.id)) self.current?.focus();
  }, [ghost, note.id]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on something inside the card bubble up to here; only those aimed at the card
    // itself count.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from scrolling the page as well as opening the note.
      event.preventDefault();
      onPress?.(note);
    } else if (
      event.altKey &&
      (event.key === "ArrowUp" || event.key === "ArrowLeft") &&
      moveEarlier
    ) {
      // Alt with an arrow can be a browser shortcut, such as going back in history, so the default
      // is cancelled, but only when there is a move to make.
      event.preventDefault();
      moveEarlier();
    } else if (
      event.altKey &&
      (event.key === "ArrowDown" || event.key === "ArrowRight") &&
      moveLater
    ) {
      event.preventDefault();
      moveLater();
    }
  };

  // The hidden branch comes before the body branch, so Preview is not mounted for a hidden note
  // even when it has a body.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content a <button> may not
    <div
      ref={self}
      id={ghost ? undefined : `${NOTE_CARD_ID_PREFIX}${note.id}`}
      role="button"
      tabIndex={ghost ? -1 : 0}
      aria-label={cardAccessibleName(note)}
      aria-keyshortcuts={canMove ? "Alt+ArrowUp Alt+ArrowDown" : undefined}
      aria-describedby={ghost || description.length === 0 ? undefined : description.join(" ")}
      className={className ? `q-card ${className}` : "q-card"}
      data-note-id={note.id}
      style={
        {
          background: tone,
          color: NOTE_INK,
          "--q-tilt": `${cardTilt(note.id)}deg`,
          ...style,
        } as CSSProperties
      }
      onClick={() => onPress?.(note)}
      onPointerDown={(event) => onPressIn?.(note, event)}
      onKeyDown={onKeyDown}
    >
      {heading !== null && (
        <div className="q-card-header">
          <span className="q-card-title">
            <HighlightedText text={heading} highlight={note.hidden ? "" : highlight} />
          </span>
          {note.pinned && <Icon name="pin" size={16} color={NOTE_INK} className="q-card-pin" />}
        </div>
      )}
      {heading === null && note.pinned && (
        <Icon name="pin" size={16} color={NOTE_INK} className="q-card-pin q-card-pin-alone" />
      )}
      {note.hidden ? (
        <div id={textId} className="q-card-hidden">
          <Icon name="eye-off-outline" size={18} color={NOTE_INK} />
          <span>Preview hidden</span>
        </div>
      ) : hasBody ? (
        <Preview id={textId} body={note.body} tone={tone} highlight={highlight} />
      ) : heading === null ? (
        <div id={textId} className="q-card-empty">
          Empty note
        </div>
      ) : null}
      {note.sync === "error" && (
        <div id={syncId} className="q-card-unsynced">
          <Icon name="cloud-offline-outline" size={14} color={NOTE_INK} />
          <span>Not synced</span>
        </div>
      )}
      {canMove && (
        <span id={keysId} hidden>
          Alt+Up: Move earlier. Alt+Down: Move later.
        </span>
      )}
    </div>
  );
}

/** Whether two records of a note draw the same card: a list made anew (a load, a pull) holds
 * new records of unchanged notes, and their cards need no redraw. */
function sameNote(a: NoteRecord, b: NoteRecord): boolean {
  // Fields the card does not draw, such as version, count too: onPress hands over the record of
  // the last render, and a skipped redraw would leave it passing on a stale one. A field added to
  // NoteRecord needs a line here for the same reason.
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.body === b.body &&
      a.color === b.color &&
      a.pinned === b.pinned &&
      a.hidden === b.hidden &&
      a.position === b.position &&
      a.folderId === b.folderId &&
      a.trashedAt === b.trashedAt &&
      a.version === b.version &&
      a.createdAt === b.createdAt &&
      a.updatedAt === b.updatedAt &&
      a.sync === b.sync)
  );
}

/**
 * The walk covers only the new props, so the length check is what notices a dropped one: going
 * from highlight and ghost to the same highlight alone passes the walk, but 2 keys against 1
 * forces the redraw.
 */
export const NoteCard = memo(
  NoteCardView,
  ({ note: a, ...before }, { note: b, ...after }) =>
    sameNote(a, b) &&
    (Object.keys(after) as (keyof typeof after)[]).every((key) => before[key] === after[key]) &&
    Object.keys(before).length === Object.keys(after).length,
);
