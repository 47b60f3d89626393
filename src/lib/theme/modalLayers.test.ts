// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { openModalLayer } from "./modalLayers";

/**
 * Adds a block to the end of the body with one button per id, so panels are siblings and can lie
 * behind one another as layers do. The tab index of -1 lets a script focus the block itself.
 */
function panel(...ids: string[]): HTMLElement {
  const element = document.createElement("div");
  element.tabIndex = -1;
  for (const id of ids) {
    const button = document.createElement("button");
    button.id = id;
    element.append(button);
  }
  document.body.append(element);
  return element;
}

/**
 * Sent straight to `window`, so it does not pass through the focused element; which layer answers
 * depends on the open layers and not on where focus is.
 */
const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
/**
 * Gives the id of the focused element, which is why the tests name their buttons.
 */
const focused = () => document.activeElement?.id;

// Clears the elements only. Open layers are not closed here, so each test calls its own closers.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("modal layers", () => {
  test("Escape reaches only the top layer; closing it gives focus back below", () => {
    const page = panel("opener");
    (page.firstChild as HTMLElement).focus();
    const sheetEscape = vi.fn();
    // No `returnTo` is given, so the element focused at this moment, "opener", is where focus goes
    // back at the end.
    const closeSheet = openModalLayer(panel("delete"), { onEscape: sheetEscape });
    (document.getElementById("delete") as HTMLElement).focus();
    const dialogEscape = vi.fn();
    const closeDialog = openModalLayer(panel("ok"), { onEscape: dialogEscape });
    pressEscape();
    // The counts are read as a pair, dialog first: [1, 0] means the dialog took the key and the
    // sheet below did not see it.
    expect([dialogEscape.mock.calls.length, sheetEscape.mock.calls.length]).toEqual([1, 0]);
    closeDialog();
    expect(focused()).toBe("delete");
    // The same key now reaches the sheet, which has become the top layer again.
    pressEscape();
    expect(sheetEscape).toHaveBeenCalledTimes(1);
    closeSheet();
    expect(focused()).toBe("opener");
  });

  test("a sheet opened from a closing one returns focus where the first would", () => {
    panel("folder-button");
    (document.getElementById("folder-button") as HTMLElement).focus();
    const first = panel("new-folder");
    const closeFirst = openModalLayer(first, { onEscape: () => {} });
    // Drawn while the first one was still on show, from its "New folder…" item.
    const item = document.getElementById("new-folder");
    closeFirst();
    // `returnTo` names an item inside the layer that has just closed. The first layer had recorded
    // "folder-button", and that is the place expected in the end.
    const closeEditor = openModalLayer(panel("name"), { onEscape: () => {}, returnTo: item });
    // Removing the first panel before the editor closes takes `item` out of the document, so focus
    // cannot simply go back to it.
    first.remove();
    closeEditor();
    expect(focused()).toBe("folder-button");
  });

  test("a view drawn beside the open layer later is held inert too, and released with it", async () => {
    const close = openModalLayer(panel("prompt"), { onEscape: () => {} });
    const late = panel("status-bar");
    // The late panel is noticed asynchronously, so the check waits one microtask turn; reading the
    // attribute right after adding the panel would be too early.
    await Promise.resolve();
    expect(late.hasAttribute("inert")).toBe(true);
    close();
    expect(late.hasAttribute("inert")).toBe(false);
  });

  test("everything outside the top layer is inert while it is open; only that is released", () => {
    const page = panel("behind");
    const asleep = panel("asleep");
    // This panel is inert before any layer opens. Closing the layers must give back only what they
    // took, so it has to be inert still at the end.
    asleep.setAttribute("inert", "");
    const sheet = panel("sheet");
    const closeSheet = openModalLayer(sheet, { onEscape: () => {} });
    const dialog = panel("ok");
    const closeDialog = openModalLayer(dialog, { onEscape: () => {} });
    // Reads the state in the order page, sheet, dialog. With the dialog on top, [true, true,
    // false] means that it alone can be used.
    const inert = () => [page, sheet, dialog].map((e) => e.hasAttribute("inert"));
    expect(inert()).toEqual([true, true, false]);
    closeDialog();
    // The dialog, still drawn as it fades, is behind the sheet now.
    expect(inert()).toEqual([true, false, true]);
    closeSheet();
    expect(inert()).toEqual([false, false, false]);
    expect(asleep.hasAttribute("inert")).toBe(true);
  });

  test("focus that lands outside the top layer is brought back in", () => {
    panel("outside");
    const layer = panel("inside");
    const close = openModalLayer(layer, { onEscape: () => {} });
    // There is no await before the check, so focus has to be brought back during this very call.
    // The check accepts the panel itself or the button in it.
    (document.getElementById("outside") as HTMLElement).focus();
    expect(layer.contains(document.activeElement)).toBe(true);
    close();
  });
});
