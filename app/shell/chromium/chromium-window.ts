// A window of the Chromium shell: one app-mode browser window and the page session inside it.
import type { Protocol } from "devtools-protocol";
import type { LoadFailure, PreventableEvent, ShellWindow, ShellWindowEvents, WindowOptions } from "../types";
import { WindowState } from "../window-state";
import type { CdpConnection, CdpEvent } from "./cdp-pipe";
import { consoleMessageOf, PageSession, type SessionHost, type SessionOwner } from "./page-session";

/** What a window needs of its shell. */
export interface WindowHost extends SessionHost {
  /** Called once the window is destroyed. */
  windowGone(win: ChromiumWindow): void;
}

type Listeners = { [E in keyof ShellWindowEvents]?: Array<ShellWindowEvents[E]> };

/**
 * Keeps the host's view of a window apart from the browser's. Calls such as `show` or `setSize`
 * change the recorded state at once and queue the matching browser command until `attach` has
 * resolved `ready`. Events go the other way: the shell passes them to `handleEvent`, which turns
 * them into the window's own events.
 */
export class ChromiumWindow implements ShellWindow, SessionOwner {
  private readonly state: WindowState;
  /**
   * The last known size: set by the host, or read back from the browser after a page load.
   */
  private size: [number, number];
  /** How many sizes the host has set, so that an older reading of the bounds is dropped. */
  private sizeRequests = 0;
  private listeners: Listeners = {};
  private session: PageSession | null = null;
  /**
   * Null until `attach` has learnt it from the browser; until then commands on the bounds do
   * nothing.
   */
  private windowId: number | null = null;
  /**
   * Set as soon as `ready` is created, because a promise runs its function immediately.
   */
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  /** Address of a load the host started, not announced as a navigation. */
  private hostLoad: string | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly shell: WindowHost,
  ) {
    // A window counts as visible unless `show` is exactly false; leaving the option out means
    // visible.
    this.state = new WindowState(options.show !== false);
    this.size = [options.width, options.height];
  }

  get targetId(): string | null {
    return this.session?.targetId ?? null;
  }

  /** Current address of the window's page ("" before the first one). */
  get currentUrl(): string {
    return this.session?.mainFrameUrl ?? "";
  }

  /**
   * Prepares the page while it is still held: the bridge goes in first, then the window is found
   * and given its size. The page is let run after that.
   */
  async attach(cdp: CdpConnection, sessionId: string, targetId: string, waitingForDebugger: boolean): Promise<void> {
    const session = new PageSession(this.shell, cdp, sessionId, targetId, this.options.bridgeOrigin, this);
    this.session = session;
    try {
      await session.install(this.options.backgroundColor);
      const found = await cdp.send("Browser.getWindowForTarget", { targetId });
      this.windowId = found.windowId;
      // Uses the current size and not the one in the options, because the host may have called
      // `setSize` before the page attached.
      await this.applyBounds({ width: this.size[0], height: this.size[1] });
      if (!this.state.visible) await this.applyBounds({ windowState: "minimized" });
    } catch {
      // a window that vanished while starting is reported by the browser's own events
    }
    // Stands outside the `try` so that the page is released even if a step above failed; otherwise
    // it would stay held.
    if (waitingForDebugger) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    // Resolved after a failure too, so that queued actions and `loadURL` do not wait forever.
    this.readyResolve();
  }

  /** Routes a session event to the window's events. */
  handleEvent(event: CdpEvent): void {
    const session = this.session;
    if (!session) return;
    if (event.method === "Page.loadEventFired") {
      // The blank start page is a `data:` address, and its load is not reported to the host.
      if (!session.mainFrameUrl.startsWith("data:")) this.emit("did-finish-load");
      this.refreshBounds();
      return;
    }
    const consoleMessage = consoleMessageOf(event);
    if (consoleMessage) {
      this.emit("console-message", consoleMessage);
      return;
    }
    session.handle(event, (url) => {
      // The host's own load passes without `will-navigate`. The mark is cleared on use, so if the
      // page later goes to the same address by itself, that is announced.
      if (this.hostLoad !== null && url === this.hostLoad) {
        this.hostLoad = null;
        return "continue";
      }
      let prevented = false;
      // Listeners run before `emit` returns, so `prevented` already holds their decision on the
      // next line.
      this.emit("will-navigate", { url, preventDefault: () => (prevented = true) });
      return prevented ? "cancel" : "continue";
    });
  }

  loadFailed(failure: LoadFailure): void {
    this.emit("did-fail-load", failure);
  }

  rendererGone(reason: string, exitCode: number): void {
    this.emit("render-process-gone", { reason, exitCode });
  }

  private applyBounds(bounds: Protocol.Browser.Bounds): Promise<unknown> {
    if (this.windowId === null || !this.session) return Promise.resolve();
    return this.session.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  /**
   * Runs the action once the page is attached, in the order of the calls. Failures are dropped,
   * because the window may have gone in the meantime.
   */
  private whenReady(action: () => Promise<unknown>): void {
    this.ready.then(action).catch(() => {});
  }

  private refreshBounds(): void {
    if (this.windowId === null || !this.session) return;
    // Remembers the count at the time of asking. If it is 2 now and a `setSize` makes it 3 before
    // the answer comes, the answer is dropped.
    const sizeRequests = this.sizeRequests;
    this.session.cdp
      .send("Browser.getWindowBounds", { windowId: this.windowId })
      .then(({ bounds }) => {
        // a size the host set meanwhile is newer than this reading
        if (sizeRequests !== this.sizeRequests) return;
        // Bounds of a minimized or maximized window do not replace the normal size, and neither
        // does a missing or zero width or height.
        if (bounds.windowState === "normal" && bounds.width && bounds.height) this.size = [bounds.width, bounds.height];
      })
      .catch(() => {});
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }
  isMinimized(): boolean {
    this.state.live("isMinimized");
    return this.state.minimized;
  }
  isVisible(): boolean {
    this.state.live("isVisible");
    return this.state.visible;
  }
  restore(): void {
    this.state.live("restore");
    this.state.shown();
    this.whenReady(() => this.applyBounds({ windowState: "normal" }));
  }
  show(): void {
    this.state.live("show");
    this.state.shown();
    // The window is put back to normal before it is activated, since it may be minimized.
    this.whenReady(async () => {
      await this.applyBounds({ windowState: "normal" });
      await this.activate();
    });
  }
  showInactive(): void {
    this.state.live("showInactive");
    this.state.shown();
    this.whenReady(() => this.applyBounds({ windowState: "normal" }));
  }
  /** Chromium cannot hide a window: it goes to the task bar instead. */
  hide(): void {
    this.state.live("hide");
    this.state.hidden();
    this.whenReady(() => this.applyBounds({ windowState: "minimized" }));
  }
  focus(): void {
    this.state.live("focus");
    this.whenReady(() => this.activate());
  }
  private async activate(): Promise<void> {
    if (!this.session) return;
    await this.session.cdp.send("Target.activateTarget", { targetId: this.session.targetId });
    await this.session.send("Page.bringToFront");
  }
  minimize(): void {
    this.state.live("minimize");
    this.state.minimised();
    this.whenReady(() => this.applyBounds({ windowState: "minimized" }));
  }
  close(): void {
    if (this.state.destroyed) return;
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (prevented) return;
    // Kept before the window is marked destroyed. By the time the browser reports the closed page,
    // the shell has dropped the session, so "close" is not sent a second time.
    const session = this.session;
    this.markDestroyed();
    if (session) session.cdp.fire("Target.closeTarget", { targetId: session.targetId });
  }
  getSize(): [number, number] {
    this.state.live("getSize");
    // A copy, so that a caller changing the array does not change the stored size.
    return [...this.size];
  }
  setSize(width: number, height: number): void {
    this.state.live("setSize");
    // Counted at once and not when the command is sent, so that a reading already under way is
    // recognised as older.
    this.sizeRequests += 1;
    this.size = [width, height];
    this.whenReady(() => this.applyBounds({ width, height }));
  }
  setVisibleOnAllWorkspaces(): void {
    throw new Error("Showing a window on all workspaces is not available in the Chromium shell");
  }
  async loadURL(url: string): Promise<void> {
    this.state.live("loadURL");
    await this.ready;
    if (!this.session) throw new Error("The window has no page");
    // Set before the command is sent, because the navigation may be reported before its answer
    // arrives.
    this.hostLoad = url;
    const result = await this.session.send("Page.navigate", { url });
    // A load that fails is answered with an error text instead of a rejected command, so it is
    // turned into an error here.
    if (result.errorText) throw new Error(`${result.errorText} (${url})`);
  }
  send(channel: string, payload: unknown): void {
    if (this.state.destroyed) return;
    this.session?.push(channel, payload);
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): void {
    const list = (this.listeners[event] ??= []) as Array<ShellWindowEvents[E]>;
    list.push(listener);
  }
  emit<E extends keyof ShellWindowEvents>(event: E, ...args: Parameters<ShellWindowEvents[E]>): void {
    const list = (this.listeners[event] ?? []) as Array<(...a: unknown[]) => void>;
    // Goes through a copy: a listener added during the call is first called for the next event.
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
    if (this.state.destroyed) return;
    // The page has already gone, so a listener can ask to prevent the close but it has no effect.
    const event: PreventableEvent = { preventDefault: () => {} };
    this.emit("close", event);
    this.markDestroyed();
  }

  private markDestroyed(): void {
    // Goes on only if `destroy()` returns true, so a window that is already destroyed does not
    // announce "closed" again.
    if (!this.state.destroy()) return;
    this.emit("closed");
    // The shell is told last, so listeners for "closed" run before those for the last closed
    // window.
    this.shell.windowGone(this);
  }
}
