// Google sign-in for the desktop app: the OAuth 2.0 flow for installed applications. The
// system browser goes to Google, which redirects to a one-off HTTP server on the loopback
// interface; the code it brings is exchanged (with PKCE) for an ID token. The client secret
// goes only into the token request's body and never into a message or a log.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { GoogleDesktopResult } from "../../src/lib/storage/types";
import type { GoogleService } from "./operations";
import type { ShellContext } from "./shell";

/** What a sign-in yields: the ID token and the nonce this sign-in put into it. */
export type GoogleSignInResult = GoogleDesktopResult;

export interface GoogleSettings {
  /** The desktop OAuth client id; sign-in is available only when it is not empty. */
  clientId: string;
  /** Sent only to the token endpoint, with the code exchange. */
  clientSecret: string;
  /** Google's authorization endpoint (path `/o/oauth2/v2/auth`). */
  authorizationUrl: string;
  /** Google's token endpoint (path `/token`). */
  tokenUrl: string;
}

export const GOOGLE_ENDPOINTS = {
  authorizationUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  tokenUrl: "https://oauth2.googleapis.com/token",
} as const;

export interface GoogleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GoogleDeps {
  /** Opens a URL in the system's default browser. */
  openExternal(url: string): void | Promise<void>;
  fetch?: typeof fetch;
  timers?: GoogleTimers;
  random?: (n: number) => Uint8Array;
}

export const GOOGLE_TIMEOUT_MS = 5 * 60 * 1000;
export const CALLBACK_PATH = "/callback";
export const NOT_CONFIGURED_MESSAGE = "Google sign-in is not configured for desktop.";
export const STATE_MISMATCH_MESSAGE = "State mismatch";
export const TOKEN_EXCHANGE_FAILED_MESSAGE = "Token exchange failed";
export const CANCELLED_PAGE = "Sign-in was cancelled. You can close this tab.";
export const FAILED_PAGE = "Sign-in failed. You can close this tab.";
export const SIGNED_IN_PAGE = "Signed in to Quillo. You can close this tab.";

export interface PkceValues {
  verifier: string;
  challenge: string;
  state: string;
  nonce: string;
}

const nodeRandom = (n: number): Uint8Array => new Uint8Array(randomBytes(n));

function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

/** Fresh values for one sign-in: a 43-character verifier, its S256 challenge, state, nonce. */
export function pkceValues(random: (n: number) => Uint8Array = nodeRandom): PkceValues {
  const verifier = base64url(random(32));
  return {
    verifier,
    challenge: createHash("sha256").update(verifier).digest("base64url"),
    state: base64url(random(16)),
    nonce: base64url(random(16)),
  };
}

export function authorizationRequestUrl(
  settings: Pick<GoogleSettings, "authorizationUrl" | "clientId">,
  redirectUri: string,
  values: PkceValues,
): string {
  const query = new URLSearchParams([
    ["client_id", settings.clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", "openid email profile"],
    ["code_challenge", values.challenge],
    ["code_challenge_method", "S256"],
    ["prompt", "select_account"],
    ["state", values.state],
    ["nonce", values.nonce],
  ]);
  return `${settings.authorizationUrl}?${query}`;
}

/** The small UTF-8 page the browser shows when the redirect has been handled. */
export function resultPage(message: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillo</title>' +
    "<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;" +
    "justify-content:center;font:16px system-ui,sans-serif;text-align:center}</style>" +
    `</head><body><p>${message}</p></body></html>`
  );
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The sign-in the shell offers, from its configuration, with Google's own endpoints. */
export function googleService(context: ShellContext): GoogleService {
  const { config, platform } = context;
  return createGoogleSignIn(
    {
      clientId: config.googleDesktopClientId ?? "",
      clientSecret: config.googleDesktopClientSecret ?? "",
      ...GOOGLE_ENDPOINTS,
    },
    { openExternal: (url) => platform.openExternal(url), timers: platform.timers },
  );
}

/** `available` is true exactly when a desktop client id is configured; `signIn` runs one flow. */
export function createGoogleSignIn(settings: GoogleSettings, deps: GoogleDeps): GoogleService {
  const fetchImpl = deps.fetch ?? fetch;
  const timers: GoogleTimers = deps.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const random = deps.random ?? nodeRandom;

  async function exchange(
    code: string,
    values: PkceValues,
    redirectUri: string,
  ): Promise<GoogleSignInResult> {
    const form = new URLSearchParams([
      ["code", code],
      ["client_id", settings.clientId],
      ["client_secret", settings.clientSecret],
      ["code_verifier", values.verifier],
      ["grant_type", "authorization_code"],
      ["redirect_uri", redirectUri],
    ]);
    const response = await fetchImpl(settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      body: form.toString(),
    });
    const answer = await readJson(response);
    const idToken = answer.id_token;
    if (!response.ok || typeof idToken !== "string" || idToken === "") {
      const description = answer.error_description;
      throw new Error(
        typeof description === "string" && description
          ? description
          : TOKEN_EXCHANGE_FAILED_MESSAGE,
      );
    }
    return { idToken, nonce: values.nonce };
  }

  function signIn(): Promise<GoogleSignInResult | null> {
    if (!settings.clientId) return Promise.reject(new Error(NOT_CONFIGURED_MESSAGE));
    const values = pkceValues(random);

    return new Promise((resolve, reject) => {
      let ended = false;
      // Set by the first callback: the flow's ending is decided, even while the token
      // exchange is still running, and later callbacks change nothing.
      let claimed = false;
      let timer: unknown;
      let redirectUri = "";

      const answer = (res: ServerResponse, status: number, message?: string) => {
        // Every answer closes its connection, so closing the server leaves nothing open.
        if (message === undefined) {
          res.writeHead(status, { connection: "close", "content-length": "0" });
          res.end();
          return;
        }
        res.writeHead(status, {
          connection: "close",
          "content-type": "text/html; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(resultPage(message));
      };

      const end = (outcome: { result: GoogleSignInResult | null } | { error: Error }) => {
        if (ended) return;
        ended = true;
        if (timer !== undefined) timers.clearTimeout(timer);
        server.close();
        server.closeIdleConnections();
        if ("error" in outcome) reject(outcome.error);
        else resolve(outcome.result);
      };

      const handle = async (req: IncomingMessage, res: ServerResponse) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        if (url.pathname !== CALLBACK_PATH || ended || claimed) {
          answer(res, 404);
          return;
        }
        claimed = true;
        const error = url.searchParams.get("error");
        if (error !== null || url.searchParams.get("state") !== values.state) {
          answer(res, 400, CANCELLED_PAGE);
          if (error === "access_denied") end({ result: null });
          else end({ error: new Error(error || STATE_MISMATCH_MESSAGE) });
          return;
        }
        try {
          const result = await exchange(url.searchParams.get("code") ?? "", values, redirectUri);
          answer(res, 200, SIGNED_IN_PAGE);
          end({ result });
        } catch (failure) {
          answer(res, 500, FAILED_PAGE);
          end({ error: failure instanceof Error ? failure : new Error(String(failure)) });
        }
      };

      const server = createServer((req, res) => {
        void handle(req, res);
      });
      server.on("error", (failure) => end({ error: failure }));

      listen(server).then(
        async (port) => {
          if (ended) return;
          redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
          timer = timers.setTimeout(() => end({ result: null }), GOOGLE_TIMEOUT_MS);
          try {
            await deps.openExternal(authorizationRequestUrl(settings, redirectUri, values));
          } catch (failure) {
            end({ error: failure instanceof Error ? failure : new Error(String(failure)) });
          }
        },
        (failure: Error) => end({ error: failure }),
      );
    });
  }

  return { available: settings.clientId !== "", signIn };
}
