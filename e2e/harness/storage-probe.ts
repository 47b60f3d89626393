// A tiny page script that puts the page's storage module where a test can reach it.
import {
  DESKTOP,
  deleteSecret,
  getSecret,
  IS_BROWSER,
  STICKY_NOTE_ID,
  setSecret,
  WEB_REQUIRES_LOGIN,
} from "../../src/lib/storage";

(window as unknown as { quilloProbe: unknown }).quilloProbe = {
  desktop: DESKTOP !== undefined,
  isBrowser: IS_BROWSER,
  requiresLogin: WEB_REQUIRES_LOGIN,
  stickyNoteId: STICKY_NOTE_ID,
  getSecret,
  setSecret,
  deleteSecret,
};
