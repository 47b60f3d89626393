// The injection script of the main window and the desktop-note windows. It runs in the
// sandbox before the page's scripts and exposes `quilloDesktop` through context
// isolation: the page gets plain values and functions, never Electron's objects.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from "electron";
import type { Answer } from "./channels";
import { createDesktopApi } from "./desktop-api";

const api = createDesktopApi({
  value: (channel) => ipcRenderer.sendSync(channel),
  request: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<Answer>,
  notice: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe(channel, listener) {
    const relay = (_event: IpcRendererEvent, ...payload: unknown[]) => listener(...payload);
    ipcRenderer.on(channel, relay);
    return () => {
      ipcRenderer.removeListener(channel, relay);
    };
  },
});

contextBridge.exposeInMainWorld("quilloDesktop", api);
