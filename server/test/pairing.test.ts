/*
 * Runs the device-linking routes over HTTP against a live test server, with the whole suite
 * repeated for each database engine. One session of an account opens a pairing and polls it with
 * receive, while a second session of the same account puts a payload under the pairing's id. The
 * tests of one engine share a server and a manual clock, so each test signs up its own account
 * instead of relying on what an earlier one left behind.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  manualClock,
  newId,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

const b64 = (n: number) => randomBytes(n).toString("base64");
/**
 * Gives "v1" and three base64 parts of 44, 16 and 64 characters joined by dots, 129 in total. The
 * bytes are random, so two calls differ and a test can tell which of two payloads was kept.
 */
const payload = () => `v1.${b64(32)}.${b64(12)}.${b64(48)}`;

describe.each(engines)("device linking on %s", (engine) => {
  // The server takes its time from this clock, so expiry can be tested without waiting. It is
  // shared by the whole group and is only moved forward, so a pairing has to be opened inside the
  // test that uses it.
  const clock = manualClock();
  let server: TestServer;
  const as = (token: string, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token, body });

  beforeAll(async () => {
    server = await startTestServer({ db: engine, clock });
  });
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // here, when server was never set.
  afterAll(() => server?.close());

  // Signing up gives the first session and logging in with the same credentials gives a second
  // one. The first opens the pairing and later receives; phoneToken belongs to the side that
  // sends.
  async function open() {
    const user = await signUp(server.url);
    const phone = await call(server.url, "POST", "/auth/login", {
      body: { email: user.email, authKey: user.authKey },
    });
    const opened = await as(user.accessToken, "POST", "/pairing", {
      deviceName: "Chrome on Linux",
    });
    expect(opened.status).toBe(200);
    return { user, phoneToken: phone.body.accessToken as string, id: opened.body.id as string };
  }

  test("open, info, send, receive: the payload is handed out once", async () => {
    const { user, phoneToken, id } = await open();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Polling before anything was sent does not use the pairing up: the same id still accepts a
    // key and delivers it below.
    expect((await as(user.accessToken, "POST", `/pairing/${id}/receive`)).body).toEqual({
      status: "waiting",
    });

    const info = await as(phoneToken, "GET", `/pairing/${id}`);
    expect(info.body).toMatchObject({ id, deviceName: "Chrome on Linux", sent: false });

    const key = payload();
    expect((await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: key })).status).toBe(204);
    // The second payload is a different one, so the receive below also proves that the refused
    // write did not replace the first.
    const twice = await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: payload() });
    expect(twice.status).toBe(409);

    const received = await as(user.accessToken, "POST", `/pairing/${id}/receive`);
    expect(received.body).toEqual({ status: "sent", payload: key });
    // Delivery ends the pairing, so the next poll gets 404 and not "waiting".
    expect((await as(user.accessToken, "POST", `/pairing/${id}/receive`)).status).toBe(404);
  });

  test("another account can neither read, send to, receive nor cancel it", async () => {
    const { user, id } = await open();
    const stranger = await signUp(server.url);
    // A stranger gets 404, the same status as for an id that was never opened, so the answer does
    // not reveal that the pairing exists.
    expect((await as(stranger.accessToken, "GET", `/pairing/${id}`)).status).toBe(404);
    expect(
      (await as(stranger.accessToken, "PUT", `/pairing/${id}/key`, { payload: payload() })).status,
    ).toBe(404);
    expect((await as(stranger.accessToken, "POST", `/pairing/${id}/receive`)).status).toBe(404);
    expect((await as(stranger.accessToken, "DELETE", `/pairing/${id}`)).status).toBe(404);
    // The owner still sees "waiting", so neither the stranger's key nor the stranger's DELETE took
    // effect.
    expect((await as(user.accessToken, "POST", `/pairing/${id}/receive`)).body.status).toBe(
      "waiting",
    );
    expect((await call(server.url, "GET", `/pairing/${id}`)).status).toBe(401);
  });

  test("a cancelled pairing answers 404", async () => {
    const { user, phoneToken, id } = await open();
    expect((await as(user.accessToken, "DELETE", `/pairing/${id}`)).status).toBe(204);
    expect((await as(user.accessToken, "POST", `/pairing/${id}/receive`)).status).toBe(404);
    expect((await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: payload() })).status).toBe(
      404,
    );
    expect((await as(user.accessToken, "DELETE", `/pairing/${id}`)).status).toBe(404);
  });

  test("a pairing lives three minutes", async () => {
    const { user, phoneToken, id } = await open();
    // 179 seconds is one short of the limit of 180, and the next step brings the total to 181. The
    // poll in between must not extend the lifetime, or the pairing would still be there at 181.
    clock.advance(179_000);
    expect((await as(user.accessToken, "POST", `/pairing/${id}/receive`)).body.status).toBe(
      "waiting",
    );
    clock.advance(2_000);
    const late = await as(user.accessToken, "POST", `/pairing/${id}/receive`);
    expect(late.status).toBe(404);
    expect(late.body.error).toBe("pairing_not_found");
    expect((await as(phoneToken, "GET", `/pairing/${id}`)).status).toBe(404);
    expect((await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: payload() })).status).toBe(
      404,
    );
  });

  test("two receivers racing for a sent payload: only one gets it", async () => {
    const { user, phoneToken, id } = await open();
    await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: payload() });
    // The five requests are started together, so reading the payload and ending the pairing have
    // to happen as one step. One "sent" and four 404s account for all five answers.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => as(user.accessToken, "POST", `/pairing/${id}/receive`)),
    );
    expect(answers.filter((a) => a.body?.status === "sent")).toHaveLength(1);
    expect(answers.filter((a) => a.status === 404)).toHaveLength(4);
  });

  test.each([
    ["no device name", {}],
    ["a device name that is not text", { deviceName: 7 }],
    ["a very long device name", { deviceName: "x".repeat(500) }],
  ])("opening with %s is refused", async (_name, body) => {
    const user = await signUp(server.url);
    expect((await as(user.accessToken, "POST", "/pairing", body)).status).toBe(400);
  });

  test("a malformed payload or id is refused", async () => {
    const { phoneToken, id } = await open();
    expect((await as(phoneToken, "PUT", `/pairing/${id}/key`, { payload: "hello" })).status).toBe(
      400,
    );
    // An id of the wrong form is refused with 400 before any lookup matters, while a well-formed
    // id that was never opened gets 404.
    expect((await as(phoneToken, "GET", "/pairing/NOT-AN-ID")).status).toBe(400);
    expect((await as(phoneToken, "GET", `/pairing/${newId()}`)).status).toBe(404);
  });
});
