// The update service. An installed build downloads a new version in the background and
// installs it on restart or at quit; a portable build only learns that one exists and
// points at the web site. Built over an object shaped like electron-updater's
// `autoUpdater` (the real one in the app, a fake in tests), fed from a generic feed.

export type UpdateStatus =
  "checking" | "latest" | "downloading" | "ready" | "available" | "error" | "unsupported";

export interface UpdateState {
  status?: UpdateStatus;
  version?: string;
  progress?: number;
  downloadUrl?: string;
  portable?: boolean;
}

interface VersionInfo {
  version: string;
}

/** The part of electron-updater's `autoUpdater` this service drives. */
export interface UpdaterEngine {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: "generic"; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: "checking-for-update", listener: () => void): unknown;
  on(event: "update-available", listener: (info: VersionInfo) => void): unknown;
  on(event: "update-not-available", listener: (info: VersionInfo) => void): unknown;
  on(event: "download-progress", listener: (info: { percent: number }) => void): unknown;
  on(event: "update-downloaded", listener: (info: VersionInfo) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface UpdaterOptions {
  /** The update feed (the configured `updateUrl`). */
  feedUrl: string | undefined;
  /** The product web site (the configured `siteUrl`); portable builds download from it. */
  siteUrl: string | undefined;
  /** Called with every new state. */
  send(state: UpdateState): void;
  engine: UpdaterEngine;
  /** A portable build, which cannot replace itself. */
  portable: boolean;
  /** False for a build that cannot be updated at all (a development run, say). */
  supported: boolean;
}

export interface Updater {
  getState(): UpdateState;
  check(): Promise<void>;
  install(): void;
  checkOnLaunch(): void;
}

export const DOWNLOAD_PATH = "/download/";

/** Where a portable build's user downloads a new version by hand; none without a site. */
export function downloadUrlFor(siteUrl: string | undefined): string | undefined {
  const site = siteUrl?.trim().replace(/\/+$/, "");
  return site ? `${site}${DOWNLOAD_PATH}` : undefined;
}

const BUSY: ReadonlySet<UpdateStatus | undefined> = new Set(["checking", "downloading", "ready"]);

export function create(options: UpdaterOptions): Updater {
  const { engine, portable } = options;
  const feedUrl = options.feedUrl?.trim();
  const usable = options.supported && Boolean(feedUrl);
  let state: UpdateState = usable
    ? portable
      ? { portable: true }
      : {}
    : { status: "unsupported" };

  const set = (next: UpdateState) => {
    state = portable ? { ...next, portable: true } : next;
    options.send(state);
  };

  if (usable && feedUrl) {
    engine.setFeedURL({ provider: "generic", url: feedUrl });
    engine.autoDownload = !portable;
    engine.autoInstallOnAppQuit = !portable;
    engine.on("checking-for-update", () => set({ status: "checking" }));
    engine.on("update-not-available", (info) => set({ status: "latest", version: info?.version }));
    engine.on("update-available", (info) => {
      if (portable) {
        const downloadUrl = downloadUrlFor(options.siteUrl);
        set({
          status: "available",
          version: info?.version,
          ...(downloadUrl ? { downloadUrl } : {}),
        });
      } else {
        set({ status: "downloading", version: info?.version, progress: 0 });
      }
    });
    engine.on("download-progress", (info) => {
      const percent = Number(info?.percent);
      const progress = Number.isFinite(percent)
        ? Math.min(100, Math.max(0, Math.floor(percent)))
        : 0;
      set({ status: "downloading", version: state.version, progress });
    });
    engine.on("update-downloaded", (info) =>
      set({ status: "ready", version: info?.version ?? state.version }),
    );
    engine.on("error", () => set({ status: "error" }));
  }

  async function check(): Promise<void> {
    if (!usable) {
      set({ status: "unsupported" });
      return;
    }
    // A check while one runs, or while a found update downloads or waits, would only
    // restart what is already under way.
    if (BUSY.has(state.status)) return;
    try {
      await engine.checkForUpdates();
    } catch {
      if (state.status !== "error") set({ status: "error" });
    }
  }

  return {
    getState: () => state,
    check,
    install() {
      if (state.status === "ready") engine.quitAndInstall();
    },
    checkOnLaunch() {
      if (usable) void check();
    },
  };
}
