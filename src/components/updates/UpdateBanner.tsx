/*
 * Turns the update state into a card with progress and actions, or draws nothing. `bannerFor`
 * decides from the state and the dismissed keys what to show, and this component only renders that
 * model and wires its buttons. "Later" adds the model's key to the dismissed set, which feeds back
 * into `bannerFor` on the next render.
 */
import { useState } from "react";
import { Button } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { bannerFor, UPDATES, useUpdateState } from "../../lib/updates";
import { useStatusBarVisible } from "../note/seams";
import "./updates.css";

/**
 * Used for the progress bar, and for the icon whenever its tone isn't "good".
 */
const AMBER = "#E69100";

/** A card at the top of the main window while an update downloads, waits or can be had. */
export function UpdateBanner() {
  const theme = useTheme();
  const state = useUpdateState();
  const statusBar = useStatusBarVisible();
  // kept in memory only, so the banner is back at the next launch
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  // Nothing is shown without `UPDATES`, nor while the status bar is visible.
  const model = UPDATES && !statusBar ? bannerFor(state, dismissed) : null;
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!model) return null;
  // Builds a new set because React compares state by identity, so adding to the old one would not
  // redraw. Dismissal goes by key: a model with another key is not covered by it.
  const later = () => setDismissed(new Set([...dismissed, model.key]));
  const download = () => {
    // Without a download address the click does nothing; `noopener` keeps the opened page from
    // reaching this window.
    if (state?.downloadUrl) window.open(state.downloadUrl, "_blank", "noopener");
  };
  return (
    <div className="q-update-banner-place">
      <div
        className="q-update-banner"
        role="status"
        aria-live="polite"
        style={{ background: theme.surface, borderColor: theme.border, color: theme.text }}
      >
        <Icon
          name={model.icon}
          size={24}
          color={model.iconTone === "good" ? theme.success : AMBER}
        />
        <div className="q-update-banner-text">
          <div className="q-update-banner-title">
            <span>{model.title}</span>
            {model.progress && (
              <span style={{ color: theme.textMuted }}>{model.progress.percent}%</span>
            )}
          </div>
          {model.text && <div style={{ color: theme.textMuted }}>{model.text}</div>}
          {model.progress && (
            <div className="q-update-progress" style={{ background: theme.surfaceAlt }}>
              <div
                className="q-update-progress-fill"
                style={{ width: `${model.progress.bar}%`, background: AMBER }}
              />
            </div>
          )}
        </div>
        {model.actions.length > 0 && (
          <div className="q-update-banner-actions">
            {model.actions.includes("later") && (
              <Button title="Later" variant="secondary" onPress={later} />
            )}
            {model.actions.includes("download") && <Button title="Download" onPress={download} />}
            {model.actions.includes("restart") && (
              <Button title="Restart now" onPress={() => void UPDATES?.install()} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
