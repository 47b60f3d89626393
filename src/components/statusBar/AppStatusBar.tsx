/*
 * Draws the status bar in three zones: sync, account, encryption and lock on the left, the open
 * note or the board in the middle, and updates or the version on the right. Bar gathers state from
 * the app's hooks, hands it to the plain functions of texts.ts for the wording, and picks the
 * middle zone from the current path. Color and folder choices go through one pick function, which
 * tries the native menu first and falls back to a sheet held in Bar's state. The clock and the
 * deployment watch live in Bar, so they run only while the bar is mounted.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { matchPath, useLocation, useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { keyFingerprint } from "../../lib/crypto";
import { useLock } from "../../lib/lock";
import { useBoardView } from "../../lib/notes/BoardViewProvider";
import { filterNotes, folderOf, selectedFolder } from "../../lib/notes/boardView";
import { DEFAULT_FOLDER_ICON, type NoteRecord } from "../../lib/notes/model";
import { useNotes } from "../../lib/notes/NotesProvider";
import { DESKTOP, IS_BROWSER, SITE_URL } from "../../lib/storage";
import { NOTE_COLOR_NAMES } from "../../lib/theme/colors";
import { colorLabel } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { iconOr } from "../../lib/theme/icons";
import { useNoteColor } from "../../lib/theme/noteColor";
import { useTheme } from "../../lib/theme/scheme";
import { linkTarget, UPDATES, useUpdateState } from "../../lib/updates";
import { appVersion } from "../../lib/version";
import { useHeldSave } from "../editor";
import { ownBuiltScript, watchDeployments } from "./deployment";
import { type Picker, PickerSheet, showPicker } from "./picker";
import {
  boardCounts,
  counted,
  groupedFingerprint,
  noteSize,
  rightEntry,
  saveState,
  syncEntry,
} from "./texts";
import { useStatusBarVisible } from "./visibility";
import "./statusBar.css";

/**
 * The wording leaves "just now" at 45 s, so with this step the change shows at most about 30 s
 * late.
 */
const CLOCK_MS = 30_000;

interface EntryProps {
  children: ReactNode;
  onPress?: () => void;
  label?: string;
  tooltip?: string;
  color?: string;
  bold?: boolean;
}

/**
 * A button when there is something to press, otherwise plain text. An undefined color leaves the
 * entry with the color inherited from the bar.
 */
function Entry({ children, onPress, label, tooltip, color, bold }: EntryProps) {
  const style = { color, fontWeight: bold ? 700 : undefined };
  if (onPress) {
    return (
      <button
        type="button"
        className="q-status-entry q-status-entry-button"
        aria-label={label}
        title={tooltip}
        style={style}
        onClick={onPress}
      >
        {children}
      </button>
    );
  }
  // Plain text has no role that would carry an aria-label dependably, so a label is given as
  // visually hidden text and the visible content is hidden from screen readers to avoid reading
  // both.
  return (
    <span
      className={tooltip ? "q-status-entry q-status-entry-tip" : "q-status-entry"}
      title={tooltip}
      style={style}
    >
      {label ? (
        <>
          <span aria-hidden="true" className="q-status-entry">
            {children}
          </span>
          <span className="q-visually-hidden">{label}</span>
        </>
      ) : (
        children
      )}
    </span>
  );
}

/**
 * Purely visual, so it is kept from screen readers.
 */
function Dot() {
  return (
    <span className="q-status-dot" aria-hidden="true">
      ·
    </span>
  );
}

/** A clock that ticks every 30 s while the bar is up, so "just now" turns into minutes. */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Null outside the desktop app. On the desktop it starts at 0 until the first ids arrive;
 * boardCounts leaves its desktop part out for both values.
 */
function useDesktopNoteCount(): number | null {
  const [count, setCount] = useState<number | null>(DESKTOP ? 0 : null);
  useEffect(() => {
    const stickies = DESKTOP?.stickies;
    if (!stickies) return;
    // Set once a pushed list has arrived. If onIds reports 3 notes while the earlier request is
    // still open and then answers 2, the count stays 3.
    let told = false;
    let live = true;
    // Subscribed before the current ids are requested, so a change in between is not lost.
    const stop = stickies.onIds((ids) => {
      told = true;
      if (live) setCount(ids.length);
    });
    // A failed request leaves the count as it was; a later onIds call can still set it.
    stickies.ids().then(
      (ids) => live && !told && setCount(ids.length),
      () => {},
    );
    // The flag covers the request, which can't be cancelled and may settle after the unmount.
    return () => {
      live = false;
      stop();
    };
  }, []);
  return count;
}

/**
 * Turns true once and stays so while the bar is mounted, as nothing sets it back.
 */
function useNewDeployment(): boolean {
  const [found, setFound] = useState(false);
  useEffect(() => {
    // Outside the browser edition no watch is started and the result stays false.
    if (!IS_BROWSER) return;
    return watchDeployments({
      ownScript: ownBuiltScript(document),
      fetchRoot: async () => {
        // The changing query and no-store both keep a cached root page from answering; an old copy
        // would name the old script and hide the new build.
        const answer = await fetch(`/?v=${Date.now()}`, { cache: "no-store" });
        // fetch also resolves for error statuses. Throwing makes the watcher treat such an answer
        // as a failed check, to be tried again, instead of searching an error page for a script.
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        return answer.text();
      },
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as number),
      onVisible: (run) => {
        // The event fires on hiding too, so the check runs only when the page has become visible.
        const onChange = () => document.visibilityState === "visible" && run();
        document.addEventListener("visibilitychange", onChange);
        return () => document.removeEventListener("visibilitychange", onChange);
      },
      onNewVersion: () => setFound(true),
    });
  }, []);
  return found;
}

/** The open note's save state; draws again by itself while the editor holds an edit. */
function SaveStateEntry({ note, signedIn }: { note: NoteRecord; signedIn: boolean }) {
  const theme = useTheme();
  const { localSave } = useNotes();
  // saveState judges the local value before the sync value, so a failed device save is shown, in
  // the danger color, whatever the server state is.
  const live = useHeldSave(note.sync, localSave.state);
  return (
    <Entry color={live.local === "failed" ? theme.danger : undefined}>
      {saveState(signedIn, live.sync, note.updatedAt, live.local)}
    </Entry>
  );
}

/**
 * The pickers are handed up through pick because the fallback sheet belongs to Bar. Each picker
 * carries its own apply, so Bar needs to know nothing about colors or folders.
 */
function NoteEntries({
  note,
  signedIn,
  pick,
}: {
  note: NoteRecord;
  signedIn: boolean;
  pick: (picker: Picker) => void;
}) {
  const notes = useNotes();
  const swatch = useNoteColor(note.color);
  const folder = folderOf(note, notes.folders);
  const colorName = colorLabel(note.color);
  return (
    <>
      <Entry>{noteSize(note.title, note.body)}</Entry>
      <Dot />
      <SaveStateEntry note={note} signedIn={signedIn} />
      <Dot />
      <Entry
        label={`Color: ${colorName}. Change`}
        onPress={() =>
          pick({
            title: "COLOR",
            items: NOTE_COLOR_NAMES.map((name) => ({
              id: name,
              label: colorLabel(name),
              checked: name === note.color,
            })),
            // The id comes from the items above: showPicker checks the chosen id against them, and
            // the sheet offers no others.
            apply: (id) => notes.updateNote(note.id, { color: id }),
          })
        }
      >
        <span className="q-status-swatch" style={{ background: swatch }} />
        {colorName}
      </Entry>
      <Entry
        label={`Folder: ${folder?.name ?? "none"}. Change`}
        onPress={() =>
          pick({
            title: "FOLDER",
            items: [
              { id: "", label: "No folder", checked: folder === null },
              ...notes.folders.map((each) => ({
                id: each.id,
                label: each.name,
                checked: each.id === folder?.id,
              })),
            ],
            // An empty id is turned into null, which takes the note out of its folder.
            apply: (id) => notes.updateNote(note.id, { folderId: id || null }),
          })
        }
      >
        <Icon
          name={folder ? iconOr(folder.icon, DEFAULT_FOLDER_ICON) : "file-tray-outline"}
          size={13}
        />
        {folder?.name ?? "No folder"}
      </Entry>
    </>
  );
}

/**
 * Shown when no note is open, which includes a note path whose id finds no note.
 */
function BoardEntries() {
  const notes = useNotes();
  const view = useBoardView();
  const navigate = useNavigate();
  const onDesktop = useDesktopNoteCount();
  const openTasks = notes.openTaskCount;
  // Bar redraws on every clock tick and this component with it; the memo keeps the notes from
  // being filtered again unless the notes, folders, chosen folder or query change.
  const shown = useMemo(
    () => filterNotes(notes.notes, notes.folders, view.folder, view.query).length,
    [notes.notes, notes.folders, view.folder, view.query],
  );
  const folder = selectedFolder(view.folder, notes.folders);
  // The note and pinned counts cover the whole board, and only shown follows the filter. With 5
  // notes of which 2 match, the text begins "Showing 2 of 5 notes".
  const text = boardCounts({
    notes: notes.notes.length,
    pinned: notes.notes.filter((note) => note.pinned).length,
    shown,
    filter: view.folder === "none" ? "none" : typeof view.folder === "object" ? "folder" : "all",
    folderName: folder?.name ?? null,
    onDesktop,
  });
  return (
    <>
      <Entry>{text}</Entry>
      {openTasks > 0 && (
        <>
          <Dot />
          <Entry onPress={() => navigate("/tasks")}>{`${counted(openTasks, "task")} open`}</Entry>
        </>
      )}
      {notes.trash.length > 0 && (
        <>
          <Dot />
          <Entry onPress={() => navigate("/trash")}>{`${notes.trash.length} in Trash`}</Entry>
        </>
      )}
    </>
  );
}

function Bar() {
  const theme = useTheme();
  const auth = useAuth();
  const notes = useNotes();
  const lock = useLock();
  const navigate = useNavigate();
  const location = useLocation();
  const now = useClock();
  const update = useUpdateState();
  const newDeployment = useNewDeployment();
  // The picker open as a sheet, or null when none is. It is set only where no native menu exists.
  const [sheet, setSheet] = useState<Picker | null>(null);
  const signedIn = auth.status === "signedIn";
  // Memoized so that the clock's redraws don't compute the fingerprint again. Without a key it is
  // null and the E2E entry is left out.
  const fingerprint = useMemo(
    () => (auth.noteKey ? groupedFingerprint(keyFingerprint(auth.noteKey)) : null),
    [auth.noteKey],
  );
  // Matched against the path by hand, since useParams only sees the parameters of the route a
  // component is rendered in, and the bar stands outside the screens.
  const noteId = matchPath("/note/:id", location.pathname)?.params.id;
  const note = noteId ? notes.getNote(noteId) : undefined;
  // The clock can be up to 30 s behind, so a sync that has just ended may lie after now.
  // relativeTime raises the negative difference to 0, which reads "just now".
  const sync = syncEntry({ ...notes, now });
  // Exactly one entry results. An update that is ready, downloading or available comes before a
  // new deployment, and the version is shown when there is neither.
  const right = rightEntry(update, newDeployment, appVersion);
  const pick = (picker: Picker) => {
    // False means there is no native menu. A menu closed without a choice still gives true, so no
    // sheet opens after it.
    void showPicker(picker).then((shown) => {
      if (!shown) setSheet(picker);
    });
  };

  return (
    <section
      className="q-status-bar"
      aria-label="Status bar"
      style={{ background: theme.surface, borderColor: theme.border, color: theme.textMuted }}
    >
      <div className="q-status-zone q-status-left">
        {signedIn && (
          <>
            <Entry
              onPress={() => void notes.refresh()}
              label={`${sync.label}. Sync now`}
              color={sync.danger ? theme.danger : undefined}
            >
              <Icon name={sync.icon} size={13} />
              {sync.label}
            </Entry>
            <Dot />
          </>
        )}
        {signedIn && auth.user ? (
          <Entry onPress={() => navigate("/me")}>{auth.user.email}</Entry>
        ) : (
          <Entry onPress={() => navigate("/login")} label="Local only. Sign in to sync">
            <Icon name="phone-portrait-outline" size={13} />
            Local only
          </Entry>
        )}
        {fingerprint && (
          <>
            <Dot />
            <Entry
              tooltip={`End-to-end encrypted · key ${fingerprint}`}
              label={`End-to-end encrypted. Key fingerprint ${fingerprint}`}
            >
              <Icon name="lock-closed" size={12} color={theme.success} />
              E2E
            </Entry>
          </>
        )}
        {lock.enabled && (
          <>
            <Dot />
            <Entry onPress={lock.lockNow} label="Lock now">
              <Icon name="lock-open-outline" size={13} />
              Lock
            </Entry>
          </>
        )}
      </div>
      <div className="q-status-zone q-status-middle">
        {note ? <NoteEntries note={note} signedIn={signedIn} pick={pick} /> : <BoardEntries />}
      </div>
      <div className="q-status-zone q-status-right">
        {right.kind === "ready" && (
          <Entry onPress={() => void UPDATES?.install()} color={theme.success} bold>
            <Icon name="sparkles" size={13} />
            {right.text}
          </Entry>
        )}
        {right.kind === "downloading" && <Entry>{right.text}</Entry>}
        {right.kind === "available" && (
          <Entry
            bold
            onPress={() => {
              // Without a download address the press does nothing. The noopener option gives the
              // opened page no handle on this window.
              if (right.url) window.open(linkTarget(right.url, SITE_URL), "_blank", "noopener");
            }}
          >
            {right.text}
          </Entry>
        )}
        {right.kind === "reload" && (
          <Entry onPress={() => window.location.reload()} color={theme.success}>
            <Icon name="sparkles" size={13} />
            {right.text}
          </Entry>
        )}
        {right.kind === "version" && (
          <Entry onPress={() => navigate("/about")} label={`Quillo ${right.text}. About`}>
            {right.text}
          </Entry>
        )}
      </div>
      <PickerSheet picker={sheet} onClose={() => setSheet(null)} />
    </section>
  );
}

/** The thin bar along the bottom of wide windows; mounted once below every screen. */
export function AppStatusBar() {
  // Bar is a component of its own so that hiding it unmounts it, which stops the clock and the
  // deployment watch and drops an open picker.
  return useStatusBarVisible() ? <Bar /> : null;
}
