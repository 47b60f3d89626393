// The app's version: the shell's own in the desktop app, else the one the page was built with.
import { version as builtVersion } from "../../app/package.json";
import { DESKTOP } from "./storage";

export const APP_VERSION: string = DESKTOP?.version || builtVersion;
