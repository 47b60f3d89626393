export type BlockType = "blank" | "para" | "h1" | "h2" | "bullet" | "number" | "check" | "quote";

/** Style flags of a span; a flag is present only when the style applies. */
export interface SpanStyles {
  bold?: true;
  italic?: true;
  strike?: true;
  code?: true;
}

export interface Span extends SpanStyles {
  text: string;
}

/** One line of a note body. */
export interface Block {
  type: BlockType;
  /** Zero-based index of the line in the body. */
  line: number;
  /** The line's content after its prefix; absent on blank lines. */
  spans?: Span[];
  /** The digits of a numbered line as written. */
  num?: string;
  /** Whether a checklist item is ticked. */
  checked?: boolean;
}

/** What the task helpers need of a note. */
export interface TaskNote {
  id: string;
  body: string;
  trashedAt?: string | null;
}

export interface OpenTask {
  noteId: string;
  line: number;
  spans: Span[];
}

export const STYLE_FLAGS = ["bold", "italic", "strike", "code"] as const;
export type StyleFlag = (typeof STYLE_FLAGS)[number];
