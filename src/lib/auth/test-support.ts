// Helpers for tests that run the session against the real server: a secret store kept in
// a Map, a fetch that records what left the device, and Google sign-in through a test issuer.
import { afterAll, beforeAll } from "vitest";
import {
  startTestIssuer,
  startTestServer,
  type TestIssuer,
  type TestServer,
} from "../../../server/test/support";
import type { FetchLike } from "../api";
import { authorizationUrl, popupToken, readRedirect } from "../google/popup";
import type { GoogleSignInResult } from "../google/types";
import type { SecretAccess } from "./secrets";

export interface MemorySecrets extends SecretAccess {
  values: Map<string, string>;
  /** When set, every write fails with this error. */
  failWrites?: Error;
}

export function memorySecrets(initial: Record<string, string> = {}): MemorySecrets {
  const store: MemorySecrets = {
    values: new Map(Object.entries(initial)),
    async getSecret(key) {
      return store.values.get(key) ?? null;
    },
    async setSecret(key, value) {
      if (store.failWrites) throw store.failWrites;
      store.values.set(key, value);
    },
    async deleteSecret(key) {
      store.values.delete(key);
    },
  };
  return store;
}

export interface SentRequest {
  method: string;
  path: string;
  body: string;
}

export interface RecordingFetch {
  fetch: FetchLike;
  sent: SentRequest[];
  /** While true, every request fails as if the network were down. */
  offline: boolean;
}

export function recordingFetch(): RecordingFetch {
  const recorder: RecordingFetch = {
    sent: [],
    offline: false,
    async fetch(url, init) {
      if (recorder.offline) throw new TypeError("fetch failed");
      const { pathname, search } = new URL(url);
      recorder.sent.push({
        method: init.method ?? "GET",
        path: pathname + search,
        body: typeof init.body === "string" ? init.body : "",
      });
      return fetch(url, init);
    },
  };
  return recorder;
}

/**
 * Google sign-in the way the pop-up does it, against a test issuer that signs its user in
 * at once: the same authorization request, and the same reading of the redirect's fragment.
 */
export function issuerSignIn(
  authUrl: string,
  clientId: string,
  redirectUri = "http://127.0.0.1/google-callback.html",
): () => Promise<GoogleSignInResult | null> {
  return async () => {
    const nonce = popupToken();
    const state = popupToken();
    const url = authorizationUrl({ authUrl, clientId }, redirectUri, nonce, state);
    const response = await fetch(url, { redirect: "manual" });
    const location = response.headers.get("location") ?? "";
    return readRedirect(location.split("#")[1] ?? "", state, nonce);
  };
}

/**
 * The real server with the local Google stand-in for this file's tests, with the lightest
 * key stretching the session accepts; read `server` and `issuer` inside the tests.
 */
export function withGoogleServer(): { readonly server: TestServer; readonly issuer: TestIssuer } {
  let server: TestServer | undefined;
  let issuer: TestIssuer | undefined;
  beforeAll(async () => {
    issuer = await startTestIssuer();
    server = await startTestServer({
      config: { kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 }, google: issuer.googleConfig() },
    });
  });
  afterAll(async () => {
    await server?.close();
    await issuer?.close();
  });
  const running = <T>(value: T | undefined): T => {
    if (!value) throw new Error("The server runs only during the tests");
    return value;
  };
  return {
    get server() {
      return running(server);
    },
    get issuer() {
      return running(issuer);
    },
  };
}
