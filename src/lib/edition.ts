// Edition settings: constants of the page build.

/** The rich text editor is available; where false, note bodies are edited as plain text. */
export const WYSIWYG_SUPPORTED = true;
