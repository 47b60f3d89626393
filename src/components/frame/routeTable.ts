export type Presentation = "tab" | "stack" | "modal" | "auth";
export type RouteGroup = "main" | "signedOut";

export interface RouteEntry {
  path: string;
  presentation: Presentation;
  group: RouteGroup;
}

/**
 * Every screen, how it is shown and who may open it. "auth" screens are modals
 * over the tabs where the app works signed out, and full pages where it needs a
 * sign-in (the browser edition).
 */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: "/", presentation: "tab", group: "main" },
  { path: "/folders", presentation: "tab", group: "main" },
  { path: "/tasks", presentation: "tab", group: "main" },
  { path: "/me", presentation: "tab", group: "main" },
  { path: "/trash", presentation: "tab", group: "main" },
  { path: "/note/:id", presentation: "stack", group: "main" },
  { path: "/about", presentation: "stack", group: "main" },
  { path: "/link-device", presentation: "modal", group: "main" },
  { path: "/pin-setup", presentation: "modal", group: "main" },
  { path: "/login", presentation: "auth", group: "signedOut" },
  { path: "/register", presentation: "auth", group: "signedOut" },
  { path: "/forgot", presentation: "auth", group: "signedOut" },
];

export function routeFor(pathname: string): RouteEntry | null {
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  for (const entry of ROUTE_TABLE) {
    if (entry.path === clean) return entry;
    if (entry.path.endsWith("/:id")) {
      const base = entry.path.slice(0, -3);
      if (
        clean.startsWith(base) &&
        clean.length > base.length &&
        !clean.slice(base.length).includes("/")
      )
        return entry;
    }
  }
  return null;
}

export interface Access {
  signedIn: boolean;
  requiresLogin: boolean;
}

export function groupAvailable(group: RouteGroup, { signedIn, requiresLogin }: Access): boolean {
  return group === "main" ? signedIn || !requiresLogin : !signedIn;
}

/** Where a screen whose group is closed falls back to: the tabs, else the sign-in page. */
export function fallbackPath(access: Access): string {
  return groupAvailable("main", access) ? "/" : "/login";
}

export function isModal(entry: RouteEntry | null, requiresLogin: boolean): boolean {
  if (!entry) return false;
  return entry.presentation === "modal" || (entry.presentation === "auth" && !requiresLogin);
}
