/*
 * Draws a single note in its own desktop window, with a draggable header and an editor for the
 * body. The state comes from a view object made over the desktop channel: the component subscribes
 * to its snapshots, and sends edits and window actions back through its methods. The header
 * buttons and the context menu lead to the same view methods, so both stay in step with the
 * snapshot. Until content arrives, the window shows its header alone and the menu is empty.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type ContextMenuContext,
  copyText,
  type MenuEntry,
  SEPARATOR,
  useContextMenu,
} from "../lib/contextMenu";
import { createStickyView, type StickyChannel } from "../lib/desktopNotes/stickyView";
import { handOnHeldEdits } from "../lib/notes/heldEdits";
import { whenLeaving } from "../lib/notes/leaving";
import { DESKTOP } from "../lib/storage";
import { NOTE_INK, NOTE_INK_TINT } from "../lib/theme/colors";
import { IconButton } from "../lib/theme/controls";
import { Icon } from "../lib/theme/Icon";
import { useNoteColor } from "../lib/theme/noteColor";
import { formatForMenuId, formatMenuItems } from "./editor/formats";
import { WysiwygEditor, type WysiwygEditorHandle } from "./editor/WysiwygEditor";
import { noteCopyText } from "./note/noteMenus";

const APP_NAME = "Quillo";
const ON_TOP_LABEL = "Keep on top of other windows";
const OFF_TOP_LABEL = "Stop keeping on top";
const OPEN_LABEL = "Open in Quillo";
const CLOSE_LABEL = "Remove from desktop";
/**
 * Joins the header element to the style rule below; both must use the same id for dragging to
 * work.
 */
const DRAG_ID = "sticky-drag";
/** The frameless window is dragged by its header; its buttons stay clickable. */
const DRAG_RULE = `#${DRAG_ID}{-webkit-app-region:drag;app-region:drag;user-select:none;-webkit-user-select:none}#${DRAG_ID} button{-webkit-app-region:no-drag;app-region:no-drag}`;

/**
 * True when text is selected anywhere on the page. A selection of nothing but spaces or line
 * breaks counts as none.
 */
function pageHasSelection(): boolean {
  return (window.getSelection()?.toString() ?? "").trim() !== "";
}

/** Marks the header as the window's drag area while the view is shown. */
function useDragArea(): void {
  // The rule lives in a style element of its own, which the cleanup removes, so the drag region
  // lasts no longer than the component.
  useEffect(() => {
    const style = document.createElement("style");
    style.textContent = DRAG_RULE;
    document.head.append(style);
    return () => style.remove();
  }, []);
}

/** The desktop-note window's view; drawn instead of the app when the page is one. */
export function StickyWindow() {
  // Outside the desktop app there is no channel to use. The check sits in this wrapper so that the
  // hooks in StickyNote run unconditionally.
  if (!DESKTOP) return null;
  return <StickyNote channel={DESKTOP.sticky} />;
}

function StickyNote({ channel }: { channel: StickyChannel }) {
  // The initializer runs once for the mounted component, so one view keeps its subscription and
  // state across renders. A different `channel` passed later would not replace it.
  const [view] = useState(() => createStickyView(channel));
  const { content, onTop } = useSyncExternalStore(view.subscribe, view.getSnapshot);
  const editor = useRef<WysiwygEditorHandle>(null);
  // A line under the header once the body scrolls beneath it.
  const [scrolled, setScrolled] = useState(false);
  // Called with undefined until content arrives, since a hook can't wait for it.
  const tone = useNoteColor(content?.color);
  // Whatever start returns becomes the effect's cleanup.
  useEffect(() => view.start(), [view]);
  // The last keystroke goes to the main window even when this window closes right after it.
  useEffect(() => whenLeaving({ window, document }, handOnHeldEdits), []);
  useDragArea();

  const title = content?.title ?? "";
  useEffect(() => {
    // A blank title falls back to the app's name, so the window still has something to be listed
    // by.
    document.title = title.trim() === "" ? APP_NAME : title;
  }, [title]);

  const buildMenu = ({ target }: ContextMenuContext): MenuEntry[] => {
    if (!content) return [];
    // False when the editor isn't drawn, as with a hidden note, which turns off the editing
    // entries below.
    const inside = editor.current?.contains(target) ?? false;
    const [format, paragraph] = formatMenuItems();
    // An entry whose condition fails stays in the array as false, so the order is fixed. Copy is
    // also offered outside the editor when page text is selected, and "Copy note text" is left out
    // for a hidden note.
    return [
      inside && { role: "undo" },
      inside && { role: "redo" },
      SEPARATOR,
      inside && { role: "cut" },
      (inside || pageHasSelection()) && { role: "copy" },
      inside && { role: "paste" },
      SEPARATOR,
      inside && format,
      inside && paragraph,
      SEPARATOR,
      !content.hidden && { id: "copy-all", label: "Copy note text" },
      { id: "on-top", label: ON_TOP_LABEL, checked: onTop },
      { id: "open", label: OPEN_LABEL },
      SEPARATOR,
      { id: "close", label: CLOSE_LABEL },
    ];
  };
  // Formatting ids are tried first, and the rest must match the ids given in buildMenu. Entries
  // with a role have no id and are not handled here.
  const onMenu = (id: string) => {
    const action = formatForMenuId(id);
    if (action) editor.current?.format(action);
    else if (id === "copy-all" && content) void copyText(noteCopyText(content.title, content.body));
    else if (id === "on-top") void view.toggleOnTop();
    else if (id === "open") view.openInApp();
    else if (id === "close") view.close();
  };
  // The last argument is false until there is content, matching the empty list that buildMenu
  // returns then.
  useContextMenu(buildMenu, onMenu, content !== null);

  // Empty before content arrives. A hidden note without a title reads "Hidden note", while a
  // hidden one titled "Plans" still shows "Plans".
  const headerTitle = !content ? "" : content.hidden && title === "" ? "Hidden note" : title;
  const headerButtons = [
    {
      key: "pin",
      icon: onTop ? "pin" : "pin-outline",
      label: onTop ? OFF_TOP_LABEL : ON_TOP_LABEL,
      on: onTop,
      press: () => void view.toggleOnTop(),
    },
    {
      key: "open",
      icon: "open-outline",
      label: OPEN_LABEL,
      on: false,
      press: () => view.openInApp(),
    },
    { key: "close", icon: "close", label: CLOSE_LABEL, on: false, press: () => view.close() },
  ];
  return (
    <div className="q-screen q-sticky" style={{ background: tone, color: NOTE_INK }}>
      <header
        id={DRAG_ID}
        className={scrolled ? "q-sticky-header q-sticky-header-line" : "q-sticky-header"}
      >
        <span className="q-sticky-title">{headerTitle}</span>
        {headerButtons.map((button) => (
          <IconButton
            key={button.key}
            icon={button.icon}
            label={button.label}
            title={button.label}
            color={NOTE_INK}
            size={17}
            className={button.on ? "q-sticky-on" : undefined}
            onPress={button.press}
          />
        ))}
      </header>
      {content?.hidden ? (
        <div className="q-sticky-hidden" style={{ background: NOTE_INK_TINT }}>
          <Icon name="eye-off-outline" size={16} />
          <span>Preview hidden</span>
        </div>
      ) : content ? (
        <div
          className="q-sticky-body"
          onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
        >
          <WysiwygEditor
            ref={editor}
            value={content.body}
            onChange={(body, base) => view.editBody(body, base)}
            placeholder="Write something…"
            compact
          />
        </div>
      ) : null}
    </div>
  );
}
