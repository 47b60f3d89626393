/** At this window width the showcase panel stands beside the form. */
export const WIDE_MIN_WIDTH = 960;
/** From this width the form sits in a bordered card. */
export const CARD_MIN_WIDTH = 520;
export const SHOWCASE_MAX_WIDTH = 640;
export const CARD_MAX_WIDTH = 440;

/** Window heights from which the sample notes are drawn, and at what scale. */
const NOTE_SCALES: readonly [minHeight: number, scale: number][] = [
  [900, 1],
  [780, 0.72],
  [660, 0.45],
];

export interface AuthLayoutMetrics {
  wide: boolean;
  card: boolean;
  /** The sample notes' scale; 0 when the window is too low to show them. */
  noteScale: number;
  /** Larger type and spacing in the showcase. */
  roomy: boolean;
}

export function authLayoutMetrics(width: number, height: number): AuthLayoutMetrics {
  const step = NOTE_SCALES.find(([minHeight]) => height >= minHeight);
  return {
    wide: width >= WIDE_MIN_WIDTH,
    card: width >= CARD_MIN_WIDTH,
    noteScale: step ? step[1] : 0,
    roomy: height >= 900,
  };
}
