// A stand-in for the `electron` module, written from Electron 45's type definitions and its
// documented event order, for driving the Electron shell where no Electron binary can run.
// Every member the shell uses is checked against Electron's own declarations (the `satisfies`
// clauses and the listener checks at the end), so a change in Electron's types fails the type
// check here. It records what the shell asks of it and lets a test fire what Electron fires.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import type { ElectronModule } from "../../app/shell/electron/electron-shell";

// ---------------------------------------------------------------------------------------------
// Events as Electron declares them
// ---------------------------------------------------------------------------------------------

type Event<P extends object = {}> = Electron.Event<P>;

/** An event object as Electron hands it to listeners: preventable, with its parameters. */
function electronEvent<P extends object>(params: P): Event<P> & { readonly defaultPrevented: boolean } {
  let prevented = false;
  const event = { ...params, preventDefault: () => void (prevented = true) };
  Object.defineProperty(event, "defaultPrevented", { get: () => prevented, enumerable: true });
  return event as Event<P>;
}

interface AppEvents {
  "will-finish-launching": () => void;
  ready: (event: Event, launchInfo: Record<string, any> | Electron.NotificationResponse) => void;
  "second-instance": (event: Event, argv: string[], workingDirectory: string, additionalData: unknown) => void;
  "before-quit": (event: Event) => void;
  "will-quit": (event: Event) => void;
  quit: (event: Event, exitCode: number) => void;
  "window-all-closed": () => void;
  "web-contents-created": (event: Event, webContents: Electron.WebContents) => void;
  "browser-window-created": (event: Event, window: Electron.BrowserWindow) => void;
}

interface WindowEvents {
  close: (event: Event) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  resize: () => void;
}

interface ContentsEvents {
  "did-finish-load": () => void;
  "did-fail-load": (
    event: Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "render-process-gone": (event: Event, details: Electron.RenderProcessGoneDetails) => void;
  "console-message": (details: Event<Electron.WebContentsConsoleMessageEventParams>, level: number, message: string, line: number, sourceId: string) => void;
  "will-navigate": (
    details: Event<Electron.WebContentsWillNavigateEventParams>,
    url: string,
    isInPlace: boolean,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "will-redirect": (
    details: Event<Electron.WebContentsWillRedirectEventParams>,
    url: string,
    isInPlace: boolean,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "did-create-window": (window: Electron.BrowserWindow, details: Electron.DidCreateWindowDetails) => void;
  destroyed: () => void;
}

interface TrayEvents {
  click: (event: Electron.KeyboardEvent, bounds: Electron.Rectangle, position: Electron.Point) => void;
}

/** An emitter whose emit is typed by one of the event tables above; every emit is recorded. */
abstract class Emitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> extends EventEmitter {
  /** How the recorded events name this emitter. */
  abstract get label(): string;
  constructor(protected readonly world: StandInWorld) {
    super();
  }
  fire<K extends keyof Events & string>(event: K, ...args: Parameters<Events[K]>): boolean {
    this.world.events.push(`${this.label} ${event}`);
    return super.emit(event, ...args);
  }
}

// ---------------------------------------------------------------------------------------------
// Frames, pages and windows
// ---------------------------------------------------------------------------------------------

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** The parts of a WebFrameMain a bridge caller is judged by. */
export class StandInFrame implements Pick<Electron.WebFrameMain, "url" | "origin" | "processId" | "routingId"> {
  constructor(
    readonly url: string,
    readonly origin: string,
    readonly parent: StandInFrame | null,
  ) {}
  get top(): StandInFrame {
    return this.parent ? this.parent.top : this;
  }
  get processId(): number {
    return 1;
  }
  get routingId(): number {
    return this.parent ? 2 : 1;
  }
}

/** What a page's ipcRenderer gets for each push: the channel and the cloned arguments. */
export type RendererListener = (channel: string, args: unknown[]) => void;

let nextContentsId = 1;

export class StandInWebContents
  extends Emitter<ContentsEvents>
  implements Pick<Electron.WebContents, "id" | "isDestroyed" | "getURL" | "send" | "setWindowOpenHandler" | "loadURL">
{
  readonly id = nextContentsId++;
  get label(): string {
    return `contents ${this.id}`;
  }
  private destroyed = false;
  private url = "";
  private openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  /** Every push sent to the page. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  /** The page's ipcRenderer, when a preload runs in it. */
  renderer: RendererListener | null = null;
  mainFrame = new StandInFrame("", "null", null);

  constructor(
    world: StandInWorld,
    readonly owner: StandInBrowserWindow,
  ) {
    super(world);
  }

  private live(): void {
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    this.live();
    return this.url;
  }
  send(channel: string, ...args: any[]): void {
    this.live();
    // arguments cross the process boundary with the structured clone algorithm
    const copy = structuredClone(args);
    this.sent.push({ channel, args: copy });
    this.renderer?.(channel, copy);
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.live();
    this.openHandler = handler;
  }

  /** Loads as the main process asks: no will-navigate; settles with did-finish-load or did-fail-load. */
  async loadURL(url: string): Promise<void> {
    this.live();
    await new Promise((resolve) => setImmediate(resolve));
    if (this.destroyed) throw new Error(`ERR_ABORTED (-3) loading '${url}'`);
    const failure = this.world.loadFailures.get(url);
    if (failure) {
      this.fire("did-fail-load", electronEvent({}), failure.code, failure.description, url, true, 1, 1);
      throw new Error(`${failure.description} (${failure.code}) loading '${url}'`);
    }
    this.commit(url);
  }

  private commit(url: string): void {
    this.url = url;
    this.mainFrame = new StandInFrame(url, originOf(url), null);
    this.fire("did-finish-load");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fire("destroyed");
  }

  // ---- what the page and the renderer do ----

  /** The page starts a navigation (a link, a location change); false when a listener cancelled it. */
  navigateFromPage(url: string, options: { redirect?: boolean; isMainFrame?: boolean } = {}): boolean {
    this.live();
    const isMainFrame = options.isMainFrame ?? true;
    const params = { url, isSameDocument: false, isMainFrame, frame: null, initiator: null };
    const event = electronEvent(params);
    if (options.redirect) this.fire("will-redirect", event, url, false, isMainFrame, 1, 1);
    else this.fire("will-navigate", event, url, false, isMainFrame, 1, 1);
    if (event.defaultPrevented) return false;
    if (isMainFrame) this.commit(url);
    return true;
  }

  /** A load of the page fails (the main frame's document, or a sub-frame's). */
  failLoad(code: number, description: string, url: string, isMainFrame = true): void {
    this.fire("did-fail-load", electronEvent({}), code, description, url, isMainFrame, 1, isMainFrame ? 1 : 2);
  }

  renderProcessGone(details: Electron.RenderProcessGoneDetails): void {
    this.fire("render-process-gone", electronEvent({}), details);
  }

  /** A console call in the page; Electron 45 gives the level as a string. */
  consoleMessage(level: Electron.WebContentsConsoleMessageEventParams["level"], message: string, sourceId = this.url, lineNumber = 1): void {
    const numeric = { debug: 0, info: 1, warning: 2, error: 3 }[level];
    const details = electronEvent({ level, message, sourceId, lineNumber, frame: this.mainFrame as unknown as Electron.WebFrameMain });
    this.fire("console-message", details, numeric, message, lineNumber, sourceId);
  }

  /** window.open in the page; the new window when it was allowed, else null. */
  openFromPage(url: string): StandInBrowserWindow | null {
    this.live();
    const details: Electron.HandlerDetails = {
      url,
      frameName: "",
      features: "",
      disposition: "foreground-tab",
      referrer: { url: this.url, policy: "strict-origin-when-cross-origin" },
    };
    // without a handler Electron opens the window
    const answer = this.openHandler ? this.openHandler(details) : { action: "allow" as const };
    if (answer.action === "deny") return null;
    const child = new StandInBrowserWindow(this.world, answer.overrideBrowserWindowOptions ?? {});
    this.fire("did-create-window", child as unknown as Electron.BrowserWindow, { url, frameName: "", options: child.options, disposition: "foreground-tab", referrer: details.referrer } as Electron.DidCreateWindowDetails);
    child.webContents.commit(url);
    return child;
  }

  /** ipcRenderer.invoke from a frame of this page; rejects the way the renderer sees a failure. */
  async invokeFrom(frame: StandInFrame | null, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.world.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    const event = Object.assign(electronEvent({}), {
      type: "frame" as const,
      sender: this as unknown as Electron.WebContents,
      senderFrame: frame as unknown as Electron.WebFrameMain | null,
      frameId: frame?.routingId ?? 0,
      processId: 1,
    }) satisfies Electron.IpcMainInvokeEvent;
    try {
      const answer = await handler(event, ...structuredClone(args));
      return structuredClone(answer);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  /** ipcRenderer.invoke from the page's main frame. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom(this.mainFrame, channel, ...args);
  }

  /** A frame inside the page, at this address. */
  subFrame(url: string): StandInFrame {
    return new StandInFrame(url, originOf(url), this.mainFrame);
  }
}

let nextWindowId = 1;

type WindowMembers =
  | "id" | "isDestroyed" | "isMinimized" | "isVisible" | "isFocused" | "show" | "showInactive" | "hide" | "focus"
  | "minimize" | "restore" | "close" | "destroy" | "getSize" | "setSize" | "setVisibleOnAllWorkspaces" | "loadURL";

export class StandInBrowserWindow extends Emitter<WindowEvents> implements Pick<Electron.BrowserWindow, WindowMembers> {
  readonly id = nextWindowId++;
  get label(): string {
    return `window ${this.id}`;
  }
  readonly webContents: StandInWebContents;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private size: [number, number];
  private readonly minimum: [number, number];
  allWorkspaces: { visible: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } | null = null;

  constructor(
    world: StandInWorld,
    readonly options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super(world);
    this.visible = options.show !== false;
    this.focused = this.visible;
    this.size = [options.width ?? 800, options.height ?? 600];
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.webContents = new StandInWebContents(world, this);
    world.windows.push(this);
    world.app.fire("web-contents-created", electronEvent({}), this.webContents as unknown as Electron.WebContents);
    world.app.fire("browser-window-created", electronEvent({}), this as unknown as Electron.BrowserWindow);
  }

  private live(): void {
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    this.live();
    return this.minimized;
  }
  /** As on Windows, a minimised window still counts as visible. */
  isVisible(): boolean {
    this.live();
    return this.visible;
  }
  isFocused(): boolean {
    this.live();
    return this.focused;
  }
  show(): void {
    this.live();
    if (!this.visible) {
      this.visible = true;
      this.fire("show");
    }
    this.focus();
  }
  showInactive(): void {
    this.live();
    if (this.visible) return;
    this.visible = true;
    this.fire("show");
  }
  hide(): void {
    this.live();
    if (!this.visible) return;
    this.visible = false;
    this.blur();
    this.fire("hide");
  }
  focus(): void {
    this.live();
    if (this.focused) return;
    this.focused = true;
    this.fire("focus");
  }
  private blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.fire("blur");
  }
  minimize(): void {
    this.live();
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.fire("minimize");
  }
  restore(): void {
    this.live();
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden) this.fire("show");
    if (this.minimized) {
      this.minimized = false;
      this.fire("restore");
    }
    this.focus();
  }
  /** Asks to close, as the window's close button does: `close`, and `closed` a moment later. */
  close(): void {
    this.live();
    const event = electronEvent({});
    this.fire("close", event);
    if (event.defaultPrevented) {
      this.world.closeRefused(this);
      return;
    }
    setImmediate(() => this.destroy());
  }
  /** Ends the window without a close event; `closed` is still emitted. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroy();
    this.fire("closed");
    this.world.windowGone(this);
  }
  getSize(): number[] {
    this.live();
    return [...this.size];
  }
  /** Below the minimum size the window snaps to it. */
  setSize(width: number, height: number, _animate?: boolean): void {
    this.live();
    const next: [number, number] = [Math.max(width, this.minimum[0]), Math.max(height, this.minimum[1])];
    if (next[0] === this.size[0] && next[1] === this.size[1]) return;
    this.size = next;
    this.fire("resize");
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.live();
    this.allWorkspaces = { visible, options };
  }
  loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    this.live();
    return this.webContents.loadURL(url);
  }
}

// ---------------------------------------------------------------------------------------------
// Images, tray and menu
// ---------------------------------------------------------------------------------------------

const IMAGE_SIGNATURES = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x00, 0x00, 0x01, 0x00], // ICO
  [0xff, 0xd8, 0xff], // JPEG
];

export class StandInNativeImage implements Pick<Electron.NativeImage, "isEmpty"> {
  constructor(readonly bytes: Uint8Array) {}
  isEmpty(): boolean {
    return this.bytes.byteLength === 0;
  }
  /** A buffer or a file Electron cannot decode gives an empty image. */
  static decode(bytes: Uint8Array): StandInNativeImage {
    const known = IMAGE_SIGNATURES.some((signature) => signature.every((byte, index) => bytes[index] === byte));
    return new StandInNativeImage(known ? bytes : new Uint8Array(0));
  }
}

export interface StandInMenuItem {
  label?: string;
  type?: Electron.MenuItemConstructorOptions["type"];
  click?: Electron.MenuItemConstructorOptions["click"];
}

export class StandInMenu {
  constructor(readonly items: StandInMenuItem[]) {}
  /** Runs the entry with this label, as a click on it does. */
  choose(label: string): void {
    const item = this.items.find((entry) => entry.label === label);
    if (!item) throw new Error(`no menu entry "${label}"`);
    item.click?.(item as unknown as Electron.MenuItem, undefined, {});
  }
}

export class StandInTray extends Emitter<TrayEvents> implements Pick<Electron.Tray, "isDestroyed" | "setToolTip" | "destroy"> {
  private destroyed = false;
  toolTip = "";
  menu: StandInMenu | null = null;
  readonly label = "tray";
  constructor(
    world: StandInWorld,
    readonly image: StandInNativeImage | string,
  ) {
    super(world);
    world.trays.push(this);
  }
  private live(): void {
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setToolTip(toolTip: string): void {
    this.live();
    this.toolTip = toolTip;
  }
  setContextMenu(menu: StandInMenu | null): void {
    this.live();
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** A left click on the icon. */
  click(): void {
    this.fire("click", {}, { x: 0, y: 0, width: 16, height: 16 }, { x: 8, y: 8 });
  }
}

// ---------------------------------------------------------------------------------------------
// The application and the module
// ---------------------------------------------------------------------------------------------

export interface StandInOptions {
  name?: string;
  version?: string;
  appPath?: string;
  userData?: string;
  /** Another instance holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  /** Addresses the system browser refuses: shell.openExternal rejects for them. */
  refusesExternal?: (url: string) => boolean;
  /** The system's answer of shell.openPath by path (default: "" when the path exists). */
  openPathAnswers?: Record<string, string>;
}

type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown;

export class StandInApp extends Emitter<AppEvents> {
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private ready = false;
  private readonly pendingSecondStarts: Array<() => void> = [];
  readonly label = "app";

  constructor(
    world: StandInWorld,
    private readonly options: StandInOptions,
  ) {
    super(world);
  }
  getName(): string {
    return this.options.name ?? "Corvane";
  }
  getVersion(): string {
    return this.options.version ?? "1.0.0";
  }
  getAppPath(): string {
    return this.options.appPath ?? "/opt/corvane/resources/app";
  }
  getPath(name: Parameters<Electron.App["getPath"]>[0]): string {
    if (name === "userData") return this.options.userData ?? "/tmp/corvane-stand-in-user-data";
    throw new Error(`Failed to get '${name}' path`);
  }
  requestSingleInstanceLock(_additionalData?: Record<any, any>): boolean {
    return this.options.lockHeldElsewhere !== true;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  quit(): void {
    this.world.quit();
  }
  exit(exitCode = 0): void {
    this.world.exitCode = exitCode;
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    this.world.loginItemSettings.push(settings);
  }

  // ---- what the system does ----

  /** Electron has initialised: `will-finish-launching`, then `ready`, then whenReady settles. */
  fireReady(): void {
    if (this.ready) return;
    this.fire("will-finish-launching");
    this.ready = true;
    this.fire("ready", electronEvent({}), {});
    this.readyResolve();
    for (const start of this.pendingSecondStarts.splice(0)) start();
  }

  /** Another start was refused the lock; the notice always comes after `ready`. */
  secondInstance(argv: string[] = ["corvane"], workingDirectory = "/"): void {
    const notice = () => void this.fire("second-instance", electronEvent({}), argv, workingDirectory, {});
    if (this.ready) notice();
    else this.pendingSecondStarts.push(notice);
  }
}

export interface RecordedCall {
  /** "app.quit", "new BrowserWindow", "BrowserWindow.show", "webContents.send", ... */
  name: string;
  args: unknown[];
}

/** The object as the shell sees it: every method call on it is recorded, then passed on. */
function recording<T extends object>(target: T, label: string, calls: RecordedCall[]): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, object);
      if (property === "webContents" && value instanceof StandInWebContents) return recording(value, "webContents", calls);
      if (typeof value !== "function" || typeof property !== "string") return value;
      return (...args: unknown[]) => {
        calls.push({ name: `${label}.${property}`, args });
        const result = Reflect.apply(value, object, args);
        return result === object ? receiver : result;
      };
    },
  });
}

/** A class as the shell sees it: each instance it makes is recorded and recording. */
function recordingClass<C extends new (...args: any[]) => object>(target: C, label: string, calls: RecordedCall[]): C {
  return new Proxy(target, {
    construct(constructor, args) {
      calls.push({ name: `new ${label}`, args });
      return recording(new constructor(...args), label, calls);
    },
  });
}

class StandInWorld {
  readonly events: string[] = [];
  readonly calls: RecordedCall[] = [];
  readonly windows: StandInBrowserWindow[] = [];
  readonly trays: StandInTray[] = [];
  readonly handlers = new Map<string, InvokeHandler>();
  readonly loadFailures = new Map<string, { code: number; description: string }>();
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly loginItemSettings: Electron.Settings[] = [];
  exitCode: number | null = null;
  /** Set once the quit went through: every window closed, `will-quit` and `quit` emitted. */
  quitDone = false;
  private quitting = false;
  readonly app: StandInApp;

  constructor(readonly options: StandInOptions) {
    this.app = new StandInApp(this, options);
  }

  /** app.quit: `before-quit`, then every window is asked to close; one that refuses ends the quit. */
  quit(): void {
    if (this.quitting || this.quitDone) return;
    const event = electronEvent({});
    this.app.fire("before-quit", event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    const open = this.windows.filter((win) => !win.isDestroyed());
    if (open.length === 0) this.finishQuit();
    for (const win of open) {
      if (!this.quitting) break;
      win.close();
    }
  }

  closeRefused(_win: StandInBrowserWindow): void {
    this.quitting = false;
  }

  windowGone(win: StandInBrowserWindow): void {
    const index = this.windows.indexOf(win);
    if (index !== -1) this.windows.splice(index, 1);
    if (this.windows.length > 0) return;
    if (this.quitting) {
      this.finishQuit();
      return;
    }
    // without a listener Electron's default is to quit
    if (this.app.listenerCount("window-all-closed") === 0) this.quit();
    else this.app.fire("window-all-closed");
  }

  private finishQuit(): void {
    const event = electronEvent({});
    this.app.fire("will-quit", event);
    this.quitting = false;
    if (event.defaultPrevented) return;
    this.app.fire("quit", electronEvent({}), 0);
    this.quitDone = true;
  }
}

export interface ElectronStandIn {
  /** What the shell takes in place of the `electron` module. */
  readonly module: ElectronModule;
  readonly app: StandInApp;
  /** Windows not yet destroyed, oldest first. */
  readonly windows: StandInBrowserWindow[];
  readonly trays: StandInTray[];
  /** Channels registered with ipcMain.handle. */
  readonly handlers: ReadonlyMap<string, InvokeHandler>;
  /** Event names in the order they were emitted ("app before-quit", "window 3 close", ...). */
  readonly events: string[];
  /** Every call the shell made on the module, the windows it created and their pages, in order. */
  readonly calls: RecordedCall[];
  readonly errorBoxes: Array<{ title: string; content: string }>;
  readonly opened: string[];
  readonly openedPaths: string[];
  readonly loginItemSettings: Electron.Settings[];
  readonly exitCode: number | null;
  readonly quitDone: boolean;
  /** Makes a load of this address fail with a Chromium network error. */
  failLoadOf(url: string, code?: number, description?: string): void;
  /** The renderer side of the module for a preload running in this page. */
  renderer(contents: StandInWebContents): RendererModule;
  /** Lets pending closes and loads finish. */
  settle(): Promise<void>;
}

export interface RendererModule {
  readonly contextBridge: Pick<Electron.ContextBridge, "exposeInMainWorld">;
  readonly ipcRenderer: Pick<Electron.IpcRenderer, "invoke" | "on" | "removeListener">;
  /** What exposeInMainWorld published, by key. */
  readonly mainWorld: Record<string, unknown>;
  /** Listeners of each push channel. */
  listenerCount(channel: string): number;
}

export function createElectronStandIn(options: StandInOptions = {}): ElectronStandIn {
  const world = new StandInWorld(options);

  class BrowserWindow extends StandInBrowserWindow {
    constructor(windowOptions?: Electron.BrowserWindowConstructorOptions) {
      super(world, windowOptions);
    }
  }
  class Tray extends StandInTray {
    constructor(image: StandInNativeImage | string, _guid?: string) {
      super(world, image);
    }
  }

  const ipcMain = {
    handle(channel: string, listener: InvokeHandler): void {
      if (world.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      world.handlers.set(channel, listener);
    },
  } satisfies Pick<Electron.IpcMain, "handle">;

  const Menu = {
    buildFromTemplate: (template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>) =>
      new StandInMenu(template.map((item) => ({ label: item.label, type: item.type, click: item.click as StandInMenuItem["click"] }))) as unknown as Electron.Menu,
  } satisfies Pick<typeof Electron.Menu, "buildFromTemplate">;

  const nativeImage = {
    createFromPath(file: string) {
      let bytes: Uint8Array;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        bytes = new Uint8Array(0);
      }
      return StandInNativeImage.decode(bytes) as unknown as Electron.NativeImage;
    },
    createFromBuffer: (buffer: Buffer, _options?: Electron.CreateFromBufferOptions) =>
      StandInNativeImage.decode(new Uint8Array(buffer)) as unknown as Electron.NativeImage,
    createEmpty: () => new StandInNativeImage(new Uint8Array(0)) as unknown as Electron.NativeImage,
  } satisfies Pick<typeof Electron.nativeImage, "createFromPath" | "createFromBuffer" | "createEmpty">;

  const dialog = {
    showErrorBox(title: string, content: string): void {
      world.errorBoxes.push({ title, content });
    },
  } satisfies Pick<Electron.Dialog, "showErrorBox">;

  const shell = {
    async openPath(file: string): Promise<string> {
      world.openedPaths.push(file);
      const answer = options.openPathAnswers?.[file];
      if (answer !== undefined) return answer;
      return fs.existsSync(file) ? "" : "Failed to open path";
    },
    async openExternal(url: string, _options?: Electron.OpenExternalOptions): Promise<void> {
      if (options.refusesExternal?.(url)) throw new Error("Failed to open: no application is associated with the address");
      world.opened.push(url);
    },
  } satisfies Pick<Electron.Shell, "openPath" | "openExternal">;

  // Electron's client follows the Fetch standard; node's own fetch stands in for it
  const net = {
    fetch: (input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }) => fetch(input, init),
  } satisfies Pick<Electron.Net, "fetch">;

  const app = world.app satisfies Pick<
    Electron.App,
    "getName" | "getVersion" | "getAppPath" | "getPath" | "requestSingleInstanceLock" | "whenReady" | "quit" | "exit" | "setLoginItemSettings"
  >;

  const calls = world.calls;
  const parts = {
    app: recording(app, "app", calls),
    BrowserWindow: recordingClass(BrowserWindow, "BrowserWindow", calls),
    ipcMain: recording(ipcMain, "ipcMain", calls),
    Tray: recordingClass(Tray, "Tray", calls),
    Menu: recording(Menu, "Menu", calls),
    nativeImage: recording(nativeImage, "nativeImage", calls),
    dialog: recording(dialog, "dialog", calls),
    shell: recording(shell, "shell", calls),
    net: recording(net, "net", calls),
  };

  return {
    // the stand-in covers only the members the shell uses, each typed against Electron above
    module: parts as unknown as ElectronModule,
    app: world.app,
    get windows() {
      return world.windows;
    },
    trays: world.trays,
    handlers: world.handlers,
    events: world.events,
    calls: world.calls,
    errorBoxes: world.errorBoxes,
    opened: world.opened,
    openedPaths: world.openedPaths,
    loginItemSettings: world.loginItemSettings,
    get exitCode() {
      return world.exitCode;
    },
    get quitDone() {
      return world.quitDone;
    },
    failLoadOf(url, code = -102, description = "ERR_CONNECTION_REFUSED") {
      world.loadFailures.set(url, { code, description });
    },
    renderer(contents) {
      const listeners = new Map<string, Set<(event: Electron.IpcRendererEvent, ...args: any[]) => void>>();
      const mainWorld: Record<string, unknown> = {};
      const ipcRenderer = {
        invoke: (channel: string, ...args: any[]) => contents.invoke(channel, ...args),
        on(channel: string, listener: (event: Electron.IpcRendererEvent, ...args: any[]) => void) {
          const set = listeners.get(channel) ?? new Set();
          set.add(listener);
          listeners.set(channel, set);
          return ipcRenderer;
        },
        removeListener(channel: string, listener: (event: Electron.IpcRendererEvent, ...args: any[]) => void) {
          listeners.get(channel)?.delete(listener);
          return ipcRenderer;
        },
      };
      contents.renderer = (channel, args) => {
        const event = Object.assign(electronEvent({}), { ports: [], sender: ipcRenderer as unknown as Electron.IpcRenderer });
        for (const listener of [...(listeners.get(channel) ?? [])]) listener(event, ...args);
      };
      const contextBridge = {
        exposeInMainWorld(apiKey: string, api: any): void {
          if (apiKey in mainWorld) throw new Error(`Cannot bind an API on top of an existing property on the window object`);
          mainWorld[apiKey] = api;
        },
      } satisfies Pick<Electron.ContextBridge, "exposeInMainWorld">;
      return {
        contextBridge,
        ipcRenderer: ipcRenderer as unknown as RendererModule["ipcRenderer"],
        mainWorld,
        listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
      };
    },
    async settle() {
      for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Electron accepts listeners of exactly the shapes this stand-in fires (never called: it is here
// for the type check, which fails once Electron's declarations of these events change).
// ---------------------------------------------------------------------------------------------

type Listeners<Events> = { [K in keyof Events]: Events[K] };

export function electronAcceptsTheseListeners(
  app: Electron.App,
  win: Electron.BrowserWindow,
  contents: Electron.WebContents,
  tray: Electron.Tray,
  l: { app: Listeners<AppEvents>; win: Listeners<WindowEvents>; contents: Listeners<ContentsEvents>; tray: Listeners<TrayEvents> },
): void {
  app.on("will-finish-launching", l.app["will-finish-launching"]);
  app.on("ready", l.app.ready);
  app.on("second-instance", l.app["second-instance"]);
  app.on("before-quit", l.app["before-quit"]);
  app.on("will-quit", l.app["will-quit"]);
  app.on("quit", l.app.quit);
  app.on("window-all-closed", l.app["window-all-closed"]);
  app.on("web-contents-created", l.app["web-contents-created"]);
  app.on("browser-window-created", l.app["browser-window-created"]);
  win.on("close", l.win.close);
  win.on("closed", l.win.closed);
  win.on("show", l.win.show);
  win.on("hide", l.win.hide);
  win.on("focus", l.win.focus);
  win.on("blur", l.win.blur);
  win.on("minimize", l.win.minimize);
  win.on("restore", l.win.restore);
  win.on("resize", l.win.resize);
  contents.on("did-finish-load", l.contents["did-finish-load"]);
  contents.on("did-fail-load", l.contents["did-fail-load"]);
  contents.on("render-process-gone", l.contents["render-process-gone"]);
  contents.on("console-message", l.contents["console-message"]);
  contents.on("will-navigate", l.contents["will-navigate"]);
  contents.on("will-redirect", l.contents["will-redirect"]);
  contents.on("did-create-window", l.contents["did-create-window"]);
  contents.on("destroyed", l.contents.destroyed);
  tray.on("click", l.tray.click);
}
