export { BoardViewProvider, useBoardView } from "./BoardViewProvider";
export {
  type BoardFilter,
  type BoardView,
  createBoardViewStore,
  type FolderRef,
  filterNotes,
  folderOf,
  sameFilter,
  selectedFolder,
} from "./boardView";
export { mergeRemote } from "./merge";
export {
  boardOrder,
  effectivePosition,
  emptySnapshot,
  FOLDER_ICONS,
  type FolderContent,
  type FolderRecord,
  folderLabel,
  folderOrder,
  isBlankNote,
  LOCAL_ITEM_KEY,
  type LocalSnapshot,
  type NoteContent,
  type NoteRecord,
  type RemoteRecord,
  type SyncState,
  TRASH_DAYS,
  TRASH_MS,
} from "./model";
export { NotesProvider, type NotesProviderProps, useNotes } from "./NotesProvider";
export { openRemoteFolder, openRemoteNote } from "./remote";
export { decryptJsonAsync, encryptJsonAsync } from "./sealAsync";
export { type Slicing, yieldToPage } from "./slices";
export {
  type CreateFolderFields,
  type CreateNoteOptions,
  createNotesStore,
  type FolderPatch,
  type LocalSaveState,
  type MovePlace,
  type NotePatch,
  type NotesApi,
  type NotesOperations,
  type NotesState,
  type NotesStore,
  type NotesStoreOptions,
  type NotesVaultPort,
  type SealedWrite,
  type Timers,
} from "./store";
export {
  createVault,
  type LocalProblem,
  type SyncStorage,
  type Vault,
  type VaultSecrets,
  type VaultStorage,
} from "./vault";
export { isWideLayout, useWideLayout, WIDE_LAYOUT_MIN_WIDTH } from "./wideLayout";
