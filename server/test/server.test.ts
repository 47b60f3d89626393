import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultConfig, loadEnvironment, type ServerConfig } from "../src/config";
import { contentSecurityPolicy, securityHeaders } from "../src/http/headers";
import {
  call,
  createTestDatabase,
  newId,
  requestCode,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
} from "./support";

describe("the page and the API on one origin", () => {
  const webDir = mkdtempSync(join(tmpdir(), "quillo-web-"));
  let server: TestServer;
  beforeAll(async () => {
    writeFileSync(join(webDir, "index.html"), "<!doctype html><title>Quillo</title>");
    writeFileSync(join(webDir, "google-callback.html"), "<!doctype html><title>Signing in</title>");
    mkdirSync(join(webDir, "assets"));
    writeFileSync(join(webDir, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(webDir, "assets", "app.js.map"), '{"sources":["src/secret.ts"]}');
    server = await startTestServer({
      webDir,
      config: { webOrigins: ["https://notes.example.org"] },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ["/", "text/html", "<title>Quillo"],
    ["/assets/app.js", "*/*", "console.log"],
    ["/note/abc", "text/html", "<title>Quillo"],
    ["/folders", "text/html,application/xhtml+xml", "<title>Quillo"],
  ])("GET %s answers the page", async (path, accept, content) => {
    const answer = await fetch(`${server.url}${path}`, { headers: { accept } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(content);
  });

  test.each(["/assets/app.js.map", "/assets/app.js.MAP?v=1", "/assets/missing.js.map"])(
    "GET %s is refused: source maps are not published",
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain("sources");
    },
  );

  test("every answer carries the security headers; the Google callback keeps its opener", async () => {
    const page = await fetch(`${server.url}/`, { headers: { accept: "text/html" } });
    const api = await fetch(`${server.url}/auth/kdf`);
    const callback = await fetch(`${server.url}/google-callback.html`);
    for (const answer of [page, api, callback]) {
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(answer.headers.get("strict-transport-security")).toBeNull();
    }
    expect(page.headers.get("cross-origin-opener-policy")).toBe("same-origin-allow-popups");
    expect(callback.headers.get("cross-origin-opener-policy")).toBe("unsafe-none");
  });

  test("the API answers JSON at the same paths for the page's requests", async () => {
    const folders = await call(server.url, "GET", "/folders", { headers: { accept: "*/*" } });
    expect(folders.status).toBe(401);
    const unknown = await call(server.url, "GET", "/auth/nothing-here");
    expect(unknown).toMatchObject({ status: 404, body: { error: "not_found" } });
    const post = await call(server.url, "POST", "/note/abc", { body: {} });
    expect(post.status).toBe(404);
  });

  test.each([
    ["app://quillo", true],
    ["https://notes.example.org", true],
    ["https://evil.example", false],
  ])("CORS for %s", async (origin, allowed) => {
    const answer = await fetch(`${server.url}/notes`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed) {
      expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
        "authorization",
      );
      expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
    }
  });
});

test("logs never hold tokens, auth keys, codes or ciphertext", async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await startTestServer({ config: { logLevel: "trace" }, logStream });
  try {
    const user = await signUp(server.url);
    const record = sealed();
    await call(server.url, "PUT", `/notes/${newId()}`, { token: user.accessToken, body: record });
    const refreshed = await call(server.url, "POST", "/auth/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    const code = await requestCode(server, user.email);
    await call(server.url, "POST", "/auth/forgot/verify", { body: { email: user.email, code } });
    const log = lines.join("");
    expect(log).toContain("request completed");
    for (const secret of [
      user.authKey,
      user.accessToken,
      user.refreshToken,
      refreshed.body.accessToken,
      record.ciphertext,
      `"${code}"`,
      `is ${code}`,
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

describe("settings", () => {
  test("defaults, and every setting read from the environment", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quillo-data-"));
    try {
      const base = loadEnvironment({ DATA_DIR: dataDir });
      expect(base.port).toBe(8787);
      expect(base.config.kdf).toEqual({ algo: "scrypt", N: 65536, r: 8, p: 1 });
      expect(base.config.maxRecordBytes).toBe(1024 * 1024);
      expect(base.config.refreshGraceSeconds).toBe(60);
      expect(base.databaseUrl).toBeUndefined();
      const custom = loadEnvironment({
        DATA_DIR: dataDir,
        PORT: "9000",
        KDF_N: "32768",
        ACCESS_TOKEN_SECONDS: "30",
        REFRESH_GRACE_SECONDS: "5",
        LOGIN_LIMIT_PER_EMAIL_MAX: "2",
        PUBLIC_URL: "https://notes.example.org/app",
        WEB_ORIGINS: "https://a.example, https://b.example",
        GOOGLE_WEB_CLIENT_ID: "web-id",
        DATABASE_URL: "postgres://db.example/quillo",
        MAX_ACCOUNT_BYTES: "1000000",
        LOGIN_LIMIT_PER_EMAIL_TOTAL_MAX: "50",
        TRUST_PROXY: "true",
      });
      expect(custom.port).toBe(9000);
      expect(custom.config.kdf.N).toBe(32768);
      expect(custom.config.accessTokenSeconds).toBe(30);
      expect(custom.config.refreshGraceSeconds).toBe(5);
      expect(custom.config.loginLimitPerEmail).toEqual({ max: 2, windowSeconds: 900 });
      expect(custom.config.webOrigins).toEqual([
        "https://a.example",
        "https://b.example",
        "https://notes.example.org",
      ]);
      expect(custom.config.google.webClientId).toBe("web-id");
      expect(custom.databaseUrl).toBe("postgres://db.example/quillo");
      expect(custom.config.maxAccountBytes).toBe(1_000_000);
      expect(custom.config.loginLimitPerEmailTotal).toEqual({ max: 50, windowSeconds: 900 });
      expect(custom.config.trustProxy).toBe(1);
      expect(base.config.trustProxy).toBe(false);
      expect(base.config.maxAccountBytes).toBe(256 * 1024 * 1024);
      expect(() => loadEnvironment({ DATA_DIR: dataDir, PORT: "eighty" })).toThrow(/PORT/);
      expect(base.workers).toBe(1);
      expect(
        loadEnvironment({ DATA_DIR: dataDir, WORKERS: "4", DATABASE_URL: "postgres://db/q" })
          .workers,
      ).toBe(4);
      expect(() => loadEnvironment({ DATA_DIR: dataDir, WORKERS: "0" })).toThrow(/WORKERS/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("the secret is generated once into the data folder, private, unless one is given", () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "quillo-data-")), "nested");
    try {
      const first = loadEnvironment({ DATA_DIR: dataDir }).config.secret;
      const file = join(dataDir, "server-secret");
      expect(existsSync(file)).toBe(true);
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(loadEnvironment({ DATA_DIR: dataDir }).config.secret).toBe(first);
      expect(readFileSync(file, "utf8").trim()).toBe(first);
      const given = "s".repeat(40);
      expect(loadEnvironment({ DATA_DIR: dataDir, SERVER_SECRET: given }).config.secret).toBe(
        given,
      );
      expect(() => loadEnvironment({ DATA_DIR: dataDir, SERVER_SECRET: "short" })).toThrow(/32/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test("SQLite syncs every commit to disk before it is acknowledged", async () => {
  const { database, drop } = await createTestDatabase("sqlite");
  try {
    const pragmas = await sql<{ journal_mode: string; synchronous: number }>`
      select * from pragma_journal_mode, pragma_synchronous`.execute(database.db);
    // WAL, with synchronous = FULL (2): NORMAL can lose the last commits on a power cut.
    expect(pragmas.rows).toEqual([{ journal_mode: "wal", synchronous: 2 }]);
  } finally {
    await drop();
  }
});

describe("the page's content security policy", () => {
  const policy = (config: Partial<ServerConfig>) =>
    contentSecurityPolicy({ ...defaultConfig, secret: "s".repeat(40), ...config });
  const connectSrc = (config: Partial<ServerConfig>) =>
    policy(config)
      .split("; ")
      .find((directive) => directive.startsWith("connect-src"));

  test.each([
    [{}, "connect-src 'self'"],
    [
      { publicUrl: "https://notes.example.org/app" },
      "connect-src 'self' https://notes.example.org",
    ],
    [
      { google: { ...defaultConfig.google, webClientId: "web-id" } },
      "connect-src 'self' https://accounts.google.com https://www.googleapis.com",
    ],
  ])("with %o: %s", (config, expected) => {
    expect(connectSrc(config)).toBe(expected);
  });

  test("scripts only from the page, WebAssembly allowed, no plug-ins, no framing", () => {
    expect(policy({}).split("; ")).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    );
  });

  test("HSTS only for a public address on https", async () => {
    expect(
      securityHeaders({ ...defaultConfig, secret: "", publicUrl: "https://n.example" }),
    ).toMatchObject({ "Strict-Transport-Security": "max-age=31536000" });
    expect(
      securityHeaders({ ...defaultConfig, secret: "", publicUrl: "http://n.example" }),
    ).not.toHaveProperty("Strict-Transport-Security");
  });
});
