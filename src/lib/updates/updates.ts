// What the shell's update service reports, as the page shows it: the banner over the main
// window, the About screen's row and the version label.
import type { DesktopUpdateState, Unsubscribe } from "../storage/types";

export type UpdateState = DesktopUpdateState;

/** The bridge's update operations; absent in a browser. */
export interface UpdatesPort {
  getState(): Promise<UpdateState | null>;
  check(): Promise<void>;
  install(): Promise<void>;
  subscribe(callback: (state: UpdateState) => void): Unsubscribe;
}

export function versionLabel(version: string): string {
  return `Version ${version}`;
}

/** The shell's version, else the one the page was built with, else 0.0.0. */
export function appVersionOf(
  shellVersion: string | undefined,
  builtVersion: string | undefined,
): string {
  return shellVersion || builtVersion || "0.0.0";
}

/**
 * One view of the update state: asks once (a failure leaves no state), then takes every
 * change whole. Views start and stop with what draws them.
 */
export function followUpdates(
  port: UpdatesPort | undefined,
  onState: (state: UpdateState | null) => void,
): Unsubscribe {
  if (!port) return () => {};
  let stopped = false;
  let changed = false;
  const unsubscribe = port.subscribe((state) => {
    changed = true;
    if (!stopped) onState(state);
  });
  port.getState().then(
    (state) => {
      // a change that arrived meanwhile is newer than the answer
      if (!stopped && !changed) onState(state ?? null);
    },
    () => {},
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export type Tone = "good" | "warning" | "muted";

export interface UpdateBannerModel {
  /** What "Later" remembers: the banner stays away until this changes. */
  key: string;
  icon: "sparkles" | "cloud-download-outline";
  iconTone: "good" | "amber";
  title: string;
  text?: string;
  /** While downloading: the percentage, and the bar's width (at least 4 %). */
  progress?: { percent: number; bar: number };
  actions: ("later" | "download" | "restart")[];
}

const percentOf = (state: UpdateState) => {
  const value = Number(state.progress);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
};

export function bannerFor(
  state: UpdateState | null,
  dismissed: ReadonlySet<string>,
): UpdateBannerModel | null {
  if (!state) return null;
  const version = state.version ?? "";
  const key = `${state.status}:${version}`;
  if (dismissed.has(key)) return null;
  switch (state.status) {
    case "available":
      return {
        key,
        icon: "sparkles",
        iconTone: "good",
        title: `Quillo ${version} is available`,
        text: "The portable version can't update itself. Download the new version from the website.",
        actions: ["later", "download"],
      };
    case "downloading": {
      const percent = percentOf(state);
      return {
        key,
        icon: "cloud-download-outline",
        iconTone: "amber",
        title: `Downloading Quillo ${version}…`,
        progress: { percent, bar: Math.max(4, percent) },
        actions: [],
      };
    }
    case "ready":
      return {
        key,
        icon: "sparkles",
        iconTone: "good",
        title: `Quillo ${version} is ready`,
        text: "Restart to finish updating, or it installs when you quit Quillo. Your notes are saved.",
        actions: ["later", "restart"],
      };
    default:
      return null;
  }
}

export interface UpdateRowModel {
  icon: "cloud-download-outline" | "refresh-outline";
  title: string;
  detail: string;
  tone: Tone;
  busy: boolean;
  /** What pressing the row does; none while a check or a download runs. */
  action: "check" | "install" | "download" | null;
}

export function aboutRowFor(state: UpdateState | null): UpdateRowModel {
  const check = {
    icon: "cloud-download-outline",
    title: "Check for updates",
    busy: false,
  } as const;
  switch (state?.status) {
    case "checking":
      return { ...check, detail: "Checking for updates…", tone: "muted", busy: true, action: null };
    case "latest":
      return { ...check, detail: "You’re on the latest version", tone: "good", action: "check" };
    case "downloading":
      return {
        ...check,
        detail: `Downloading ${state.version || "update"}… ${percentOf(state)}%`,
        tone: "good",
        action: null,
      };
    case "ready":
      return {
        icon: "refresh-outline",
        title: "Restart to update",
        detail: `Version ${state.version ?? ""} is ready — restart to install`,
        tone: "good",
        busy: false,
        action: "install",
      };
    case "available":
      return {
        ...check,
        title: "Download update",
        detail: `Version ${state.version ?? ""} is available — download it from the website`,
        tone: "good",
        action: state.downloadUrl ? "download" : "check",
      };
    case "error":
      return {
        ...check,
        detail: "Couldn’t check. Check your internet connection and try again.",
        tone: "warning",
        action: "check",
      };
    case "unsupported":
      return {
        ...check,
        detail: "Updates are only available in the installed app",
        tone: "warning",
        action: "check",
      };
    default:
      return {
        ...check,
        detail: state?.portable
          ? "Portable version — new versions are downloaded from the website"
          : "Updates download in the background",
        tone: "muted",
        action: "check",
      };
  }
}

/** A link target: web and mail addresses as they are, anything else a page of the site. */
export function linkTarget(target: string, siteUrl: string): string {
  if (target.startsWith("http") || target.startsWith("mailto")) return target;
  return `${siteUrl}${target}`;
}
