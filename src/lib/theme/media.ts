/**
 * A live view of one media query (system appearance, reduce-motion): null until
 * the environment answers, or for good when it offers no such setting.
 */
export interface MediaQueryStore {
  getSnapshot(): boolean | null;
  subscribe(listener: () => void): () => void;
}

export type MatchMedia = (query: string) => MediaQueryList;

export function createMediaQueryStore(
  query: string,
  matchMedia: MatchMedia | null,
): MediaQueryStore {
  let list: MediaQueryList | null = null;
  try {
    list = matchMedia ? matchMedia(query) : null;
  } catch {
    list = null;
  }
  // "not all" is what engines answer for a query they do not understand.
  if (list && list.media === "not all") list = null;
  return {
    getSnapshot: () => (list ? list.matches : null),
    subscribe(listener) {
      if (!list) return () => {};
      const current = list;
      current.addEventListener("change", listener);
      return () => current.removeEventListener("change", listener);
    },
  };
}

export function browserMatchMedia(): MatchMedia | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia.bind(window)
    : null;
}
