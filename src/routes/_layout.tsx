/*
 * Sets up the app's root: the theme and dialog host, the shared services with their providers, and
 * the routes inside them. The session is the outermost provider because the notes need its key.
 * The navigator waits for the sign-in status, decides whether the address is a modal screen, and
 * draws one set of routes as the page and, for a modal, a second set above it. Guards around the
 * route groups redirect when a group is not available. A desktop-note window skips all of this
 * except the theme and the dialogs.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import {
  BrowserRouter,
  Navigate,
  Outlet,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from "react-router";
import { RecoveryKeyPrompt } from "../components/auth/RecoveryKeyPrompt";
import { DesktopStickyBridge } from "../components/DesktopStickyBridge";
import {
  type Access,
  fallbackPath,
  groupAvailable,
  isModal,
  type RouteGroup,
  routeFor,
} from "../components/frame/routeTable";
import { createAppServices } from "../components/frame/services";
import { LocalSaveNotice } from "../components/LocalSaveNotice";
import { LockOverlay } from "../components/lock/LockScreen";
import { StickyWindow } from "../components/StickyWindow";
import { AppStatusBar } from "../components/statusBar/AppStatusBar";
import { UpdateBanner } from "../components/updates/UpdateBanner";
import { AuthProvider, useAuth } from "../lib/auth/AuthProvider";
import { LockProvider } from "../lib/lock";
import { BoardViewProvider } from "../lib/notes/BoardViewProvider";
import { flushWhenLeaving } from "../lib/notes/leaving";
import { NotesProvider, useNotes } from "../lib/notes/NotesProvider";
import { DESKTOP, IS_BROWSER, STICKY_NOTE_ID, WEB_REQUIRES_LOGIN } from "../lib/storage";
import { Spinner } from "../lib/theme/controls";
import { DialogHost } from "../lib/theme/DialogHost";
import { DocumentTheme } from "../lib/theme/DocumentTheme";
import { useTheme } from "../lib/theme/scheme";
import TabsLayout from "./(tabs)/_layout";
import FoldersScreen from "./(tabs)/folders";
import BoardScreen from "./(tabs)/index";
import SettingsScreen from "./(tabs)/me";
import TasksScreen from "./(tabs)/tasks";
import TrashScreen from "./(tabs)/trash";
import AboutScreen from "./about";
import ForgotScreen from "./forgot";
import LinkDeviceScreen from "./link-device";
import LoginScreen from "./login";
import NoteScreen from "./note/[id]";
import PinSetupScreen from "./pin-setup";
import RegisterScreen from "./register";

function useAccess(): Access {
  const { status } = useAuth();
  return { signedIn: status === "signedIn", requiresLogin: WEB_REQUIRES_LOGIN };
}

/** Opens its routes only while their group is available; otherwise falls back. */
function Guard({ group }: { group: RouteGroup }) {
  const access = useAccess();
  // Replacing keeps the refused address out of the history, so going back does not run into the
  // same redirect again.
  if (!groupAvailable(group, access)) return <Navigate to={fallbackPath(access)} replace />;
  return <Outlet />;
}

/** A modal screen over whatever was shown before it (the tabs when opened directly). */
function ModalFrame({ children, full = false }: { children: ReactNode; full?: boolean }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  const dialog = useRef<HTMLDivElement>(null);
  const headingId = useId();
  // The dialog is named by the heading of the screen it shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each screen brings its own heading
  useLayoutEffect(() => {
    // Runs before the browser paints, and again when the path changes, because the frame can stay
    // mounted while the screen inside it is exchanged.
    const frame = dialog.current;
    const heading = frame?.querySelector("h1, h2");
    if (!frame) return;
    // A screen without a heading must not keep the name of the one before it.
    if (!heading) {
      frame.removeAttribute("aria-labelledby");
      return;
    }
    // An id the heading already has is kept, since other markup may refer to it; the generated one
    // fills in when there is none.
    if (!heading.id) heading.id = headingId;
    frame.setAttribute("aria-labelledby", heading.id);
  }, [location.pathname, headingId]);
  const close = () => {
    // A background in the state means the modal was opened over another screen, so one step back
    // returns there. Without it the previous history entry may not belong to the app, so the
    // modal's own entry is replaced by the board.
    if ((location.state as { background?: unknown } | null)?.background) navigate(-1);
    else navigate("/", { replace: true });
  };
  return (
    <div className={full ? "q-modal-layer q-modal-layer-full" : "q-modal-layer"}>
      {!full && (
        <button
          type="button"
          className="q-modal-backdrop"
          aria-label="Close"
          tabIndex={-1}
          onClick={close}
        />
      )}
      <div
        ref={dialog}
        className="q-modal"
        role="dialog"
        aria-modal="true"
        style={{ background: theme.background }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Navigator mounts these in one of two ways: as ordinary pages when WEB_REQUIRES_LOGIN is set, and
 * as full-window modals when it is not.
 */
const SIGNED_OUT_ROUTES = (
  <>
    <Route path="login" element={<LoginScreen />} />
    <Route path="register" element={<RegisterScreen />} />
    <Route path="forgot" element={<ForgotScreen />} />
  </>
);

const MAIN_MODAL_ROUTES = (
  <>
    <Route path="link-device" element={<LinkDeviceScreen />} />
    <Route path="pin-setup" element={<PinSetupScreen />} />
  </>
);

function Navigator() {
  const theme = useTheme();
  const { status } = useAuth();
  const location = useLocation();
  // No route is mounted until the status is known. A guard asked now would see the user as not
  // signed in and could redirect away from the requested address.
  if (status === "loading") {
    return (
      <div className="q-center" style={{ background: theme.background, height: "100%" }}>
        <Spinner size={32} color={theme.primary} />
      </div>
    );
  }
  const entry = routeFor(location.pathname);
  const modal = isModal(entry, WEB_REQUIRES_LOGIN);
  const background = (location.state as { background?: typeof location } | null)?.background;
  // The location drawn under a modal. If the modal /link-device is opened directly, there is no
  // background, so this becomes "/" with search and hash cleared: the board is drawn below while
  // the second Routes reads the real address. With a background it is that location, and the
  // screen underneath stays in place.
  const base = modal
    ? (background ?? { ...location, pathname: "/", search: "", hash: "" })
    : location;
  return (
    <>
      <div className="q-stack">
        <Routes location={base}>
          <Route element={<Guard group="main" />}>
            <Route element={<TabsLayout />}>
              <Route index element={<BoardScreen />} />
              <Route path="folders" element={<FoldersScreen />} />
              <Route path="tasks" element={<TasksScreen />} />
              <Route path="me" element={<SettingsScreen />} />
              <Route path="trash" element={<TrashScreen />} />
            </Route>
            <Route path="note/:id" element={<NoteScreen />} />
            <Route path="about" element={<AboutScreen />} />
          </Route>
          {WEB_REQUIRES_LOGIN && (
            <Route element={<Guard group="signedOut" />}>{SIGNED_OUT_ROUTES}</Route>
          )}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </div>
      {modal && (
        <Routes>
          <Route element={<Guard group="main" />}>
            <Route element={<ModalOutlet />}>{MAIN_MODAL_ROUTES}</Route>
          </Route>
          {!WEB_REQUIRES_LOGIN && (
            <Route element={<Guard group="signedOut" />}>
              <Route element={<ModalOutlet full />}>{SIGNED_OUT_ROUTES}</Route>
            </Route>
          )}
        </Routes>
      )}
    </>
  );
}

/** `full`: the account screens, which cover the whole window. */
function ModalOutlet({ full = false }: { full?: boolean }) {
  return (
    <ModalFrame full={full}>
      <Outlet />
    </ModalFrame>
  );
}

/** In the browser, leaving with unsynced notes asks first. */
function LeavePageGuard() {
  const { unsyncedCount } = useNotes();
  useEffect(() => {
    // With nothing unsynced no listener is attached, so the page closes without a question.
    if (!IS_BROWSER || unsyncedCount <= 0) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Browsers differ in which of these two signals they honour, so both are given; the wording
      // of the question is the browser's own.
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [unsyncedCount]);
  return null;
}

function NotesWithAuth({
  store,
  children,
}: {
  store: ReturnType<typeof createAppServices>["notes"];
  children: ReactNode;
}) {
  const { noteKey } = useAuth();
  // The value flushWhenLeaving returns becomes the effect's clean-up, so a changed store has its
  // old hooks ended before new ones are set. Outside the desktop app onFlushRequest is undefined.
  useEffect(
    () =>
      flushWhenLeaving(store, {
        window,
        document,
        onFlushRequest: DESKTOP?.app?.onFlushRequest,
      }),
    [store],
  );
  return (
    <NotesProvider store={store} noteKey={noteKey}>
      {children}
    </NotesProvider>
  );
}

/**
 * The nesting order matters: NotesWithAuth calls useAuth and so must sit inside AuthProvider, and
 * LeavePageGuard calls useNotes and so must sit inside NotesProvider. Navigator uses the router's
 * location, which is why RootLayout wraps the whole frame in BrowserRouter.
 */
function AppFrame() {
  // The function itself is passed, not its result, so React calls it to set up the state and later
  // renders reuse the same services.
  const [services] = useState(createAppServices);
  return (
    <AuthProvider session={services.session}>
      <NotesWithAuth store={services.notes}>
        <LockProvider session={services.lock}>
          <BoardViewProvider>
            <LeavePageGuard />
            {DESKTOP && <DesktopStickyBridge channel={DESKTOP.stickies} />}
            <div className="q-app">
              <Navigator />
              <AppStatusBar />
              <LocalSaveNotice />
              <UpdateBanner />
              <RecoveryKeyPrompt />
            </div>
            <LockOverlay />
          </BoardViewProvider>
        </LockProvider>
      </NotesWithAuth>
    </AuthProvider>
  );
}

/** The page's root: a desktop-note window, or the app with its state holders and routes. */
export default function RootLayout() {
  return (
    <>
      <DocumentTheme />
      {STICKY_NOTE_ID ? (
        <StickyWindow />
      ) : (
        <BrowserRouter>
          <AppFrame />
        </BrowserRouter>
      )}
      <DialogHost />
    </>
  );
}
