/*
 * Frames the tab screens: a sidebar beside the routed page in a wide layout, a bottom bar in a
 * narrow one. The undo notice and folder editor hosts are mounted here in both, so they outlast a
 * change of tab.
 */
import { useEffect } from "react";
import { Outlet } from "react-router";
import { BottomNav } from "../../components/BottomNav";
import { FolderEditorHost } from "../../components/folders/FolderEditorHost";
import { Sidebar, toggleSidebar } from "../../components/Sidebar";
import { UndoNoticeHost } from "../../components/undo/UndoNoticeHost";
import { useWideLayout } from "../../lib/notes/wideLayout";

/** Ctrl+\ or Cmd+\ (by physical key) flips the sidebar; the press goes no further. */
export function isSidebarShortcut(
  event: Pick<KeyboardEvent, "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">,
): boolean {
  // Refusing Alt also leaves out AltGr, which Windows reports as Ctrl+Alt and some keyboards need
  // for typing a backslash.
  return (
    event.code === "Backslash" &&
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.shiftKey
  );
}

function useSidebarShortcut(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isSidebarShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      toggleSidebar();
    };
    // Capturing on window runs this before handlers deeper in the page. Removal must pass the same
    // true, or the listener stays.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [enabled]);
}

export default function TabsLayout() {
  const wide = useWideLayout();
  useSidebarShortcut(wide);
  return (
    <div className={wide ? "q-tabs q-tabs-wide" : "q-tabs q-tabs-narrow"}>
      {wide && <Sidebar />}
      <main className="q-tab-area">
        <Outlet />
        <UndoNoticeHost />
      </main>
      {!wide && <BottomNav />}
      <FolderEditorHost />
    </div>
  );
}
