// Whether a card's preview is clipped, found where the browser has laid the cards out anyway:
// one shared ResizeObserver watches each preview's text, and marks the preview
// (`data-clipped`) before the frame is drawn. Reading each preview's height as its card
// mounts would instead lay the whole board out once per new card.

/** The preview's text is clipped at this height. */
export const PREVIEW_MAX_HEIGHT = 168;

let observer: ResizeObserver | null = null;

function mark(preview: HTMLElement): void {
  const clipped = preview.scrollHeight > PREVIEW_MAX_HEIGHT + 0.5;
  if (clipped !== preview.hasAttribute("data-clipped")) {
    preview.toggleAttribute("data-clipped", clipped);
  }
}

function shared(): ResizeObserver | null {
  if (typeof ResizeObserver === "undefined") return null;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const preview = entry.target.parentElement;
      if (preview) mark(preview);
    }
  });
  return observer;
}

/** Follows the preview's text (its first child) until the returned function is called. */
export function watchPreviewClip(preview: HTMLElement): () => void {
  const text = preview.firstElementChild;
  const watcher = shared();
  if (!text || !watcher) return () => {};
  watcher.observe(text);
  return () => watcher.unobserve(text);
}
