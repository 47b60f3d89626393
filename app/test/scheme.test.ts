/*
 * Checks how the app scheme turns a URL into an answer, and how the configuration file and the
 * content security policy are built. One temporary folder tree, made once, serves all the scheme
 * tests, which only read it. Beside the web folder it holds files that must not be reachable, so a
 * path that escapes would show up as their contents instead of the index page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { contentSecurityPolicy, readConfig } from "../src/config";
import { resolveFile, serveAppRequest } from "../src/scheme";

let base: string;
let web: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "quillo-scheme-"));
  web = join(base, "web");
  mkdirSync(join(web, "assets"), { recursive: true });
  // The sibling's path begins with the same characters as the web folder's. A containment check by
  // bare string prefix would take web-other for a part of web.
  mkdirSync(join(base, "web-other"));
  writeFileSync(join(web, "index.html"), "<!doctype html><title>index</title>");
  writeFileSync(join(web, "assets", "app.js"), "console.log(1)");
  // The space in the name makes the file reachable only if %20 is decoded before the lookup.
  writeFileSync(join(web, "assets", "a b.css"), "body{}");
  writeFileSync(join(web, "favicon.ico"), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(base, "secret.txt"), "outside");
  writeFileSync(join(base, "web-other", "secret.txt"), "sibling");
});

/**
 * A short policy unlike the real one, so finding it in the headers shows that the policy passed in
 * is sent unchanged.
 */
const CSP = "default-src 'self'";
const serve = (url: string) => serveAppRequest(web, CSP, url);
const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe("the app scheme", () => {
  // A body of "index.html" is a marker for the index page's contents, any other body is compared
  // as it stands. Paths that are missing, a folder or outside the web folder get the index with
  // status 200, not an error. An encoded slash is no separator to a URL parser, so rows such as
  // /%2e%2e%2fsecret.txt try a traversal that appears only after decoding.
  test.each([
    ["/", "index.html", "text/html; charset=utf-8"],
    ["/assets/app.js", "console.log(1)", "text/javascript; charset=utf-8"],
    ["/assets/a%20b.css", "body{}", "text/css; charset=utf-8"],
    ["/about", "index.html", "text/html; charset=utf-8"],
    ["/note/0f8fad5b-d9cb-469f-a165-70867728950e", "index.html", "text/html; charset=utf-8"],
    ["/assets/missing.png", "index.html", "text/html; charset=utf-8"],
    ["/assets", "index.html", "text/html; charset=utf-8"],
    ["/../secret.txt", "index.html", "text/html; charset=utf-8"],
    ["/%2e%2e/secret.txt", "index.html", "text/html; charset=utf-8"],
    ["/%2e%2e%2fsecret.txt", "index.html", "text/html; charset=utf-8"],
    ["/assets/..%2F..%2Fsecret.txt", "index.html", "text/html; charset=utf-8"],
    ["/..%5Csecret.txt", "index.html", "text/html; charset=utf-8"],
    ["/%2e%2e%2fweb-other%2fsecret.txt", "index.html", "text/html; charset=utf-8"],
    ["/..%2Fweb-other/secret.txt", "index.html", "text/html; charset=utf-8"],
    ["/%00", "index.html", "text/html; charset=utf-8"],
    ["/favicon.ico?v=2", "\u0000\u0000\u0001\u0000", "image/x-icon"],
  ])("%s answers %j", async (path, body, type) => {
    const answer = await serve(`app://quillo${path}`);
    expect(answer.status).toBe(200);
    expect(text(answer.body)).toBe(
      body === "index.html" ? "<!doctype html><title>index</title>" : body,
    );
    expect(answer.headers["Content-Type"]).toBe(type);
    expect(answer.headers["Content-Security-Policy"]).toBe(CSP);
  });

  test("the host is not looked at", async () => {
    expect(text((await serve("app://elsewhere/assets/app.js")).body)).toBe("console.log(1)");
  });

  // Escapes that cannot be decoded do not fall back to the index: resolveFile rejects, which the
  // request turns into a 400 that still carries the policy. The rows are a cut-off UTF-8 sequence,
  // digits that are not hexadecimal and a lone percent sign.
  test.each(["/%E0%A4%A", "/%zz", "/assets/%"])(
    "malformed percent-encoding %s fails the request",
    async (path) => {
      const answer = await serve(`app://quillo${path}`);
      expect(answer.status).toBe(400);
      expect(answer.headers["Content-Security-Policy"]).toBe(CSP);
      await expect(resolveFile(web, path)).rejects.toThrow(/Malformed/);
    },
  );

  // Null means that there is no such file to serve, which also covers the root, as that is a
  // folder. The last case passes the folder with a trailing slash, which must not upset the
  // containment check.
  test("resolveFile gives files inside the folder only, none for the rest", async () => {
    expect(await resolveFile(web, "/assets/app.js")).toBe(join(web, "assets", "app.js"));
    expect(await resolveFile(web, "/..%2Fweb-other%2Fsecret.txt")).toBeNull();
    expect(await resolveFile(web, "/")).toBeNull();
    expect(await resolveFile(`${web}/`, "/%2e%2e%2fsecret.txt")).toBeNull();
  });

  test("without a built page the index is missing and the answer is 404", async () => {
    const answer = await serveAppRequest(join(base, "nothing"), CSP, "app://quillo/");
    expect(answer.status).toBe(404);
  });
});

describe("configuration and policy", () => {
  // The whole string is compared, so a directive that is added, dropped or moved has to be changed
  // here too. Without an API origin the connect-src list ends right at its semicolon, with no
  // stray space.
  test("the policy lists its directives in order and appends the API origin to connect-src", () => {
    expect(contentSecurityPolicy({ apiOrigin: "https://sync.example" })).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' https: http://localhost:* http://127.0.0.1:* https://sync.example; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(contentSecurityPolicy({})).toContain(
      "connect-src 'self' https: http://localhost:* http://127.0.0.1:*; object-src",
    );
  });

  // Null content means that the file is never written. Content that is unusable reads as an empty
  // configuration and does not throw. In the valid row the unknown key "extra" is dropped, and so
  // is updateUrl, because 7 is not a string.
  test.each([
    ["missing", null, {}],
    ["not JSON", "{ apiOrigin: ", {}],
    ["a JSON array", "[1]", {}],
    ["the number 5", "5", {}],
    [
      "valid",
      '{"apiOrigin":"https://a.example","siteUrl":"https://s.example","extra":1,"updateUrl":7}',
      { apiOrigin: "https://a.example", siteUrl: "https://s.example" },
    ],
  ])("a %s file reads as %j", (_name, content, expected) => {
    // A new folder for each row, so that the missing file is truly missing.
    const file = join(mkdtempSync(join(tmpdir(), "quillo-config-")), "app-config.json");
    if (content !== null) writeFileSync(file, content);
    expect(readConfig(file)).toEqual(expected);
  });
});
