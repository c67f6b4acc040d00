// A desktop shell for tests: records every call, lets the test fire shell events, and copies
// bridge arguments and answers with structuredClone the way a real process boundary would.
import type {
  BridgeCaller,
  BridgeChannel,
  BridgeHandler,
  DesktopShell,
  MenuItem,
  ShellApp,
  ShellImage,
  ShellTray,
  ShellWindow,
  ShellWindowEvents,
  WindowOpenPolicy,
  WindowOptions,
} from "./types";
import { WindowState } from "./window-state";

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface FakeShellOptions {
  name?: string;
  version?: string;
  appPath?: string;
  userDataPath?: string;
  /** false: another instance holds the lock. */
  lock?: boolean;
  /** false: createTray throws, like a shell without a tray. */
  tray?: boolean;
  /** Answers of openPath by path ("" = opened). */
  openPathErrors?: Record<string, string>;
  /** Makes openExternal reject (every address, or those the function picks). */
  openExternalFails?: boolean | ((url: string) => boolean);
  fetch?: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
}

class FakeImage implements ShellImage {
  constructor(
    readonly source: string,
    private readonly empty: boolean,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
}

export class FakeTray implements ShellTray {
  toolTip = "";
  menu: MenuItem[] = [];
  destroyed = false;
  private clickListeners: Array<() => void> = [];
  constructor(readonly image: ShellImage) {}
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    for (const listener of this.clickListeners) listener();
  }
  /** Runs the menu entry with this label. */
  choose(label: string): void {
    const item = this.menu.find((entry) => "label" in entry && entry.label === label);
    if (!item || !("click" in item)) throw new Error(`no menu entry "${label}"`);
    item.click();
  }
}

type Listeners = { [E in keyof ShellWindowEvents]?: Array<ShellWindowEvents[E]> };

export class FakeWindow implements ShellWindow {
  private readonly state: WindowState;
  focused = false;
  size: [number, number];
  allWorkspaces = false;
  url = "";
  /** Every call made on the window, in order. */
  calls: RecordedCall[] = [];
  /** Pushes sent to the page, payloads cloned. */
  pushes: Array<{ channel: string; payload: unknown }> = [];
  private listeners: Listeners = {};

  constructor(
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.state = new WindowState(options.show !== false);
    this.size = [options.width, options.height];
  }

  get destroyed(): boolean {
    return this.state.destroyed;
  }
  get minimized(): boolean {
    return this.state.minimized;
  }
  get visible(): boolean {
    return this.state.visible;
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private live(name: string): void {
    this.state.live(name);
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }
  isMinimized(): boolean {
    this.live("isMinimized");
    return this.state.minimized;
  }
  isVisible(): boolean {
    this.live("isVisible");
    return this.state.visible;
  }
  restore(): void {
    this.live("restore");
    this.record("restore");
    this.state.shown();
  }
  show(): void {
    this.live("show");
    this.record("show");
    this.state.shown();
  }
  showInactive(): void {
    this.live("showInactive");
    this.record("showInactive");
    this.state.shown();
  }
  hide(): void {
    this.live("hide");
    this.record("hide");
    this.state.hidden();
    this.focused = false;
  }
  focus(): void {
    this.live("focus");
    this.record("focus");
    this.focused = true;
  }
  minimize(): void {
    this.live("minimize");
    this.record("minimize");
    this.state.minimised();
    this.focused = false;
  }
  close(): void {
    if (this.state.destroyed) return;
    this.record("close");
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  /** Destroys the window without a close event (as the system's end of a window would). */
  destroy(): void {
    if (!this.state.destroy()) return;
    this.emit("closed");
    this.shell.windowGone();
  }
  getSize(): [number, number] {
    this.live("getSize");
    return [...this.size];
  }
  setSize(width: number, height: number): void {
    this.live("setSize");
    this.record("setSize", width, height);
    this.size = [width, height];
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.live("setVisibleOnAllWorkspaces");
    this.record("setVisibleOnAllWorkspaces", visible, options);
    if (this.shell.failWorkspaces) throw new Error("workspaces unavailable");
    this.allWorkspaces = visible;
  }
  async loadURL(url: string): Promise<void> {
    this.live("loadURL");
    this.record("loadURL", url);
    this.url = url;
  }
  send(channel: string, payload: unknown): void {
    this.live("send");
    this.pushes.push({ channel, payload: structuredClone(payload) });
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): void {
    const list = (this.listeners[event] ??= []) as Array<ShellWindowEvents[E]>;
    list.push(listener);
  }
  /** Fires a window or page event as the shell would. */
  emit<E extends keyof ShellWindowEvents>(event: E, ...args: Parameters<ShellWindowEvents[E]>): void {
    const list = (this.listeners[event] ?? []) as Array<(...a: unknown[]) => void>;
    for (const listener of [...list]) listener(...args);
  }
  listenerCount(event: keyof ShellWindowEvents): number {
    return this.listeners[event]?.length ?? 0;
  }
}

export class FakeShell implements DesktopShell {
  /** Every shell call in order (window calls are kept on each window). */
  calls: RecordedCall[] = [];
  windows: FakeWindow[] = [];
  trays: FakeTray[] = [];
  errorBoxes: Array<{ title: string; text: string }> = [];
  opened: string[] = [];
  openedPaths: string[] = [];
  loginItem: boolean | null = null;
  exitCode: number | null = null;
  quitCount = 0;
  windowOpenPolicy: WindowOpenPolicy | null = null;
  failWorkspaces = false;
  readonly handlers = new Map<string, BridgeHandler>();

  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private secondInstanceListeners: Array<() => void> = [];
  private beforeQuitListeners: Array<() => void> = [];
  private allClosedListeners: Array<() => void> = [];
  private quitting = false;

  readonly app: ShellApp;
  readonly bridge = {
    handle: (channel: BridgeChannel, handler: BridgeHandler): void => {
      this.record("bridge.handle", channel);
      if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      this.handlers.set(channel, handler);
    },
  };
  readonly images = {
    fromPath: (path: string): ShellImage => {
      this.record("images.fromPath", path);
      return new FakeImage(path, !this.imageFiles.has(path));
    },
    fromPngBuffer: (png: Uint8Array): ShellImage => {
      this.record("images.fromPngBuffer", png.byteLength);
      return new FakeImage("buffer", png.byteLength === 0);
    },
  };
  /** Image paths that load as non-empty images. */
  imageFiles = new Set<string>();

  constructor(private readonly options: FakeShellOptions = {}) {
    const shell = this;
    this.app = {
      name: options.name ?? "Corvane",
      version: options.version ?? "1.0.0",
      appPath: options.appPath ?? "/opt/corvane",
      userDataPath: () => {
        shell.record("app.userDataPath");
        return options.userDataPath ?? "/tmp/corvane-fake-user-data";
      },
      requestSingleInstanceLock: () => {
        shell.record("app.requestSingleInstanceLock");
        return options.lock !== false;
      },
      onSecondInstance: (listener) => {
        shell.secondInstanceListeners.push(listener);
      },
      whenReady: () => {
        shell.record("app.whenReady");
        return shell.ready;
      },
      onBeforeQuit: (listener) => {
        shell.beforeQuitListeners.push(listener);
      },
      onWindowAllClosed: (listener) => {
        shell.allClosedListeners.push(listener);
      },
      quit: () => {
        shell.record("app.quit");
        shell.quitCount += 1;
        if (shell.quitting) return;
        shell.quitting = true;
        for (const listener of [...shell.beforeQuitListeners]) listener();
        for (const win of shell.windows) {
          if (win.destroyed) continue;
          win.close();
          if (!win.destroyed) {
            // a window that refused to close cancels the quit, as in Electron
            shell.quitting = false;
            return;
          }
        }
      },
      exit: (code) => {
        shell.record("app.exit", code);
        shell.exitCode = code;
      },
      setLoginItem: (openAtLogin) => {
        shell.record("app.setLoginItem", openAtLogin);
        shell.loginItem = openAtLogin;
      },
    };
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  createWindow(options: WindowOptions): FakeWindow {
    this.record("createWindow", options);
    const win = new FakeWindow(options, this);
    this.windows.push(win);
    return win;
  }

  createTray(image: ShellImage): FakeTray {
    this.record("createTray", image);
    if (this.options.tray === false) throw new Error("tray unavailable");
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }

  setWindowOpenPolicy(policy: WindowOpenPolicy): void {
    this.record("setWindowOpenPolicy");
    this.windowOpenPolicy = policy;
  }

  showErrorBox(title: string, text: string): void {
    this.record("showErrorBox", title, text);
    this.errorBoxes.push({ title, text });
  }

  async openPath(path: string): Promise<string> {
    this.record("openPath", path);
    this.openedPaths.push(path);
    return this.options.openPathErrors?.[path] ?? "";
  }

  async openExternal(url: string): Promise<void> {
    this.record("openExternal", url);
    const fails = this.options.openExternalFails;
    if (fails === true || (typeof fails === "function" && fails(url))) throw new Error("no browser");
    this.opened.push(url);
  }

  fetch(url: string, init?: { signal?: AbortSignal }): Promise<Response> {
    this.record("fetch", url);
    if (!this.options.fetch) return Promise.reject(new Error("network unavailable"));
    return this.options.fetch(url, init);
  }

  // ---- test controls ----

  /** Resolves whenReady. */
  fireReady(): void {
    this.readyResolve();
  }

  fireSecondInstance(): void {
    for (const listener of [...this.secondInstanceListeners]) listener();
  }

  /** Sends a bridge request as a page of this origin would; answer and argument are cloned. */
  async invoke(channel: string, arg?: unknown, from: Partial<BridgeCaller> = {}): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const caller: BridgeCaller = {
      origin: from.origin === undefined ? this.trustedOrigin() : from.origin,
      window: from.window ?? this.windows.find((win) => !win.destroyed) ?? null,
    };
    const cloned = arg === undefined ? undefined : structuredClone(arg);
    const answer = await handler(caller, cloned);
    return answer === undefined ? undefined : structuredClone(answer);
  }

  /** The bridge origin of the newest window, else the loopback origin of the default port. */
  private trustedOrigin(): string {
    const win = [...this.windows].reverse().find((entry) => !entry.destroyed);
    return win?.options.bridgeOrigin ?? "http://127.0.0.1:29704";
  }

  get mainWindow(): FakeWindow | undefined {
    return this.windows[0];
  }

  /** Called by a window when it is destroyed. */
  windowGone(): void {
    if (this.windows.every((win) => win.destroyed) && !this.quitting) {
      for (const listener of [...this.allClosedListeners]) listener();
    }
  }
}
