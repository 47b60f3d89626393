import type { CSSProperties } from "react";
import { iconSvg } from "./icons";

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

const warned = new Set<string>();

/** One icon of the bundled set, drawn in `color` (or the surrounding text colour). */
export function Icon({ name, size = 22, color, style, className }: IconProps) {
  const svg = iconSvg(name);
  if (!svg && import.meta.env.DEV && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" is not bundled; add it to src/lib/theme/icons.ts`);
  }
  return (
    <span
      aria-hidden="true"
      className={className ? `q-icon ${className}` : "q-icon"}
      style={{ width: size, height: size, color, ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: static SVG files bundled with the page
      dangerouslySetInnerHTML={svg ? { __html: svg } : undefined}
    />
  );
}
