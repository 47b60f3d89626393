// The signed-in state and every flow that creates or changes it. Keys are derived on this
// device; the server only ever receives the auth key, salts, KDF parameters and wrapped keys.
import type { ApiClient, KdfParams, TokenPair, User } from "../api";
import {
  assertKdfStrength,
  deriveKeys,
  fromBase64,
  newNoteKey,
  newRecoveryKey,
  newSalt,
  parseRecoveryKey,
  toBase64,
  unwrapKey,
  unwrapWithRecoveryKey,
  wrapKey,
  wrapWithRecoveryKey,
} from "../crypto";
import type { GoogleSignInResult } from "../google/types";
import {
  NOTE_KEY_KEY,
  PENDING_RECOVERY_KEY_KEY,
  REFRESH_TOKEN_KEY,
  type SecretAccess,
  SIGN_IN_KEYS,
  USER_KEY,
} from "./secrets";

/**
 * Starts as "loading" and leaves it once a restore or a sign-in settles; nothing sets it back
 * afterwards.
 */
export type AuthStatus = "loading" | "signedOut" | "signedIn";

export interface AuthState {
  status: AuthStatus;
  user: User | null;
  /** The 32-byte note key; present exactly when signed in. */
  noteKey: Uint8Array | null;
  /** A recovery key the user has not yet confirmed saving. */
  pendingRecoveryKey: string | null;
}

/**
 * "unlock" means the account exists and its password must open the wrapped note key; "setup" means
 * the account still has to be registered with a password.
 */
export interface GoogleStep {
  type: "unlock" | "setup";
  email: string;
}

/**
 * "recover" carries the old note key over by opening it with the recovery key. "fresh" makes a new
 * note key, so data sealed under the old one does not open with it.
 */
export type ResetRequest =
  | {
      mode: "recover";
      resetToken: string;
      newPassword: string;
      recoveryWrappedKey: string;
      recoveryKey: string;
    }
  | { mode: "fresh"; resetToken: string; newPassword: string };

export interface AuthOperations {
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  startGoogle(): Promise<GoogleStep | null>;
  completeGoogle(password: string): Promise<void>;
  pendingAccessToken(): string | null;
  completeGoogleWithKey(noteKey: Uint8Array): Promise<void>;
  cancelGoogle(): void;
  signOut(): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  createRecoveryKey(password: string): Promise<void>;
  acknowledgeRecoveryKey(): Promise<void>;
  resetPassword(request: ResetRequest): Promise<void>;
}

export interface AuthSession extends AuthOperations {
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
  /** Installs the refresh handlers and restores the stored sign-in. */
  start(): Promise<void>;
  /** Removes the refresh handlers. */
  dispose(): void;
}

export interface AuthSessionOptions {
  client: ApiClient;
  secrets: SecretAccess;
  signInWithGoogle(): Promise<GoogleSignInResult | null>;
}

export const GOOGLE_EXPIRED_MESSAGE = "Google sign-in expired, please try again.";
export const WRONG_GOOGLE_PASSWORD_MESSAGE = "Incorrect Quillo password.";
export const NOT_SIGNED_IN_MESSAGE = "Not signed in";
export const UNREADABLE_NOTE_KEY_MESSAGE = "Your note key could not be opened with this password.";
export const RECOVERY_MISMATCH_MESSAGE = "That recovery key doesn’t match this account.";

/**
 * A Google sign-in waiting for its password, held in memory only. The tokens of an "unlock" stay
 * here and reach neither the client nor the secret store until the note key is available.
 */
type GooglePending =
  | {
      kind: "unlock";
      user: User & { salt: string; kdf: KdfParams; wrappedKey: string };
      tokens: TokenPair;
    }
  | { kind: "setup"; email: string; setupToken: string };

/**
 * Names all four fields, so merging it into the state also wipes the note key and any unconfirmed
 * recovery key.
 */
const SIGNED_OUT: AuthState = {
  status: "signedOut",
  user: null,
  noteKey: null,
  pendingRecoveryKey: null,
};

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/** Keys for a password, after refusing parameters too weak to protect it. */
async function derive(password: string, salt: string, kdf: KdfParams) {
  // The parameters come from the server, so they are checked before an auth key made with them
  // could be sent back.
  assertKdfStrength(kdf);
  return deriveKeys(password, salt, kdf);
}

/** A fresh salt with the server's defaults, and the password's keys under them. */
async function deriveNew(client: ApiClient, password: string) {
  const { kdf } = await client.api.kdfDefaults();
  const salt = newSalt();
  const keys = await derive(password, salt, kdf);
  // Callers take `kek` out and spread the rest into a request. Any field added to this result is
  // therefore sent to the server too, and `kek` must keep its name.
  return { salt, kdf, ...keys };
}

/**
 * Returns two forms of one secret: the plain recovery key is for the user, and the note key
 * wrapped under it is for the server.
 */
function makeRecoveryKey(noteKey: Uint8Array) {
  const recoveryKey = newRecoveryKey();
  return { recoveryKey, recoveryWrappedKey: wrapWithRecoveryKey(noteKey, recoveryKey) };
}

function parseUser(text: string): User {
  const value: unknown = JSON.parse(text);
  // The text "null" is valid JSON, so the fallback object lets it fail the field check below with
  // the same error as other damage.
  const { id, email } = (value ?? {}) as Record<string, unknown>;
  if (typeof id !== "string" || typeof email !== "string")
    throw new Error("Stored user is damaged");
  return { id, email };
}

function decodeNoteKey(text: string): Uint8Array {
  const key = fromBase64(text);
  // A shortened text can still be valid base64: 32 bytes take 44 characters, and the first 40 of
  // them decode cleanly to 30 bytes. Only the length shows the loss.
  if (key.length !== 32) throw new Error("Stored note key is damaged");
  return key;
}

export function createAuthSession({
  client,
  secrets,
  signInWithGoogle,
}: AuthSessionOptions): AuthSession {
  const { api } = client;
  let state: AuthState = { ...SIGNED_OUT, status: "loading" };
  // Null means no session; `onTokens` relies on this to ignore tokens that arrive after signing
  // out.
  let refreshToken: string | null = null;
  let google: GooglePending | null = null;
  const listeners = new Set<() => void>();

  function setState(next: Partial<AuthState>): void {
    // Each change builds a new object, so a state handed out earlier stays as it was and
    // subscribers can compare by identity.
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  // Not awaited, and failures are ignored, so leaving a session does not depend on the network.
  const forgetTokens = (token: string) => void api.logout(token).catch(() => {});

  // The last step of every flow that ends signed in. Secrets are written before the new state is
  // published, so a failed write rejects without announcing a sign-in.
  async function enterSignedIn(user: User, noteKey: Uint8Array, tokens: TokenPair) {
    // Read before the writes are awaited, because the state may change in the meantime.
    const wasSignedIn = state.status === "signedIn";
    // Copies just these two fields, which keeps the salt, KDF parameters and wrapped key of a
    // server answer out of the state and the store.
    const identity = { id: user.id, email: user.email };
    try {
      await Promise.all([
        secrets.setSecret(REFRESH_TOKEN_KEY, tokens.refreshToken),
        secrets.setSecret(NOTE_KEY_KEY, toBase64(noteKey)),
        secrets.setSecret(USER_KEY, JSON.stringify(identity)),
      ]);
    } catch (error) {
      if (wasSignedIn) {
        // The server has already retired the old pair; only the new one works.
        refreshToken = tokens.refreshToken;
        client.setAccessToken(tokens.accessToken);
      } else {
        // The first three keys are the refresh token, note key and user, in the order `restore`
        // reads them. The fourth, the pending recovery key, stays stored. Using `allSettled` keeps
        // a failed delete from hiding the original error.
        void Promise.allSettled(SIGN_IN_KEYS.slice(0, 3).map((key) => secrets.deleteSecret(key)));
        forgetTokens(tokens.refreshToken);
      }
      throw error;
    }
    // Tokens go in before the state changes, so a listener that calls the API straight away
    // already has them.
    refreshToken = tokens.refreshToken;
    client.setAccessToken(tokens.accessToken);
    setState({ status: "signedIn", user: identity, noteKey });
  }

  // Memory is cleared and listeners are told before the deletes are awaited, so a failing delete
  // rejects only after the session is already signed out.
  async function clearSignedIn(): Promise<void> {
    refreshToken = null;
    client.setAccessToken(null);
    setState(SIGNED_OUT);
    await Promise.all(SIGN_IN_KEYS.map((key) => secrets.deleteSecret(key)));
  }

  function setPendingRecoveryKey(recoveryKey: string): void {
    setState({ pendingRecoveryKey: recoveryKey });
    // Stored so that a restart can show the key again. If the write fails, the key is still in the
    // state for this run.
    secrets.setSecret(PENDING_RECOVERY_KEY_KEY, recoveryKey).catch(() => {});
  }

  function requireNoteKey(): Uint8Array {
    // Checks the user as well, which is what lets `changePassword` treat `state.user` as present.
    if (!state.noteKey || !state.user) throw new Error(NOT_SIGNED_IN_MESSAGE);
    return state.noteKey;
  }

  /** The current account's auth key for a password, from the server's salt and parameters. */
  async function currentKeys(password: string) {
    // Asked for on each call, since the session keeps only the user's id and email.
    const { user } = await api.me();
    return derive(password, user.salt, user.kdf);
  }

  async function restore(): Promise<void> {
    try {
      const [token, noteKey, user, pending] = await Promise.all(
        SIGN_IN_KEYS.map((key) => secrets.getSecret(key)),
      );
      // All three are needed to count as signed in; the pending recovery key is optional.
      if (token && noteKey && user) {
        // Both values are decoded before anything is assigned, so damage in either leaves the
        // session untouched and falls through to signed out.
        const restored = { user: parseUser(user), noteKey: decodeNoteKey(noteKey) };
        refreshToken = token;
        setState({ status: "signedIn", ...restored, pendingRecoveryKey: pending || null });
        return;
      }
    } catch {
      // Unreadable or damaged secrets: start signed out.
    }
    setState(SIGNED_OUT);
  }

  const session: AuthSession = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start() {
      // Installed before restoring, because listeners woken by the restore may make calls that
      // need a token refresh.
      client.configureAuth({
        getRefreshToken: () => refreshToken,
        onTokens(tokens) {
          // A refresh that finishes after sign-out would otherwise put a token back into the
          // store.
          if (refreshToken === null) return;
          refreshToken = tokens.refreshToken;
          secrets.setSecret(REFRESH_TOKEN_KEY, tokens.refreshToken).catch(() => {});
        },
        onSessionExpired() {
          clearSignedIn().catch((error) => console.warn("Could not remove the sign-in", error));
        },
      });
      // Calling this again after `dispose` only reinstalls the handlers and leaves a settled state
      // alone.
      if (state.status === "loading") await restore();
    },

    dispose() {
      client.configureAuth(null);
    },

    // Fetches the salt and parameters, derives both keys, sends only the auth key, then opens the
    // returned note key locally with `kek`.
    async signIn(email, password) {
      const normalized = normalizeEmail(email);
      const { kdf, salt } = await api.prelogin(normalized);
      const { authKey, kek } = await derive(password, salt, kdf);
      const answer = await api.login(normalized, authKey);
      const tokens = { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
      let noteKey: Uint8Array;
      try {
        noteKey = unwrapKey(answer.user.wrappedKey, kek);
      } catch {
        forgetTokens(tokens.refreshToken);
        throw new Error(UNREADABLE_NOTE_KEY_MESSAGE);
      }
      await enterSignedIn(answer.user, noteKey, tokens);
    },

    async signUp(email, password) {
      const normalized = normalizeEmail(email);
      const { kek, ...setup } = await deriveNew(client, password);
      const noteKey = newNoteKey();
      const { recoveryKey, recoveryWrappedKey } = makeRecoveryKey(noteKey);
      const answer = await api.register({
        email: normalized,
        ...setup,
        wrappedKey: wrapKey(noteKey, kek),
        recoveryWrappedKey,
      });
      // Set before entering, so the state that first says "signedIn" already carries the key;
      // `enterSignedIn` does not touch this field.
      setPendingRecoveryKey(recoveryKey);
      await enterSignedIn(answer.user, noteKey, answer);
    },

    async startGoogle() {
      const result = await signInWithGoogle();
      if (!result) return null;
      const answer = await api.google(result.idToken, result.nonce);
      // Runs only once the server has answered, so a dismissed pop-up keeps an earlier step alive,
      // while a new answer logs out the tokens of the one it replaces.
      session.cancelGoogle();
      if (answer.status === "existing") {
        const { accessToken, refreshToken: pendingRefresh } = answer;
        google = {
          kind: "unlock",
          user: answer.user,
          tokens: { accessToken, refreshToken: pendingRefresh },
        };
        return { type: "unlock", email: answer.user.email };
      }
      google = { kind: "setup", email: answer.email, setupToken: answer.setupToken };
      return { type: "setup", email: answer.email };
    },

    async completeGoogle(password) {
      // Kept in a local because a new `startGoogle` or a cancel may replace `google` during the
      // awaits; the check at the end clears it only if it is still this one.
      const pending = google;
      if (!pending) throw new Error(GOOGLE_EXPIRED_MESSAGE);
      if (pending.kind === "unlock") {
        const { user, tokens } = pending;
        const { kek } = await derive(password, user.salt, user.kdf);
        let noteKey: Uint8Array;
        try {
          noteKey = unwrapKey(user.wrappedKey, kek);
        } catch {
          throw new Error(WRONG_GOOGLE_PASSWORD_MESSAGE);
        }
        await enterSignedIn(user, noteKey, tokens);
      } else {
        const { kek, ...setup } = await deriveNew(client, password);
        const noteKey = newNoteKey();
        const { recoveryKey, recoveryWrappedKey } = makeRecoveryKey(noteKey);
        const answer = await api.googleRegister({
          setupToken: pending.setupToken,
          ...setup,
          wrappedKey: wrapKey(noteKey, kek),
          recoveryWrappedKey,
        });
        setPendingRecoveryKey(recoveryKey);
        await enterSignedIn(answer.user, noteKey, answer);
      }
      if (google === pending) google = null;
    },

    pendingAccessToken: () => (google?.kind === "unlock" ? google.tokens.accessToken : null),

    // Finishes an "unlock" without a password: the caller supplies the note key already opened. A
    // "setup" step has no account yet and is refused as expired.
    async completeGoogleWithKey(noteKey) {
      const pending = google;
      if (pending?.kind !== "unlock") throw new Error(GOOGLE_EXPIRED_MESSAGE);
      await enterSignedIn(pending.user, noteKey, pending.tokens);
      if (google === pending) google = null;
    },

    cancelGoogle() {
      if (google?.kind === "unlock") forgetTokens(google.tokens.refreshToken);
      google = null;
    },

    async signOut() {
      // Must come before `clearSignedIn`, which sets the token to null.
      if (refreshToken) forgetTokens(refreshToken);
      await clearSignedIn();
    },

    // The note key itself stays the same and is only wrapped again under the new password, so
    // existing data needs no re-encryption.
    async changePassword(currentPassword, newPassword) {
      const noteKey = requireNoteKey();
      const user = state.user as User;
      const current = await currentKeys(currentPassword);
      const { kek, ...setup } = await deriveNew(client, newPassword);
      const tokens = await api.changePassword({
        currentAuthKey: current.authKey,
        ...setup,
        wrappedKey: wrapKey(noteKey, kek),
      });
      await enterSignedIn(user, noteKey, tokens);
    },

    async deleteAccount(password) {
      const { authKey } = await currentKeys(password);
      // Local secrets are removed only after the server accepts; a wrong password throws here and
      // leaves the user signed in.
      await api.deleteAccount(authKey);
      await clearSignedIn();
    },

    async createRecoveryKey(password) {
      const noteKey = requireNoteKey();
      const { authKey } = await currentKeys(password);
      const { recoveryKey, recoveryWrappedKey } = makeRecoveryKey(noteKey);
      await api.setRecoveryKey(authKey, recoveryWrappedKey);
      // Shown only after the server has stored the wrapped form, so the user is not asked to save
      // a key that was rejected.
      setPendingRecoveryKey(recoveryKey);
    },

    async acknowledgeRecoveryKey() {
      setState({ pendingRecoveryKey: null });
      await secrets.deleteSecret(PENDING_RECOVERY_KEY_KEY).catch(() => {});
    },

    async resetPassword(request) {
      let noteKey: Uint8Array;
      if (request.mode === "recover") {
        // Stands outside the `try` so that a badly written key reports its own error instead of
        // the mismatch message.
        parseRecoveryKey(request.recoveryKey);
        try {
          noteKey = unwrapWithRecoveryKey(request.recoveryWrappedKey, request.recoveryKey);
        } catch {
          throw new Error(RECOVERY_MISMATCH_MESSAGE);
        }
      } else {
        noteKey = newNoteKey();
      }
      const { kek, ...setup } = await deriveNew(client, request.newPassword);
      const base = { resetToken: request.resetToken, ...setup, wrappedKey: wrapKey(noteKey, kek) };
      // The recovered note key keeps its existing recovery key, so this branch sends no new one;
      // only "fresh" makes and shows another.
      if (request.mode === "recover") {
        const answer = await api.forgotReset({ ...base, mode: "recover" });
        await enterSignedIn(answer.user, noteKey, answer);
        return;
      }
      const { recoveryKey, recoveryWrappedKey } = makeRecoveryKey(noteKey);
      const answer = await api.forgotReset({ ...base, mode: "fresh", recoveryWrappedKey });
      setPendingRecoveryKey(recoveryKey);
      await enterSignedIn(answer.user, noteKey, answer);
    },
  };
  return session;
}
