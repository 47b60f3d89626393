// The editor controller: keeps a contenteditable surface in block form, reports
// every change as note text, and owns undo, the key table, the clipboard and
// composition. Plain DOM code; the React component only mounts and forwards.
import { holdEdit } from "../../lib/notes/heldEdits";
import { ANCHOR, FOCUS, htmlToMarkdown, markdownToClipboardHtml, stripMarks } from "../../lib/text";
import { CHECK_BOX_CLASS } from "../../lib/text/surface";
import {
  backspaceAtStart,
  blockOf,
  changeKind,
  deleteAtEnd,
  deleteSelection,
  hasText,
  kindOf,
  rangeIn,
  splitLine,
  takeTypedBox,
  toggleCode,
  toggleTick,
} from "./blocks";
import { moveCaret } from "./caret";
import { type FormatAction, hasCommandModifier, matchShortcut, pagePlatform } from "./formats";
import { createHistory, type History } from "./history";
import { paint } from "./paint";
import { createSurfaceReader } from "./reading";

/** The width of the check box column at a check block's left edge. */
export const BOX_COLUMN_PX = 26;

export interface EditorControllerOptions {
  value: string;
  /** The new text, and the text it was made from: the last one reported or received. */
  onChange: (text: string, base: string) => void;
  onEmpty?: (empty: boolean) => void;
  /** Milliseconds; drives the merging of typing into one undo step. */
  now?: () => number;
  platform?: string;
  /** Runs a function once the next frame is painted; returns its cancel. */
  afterPaint?: (run: () => void) => () => void;
}

/** How many reported texts the editor remembers while their echoes are on their way. */
const MAX_UNECHOED = 64;

/**
 * While typing goes on, the owner hears of it at most this often: what follows a report
 * (the store, its lists, the screens that show the note) then runs a few times a second,
 * not after every keystroke.
 */
const REPORT_EVERY_MS = 120;

/** A page without frames (hidden) gets the change a moment later all the same. */
const UNPAINTED_MS = 100;

function afterNextPaint(view: Window): (run: () => void) => () => void {
  return (run) => {
    let task: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const cancel = () => {
      done = true;
      view.cancelAnimationFrame(frame);
      clearTimeout(task);
      clearTimeout(fallback);
    };
    const once = () => {
      if (done) return;
      cancel();
      run();
    };
    const frame = view.requestAnimationFrame(() => {
      task = setTimeout(once, 0);
    });
    const fallback = setTimeout(once, UNPAINTED_MS);
    return cancel;
  };
}

export interface EditorController {
  setValue(value: string): void;
  format(action: FormatAction): void;
  insertText(text: string): void;
  focus(): void;
  blur(): void;
  contains(element: Node | null): boolean;
  undo(): void;
  redo(): void;
  destroy(): void;
  readonly history: History;
}

const COMMANDS: Record<string, string> = { "**": "bold", "*": "italic", "~~": "strikeThrough" };

export function createEditorController(
  surface: HTMLElement,
  options: EditorControllerOptions,
): EditorController {
  const doc = surface.ownerDocument;
  const now = options.now ?? (() => Date.now());
  const platform = options.platform ?? pagePlatform();
  const reader = createSurfaceReader(surface);
  const afterPaint = options.afterPaint ?? afterNextPaint(doc.defaultView as Window);
  // The surface's text as last read, and the last text reported to the owner or received
  // from it. A change is reported after the frame that shows it (see `handOn`).
  let current = options.value;
  let emitted = options.value;
  let empty: boolean | null = null;
  // Texts reported whose echo from the owner has not come back yet, oldest first: an
  // owner's value still drawn from one of them is out of date, not a change.
  let unechoed: string[] = [];
  let handOnPending = false;
  let reportedAt = Number.NEGATIVE_INFINITY;
  let cancelHandOn: (() => void) | null = null;
  let release: (() => void) | null = null;
  let composing = false;
  // While the editor runs a platform command itself, the input it causes is not a
  // change of its own: the command's caller synchronises once afterwards.
  let commanding = false;
  let saved: Range | null = null;

  const selection = () => doc.getSelection();
  const selectionInside = () => {
    const s = selection();
    return s && rangeIn(surface, s) ? s : null;
  };
  const read = (marked: boolean) =>
    marked ? reader.marked(selectionInside()) : reader.read().text;
  /** Re-draws the surface from a text with caret marks. */
  const draw = (marked: string) => {
    // The blocks left as they were keep their readings; when most are new, one reading of
    // the whole surface is cheaper than reading each.
    if (paint(surface, marked, selection()) * 2 > surface.childNodes.length) reader.reset();
  };

  function reportEmpty(text: string): void {
    if (empty === (text === "")) return;
    empty = text === "";
    options.onEmpty?.(empty);
  }

  /** Takes in the surface's new text; the owner hears of it once the frame is painted (see
   * `REPORT_EVERY_MS`). */
  function emit(text: string): void {
    reportEmpty(text);
    current = text;
    if (current === emitted || handOnPending) return;
    handOnPending = true;
    release = holdEdit(handOn);
    scheduleHandOn();
  }

  /** Reports right after a painted frame (the moment least likely to delay a keystroke),
   * the first one at least `REPORT_EVERY_MS` after the last report. */
  function scheduleHandOn(): void {
    cancelHandOn = afterPaint(() => {
      const wait = reportedAt + REPORT_EVERY_MS - now();
      if (wait <= 0) return handOn();
      const timer = setTimeout(scheduleHandOn, wait);
      cancelHandOn = () => clearTimeout(timer);
    });
  }

  /** Reports the newest text to the owner, if it has not heard of it. */
  function handOn(): void {
    handOnPending = false;
    cancelHandOn?.();
    release?.();
    cancelHandOn = release = null;
    if (current === emitted) return;
    const base = emitted;
    emitted = current;
    reportedAt = now();
    unechoed.push(current);
    if (unechoed.length > MAX_UNECHOED) unechoed = unechoed.slice(-MAX_UNECHOED);
    options.onChange(current, base);
  }

  function sync(force: boolean, structural: boolean): void {
    const before = current;
    const reading = reader.read();
    let text = reading.text;
    if (force || !reading.canonical) {
      draw(read(true));
      text = read(false);
    }
    emit(text);
    if (text !== before || structural) history.record(read(true), structural);
  }

  /** `sync` after text was put in at the caret, which may have completed a typed box. */
  function syncInserted(structural: boolean): void {
    const s = selection();
    sync(s !== null && takeTypedBox(surface, s), structural);
  }

  draw(options.value);
  reportEmpty(read(false));
  const history = createHistory(options.value, now);

  function restore(entry: string | null): void {
    if (entry === null) return;
    draw(entry);
    emit(read(false));
  }

  function takeFocus(): Selection | null {
    const had = selectionInside();
    surface.focus({ preventScroll: true });
    const s = selection();
    if (!had && s && saved) {
      s.removeAllRanges();
      s.addRange(saved.cloneRange());
    }
    return selectionInside();
  }

  function command(name: string, value?: string): void {
    commanding = true;
    try {
      doc.execCommand(name, false, value);
    } finally {
      commanding = false;
    }
  }

  function format(action: FormatAction): void {
    const s = takeFocus();
    if (!s) return;
    if (action.kind === "line") {
      if (changeKind(surface, s, action.line)) sync(true, true);
      return;
    }
    const native = COMMANDS[action.marker];
    if (native) {
      command("styleWithCSS", "false");
      command(native);
      sync(false, true);
    } else if (toggleCode(surface, s, action.placeholder)) sync(true, true);
  }

  function insertText(raw: string): void {
    const text = raw.replace(/\r\n?/g, "\n");
    const s = takeFocus();
    if (!text.includes("\n")) {
      if (!s) return;
      command("insertText", text);
      syncInserted(true);
      return;
    }
    if (s) deleteSelection(surface, s);
    const marked = read(true);
    const at = marked.indexOf(ANCHOR);
    const next =
      at === -1
        ? `${stripMarks(marked)}\n${text}${ANCHOR}${FOCUS}`
        : stripMarks(marked.slice(0, at)) + text + ANCHOR + FOCUS + stripMarks(marked.slice(at));
    draw(next);
    emit(read(false));
    history.record(read(true), true);
  }

  function undo(): void {
    restore(history.undo());
  }
  function redo(): void {
    restore(history.redo());
  }

  /** Flips a check item's tick; the caret stays where it was. */
  function tick(block: Element): void {
    toggleTick(block);
    sync(true, true);
  }

  /** The check box an event is aimed at, with its block. */
  function boxTarget(e: Event): HTMLElement | null {
    const target = e.target as Element | null;
    return target?.nodeType === 1 && target.classList.contains(CHECK_BOX_CLASS)
      ? (target as HTMLElement)
      : null;
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (composing || e.isComposing || e.keyCode === 229) return;
    const box = boxTarget(e);
    if (box) {
      // A box that has the focus (given it by assistive technology) is a checkbox.
      if (e.key !== " " && e.key !== "Enter") return;
      e.preventDefault();
      const block = blockOf(surface, box);
      if (!block) return;
      const at = Array.prototype.indexOf.call(surface.children, block);
      tick(block);
      surface.children[at]?.querySelector<HTMLElement>(`.${CHECK_BOX_CLASS}`)?.focus();
      return;
    }
    const cmd = hasCommandModifier(e, platform);
    const s = selection();
    let handled = true;
    if (e.code === "KeyZ" && cmd && !e.altKey) {
      if (e.shiftKey) redo();
      else undo();
    } else if (e.code === "KeyY" && cmd && !e.altKey && !e.shiftKey) redo();
    else {
      const action = matchShortcut(e, platform);
      if (action) format(action);
      else if (e.key === "Enter" && cmd && !e.altKey && !e.shiftKey) {
        // the keyboard's way to tick the check item the caret is in
        const range = rangeIn(surface, s);
        const block = range && blockOf(surface, range.startContainer, range.startOffset);
        handled = block !== null && kindOf(block) === "check";
        if (handled && block) tick(block);
      } else if (e.key === "Enter") {
        if (s && splitLine(surface, s)) sync(true, true);
      } else if (e.key === "Backspace" && !cmd && !e.altKey) {
        handled = s ? backspaceAtStart(surface, s) : false;
        if (handled) sync(true, true);
      } else if (e.key === "Delete" && !cmd && !e.altKey) {
        handled = s ? deleteAtEnd(surface, s) : false;
        if (handled) sync(true, true);
      } else if (e.key === "Escape") surface.blur();
      else handled = false;
    }
    if (handled) e.preventDefault();
  }

  function onBeforeInput(e: InputEvent): void {
    switch (e.inputType) {
      case "historyUndo":
        e.preventDefault();
        undo();
        break;
      case "historyRedo":
        e.preventDefault();
        redo();
        break;
      case "insertParagraph":
      case "insertLineBreak": {
        e.preventDefault();
        const s = selection();
        if (s && splitLine(surface, s)) sync(true, true);
        break;
      }
    }
  }

  function caretOutsideText(): boolean {
    const range = rangeIn(surface, selection());
    if (!range) return true;
    const block = blockOf(surface, range.startContainer, range.startOffset);
    return !block || !hasText(block);
  }

  function onInput(e: Event): void {
    if (commanding || composing || (e as InputEvent).isComposing) return;
    const type = (e as InputEvent).inputType ?? "";
    if (type.startsWith("delete")) sync(caretOutsideText(), false);
    else syncInserted(false);
  }

  function onCompositionStart(): void {
    composing = true;
  }
  function onCompositionEnd(): void {
    composing = false;
    syncInserted(false);
  }

  function copySelection(e: ClipboardEvent): boolean {
    const range = rangeIn(surface, selection());
    if (!range || range.collapsed || !e.clipboardData) return false;
    const first = blockOf(surface, range.startContainer, range.startOffset);
    const last = blockOf(surface, range.endContainer, range.endOffset);
    const holder = doc.createElement("div");
    if (first && first === last) {
      const line = doc.createElement("div");
      line.setAttribute("data-t", "p");
      line.appendChild(range.cloneContents());
      holder.appendChild(line);
    } else holder.appendChild(range.cloneContents());
    const text = htmlToMarkdown(holder);
    e.clipboardData.setData("text/plain", text);
    e.clipboardData.setData("text/html", markdownToClipboardHtml(text));
    e.preventDefault();
    return true;
  }

  function onCopy(e: ClipboardEvent): void {
    copySelection(e);
  }
  function onCut(e: ClipboardEvent): void {
    if (!copySelection(e)) return;
    const s = selection();
    if (s) deleteSelection(surface, s);
    sync(true, true);
  }
  function onPaste(e: ClipboardEvent): void {
    e.preventDefault();
    const text = e.clipboardData?.getData("text/plain") ?? "";
    if (text !== "") insertText(text);
  }

  // Whether the last press ticked a box, so the click that ends it does not tick it again.
  let pressTicked = false;
  function onMouseDown(e: MouseEvent): void {
    pressTicked = false;
    if (e.button !== 0) return;
    const target = e.target as Node;
    const block = target === surface ? null : blockOf(surface, target);
    if (!block || kindOf(block) !== "check") return;
    if (e.clientX - block.getBoundingClientRect().left >= BOX_COLUMN_PX) return;
    e.preventDefault();
    pressTicked = true;
    tick(block);
  }

  // A click on a box that no press ticked first (assistive technology clicks without one).
  function onClick(e: MouseEvent): void {
    const ticked = pressTicked;
    pressTicked = false;
    const box = boxTarget(e);
    const block = box && blockOf(surface, box);
    if (!block || ticked) return;
    e.preventDefault();
    tick(block);
  }

  function onSelectionChange(): void {
    const range = rangeIn(surface, selection());
    if (!range) return;
    saved = range.cloneRange();
    // Undoing back to a value the editor was given restores the caret it had there.
    if (history.caretless && !composing) history.placeCaret(read(true));
  }

  const listeners: [EventTarget, string, EventListener][] = [
    [surface, "keydown", onKeyDown as EventListener],
    [surface, "beforeinput", onBeforeInput as EventListener],
    [surface, "input", onInput],
    [surface, "compositionstart", onCompositionStart],
    [surface, "compositionend", onCompositionEnd],
    [surface, "copy", onCopy as EventListener],
    [surface, "cut", onCut as EventListener],
    [surface, "paste", onPaste as EventListener],
    [surface, "mousedown", onMouseDown as EventListener],
    [surface, "click", onClick as EventListener],
    [doc, "selectionchange", onSelectionChange],
  ];
  for (const [target, type, fn] of listeners) target.addEventListener(type, fn);

  return {
    setValue(value) {
      // The owner's echo of a report: the newest one, or one that later reports (and maybe
      // typing not reported yet) have overtaken.
      const echo = unechoed.indexOf(value);
      if (echo !== -1) unechoed = unechoed.slice(echo + 1);
      if (echo !== -1 || value === emitted) return;
      // A value from elsewhere: the owner draws no older report after it. What the user
      // typed is reported before the value is weighed against it.
      unechoed = [];
      handOn();
      if (value === emitted) return;
      const old = emitted;
      emitted = current = value;
      // A change from elsewhere (another window, a sync) keeps the caret where it was
      // in the text around it, rather than throwing it out of a focused editor.
      const focused = doc.activeElement === surface && selectionInside() !== null;
      draw(focused ? moveCaret(read(true), value) : value);
      reportEmpty(read(false));
      // Undo then steps back through the user's own changes, not through the other one.
      history.rebase(old, value, read(true));
    },
    format,
    insertText,
    focus() {
      surface.focus({ preventScroll: true });
      const s = selection();
      if (!s) return;
      const range = doc.createRange();
      const last = surface.lastChild;
      if (last) {
        range.selectNodeContents(last);
        if (last.lastChild?.nodeName === "BR") range.setEndBefore(last.lastChild);
        range.collapse(false);
      } else range.setStart(surface, 0);
      s.removeAllRanges();
      s.addRange(range);
    },
    blur() {
      surface.blur();
    },
    contains(element) {
      return element !== null && surface.contains(element);
    },
    undo,
    redo,
    destroy() {
      handOn();
      for (const [target, type, fn] of listeners) target.removeEventListener(type, fn);
      reader.destroy();
    },
    history,
  };
}
