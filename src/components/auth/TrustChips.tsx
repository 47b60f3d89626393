/*
 * Lists the TRUST_CHIPS entries as small icon-and-text chips, with a partly transparent surface
 * colour that lets the background show through. Labels double as React keys, so they must be
 * unique.
 */
import { Icon } from "../../lib/theme/Icon";
import { withAlpha } from "../../lib/theme/palettes";
import { useTheme } from "../../lib/theme/scheme";
import { TRUST_CHIPS } from "./showcaseContent";

export function TrustChips() {
  const theme = useTheme();
  return (
    <ul className="q-auth-chips" aria-label="Why Quillo">
      {TRUST_CHIPS.map((chip) => (
        <li
          key={chip.label}
          className="q-auth-chip"
          style={{
            background: withAlpha(theme.surface, 0.7),
            borderColor: theme.border,
            color: theme.textMuted,
          }}
        >
          <Icon name={chip.icon} size={13} color={theme.text} />
          {chip.label}
        </li>
      ))}
    </ul>
  );
}
