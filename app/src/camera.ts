// The camera, for scanning a link code: the main window's page says when it starts and
// stops scanning, and only in between does the permission policy let the app's own origin
// have video. Audio, other pages and other origins never get it, and a page that loads
// anew (a reload while scanning) starts without it.
import type { OperationHandlers } from "./bridge";
import { isAppOrigin, type PermissionPolicy, type PermissionRule } from "./permissions";
import type { PlatformWindow } from "./platform";

export function cameraOperations(
  permissions: PermissionPolicy,
  mainWindow: () => PlatformWindow | null,
): OperationHandlers {
  const watched = new WeakSet<PlatformWindow>();
  /** The page that is scanning now, and the rule that lets it. */
  let scanning: { pageId: number; remove: () => void } | null = null;

  const stop = () => {
    scanning?.remove();
    scanning = null;
  };

  return {
    "camera.setScanning": (caller, on) => {
      stop();
      if (on !== true) return false;
      const { pageId } = caller;
      const window = mainWindow();
      if (window && !watched.has(window)) {
        watched.add(window);
        window.on("page-load", () => {
          if (scanning?.pageId === window.pageId) stop();
        });
      }
      const rule: PermissionRule = (request) =>
        request.permission === "media" &&
        request.pageId === pageId &&
        isAppOrigin(request.origin) &&
        request.mediaTypes.length > 0 &&
        request.mediaTypes.every((type) => type === "video");
      scanning = { pageId, remove: permissions.allow(rule) };
      return true;
    },
  };
}
