import type { ReactNode } from "react";
import { IconButton } from "../lib/theme/controls";
import { useTheme } from "../lib/theme/scheme";
import { useGoBack } from "./useGoBack";

/** A screen that is routed but not built yet: its heading and a way back. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const theme = useTheme();
  const goBack = useGoBack();
  return (
    <div className="q-screen" style={{ background: theme.background, color: theme.text }}>
      <header className="q-toolbar">
        <IconButton icon="chevron-back" label="Back" onPress={goBack} />
        <h1 className="q-toolbar-title">{title}</h1>
      </header>
      {children}
    </div>
  );
}
