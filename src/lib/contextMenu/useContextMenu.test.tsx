// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DesktopMenuItem } from "../storage/types";
import { copyText } from "./copyText";
import { SEPARATOR } from "./items";
import { type MenuBuilder, type MenuSelect, useContextMenu } from "./useContextMenu";

// React reads this flag to accept `act` outside its own test tools; without it, updates log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Show = (items: DesktopMenuItem[]) => Promise<string | null>;
// The page reads the bridge once, when its code loads; tests then swap its menu member.
const bridge = vi.hoisted(() => {
  const desktop: { showContextMenu?: unknown } = {};
  // `vi.hoisted` runs ahead of the imports, so the object is already on the global when the
  // storage module looks for it.
  (globalThis as { quilloDesktop?: unknown }).quilloDesktop = desktop;
  return desktop;
});

let root: Root | undefined;
let host: HTMLDivElement;
let show: ReturnType<typeof vi.fn<Show>>;

/**
 * The smallest component that can run the hook; its paragraph serves as the element to click.
 */
function Menu(props: { build: MenuBuilder; onSelect: MenuSelect; enabled?: boolean }) {
  useContextMenu(props.build, props.onSelect, props.enabled);
  return <p id="card">card</p>;
}

function draw(props: { build: MenuBuilder; onSelect: MenuSelect; enabled?: boolean }) {
  // Rendering inside `act` flushes effects, so the window listener is in place before a test
  // clicks.
  act(() => root?.render(<Menu {...props} />));
}

/** Right-clicks the element; answers whether the default menu was cancelled. */
async function rightClick(el: Element): Promise<boolean> {
  // The event must bubble to reach the hook's listener on `window`, and must be cancelable for
  // `preventDefault` to show in the result.
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  // An empty async `act` lets the promise from `show` settle, so `onSelect` has run by the time
  // this returns.
  await act(async () => {});
  return event.defaultPrevented;
}

beforeEach(() => {
  show = vi.fn<Show>(async () => null);
  // Put back before every test, since one of them deletes it. The hook looks it up when its effect
  // runs, so it has to be set before drawing.
  bridge.showContextMenu = show;
  host = document.createElement("div");
  // An element outside the document would not pass its events up to `window`.
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

const card = () => host.querySelector("#card") as Element;

describe("useContextMenu", () => {
  test("shows the cleaned menu for the clicked element and hands back the chosen id", async () => {
    show.mockResolvedValue("pin");
    const build = vi.fn<MenuBuilder>(() => [false, { id: "pin", label: "Pin" }, SEPARATOR]);
    const onSelect = vi.fn<MenuSelect>();
    draw({ build, onSelect });
    expect(await rightClick(card())).toBe(true);
    expect(build).toHaveBeenCalledWith({ target: card() });
    expect(show).toHaveBeenCalledWith([{ id: "pin", label: "Pin" }]);
    expect(onSelect).toHaveBeenCalledWith("pin", { target: card() });
  });

  // Null and the empty string both mean that no entry was chosen.
  test.each([null, ""])("an answer of %j selects nothing", async (answer) => {
    show.mockResolvedValue(answer);
    const onSelect = vi.fn<MenuSelect>();
    draw({ build: () => [{ id: "a", label: "A" }], onSelect });
    await rightClick(card());
    expect(onSelect).not.toHaveBeenCalled();
  });

  test("a menu that cleans down to nothing leaves the right-click to the default menu", async () => {
    draw({ build: () => [SEPARATOR, false], onSelect: vi.fn() });
    expect(await rightClick(card())).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  test("uses the latest builder; enabled switches it off and on", async () => {
    draw({ build: () => [{ id: "old", label: "Old" }], onSelect: vi.fn() });
    // `enabled` has not changed, so the effect does not run again; the new menu can only come
    // through the ref the hook updates on each render.
    draw({ build: () => [{ id: "new", label: "New" }], onSelect: vi.fn() });
    await rightClick(card());
    expect(show).toHaveBeenLastCalledWith([{ id: "new", label: "New" }]);

    draw({ build: () => [{ id: "new", label: "New" }], onSelect: vi.fn(), enabled: false });
    expect(await rightClick(card())).toBe(false);
    // Still the one call from the first right-click, which shows that the disabled hook added
    // none.
    expect(show).toHaveBeenCalledTimes(1);

    draw({ build: () => [{ id: "new", label: "New" }], onSelect: vi.fn(), enabled: true });
    expect(await rightClick(card())).toBe(true);
    expect(show).toHaveBeenCalledTimes(2);
  });

  test("a right-click that something else cancelled first gets no second menu", async () => {
    draw({ build: () => [{ id: "a", label: "A" }], onSelect: vi.fn() });
    // The card's own listener runs before the one on `window` because the event bubbles upwards,
    // so the hook sees it already cancelled.
    card().addEventListener("contextmenu", (event) => event.preventDefault());
    await rightClick(card());
    expect(show).not.toHaveBeenCalled();
  });

  test("without the bridge's menus nothing is built and the browser keeps its menu", async () => {
    // Deleted before drawing, because the hook decides whether to listen when its effect runs.
    delete bridge.showContextMenu;
    const build = vi.fn<MenuBuilder>(() => [{ id: "a", label: "A" }]);
    draw({ build, onSelect: vi.fn() });
    expect(await rightClick(card())).toBe(false);
    expect(build).not.toHaveBeenCalled();
  });
});

describe("copyText", () => {
  test.each([
    ["the clipboard takes it", async () => {}, true],
    [
      "the clipboard refuses",
      async () => {
        throw new Error("denied");
      },
      false,
    ],
  ])("%s", async (_, writeText, expected) => {
    // Replaces the getter, as `copyText` reads `navigator.clipboard` anew on each call.
    const spy = vi.spyOn(navigator, "clipboard", "get").mockReturnValue({
      writeText: vi.fn(writeText),
    } as unknown as Clipboard);
    await expect(copyText("hello")).resolves.toBe(expected);
    spy.mockRestore();
  });
});
