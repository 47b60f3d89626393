// The page's auth session: who is signed in, their note key and the flows around them.
import { apiClient } from "../api";
import { signInWithGoogle } from "../google";
import { deleteSecret, getSecret, setSecret } from "../storage";
import { type AuthSession, createAuthSession } from "./session";

export { AuthProvider, type AuthProviderProps, type AuthValue, useAuth } from "./AuthProvider";
export * from "./secrets";
export * from "./session";

/** A session on the page's own server client, secret store and Google sign-in. */
export function createPageAuthSession(): AuthSession {
  return createAuthSession({
    client: apiClient,
    secrets: { getSecret, setSecret, deleteSecret },
    signInWithGoogle,
  });
}
