// The Windows and macOS entry point over the stand-in `electron` module: it reaches the same
// first window, loopback server and log lines as the Chromium start, and a second start ends.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { portFromName } from "../../app/main/host";
import type { LoopbackServer } from "../../app/main/host-types";
import { SUPPORT_ORIGIN_SWITCH } from "../../app/shell/electron/electron-shell";
import { MONITOR_WEB_URL } from "../../src/lib/config";
import { ROOT } from "./drivers";
import { createElectronStandIn, type ElectronStandIn, type StandInOptions } from "./electron-stand-in";

// a name of its own keeps this start off the port of the desktop tests and of other runs at once
const NAME = `Corvane Electron Start ${process.pid}`;
const PORT = portFromName(NAME);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const built = fs.existsSync(path.join(ROOT, "dist", "server", "server.js"));
const version = (JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;

const servers: LoopbackServer[] = [];
const folders: string[] = [];

async function start(options: StandInOptions = {}): Promise<{ standIn: ElectronStandIn; userData: string }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-electron-main-"));
  folders.push(userData);
  const standIn = createElectronStandIn({ name: NAME, version, appPath: ROOT, userData, ...options });
  vi.resetModules();
  vi.doMock("electron", () => standIn.module);
  vi.doMock("../../app/loopback-server/server", async (importOriginal) => {
    const real = await importOriginal<typeof import("../../app/loopback-server/server")>();
    return {
      createLoopbackServer: (serverOptions: Parameters<typeof real.createLoopbackServer>[0]) => {
        const server = real.createLoopbackServer(serverOptions);
        servers.push(server);
        return server;
      },
    };
  });
  await import("../../app/shell/electron/main");
  return { standIn, userData };
}

afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  vi.doUnmock("electron");
  vi.doUnmock("../../app/loopback-server/server");
});

describe.skipIf(!built)("the Electron start", () => {
  it("waits for ready, then logs, listens, creates the tray and loads the widget in its first window", async () => {
    const { standIn, userData } = await start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const names = () => standIn.calls.map((call) => call.name);
    expect(names()).toContain("app.requestSingleInstanceLock");
    expect(names()).toContain("app.whenReady");
    expect(names().filter((name) => /^new |^BrowserWindow|^Tray/.test(name))).toEqual([]);

    standIn.app.fireReady();
    const win = await vi.waitFor(() => {
      const first = standIn.windows[0];
      expect(first?.webContents.getURL()).toBe(`${ORIGIN}/`);
      return first;
    }, 20000);
    expect(standIn.windows).toHaveLength(1);
    // the tray first, then the one window, which loads the server's root
    expect(names().filter((name) => /^new |^BrowserWindow\.loadURL|^Tray\.set/.test(name))).toEqual([
      "new Tray",
      "Tray.setToolTip",
      "Tray.setContextMenu",
      "new BrowserWindow",
      "BrowserWindow.loadURL",
    ]);
    expect(standIn.calls.find((call) => call.name === "BrowserWindow.loadURL")!.args).toEqual([`${ORIGIN}/`]);
    expect(win.options).toMatchObject({ width: 221, height: 640, minWidth: 221, minHeight: 170, frame: false, resizable: true, backgroundColor: "#12151e" });
    expect(win.options.webPreferences).toMatchObject({
      preload: path.join(ROOT, "app", "shell", "electron", "preload.cjs"),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      additionalArguments: [`${SUPPORT_ORIGIN_SWITCH}${MONITOR_WEB_URL}`],
    });

    const log = fs.readFileSync(path.join(userData, "startup.log"), "utf8");
    const release = os.release().replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    expect(log).toMatch(new RegExp(`\\[INFO\\] Starting Corvane v${version.replace(/\./g, "\\.")} on ${process.platform} ${release} \\(server=yes\\)\\n`));
    expect(log).toContain(`[INFO] Loopback server listening on ${ORIGIN}/\n`);
    expect(log.indexOf("Starting Corvane")).toBeLessThan(log.indexOf("Loopback server listening"));

    const page = await fetch(`${ORIGIN}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);

    const [tray] = standIn.trays;
    expect(tray.toolTip).toBe("Corvane");
    expect(tray.menu!.items.map((item) => item.label ?? item.type)).toEqual(["Mostra Corvane", "separator", "Esci"]);

    const settings = (await win.webContents.invoke("zem:get-settings")) as { language: string };
    expect(settings.language).toBe("it");

    // the tray's exit entry closes the window and ends the application
    tray.menu!.choose("Esci");
    await vi.waitFor(() => expect(standIn.quitDone).toBe(true));
    expect(win.isDestroyed()).toBe(true);
  }, 40000);

  it("ends a second start with status 0, before ready and without a window", async () => {
    const { standIn } = await start({ lockHeldElsewhere: true });
    await vi.waitFor(() => expect(standIn.exitCode).toBe(0));
    standIn.app.fireReady();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.windows).toEqual([]);
    expect(servers.every((server) => !(server as { listening?: boolean }).listening)).toBe(true);
  });
});
