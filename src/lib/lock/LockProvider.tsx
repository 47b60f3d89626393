/*
 * Hands one lock session to the component tree through React context and ties it to the page's
 * foreground state. Once mounted, the provider starts a supported session and forwards visibility,
 * blur and focus events to it. Components read back through a hook that subscribes to the
 * session's snapshots, so state lives in the session and React only mirrors it.
 */
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import type { BiometricKind } from "./pin";
import type { LockSession, LockState } from "./session";

const LockContext = createContext<LockSession | null>(null);

export interface LockProviderProps {
  session: LockSession;
  children?: ReactNode;
}

/** Follows the app's foreground state: blur covers, hiding starts the background time. */
function followForeground(session: LockSession): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") session.appBackground();
    else session.appActive();
  };
  const onBlur = () => session.appInactive();
  const onFocus = () => session.appActive();
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("blur", onBlur);
  window.addEventListener("focus", onFocus);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("blur", onBlur);
    window.removeEventListener("focus", onFocus);
  };
}

export function LockProvider({ session, children }: LockProviderProps) {
  useEffect(() => {
    // An unsupported session is neither started nor wired to page events.
    if (!session.getSnapshot().supported) return;
    void session.start();
    // The returned cleanup removes the three listeners on unmount or when the session prop
    // changes, so a replaced session stops receiving events.
    return followForeground(session);
  }, [session]);
  return <LockContext.Provider value={session}>{children}</LockContext.Provider>;
}

export function useLockSession(): LockSession {
  const session = useContext(LockContext);
  if (!session) throw new Error("useLock must be used inside <LockProvider>");
  return session;
}

export interface LockApi {
  supported: boolean;
  ready: boolean;
  enabled: boolean;
  biometricsEnabled: boolean;
  biometricKind: BiometricKind | null;
  state: LockState;
  authorize: LockSession["authorize"];
  authorizeNote: LockSession["authorizeNote"];
  isNoteUnlocked: LockSession["isNoteUnlocked"];
  lockNow: LockSession["lockNow"];
  enable: LockSession["enable"];
  changePin: LockSession["changePin"];
  setBiometrics: LockSession["setBiometrics"];
  disable: LockSession["disable"];
}

export function useLock(): LockApi {
  const session = useLockSession();
  // The session's functions are passed detached here and below, so they must work without `this`.
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  return {
    supported: state.supported,
    ready: state.ready,
    enabled: session.enabled(),
    biometricsEnabled: session.biometricsEnabled(),
    biometricKind: state.biometricKind,
    state,
    authorize: session.authorize,
    authorizeNote: session.authorizeNote,
    isNoteUnlocked: session.isNoteUnlocked,
    lockNow: session.lockNow,
    enable: session.enable,
    changePin: session.changePin,
    setBiometrics: session.setBiometrics,
    disable: session.disable,
  };
}
