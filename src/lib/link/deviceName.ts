import { DESKTOP } from "../storage";

const SYSTEMS: readonly [RegExp, string][] = [
  // iOS user agents also say "Mac OS X", and Android ones "Linux": the order matters.
  [/Windows/, "Windows"],
  [/iPhone|iPad/, "iOS"],
  [/Mac OS X/, "Mac"],
  [/Android/, "Android"],
  [/Linux|X11/, "Linux"],
];

const BROWSERS: readonly [RegExp, string][] = [
  // Edge and Opera also carry the Chrome token.
  [/Edg\//, "Edge"],
  [/OPR\//, "Opera"],
  [/Firefox\//, "Firefox"],
  [/Chrome\//, "Chrome"],
  [/Safari\//, "Safari"],
];

const firstMatch = (text: string, table: readonly [RegExp, string][], otherwise: string) =>
  table.find(([pattern]) => pattern.test(text))?.[1] ?? otherwise;

/** The name a pairing shows for a device with this user agent, in the app or a browser. */
export function deviceNameFor(userAgent: string, desktopApp: boolean): string {
  const system = firstMatch(userAgent, SYSTEMS, "a computer");
  if (desktopApp) return `Quillo desktop app on ${system}`;
  return `${firstMatch(userAgent, BROWSERS, "Web browser")} on ${system}`;
}

/** This device's name, as sent when a pairing is opened. */
export function thisDeviceName(): string {
  const userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return deviceNameFor(userAgent, DESKTOP !== undefined);
}
