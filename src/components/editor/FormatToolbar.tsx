/*
 * Draws the format buttons as one row that scrolls sideways and reports each click to the owner,
 * without touching any text itself. The row's ref is shared with a hook that watches its scroll
 * position and size; the two flags it returns become class names, so styles can tell whether
 * buttons are hidden at either side. The buttons and their order come from FORMAT_BUTTONS.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { NOTE_INK } from "../../lib/theme/colors";
import { Icon } from "../../lib/theme/Icon";
import { FORMAT_BUTTONS, type FormatAction, type FormatGlyph, shortcutLabel } from "./formats";

const ICON_NAMES: Record<"list" | "checkbox" | "quote" | "code", string> = {
  list: "list-outline",
  checkbox: "checkbox-outline",
  quote: "chatbubble-outline",
  code: "code-slash-outline",
};

/**
 * The `flex` value stops a button from shrinking, so a narrow row overflows and scrolls instead of
 * squeezing its buttons.
 */
const BUTTON: CSSProperties = {
  flex: "0 0 auto",
  minWidth: 40,
  height: 36,
  padding: "0 8px",
  border: "none",
  borderRadius: 8,
  background: "transparent",
  color: NOTE_INK,
  font: "inherit",
  fontSize: 17,
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
};

function Glyph({ glyph }: { glyph: FormatGlyph }) {
  // The `icon` key decides the form: with it the glyph is an icon, without it styled text, at
  // weight 700 unless it sets its own.
  if ("icon" in glyph) return <Icon name={ICON_NAMES[glyph.icon]} size={20} color={NOTE_INK} />;
  return (
    <span
      aria-hidden="true"
      style={{
        fontWeight: glyph.weight ?? 700,
        fontStyle: glyph.italic ? "italic" : undefined,
        textDecoration: glyph.strike ? "line-through" : undefined,
      }}
    >
      {glyph.text}
    </span>
  );
}

/** Whether a horizontally scrolling row has more beyond its start and beyond its end. */
function useScrollEdges(ref: { current: HTMLElement | null }): { before: boolean; after: boolean } {
  const [edges, setEdges] = useState({ before: false, after: false });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // One pixel of slack keeps fractional positions from counting as more: at scrollLeft 100,
      // clientWidth 300 and scrollWidth 401, 400 < 400 is false, so `after` stays false.
      const before = element.scrollLeft > 1;
      const after = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      // Handing back the old object when neither flag changed spares a render on each scroll
      // event.
      setEdges((old) => (old.before === before && old.after === after ? old : { before, after }));
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    // A resize can change what fits without any scroll event, so the row's size is watched too.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer.disconnect();
    };
  }, [ref]);
  return edges;
}

/** A scrolling row of format buttons; a press calls `onAction` with the button's action. */
export function FormatToolbar({
  onAction,
  style,
}: {
  onAction: (action: FormatAction) => void;
  style?: CSSProperties;
}) {
  const row = useRef<HTMLDivElement>(null);
  const more = useScrollEdges(row);
  return (
    <div
      ref={row}
      role="toolbar"
      aria-label="Format"
      className={`q-format-toolbar${more.before ? " q-more-before" : ""}${more.after ? " q-more-after" : ""}`}
      style={{ display: "flex", gap: 2, overflowX: "auto", scrollbarWidth: "none", ...style }}
    >
      {FORMAT_BUTTONS.map((button) => (
        <button
          key={button.label}
          type="button"
          aria-label={button.label}
          title={`${button.label} (${shortcutLabel(button.shortcut)})`}
          style={BUTTON}
          // Keeps the editor's selection and focus while the button is pressed.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onAction(button.action)}
        >
          <Glyph glyph={button.glyph} />
        </button>
      ))}
    </div>
  );
}
