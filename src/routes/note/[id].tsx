/*
 * Shows one note for editing and keeps it in step with the store. NoteScreen settles which note
 * the route means, can hold back a hidden one until it is authorised, and closes the note on
 * leaving; NoteView is mounted once there is a note to show. NoteView holds the visible title and
 * body in its own state: typing updates that state and goes to the session, while changes from
 * elsewhere arrive as session events. Toolbar, context menu and keyboard share a few handlers,
 * which talk to the rich or the plain editor depending on WYSIWYG_SUPPORTED.
 */
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { cardHasKeyboardFocus, returnFocusToCard } from "../../components/board/cardFocus";
import { FormatToolbar } from "../../components/editor/FormatToolbar";
import { type FormatAction, formatForMenuId } from "../../components/editor/formats";
import { WysiwygEditor, type WysiwygEditorHandle } from "../../components/editor/WysiwygEditor";
import { MoveToFolderSheet } from "../../components/MoveToFolderSheet";
import { NoteFooter } from "../../components/note/NoteFooter";
import { NoteToolbar } from "../../components/note/NoteToolbar";
import {
  dateTimeText,
  editorMenu,
  hasVisibleText,
  noteCopyText,
  screenMenu,
} from "../../components/note/noteMenus";
import { PlainBody, type PlainBodyHandle } from "../../components/note/PlainBody";
import { useNoteLock, useStatusBarVisible } from "../../components/note/seams";
import { useKeptCaret } from "../../components/note/useKeptCaret";
import { useNoteSession } from "../../components/note/useNoteSession";
import { confirmDeleteForGood } from "../../components/trash/trashText";
import { useGoBack } from "../../components/useGoBack";
import { useTrashNote } from "../../components/useTrashNote";
import { useAuth } from "../../lib/auth/AuthProvider";
import { copyText, useContextMenu } from "../../lib/contextMenu";
import { WYSIWYG_SUPPORTED } from "../../lib/edition";
import { folderOf, isBlankNote, type NoteRecord } from "../../lib/notes";
import type { ConflictRecord, NoteSession } from "../../lib/notes/follow";
import { useNotes, useNotesStore } from "../../lib/notes/NotesProvider";
import { DESKTOP } from "../../lib/storage";
import { NOTE_INK } from "../../lib/theme/colors";
import { Button, ColorPicker, IconButton } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useNoteColor } from "../../lib/theme/noteColor";

const BODY_PLACEHOLDER = "Write something… use the toolbar for bold, lists and checklists";

function isTitleField(target: Element): boolean {
  // Counts form fields outside the body area. The body's wrapper carries data-note-body, so a text
  // field of the plain editor does not pass for the title.
  return target.closest("input, textarea") !== null && target.closest("[data-note-body]") === null;
}

function pageHasSelection(): boolean {
  return (window.getSelection()?.toString() ?? "").trim() !== "";
}

/** The note screen: one note on its own colour, its title and body edited in place. */
export default function NoteScreen() {
  const { id: routeId = "" } = useParams();
  const { getNote, closeNote, loading } = useNotes();
  // A note that moved to another id (the server lost it, the account's key changed) is
  // followed there: the route is replaced and the editor stays as it is.
  const id = useNotesStore().currentNoteId(routeId);
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    // The state is handed over because replacing the entry would otherwise drop it.
    if (id !== routeId) navigate(`/note/${id}`, { replace: true, state: location.state });
  }, [id, routeId, navigate, location.state]);
  const { session, key } = useNoteSession(id);
  const note = getNote(id) ?? null;
  const goBack = useGoBack();
  const lock = useNoteLock();
  const tone = useNoteColor(note?.color);
  const [unlocked, setUnlocked] = useState(() => !note?.hidden || lock.isNoteUnlocked(id));
  const needsUnlock = note?.hidden === true && !unlocked;

  useEffect(() => {
    if (!needsUnlock || !note) return;
    let live = true;
    // A refusal and a failed check end the same way: the screen goes back.
    lock.authorizeNote(note).then(
      (allowed) => {
        if (!live) return;
        if (allowed) setUnlocked(true);
        else goBack();
      },
      () => live && goBack(),
    );
    // An answer that arrives after leaving, or after this effect has started anew, is dropped; it
    // could otherwise send the user back from another screen.
    return () => {
      live = false;
    };
  }, [needsUnlock, note, lock, goBack]);

  // Leaving discards a new note left empty and saves pending edits at once. The check
  // runs a moment later, so a remount of the same screen (React's strict mode) keeps it.
  const shownId = useRef<string | null>(null);
  // Going from note "a" to note "b", the clean-up clears the ref, the new effect sets it to "b",
  // and the microtask then finds "b" instead of "a" and closes "a". On a remount of the same note
  // the ref holds its id again by then, and nothing is closed.
  useEffect(() => {
    shownId.current = id;
    return () => {
      shownId.current = null;
      queueMicrotask(() => {
        if (shownId.current !== id) closeNote(id);
      });
    };
  }, [id, closeNote]);

  if (!note) {
    // A note can be missing merely because the notes are still loading, so the message below waits
    // until that is over.
    if (loading) return <div className="q-screen" style={{ background: tone }} />;
    return (
      <main className="q-screen" style={{ background: tone, color: NOTE_INK }}>
        <header className="q-toolbar">
          <IconButton icon="chevron-back" label="Back" color={NOTE_INK} onPress={goBack} />
        </header>
        <div className="q-center">
          <p>This note no longer exists.</p>
        </div>
      </main>
    );
  }
  // Comes before NoteView, so neither title nor body is rendered while the answer is awaited.
  if (needsUnlock) return <div className="q-screen" style={{ background: tone }} />;
  // NoteView copies the note's text into state when it mounts. A new key from useNoteSession
  // therefore starts it afresh, and an unchanged key keeps its state even when the id changes.
  return <NoteView key={key} session={session} note={note} tone={tone} onBack={goBack} />;
}

function NoteView({
  session,
  note,
  tone,
  onBack,
}: {
  session: NoteSession;
  note: NoteRecord;
  tone: string;
  onBack: () => void;
}) {
  const { updateNote, restoreNote, deleteNote, folders, localSave } = useNotes();
  const trashNote = useTrashNote();
  const navigate = useNavigate();
  const [conflict, setConflict] = useState<ConflictRecord | null>(null);
  const { status } = useAuth();
  const statusBarVisible = useStatusBarVisible();
  // Title and body are read from the note once; after that they change through typing and the
  // session's events, not through the note prop.
  const [title, setTitle] = useState(note.title);
  const [body, setBody] = useState(note.body);
  const [colorsOpen, setColorsOpen] = useState(false);
  const [folderOpen, setFolderOpen] = useState(false);
  // A new note, or a checklist with only its first box, is there to be written in; so is
  // a note opened from its card by keyboard, whose card gets focus back afterwards.
  const openedByKeyboard = useRef(cardHasKeyboardFocus()).current;
  // Reading the ref at once freezes the value of the first render, so typing the first letter does
  // not switch autoFocus off.
  const startsEmpty = useRef(isBlankNote(note) || openedByKeyboard).current;
  useEffect(() => {
    if (openedByKeyboard) returnFocusToCard(note.id);
  }, [openedByKeyboard, note.id]);
  // A blank body has nothing to read, so the plain editor opens ready for typing; otherwise it
  // starts in its reading view unless the note was opened by keyboard or is blank as a whole.
  const [plainEditing, setPlainEditing] = useState(note.body.trim() === "" || startsEmpty);
  const editor = useRef<WysiwygEditorHandle>(null);
  const plain = useRef<PlainBodyHandle>(null);
  const folder = folderOf(note, folders);
  const id = note.id;

  const titleField = useRef<HTMLInputElement>(null);
  useKeptCaret(titleField, title);

  // A change of the note's text from elsewhere shows at once, the carets kept in place.
  useEffect(
    () =>
      session.subscribe((event) => {
        // A conflict raises the banner and leaves the fields alone; a change replaces both texts
        // together.
        if (event.type === "conflict") setConflict(event);
        if (event.type !== "changed") return;
        setTitle(event.text.title);
        setBody(event.text.body);
      }),
    [session],
  );

  // Each edit goes to the store with the text it was made on (what the field showed), so
  // the store merges it with any change this screen had not shown yet instead of
  // overwriting that change.
  const changeTitle = (value: string) => {
    setTitle(value);
    // title is still the old value here, because setTitle takes effect at the next render. Turning
    // "Shop" into "Shops" sends "Shops" as the edit and "Shop" as its base.
    session.edit({ title: value }, { title });
  };
  // The rich editor gets this function directly and can name its own base; the plain one is
  // wrapped to pass the value alone, so its base is the body of the current render.
  const changeBody = (value: string, base: string = body) => {
    setBody(value);
    session.edit({ body: value }, { body: base });
  };
  const applyFormat = (action: FormatAction) => {
    if (WYSIWYG_SUPPORTED) editor.current?.format(action);
    else plain.current?.format(action);
  };
  const insertDate = () => {
    const text = dateTimeText(new Date());
    if (WYSIWYG_SUPPORTED) editor.current?.insertText(text);
    else plain.current?.insertText(text);
  };
  const startEditing = () => {
    if (WYSIWYG_SUPPORTED) editor.current?.focus();
    else {
      setPlainEditing(true);
      // The switch to editing has to be rendered before the field can take focus, so the call
      // waits 50 ms. If the screen is left within that time, the ref is empty and nothing happens.
      setTimeout(() => plain.current?.focus(), 50);
    }
  };
  const stopEditing = () => {
    if (WYSIWYG_SUPPORTED) editor.current?.blur();
    else setPlainEditing(false);
  };
  const moveToTrash = () => {
    trashNote(id);
    onBack();
  };
  const stick = () => {
    // A hidden note is not opened on the desktop, and without DESKTOP the call does nothing.
    if (!note.hidden) DESKTOP?.stickies.open(id);
  };
  const deleteForGood = async () => {
    if (!(await confirmDeleteForGood())) return;
    deleteNote(id);
    onBack();
  };

  // The plain body counts while it is being edited; its reading view gets the screen menu instead.
  const inBody = (target: Element) =>
    WYSIWYG_SUPPORTED
      ? editor.current?.contains(target) === true
      : plainEditing && plain.current?.contains(target) === true;

  useContextMenu(
    ({ target }) => {
      if (inBody(target)) return editorMenu();
      if (isTitleField(target)) return [];
      return screenMenu(note, folders, {
        editingPlain: !WYSIWYG_SUPPORTED && plainEditing,
        hasSelection: pageHasSelection(),
        hasText: hasVisibleText(title, body),
        canStick: Boolean(DESKTOP),
      });
    },
    (chosen) => {
      // Ids with a prefix carry their value behind it: "color:" has 6 characters and "folder:" has
      // 7, which is where each slice starts. A bare "folder:" leaves nothing, becomes null, and
      // takes the note out of its folder. A format id that matches no action is ignored.
      if (chosen.startsWith("format:")) {
        const action = formatForMenuId(chosen);
        if (action) applyFormat(action);
      } else if (chosen.startsWith("color:")) updateNote(id, { color: chosen.slice(6) });
      else if (chosen.startsWith("folder:")) updateNote(id, { folderId: chosen.slice(7) || null });
      else
        switch (chosen) {
          case "restore":
            restoreNote(id);
            break;
          case "insert-date":
            insertDate();
            break;
          case "done":
            stopEditing();
            break;
          case "edit":
            startEditing();
            break;
          case "copy-all":
            void copyText(noteCopyText(title, body));
            break;
          case "pin":
            updateNote(id, { pinned: !note.pinned });
            break;
          case "hide":
            updateNote(id, { hidden: !note.hidden });
            break;
          case "stick":
            stick();
            break;
          // Despite its id this moves the note to the trash; deleting for good is a button of the
          // trash banner.
          case "delete":
            moveToTrash();
            break;
        }
    },
  );

  // An untouched new note is not kept, so there is nothing being saved to speak of.
  // Escape goes back; the editor's own Escape (giving up focus) comes first, and a sheet
  // or dialog on top takes it before it reaches the window.
  const backRef = useRef(onBack);
  // Refreshed at each render, so the key listener below, attached once, calls the current onBack
  // and not the one from the first render.
  backRef.current = onBack;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // During text composition Escape belongs to the input method, which uses it to cancel the
      // composition, so it must not close the note.
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      backRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const showFormatBar = WYSIWYG_SUPPORTED || plainEditing;

  return (
    <main className="q-screen q-note-screen" style={{ background: tone, color: NOTE_INK }}>
      <NoteToolbar
        note={note}
        folder={folder}
        onBack={onBack}
        onTogglePinned={() => updateNote(id, { pinned: !note.pinned })}
        onToggleHidden={() => updateNote(id, { hidden: !note.hidden })}
        onStick={stick}
        onToggleColors={() => setColorsOpen((open) => !open)}
        onFolder={() => setFolderOpen(true)}
        onTrash={moveToTrash}
        plainEditing={plainEditing}
        onPlainEditing={WYSIWYG_SUPPORTED ? undefined : setPlainEditing}
      />
      {note.trashedAt && (
        <div role="status" style={BANNER_STYLE}>
          <Icon name="trash-outline" size={20} color={NOTE_INK} />
          <span style={{ flex: 1 }}>This note is in Trash.</span>
          <Button title="Restore" variant="secondary" onPress={() => restoreNote(id)} />
          <Button title="Delete for good" variant="danger" onPress={() => void deleteForGood()} />
        </div>
      )}
      {conflict && (
        <ConflictBanner
          conflict={conflict}
          onOpen={() => navigate(`/note/${conflict.copyId}`)}
          onDismiss={() => setConflict(null)}
        />
      )}
      {showFormatBar && <FormatToolbar onAction={applyFormat} style={{ padding: "0 12px" }} />}
      {colorsOpen && (
        <div style={{ padding: "8px 16px" }}>
          <ColorPicker value={note.color} onChange={(color) => updateNote(id, { color })} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 20px 24px" }}>
        <input
          ref={titleField}
          value={title}
          onChange={(e) => changeTitle(e.currentTarget.value)}
          onKeyDown={(e) => {
            // An Enter that confirms a composed word must not leave the title. Any other Enter
            // moves on to the body.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              e.preventDefault();
              startEditing();
            }
          }}
          placeholder="Title"
          aria-label="Title"
          maxLength={200}
          className="q-note-title"
          style={{
            width: "100%",
            border: "none",
            outline: "none",
            background: "transparent",
            color: NOTE_INK,
            font: "inherit",
            fontSize: 24,
            fontWeight: 800,
            padding: "4px 0 10px",
          }}
        />
        <div data-note-body="">
          {WYSIWYG_SUPPORTED ? (
            <WysiwygEditor
              ref={editor}
              value={body}
              onChange={changeBody}
              placeholder={BODY_PLACEHOLDER}
              autoFocus={startsEmpty}
              style={{ minHeight: 240 }}
            />
          ) : (
            <PlainBody
              ref={plain}
              body={body}
              onChange={(value) => changeBody(value)}
              editing={plainEditing}
              onEditingChange={setPlainEditing}
              placeholder={BODY_PLACEHOLDER}
              autoFocus={startsEmpty}
            />
          )}
        </div>
      </div>
      {!statusBarVisible && (
        <NoteFooter
          signedIn={status === "signedIn"}
          sync={note.sync}
          local={localSave.state}
          blankNew={note.version === 0 && isBlankNote({ title, body })}
          updatedAt={note.updatedAt}
          folderName={folder?.name ?? null}
        />
      )}
      <MoveToFolderSheet note={folderOpen ? note : null} onClose={() => setFolderOpen(false)} />
    </main>
  );
}

/**
 * Appending 14 to the ink colour adds an alpha byte: hex 14 is 20, and 20 of 255 is about 8
 * percent. This works while NOTE_INK is a six-digit hex colour. The trash and conflict banners
 * share this style.
 */
const BANNER_STYLE = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  flexWrap: "wrap",
  margin: "0 16px 8px",
  padding: "10px 14px",
  borderRadius: 12,
  background: `${NOTE_INK}14`,
} as const;

/** Says where the other version of the note went when two versions met. */
function ConflictBanner({
  conflict,
  onOpen,
  onDismiss,
}: {
  conflict: ConflictRecord;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  // kept tells which version stayed in this note. With "here" the copy holds the version from
  // elsewhere; otherwise it holds what was typed on this device. The button opens that copy in
  // both cases.
  return (
    <div role="status" style={BANNER_STYLE}>
      <Icon name="copy-outline" size={20} color={NOTE_INK} />
      <span style={{ flex: 1, minWidth: 180 }}>
        {conflict.kept === "here"
          ? "This note was also changed elsewhere. The other version is kept as a separate note."
          : "This note was changed on another device. What you typed here is kept as a separate note."}
      </span>
      <Button title="Open copy" variant="secondary" onPress={onOpen} />
      <IconButton icon="close" label="Dismiss" color={NOTE_INK} size={20} onPress={onDismiss} />
    </div>
  );
}
