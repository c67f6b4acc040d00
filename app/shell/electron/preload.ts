// The Electron preload: the one page bridge script over ipcRenderer, published with contextBridge.
// Sandboxed preloads cannot load modules, so the package build bundles this file into one script.
import { contextBridge, ipcRenderer } from "electron";
import { installPageBridge } from "../../preload/page-bridge";

const SUPPORT_ORIGIN_SWITCH = "--corvane-support-origin=";
const supportOrigin = process.argv.find((arg) => arg.startsWith(SUPPORT_ORIGIN_SWITCH))?.slice(SUPPORT_ORIGIN_SWITCH.length) ?? "";

installPageBridge(
  {
    invoke: (channel, ...rest: unknown[]) => (rest.length > 0 ? ipcRenderer.invoke(channel, rest[0]) : ipcRenderer.invoke(channel)),
    subscribe: (channel, listener) => {
      const handler = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, handler);
      return () => void ipcRenderer.removeListener(channel, handler);
    },
    expose: (name, api) => contextBridge.exposeInMainWorld(name, api),
  },
  { supportOrigin },
);
