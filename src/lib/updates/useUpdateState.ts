import { useEffect, useState } from "react";
import { DESKTOP } from "../storage";
import { followUpdates, type UpdateState, type UpdatesPort } from "./updates";

/** The bridge's update operations, or none in a browser. */
export const UPDATES: UpdatesPort | undefined = DESKTOP?.updates;

/** This view's copy of the update state, followed while it is drawn. */
export function useUpdateState(port: UpdatesPort | undefined = UPDATES): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => followUpdates(port, setState), [port]);
  return state;
}
