/*
 * Exposes the window's size as React state that follows resize events, with fixed fallbacks for
 * server rendering.
 */
import { useSyncExternalStore } from "react";

/**
 * Kept at module level so its identity is stable; an inline function would resubscribe on every
 * render.
 */
function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's inner width, live. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 1024,
  );
}

/** The window's inner height, live. */
export function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerHeight,
    () => 800,
  );
}
