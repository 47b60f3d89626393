import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";

/** Back through the page's history, or to the board when this screen was opened directly. */
export function useGoBack(fallback = "/"): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0 && location.key !== "default") navigate(-1);
    else navigate(fallback, { replace: true });
  }, [navigate, location.key, fallback]);
}
