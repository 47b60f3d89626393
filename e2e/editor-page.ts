// The test page of the editor tests: one WysiwygEditor whose owner records every
// text it reports and echoes it back as the new value (at once, a moment later like a
// desktop note's round trip through the shell, or after later reports: "slow").
import { createElement, createRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { FormatToolbar, WysiwygEditor, type WysiwygEditorHandle } from "../src/components/editor";
import { holdsEdits } from "../src/lib/notes/heldEdits";
import { htmlToMarkdown } from "../src/lib/text";

export interface EditorPage {
  reported: string[];
  /** When each report came (`performance.now`). */
  reportedAt: number[];
  /** How many reported texts the owner has echoed back so far. */
  echoed: number;
  editor: { current: WysiwygEditorHandle | null };
  setValue(value: string): void;
  surface(): HTMLElement;
  marked(): string;
  clipboard: { plain?: string; html?: string };
  paste(text: string): void;
  /** Whether the editor still holds an edit it has not reported. */
  holding(): boolean;
}

const w = window as unknown as EditorPage;
w.reported = [];
w.reportedAt = [];
w.echoed = 0;
w.editor = createRef<WysiwygEditorHandle>();
w.clipboard = {};
const params = new URLSearchParams(location.hash.slice(1));
const initial = params.get("value") ?? "";
const echoDelay = { now: -1, later: 0, slow: 60 }[params.get("echo") ?? "now"] ?? -1;

function Owner() {
  const [value, setValue] = useState(initial);
  w.setValue = setValue;
  const editor = createElement(WysiwygEditor, {
    ref: w.editor,
    value,
    placeholder: "Write something",
    autoFocus: true,
    compact: params.get("compact") === "1",
    onChange: (text: string) => {
      w.reported.push(text);
      w.reportedAt.push(performance.now());
      const echo = () => {
        setValue(text);
        w.echoed++;
      };
      if (echoDelay >= 0) setTimeout(echo, echoDelay);
      else echo();
    },
  });
  const toolbar = createElement(FormatToolbar, {
    onAction: (action) => w.editor.current?.format(action),
  });
  return createElement("div", null, editor, toolbar);
}

w.holding = holdsEdits;
w.surface = () => document.querySelector(".q-editor-surface") as HTMLElement;
w.marked = () => htmlToMarkdown(w.surface(), document.getSelection());
const keep = (e: ClipboardEvent) => {
  w.clipboard = {
    plain: e.clipboardData?.getData("text/plain"),
    html: e.clipboardData?.getData("text/html"),
  };
};
document.addEventListener("copy", keep);
document.addEventListener("cut", keep);
w.paste = (text) => {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  w.surface().dispatchEvent(
    new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
  );
};
createRoot(document.getElementById("root") as HTMLElement).render(createElement(Owner));
