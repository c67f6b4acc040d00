// The narrow surface through which the host reaches the desktop shell. Everything the host
// needs from Electron, the Chromium app-mode shell or the test fake goes through here.
import type { BridgeChannel } from "../../src/lib/bridge-contract";

export type { BridgeChannel };

/** Who sent a bridge request: the origin of the frame that made the call. */
export interface BridgeCaller {
  /** Origin of the calling frame ("http://127.0.0.1:29704"), or null when the shell cannot tell. */
  origin: string | null;
  /** The window whose page made the call, when known. */
  window: ShellWindow | null;
}

/** A request/response handler; its result (or thrown error) is the answer. */
export type BridgeHandler = (caller: BridgeCaller, arg: unknown) => unknown;

export interface ShellBridge {
  /** Registers the one handler for a request channel; arguments and answers are structured-cloned. */
  handle(channel: BridgeChannel, handler: BridgeHandler): void;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface RendererGone {
  reason: string;
  exitCode: number;
}

/** Console levels: 0 debug/verbose, 1 info/log, 2 warning, 3 error. */
export interface ConsoleMessage {
  level: 0 | 1 | 2 | 3;
  message: string;
  sourceId: string;
  line: number;
}

export interface NavigationEvent extends PreventableEvent {
  url: string;
}

export interface ShellWindowEvents {
  /** The user or the system asked to close; preventDefault keeps the window. */
  close: (event: PreventableEvent) => void;
  /** The window is gone for good. */
  closed: () => void;
  "did-finish-load": () => void;
  "did-fail-load": (failure: LoadFailure) => void;
  "render-process-gone": (details: RendererGone) => void;
  "console-message": (message: ConsoleMessage) => void;
  /** The page is about to navigate; preventDefault cancels it. */
  "will-navigate": (event: NavigationEvent) => void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  resizable: boolean;
  backgroundColor: string;
  show?: boolean;
  /** The only page origin that gets the page bridge's answers and pushes. */
  bridgeOrigin: string;
}

export interface ShellWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  close(): void;
  getSize(): [width: number, height: number];
  setSize(width: number, height: number): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  loadURL(url: string): Promise<void>;
  /** Pushes one message to the page bridge of the window's page (payload structured-cloned). */
  send(channel: string, payload: unknown): void;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): void;
}

export interface ShellImage {
  isEmpty(): boolean;
}

export interface ShellImages {
  /** An empty image when the file is missing or unreadable. */
  fromPath(path: string): ShellImage;
  fromPngBuffer(png: Uint8Array): ShellImage;
}

export type MenuItem = { type: "separator" } | { label: string; click: () => void };

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

/** A request from a page to open a new window. */
export interface WindowOpenRequest {
  url: string;
  /** Current address of the page asking; "" when it has none yet. */
  openerUrl: string;
}

export type WindowOpenPolicy = (request: WindowOpenRequest) => "allow" | "deny";

export interface ShellApp {
  /** The product's display name (productName). */
  readonly name: string;
  readonly version: string;
  /** The folder that holds the host's own files; `dist` and `assets` live inside it. */
  readonly appPath: string;
  /** The per-user data folder the shell assigns to the application. */
  userDataPath(): string;
  /** True when this process is the one instance; false means another holds the lock. */
  requestSingleInstanceLock(): boolean | Promise<boolean>;
  /** Fired in the running instance when a second start was refused the lock. */
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /** Fired once the shell has been asked to quit, before windows close. */
  onBeforeQuit(listener: () => void): void;
  /** Fired when the last window has closed. */
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
  exit(code: number): void;
  setLoginItem(openAtLogin: boolean): void;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly bridge: ShellBridge;
  readonly images: ShellImages;
  createWindow(options: WindowOptions): ShellWindow;
  /** Throws when the shell has no tray. */
  createTray(image: ShellImage): ShellTray;
  /** Applies to every page the shell creates, the widget page and any window it opens. */
  setWindowOpenPolicy(policy: WindowOpenPolicy): void;
  showErrorBox(title: string, text: string): void;
  /** Opens a file or folder with the system's default handler; resolves to "" or the system's error text. */
  openPath(path: string): Promise<string>;
  /** Opens an address in the system browser; rejects when the browser cannot take it. */
  openExternal(url: string): Promise<void>;
  /** The shell's own network client (not the page's). */
  fetch(url: string, init?: { signal?: AbortSignal }): Promise<Response>;
}
