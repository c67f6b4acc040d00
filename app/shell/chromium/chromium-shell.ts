// The desktop shell on Linux: Debian's chromium in app mode, driven over the DevTools protocol on
// --remote-debugging-pipe. Every page gets the page bridge script before its own code; the
// bridge answers only execution contexts whose origin is the window's bridge origin.
import fs from "node:fs";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import type {
  BridgeChannel,
  BridgeHandler,
  DesktopShell,
  ShellApp,
  ShellImage,
  ShellImages,
  ShellTray,
  WindowOpenPolicy,
  WindowOptions,
} from "../types";
import { blankPageUrl, BrowserProcess, chromiumArguments } from "./browser-process";
import type { CdpConnection, CdpEvent } from "./cdp-pipe";
import { ChromiumWindow } from "./chromium-window";
import { Popups } from "./popups";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { systemOpen } from "./system-open";

export { blankPageUrl, chromiumArguments } from "./browser-process";
export { ChromiumWindow } from "./chromium-window";

/**
 * What the starting process hands to the shell. The optional parts that touch the process itself
 * fall back to the real one, so tests can replace them.
 */
export interface ChromiumShellOptions {
  /** The chromium executable. */
  executablePath: string;
  /** The product's display name. */
  name: string;
  version: string;
  /** Folder that holds `dist` (and `assets`). */
  appPath: string;
  /**
   * The single-instance lock is taken for this folder, and the browser's profile lies in
   * `chromium-profile` inside it.
   */
  userDataPath: string;
  /** Origin of the public web edition, for the page bridge's support links. */
  supportOrigin: string;
  /** Further chromium switches (diagnostics and tests). */
  extraArgs?: string[];
  platform?: NodeJS.Platform;
  /**
   * Where error boxes and browser failures are written (default: stderr): a copy for whoever
   * watches the process, since each of them is in the log too (boxes are logged by their callers).
   */
  errorOutput?: (line: string) => void;
  /** Ends the process (default: process.exit). */
  exitProcess?: (code: number) => void;
  /** The single-instance lock when the process that started this one took it already. */
  instanceLock?: InstanceLock;
  /** The host's start-up log, which learns of a browser that ended on its own. */
  logger?: { error(message: string, error?: unknown): void };
}

/**
 * Holds the bytes as they were read, without decoding them. Zero bytes mean "no image", which is
 * also how an unreadable file shows up.
 */
class ChromiumImage implements ShellImage {
  constructor(readonly data: Uint8Array) {}
  isEmpty(): boolean {
    return this.data.byteLength === 0;
  }
}

/**
 * Runs the windows of one browser process over one DevTools connection. `createWindow` queues a
 * window and asks for a page; when that page attaches, `attached` pairs it with the window that
 * has waited longest. From then on `route` passes events by session id to the window, or to the
 * popups when no window has that session. Ending goes from `quit`, where windows may refuse,
 * through `shutDown` to `exit`, which cannot be refused.
 */
export class ChromiumShell implements DesktopShell {
  readonly app: ShellApp;
  readonly supportOrigin: string;
  private readonly handlers = new Map<string, BridgeHandler>();
  /**
   * Destroyed windows stay in this list, so the loops over it ask `isDestroyed()`.
   */
  private readonly windows: ChromiumWindow[] = [];
  /**
   * Windows that have no page yet, in the order of their creation.
   */
  private readonly waitingWindows: ChromiumWindow[] = [];
  private readonly popups: Popups;
  /**
   * Windows by the session id of their page. Popups are not listed here, which is how `route`
   * tells the two apart.
   */
  private readonly sessions = new Map<string, ChromiumWindow>();
  private windowOpenPolicy: WindowOpenPolicy | null = null;
  private browser: BrowserProcess | null = null;
  private cdp: CdpConnection | null = null;
  private lock: InstanceLock | null = null;
  /**
   * Goes back to false when a window refuses to close, whereas `exiting` stays set once it is
   * true.
   */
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
    this.popups = new Popups({
      supportOrigin: this.supportOrigin,
      // Handlers and the window policy are passed as functions because they may be registered
      // after this constructor has run.
      handlerFor: (channel) => this.handlerFor(channel),
      windowOpenPolicy: () => this.windowOpenPolicy,
      openExternal: (url) => this.openExternal(url),
    });
    // `requestSingleInstanceLock` is a method of the `app` object, so `this` inside it would not
    // be the shell.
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
        // The lock may already be held by the process start. The notice function is set before the
        // state changes to "running", so that there is someone to take a notice as soon as later
        // starts see that state.
        if (options.instanceLock) {
          options.instanceLock.onNotice(notice);
          options.instanceLock.setState("running");
          shell.lock = options.instanceLock;
          return true;
        }
        const lock = await acquireInstanceLock(options.userDataPath, notice);
        // Null when another process holds the lock; `exit` then has nothing to release.
        shell.lock = lock;
        return lock !== null;
      },
      onSecondInstance: (listener) => void this.secondInstanceListeners.push(listener),
      // Ready at once, since the browser is launched by the first window and not here.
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
    handle: (channel: BridgeChannel, handler: BridgeHandler): void => {
      // One handler per channel: a second one is refused loudly instead of silently replacing the
      // first.
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
    },
  };

  readonly images: ShellImages = {
    fromPath: (file: string) => {
      try {
        return new ChromiumImage(fs.readFileSync(file));
      } catch {
        // A missing or unreadable file gives an empty image instead of an error; callers notice it
        // through `isEmpty()`.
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
    // The window must be queued before a page is requested, because `attached` takes it from this
    // queue.
    this.waitingWindows.push(win);
    // The first window uses the page the browser opens at its start. Later ones ask the running
    // browser for a new target, and after the browser has ended, the next window launches it
    // again.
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
    // Makes a later `quit` end the process with code 1 instead of 0.
    this.failed = true;
    this.errorOutput(`${title}: ${text}`);
  }

  openPath(target: string): Promise<string> {
    return systemOpen(target, this.platform);
  }

  async openExternal(url: string): Promise<void> {
    // `systemOpen` resolves to a failure text, empty on success. `openPath` hands that text on,
    // while here it becomes a rejection.
    const failure = await systemOpen(url, this.platform);
    if (failure) throw new Error(failure);
  }

  fetch(url: string, init?: { signal?: AbortSignal }): Promise<Response> {
    return fetch(url, init);
  }

  private launch(options: WindowOptions): void {
    const profileDir = path.join(this.options.userDataPath, "chromium-profile");
    fs.mkdirSync(profileDir, { recursive: true });
    const browser = new BrowserProcess({
      executablePath: this.options.executablePath,
      args: chromiumArguments({
        startUrl: blankPageUrl(options.backgroundColor),
        profileDir,
        width: options.width,
        height: options.height,
        asRoot: typeof process.getuid === "function" && process.getuid() === 0,
        extraArgs: this.options.extraArgs,
      }),
      // Evaluated at the time of the call, so it also reflects a quit that began long after the
      // launch.
      ending: () => this.exiting || this.quitting,
      startFailed: (message) => {
        this.options.logger?.error(message);
        this.errorOutput(message);
      },
      endedUnasked: (head, detail) => {
        this.failed = true;
        this.options.logger?.error(head, detail);
        this.errorOutput(detail ? `${head}: ${detail}` : head);
      },
    });
    this.browser = browser;
    const cdp = browser.cdp;
    this.cdp = cdp;
    // The handler keeps the connection it was registered on, so its commands go to the browser the
    // event came from even if `this.cdp` has changed since.
    cdp.on("event", (event) => this.route(cdp, event));
    // pages created from now on wait for their bridge before running anything
    cdp.fire("Target.setDiscoverTargets", { discover: true });
    // With `flatten`, the events of attached pages arrive on this same connection marked with
    // their session id, which `route` depends on.
    cdp.fire("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    cdp.once("close", () => {
      // A newer browser may have taken the field already; the close of an older connection must
      // not clear it.
      if (this.cdp === cdp) this.cdp = null;
      // Works on a copy and removes each entry first, because `gone()` leads back to `windowGone`,
      // which changes the same map.
      for (const [sessionId, win] of [...this.sessions]) {
        this.sessions.delete(sessionId);
        win.gone();
      }
      // Windows still waiting for a page will not get one from this browser, so they end as well.
      for (const win of this.waitingWindows.splice(0)) win.gone();
    });
  }

  private route(cdp: CdpConnection, event: CdpEvent): void {
    // Events without a session id come from the browser as a whole: pages that attach, detach or
    // crash.
    if (!event.sessionId) {
      switch (event.method) {
        case "Target.attachedToTarget":
          this.attached(cdp, event.params);
          break;
        case "Target.detachedFromTarget":
          this.detached(event.params.sessionId);
          break;
        case "Target.targetCrashed":
          // A crash names the target and not the session, so the windows are searched for it. A
          // missing status becomes "crashed" and a missing code -1.
          for (const win of this.sessions.values()) {
            if (win.targetId === event.params.targetId) win.rendererGone(String(event.params.status ?? "crashed"), Number(event.params.errorCode ?? -1));
          }
          break;
        default:
          break;
      }
      return;
    }
    const win = this.sessions.get(event.sessionId);
    if (win) {
      win.handleEvent(event);
      return;
    }
    this.popups.route(event.sessionId, event);
  }

  private attached(cdp: CdpConnection, params: Protocol.Target.AttachedToTargetEvent): void {
    const info = params.targetInfo;
    const sessionId = params.sessionId;
    const waiting = params.waitingForDebugger === true;
    if (info.type !== "page") {
      // workers and the like run as they are
      if (waiting) cdp.fire("Runtime.runIfWaitingForDebugger", {}, sessionId);
      return;
    }
    const opener = info.openerId ? [...this.sessions.values()].find((win) => win.targetId === info.openerId) : undefined;
    // A page with an opener was opened by another page, so it must not use up a waiting window,
    // even when one is queued.
    if (!info.openerId && this.waitingWindows.length > 0) {
      const win = this.waitingWindows.shift()!;
      // Registered before `attach` starts, so that events arriving during its first commands
      // already reach the window.
      this.sessions.set(sessionId, win);
      void win.attach(cdp, sessionId, info.targetId, waiting);
      return;
    }
    // A popup takes the bridge origin of the window that opened it, or that of the first window if
    // the opener is not one of the windows.
    const bridgeOrigin = opener?.options.bridgeOrigin ?? this.windows[0]?.options.bridgeOrigin ?? "";
    // The opener's address is read when it is asked for, since the opener may have moved on by
    // then.
    this.popups.attach(cdp, sessionId, info, waiting, bridgeOrigin, () => opener?.currentUrl ?? "");
  }

  private detached(sessionId: string): void {
    // The id alone does not tell a popup from a window, so the popups are told and then the
    // windows are searched.
    this.popups.detached(sessionId);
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
    // During a quit the loop in `quit` carries on by itself, so the listeners for the last closed
    // window are not called.
    if (this.quitting) return;
    if (this.windows.every((candidate) => candidate.isDestroyed())) {
      for (const listener of [...this.allClosedListeners]) listener();
    }
  }

  quit(): void {
    if (this.quitting || this.exiting) return;
    // Set before the listeners run, so that one of them calling `quit` again returns at once.
    this.quitting = true;
    for (const listener of [...this.beforeQuitListeners]) listener();
    for (const win of this.windows) {
      if (win.isDestroyed()) continue;
      win.close();
      // `close()` settles the matter before it returns, so a window still alive here has refused.
      // If the second of three refuses, the first stays closed and the third is not asked.
      if (!win.isDestroyed()) {
        // a window that refused to close keeps the application running
        this.quitting = false;
        return;
      }
    }
    // The browser gets to shut down first; the exit code is 1 if an error box was shown or the
    // browser ended on its own.
    void this.shutDown().then(() => this.exit(this.failed ? 1 : 0));
  }

  private async shutDown(): Promise<void> {
    await this.browser?.shutDown();
  }

  /**
   * Ends at once without asking windows or quit listeners. The flag makes a second call do
   * nothing, and `exitProcess` comes last because by default it does not return, so the browser
   * and the lock must be dealt with before it.
   */
  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    this.browser?.kill();
    this.lock?.release();
    this.lock = null;
    this.exitProcess(code);
  }
}
