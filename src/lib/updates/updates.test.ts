/*
 * Checks the pure functions that turn an update state into screen text, and the subscription that
 * feeds them. The banner and About row cases are tables, each pairing a state with the result
 * expected for it. followUpdates is driven through a hand-made port, so a test decides when the
 * first answer settles and when a change arrives. No shell, browser page or React rendering is
 * involved.
 */
import { describe, expect, test } from "vitest";
import {
  aboutRowFor,
  appVersionOf,
  bannerFor,
  followUpdates,
  linkTarget,
  type UpdateState,
  type UpdatesPort,
} from "./updates";

describe("the update banner", () => {
  // A null title means no banner at all. The downloading row without a version keeps a space
  // before the ellipsis, because the missing version becomes an empty string inside the template.
  test.each<[UpdateState | null, string | null, string[]]>([
    [null, null, []],
    [{ status: "checking" }, null, []],
    [{ status: "latest", version: "1.2.0" }, null, []],
    [{ status: "error" }, null, []],
    [
      { status: "available", version: "1.3.0", portable: true },
      "Quillo 1.3.0 is available",
      ["later", "download"],
    ],
    [{ status: "downloading", version: "1.3.0", progress: 0 }, "Downloading Quillo 1.3.0…", []],
    [{ status: "downloading" }, "Downloading Quillo …", []],
    [{ status: "ready", version: "1.3.0" }, "Quillo 1.3.0 is ready", ["later", "restart"]],
  ])("%j → %j", (state, title, actions) => {
    // A new empty set for each row, so no dismissal can be the reason a banner is missing.
    const model = bannerFor(state, new Set());
    // Folds a null model into a null title, so states without a banner can share the table with
    // those that have one.
    expect(model?.title ?? null).toBe(title);
    expect(model?.actions ?? []).toEqual(actions);
  });

  test("the progress bar is never under 4 %, a dismissal holds only for that status and version", () => {
    // Percent and bar part ways only at the low end: 0 stays 0 as the number shown, while the bar
    // takes the larger of 4 and 0.
    expect(bannerFor({ status: "downloading", progress: 0 }, new Set())?.progress).toEqual({
      percent: 0,
      bar: 4,
    });
    expect(bannerFor({ status: "downloading", progress: 57.4 }, new Set())?.progress).toEqual({
      percent: 57,
      bar: 57,
    });
    // The entry has the form bannerFor builds for its key, status and version joined by a colon;
    // changing that form would make old dismissals miss.
    const dismissed = new Set(["ready:1.3.0"]);
    expect(bannerFor({ status: "ready", version: "1.3.0" }, dismissed)).toBeNull();
    expect(bannerFor({ status: "ready", version: "1.3.1" }, dismissed)?.title).toBe(
      "Quillo 1.3.1 is ready",
    );
  });
});

describe("the About screen's update row", () => {
  // The two available rows differ only in downloadUrl: without an address the action falls back to
  // check. A download with no progress reads 0%, since a value that isn't a finite number counts
  // as 0.
  test.each<[UpdateState | null, string, string, string | null]>([
    [{ status: "checking" }, "Check for updates", "Checking for updates…", null],
    [{ status: "latest" }, "Check for updates", "You’re on the latest version", "check"],
    [{ status: "downloading" }, "Check for updates", "Downloading update… 0%", null],
    [
      { status: "downloading", version: "2.0.0", progress: 40 },
      "Check for updates",
      "Downloading 2.0.0… 40%",
      null,
    ],
    [
      { status: "ready", version: "2.0.0" },
      "Restart to update",
      "Version 2.0.0 is ready — restart to install",
      "install",
    ],
    [
      { status: "available", version: "2.0.0", downloadUrl: "https://x.example/download/" },
      "Download update",
      "Version 2.0.0 is available — download it from the website",
      "download",
    ],
    [
      { status: "available", version: "2.0.0" },
      "Download update",
      "Version 2.0.0 is available — download it from the website",
      "check",
    ],
    [
      { status: "error" },
      "Check for updates",
      "Couldn’t check. Check your internet connection and try again.",
      "check",
    ],
    [
      { status: "unsupported" },
      "Check for updates",
      "Updates are only available in the installed app",
      "check",
    ],
    [null, "Check for updates", "Updates download in the background", "check"],
    [
      { portable: true },
      "Check for updates",
      "Portable version — new versions are downloaded from the website",
      "check",
    ],
  ])("%j", (state, title, detail, action) => {
    // toMatchObject compares just these three fields, so icon, tone and busy may change without
    // failing here.
    expect(aboutRowFor(state)).toMatchObject({ title, detail, action });
  });
});

describe("following the shell's update state", () => {
  // Builds a port whose first answer the caller controls. The callback is captured on subscribe,
  // so send does nothing until followUpdates has run.
  function port(answer: Promise<UpdateState | null>) {
    let send: (state: UpdateState) => void = () => {};
    let unsubscribed = false;
    const updates: UpdatesPort = {
      getState: () => answer,
      check: async () => {},
      install: async () => {},
      subscribe: (callback) => {
        send = callback;
        return () => {
          unsubscribed = true;
        };
      },
    };
    // The wrappers read the variables when called; returning them directly would hand out the
    // initial empty function and a false that never changes.
    return { updates, send: (state: UpdateState) => send(state), unsubscribed: () => unsubscribed };
  }

  test("a change that arrives before the first answer wins over it; stopping unsubscribes", async () => {
    let resolve: (state: UpdateState | null) => void = () => {};
    const shell = port(new Promise((done) => (resolve = done)));
    const seen: (UpdateState | null)[] = [];
    const stop = followUpdates(shell.updates, (state) => seen.push(state));
    // The order matters: the change has to be sent before the first answer resolves, or there is
    // no race to test.
    shell.send({ status: "downloading", progress: 10 });
    resolve({ status: "checking" });
    // One microtask turn is enough, since followUpdates attached its handler to the answer before
    // this await was queued.
    await Promise.resolve();
    expect(seen).toEqual([{ status: "downloading", progress: 10 }]);
    stop();
    expect(shell.unsubscribed()).toBe(true);
  });

  test("a failed first answer leaves no state", async () => {
    const shell = port(Promise.reject(new Error("no")));
    const seen: (UpdateState | null)[] = [];
    followUpdates(shell.updates, (state) => seen.push(state));
    // A timer fires after the pending microtasks, so the rejection has been handled by the time
    // the list is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([]);
  });
});

test("versions and link targets", () => {
  expect(appVersionOf("1.4.0", "0.1.0")).toBe("1.4.0");
  // An empty shell version counts as missing, so the built one is used.
  expect(appVersionOf("", "0.1.0")).toBe("0.1.0");
  expect(appVersionOf(undefined, undefined)).toBe("0.0.0");
  expect(linkTarget("/privacy/", "https://quillo.example")).toBe("https://quillo.example/privacy/");
  expect(linkTarget("mailto:a@b.example", "https://quillo.example")).toBe("mailto:a@b.example");
  expect(linkTarget("https://elsewhere.example/", "https://quillo.example")).toBe(
    "https://elsewhere.example/",
  );
});
