import { useEffect, useState } from "react";

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/**
 * How many entries of a long list to draw: `step` at first, `step` more each time the
 * sentinel element comes within a screen of view. Long lists so draw what can be seen
 * and grow as the user scrolls, never all at once.
 */
export function useGrowingCount(
  total: number,
  step: number,
  sentinel: React.RefObject<HTMLElement | null>,
): number {
  const [count, setCount] = useState(step);
  const more = count < total;
  // A new observer after each step reports at once whether the end is still near.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `count` renews the observer
  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((shown) => shown + step);
      },
      // The margin counts only on the scrolling box itself, not on the window around it.
      { root: scrollerOf(element), rootMargin: "100% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, sentinel, step, count]);
  return Math.min(count, total);
}
