// The production shell of the Windows and macOS packages, over Electron's main-process API.
// Pages run with context isolation, in the sandbox, without Node; the bridge answers only a
// frame whose origin is the window's bridge origin.
import type * as ElectronApi from "electron";
import type {
  BridgeCaller,
  BridgeChannel,
  BridgeHandler,
  DesktopShell,
  MenuItem,
  ShellApp,
  ShellImage,
  ShellImages,
  ShellTray,
  ShellWindow,
  ShellWindowEvents,
  WindowOpenPolicy,
  WindowOptions,
} from "../types";

/** The parts of the `electron` module the shell uses (the module itself in the package). */
export type ElectronModule = Pick<
  typeof ElectronApi,
  "app" | "BrowserWindow" | "ipcMain" | "Tray" | "Menu" | "nativeImage" | "dialog" | "shell" | "net"
>;

export interface ElectronShellOptions {
  /** The bundled preload script that publishes `zem` (see preload.ts). */
  preloadPath: string;
  /** Origin of the public web edition, handed to the preload for the support links. */
  supportOrigin: string;
}

export const SUPPORT_ORIGIN_SWITCH = "--corvane-support-origin=";

const CONSOLE_LEVELS: Record<string, 0 | 1 | 2 | 3> = { debug: 0, info: 1, warning: 2, error: 3 };

/**
 * Opaque origins, such as those of data: addresses, serialise as the text "null"; they become null
 * here, like an address that does not parse, so callers can turn both away with one test.
 */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

class ElectronImage implements ShellImage {
  constructor(readonly native: ElectronApi.NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
}

class ElectronTray implements ShellTray {
  constructor(
    private readonly tray: ElectronApi.Tray,
    private readonly electron: ElectronModule,
  ) {}
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: MenuItem[]): void {
    // An item with a type key becomes a separator whatever else it holds; click is wrapped so that
    // Electron's event arguments do not reach it.
    const template: ElectronApi.MenuItemConstructorOptions[] = items.map((item) =>
      "type" in item ? { type: "separator" } : { label: item.label, click: () => item.click() },
    );
    this.tray.setContextMenu(this.electron.Menu.buildFromTemplate(template));
  }
  onClick(listener: () => void): void {
    this.tray.on("click", () => listener());
  }
  destroy(): void {
    this.tray.destroy();
  }
}

type Listeners = { [E in keyof ShellWindowEvents]?: Array<ShellWindowEvents[E]> };

/**
 * Electron's events are subscribed to once, in the constructor, and emit fans them out to the
 * listeners added through on. An event that fires before its listener is added is not replayed.
 */
class ElectronWindow implements ShellWindow {
  private listeners: Listeners = {};

  constructor(
    readonly win: ElectronApi.BrowserWindow,
    readonly bridgeOrigin: string,
  ) {
    const contents = win.webContents;
    // emit runs the listeners synchronously, so preventDefault works only when a listener calls it
    // before its first await.
    win.on("close", (event) => this.emit("close", { preventDefault: () => event.preventDefault() }));
    win.on("closed", () => this.emit("closed"));
    contents.on("did-finish-load", () => this.emit("did-finish-load"));
    contents.on("did-fail-load", (_event, code, description, url, isMainFrame) => {
      if (isMainFrame) this.emit("did-fail-load", { code, description, url });
    });
    contents.on("render-process-gone", (_event, details) => {
      this.emit("render-process-gone", { reason: details.reason, exitCode: details.exitCode });
    });
    contents.on("console-message", (details) => {
      this.emit("console-message", {
        level: CONSOLE_LEVELS[details.level] ?? 1,
        message: details.message,
        sourceId: details.sourceId,
        line: details.lineNumber,
      });
    });
    const navigation = (details: ElectronApi.Event<{ url: string; isMainFrame: boolean }>) => {
      if (!details.isMainFrame) return;
      this.emit("will-navigate", { url: details.url, preventDefault: () => details.preventDefault() });
    };
    contents.on("will-navigate", navigation);
    // a redirect is a navigation too: the window must not follow one to another origin
    contents.on("will-redirect", navigation);
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  restore(): void {
    this.win.restore();
  }
  show(): void {
    this.win.show();
  }
  showInactive(): void {
    this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  minimize(): void {
    this.win.minimize();
  }
  close(): void {
    // Electron throws on a destroyed window; closing one that is gone changes nothing
    if (this.win.isDestroyed()) return;
    // The "close" listeners run first and may prevent it, so the window can still exist after this
    // call.
    this.win.close();
  }
  getSize(): [number, number] {
    const [width, height] = this.win.getSize();
    return [width, height];
  }
  setSize(width: number, height: number): void {
    this.win.setSize(width, height);
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.win.setVisibleOnAllWorkspaces(visible, options);
  }
  loadURL(url: string): Promise<void> {
    return this.win.loadURL(url);
  }
  /**
   * Judges the page by its address at the moment of the push; a push before the first load, or
   * while a page of another origin shows, is dropped and not queued.
   */
  send(channel: string, payload: unknown): void {
    const contents = this.win.webContents;
    if (contents.isDestroyed()) return;
    // pushes go only to a page of the bridge origin
    if (originOf(contents.getURL()) !== this.bridgeOrigin) return;
    contents.send(channel, payload);
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): void {
    const list = (this.listeners[event] ??= []) as Array<ShellWindowEvents[E]>;
    list.push(listener);
  }
  private emit<E extends keyof ShellWindowEvents>(event: E, ...args: Parameters<ShellWindowEvents[E]>): void {
    const list = (this.listeners[event] ?? []) as Array<(...a: unknown[]) => void>;
    // Iterates over a copy, so a listener added during the event waits for the next one; a
    // listener that throws keeps the later ones from running.
    for (const listener of [...list]) listener(...args);
  }
}

/**
 * Create the shell before any page exists: web-contents-created reports only pages created
 * afterwards, and the window-open and navigation rules are attached there. The map, policy and
 * origin set below are shared by those rules, callerOf and createWindow.
 */
export function createElectronShell(electron: ElectronModule, options: ElectronShellOptions): DesktopShell {
  const { app, BrowserWindow, ipcMain, Tray, nativeImage, dialog, shell, net } = electron;
  // Keyed by the id of the web contents, not of the window, because callerOf and the navigation
  // rule start from the contents.
  const windows = new Map<number, ElectronWindow>();
  let windowOpenPolicy: WindowOpenPolicy | null = null;
  // Grows with createWindow and is never reduced, so a popup that outlives its opener still passes
  // callerOf.
  const bridgeOrigins = new Set<string>();

  // every page the application creates, the widget's and any it opens
  app.on("web-contents-created", (_event, contents) => {
    contents.setWindowOpenHandler(({ url }) => {
      const answer = windowOpenPolicy ? windowOpenPolicy({ url, openerUrl: contents.getURL() }) : "deny";
      if (answer === "deny") return { action: "deny" };
      return {
        action: "allow",
        overrideBrowserWindowOptions: {
          webPreferences: {
            preload: options.preloadPath,
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
            additionalArguments: [`${SUPPORT_ORIGIN_SWITCH}${options.supportOrigin}`],
          },
        },
      };
    });
    // opened windows stay on the bridge origin too, redirects included; the widget window has
    // the host's own rule
    const keepOnBridgeOrigin = (details: ElectronApi.Event<{ url: string; isMainFrame: boolean }>) => {
      // Looked up at navigation time because web-contents-created fires inside the BrowserWindow
      // constructor, before createWindow has put the id into the map.
      if (windows.has(contents.id) || !details.isMainFrame) return;
      const target = originOf(details.url);
      if (target !== null && bridgeOrigins.has(target)) return;
      details.preventDefault();
      if (/^https?:/.test(details.url)) shell.openExternal(details.url).catch(() => {});
    };
    contents.on("will-navigate", keepOnBridgeOrigin);
    contents.on("will-redirect", keepOnBridgeOrigin);
  });

  const shellApp: ShellApp = {
    name: app.getName(),
    version: app.getVersion(),
    appPath: app.getAppPath(),
    // Asked at each call, unlike name, version and appPath above, which are read once when the
    // shell is created.
    userDataPath: () => app.getPath("userData"),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on("second-instance", () => listener()),
    whenReady: () => app.whenReady(),
    onBeforeQuit: (listener) => void app.on("before-quit", () => listener()),
    // Electron quits by itself when the last window closes unless something listens, so adding
    // even an empty listener keeps the application running.
    onWindowAllClosed: (listener) => void app.on("window-all-closed", () => listener()),
    quit: () => app.quit(),
    // Ends the process without a before-quit event, so onBeforeQuit listeners do not run.
    exit: (code) => app.exit(code),
    setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
  };

  const images: ShellImages = {
    fromPath: (file) => new ElectronImage(nativeImage.createFromPath(file)),
    fromPngBuffer: (png) => new ElectronImage(nativeImage.createFromBuffer(Buffer.from(png))),
  };

  function callerOf(event: ElectronApi.IpcMainInvokeEvent): { caller: BridgeCaller; allowed: boolean } {
    // only a page's own top frame speaks for it; its security origin, not its address, is judged
    const frame = event.senderFrame;
    // senderFrame can be null when the frame has gone or navigated since the call; that, a
    // subframe and an opaque origin all give null here, which is never allowed.
    const frameOrigin = frame && frame.parent === null && frame.origin !== "null" ? frame.origin : null;
    const win = windows.get(event.sender.id) ?? null;
    const expected = win?.bridgeOrigin ?? null;
    // A window from createWindow must match its own origin, even if another window uses the
    // caller's; a popup has no entry in the map and may have any registered origin. With windows
    // on origins A and B, a page of B inside A's window is refused, but a popup on B is answered.
    const allowed = frameOrigin !== null && (expected !== null ? frameOrigin === expected : bridgeOrigins.has(frameOrigin));
    return { caller: { origin: frameOrigin, window: win }, allowed };
  }

  return {
    app: shellApp,
    bridge: {
      handle(channel: BridgeChannel, handler: BridgeHandler): void {
        ipcMain.handle(channel, async (event, arg: unknown) => {
          const { caller, allowed } = callerOf(event);
          if (!allowed) throw new Error("The bridge answers only the widget's own pages");
          return handler(caller, arg);
        });
      },
    },
    images,
    createWindow(windowOptions: WindowOptions): ShellWindow {
      // Has to be in the form URL.origin gives, without a trailing slash or path, since it is
      // compared as text.
      bridgeOrigins.add(windowOptions.bridgeOrigin);
      const win = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        frame: windowOptions.frame,
        resizable: windowOptions.resizable,
        backgroundColor: windowOptions.backgroundColor,
        show: windowOptions.show !== false,
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          additionalArguments: [`${SUPPORT_ORIGIN_SWITCH}${options.supportOrigin}`],
        },
      });
      // Read now because the contents can no longer be reached once "closed" fires.
      const id = win.webContents.id;
      // Built before the "closed" handler below is added, so the window's own "closed" listeners
      // run while the map still holds the entry.
      const wrapped = new ElectronWindow(win, windowOptions.bridgeOrigin);
      windows.set(id, wrapped);
      win.on("closed", () => windows.delete(id));
      return wrapped;
    },
    createTray(image: ShellImage): ShellTray {
      const native = image instanceof ElectronImage ? image.native : nativeImage.createEmpty();
      return new ElectronTray(new Tray(native), electron);
    },
    setWindowOpenPolicy(policy: WindowOpenPolicy): void {
      windowOpenPolicy = policy;
    },
    showErrorBox(title: string, text: string): void {
      dialog.showErrorBox(title, text);
    },
    // Resolves with the error text, empty on success, whereas openExternal below rejects on
    // failure.
    openPath: (file) => shell.openPath(file),
    openExternal: (url) => shell.openExternal(url),
    // Goes through Chromium's network stack, so the system proxy settings apply, unlike with
    // Node's own fetch.
    fetch: (url, init) => net.fetch(url, init),
  };
}
