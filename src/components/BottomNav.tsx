/*
 * Draws the bottom tab bar and the add button between its two groups of tabs. A tab is selected
 * when the current path equals its own exactly, and the Tasks tab also carries a badge made from
 * the open task count. A click on the add button adds a note at once, while a long press, a
 * context-menu event or a key opens the new-note sheet. A timer and a flag, both in refs, tell the
 * two presses apart: the timer sets the flag and the click that follows reads it.
 */
import { useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useNotes } from "../lib/notes/NotesProvider";
import { Icon } from "../lib/theme/Icon";
import { useTheme } from "../lib/theme/scheme";
import { NewNoteSheet } from "./NewNoteSheet";
import { badgeText } from "./navCounts";
import { useAddNote } from "./useAddNote";

/**
 * Milliseconds the add button must be held before the sheet opens. A release after 200 ms clears
 * the timer, and the click then adds a note.
 */
export const LONG_PRESS_MS = 350;

interface Tab {
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

const LEFT_TABS: readonly Tab[] = [
  { path: "/", label: "Notes", icon: "document-text-outline", selectedIcon: "document-text" },
  { path: "/folders", label: "Folders", icon: "folder-outline", selectedIcon: "folder" },
];
const RIGHT_TABS: readonly Tab[] = [
  { path: "/tasks", label: "Tasks", icon: "checkbox-outline", selectedIcon: "checkbox" },
  { path: "/me", label: "Me", icon: "person-circle-outline", selectedIcon: "person-circle" },
];

function TabButton({
  tab,
  selected,
  badge,
}: {
  tab: Tab;
  selected: boolean;
  /**
   * Null, undefined or an empty string draws no bubble and leaves the spoken label plain.
   */
  badge?: string | null;
}) {
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={badge ? `${tab.label}, ${badge} open` : tab.label}
      className={`q-tab${selected ? " q-selected" : ""}`}
      onClick={() => {
        // A press on the selected tab is ignored rather than navigating to the same path again.
        if (!selected) navigate(tab.path);
      }}
      style={{ color: selected ? theme.text : theme.textMuted }}
    >
      <span className="q-tab-icon">
        <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} />
        {badge && (
          <span className="q-badge" style={{ background: theme.danger }}>
            {badge}
          </span>
        )}
      </span>
      <span className="q-tab-label">{tab.label}</span>
    </button>
  );
}

/**
 * The narrow window's tab bar, with the add button drawn in its middle: the button is not
 * a tab, so it sits after the tab list, over the gap left for it.
 */
export function BottomNav() {
  const theme = useTheme();
  const { pathname } = useLocation();
  const { openTaskCount: openTasks } = useNotes();
  const addNote = useAddNote();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The new-note sheet's colour lives as long as the bar does.
  const [newColor, setNewColor] = useState("yellow");
  // Refs rather than state: both values change during a press without needing a redraw, and
  // handlers from a later render must still see them.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the hold timer fires, cleared by the next click or press.
  const longPressed = useRef(false);

  // Does nothing without a running timer, so the up, leave and cancel handlers can all call it for
  // the same press.
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const badge = badgeText(openTasks);

  return (
    <>
      <nav
        className="q-bottom-nav"
        aria-label="Tabs"
        style={{ background: theme.surface, borderColor: theme.border }}
      >
        <div role="tablist" className="q-bottom-tabs">
          {LEFT_TABS.map((tab) => (
            <TabButton key={tab.path} tab={tab} selected={pathname === tab.path} />
          ))}
          <span className="q-tab-gap" aria-hidden="true" />
          {RIGHT_TABS.map((tab) => (
            <TabButton
              key={tab.path}
              tab={tab}
              selected={pathname === tab.path}
              badge={tab.path === "/tasks" ? badge : undefined}
            />
          ))}
        </div>
        <div className="q-tab-add-slot">
          <button
            type="button"
            className="q-tab-add"
            aria-label="New note"
            aria-description="Long-press or Shift+F10 for a checklist, a color or a folder"
            title="New note — long-press for a checklist, a color or a folder"
            style={{ background: theme.primary, color: theme.primaryText }}
            onPointerDown={() => {
              // A long press released off the button may bring no click to clear the flag; left
              // set, it would swallow the click of this press.
              longPressed.current = false;
              cancelPress();
              pressTimer.current = setTimeout(() => {
                longPressed.current = true;
                setSheetOpen(true);
              }, LONG_PRESS_MS);
            }}
            onPointerUp={cancelPress}
            onPointerLeave={cancelPress}
            onPointerCancel={cancelPress}
            onContextMenu={(event) => {
              // Keeps the browser's own menu from covering the sheet.
              event.preventDefault();
              setSheetOpen(true);
            }}
            onKeyDown={(event) => {
              // The keyboard's way to the choices a long press offers.
              if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
                event.preventDefault();
                setSheetOpen(true);
              }
            }}
            onClick={() => {
              // The release after a long press can still send a click. It is used up here, or a
              // note would be added behind the open sheet.
              if (longPressed.current) {
                longPressed.current = false;
                return;
              }
              addNote();
            }}
          >
            <Icon name="add" size={30} />
          </button>
        </div>
      </nav>
      <NewNoteSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        color={newColor}
        onColorChange={setNewColor}
      />
    </>
  );
}
