import type { LineKind } from "../../lib/text";

/** Puts a marker around the selection (or a placeholder), or takes it away. */
export interface WrapAction {
  kind: "wrap";
  marker: string;
  placeholder: string;
}

/** Gives the selected lines a block kind, or takes it away when they all have it. */
export interface LineAction {
  kind: "line";
  line: LineKind;
}

export type FormatAction = WrapAction | LineAction;

/** A physical key with the extra modifiers it needs beside the command modifier. */
export interface Shortcut {
  code: string;
  shift: boolean;
  alt: boolean;
}

export type FormatGlyph =
  | { text: string; weight?: number; italic?: boolean; strike?: boolean }
  | { icon: "list" | "checkbox" | "quote" | "code" };

export interface FormatButton {
  label: string;
  glyph: FormatGlyph;
  shortcut: Shortcut;
  action: FormatAction;
}

const wrap = (marker: string, placeholder: string): WrapAction =>
  Object.freeze({ kind: "wrap", marker, placeholder });
const line = (kind: LineKind): LineAction => Object.freeze({ kind: "line", line: kind });
const keys = (code: string, extra: "" | "shift" | "alt" = ""): Shortcut =>
  Object.freeze({ code, shift: extra === "shift", alt: extra === "alt" });

/** The format toolbar's buttons, in toolbar (and menu) order. */
export const FORMAT_BUTTONS: readonly FormatButton[] = Object.freeze([
  {
    label: "Bold",
    glyph: { text: "B", weight: 800 },
    shortcut: keys("KeyB"),
    action: wrap("**", "bold"),
  },
  {
    label: "Italic",
    glyph: { text: "I", italic: true },
    shortcut: keys("KeyI"),
    action: wrap("*", "italic"),
  },
  {
    label: "Strikethrough",
    glyph: { text: "S", strike: true },
    shortcut: keys("KeyX", "shift"),
    action: wrap("~~", "text"),
  },
  { label: "Heading", glyph: { text: "H1" }, shortcut: keys("Digit1", "alt"), action: line("h1") },
  {
    label: "Subheading",
    glyph: { text: "H2" },
    shortcut: keys("Digit2", "alt"),
    action: line("h2"),
  },
  {
    label: "Bulleted list",
    glyph: { icon: "list" },
    shortcut: keys("Digit8", "shift"),
    action: line("bullet"),
  },
  {
    label: "Numbered list",
    glyph: { text: "1." },
    shortcut: keys("Digit7", "shift"),
    action: line("number"),
  },
  {
    label: "Checklist",
    glyph: { icon: "checkbox" },
    shortcut: keys("Digit9", "shift"),
    action: line("check"),
  },
  {
    label: "Quote",
    glyph: { icon: "quote" },
    shortcut: keys("Period", "shift"),
    action: line("quote"),
  },
  { label: "Code", glyph: { icon: "code" }, shortcut: keys("KeyE"), action: wrap("`", "code") },
] satisfies FormatButton[]);

/** Apple systems use Command where the others use Control. */
export function isApplePlatform(platform: string): boolean {
  return /Mac|iPhone|iPad/.test(platform);
}

/** The platform name of this page, as the command modifier is chosen by it. */
export function pagePlatform(): string {
  return typeof navigator === "undefined" ? "" : navigator.platform || "";
}

/** The modifier state of a key event, as far as shortcuts care. */
export interface KeyState {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Command without Control on Apple systems, Control without Command elsewhere. */
export function hasCommandModifier(event: KeyState, platform = pagePlatform()): boolean {
  return isApplePlatform(platform)
    ? event.metaKey && !event.ctrlKey
    : event.ctrlKey && !event.metaKey;
}

/** Whether the key event is the shortcut: the command modifier, the physical key, Shift and Alt exactly. */
export function isShortcut(
  event: KeyState,
  shortcut: Shortcut,
  platform = pagePlatform(),
): boolean {
  return (
    hasCommandModifier(event, platform) &&
    shortcut.code === event.code &&
    shortcut.shift === event.shiftKey &&
    shortcut.alt === event.altKey
  );
}

/** The action whose shortcut the key event is, matched by physical key code. */
export function matchShortcut(event: KeyState, platform = pagePlatform()): FormatAction | null {
  const button = FORMAT_BUTTONS.find((b) => isShortcut(event, b.shortcut, platform));
  return button ? button.action : null;
}

function keyName(code: string): string {
  if (code === "Period") return ".";
  if (code.startsWith("Key")) return code.slice(3);
  if (code.startsWith("Digit")) return code.slice(5);
  return code;
}

/** The human-readable form of a shortcut: «⌘⇧X» on Apple systems, «Ctrl+Shift+X» elsewhere. */
export function shortcutLabel(shortcut: Shortcut, platform = pagePlatform()): string {
  const key = keyName(shortcut.code);
  if (isApplePlatform(platform))
    return `⌘${shortcut.alt ? "⌥" : ""}${shortcut.shift ? "⇧" : ""}${key}`;
  const parts = ["Ctrl"];
  if (shortcut.alt) parts.push("Alt");
  if (shortcut.shift) parts.push("Shift");
  parts.push(key);
  return parts.join("+");
}

/** The menu form of a shortcut, such as «CmdOrCtrl+Shift+X». */
export function shortcutAccelerator(shortcut: Shortcut): string {
  const parts = ["CmdOrCtrl"];
  if (shortcut.alt) parts.push("Alt");
  if (shortcut.shift) parts.push("Shift");
  parts.push(keyName(shortcut.code));
  return parts.join("+");
}

const MENU_PREFIX = "format:";

/** A context-menu entry of the format vocabulary. */
export interface FormatMenuItem {
  id: string;
  label: string;
  accelerator: string;
}

export interface FormatSubmenu {
  label: "Format" | "Paragraph";
  submenu: FormatMenuItem[];
}

function menuItem(button: FormatButton): FormatMenuItem {
  return {
    id: MENU_PREFIX + button.label,
    label: button.label,
    accelerator: shortcutAccelerator(button.shortcut),
  };
}

/** The "Format" (wrap actions) and "Paragraph" (line actions) submenus. */
export function formatMenuItems(): [FormatSubmenu, FormatSubmenu] {
  return [
    {
      label: "Format",
      submenu: FORMAT_BUTTONS.filter((b) => b.action.kind === "wrap").map(menuItem),
    },
    {
      label: "Paragraph",
      submenu: FORMAT_BUTTONS.filter((b) => b.action.kind === "line").map(menuItem),
    },
  ];
}

/** The action of the button whose menu id this is, or null. */
export function formatForMenuId(id: string): FormatAction | null {
  if (!id.startsWith(MENU_PREFIX)) return null;
  const label = id.slice(MENU_PREFIX.length);
  return FORMAT_BUTTONS.find((b) => b.label === label)?.action ?? null;
}
