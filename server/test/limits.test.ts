/*
 * Checks how the server tells clients apart and how it counts their failed logins, on each
 * database engine. Tests write X-Forwarded-For themselves, and the trustProxy setting decides
 * whether the server counts by that header or by the connection's own address. The lockout tests
 * share one server and use different accounts and client addresses to keep their counts apart. The
 * last two tables check how the TRUST_PROXY text is parsed, without a server.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServerConfig, trustProxyOf } from "../src/config";
import {
  call,
  engines,
  passwordFields,
  type SignedUp,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

// Client addresses come from X-Forwarded-For here, as a proxy in front would send them.
const from = (client: string, written?: string) => ({
  "x-forwarded-for": written ? `${written}, ${client}` : client,
});

describe.each(engines)("limits by client address on %s", (engine) => {
  // Every server made by start is collected here, so a failing test still gets its server closed
  // at the end.
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));
  const start = async (config: Partial<ServerConfig>) => {
    const server = await startTestServer({ db: engine, config });
    servers.push(server);
    return server;
  };

  test.each([
    ["one hop", 1],
    ["the proxy's address", ["127.0.0.1"]],
    ["the proxy's range", ["127.0.0.0/8", "::1"]],
  ])(
    "behind a proxy trusted by %s, what the client writes in front does not count",
    async (_name, trustProxy) => {
      const server = await start({
        trustProxy,
        loginLimitPerClient: { max: 3, windowSeconds: 900 },
      });
      // A random email for each attempt keeps the limit per email out of play, so only the client
      // address can lead to a 429.
      const login = (headers: Record<string, string>) =>
        call(server.url, "POST", "/auth/login", {
          body: { email: `${crypto.randomUUID()}@example.com`, authKey: passwordFields().authKey },
          headers,
        });
      for (let i = 0; i < 3; i += 1) {
        expect((await login(from("203.0.113.7", `198.51.100.${i}`))).status).toBe(401);
      }
      expect((await login(from("203.0.113.7", "198.51.100.99"))).status).toBe(429);
      // Another client behind the same proxy is counted apart.
      expect((await login(from("203.0.113.8"))).status).toBe(401);
    },
  );

  test("without a trusted proxy X-Forwarded-For is not believed at all", async () => {
    // With no trustProxy, the three header addresses all count as the one connection they came
    // over, so the third attempt passes the limit of 2.
    const server = await start({ loginLimitPerClient: { max: 2, windowSeconds: 900 } });
    const login = (client: string) =>
      call(server.url, "POST", "/auth/login", {
        body: { email: `${crypto.randomUUID()}@example.com`, authKey: passwordFields().authKey },
        headers: from(client),
      });
    expect((await login("203.0.113.1")).status).toBe(401);
    expect((await login("203.0.113.2")).status).toBe(401);
    expect((await login("203.0.113.3")).status).toBe(429);
  });

  describe("wrong passwords from strangers", () => {
    let server: TestServer;
    let owner: SignedUp;
    // Reads server and owner when called, since beforeAll sets them only after this function is
    // defined.
    const login = (client: string, authKey: string) =>
      call(server.url, "POST", "/auth/login", {
        body: { email: owner.email, authKey },
        headers: from(client),
      });
    const wrong = () => passwordFields().authKey;

    beforeAll(async () => {
      // Two limits guard one email: 3 failures from one client address and 12 from all addresses
      // together.
      server = await start({
        trustProxy: 1,
        loginLimitPerEmail: { max: 3, windowSeconds: 900 },
        loginLimitPerEmailTotal: { max: 12, windowSeconds: 900 },
      });
      owner = await signUp(server.url);
    });

    test("lock out only the client that sends them, until the limit for all clients", async () => {
      for (let i = 0; i < 3; i += 1)
        expect((await login("198.51.100.1", wrong())).status).toBe(401);
      expect((await login("198.51.100.1", wrong())).status).toBe(429);
      // The right password from that client waits too; from the owner's own it works.
      expect((await login("198.51.100.1", owner.authKey)).status).toBe(429);
      expect((await login("203.0.113.50", owner.authKey)).status).toBe(200);

      // Sign-ins that succeed are not failures: the owner signs in again and again.
      for (let i = 0; i < 5; i += 1) {
        // With the sign-in above, this makes six successes from one address, twice the limit of 3
        // failures.
        expect((await login("203.0.113.50", owner.authKey)).status).toBe(200);
      }
      // Many strangers together reach the higher limit, and then everyone waits.
      for (let client = 2; client <= 4; client += 1) {
        // Three clients with three failures each add 9 to the first client's 3, which makes 12.
        // The two attempts refused with 429 above must not count, or the last of these would
        // already be refused.
        for (let i = 0; i < 3; i += 1) {
          expect((await login(`198.51.100.${client}`, wrong())).status).toBe(401);
        }
      }
      expect((await login("203.0.113.50", owner.authKey)).status).toBe(429);
    });

    test("parallel guesses from one client cannot get past its limit", async () => {
      // A new account starts with no failures, so the total used up by the test before does not
      // matter here.
      const other = await signUp(server.url);
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          call(server.url, "POST", "/auth/login", {
            body: { email: other.email, authKey: wrong() },
            headers: from("198.51.100.77"),
          }),
        ),
      );
      // Exactly 3 of the 10 get as far as a password check. If attempts were counted only after
      // the check, more could slip through together.
      expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
    });
  });
});

test.each([
  [undefined, false],
  ["false", false],
  ["0", false],
  ["true", 1],
  ["2", 2],
  ["10.0.0.1", ["10.0.0.1"]],
  [" 10.0.0.0/8 , fd00::/8,loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
])("TRUST_PROXY=%s", (raw, expected) => {
  // Covers the three forms: off, a number of hops ("true" means 1), and a list whose entries are
  // trimmed of spaces.
  expect(trustProxyOf(raw)).toEqual(expected);
});

// An IPv4 prefix ends at 32 and an octet at 255, host names are not accepted, and the trailing
// comma leaves an empty entry.
test.each(["yes", "10.0.0.0/33", "10.0.0.300", "proxy.example.com", "10.0.0.1,"])(
  "TRUST_PROXY=%s is refused",
  (raw) => {
    expect(() => trustProxyOf(raw)).toThrow(/TRUST_PROXY/);
  },
);
