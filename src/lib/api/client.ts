import { ApiError, answerError, networkError, signInAgainError } from "./errors";
import type { Api, AuthHandlers, TokenPair } from "./types";

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The server's origin; one trailing "/" is dropped. */
  baseUrl: string;
  fetch: FetchLike;
}

export interface ApiClient {
  api: Api;
  /** Installs the auth session's handlers; called with nothing, removes them. */
  configureAuth(handlers?: AuthHandlers | null): void;
  setAccessToken(token?: string | null): void;
}

type Method = "GET" | "POST" | "PUT" | "DELETE";
type Body = Record<string, unknown>;

/**
 * One path segment from an id. Ids are UUIDs, which pass unchanged; anything else is
 * escaped, and dot segments are refused, so that an id from elsewhere can never turn a
 * request into one for another endpoint.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") {
    throw new ApiError(`Not a record id: "${id}"`, 400, "invalid_id");
  }
  return encodeURIComponent(id);
}

function withoutEmptyFields(body: Body): Body {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== null),
  );
}

export function createApiClient({ baseUrl, fetch }: ApiClientOptions): ApiClient {
  const base = baseUrl.replace(/\/$/, "");
  let accessToken: string | null = null;
  let handlers: AuthHandlers | null = null;
  let refreshing: Promise<boolean> | null = null;
  // Raised whenever the sign-in changes hands, so that a refresh started for an earlier
  // sign-in cannot install its tokens after a sign-out or a new sign-in.
  let epoch = 0;

  async function request<T>(method: Method, path: string, body?: Body, token?: string | null) {
    const headers: Record<string, string> = {};
    if (body) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    let status: number;
    let text: string;
    try {
      const response = await fetch(base + path, {
        method,
        headers,
        body: body ? JSON.stringify(withoutEmptyFields(body)) : undefined,
        credentials: "omit",
      });
      status = response.status;
      text = status === 204 ? "" : await response.text();
    } catch {
      throw networkError();
    }
    if (status === 204) return undefined as T;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    const answer = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Body;
    if (status < 200 || status > 299) throw answerError(status, answer);
    return answer as T;
  }

  async function runRefresh(refreshToken: string, started: number): Promise<boolean> {
    try {
      const tokens = await request<TokenPair>("POST", "/auth/refresh", { refreshToken });
      if (started !== epoch) return accessToken !== null;
      accessToken = tokens.accessToken;
      handlers?.onTokens(tokens);
      return true;
    } catch (error) {
      if (started !== epoch) return accessToken !== null;
      const status = (error as { status?: number }).status ?? 0;
      // No answer, or a server that could not give one (down behind its gateway, a deploy):
      // the refresh token was not judged, so the sign-in stands and the caller hears why.
      if (status === 0 || status >= 500) throw error;
      if (status === 401) handlers?.onSessionExpired();
      return false;
    }
  }

  function refresh(): Promise<boolean> {
    const refreshToken = handlers?.getRefreshToken();
    if (!handlers || !refreshToken) return Promise.resolve(false);
    if (!refreshing) {
      const run = runRefresh(refreshToken, epoch);
      refreshing = run;
      void run
        .finally(() => {
          if (refreshing === run) refreshing = null;
        })
        .catch(() => {});
    }
    return refreshing;
  }

  async function authorised<T>(method: Method, path: string, body?: Body): Promise<T> {
    if (!accessToken && !(await refresh())) throw signInAgainError();
    const token = accessToken;
    try {
      return await request<T>(method, path, body, token);
    } catch (error) {
      if ((error as { status?: number }).status !== 401) throw error;
      // Another request may already have refreshed while this one was under way.
      if (!(accessToken && accessToken !== token) && !(await refresh())) throw error;
      return request<T>(method, path, body, accessToken);
    }
  }

  const since = (cursor?: string) => (cursor ? `?since=${encodeURIComponent(cursor)}` : "");

  const api: Api = {
    kdfDefaults: () => request("GET", "/auth/kdf"),
    prelogin: (email) => request("POST", "/auth/prelogin", { email }),
    register: (body) => request("POST", "/auth/register", { ...body }),
    login: (email, authKey) => request("POST", "/auth/login", { email, authKey }),
    google: (idToken, nonce) => request("POST", "/auth/google", { idToken, nonce }),
    googleRegister: (body) => request("POST", "/auth/google/register", { ...body }),
    logout: (refreshToken) => request("POST", "/auth/logout", { refreshToken }),
    me: () => authorised("GET", "/auth/me"),
    changePassword: (body) => authorised("POST", "/auth/change-password", { ...body }),
    deleteAccount: (authKey) => authorised("DELETE", "/auth/account", { authKey }),
    setRecoveryKey: (authKey, recoveryWrappedKey) =>
      authorised("POST", "/auth/recovery-key", { authKey, recoveryWrappedKey }),
    forgot: (email) => request("POST", "/auth/forgot", { email }),
    forgotVerify: (email, code) => request("POST", "/auth/forgot/verify", { email, code }),
    forgotReset: (body) => request("POST", "/auth/forgot/reset", { ...body }),
    listNotes: (cursor) => authorised("GET", `/notes${since(cursor)}`),
    putNote: async (id, body) => authorised("PUT", `/notes/${pathSegment(id)}`, { ...body }),
    deleteNote: async (id, baseVersion) =>
      authorised(
        "DELETE",
        `/notes/${pathSegment(id)}${baseVersion ? `?baseVersion=${Math.trunc(baseVersion)}` : ""}`,
      ),
    listFolders: (cursor) => authorised("GET", `/folders${since(cursor)}`),
    putFolder: async (id, body) => authorised("PUT", `/folders/${pathSegment(id)}`, { ...body }),
    deleteFolder: async (id) => authorised("DELETE", `/folders/${pathSegment(id)}`),
    pairingOpen: (token, deviceName) => request("POST", "/pairing", { deviceName }, token),
    pairingReceive: async (token, id) =>
      request("POST", `/pairing/${pathSegment(id)}/receive`, undefined, token),
    pairingCancel: async (token, id) =>
      request("DELETE", `/pairing/${pathSegment(id)}`, undefined, token),
    pairingInfo: async (id) => authorised("GET", `/pairing/${pathSegment(id)}`),
    pairingSend: async (id, payload) =>
      authorised("PUT", `/pairing/${pathSegment(id)}/key`, { payload }),
  };

  return {
    api,
    configureAuth(next) {
      handlers = next ?? null;
      epoch++;
    },
    setAccessToken(token) {
      accessToken = token ?? null;
      epoch++;
    },
  };
}
