import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";

/**
 * Goes to another account screen: in place of this one, or on top of it, keeping
 * whatever the modal screens are drawn over.
 */
export function useSwitchScreen(): (path: string, replace?: boolean) => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (path: string, replace = false) => navigate(path, { replace, state: location.state }),
    [navigate, location.state],
  );
}
