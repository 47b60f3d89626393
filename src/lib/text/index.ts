export { parseBlocks } from "./blocks";
export { canonicalText } from "./canonical";
export {
  type CaretEdit,
  continueList,
  type LineKind,
  type TextEdit,
  toggleLinePrefix,
  toggleWrap,
} from "./editing";
export { parseInline } from "./inline";
export { ANCHOR, FOCUS, stripMarks } from "./marks";
export { htmlToMarkdown, type SurfaceSelection } from "./read";
export { LIST_TYPES, markdownToClipboardHtml, markdownToHtml } from "./surface";
export { countOpenTasks, openTasksOf, toggleCheck } from "./tasks";
export type { Block, BlockType, OpenTask, Span, SpanStyles, TaskNote } from "./types";
