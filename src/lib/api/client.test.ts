/*
 * Exercises the API client over real HTTP against small local servers, so headers, paths and
 * bodies are checked as they arrive on the wire. The stub server answers through a handler and
 * records its requests; the raw peer hands over the bare socket, for answers that stall or trickle
 * in. Together the tests pin down when tokens are refreshed, which error a caller sees, how
 * requests are formed and when a silent connection is given up. A shared hook closes the stub
 * after each test.
 */
import type { Socket } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type ApiClient, createApiClient } from "./client";
import { ApiError } from "./errors";
import {
  closedUrl,
  type RawPeer,
  type StubHandler,
  type StubServer,
  startRawPeer,
  startStubServer,
} from "./stub-server";

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const realFetch = (url: string, init: RequestInit) => fetch(url, init);

/**
 * Passing null stands for having no refresh token; the default applies only when the argument is
 * left out. The getter keeps returning the same token, even after `onTokens` has reported a new
 * one.
 */
function handlersWith(refreshToken: string | null = "refresh-1") {
  return {
    getRefreshToken: () => refreshToken,
    onTokens: vi.fn(),
    onSessionExpired: vi.fn(),
  };
}

async function clientFor(handler: StubHandler): Promise<ApiClient> {
  stub = await startStubServer(handler);
  // The base address ends in a slash, yet the handlers match paths such as `/notes`, so the client
  // must not produce a double slash.
  return createApiClient({ baseUrl: `${stub.url}/`, fetch: realFetch });
}

const refreshes = () => stub?.requests.filter((r) => r.url === "/auth/refresh").length;
/**
 * Turns a rejection into a value. An unexpected success gives undefined, which then fails the
 * caller's match. The `ApiError` type is only an annotation, so tests that care about the class
 * check it separately.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: ApiError) => e,
  );

describe("the shared refresh", () => {
  test("three requests that hit 401 together wait for one refresh and retry once each", async () => {
    let staleSeen = 0;
    let releaseRefresh: () => void = () => {};
    const allStale = new Promise<void>((resolve) => {
      releaseRefresh = resolve;
    });
    const client = await clientFor(async (request) => {
      if (request.url === "/auth/refresh") {
        // The refresh is held until all three stale requests have reached the server, so none of
        // them can start out with the fresh token. Without this the test could pass with the
        // requests running one after another.
        await allStale;
        return { status: 200, body: { accessToken: "fresh", refreshToken: "refresh-2" } };
      }
      if (request.headers.authorization === "Bearer fresh") {
        return { status: 200, body: { notes: [], serverTime: "t" } };
      }
      if (++staleSeen === 3) releaseRefresh();
      return { status: 401, body: { error: "unauthorized", message: "expired" } };
    });
    const handlers = handlersWith();
    client.configureAuth(handlers);
    client.setAccessToken("stale");

    const answers = await Promise.all([1, 2, 3].map(() => client.api.listNotes()));

    expect(answers).toEqual([1, 2, 3].map(() => ({ notes: [], serverTime: "t" })));
    expect(refreshes()).toBe(1);
    expect(JSON.parse(stub?.requests.find((r) => r.url === "/auth/refresh")?.body ?? "")).toEqual({
      refreshToken: "refresh-1",
    });
    // Three stale attempts plus one retry each make six.
    expect(stub?.requests.filter((r) => r.url === "/notes")).toHaveLength(6);
    expect(handlers.onTokens).toHaveBeenCalledExactlyOnceWith({
      accessToken: "fresh",
      refreshToken: "refresh-2",
    });
  });

  test("without an access token the first request refreshes, later ones reuse the token", async () => {
    // The answer echoes the Authorization header, which shows the caller which token the request
    // carried.
    const client = await clientFor((request) =>
      request.url === "/auth/refresh"
        ? { status: 200, body: { accessToken: "a1", refreshToken: "r2" } }
        : { status: 200, body: { user: { seen: request.headers.authorization } } },
    );
    client.configureAuth(handlersWith());
    expect(await client.api.me()).toEqual({ user: { seen: "Bearer a1" } });
    await client.api.me();
    expect(refreshes()).toBe(1);
  });

  test("a refused refresh token ends the sign-in once; the request fails with its own 401", async () => {
    const client = await clientFor((request) =>
      request.url === "/auth/refresh"
        ? { status: 401, body: { error: "invalid_refresh", message: "gone" } }
        : { status: 401, body: { error: "unauthorized", message: "Token expired." } },
    );
    const handlers = handlersWith();
    client.configureAuth(handlers);
    client.setAccessToken("stale");
    const withToken = await failure(client.api.me());
    // The refresh was refused with "gone", but the caller sees the answer to its own request.
    expect(withToken).toMatchObject({
      status: 401,
      code: "unauthorized",
      message: "Token expired.",
    });
    expect(handlers.onSessionExpired).toHaveBeenCalledTimes(1);

    // With no access token the refresh comes first, so there is no earlier answer to report and
    // the client's own message is used.
    client.setAccessToken(null);
    const withoutToken = await failure(client.api.me());
    expect(withoutToken).toBeInstanceOf(ApiError);
    expect(withoutToken).toMatchObject({ status: 401, message: "Please sign in again." });
  });

  test("a second 401 on the retried request is final", async () => {
    const client = await clientFor((request) =>
      request.url === "/auth/refresh"
        ? { status: 200, body: { accessToken: "fresh", refreshToken: "r2" } }
        : {
            status: 401,
            body: { error: "unauthorized", message: `no (${request.headers.authorization})` },
          },
    );
    client.configureAuth(handlersWith());
    client.setAccessToken("stale");
    // The message echoes the token used, so "Bearer fresh" proves that the error comes from the
    // retry and not from the first attempt.
    expect(await failure(client.api.listFolders())).toMatchObject({
      status: 401,
      message: "no (Bearer fresh)",
    });
    expect(refreshes()).toBe(1);
  });

  test("with no handlers or no refresh token nothing is sent", async () => {
    // Any request that did go out would get a 500, and so a different error from the one expected.
    const client = await clientFor(() => ({ status: 500 }));
    expect(await failure(client.api.me())).toMatchObject({ message: "Please sign in again." });
    client.configureAuth(handlersWith(null));
    expect(await failure(client.api.me())).toMatchObject({ message: "Please sign in again." });
    expect(stub?.requests).toEqual([]);
  });

  test("a refresh the server cannot answer (5xx) fails the request with that error and keeps the sign-in", async () => {
    const client = await clientFor((request) =>
      request.url === "/auth/refresh"
        ? { status: 502, raw: "<html>Bad gateway</html>" }
        : { status: 401, body: { error: "unauthorized", message: "Token expired." } },
    );
    const handlers = handlersWith();
    client.configureAuth(handlers);
    // Covers both ways into a refresh: up front when there is no token, and after a 401 when the
    // token is stale. In both, the refresh's 502 is what the caller sees, and its HTML body gives
    // way to the generic message.
    for (const token of [null, "stale"]) {
      client.setAccessToken(token);
      expect(await failure(client.api.listNotes())).toMatchObject({
        status: 502,
        message: "Request failed (502)",
      });
    }
    expect(handlers.onSessionExpired).not.toHaveBeenCalled();
  });

  test("offline with no access token fails with the network error and keeps the sign-in", async () => {
    const client = createApiClient({ baseUrl: await closedUrl(), fetch: realFetch });
    const handlers = handlersWith();
    client.configureAuth(handlers);
    // The call that fails here is the refresh itself. Not reaching the server is no refusal, so
    // the session must not be reported as expired.
    expect(await failure(client.api.listNotes())).toMatchObject({
      status: 0,
      code: "network_error",
      message: "Cannot reach the server. Check your connection.",
    });
    expect(handlers.onSessionExpired).not.toHaveBeenCalled();
  });

  test("a refresh that ends after a sign-out does not bring its tokens back", async () => {
    let answerRefresh: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answerRefresh = resolve;
    });
    const client = await clientFor(async (request) => {
      if (request.url !== "/auth/refresh") return { status: 200, body: {} };
      await held;
      return { status: 200, body: { accessToken: "late", refreshToken: "r2" } };
    });
    const handlers = handlersWith();
    client.configureAuth(handlers);
    const pending = failure(client.api.me());
    // The sign-out has to happen while the refresh is under way, so the test waits until the
    // server has seen it, clears the token and only then lets the answer go.
    await vi.waitFor(() => expect(refreshes()).toBe(1));
    client.setAccessToken(null);
    answerRefresh();
    expect(await pending).toMatchObject({ message: "Please sign in again." });
    expect(handlers.onTokens).not.toHaveBeenCalled();
  });
});

describe("answers and failures", () => {
  test.each([
    [
      "a body that is not JSON",
      { status: 500, raw: "<h1>oops</h1>" },
      "error",
      "Request failed (500)",
    ],
    [
      "an error body",
      { status: 409, body: { error: "conflict", message: "Changed.", details: { note: 1 } } },
      "conflict",
      "Changed.",
    ],
    [
      "a body without error or message",
      { status: 503, body: { other: 1 } },
      "error",
      "Request failed (503)",
    ],
  ])("%s", async (_name, answer, code, message) => {
    const client = await clientFor(() => answer);
    const error = await failure(client.api.kdfDefaults());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: answer.status, code, message });
    // Only the conflict row sends details, so only there are they compared.
    if (code === "conflict") expect(error?.details).toEqual({ note: 1 });
  });

  test("a 204 resolves with nothing", async () => {
    const client = await clientFor(() => ({ status: 204 }));
    // A 204 carries no body, so the client must not fail trying to parse one as JSON.
    await expect(client.api.logout("r")).resolves.toBeUndefined();
  });

  test("an unreachable server is the network error", async () => {
    const client = createApiClient({ baseUrl: await closedUrl(), fetch: realFetch });
    expect(await failure(client.api.prelogin("a@b.c"))).toMatchObject({
      status: 0,
      code: "network_error",
    });
  });
});

describe("request forms", () => {
  test("plain requests carry JSON and no token; bodiless ones no Content-Type", async () => {
    const client = await clientFor(() => ({ status: 200, body: { status: "waiting" } }));
    // Set so that the login below proves the stored token is left out, and the pairing calls prove
    // that the token they are given is sent in its place.
    client.setAccessToken("access");
    await client.api.login("a@b.c", "key");
    await client.api.pairingReceive("explicit", "0f8e6a52-4a63-4b8e-9a3e-6d1f0f4c2b11");
    await client.api.pairingOpen("explicit", "Quillo web");
    const [login, receive, open] = stub?.requests ?? [];
    expect(login).toMatchObject({ method: "POST", url: "/auth/login" });
    expect(login.headers["content-type"]).toBe("application/json");
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers.cookie).toBeUndefined();
    expect(JSON.parse(login.body)).toEqual({ email: "a@b.c", authKey: "key" });
    expect(receive).toMatchObject({
      url: "/pairing/0f8e6a52-4a63-4b8e-9a3e-6d1f0f4c2b11/receive",
      body: "",
    });
    expect(receive.headers["content-type"]).toBeUndefined();
    expect(receive.headers.authorization).toBe("Bearer explicit");
    expect(JSON.parse(open.body)).toEqual({ deviceName: "Quillo web" });
  });

  test("the cursor is percent-encoded; a write without a base version leaves it out", async () => {
    const client = await clientFor(() => ({ status: 200, body: {} }));
    client.setAccessToken("access");
    await client.api.listNotes("2024-05-01T10:00:00.000+02:00");
    await client.api.listFolders();
    // `JSON.stringify` drops keys whose value is undefined, so `baseVersion` is absent from the
    // body and not sent as null.
    await client.api.putNote("id-1", { ciphertext: "c", nonce: "n", baseVersion: undefined });
    await client.api.putFolder("id-2", { ciphertext: "c", nonce: "n", baseVersion: 3 });
    const [notes, folders, note, folder] = stub?.requests ?? [];
    // An unencoded plus sign in a query is commonly read as a space, which would corrupt the time
    // zone offset.
    expect(notes.url).toBe("/notes?since=2024-05-01T10%3A00%3A00.000%2B02%3A00");
    expect(folders.url).toBe("/folders");
    expect(note).toMatchObject({ method: "PUT", url: "/notes/id-1" });
    expect(JSON.parse(note.body)).toEqual({ ciphertext: "c", nonce: "n" });
    expect(JSON.parse(folder.body)).toEqual({ ciphertext: "c", nonce: "n", baseVersion: 3 });
    expect(folder.headers.authorization).toBe("Bearer access");
  });

  test("an id cannot steer a request to another endpoint", async () => {
    const client = await clientFor(() => ({ status: 204 }));
    client.setAccessToken("access");
    // Encoding the slash keeps the whole id within one path segment.
    await client.api.deleteNote("../auth/account");
    expect(stub?.requests[0]).toMatchObject({
      method: "DELETE",
      url: "/notes/..%2Fauth%2Faccount",
    });
    // Percent-encoding leaves dots alone, and URL parsing would resolve a bare `..` to the parent
    // path, so this id has to be refused outright.
    await expect(client.api.deleteFolder("..")).rejects.toThrow("Not a record id");
  });
});

describe("answers that never come", () => {
  const closers: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the closers over, so a later test doesn't close the
    // same peers again.
    for (const close of closers.splice(0)) close();
  });

  async function peer(serve?: (socket: Socket) => void): Promise<RawPeer> {
    const started = await startRawPeer(serve);
    closers.push(started.close);
    return started;
  }

  const head =
    "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n";
  // Frames text as one HTTP chunk: its length in bytes as hex, then the text. The opening
  // `{"notes":[` is 10 bytes, so its size line reads `a`. An empty text gives size 0, which ends
  // the body.
  const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

  test.each([
    ["a server that accepts the connection and never answers", () => {}],
    [
      "an answer that stops halfway",
      (socket: Socket) => socket.write(head + chunk('{"notes":[{"id":"a"},')),
    ],
  ])("%s fails as unreachable once nothing arrives for the idle time", async (_, serve) => {
    // Serving starts once the request's first bytes arrive, so the silence that follows is the
    // server's.
    const server = await peer((socket) => socket.once("data", () => serve(socket)));
    const client = createApiClient({ baseUrl: server.url, fetch: realFetch, idleTimeoutMs: 50 });
    client.setAccessToken("token");
    expect(await failure(client.api.listNotes())).toMatchObject({
      status: 0,
      code: "network_error",
      message: "Cannot reach the server. Check your connection.",
    });
    // One connection only: the timed-out request was not sent again.
    expect(server.accepted).toBe(1);
  });

  test("a long answer that keeps arriving is never cut, and its records come as they arrive", async () => {
    let socket: Socket | undefined;
    const server = await peer((accepted) => {
      accepted.once("data", () => {
        accepted.write(head + chunk('{"notes":['));
        socket = accepted;
      });
    });
    // The idle timeout on a clock of the test's own, moved only between arrivals.
    let time = 0;
    // Timers waiting to fire, by id. The client arms and clears them through `timers`, so no real
    // time has to pass.
    const armed = new Map<number, { at: number; run: () => void }>();
    let ids = 0;
    const timers = {
      setTimeout: (run: () => void, ms: number) => {
        armed.set(++ids, { at: time + ms, run });
        return ids;
      },
      clearTimeout: (id: unknown) => armed.delete(id as number),
    };
    // Moves the clock forward and runs each timer that has come due, removing it first as a real
    // one-shot timer would be.
    const elapse = (ms: number) => {
      time += ms;
      for (const [id, timer] of armed) if (timer.at <= time) armed.delete(id) && timer.run();
    };
    const client = createApiClient({
      baseUrl: server.url,
      fetch: realFetch,
      idleTimeoutMs: 1000,
      timers,
    });
    client.setAccessToken("token");
    const seen: string[] = [];
    const listing = client.api.listNotes(undefined, {
      onRecords: (records) => seen.push(...records.map((record) => record.id)),
    });
    const ids5 = ["a", "b", "c", "d", "e"];
    for (const [i, id] of ids5.entries()) {
      await vi.waitFor(() => expect(socket).toBeDefined());
      // From the second record on a comma comes first, so that the pieces join into valid JSON.
      socket?.write(chunk(`${i > 0 ? "," : ""}{"id":"${id}","version":1}`));
      // Waiting for the record before moving the clock makes sure its bytes have been read;
      // otherwise the time could run out on an arrival still in transit.
      await vi.waitFor(() => expect(seen).toHaveLength(i + 1));
      // One millisecond short of the idle limit. Five such steps add up to 4995 ms, which a limit
      // on the whole answer would not survive, while one renewed at each arrival does.
      elapse(999);
    }
    socket?.write(chunk('],"serverTime":"9"}') + chunk(""));
    const answer = await listing;
    expect(time).toBeGreaterThan(4 * 1000);
    expect(answer.notes.map((record) => record.id)).toEqual(ids5);
    expect(answer.serverTime).toBe("9");
    // A finished request must leave no idle timer behind.
    expect(armed.size).toBe(0);
  });

  test("the caller's own signal still gives the request up, with its own reason", async () => {
    const server = await peer();
    const client = createApiClient({ baseUrl: server.url, fetch: realFetch });
    client.setAccessToken("token");
    const controller = new AbortController();
    const listing = failure(client.api.listNotes(undefined, { signal: controller.signal }));
    // Aborting only after the connection is accepted makes sure a request already under way is cut
    // off.
    await vi.waitFor(() => expect(server.accepted).toBe(1));
    controller.abort();
    // An idle timeout would surface as `network_error`; the caller's abort keeps its own name, so
    // the two can be told apart.
    expect(await listing).toMatchObject({ name: "AbortError" });
  });
});
