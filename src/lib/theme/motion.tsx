import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { browserMatchMedia, createMediaQueryStore } from "./media";

export const reducedMotionStore = createMediaQueryStore(
  "(prefers-reduced-motion: reduce)",
  browserMatchMedia(),
);

/** False until the system answers, then its reduce-motion setting, live. */
export function useReducedMotion(): boolean {
  const value = useSyncExternalStore(
    reducedMotionStore.subscribe,
    reducedMotionStore.getSnapshot,
    () => null,
  );
  return value === true;
}

export interface FadeInProps {
  delay?: number;
  distance?: number;
  duration?: number;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** Fades content in while it slides `distance` pixels up (negative: down) into place. */
export function FadeIn({
  delay = 0,
  distance = 14,
  duration = 560,
  children,
  style,
  className,
}: FadeInProps) {
  const reduced = useReducedMotion();
  return (
    <div
      className={className ? `q-fade-in ${className}` : "q-fade-in"}
      style={
        {
          "--q-fade-distance": `${distance}px`,
          animationDuration: `${reduced ? 0 : duration}ms`,
          animationDelay: `${reduced ? 0 : delay}ms`,
          ...style,
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}

/** The value of a sine ease-in-out swing between 0 and 1 at `elapsed` ms after the delay. */
export function loopValue(elapsed: number, duration: number): number {
  if (elapsed <= 0 || duration <= 0) return 0;
  const phase = (elapsed % (2 * duration)) / duration;
  const leg = phase <= 1 ? phase : 2 - phase;
  return (1 - Math.cos(Math.PI * leg)) / 2;
}

/** A value that swings 0 → 1 → 0 forever; it stays at 0.5 with reduced motion. */
export function useLoop(duration: number, delay = 0): number {
  const reduced = useReducedMotion();
  const [value, setValue] = useState(reduced ? 0.5 : 0);
  useEffect(() => {
    if (reduced) {
      setValue(0.5);
      return;
    }
    let frame = 0;
    const start = performance.now() + delay;
    const tick = (now: number) => {
      setValue(loopValue(now - start, duration));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced, duration, delay]);
  return value;
}
