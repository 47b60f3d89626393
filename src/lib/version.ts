// The app's version: the shell's own in the desktop app, else the one the page was built with.
import { version as builtVersion } from "../../app/package.json";
import { DESKTOP } from "./storage";
import { appVersionOf, versionLabel } from "./updates/updates";

export const appVersion: string = appVersionOf(DESKTOP?.version, builtVersion);
export const APP_VERSION_LABEL = versionLabel(appVersion);
