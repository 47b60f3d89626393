/*
 * Tells React components whether the window is wide, checking again on each resize event.
 */
import { useSyncExternalStore } from "react";

export const WIDE_LAYOUT_MIN_WIDTH = 900;

function subscribe(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

export function isWideLayout(): boolean {
  return typeof window !== "undefined" && window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** True when the window is at least 900 pixels wide. */
export function useWideLayout(): boolean {
  // Server rendering and hydration use the last argument, so both start from the narrow layout.
  return useSyncExternalStore(subscribe, isWideLayout, () => false);
}
