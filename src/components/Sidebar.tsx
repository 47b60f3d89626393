/*
 * Draws the navigation column of the wide layout: two board filters, one entry for each folder,
 * and the other screens. Pressing a filter or folder changes the shared board view and then goes
 * to "/", whereas a screen entry just navigates. Whether the column is collapsed is kept in the
 * preferences, so the header button here and toggleSidebar change the same value and the component
 * redraws from usePrefs. Collapsed entries drop their text and count, and show them in a tooltip
 * drawn outside the list instead.
 */
import { type ReactNode, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useLocation, useNavigate } from "react-router";
import { useBoardView } from "../lib/notes/BoardViewProvider";
import { type BoardFilter, sameFilter } from "../lib/notes/boardView";
import { useNotes } from "../lib/notes/NotesProvider";
import { prefsStore, setPref, usePrefs } from "../lib/prefs";
import { Icon } from "../lib/theme/Icon";
import { useTheme } from "../lib/theme/scheme";
import { ariaShortcut, NEW_NOTE_SHORTCUT, withShortcut } from "./board/shortcuts";
import { FolderGlyph } from "./FolderGlyph";
import { openFolderEditor } from "./folders/requests";
import { Logo } from "./Logo";
import { collapsedLabels, countByFolder } from "./navCounts";
import { useAddNote } from "./useAddNote";
import { useSidebarWidth } from "./useSidebarWidth";

/**
 * Flips the stored preference. It reads the store's current snapshot rather than a hook, so it can
 * be called from outside a component, such as from a key handler, and still flips the latest
 * value.
 */
export function toggleSidebar(): void {
  setPref("sidebarCollapsed", !prefsStore.getSnapshot().sidebarCollapsed);
}

interface EntryProps {
  icon: ReactNode;
  label: string;
  /**
   * Undefined shows no number at all, while 0 is shown as "0".
   */
  count?: number;
  selected: boolean;
  collapsed: boolean;
  onPress: () => void;
  /**
   * Drawn beside the main button rather than inside it, because a button may not contain another
   * button. Left out while collapsed.
   */
  trailing?: ReactNode;
}

/**
 * One row of the sidebar. Expanded, the button shows its label and count as text. Collapsed, just
 * the icon is left, so the name moves to aria-label and the tooltip, both taken from
 * collapsedLabels.
 */
function Entry({ icon, label, count, selected, collapsed, onPress, trailing }: EntryProps) {
  const theme = useTheme();
  // Where the tooltip goes, in viewport coordinates; null while there is none. It is set on mouse
  // enter and cleared on mouse leave, and both handlers are attached just while the row is
  // collapsed.
  const [tip, setTip] = useState<{ top: number; left: number } | null>(null);
  const labels = collapsedLabels(label, count);
  return (
    <div
      className={`q-side-entry${selected ? " q-selected" : ""}`}
      style={{ color: selected ? theme.text : theme.text }}
    >
      <button
        type="button"
        className="q-side-entry-main"
        aria-current={selected ? "page" : undefined}
        aria-label={collapsed ? labels.name : undefined}
        onClick={onPress}
        onMouseEnter={
          collapsed
            ? (event) => {
                // Measured on each mouse enter, since scrolling the list or resizing the window
                // moves the button.
                const rect = event.currentTarget.getBoundingClientRect();
                // The point halfway down the button and 10 pixels past its right edge. A button
                // with top 100, height 40 and right 64 gives top 120 and left 74.
                setTip({ top: rect.top + rect.height / 2, left: rect.right + 10 });
              }
            : undefined
        }
        onMouseLeave={collapsed ? () => setTip(null) : undefined}
      >
        <span className="q-side-entry-icon">{icon}</span>
        {!collapsed && <span className="q-side-entry-label">{label}</span>}
        {!collapsed && count !== undefined && (
          <span className="q-side-entry-count" style={{ color: theme.textMuted }}>
            {count}
          </span>
        )}
      </button>
      {!collapsed && trailing}
      {tip &&
        createPortal(
          <div className="q-tooltip" role="tooltip" style={{ top: tip.top, left: tip.left }}>
            {labels.tooltip}
          </div>,
          document.body,
        )}
    </div>
  );
}

/** The wide window's navigation: filters, folders and the other screens. */
export function Sidebar() {
  const theme = useTheme();
  // The stored preference, not local state, so a change made through toggleSidebar redraws the
  // sidebar too.
  const { sidebarCollapsed: collapsed } = usePrefs();
  const width = useSidebarWidth();
  const { notes, trash, folders, openTaskCount: openTasks } = useNotes();
  // The board's current filter: "all", "none", or an object with a folder's id. It is shared with
  // the board through the provider, so setting it here changes what the board shows.
  const { folder: filter, setFolder } = useBoardView();
  const addNote = useAddNote();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Counted again when the notes or folders change, not on each navigation or collapse. The result
  // has a number for notes without a folder and a map by folder id; a folder missing from the map
  // is shown with 0.
  const counts = useMemo(() => countByFolder(notes, folders), [notes, folders]);

  // Does nothing when the path is already open, so pressing the selected entry adds no second
  // history entry for the same screen.
  const go = (path: string) => {
    if (pathname !== path) navigate(path);
  };
  // The filter is set first, whatever screen is open, and then the board is brought up. On "/" the
  // second step does nothing and the board just changes its filter.
  const showFilter = (next: BoardFilter) => {
    setFolder(next);
    go("/");
  };
  // The filter outlives a move to another screen, so the path is checked as well; without that, a
  // folder and "Tasks" would both look selected on "/tasks". sameFilter is needed because the
  // folder entries pass a new object on each render, which === would find different even for the
  // same id.
  const filterSelected = (entry: BoardFilter) => pathname === "/" && sameFilter(filter, entry);
  // Gives the fixed entries one icon size; folders draw their own glyph instead.
  const iconOf = (name: string) => <Icon name={name} size={21} />;

  return (
    <nav
      className={`q-sidebar${collapsed ? " q-collapsed" : ""}`}
      aria-label="Sidebar"
      style={{ width, background: theme.surfaceAlt, borderColor: theme.border }}
    >
      <div className="q-side-header">
        <Logo size={28} showName={!collapsed} />
        <button
          type="button"
          className="q-icon-button q-side-toggle"
          aria-label={collapsed ? "Expand sidebar" : "Collapse sidebar"}
          title={collapsed ? "Expand sidebar" : "Collapse sidebar"}
          onClick={() => setPref("sidebarCollapsed", !collapsed)}
          style={{ color: theme.textMuted }}
        >
          <Icon name={collapsed ? "chevron-forward" : "chevron-back"} size={18} />
        </button>
      </div>

      <button
        type="button"
        className="q-side-new"
        aria-label="New note"
        aria-keyshortcuts={ariaShortcut(NEW_NOTE_SHORTCUT)}
        title={withShortcut("New note", NEW_NOTE_SHORTCUT)}
        onClick={() => addNote()}
        style={{ background: theme.primary, color: theme.primaryText }}
      >
        <Icon name="add" size={20} />
        {!collapsed && <span>New note</span>}
      </button>

      <div className="q-side-scroll">
        <Entry
          icon={iconOf("documents-outline")}
          label="All notes"
          count={notes.length}
          collapsed={collapsed}
          selected={filterSelected("all")}
          onPress={() => showFilter("all")}
        />
        <Entry
          icon={iconOf("file-tray-outline")}
          label="No folder"
          count={counts.none}
          collapsed={collapsed}
          selected={filterSelected("none")}
          onPress={() => showFilter("none")}
        />

        {collapsed ? (
          <div className="q-side-divider" style={{ background: theme.border }} />
        ) : (
          <div className="q-side-section" style={{ color: theme.textMuted }}>
            <span>FOLDERS</span>
            <button
              type="button"
              className="q-icon-button"
              aria-label="New folder"
              title="New folder"
              onClick={() => openFolderEditor(null)}
              style={{ color: theme.textMuted }}
            >
              <Icon name="add" size={18} />
            </button>
          </div>
        )}
        {!collapsed && folders.length === 0 && (
          <p className="q-side-hint" style={{ color: theme.textMuted }}>
            Group notes into folders: Work, Personal, Ideas…
          </p>
        )}
        {folders.map((folder) => (
          <Entry
            key={folder.id}
            icon={<FolderGlyph folder={folder} size={22} />}
            label={folder.name}
            count={counts.byFolder.get(folder.id) ?? 0}
            collapsed={collapsed}
            selected={filterSelected({ id: folder.id })}
            onPress={() => showFilter({ id: folder.id })}
            trailing={
              <button
                type="button"
                className="q-icon-button q-side-edit"
                aria-label={`Edit ${folder.name}`}
                title={`Edit ${folder.name}`}
                onClick={() => openFolderEditor(folder.id)}
                style={{ color: theme.textMuted }}
              >
                <Icon name="ellipsis-horizontal" size={18} />
              </button>
            }
          />
        ))}
        {collapsed && (
          <Entry
            icon={iconOf("add-circle-outline")}
            label="New folder"
            collapsed
            selected={false}
            onPress={() => openFolderEditor(null)}
          />
        )}

        <div className="q-side-divider" style={{ background: theme.border }} />

        <Entry
          icon={iconOf("checkbox-outline")}
          label="Tasks"
          count={openTasks}
          collapsed={collapsed}
          selected={pathname === "/tasks"}
          onPress={() => go("/tasks")}
        />
        <Entry
          icon={iconOf("trash-outline")}
          label="Trash"
          count={trash.length}
          collapsed={collapsed}
          selected={pathname === "/trash"}
          onPress={() => go("/trash")}
        />
        <Entry
          icon={iconOf("folder-open-outline")}
          label="Manage folders"
          collapsed={collapsed}
          selected={pathname === "/folders"}
          onPress={() => go("/folders")}
        />
        <Entry
          icon={iconOf("settings-outline")}
          label="Settings"
          collapsed={collapsed}
          selected={pathname === "/me"}
          onPress={() => go("/me")}
        />
      </div>
    </nav>
  );
}
