// Keyboard behaviour shared by every modal surface (sheets, dialogs): while one is open,
// focus moves into it, Tab and Shift+Tab cycle inside it, Escape closes it, and focus
// returns to what had it before. Everything outside the topmost layer is inert, so
// neither a click, a key nor assistive technology reaches the screen behind it. Layers
// stack: only the topmost one reacts, so a dialog asked from inside a sheet takes Escape
// first and gives focus back to the sheet.

export interface ModalLayerOptions {
  /** Called for Escape while this layer is on top. */
  onEscape(): void;
  /** What to focus on opening; by default what already has focus inside, else the first focusable. */
  initialFocus?: HTMLElement | null;
  /**
   * What had focus before the layer was drawn, when focus may already have moved into it
   * (a field that focuses itself); by default what has focus when the layer opens.
   */
  returnTo?: Element | null;
}

interface Layer extends ModalLayerOptions {
  element: HTMLElement;
  /** Focus goes back here when the layer closes on top. */
  returnTo: HTMLElement | null;
}

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[contenteditable='true']",
  "[tabindex]",
].join(",");

const layers: Layer[] = [];
/**
 * Layers closed lately, with where they sent focus: a sheet that replaces another one
 * (opened from inside it as it closes) sends focus back where the first one would.
 */
const closed: { element: HTMLElement; returnTo: HTMLElement | null }[] = [];
const CLOSED_KEPT = 4;

function outsideOf(target: HTMLElement | null): HTMLElement | null {
  let result = target;
  for (let i = closed.length - 1; i >= 0 && result; i--)
    if (closed[i].element.contains(result)) result = closed[i].returnTo;
  return result;
}

/** The elements inside `root` that Tab reaches, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest("[inert]") &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== "hidden",
  );
}

function top(): Layer | undefined {
  return layers[layers.length - 1];
}

/** What this module made inert, so it releases only that. */
let madeInert: Element[] = [];
/** Watches the top layer's ancestors, so a view that appears beside them later is held too. */
let watcher: MutationObserver | null = null;

/** Makes everything but the top layer's branch of the document inert. */
function holdBehindTop(): void {
  watcher?.disconnect();
  watcher = null;
  for (const element of madeInert) element.removeAttribute("inert");
  madeInert = [];
  const layer = top();
  if (!layer) return;
  const ancestors: Element[] = [];
  for (let node: Element = layer.element; node !== document.body && node.parentElement; ) {
    const parent: Element = node.parentElement;
    ancestors.push(parent);
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.tagName === "SCRIPT")
        continue;
      sibling.setAttribute("inert", "");
      madeInert.push(sibling);
    }
    node = parent;
  }
  if (typeof MutationObserver === "undefined") return;
  watcher = new MutationObserver((changes) => {
    if (changes.some((change) => change.addedNodes.length > 0)) holdBehindTop();
  });
  for (const ancestor of ancestors) watcher.observe(ancestor, { childList: true });
}

function focusInto(layer: Layer): void {
  const target = tabbablesIn(layer.element)[0] ?? layer.element;
  target.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = top();
  if (!layer || event.defaultPrevented) return;
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    layer.onEscape();
    return;
  }
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const tabbables = tabbablesIn(layer.element);
  if (tabbables.length === 0) {
    event.preventDefault();
    layer.element.focus({ preventScroll: true });
    return;
  }
  const first = tabbables[0];
  const last = tabbables[tabbables.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && layer.element.contains(active);
  if (event.shiftKey && (!inside || active === first || active === layer.element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const layer = top();
  if (!layer) return;
  const target = event.target;
  if (target instanceof Node && layer.element.contains(target)) return;
  focusInto(layer);
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  } else {
    window.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

/**
 * Makes `element` the topmost modal layer; returns the function that removes it. The
 * layer's panel should be focusable itself (tabIndex -1) for when it holds no control.
 */
export function openModalLayer(element: HTMLElement, options: ModalLayerOptions): () => void {
  const active = document.activeElement;
  const before = options.returnTo === undefined ? active : options.returnTo;
  const layer: Layer = {
    ...options,
    element,
    returnTo: outsideOf(before instanceof HTMLElement && before !== document.body ? before : null),
  };
  if (layers.length === 0) listen(true);
  layers.push(layer);
  holdBehindTop();
  if (options.initialFocus) options.initialFocus.focus({ preventScroll: true });
  else if (!(active instanceof Node && element.contains(active))) focusInto(layer);

  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    const wasTop = index === layers.length - 1;
    layers.splice(index, 1);
    closed.push({ element, returnTo: layer.returnTo });
    if (closed.length > CLOSED_KEPT) closed.shift();
    // A layer above that was opened from inside this one returns where this one would.
    const above = layers[index];
    if (above?.returnTo && element.contains(above.returnTo)) above.returnTo = layer.returnTo;
    if (layers.length === 0) listen(false);
    holdBehindTop();
    if (!wasTop) return;
    const next = top();
    const back = layer.returnTo;
    if (back?.isConnected && (!next || next.element.contains(back))) back.focus();
    else if (next) focusInto(next);
  };
}
