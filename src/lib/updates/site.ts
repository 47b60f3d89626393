// The product's pages and people, fixed when the page is built.
import { SITE_URL } from "../storage";

const env = import.meta.env as Record<string, string | undefined>;

export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL?.trim() || "support@quillo.app";
export const MAKER_NAME = env.VITE_MAKER_NAME?.trim() || "Quillo";
export const MAKER_URL = env.VITE_MAKER_URL?.trim() || SITE_URL;
