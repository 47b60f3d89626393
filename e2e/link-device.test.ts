/*
 * These tests play both ends of a device link in separate browser contexts and carry the code
 * between them as a screenshot, as decoded text or as a camera video. accountWithNote has to run
 * first, because it also sets the identity the local Google issuer signs in next. phoneView then
 * brings a tab up to its QR code, and linkDeviceScreen signs another tab in with the password and
 * opens the sending screen. The issuer's current user is shared by the whole file, so a second
 * account changes who signs in from then on, while tabs already open stay with the earlier one.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { encryptJson, newId, parseLinkQr, sealForLink } from "../src/lib/crypto";
import { toQR } from "../src/lib/qr";
import { launchChromium } from "./chromium";
import { decodePng } from "./harness/pixels";
import { registerOutside, withBrowser, withGoogleEdition, withTabs } from "./support";

// Device linking in the browser edition against the real server: a new device signs in
// with Google through the local issuer and shows its link code; a browser signed in with
// the password sends the note key from "Link a device" by picking a picture of that code.

const { dir, google, served } = withGoogleEdition("quillo-link-");
const tabs = withTabs(withBrowser(), served);
const VIEW = { viewport: { width: 1100, height: 900 } };
const PASSWORD = "Tulips and 2 roses";
/**
 * Raised by accountWithNote and read afterwards for picture and video names, so the first account
 * gives "linker1-…", sub "3000001" and a file such as code-1.png.
 */
let counter = 0;

/** An account with one note on the server, made by a device outside the browser. */
async function accountWithNote(text: string) {
  const email = `linker${++counter}-${Date.now()}@example.com`;
  const { client, noteKey } = await registerOutside(served.server.url, email, PASSWORD);
  const id = newId();
  const now = new Date().toISOString();
  await client.api.putNote(
    id,
    encryptJson(noteKey, id, {
      title: "",
      body: text,
      color: "yellow",
      position: 1,
      createdAt: now,
    }),
  );
  // This replaces the issuer's one user. Later steps read google.issuer.user.email back as "the
  // account made last", so the order of accountWithNote calls matters.
  google.issuer.user = { email, emailVerified: true, sub: String(3_000_000 + counter) };
  return { email, client, noteKey };
}

/** A browser signed in with the password, at "Link a device". */
async function linkDeviceScreen(email: string) {
  const tab = await tabs.open("/login", VIEW);
  await tab.page.getByLabel("Email").fill(email);
  // Playwright matches labels by substring and ignores case unless told otherwise, so exact keeps
  // other labels that contain the word out of the match.
  await tab.page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await tab.page.getByLabel("Password", { exact: true }).press("Enter");
  // The sign-in must have landed on the board before the next navigation, which could otherwise
  // cut it short.
  await tab.page.waitForURL(`${served.server.url}/`);
  await tab.page.goto(`${served.server.url}/link-device`);
  return tab;
}

/** A new device at "Unlock with your phone", with the pairing calls it makes recorded. */
async function phoneView(options: { clock?: boolean } = {}) {
  const { page, errors } = await tabs.open("/login", VIEW);
  // Installed before the code is requested, so the countdown starts on timers that clock.runFor
  // can advance.
  if (options.clock) await page.clock.install();
  const pairings: { method: string; path: string }[] = [];
  // The listener is attached before the first click so that the request creating the pairing is
  // recorded too. Requests are kept in the order they are issued, which the cancel tests compare
  // by index. The array is live and keeps growing after this function returns.
  page.on("request", (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/pairing") || pathname === "/auth/logout")
      pairings.push({ method: request.method(), path: pathname });
  });
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await page.getByRole("button", { name: "Unlock with your phone" }).click();
  await page.getByRole("img", { name: "QR code" }).waitFor();
  return { page, errors, pairings };
}

/**
 * Takes the number from the accessible name, so "Check number 123 456" gives "123 456". Both
 * devices are read this way, which makes the two results directly comparable.
 */
const checkNumber = async (page: Page) =>
  (
    (await page.getByRole("img", { name: /^Check number / }).getAttribute("aria-label")) ?? ""
  ).slice("Check number ".length);

/** The link QR text on the screen, read from a screenshot of the code. */
async function shownLinkText(page: Page): Promise<string> {
  const png = await page.getByRole("img", { name: "QR code" }).screenshot();
  const pixels = await decodePng(page, png);
  const found = jsQR(pixels.data, pixels.width, pixels.height);
  // jsQR gives null when it finds nothing; throwing here stops the test at the cause instead of at
  // a later parse.
  if (!found) throw new Error("no QR code on the screen");
  return found.data;
}

test("a password device sends the key from a picture of the code; the new device opens the notes", async () => {
  await accountWithNote("Plant the tulips before the frost");
  const newDevice = await phoneView();
  const { page } = newDevice;
  // Two values are accepted because a second may pass between the code appearing and this read.
  expect(await page.getByText("Expires in ", { exact: false }).innerText()).toMatch(
    /^Expires in 1:5[45]$/,
  );
  const number = await checkNumber(page);
  expect(number).toMatch(/^\d{3} \d{3}$/);
  const picture = join(dir.path, `code-${counter}.png`);
  await page.getByRole("img", { name: "QR code" }).screenshot({ path: picture });
  // Extra pictures are written only when the variable names a directory; no expectation depends on
  // them.
  if (process.env.QUILLO_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.QUILLO_SCREENSHOTS, "link-phone-view.png") });

  const phone = await linkDeviceScreen(google.issuer.user.email);
  await phone.page.getByText("Scanning works in the Quillo app on your phone.").waitFor();
  // The wait starts before the click and is awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const choosing = phone.page.waitForEvent("filechooser");
  await phone.page.getByRole("button", { name: "Pick an image of the code" }).click();
  await (await choosing).setFiles(picture);
  await phone.page.getByText("Check the numbers match, then tap Link.").waitFor();
  expect(await checkNumber(phone.page)).toBe(number);
  expect(await phone.page.locator(".q-link-device-name").innerText()).toBe("Chrome on Linux");
  await phone.page.getByRole("button", { name: "Link", exact: true }).click();
  await phone.page.getByText("Key sent").waitFor();

  // Nothing more is clicked on the new device: it has to pick up the key and move to the board by
  // itself. The note text showing there proves that the key it received opens the account's notes.
  await page.waitForURL(`${served.server.url}/`, { timeout: 15_000 });
  await page.getByText("Plant the tulips before the frost").first().waitFor({ timeout: 15_000 });
  expect([...newDevice.errors, ...phone.errors]).toEqual([]);
});

test("with the server unreachable the countdown runs out into the expired view; a new code cancels the old", async () => {
  await accountWithNote("Water the ferns");
  const { page, pairings } = await phoneView({ clock: true });
  expect(await page.getByText("Expires in ", { exact: false }).innerText()).toMatch(
    /^Expires in 1:5[45]$/,
  );
  // The code is already on the screen when its calls start to fail, so the expiry has to come from
  // the page's own countdown. Aborted requests still raise request events and are still recorded.
  await page.route("**/pairing/**", (route) => route.abort("internetdisconnected"));
  // The countdown shows at most 1:55, which is 115 seconds, so 116 seconds run past its end.
  await page.clock.runFor(116_000);
  await page.getByText("This code expired").waitFor();
  // The failed calls must not surface as an error message; the expired view takes the place of the
  // code.
  expect(await page.getByRole("alert").count()).toBe(0);
  expect(await page.getByRole("img", { name: "QR code" }).count()).toBe(0);
  if (process.env.QUILLO_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.QUILLO_SCREENSHOTS, "link-expired.png") });

  // The route is lifted before a new code is asked for, or the DELETE expected below would be
  // aborted on its way to the server.
  await page.unroute("**/pairing/**");
  // Marks where the recording stands, so that only requests made after the click are judged.
  const before = pairings.length;
  // Splitting "/pairing/abc/receive" on "/" gives "", "pairing", "abc", "receive", so index 2 is
  // the session id.
  const firstId = pairings.find((r) => r.path.endsWith("/receive"))?.path.split("/")[2];
  await page.getByRole("button", { name: "Show a new code" }).click();
  await page.getByRole("img", { name: "QR code" }).waitFor();
  const after = pairings.slice(before);
  // The exact positions 0 and 1 say that the old pairing is deleted first and the new one created
  // next, with no other recorded request before or between them.
  expect(after.findIndex((r) => r.method === "DELETE" && r.path === `/pairing/${firstId}`)).toBe(0);
  expect(after.findIndex((r) => r.method === "POST" && r.path === "/pairing")).toBe(1);
});

test("leaving cancels the code, before the Google sign-in is let go", async () => {
  await accountWithNote("Buy seeds");
  const { page, pairings } = await phoneView();
  const text = await shownLinkText(page);
  const { sessionId } = parseLinkQr(text) as { sessionId: string };
  await page.getByRole("button", { name: "Use my password instead" }).click();
  await page.getByLabel("Quillo password").waitFor();
  // The password view can appear before the DELETE has been issued, so the recorded list is
  // polled.
  await expect
    .poll(() => pairings.some((r) => r.method === "DELETE" && r.path === `/pairing/${sessionId}`))
    .toBe(true);

  await page.getByRole("button", { name: "Unlock with your phone" }).click();
  await page.getByRole("img", { name: "QR code" }).waitFor();
  // The second visit starts a new pairing. Its own id is needed because the list already holds the
  // DELETE of the first one.
  const second = (parseLinkQr(await shownLinkText(page)) as { sessionId: string }).sessionId;
  await page.getByRole("button", { name: "Use another account" }).click();
  await page.getByRole("button", { name: "Sign in" }).waitFor();
  // Waiting for the logout makes sure both requests are in the list before their positions are
  // compared.
  await expect.poll(() => pairings.some((r) => r.path === "/auth/logout")).toBe(true);
  const cancel = pairings.findIndex(
    (r) => r.method === "DELETE" && r.path === `/pairing/${second}`,
  );
  // findIndex gives -1 for a missing request, and -1 is below every real index, so without this
  // check the comparison that follows would pass even if no cancel was sent.
  expect(cancel).toBeGreaterThan(-1);
  expect(cancel).toBeLessThan(pairings.findIndex((r) => r.path === "/auth/logout"));
});

test("a key sealed for another pairing cannot be opened", async () => {
  const { client, noteKey } = await accountWithNote("Prune the roses");
  const { page } = await phoneView();
  const code = parseLinkQr(await shownLinkText(page));
  if (!code) throw new Error("the screen shows no link code");
  // The key is sealed to the right public key and delivered to the right session, but under a
  // fresh id in place of code.sessionId. That mismatch is the only thing that differs from a
  // proper send.
  await client.api.pairingSend(code.sessionId, sealForLink(noteKey, newId(), code.publicKey));
  await expect
    .poll(() => page.getByRole("alert").innerText(), { timeout: 10_000 })
    .toBe("The key from your phone could not be opened. Show a new code and try again.");
  // The code stays on the screen next to the error.
  expect(await page.getByRole("img", { name: "QR code" }).count()).toBe(1);
});

test("the sending side: a picture without a code, and a code of another account", async () => {
  await accountWithNote("Rake the leaves");
  const other = await phoneView();
  const picture = join(dir.path, `other-${counter}.png`);
  await other.page.getByRole("img", { name: "QR code" }).screenshot({ path: picture });
  // Mind the two names: foreign is a picture of the account element, with no code in it, while
  // picture holds the other account's code.
  const foreign = join(dir.path, `foreign-${counter}.png`);
  await other.page.locator(".q-google-account").screenshot({ path: foreign });

  // From here the issuer's user is the second account, so the sending browser signs in as that one
  // while the other tab still shows a code of the first.
  await accountWithNote("Mine");
  const phone = await linkDeviceScreen(google.issuer.user.email);
  const input = phone.page.getByLabel("Image of the link code");
  await input.setInputFiles(foreign);
  await expect
    .poll(() => phone.page.getByRole("alert").innerText())
    .toMatch(/^No QR code found in that image/);
  // The first alert may still be showing, so the poll runs until its text has changed.
  await input.setInputFiles(picture);
  await expect
    .poll(() => phone.page.getByRole("alert").innerText())
    .toBe(
      "This link code has expired or belongs to another Quillo account. Show a new code on the new device and scan it again.",
    );
  if (process.env.QUILLO_SCREENSHOTS)
    await phone.page.screenshot({
      path: join(process.env.QUILLO_SCREENSHOTS, "link-device-error.png"),
    });
});

/** A still video in the YUV4MPEG2 form Chromium's fake camera plays: the text's QR code. */
async function qrVideo(path: string, text: string) {
  const matrix = toQR(text);
  const scale = 8;
  const [width, height] = [640, 480];
  // Four empty modules on each side form the quiet zone a reader needs. With 41 modules the side
  // is (41 + 8) * 8 = 392 pixels, left is 124 and top is 44. The side is a multiple of 8, so both
  // offsets are whole numbers and can be used as byte positions. Code and margin fit the 480-pixel
  // height up to 52 modules.
  const side = (matrix.length + 8) * scale;
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  // One byte per pixel in video range, where 235 is white and 16 is black.
  const luma = Buffer.alloc(width * height, 235);
  matrix.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        // Byte offset of one pixel row of a module. For 41 modules, the module at x 0, y 0 starts
        // at (44 + 32) * 640 + 124 + 32 = 48796, and the fill covers eight bytes from there.
        const start = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(16, start, start + scale);
      }
    });
  });
  // Both colour planes at half width and half height, 320 * 240 * 2 = 153600 bytes; 128 is
  // neutral, so the picture is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header gives size, five frames a second, progressive scan, square pixels and 4:2:0 colour.
  // The FRAME line must come directly before the pixel data, brightness first and then colour.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeFile(path, Buffer.concat([header, luma, chroma]));
}

test("scanning with the camera: asked for only on Scan, and the key goes out", async () => {
  await accountWithNote("Sow the beans");
  const newDevice = await phoneView();
  const video = join(dir.path, `camera-${counter}.y4m`);
  await qrVideo(video, await shownLinkText(newDevice.page));
  // The camera file is a launch flag, so the video has to be written first and this test needs a
  // browser of its own. The fake UI flag grants camera access without a prompt.
  const cameraBrowser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await cameraBrowser.newContext(VIEW);
    const page = await context.newPage();
    // The script runs before the page's own code on every document load, so the count restarts at
    // 0 with each navigation and finally speaks for /link-device alone.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // getUserMedia must be called on its MediaDevices object; without bind the saved function
      // would throw.
      const original = devices.getUserMedia.bind(devices);
      (window as unknown as { cameraAsks: number }).cameraAsks = 0;
      devices.getUserMedia = (constraints) => {
        (window as unknown as { cameraAsks: number }).cameraAsks++;
        return original(constraints);
      };
    });
    await page.goto(`${served.server.url}/login`);
    await page.getByLabel("Email").fill(google.issuer.user.email);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await page.waitForURL(`${served.server.url}/`);
    await page.goto(`${served.server.url}/link-device`);
    const scan = page.getByRole("button", { name: "Scan the code" });
    await scan.waitFor();
    const asks = () =>
      page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
    expect(await asks()).toBe(0);
    await scan.click();
    // The Link button is reached without choosing a file, so the code must have been read from the
    // video.
    await page.getByRole("button", { name: "Link", exact: true }).waitFor({ timeout: 15_000 });
    expect(await asks()).toBe(1);
    // The camera is off again once the code was read.
    expect(await page.locator("video").count()).toBe(0);
    expect(await checkNumber(page)).toBe(await checkNumber(newDevice.page));
    await page.getByRole("button", { name: "Link", exact: true }).click();
    await newDevice.page.waitForURL(`${served.server.url}/`, { timeout: 15_000 });
    await newDevice.page.getByText("Sow the beans").first().waitFor({ timeout: 15_000 });
  } finally {
    // The test launched this browser itself, so it closes it here even when an expectation fails.
    await cameraBrowser.close();
  }
});
