// Entry point of the Windows and macOS packages: the host on Electron. The package holds `dist`
// (the web build), `assets` (tray icons) and the bundled preload beside this file's bundle.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, net, shell, Tray } from "electron";
import { createLoopbackServer } from "../../loopback-server/server";
import { startHost } from "../../main/host";
import { ELECTRON_SHELL_PROFILE } from "../../main/host-types";
import { createWindowing } from "../../main/window-tray";
import { MONITOR_WEB_URL } from "../../../src/lib/config";
import { createElectronShell } from "./electron-shell";

const here = path.dirname(fileURLToPath(import.meta.url));

const desktopShell = createElectronShell(
  { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, net, shell, Tray },
  { preloadPath: path.join(here, "preload.cjs"), supportOrigin: MONITOR_WEB_URL },
);

void startHost({
  shell: desktopShell,
  shellProfile: ELECTRON_SHELL_PROFILE,
  windowing: createWindowing({ assetsDir: path.join(app.getAppPath(), "assets") }),
  createLoopbackServer,
});
