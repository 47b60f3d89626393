/*
 * Makes one auth session available to a React tree and turns its changes into renders. The
 * provider puts the session object itself in the context, starts it in an effect after mounting,
 * and disposes of it on unmounting or when another session is passed. `useAuth` subscribes to that
 * session and returns its current state merged with its operations. The context value changes only
 * with the session, so state changes reach the callers through their own subscriptions.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import type { AuthOperations, AuthSession, AuthState } from "./session";

export type AuthValue = AuthState & AuthOperations;

const AuthContext = createContext<AuthSession | null>(null);

export interface AuthProviderProps {
  session: AuthSession;
  children?: ReactNode;
}

/** Draws nothing itself: starts the session and hands its state to `useAuth`. */
export function AuthProvider({ session, children }: AuthProviderProps) {
  useEffect(() => {
    void session.start();
    return () => session.dispose();
  }, [session]);
  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const session = useContext(AuthContext);
  if (!session) throw new Error("useAuth must be used inside <AuthProvider>");
  // `getState` must return the same object until the state changes, or React would keep rendering.
  // The methods are passed unbound, so they can't rely on `this`.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return useMemo(
    () => ({
      ...state,
      signIn: session.signIn,
      signUp: session.signUp,
      startGoogle: session.startGoogle,
      completeGoogle: session.completeGoogle,
      pendingAccessToken: session.pendingAccessToken,
      completeGoogleWithKey: session.completeGoogleWithKey,
      cancelGoogle: session.cancelGoogle,
      signOut: session.signOut,
      changePassword: session.changePassword,
      deleteAccount: session.deleteAccount,
      createRecoveryKey: session.createRecoveryKey,
      acknowledgeRecoveryKey: session.acknowledgeRecoveryKey,
      resetPassword: session.resetPassword,
    }),
    [state, session],
  );
}
