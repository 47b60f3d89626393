/*
 * Draws the note board with its search field, folder filter, sync status and note menus. Notes
 * come from the notes provider, while filter and query come from the board view provider that
 * other screens can also set; filterNotes combines them into the cards shown. A note's menu is
 * opened by storing its id, and that menu can in turn store an id for the folder sheet. Signed-in
 * users can also start a sync by pulling down at the top.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { BoardEmptyState, emptyStateFor } from "../../components/BoardEmptyState";
import { columnCount } from "../../components/board/layout";
import {
  ariaShortcut,
  SEARCH_SHORTCUT,
  useBoardShortcuts,
  withShortcut,
} from "../../components/board/shortcuts";
import { useBoardContextMenu } from "../../components/board/useBoardContextMenu";
import { FolderGlyph } from "../../components/FolderGlyph";
import { Logo } from "../../components/Logo";
import { MoveToFolderSheet } from "../../components/MoveToFolderSheet";
import { NoteActionsSheet } from "../../components/NoteActionsSheet";
import { NoteBoard } from "../../components/NoteBoard";
import { SyncChip } from "../../components/SyncChip";
import { useAddNote } from "../../components/useAddNote";
import { useOpenNote } from "../../components/useOpenNote";
import { useSidebarWidth } from "../../components/useSidebarWidth";
import { useWindowWidth } from "../../components/useWindowSize";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useBoardView } from "../../lib/notes/BoardViewProvider";
import {
  type BoardFilter,
  filterNotes,
  sameFilter,
  selectedFolder,
} from "../../lib/notes/boardView";
import type { NoteRecord } from "../../lib/notes/model";
import { useNotes } from "../../lib/notes/NotesProvider";
import { useWideLayout } from "../../lib/notes/wideLayout";
import { DESKTOP } from "../../lib/storage";
import { prepareSearch, searchKey } from "../../lib/text/search";
import { Spinner } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";

/** The board's scroll offset lives as long as the page, across visits to other screens. */
let savedScroll = 0;
/**
 * Finger travel in CSS pixels, compared with a difference of clientY values: a touch that starts
 * at 100 has to pass 172.
 */
const PULL_DISTANCE = 72;

function FolderChips({
  filter,
  onChange,
}: {
  filter: BoardFilter;
  onChange: (filter: BoardFilter) => void;
}) {
  const { folders } = useNotes();
  // A plain function rather than a component, so the key goes in as an argument and ends up on the
  // button it returns. The fixed keys "all" and "none" share one list of siblings with the folder
  // ids.
  const chip = (key: string, value: BoardFilter, label: string, glyph?: React.ReactNode) => {
    // A folder's filter is a new object on each render, so comparing with === would never mark its
    // chip as selected.
    const selected = sameFilter(filter, value);
    return (
      <button
        key={key}
        type="button"
        className={`q-folder-chip${selected ? " q-selected" : ""}`}
        aria-pressed={selected}
        onClick={() => onChange(value)}
        // The browser leaves a chip half out of the row when Tab reaches it.
        onFocus={(event) =>
          event.currentTarget.scrollIntoView({ block: "nearest", inline: "nearest" })
        }
      >
        {glyph}
        <span>{label}</span>
      </button>
    );
  };
  return (
    <div className="q-folder-chips" role="toolbar" aria-label="Folders">
      {chip("all", "all", "All")}
      {chip("none", "none", "No folder")}
      {folders.map((folder) =>
        chip(folder.id, { id: folder.id }, folder.name, <FolderGlyph folder={folder} size={18} />),
      )}
    </div>
  );
}

export default function BoardScreen() {
  const theme = useTheme();
  const wide = useWideLayout();
  const windowWidth = useWindowWidth();
  const sidebarWidth = useSidebarWidth();
  const { status } = useAuth();
  const signedIn = status === "signedIn";
  const {
    notes,
    folders,
    loading,
    syncing,
    syncError,
    unsyncedCount,
    accountFull,
    refresh,
    moveNote,
    getNote,
    localSave,
    retrySave,
  } = useNotes();
  const { folder: filter, setFolder, query, setQuery } = useBoardView();
  const openNote = useOpenNote();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The board follows the scroll area from its first layout on, so it is drawn only once the
  // area is attached (a child's layout effects run before its parent's ref is set).
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The empty dependency list keeps this function the same between renders. React calls a changed
  // ref callback with null and then the element, and as this one sets state, that would cause
  // another render each time.
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  const searchField = useRef<HTMLInputElement>(null);
  // Holds the function that ends the running search preparation. It starts as an empty function,
  // so blur and focus can call it without a check.
  const stopPreparing = useRef(() => {});
  const addNote = useAddNote();
  // Focusing also selects the text already there, so typing after the shortcut replaces the old
  // query.
  useBoardShortcuts({
    newNote: () => addNote(),
    focusSearch: () => {
      searchField.current?.focus();
      searchField.current?.select();
    },
  });
  const [menuNoteId, setMenuNoteId] = useState<string | null>(null);
  const [moveNoteId, setMoveNoteId] = useState<string | null>(null);

  const folder = selectedFolder(filter, folders);
  // The field shows each keystroke at once; the cards follow when React has time, so
  // typing never waits for thousands of cards to be laid out again.
  const shownQuery = useDeferredValue(query);
  // Depends on the deferred query, so a keystroke that has changed only the field reuses the
  // previous list instead of filtering again.
  const shown = useMemo(
    () => filterNotes(notes, folders, filter, shownQuery),
    [notes, folders, filter, shownQuery],
  );
  // The sidebar takes part of the window only in the wide layout; in the narrow one the full width
  // counts.
  const columns = columnCount(windowWidth, wide ? sidebarWidth : 0);
  // Dragging needs the whole board on view: no folder filter and no search text, where spaces
  // alone count as none. It tests the deferred query because that is the one the cards on screen
  // were filtered with.
  const dragEnabled = shownQuery.trim() === "" && filter === "all";

  // A folder that went away takes the board back to all notes.
  useEffect(() => {
    // Waits for loading to end, since a folder not loaded yet looks the same as one that was
    // deleted. The string filters "all" and "none" name no folder and are left alone.
    if (!loading && typeof filter === "object" && !folder) setFolder("all");
  }, [loading, filter, folder, setFolder]);

  // The first stored notes are drawn while the rest loads; until one is there, a spinner.
  const waiting = loading && notes.length === 0;

  // The scroll area is in the page only when waiting is false, so the effect depends on it and
  // runs again once the element is attached.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || waiting) return;
    scroller.scrollTop = savedScroll;
    // Writes to the module variable rather than to state, so scrolling causes no render here and
    // the offset outlives this component.
    const remember = () => {
      savedScroll = scroller.scrollTop;
    };
    scroller.addEventListener("scroll", remember, { passive: true });
    return () => scroller.removeEventListener("scroll", remember);
  }, [waiting]);

  // Looks up a note by id for the menus and treats a trashed one as absent, so no board menu acts
  // on a note that has left the board.
  const boardNote = useCallback(
    (id: string) => {
      const note = getNote(id);
      return note && !note.trashedAt ? note : null;
    },
    [getNote],
  );
  // Shares boardNote with the sheets below, and showing the sheet comes down to storing the note's
  // id.
  useBoardContextMenu({ boardNote, onShowSheet: setMenuNoteId });

  // Pull down at the top to sync, when signed in.
  const pull = useRef<number | null>(null);
  const onTouchStart = (event: React.TouchEvent) => {
    // Records the finger's start height only when signed in and at the top. An area that isn't
    // attached counts as scrolled through the fallback 1, and <= 0 also accepts the negative
    // offsets some browsers report while bouncing. Null means this touch can't sync.
    pull.current =
      signedIn && (scrollRef.current?.scrollTop ?? 1) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    if (pull.current !== null && event.touches[0].clientY - pull.current > PULL_DISTANCE) {
      // Cleared before the refresh, so the later moves of the same touch don't start another one.
      pull.current = null;
      void refresh();
    }
  };

  // Takes the deferred query, so the message matches the empty list on screen and not a keystroke
  // still to be applied.
  const emptyCase = emptyStateFor(shownQuery, filter, folder, signedIn, wide);
  // State keeps ids and the notes are looked up on each render, so a note trashed while its sheet
  // is open turns into null here.
  const menuNote = menuNoteId ? boardNote(menuNoteId) : null;
  const moveTarget = moveNoteId ? boardNote(moveNoteId) : null;
  // A filter whose folder is gone reads "All notes" at once, which is also where the effect above
  // then takes the board.
  const heading = folder ? folder.name : filter === "none" ? "No folder" : "All notes";

  return (
    <div className="q-board-screen" style={{ background: theme.background }}>
      <div className="q-board-top">
        <header className="q-board-header">
          {wide ? (
            <h1 className="q-board-heading">
              {folder && <FolderGlyph folder={folder} size={28} />}
              <span>{heading}</span>
            </h1>
          ) : (
            <h1 className="q-board-heading" aria-label={heading}>
              <Logo size={32} />
            </h1>
          )}
          <SyncChip
            status={{
              notSaved: localSave.state === "failed",
              signedIn,
              syncing,
              syncError,
              unsyncedCount,
              accountFull,
            }}
            onRefresh={() => void refresh()}
            onRetrySave={() => void retrySave()}
          />
        </header>
        <search className="q-search">
          <Icon name="search-outline" size={19} color={theme.textMuted} />
          <input
            ref={searchField}
            type="search"
            onFocus={() => {
              // Ends any earlier preparation before its stop function is overwritten; otherwise
              // nothing could stop that run any more.
              stopPreparing.current();
              stopPreparing.current = prepareSearch(notes);
            }}
            onBlur={() => stopPreparing.current()}
            title={withShortcut("Search", SEARCH_SHORTCUT)}
            aria-keyshortcuts={ariaShortcut(SEARCH_SHORTCUT)}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={folder ? `Search ${folder.name}` : "Search notes"}
            aria-label={folder ? `Search ${folder.name}` : "Search notes"}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
          />
          {query !== "" && (
            <button
              type="button"
              className="q-icon-button"
              aria-label="Clear search"
              onClick={() => setQuery("")}
              style={{ color: theme.textMuted }}
            >
              <Icon name="close-circle" size={20} />
            </button>
          )}
        </search>
        {!wide && folders.length > 0 && <FolderChips filter={filter} onChange={setFolder} />}
      </div>

      {waiting ? (
        <div className="q-center">
          <Spinner size={28} />
        </div>
      ) : (
        <div
          ref={attachScroller}
          className="q-board-scroll"
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          data-testid="board-scroll"
        >
          {signedIn && syncing && (
            <div className="q-refreshing">
              <Spinner size={20} />
            </div>
          )}
          <div className="q-board-wrap">
            {shown.length === 0 && loading ? (
              <div className="q-center">
                <Spinner size={28} />
              </div>
            ) : shown.length === 0 ? (
              <BoardEmptyState emptyCase={emptyCase} color={folder?.color} />
            ) : (
              scroller && (
                <NoteBoard
                  notes={shown}
                  columns={columns}
                  dragEnabled={dragEnabled}
                  scrollRef={scrollRef}
                  onOpen={openNote}
                  onMove={moveNote}
                  highlight={searchKey(shownQuery)}
                />
              )
            )}
          </div>
        </div>
      )}

      <NoteActionsSheet
        note={menuNote}
        onClose={() => setMenuNoteId(null)}
        onOpen={openNote}
        onMoveToFolder={(note: NoteRecord) => setMoveNoteId(note.id)}
        onStick={DESKTOP ? (note: NoteRecord) => DESKTOP?.stickies.open(note.id) : undefined}
      />
      <MoveToFolderSheet note={moveTarget} onClose={() => setMoveNoteId(null)} />
    </div>
  );
}
