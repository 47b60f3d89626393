import {
  type CSSProperties,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { createEditorController, type EditorController } from "./controller";
import type { FormatAction } from "./formats";
import { installEditorStyles } from "./styles";

/** What the editor offers its owner. */
export interface WysiwygEditorHandle {
  /** Applies a format action to the current selection. */
  format(action: FormatAction): void;
  /** Inserts text at the selection, replacing it; line feeds are read as note text. */
  insertText(text: string): void;
  /** Takes the keyboard focus, without scrolling, with the caret at the end. */
  focus(): void;
  blur(): void;
  /** Whether an element lies inside the editing surface. */
  contains(element: Node | null): boolean;
}

export interface WysiwygEditorProps {
  /** The note text. A value equal to the last one reported changes nothing. */
  value: string;
  /**
   * Called with the whole new note text after every change, and the text the change was
   * made on (the last value reported or received), so an owner can tell an edit of an
   * older text from one of the newest.
   */
  onChange: (text: string, base: string) => void;
  placeholder?: string;
  compact?: boolean;
  autoFocus?: boolean;
  ref?: Ref<WysiwygEditorHandle>;
  style?: CSSProperties;
}

/** The rich text editor: note text edited in place, formatted as it will look. */
export function WysiwygEditor({
  value,
  onChange,
  placeholder,
  compact = false,
  autoFocus = false,
  ref,
  style,
}: WysiwygEditorProps) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<EditorController | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const valueRef = useRef(value);
  valueRef.current = value;
  const [empty, setEmpty] = useState(value === "");

  const autoFocusRef = useRef(autoFocus);
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    installEditorStyles(surface.ownerDocument);
    const controller = createEditorController(surface, {
      value: valueRef.current,
      onChange: (text, base) => onChangeRef.current(text, base),
      onEmpty: setEmpty,
    });
    controllerRef.current = controller;
    if (autoFocusRef.current) controller.focus();
    return () => {
      controller.destroy();
      controllerRef.current = null;
    };
  }, []);

  useEffect(() => {
    controllerRef.current?.setValue(value);
  }, [value]);

  useImperativeHandle(
    ref,
    () => ({
      format: (action) => controllerRef.current?.format(action),
      insertText: (text) => controllerRef.current?.insertText(text),
      focus: () => controllerRef.current?.focus(),
      blur: () => controllerRef.current?.blur(),
      contains: (element) => controllerRef.current?.contains(element) ?? false,
    }),
    [],
  );

  return (
    <div className={`q-editor ${compact ? "q-editor-compact" : "q-editor-full"}`} style={style}>
      {empty && placeholder ? (
        <div className="q-editor-placeholder" aria-hidden="true">
          {placeholder}
        </div>
      ) : null}
      {/* biome-ignore lint/a11y/useSemanticElements: a rich text surface cannot be a textarea */}
      <div
        ref={surfaceRef}
        className="q-editor-surface"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder || "Note"}
        spellCheck
        tabIndex={0}
      />
    </div>
  );
}
