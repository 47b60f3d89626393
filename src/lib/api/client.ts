import { ApiError, answerError, networkError, signInAgainError } from "./errors";
import { listingParser } from "./listing";
import type { Api, AuthHandlers, ListingOptions, ServerRecord, TokenPair } from "./types";

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The timers a request's idle timeout runs on. */
export interface RequestTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a request may go without an answer, or without another byte of it. */
export const REQUEST_IDLE_TIMEOUT_MS = 30_000;

export interface ApiClientOptions {
  /** The server's origin; one trailing "/" is dropped. */
  baseUrl: string;
  fetch: FetchLike;
  /**
   * A request that gets no answer for this long, or no more of its body, is given up and
   * fails as unreachable; a long answer that keeps arriving is never cut.
   */
  idleTimeoutMs?: number;
  timers?: RequestTimers;
}

export interface ApiClient {
  api: Api;
  /** Installs the auth session's handlers; called with nothing, removes them. */
  configureAuth(handlers?: AuthHandlers | null): void;
  setAccessToken(token?: string | null): void;
}

type Method = "GET" | "POST" | "PUT" | "DELETE";
type Body = Record<string, unknown>;

/** What a request reads besides its answer: a listing's records as they arrive. */
interface RequestOptions extends ListingOptions {
  /** The member of a listing answer whose records are read as they arrive. */
  listed?: string;
}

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

const defaultTimers: RequestTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Aborts a request once nothing has arrived for `ms`, or when the caller's signal aborts. */
function idleWatch(ms: number, timers: RequestTimers, callerSignal?: AbortSignal) {
  const controller = new AbortController();
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const abortWithCaller = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) abortWithCaller();
  callerSignal?.addEventListener("abort", abortWithCaller, { once: true });
  return {
    signal: controller.signal,
    /** Something arrived (or the wait starts): the idle time starts again. */
    touch() {
      stop();
      timer = timers.setTimeout(() => controller.abort(), ms);
    },
    /** Our own work, not the network, is what runs now. */
    pause: stop,
    end() {
      stop();
      callerSignal?.removeEventListener("abort", abortWithCaller);
    },
  };
}

/** Text is handed to a listing's reader in pieces of at most this many characters. */
const LISTING_PIECE_CHARS = 128 * 1024;

/** Fails where the network does: no answer, a connection cut, the idle timeout. */
class Unreachable extends Error {}

/**
 * The body's text, or for a listing its parsed answer; read a chunk at a time, so that the
 * idle timeout sees every chunk and a listing's records are handed on as they complete.
 */
async function readBody(
  response: Response,
  watch: ReturnType<typeof idleWatch>,
  options: RequestOptions,
): Promise<unknown> {
  const reader = response.body?.getReader();
  const parser =
    options.listed !== undefined
      ? listingParser(options.listed, (records) => options.onRecords?.(records as ServerRecord[]))
      : null;
  if (!reader) {
    const text = await response.text().catch(() => {
      throw new Unreachable();
    });
    if (!parser) return text;
    parser.write(text);
    return parser.end();
  }
  const decoder = new TextDecoder();
  const texts: string[] = [];
  const slicing = options.slicing;
  let sliceStart = slicing?.now() ?? 0;
  for (;;) {
    const chunk = await reader.read().catch(() => {
      throw new Unreachable();
    });
    watch.touch();
    const text = decoder.decode(chunk.value, { stream: !chunk.done });
    if (!parser) texts.push(text);
    else {
      for (let at = 0; at < text.length; at += LISTING_PIECE_CHARS) {
        parser.write(text.slice(at, at + LISTING_PIECE_CHARS));
        if (slicing && slicing.now() - sliceStart >= slicing.budgetMs) {
          watch.pause();
          await slicing.yieldToPage();
          watch.touch();
          sliceStart = slicing.now();
        }
      }
    }
    if (chunk.done) break;
  }
  return parser ? parser.end() : texts.join("");
}

export function createApiClient({
  baseUrl,
  fetch,
  idleTimeoutMs = REQUEST_IDLE_TIMEOUT_MS,
  timers = defaultTimers,
}: ApiClientOptions): ApiClient {
  const base = baseUrl.replace(/\/$/, "");
  let accessToken: string | null = null;
  let handlers: AuthHandlers | null = null;
  let refreshing: Promise<boolean> | null = null;
  // Raised whenever the sign-in changes hands, so that a refresh started for an earlier
  // sign-in cannot install its tokens after a sign-out or a new sign-in.
  let epoch = 0;

  async function request<T>(
    method: Method,
    path: string,
    body?: Body,
    token?: string | null,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    const watch = idleWatch(idleTimeoutMs, timers, options.signal);
    let status: number;
    let read: unknown;
    try {
      watch.touch();
      const response = await fetch(base + path, {
        method,
        headers,
        body: body ? JSON.stringify(withoutEmptyFields(body)) : undefined,
        credentials: "omit",
        signal: watch.signal,
      }).catch(() => {
        throw new Unreachable();
      });
      watch.touch();
      status = response.status;
      const ok = status >= 200 && status <= 299;
      read = status === 204 ? "" : await readBody(response, watch, ok ? options : {});
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      if (error instanceof Unreachable) throw networkError();
      throw error;
    } finally {
      watch.end();
    }
    if (status === 204) return undefined as T;
    let parsed: unknown = read;
    if (typeof read === "string") {
      try {
        parsed = JSON.parse(read);
      } catch {
        parsed = {};
      }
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

  async function authorised<T>(
    method: Method,
    path: string,
    body?: Body,
    options?: RequestOptions,
  ): Promise<T> {
    if (!accessToken && !(await refresh())) throw signInAgainError();
    const token = accessToken;
    try {
      return await request<T>(method, path, body, token, options);
    } catch (error) {
      if ((error as { status?: number }).status !== 401) throw error;
      // Another request may already have refreshed while this one was under way.
      if (!(accessToken && accessToken !== token) && !(await refresh())) throw error;
      return request<T>(method, path, body, accessToken, options);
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
    listNotes: (cursor, options) =>
      authorised("GET", `/notes${since(cursor)}`, undefined, { ...options, listed: "notes" }),
    putNote: async (id, body) => authorised("PUT", `/notes/${pathSegment(id)}`, { ...body }),
    deleteNote: async (id, baseVersion) =>
      authorised(
        "DELETE",
        `/notes/${pathSegment(id)}${baseVersion ? `?baseVersion=${Math.trunc(baseVersion)}` : ""}`,
      ),
    listFolders: (cursor, options) =>
      authorised("GET", `/folders${since(cursor)}`, undefined, { ...options, listed: "folders" }),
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
