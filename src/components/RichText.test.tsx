// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { RichText, type RichTextProps, Spans } from "./RichText";

// React looks for this flag before it lets act flush updates without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement;

/**
 * Each call overwrites root and host, and afterEach cleans up only the latest pair. A test that
 * draws twice must therefore unmount and remove the first drawing itself.
 */
function draw(node: React.ReactNode): HTMLDivElement {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

const preview = (props: RichTextProps) => draw(<RichText {...props} />);

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

/** The drawn blocks, one entry per child of the preview. */
function rows(el: HTMLElement): string[] {
  // The first child is the wrapper RichText draws around its blocks. When it draws nothing, there
  // is no such child and the result is an empty list.
  return [...(el.firstElementChild?.children ?? [])].map((row) => row.textContent ?? "");
}

describe("RichText", () => {
  test.each(["", "\n \n\t"])("draws nothing for the blank body %j", (text) => {
    expect(preview({ text }).innerHTML).toBe("");
  });

  test("folds blank runs, drops blanks at the ends, and keeps the first blocks", () => {
    // Two blank lines lead, three separate the title from the paragraph and more trail: only one
    // blank row survives. The limit of 3 then counts that row, which cuts off the bullet.
    const text = "\n\n# Title\n\n\n\npara\n- a\n\n";
    expect(rows(preview({ text }))).toEqual(["Title", "", "para", "•a"]);
    act(() => root?.unmount());
    host.remove();
    expect(rows(preview({ text, compact: true, maxBlocks: 3 }))).toEqual(["Title", "", "para"]);
  });

  test("headings are announced and numbers are shown as written with a dot", () => {
    const el = preview({ text: "# One\n## Two\n9) nine\n12. twelve" });
    expect([...el.querySelectorAll("h1, h2")].map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      "H1:One",
      "H2:Two",
    ]);
    // The marker and the text are separate elements, but textContent joins them, so "9) nine"
    // reads "9.nine".
    expect(rows(el).slice(2)).toEqual(["9.nine", "12.twelve"]);
  });

  test("check boxes work only with a handler and name their item", () => {
    const onCheck = vi.fn();
    const el = preview({ text: "intro\n- [ ] buy **milk**\n- [x] done", onCheck });
    const boxes = [...el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((b) => [b.getAttribute("aria-label"), b.checked])).toEqual([
      ["buy milk", false],
      ["done", true],
    ]);
    act(() => boxes[1].click());
    // Lines count from zero in the source text: "intro" is 0, the milk item 1 and the done item 2.
    expect(onCheck).toHaveBeenCalledWith(2);
    act(() => root?.unmount());
    host.remove();
    expect(preview({ text: "- [ ] a" }).querySelector("input")).toBeNull();
  });

  test("a ticked item is struck through", () => {
    const el = preview({ text: "- [x] done" });
    // The search goes by inline style, since the strike sits on a span around the item's text and
    // not on the row.
    const struck = [...el.querySelectorAll<HTMLElement>("span")].find(
      (s) => s.style.textDecoration === "line-through",
    );
    expect(struck?.textContent).toBe("done");
  });
});

describe("Spans", () => {
  test("draws each span with its styles combined", () => {
    const el = draw(
      <Spans
        spans={[{ text: "a" }, { text: "b", bold: true, italic: true }, { text: "c", code: true }]}
      />,
    );
    const [a, b, c] = [...el.querySelectorAll<HTMLElement>("span")];
    // A plain span gets no style attribute at all, rather than an empty one.
    expect(a.getAttribute("style")).toBeNull();
    expect([b.style.fontWeight, b.style.fontStyle]).toEqual(["800", "italic"]);
    expect(c.style.fontFamily).toContain("monospace");
    expect(el.textContent).toBe("abc");
  });
});
