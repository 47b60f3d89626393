// Stand-in for the shell-facing page modules (edition flags, secrets, page context
// menus) until src/lib/storage and src/lib/contextMenu land; then this file goes and
// its importers import from those modules.
import { useEffect, useRef } from "react";
import type { MenuItem } from "../board/menuTypes";

interface Bridge {
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
  googleSignIn(): Promise<{ idToken: string; nonce: string } | null>;
  showContextMenu?(items: MenuItem[]): Promise<string | null>;
  stickies: { open(id: string): void };
}

const bridge = (globalThis as { quilloDesktop?: Bridge }).quilloDesktop;
export const DESKTOP: Bridge | undefined = bridge ?? undefined;
export const IS_BROWSER = !DESKTOP && typeof window !== "undefined";
export const WEB_REQUIRES_LOGIN = IS_BROWSER;
export const STICKY_NOTE_ID: string | null =
  DESKTOP && typeof location !== "undefined"
    ? new URLSearchParams(location.search).get("sticky")
    : null;

type Scope = "session" | "device";
function area(scope: Scope): Storage | null {
  try {
    return scope === "session" ? window.sessionStorage : window.localStorage;
  } catch {
    return null;
  }
}
export async function getSecret(key: string, scope: Scope = "session"): Promise<string | null> {
  if (DESKTOP) return DESKTOP.secureGet(key);
  try {
    return area(scope)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
export async function setSecret(
  key: string,
  value: string,
  scope: Scope = "session",
): Promise<void> {
  if (DESKTOP) return DESKTOP.secureSet(key, value);
  try {
    area(scope)?.setItem(key, value);
  } catch {}
}
export async function deleteSecret(key: string, scope: Scope = "session"): Promise<void> {
  if (DESKTOP) return DESKTOP.secureDelete(key);
  try {
    area(scope)?.removeItem(key);
  } catch {}
}

export const SEPARATOR: MenuItem = { type: "separator" };

function clean(items: readonly (MenuItem | false | null | undefined)[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const item of items) {
    if (!item) continue;
    if (item.type && (out.length === 0 || out[out.length - 1].type)) continue;
    out.push(item);
  }
  while (out.length > 0 && out[out.length - 1].type) out.pop();
  return out;
}

export function useContextMenu(
  build: (context: { target: Element }) => readonly (MenuItem | false | null | undefined)[],
  onSelect: (id: string, context: { target: Element }) => void,
  enabled = true,
): void {
  const latest = useRef({ build, onSelect });
  latest.current = { build, onSelect };
  useEffect(() => {
    const show = DESKTOP?.showContextMenu;
    if (!enabled || !show) return;
    const onContextMenu = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      const context = { target: event.target };
      const items = clean(latest.current.build(context));
      if (items.length === 0) return;
      event.preventDefault();
      void show.call(DESKTOP, items).then((id) => {
        if (id) latest.current.onSelect(id, context);
      });
    };
    window.addEventListener("contextmenu", onContextMenu);
    return () => window.removeEventListener("contextmenu", onContextMenu);
  }, [enabled]);
}
