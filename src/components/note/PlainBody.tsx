/*
 * Shows a note's body either as a rendered preview or as a textarea, chosen by the parent through
 * `editing`. The text also belongs to the parent: typing, shortcuts, check boxes and the
 * imperative handle all compute a whole new body and pass it to onChange. Edits that move the
 * caret go through `apply`, which restores the selection once the new text has been drawn. The
 * last known selection is kept in a ref, so the handle can still format or insert while the
 * preview is showing.
 */
import { type Ref, useImperativeHandle, useRef } from "react";
import { toggleCheck } from "../../lib/text";
import { NOTE_INK } from "../../lib/theme/colors";
import type { FormatAction } from "../editor/formats";
import { matchShortcut } from "../editor/formats";
import { RichText } from "../RichText";
import { type PlainEdit, plainChange, plainFormat, plainInsert } from "./plainText";
import { useKeptCaret } from "./useKeptCaret";

/**
 * Lets the parent act on the body from outside, for example from a menu. Formatting and inserting
 * work in both modes; focus does nothing while the preview is showing.
 */
export interface PlainBodyHandle {
  format(action: FormatAction): void;
  insertText(text: string): void;
  focus(): void;
  /**
   * True only for the mounted text field; null and elements of the preview give false.
   */
  contains(element: Node | null): boolean;
}

const FIELD_STYLE = {
  width: "100%",
  minHeight: 240,
  border: "none",
  outline: "none",
  resize: "none" as const,
  background: "transparent",
  color: NOTE_INK,
  caretColor: NOTE_INK,
  font: "inherit",
  fontSize: 17,
  lineHeight: "26px",
  padding: 0,
};

/** The body where the rich editor is not available: a preview, or a plain text field. */
export function PlainBody({
  body,
  onChange,
  editing,
  onEditingChange,
  placeholder,
  autoFocus,
  ref,
}: {
  body: string;
  /**
   * Receives the complete new text, not a difference.
   */
  onChange: (body: string) => void;
  editing: boolean;
  onEditingChange: (editing: boolean) => void;
  placeholder: string;
  autoFocus: boolean;
  ref?: Ref<PlainBodyHandle>;
}) {
  // Null while the preview is showing, so its users need a fallback or an early return.
  const field = useRef<HTMLTextAreaElement>(null);
  // Starts at the end of the body, so an insert made before the field was ever opened is appended.
  const selection = useRef({ start: body.length, end: body.length });
  useKeptCaret(field, body);

  // For edits whose resulting caret differs from where the browser would leave it.
  const apply = (edit: PlainEdit) => {
    onChange(edit.text);
    // Stored at once, because with the preview showing there is no field to read the selection
    // back from.
    selection.current = { start: edit.start, end: edit.end };
    // The field takes the new value on the next render; set the selection after it.
    requestAnimationFrame(() => {
      const el = field.current;
      // In preview mode the text still changes; only the focus and selection step is skipped.
      if (!el) return;
      el.focus();
      el.setSelectionRange(edit.start, edit.end);
    });
  };
  // The live field wins over the stored selection, which stands in when no field is mounted.
  const current = () => {
    const el = field.current;
    return el ? { start: el.selectionStart, end: el.selectionEnd } : selection.current;
  };

  useImperativeHandle(ref, () => ({
    format: (action) => {
      const { start, end } = current();
      apply(plainFormat(body, start, end, action));
    },
    insertText: (text) => {
      const { start, end } = current();
      apply(plainInsert(body, start, end, text));
    },
    focus: () => {
      const el = field.current;
      if (!el) return;
      el.focus({ preventScroll: true });
      // Puts the caret after the last character instead of at the previous selection.
      el.setSelectionRange(el.value.length, el.value.length);
    },
    contains: (element) => element !== null && field.current?.contains(element) === true,
  }));

  if (!editing) {
    // A body of white space alone counts as blank and gets the hint, since its preview would show
    // nothing to tap.
    const blank = body.trim() === "";
    return (
      // biome-ignore lint/a11y/useSemanticElements: the preview holds its own check boxes, so it cannot be a button
      <div
        role="button"
        tabIndex={0}
        aria-label="Tap to edit"
        title="Tap to edit"
        onClick={(e) => {
          // A click on a check box bubbles up to here; without this return, ticking an item would
          // also open the text field.
          if ((e.target as Element).closest("[role=checkbox]")) return;
          onEditingChange(true);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") onEditingChange(true);
        }}
        style={{ minHeight: 240, cursor: "text", color: NOTE_INK }}
      >
        {blank ? (
          <span style={{ opacity: 0.5 }}>Tap to write…</span>
        ) : (
          <RichText text={body} onCheck={(line) => onChange(toggleCheck(body, line))} />
        )}
      </div>
    );
  }

  return (
    <textarea
      ref={field}
      value={body}
      placeholder={placeholder}
      aria-label={placeholder}
      // biome-ignore lint/a11y/noAutofocus: a new note's body is where the user writes next
      autoFocus={autoFocus}
      spellCheck
      style={FIELD_STYLE}
      onSelect={(e) => {
        // Remembers the selection beyond the field's lifetime, for handle calls made after editing
        // ends.
        selection.current = {
          start: e.currentTarget.selectionStart,
          end: e.currentTarget.selectionEnd,
        };
      }}
      onChange={(e) => {
        const el = e.currentTarget;
        // `body` is still the text before this keystroke, which plainChange needs to recognise a
        // single typed line feed.
        const edit = plainChange(body, el.value, el.selectionStart);
        // Ordinary typing keeps the browser's own caret. A continued list needs `apply`: "- [x] a"
        // plus Enter becomes "- [x] a\n- [ ] " with the caret at 14, past the text the browser
        // knows.
        if (edit.text === el.value) onChange(edit.text);
        else apply(edit);
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          onEditingChange(false);
          return;
        }
        const action = matchShortcut(e.nativeEvent);
        // Keys that are no format shortcut keep their default action, so preventDefault has to
        // come after this test.
        if (!action) return;
        e.preventDefault();
        const el = e.currentTarget;
        apply(plainFormat(body, el.selectionStart, el.selectionEnd, action));
      }}
    />
  );
}
