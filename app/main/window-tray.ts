// The widget window, its page events and close rules, the window-open policy and the tray.
import path from "node:path";
import { MONITOR_WEB_URL } from "../../src/lib/config";
import type { ShellImage, ShellTray, ShellWindow, WindowOpenPolicy } from "../shell/types";
import type { HostContext, HostWindowing } from "./host-types";
import { builtInTrayPng } from "./tray-icon";

export const WINDOW_WIDTH = 221;
export const WINDOW_HEIGHT = 640;
export const WINDOW_MIN_WIDTH = 221;
export const WINDOW_MIN_HEIGHT = 170;
export const WINDOW_BACKGROUND = "#12151e";
export const TRAY_TOOLTIP = "Corvane";
export const TRAY_SHOW_LABEL = "Mostra Corvane";
export const TRAY_QUIT_LABEL = "Esci";

export interface WindowingOptions {
  /** Origin of the public web edition (default: the deployment setting). */
  webOrigin?: string;
  /** Folder of the tray icons (default: `assets` in the application folder). */
  assetsDir?: string;
}

export interface Windowing extends HostWindowing {
  /** Shows, restores and focuses the window; re-creates it when the system's close destroyed it. */
  revealWindow(ctx: HostContext): void;
  /** The tray's left click: hides a visible window, else reveals it. */
  toggleWindow(ctx: HostContext): void;
}

function isHttpAddress(url: string): boolean {
  return url.startsWith("http:") || url.startsWith("https:");
}

function openInBrowser(ctx: HostContext, url: string): void {
  ctx.shell.openExternal(url).catch(() => {});
}

/** Decides a page's request for a new window; http(s) addresses that are denied go to the system browser. */
export function decideWindowOpen(url: string, openerUrl: string): { allow: boolean; external: boolean } {
  let prefix: string | null = null;
  try {
    const origin = new URL(openerUrl).origin;
    if (origin !== "null") prefix = `${origin}/`;
  } catch {
    prefix = null;
  }
  if (url === "about:blank" || (prefix !== null && (url.startsWith(prefix) || url.startsWith(`blob:${prefix}`)))) {
    return { allow: true, external: false };
  }
  return { allow: false, external: isHttpAddress(url) };
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isSupportPath(pathname: string): boolean {
  return pathname === "/support" || pathname.startsWith("/support/");
}

function liveWindow(ctx: HostContext): ShellWindow | null {
  const win = ctx.state.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

export function createWindowing(options: WindowingOptions = {}): Windowing {
  const webOrigin = (options.webOrigin ?? MONITOR_WEB_URL).replace(/\/+$/, "");

  /** Hosts whose window was created at least once (a second start during start-up creates none). */
  const started = new WeakSet<HostContext["state"]>();

  function installWindowOpenPolicy(ctx: HostContext): void {
    const policy: WindowOpenPolicy = ({ url, openerUrl }) => {
      const decision = decideWindowOpen(url, openerUrl);
      if (decision.external) openInBrowser(ctx, url);
      return decision.allow ? "allow" : "deny";
    };
    ctx.shell.setWindowOpenPolicy(policy);
    // a window the system's close destroyed (tray kept, minimise-to-tray off) comes back on a
    // second start; a live window is the spine's to show
    ctx.shell.app.onSecondInstance(() => {
      if (started.has(ctx.state) && !liveWindow(ctx) && !ctx.state.isQuitting) revealWindow(ctx);
    });
  }

  function createWindow(ctx: HostContext): void {
    const { shell, constants, state, logger } = ctx;
    const win = shell.createWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      frame: false,
      resizable: true,
      backgroundColor: WINDOW_BACKGROUND,
      bridgeOrigin: constants.ORIGIN,
    });
    state.mainWindow = win;
    started.add(state);

    win.on("did-fail-load", ({ code, description, url }) => {
      logger.error(`did-fail-load (${code}): ${description} @ ${url}`);
    });
    win.on("render-process-gone", ({ reason, exitCode }) => {
      logger.error(`render-process-gone: ${reason} (exitCode=${exitCode})`);
    });
    win.on("console-message", ({ level, message, sourceId, line }) => {
      if (level >= 2) logger.error(`renderer console[${level}]: ${message} (${sourceId}:${line})`);
    });
    // the window stays on the loopback origin; web addresses elsewhere go to the system browser
    win.on("will-navigate", (event) => {
      const target = parseUrl(event.url);
      if (target && target.origin === constants.ORIGIN) {
        if (!isSupportPath(target.pathname)) return;
        event.preventDefault();
        openInBrowser(ctx, webOrigin + target.pathname + target.search);
        return;
      }
      event.preventDefault();
      if (isHttpAddress(event.url)) openInBrowser(ctx, event.url);
    });
    win.on("close", (event) => {
      if (!state.isQuitting && state.settings.minimizeToTray === true && state.tray) {
        event.preventDefault();
        win.hide();
      }
    });
    win.on("closed", () => {
      if (state.mainWindow === win) state.mainWindow = null;
    });
    win.on("did-finish-load", () => {
      void ctx.pushTelemetry();
    });

    if (state.settings.showOnAllDesktops) {
      try {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      } catch {
        // some window managers have no such mode
      }
    }
    win.loadURL(`${constants.ORIGIN}/`).catch(() => {
      // a failed load is reported through did-fail-load
    });
    ctx.startPollTimer();
  }

  function revealWindow(ctx: HostContext): void {
    let win = liveWindow(ctx);
    if (!win) {
      if (ctx.state.isQuitting) return;
      createWindow(ctx);
      win = liveWindow(ctx);
      if (!win) return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function toggleWindow(ctx: HostContext): void {
    const win = liveWindow(ctx);
    if (win && win.isVisible()) {
      win.hide();
      return;
    }
    revealWindow(ctx);
  }

  function setupTray(ctx: HostContext): void {
    const { shell, state, platform } = ctx;
    let tray: ShellTray | null = null;
    try {
      const folder = options.assetsDir ?? path.join(shell.app.appPath, "assets");
      let image: ShellImage = shell.images.fromPath(path.join(folder, platform === "win32" ? "tray-icon.ico" : "tray-icon.png"));
      if (image.isEmpty()) image = shell.images.fromPngBuffer(builtInTrayPng());
      tray = shell.createTray(image);
      tray.setToolTip(TRAY_TOOLTIP);
      tray.setContextMenu([
        { label: TRAY_SHOW_LABEL, click: () => revealWindow(ctx) },
        { type: "separator" },
        { label: TRAY_QUIT_LABEL, click: () => ctx.quit() },
      ]);
      tray.onClick(() => toggleWindow(ctx));
      state.tray = tray;
    } catch {
      state.tray = null;
      try {
        tray?.destroy();
      } catch {
        // nothing more to undo
      }
    }
  }

  return { installWindowOpenPolicy, setupTray, createWindow, revealWindow, toggleWindow };
}

export const windowing: Windowing = createWindowing();
