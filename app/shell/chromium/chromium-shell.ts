// The desktop shell on Linux: Debian's chromium in app mode, driven over the DevTools protocol on
// --remote-debugging-pipe. Every page gets the page bridge script before its own code; the
// bridge answers only execution contexts whose origin is the window's bridge origin.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type {
  BridgeHandler,
  DesktopShell,
  PreventableEvent,
  ShellApp,
  ShellImage,
  ShellImages,
  ShellTray,
  ShellWindow,
  ShellWindowEvents,
  WindowOpenPolicy,
  WindowOptions,
} from "../types";
import { CdpConnection, type CdpEvent } from "./cdp-pipe";
import { describeNetError } from "./net-errors";
import { chromiumBridgeScript, parsePageRequest, receiveExpression, SEND_BINDING, type HostMessage } from "./page-transport";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { systemOpen } from "./system-open";
import { errorText } from "../../../src/lib/guards";

export interface ChromiumShellOptions {
  /** The chromium executable. */
  executablePath: string;
  /** The product's display name. */
  name: string;
  version: string;
  /** Folder that holds `dist` (and `assets`). */
  appPath: string;
  userDataPath: string;
  /** Origin of the public web edition, for the page bridge's support links. */
  supportOrigin: string;
  /** Further chromium switches (diagnostics and tests). */
  extraArgs?: string[];
  platform?: NodeJS.Platform;
  /** Where error boxes and browser failures are written (default: stderr). */
  errorOutput?: (line: string) => void;
  /** Ends the process (default: process.exit). */
  exitProcess?: (code: number) => void;
  /** The single-instance lock when the process that started this one took it already. */
  instanceLock?: InstanceLock;
  /** The host's start-up log, which learns of a browser that ended on its own. */
  logger?: { error(message: string, error?: unknown): void };
}

/** Switches of every launch; --no-sandbox only where chromium refuses to run otherwise (root). */
export function chromiumArguments(options: { startUrl: string; profileDir: string; width: number; height: number; asRoot: boolean; extraArgs?: string[] }): string[] {
  return [
    `--app=${options.startUrl}`,
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--no-default-browser-check",
    "--password-store=basic",
    "--hide-crash-restore-bubble",
    "--ozone-platform-hint=auto",
    // the page is Italian by default; no translation offers over the widget
    "--disable-features=Translate",
    `--window-size=${options.width},${options.height}`,
    ...(options.asRoot ? ["--no-sandbox", "--test-type"] : []),
    ...(options.extraArgs ?? []),
  ];
}

/** A page of the window's own colour, shown until the host loads its first address. */
export function blankPageUrl(backgroundColor: string): string {
  const html = `<!doctype html><title>Corvane</title><body style="margin:0;background:${backgroundColor}"></body>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

function rgbaOf(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}


const CONSOLE_LEVELS: Record<string, 0 | 1 | 2 | 3> = {
  verbose: 0,
  debug: 0,
  log: 1,
  info: 1,
  dir: 1,
  dirxml: 1,
  table: 1,
  trace: 1,
  clear: 1,
  startGroup: 1,
  startGroupCollapsed: 1,
  endGroup: 1,
  count: 1,
  timeEnd: 1,
  profile: 1,
  profileEnd: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

interface RemoteObject {
  type?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

function describeArgument(arg: RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === "undefined") return "undefined";
  if (arg.value !== undefined) return typeof arg.value === "object" ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? String(arg.type ?? "");
}

interface ExecutionContext {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

type Listeners = { [E in keyof ShellWindowEvents]?: Array<ShellWindowEvents[E]> };

/** One page target with the bridge installed: the widget window or a window it opened. */
class PageSession {
  readonly contexts = new Map<number, ExecutionContext>();
  mainFrameUrl = "";
  private readonly documentRequests = new Map<string, string>();
  private readonly cancelledRequests = new Set<string>();

  constructor(
    readonly shell: ChromiumShell,
    readonly cdp: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
    readonly bridgeOrigin: string,
    readonly owner: ChromiumWindow | null,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.cdp.send(method, params, this.sessionId);
  }

  async install(backgroundColor: string | null): Promise<void> {
    const color = backgroundColor ? rgbaOf(backgroundColor) : null;
    await Promise.all([
      this.send("Runtime.enable"),
      this.send("Page.enable"),
      this.send("Network.enable"),
      this.send("Log.enable"),
      this.send("Runtime.addBinding", { name: SEND_BINDING }),
      this.send("Page.addScriptToEvaluateOnNewDocument", { source: chromiumBridgeScript({ supportOrigin: this.shell.supportOrigin }) }),
      this.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
      color ? this.send("Emulation.setDefaultBackgroundColorOverride", { color }) : Promise.resolve({}),
    ]);
  }

  /** Routes one event of this session; `navigate` decides a main-frame document request. */
  handle(event: CdpEvent, navigate: (url: string, requestId: string) => "continue" | "cancel"): void {
    const params = event.params as Record<string, any>;
    switch (event.method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contexts.set(context.id, {
          origin: context.origin,
          frameId: context.auxData?.frameId ?? "",
          isDefault: context.auxData?.isDefault === true,
        });
        break;
      }
      case "Runtime.executionContextDestroyed":
        this.contexts.delete(params.executionContextId as number);
        break;
      case "Runtime.executionContextsCleared":
        this.contexts.clear();
        break;
      case "Runtime.bindingCalled":
        if (params.name === SEND_BINDING) void this.answer(params.executionContextId as number, String(params.payload));
        break;
      case "Page.frameNavigated": {
        const frame = params.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        if (!frame.parentId) this.mainFrameUrl = frame.url + (frame.urlFragment ?? "");
        break;
      }
      case "Page.navigatedWithinDocument":
        if (params.frameId === this.targetId) this.mainFrameUrl = String(params.url);
        break;
      case "Network.requestWillBeSent":
        if (params.type === "Document" && params.frameId === this.targetId) {
          this.documentRequests.set(params.requestId as string, (params.request as { url: string }).url);
        }
        break;
      case "Network.loadingFinished":
        this.documentRequests.delete(params.requestId as string);
        break;
      case "Network.loadingFailed": {
        const requestId = params.requestId as string;
        const url = this.documentRequests.get(requestId);
        this.documentRequests.delete(requestId);
        if (url === undefined || this.cancelledRequests.delete(requestId)) break;
        const { code, description } = describeNetError(String(params.errorText ?? ""));
        this.owner?.emit("did-fail-load", { code, description, url });
        break;
      }
      case "Fetch.requestPaused": {
        const requestId = params.requestId as string;
        const mainFrame = params.frameId === this.targetId;
        const decision = mainFrame ? navigate((params.request as { url: string }).url, requestId) : "continue";
        if (decision === "cancel") {
          if (typeof params.networkId === "string") this.cancelledRequests.add(params.networkId);
          this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
        } else {
          this.send("Fetch.continueRequest", { requestId }).catch(() => {});
        }
        break;
      }
      default:
        break;
    }
  }

  /** Answers a page request, but only for the page's own top frame on the bridge origin. */
  private async answer(contextId: number, payload: string): Promise<void> {
    const context = this.contexts.get(contextId);
    if (!context || context.origin !== this.bridgeOrigin || context.frameId !== this.targetId) return;
    const request = parsePageRequest(payload);
    if (!request) return;
    let message: HostMessage;
    try {
      const handler = this.shell.handlerFor(request.channel);
      if (!handler) throw new Error(`No handler registered for '${request.channel}'`);
      const value = await handler({ origin: context.origin, window: this.owner }, request.arg);
      message = { id: request.id, ok: true, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) };
    } catch (error) {
      message = { id: request.id, ok: false, error: errorText(error) };
    }
    this.send("Runtime.evaluate", { expression: receiveExpression(message), contextId }).catch(() => {});
  }

  /** Pushes to the main frame's page when it is on the bridge origin. */
  push(channel: string, payload: unknown): void {
    const expression = receiveExpression({ push: channel, payload: payload === undefined ? null : JSON.parse(JSON.stringify(payload)) });
    for (const [contextId, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.targetId && context.origin === this.bridgeOrigin) {
        this.send("Runtime.evaluate", { expression, contextId }).catch(() => {});
      }
    }
  }

  consoleMessage(event: CdpEvent): { level: 0 | 1 | 2 | 3; message: string; sourceId: string; line: number } | null {
    const params = event.params as Record<string, any>;
    if (event.method === "Runtime.consoleAPICalled") {
      const frame = params.stackTrace?.callFrames?.[0] as { url?: string; lineNumber?: number } | undefined;
      return {
        level: CONSOLE_LEVELS[params.type as string] ?? 1,
        message: ((params.args as RemoteObject[]) ?? []).map(describeArgument).join(" "),
        sourceId: frame?.url ?? "",
        line: (frame?.lineNumber ?? 0) + 1,
      };
    }
    if (event.method === "Runtime.exceptionThrown") {
      const details = params.exceptionDetails as { text?: string; url?: string; lineNumber?: number; exception?: RemoteObject };
      const description = details.exception?.description?.split("\n")[0];
      return {
        level: 3,
        message: description ? `${details.text ?? "Uncaught"} ${description}` : (details.text ?? "Uncaught"),
        sourceId: details.url ?? "",
        line: (details.lineNumber ?? 0) + 1,
      };
    }
    if (event.method === "Log.entryAdded") {
      const entry = params.entry as { level?: string; text?: string; url?: string; lineNumber?: number };
      return {
        level: CONSOLE_LEVELS[entry.level ?? "info"] ?? 1,
        message: entry.text ?? "",
        sourceId: entry.url ?? "",
        line: (entry.lineNumber ?? 0) + 1,
      };
    }
    return null;
  }
}

export class ChromiumWindow implements ShellWindow {
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private size: [number, number];
  /** How many sizes the host has set, so that an older reading of the bounds is dropped. */
  private sizeRequests = 0;
  private listeners: Listeners = {};
  private session: PageSession | null = null;
  private windowId: number | null = null;
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  /** Address of a load the host started, not announced as a navigation. */
  private hostLoad: string | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly shell: ChromiumShell,
  ) {
    this.visible = options.show !== false;
    this.size = [options.width, options.height];
  }

  get targetId(): string | null {
    return this.session?.targetId ?? null;
  }

  /** Current address of the window's page ("" before the first one). */
  get currentUrl(): string {
    return this.session?.mainFrameUrl ?? "";
  }

  async attach(cdp: CdpConnection, sessionId: string, targetId: string, waitingForDebugger: boolean): Promise<void> {
    const session = new PageSession(this.shell, cdp, sessionId, targetId, this.options.bridgeOrigin, this);
    this.session = session;
    try {
      await session.install(this.options.backgroundColor);
      const found = (await cdp.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
      this.windowId = found.windowId;
      await this.applyBounds({ width: this.size[0], height: this.size[1] });
      if (!this.visible) await this.applyBounds({ windowState: "minimized" });
    } catch {
      // a window that vanished while starting is reported by the browser's own events
    }
    if (waitingForDebugger) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    this.readyResolve();
  }

  /** Routes a session event to the window's events. */
  handleEvent(event: CdpEvent): void {
    const session = this.session;
    if (!session) return;
    if (event.method === "Page.loadEventFired") {
      if (!session.mainFrameUrl.startsWith("data:")) this.emit("did-finish-load");
      this.refreshBounds();
      return;
    }
    const consoleMessage = session.consoleMessage(event);
    if (consoleMessage) {
      this.emit("console-message", consoleMessage);
      return;
    }
    session.handle(event, (url) => {
      if (this.hostLoad !== null && url === this.hostLoad) {
        this.hostLoad = null;
        return "continue";
      }
      let prevented = false;
      this.emit("will-navigate", { url, preventDefault: () => (prevented = true) });
      return prevented ? "cancel" : "continue";
    });
  }

  rendererGone(reason: string, exitCode: number): void {
    this.emit("render-process-gone", { reason, exitCode });
  }

  private applyBounds(bounds: Record<string, unknown>): Promise<unknown> {
    if (this.windowId === null || !this.session) return Promise.resolve();
    return this.session.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  private whenReady(action: () => Promise<unknown>): void {
    this.ready.then(action).catch(() => {});
  }

  private refreshBounds(): void {
    if (this.windowId === null || !this.session) return;
    const sizeRequests = this.sizeRequests;
    this.session.cdp
      .send("Browser.getWindowBounds", { windowId: this.windowId })
      .then((result) => {
        // a size the host set meanwhile is newer than this reading
        if (sizeRequests !== this.sizeRequests) return;
        const bounds = result.bounds as { width?: number; height?: number; windowState?: string };
        if (bounds.windowState === "normal" && bounds.width && bounds.height) this.size = [bounds.width, bounds.height];
      })
      .catch(() => {});
  }

  private live(name: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${name})`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    this.live("isMinimized");
    return this.minimized;
  }
  isVisible(): boolean {
    this.live("isVisible");
    return this.visible;
  }
  restore(): void {
    this.live("restore");
    this.minimized = false;
    this.visible = true;
    this.whenReady(() => this.applyBounds({ windowState: "normal" }));
  }
  show(): void {
    this.live("show");
    this.visible = true;
    this.minimized = false;
    this.whenReady(async () => {
      await this.applyBounds({ windowState: "normal" });
      await this.activate();
    });
  }
  showInactive(): void {
    this.live("showInactive");
    this.visible = true;
    this.minimized = false;
    this.whenReady(() => this.applyBounds({ windowState: "normal" }));
  }
  /** Chromium cannot hide a window: it goes to the task bar instead. */
  hide(): void {
    this.live("hide");
    this.visible = false;
    this.whenReady(() => this.applyBounds({ windowState: "minimized" }));
  }
  focus(): void {
    this.live("focus");
    this.whenReady(() => this.activate());
  }
  private async activate(): Promise<void> {
    if (!this.session) return;
    await this.session.cdp.send("Target.activateTarget", { targetId: this.session.targetId });
    await this.session.send("Page.bringToFront");
  }
  minimize(): void {
    this.live("minimize");
    this.minimized = true;
    this.whenReady(() => this.applyBounds({ windowState: "minimized" }));
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (prevented) return;
    const session = this.session;
    this.markDestroyed();
    if (session) session.cdp.fire("Target.closeTarget", { targetId: session.targetId });
  }
  getSize(): [number, number] {
    this.live("getSize");
    return [...this.size];
  }
  setSize(width: number, height: number): void {
    this.live("setSize");
    this.sizeRequests += 1;
    this.size = [width, height];
    this.whenReady(() => this.applyBounds({ width, height }));
  }
  setVisibleOnAllWorkspaces(): void {
    throw new Error("Showing a window on all workspaces is not available in the Chromium shell");
  }
  async loadURL(url: string): Promise<void> {
    this.live("loadURL");
    await this.ready;
    if (!this.session) throw new Error("The window has no page");
    this.hostLoad = url;
    const result = (await this.session.send("Page.navigate", { url })) as { errorText?: string };
    if (result.errorText) throw new Error(`${result.errorText} (${url})`);
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.session?.push(channel, payload);
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): void {
    const list = (this.listeners[event] ??= []) as Array<ShellWindowEvents[E]>;
    list.push(listener);
  }
  emit<E extends keyof ShellWindowEvents>(event: E, ...args: Parameters<ShellWindowEvents[E]>): void {
    const list = (this.listeners[event] ?? []) as Array<(...a: unknown[]) => void>;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (error) {
        // a failing listener must not stop the others (the host logs uncaught errors)
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** The page went away without the host asking (the user closed it, or the browser ended). */
  gone(): void {
    if (this.destroyed) return;
    const event: PreventableEvent = { preventDefault: () => {} };
    this.emit("close", event);
    this.markDestroyed();
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
    this.shell.windowGone(this);
  }
}

/** A window that a page opened and the window-open policy allowed. */
class PopupPage {
  decided = false;
  constructor(
    readonly session: PageSession,
    readonly openerUrl: () => string,
  ) {}
}

class ChromiumImage implements ShellImage {
  constructor(readonly data: Uint8Array) {}
  isEmpty(): boolean {
    return this.data.byteLength === 0;
  }
}

export class ChromiumShell implements DesktopShell {
  readonly app: ShellApp;
  readonly supportOrigin: string;
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly waitingWindows: ChromiumWindow[] = [];
  private readonly popups = new Map<string, PopupPage>();
  private readonly sessions = new Map<string, ChromiumWindow>();
  private windowOpenPolicy: WindowOpenPolicy | null = null;
  private browser: ChildProcess | null = null;
  private cdp: CdpConnection | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private exiting = false;
  /** Set by an error box or a browser that ended on its own: the process then exits 1. */
  private failed = false;
  private readonly secondInstanceListeners: Array<() => void> = [];
  private readonly beforeQuitListeners: Array<() => void> = [];
  private readonly allClosedListeners: Array<() => void> = [];
  private readonly errorOutput: (line: string) => void;
  private readonly exitProcess: (code: number) => void;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: ChromiumShellOptions) {
    this.supportOrigin = options.supportOrigin.replace(/\/+$/, "");
    this.errorOutput = options.errorOutput ?? ((line) => process.stderr.write(`${line}\n`));
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.platform = options.platform ?? process.platform;
    const shell = this;
    this.app = {
      name: options.name,
      version: options.version,
      appPath: options.appPath,
      userDataPath: () => options.userDataPath,
      async requestSingleInstanceLock() {
        const notice = () => {
          for (const listener of [...shell.secondInstanceListeners]) listener();
        };
        if (options.instanceLock) {
          options.instanceLock.onNotice(notice);
          options.instanceLock.setState("running");
          shell.lock = options.instanceLock;
          return true;
        }
        const lock = await acquireInstanceLock(options.userDataPath, notice);
        shell.lock = lock;
        return lock !== null;
      },
      onSecondInstance: (listener) => void this.secondInstanceListeners.push(listener),
      whenReady: () => Promise.resolve(),
      onBeforeQuit: (listener) => void this.beforeQuitListeners.push(listener),
      onWindowAllClosed: (listener) => void this.allClosedListeners.push(listener),
      quit: () => this.quit(),
      exit: (code) => this.exit(code),
      // starting at login is a Windows setting of the widget; nothing to do here
      setLoginItem: () => {},
    };
  }

  readonly bridge = {
    handle: (channel: string, handler: BridgeHandler): void => {
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
    },
  };

  readonly images: ShellImages = {
    fromPath: (file: string) => {
      try {
        return new ChromiumImage(fs.readFileSync(file));
      } catch {
        return new ChromiumImage(new Uint8Array(0));
      }
    },
    fromPngBuffer: (png: Uint8Array) => new ChromiumImage(png),
  };

  handlerFor(channel: string): BridgeHandler | undefined {
    return this.handlers.get(channel);
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(options, this);
    this.windows.push(win);
    this.waitingWindows.push(win);
    if (!this.cdp || this.cdp.isClosed) {
      this.launch(options);
    } else {
      this.cdp.fire("Target.createTarget", { url: blankPageUrl(options.backgroundColor), newWindow: true });
    }
    return win;
  }

  createTray(_image: ShellImage): ShellTray {
    throw new Error("The Chromium shell has no tray");
  }

  setWindowOpenPolicy(policy: WindowOpenPolicy): void {
    this.windowOpenPolicy = policy;
  }

  showErrorBox(title: string, text: string): void {
    this.failed = true;
    this.errorOutput(`${title}: ${text}`);
  }

  openPath(target: string): Promise<string> {
    return systemOpen(target, this.platform);
  }

  async openExternal(url: string): Promise<void> {
    const failure = await systemOpen(url, this.platform);
    if (failure) throw new Error(failure);
  }

  fetch(url: string, init?: { signal?: AbortSignal }): Promise<Response> {
    return fetch(url, init);
  }

  private launch(options: WindowOptions): void {
    const profileDir = path.join(this.options.userDataPath, "chromium-profile");
    fs.mkdirSync(profileDir, { recursive: true });
    const args = chromiumArguments({
      startUrl: blankPageUrl(options.backgroundColor),
      profileDir,
      width: options.width,
      height: options.height,
      asRoot: typeof process.getuid === "function" && process.getuid() === 0,
      extraArgs: this.options.extraArgs,
    });
    const child = spawn(this.options.executablePath, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    this.browser = child;
    let stderrTail = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-4000);
    });
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on("event", (event) => this.route(cdp, event));
    // pages created from now on wait for their bridge before running anything
    cdp.fire("Target.setDiscoverTargets", { discover: true });
    cdp.fire("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    child.once("error", (error) => {
      this.errorOutput(`Could not start chromium (${this.options.executablePath}): ${error.message}`);
      cdp.dispose();
    });
    // the pipe may close before the exit is known: whatever comes first, an end the host did
    // not ask for is a failure, reported once the exit status is in
    let lost = false;
    child.once("exit", (code, signal) => {
      const unasked = lost || (!this.exiting && !this.quitting);
      if (unasked && (signal !== null || code !== 0)) {
        this.failed = true;
        const detail = stderrTail.trim().split("\n").filter((line) => !/dbus|Fontconfig/i.test(line)).pop();
        const head = `chromium ended (${signal ?? code})`;
        this.options.logger?.error(head, detail);
        this.errorOutput(detail ? `${head}: ${detail}` : head);
      }
      cdp.dispose();
    });
    cdp.once("close", () => {
      if (!this.exiting && !this.quitting) lost = true;
      if (this.cdp === cdp) this.cdp = null;
      for (const [sessionId, win] of [...this.sessions]) {
        this.sessions.delete(sessionId);
        win.gone();
      }
      for (const win of this.waitingWindows.splice(0)) win.gone();
    });
  }

  private route(cdp: CdpConnection, event: CdpEvent): void {
    const params = event.params as Record<string, any>;
    if (!event.sessionId) {
      if (event.method === "Target.attachedToTarget") this.attached(cdp, params);
      else if (event.method === "Target.detachedFromTarget") this.detached(params.sessionId as string);
      else if (event.method === "Target.targetCrashed") {
        for (const win of this.sessions.values()) {
          if (win.targetId === params.targetId) win.rendererGone(String(params.status ?? "crashed"), Number(params.errorCode ?? -1));
        }
      }
      return;
    }
    const win = this.sessions.get(event.sessionId);
    if (win) {
      win.handleEvent(event);
      return;
    }
    const popup = this.popups.get(event.sessionId);
    if (popup) this.routePopup(popup, event);
  }

  private attached(cdp: CdpConnection, params: Record<string, any>): void {
    const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
    const sessionId = params.sessionId as string;
    const waiting = params.waitingForDebugger === true;
    if (info.type !== "page") {
      // workers and the like run as they are
      if (waiting) cdp.fire("Runtime.runIfWaitingForDebugger", {}, sessionId);
      return;
    }
    const opener = info.openerId ? [...this.sessions.values()].find((win) => win.targetId === info.openerId) : undefined;
    if (!info.openerId && this.waitingWindows.length > 0) {
      const win = this.waitingWindows.shift()!;
      this.sessions.set(sessionId, win);
      void win.attach(cdp, sessionId, info.targetId, waiting);
      return;
    }
    const bridgeOrigin = opener?.options.bridgeOrigin ?? this.windows[0]?.options.bridgeOrigin ?? "";
    const session = new PageSession(this, cdp, sessionId, info.targetId, bridgeOrigin, null);
    const popup = new PopupPage(session, () => opener?.currentUrl ?? "");
    this.popups.set(sessionId, popup);
    session
      .install(null)
      .catch(() => {})
      .then(() => {
        if (info.url && info.url !== "about:blank" && !this.decidePopup(popup, info.url)) return;
        if (waiting) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      });
  }

  /** Applies the window-open policy to a popup's first address; false when it was closed. */
  private decidePopup(popup: PopupPage, url: string): boolean {
    popup.decided = true;
    const answer = this.windowOpenPolicy ? this.windowOpenPolicy({ url, openerUrl: popup.openerUrl() }) : "deny";
    if (answer === "allow") return true;
    popup.session.cdp.fire("Target.closeTarget", { targetId: popup.session.targetId });
    return false;
  }

  private routePopup(popup: PopupPage, event: CdpEvent): void {
    const session = popup.session;
    if (session.consoleMessage(event)) return;
    session.handle(event, (url) => {
      if (!popup.decided) return this.decidePopup(popup, url) ? "continue" : "cancel";
      // an opened window stays on the origin of the bridge, like the widget window
      let origin = "";
      try {
        origin = new URL(url).origin;
      } catch {
        origin = "";
      }
      if (origin === session.bridgeOrigin) return "continue";
      if (url.startsWith("http:") || url.startsWith("https:")) this.openExternal(url).catch(() => {});
      return "cancel";
    });
  }

  private detached(sessionId: string): void {
    this.popups.delete(sessionId);
    const win = this.sessions.get(sessionId);
    if (!win) return;
    this.sessions.delete(sessionId);
    win.gone();
  }

  /** Called by a window once it is destroyed. */
  windowGone(win: ChromiumWindow): void {
    for (const [sessionId, candidate] of this.sessions) if (candidate === win) this.sessions.delete(sessionId);
    const waitingIndex = this.waitingWindows.indexOf(win);
    if (waitingIndex !== -1) this.waitingWindows.splice(waitingIndex, 1);
    if (this.quitting) return;
    if (this.windows.every((candidate) => candidate.isDestroyed())) {
      for (const listener of [...this.allClosedListeners]) listener();
    }
  }

  quit(): void {
    if (this.quitting || this.exiting) return;
    this.quitting = true;
    for (const listener of [...this.beforeQuitListeners]) listener();
    for (const win of this.windows) {
      if (win.isDestroyed()) continue;
      win.close();
      if (!win.isDestroyed()) {
        // a window that refused to close keeps the application running
        this.quitting = false;
        return;
      }
    }
    void this.shutDown().then(() => this.exit(this.failed ? 1 : 0));
  }

  /** Ends the browser: politely first, then by force. */
  private async shutDown(): Promise<void> {
    const child = this.browser;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    this.cdp?.fire("Browser.close");
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    const child = this.browser;
    if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    this.lock?.release();
    this.lock = null;
    this.exitProcess(code);
  }
}
