/*
 * Draws a meter and a checklist for a password as it is typed, holding no state of its own. The
 * score from passwordScore picks the level, which gives the label and colours, and strengthShare
 * turns the same score into the bar's width. The checklist comes separately from passwordChecks,
 * so it can show a mismatch that the score ignores.
 */
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { passwordChecks, passwordScore, STRENGTH_LEVELS, strengthShare } from "./passwordScore";

export interface PasswordStrengthProps {
  password: string;
  confirmation?: string;
}

/** Advice only: the bar, its label and the checklist. Nothing while the password is empty. */
export function PasswordStrength({ password, confirmation }: PasswordStrengthProps) {
  // Must stay above the early return, since React needs the same hooks on every render.
  const theme = useTheme();
  if (password === "") return null;
  const score = passwordScore(password);
  // Scores run from 0 to 4, one for each entry in the table. "abcdefgH" scores 2, so the label is
  // "Fair" and the bar is 50% wide.
  const level = STRENGTH_LEVELS[score];
  return (
    <div className="q-strength">
      <div className="q-strength-meter">
        {/* biome-ignore lint/a11y/useSemanticElements: a drawn bar that glides to each new value */}
        <div
          className="q-strength-track"
          role="meter"
          aria-label="Password strength"
          aria-valuemin={0}
          aria-valuemax={4}
          aria-valuenow={score}
          aria-valuetext={level.label}
          style={{ background: theme.surfaceAlt }}
        >
          <div
            className="q-strength-fill"
            style={{ width: `${strengthShare(score) * 100}%`, background: level.color(theme) }}
          />
        </div>
        <span className="q-strength-label" style={{ color: level.labelColor(theme) }}>
          {level.label}
        </span>
      </div>
      <ul className="q-strength-checks">
        {passwordChecks(password, confirmation).map((check) => (
          <li
            key={check.label}
            data-met={check.met}
            style={{ color: check.met ? theme.text : theme.textMuted }}
          >
            {check.met ? (
              <Icon name="checkmark-circle" size={16} color={theme.success} />
            ) : (
              <span className="q-strength-circle" style={{ borderColor: theme.border }} />
            )}
            <span>
              {check.label}
              <span className="q-visually-hidden">{check.met ? " (met)" : " (not met)"}</span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
