/*
 * Draws the app's logo as inline SVG, alone or followed by its name. The mark has fixed colours,
 * while the name takes the caller's colour or the theme's. Mark, gap and text are all sized from
 * one number, so their proportions hold.
 */
import { useTheme } from "../lib/theme/scheme";

export interface LogoProps {
  size?: number;
  showName?: boolean;
  /**
   * Colours the name only.
   */
  color?: string;
}

/** The app icon: a tilted sticky note with a folded corner and a quill stroke. */
export function LogoMark({ size = 40 }: { size?: number }) {
  // The shapes use a grid of 48 units that the viewBox scales to `size`; `flex: none` keeps a
  // tight row from squeezing the mark.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" style={{ flex: "none" }}>
      <defs>
        <linearGradient id="q-logo-paper" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE27A" />
          <stop offset="1" stopColor="#F5B82E" />
        </linearGradient>
      </defs>
      <g transform="rotate(-7 24 24)">
        <path
          d="M10 7h22.5L40 14.5V37a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4V11a4 4 0 0 1 4-4Z"
          fill="url(#q-logo-paper)"
        />
        <path d="M32.5 7v5.5a2 2 0 0 0 2 2H40Z" fill="#D9971C" />
        <path
          d="M14 31c4.5-1 8.2-4.6 11-8.8 2.4-3.6 4.6-6.3 8-7.7-1.2 3.8-3 7.2-5.6 10.1-2.9 3.2-7 5.6-11.3 6.9"
          fill="none"
          stroke="#2A251D"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <path
          d="M13 35.5h13"
          stroke="#2A251D"
          strokeWidth="2.6"
          strokeLinecap="round"
          opacity="0.35"
        />
      </g>
    </svg>
  );
}

/**
 * At the default size of 40 the gap is 10 pixels and the name's font size 24.
 */
export function Logo({ size = 40, showName = true, color }: LogoProps) {
  const theme = useTheme();
  return (
    <span className="q-logo" style={{ gap: Math.round(size * 0.25) }}>
      <LogoMark size={size} />
      {showName && (
        <span className="q-logo-name" style={{ fontSize: size * 0.6, color: color ?? theme.text }}>
          Quillo
        </span>
      )}
    </span>
  );
}
