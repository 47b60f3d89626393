/*
 * Gives the components below the provider one shared board view, re-rendering its readers when it
 * changes.
 */
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from "react";
import { type BoardView, type BoardViewStore, createBoardViewStore } from "./boardView";

const BoardViewContext = createContext<BoardViewStore | null>(null);

export function BoardViewProvider({ children }: { children?: ReactNode }) {
  // Passing the function itself makes React use it only for the initial state, so later renders
  // keep the same store.
  const [store] = useState(createBoardViewStore);
  return <BoardViewContext.Provider value={store}>{children}</BoardViewContext.Provider>;
}

export function useBoardView(): BoardView {
  const store = useContext(BoardViewContext);
  if (!store) throw new Error("useBoardView must be used inside <BoardViewProvider>");
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
