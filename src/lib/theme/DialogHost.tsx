/*
 * Shows queued `confirm` and `notify` requests one at a time as a modal alert dialog. The queue in
 * `dialogs` is the shared state: a new request re-renders the host, which draws the oldest one,
 * and each button, the backdrop or Escape sends an answer back. Answering removes the request and
 * settles the caller's promise, so the next one in line takes its place. Until the host's mount
 * effect has run, requests go to the browser's own dialogs instead.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { Button } from "./controls";
import { dialogQueue } from "./dialogs";
import { openModalLayer } from "./modalLayers";
import { useTheme } from "./scheme";

/** Draws the first pending `confirm`/`notify`; mount once, near the root. */
export function DialogHost() {
  // React compares snapshots by reference, so the queue has to stay the same array until something
  // changes. `publish` keeps to this by putting a new array in place instead of pushing onto the
  // old one.
  const queue = useSyncExternalStore(
    dialogQueue.subscribe,
    dialogQueue.getSnapshot,
    dialogQueue.getSnapshot,
  );
  const theme = useTheme();
  // Despite its name this points at the whole dialog panel, not at the OK button. It is null while
  // no request is drawn.
  const okRef = useRef<HTMLDivElement>(null);
  const request = queue[0];

  // The returned function is the effect's cleanup, so unmounting lowers the host count again and
  // later requests fall back to the browser.
  useEffect(() => dialogQueue.attachHost(), []);

  // Above any sheet: Escape answers the dialog, Tab stays in it, focus returns after.
  useEffect(() => {
    const dialog = okRef.current;
    if (!request || !dialog) return;
    // The returned closer is the effect's cleanup. When the first request is answered and a second
    // waits, the first layer closes before the second opens, although both use the same panel
    // element.
    return openModalLayer(dialog, {
      onEscape: () => dialogQueue.answer(request.id, request.kind === "notify"),
      initialFocus: dialog.querySelector<HTMLButtonElement>("button[data-ok]"),
    });
  }, [request]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!request) return null;
  const titleId = `q-dialog-title-${request.id}`;
  // Dismissing a notice counts as true and dismissing a question as false. A second answer for the
  // same id finds no request in the queue and does nothing.
  const cancel = () => dialogQueue.answer(request.id, request.kind === "notify");
  return (
    <div className="q-dialog-layer">
      <button
        type="button"
        className="q-dialog-backdrop"
        aria-label="Close"
        tabIndex={-1}
        onClick={cancel}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="q-dialog"
        style={{ background: theme.surface, color: theme.text }}
        ref={okRef}
        tabIndex={-1}
      >
        <h2 id={titleId} className="q-dialog-title">
          {request.title}
        </h2>
        {request.message && (
          <p className="q-dialog-message" style={{ color: theme.textMuted }}>
            {request.message}
          </p>
        )}
        <div className="q-dialog-actions">
          {request.kind === "confirm" && (
            <Button
              title="Cancel"
              variant="secondary"
              onPress={() => dialogQueue.answer(request.id, false)}
            />
          )}
          <OkButton onPress={() => dialogQueue.answer(request.id, true)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Carries the `data-ok` mark that the host's effect looks up to choose the initial focus. The
 * shared `Button` takes no such attribute, so its look is repeated here; dropping the mark would
 * leave `initialFocus` null.
 */
function OkButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-ok=""
      className="q-button q-button-raised"
      style={{ background: theme.primary, color: theme.primaryText }}
      onClick={onPress}
    >
      OK
    </button>
  );
}
