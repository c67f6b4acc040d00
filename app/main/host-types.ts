// Shapes shared by the host's spine and the parts that plug into it: the window and tray code,
// the loopback server, the Windows probes and the launcher.
import type { AudioState, DiskEntry, LaunchResult, SmartDrive, TelemetrySnapshot, WidgetSettings } from "../../src/lib/types";
import type { WindowsProbes } from "../windows-telemetry/windows-probes";
import type { DiskIoTracker } from "../windows-telemetry/disk-io";
import type { StaticWindowsHardware } from "../windows-telemetry/static-hardware";
import type { DesktopShell, ShellTray, ShellWindow } from "../shell/types";
import type { StartupLogger } from "../loopback-server/startup-log";

// ---------------------------------------------------------------------------
// Windows probes (app/windows-telemetry) and the launcher (app/windows-shortcuts)
// ---------------------------------------------------------------------------

export type { WindowsProbes } from "../windows-telemetry/windows-probes";
export type { DiskIoTracker } from "../windows-telemetry/disk-io";
export type { StaticWindowsHardware } from "../windows-telemetry/static-hardware";
export type { WindowsLiveMetrics, LiveMetricsOptions } from "../windows-telemetry/live-metrics";

/** What the launcher gets from the host. */
export interface LaunchEnvironment {
  platform: NodeJS.Platform;
  /** The system browser; rejects when it cannot take the address. */
  openExternal(url: string): Promise<void>;
  /** Resolves to "" or the system's error text. */
  openPath(path: string): Promise<string>;
  /** The widget window when one exists and is not destroyed. */
  getWindow(): ShellWindow | null;
}

/** Carries out one `launchTarget` request (the raw argument); rejects only when the browser fails. */
export type LaunchTargetHandler = (request: unknown) => Promise<LaunchResult>;

export type LaunchHandlerFactory = (env: LaunchEnvironment) => LaunchTargetHandler;

// ---------------------------------------------------------------------------
// Host state
// ---------------------------------------------------------------------------

export interface CpuTimes {
  idle: number;
  total: number;
}

export interface LinuxNetSample {
  interfaceName: string;
  rx: number;
  tx: number;
  time: number;
}

export interface HostState {
  settings: WidgetSettings;
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  isQuitting: boolean;
  pollTimer: unknown;
  pollInFlight: boolean;
  pollTickCount: number;
  latestDisks: DiskEntry[];
  latestSmart: SmartDrive[];
  staticWindowsHw: StaticWindowsHardware | null;
  latestTelemetry: TelemetrySnapshot | null;
  windowsDiskIoTracker: DiskIoTracker;
  prevCpuTimes: CpuTimes | null;
  prevNetSample: LinuxNetSample | null;
  audioState: AudioState;
}

// ---------------------------------------------------------------------------
// Plug-ins of the start-up sequence: loopback server, window and tray
// ---------------------------------------------------------------------------

export interface LoopbackServerOptions {
  host: string;
  clientDir: string;
  serverEntry: string | null;
  logger: StartupLogger;
}

/** The part of node's http.Server the start-up sequence uses. */
export interface LoopbackServer {
  listen(port: number, hostname: string, listeningListener: () => void): unknown;
  once(event: "error", listener: (error: NodeJS.ErrnoException) => void): unknown;
  on(event: "error", listener: (error: NodeJS.ErrnoException) => void): unknown;
  removeListener(event: "error", listener: (error: NodeJS.ErrnoException) => void): unknown;
  close(callback?: (error?: Error) => void): unknown;
}

export interface HostConstants {
  appName: string;
  version: string;
  PORT: number;
  HOST: string;
  /** "http://" + HOST */
  ORIGIN: string;
  DIST: string;
  SERVER: string | null;
  CLIENT: string;
}

/** What the window and tray code gets from the spine. */
export interface HostContext {
  readonly shell: DesktopShell;
  readonly constants: HostConstants;
  readonly state: HostState;
  readonly logger: StartupLogger;
  readonly platform: NodeJS.Platform;
  /** One poll tick (single-flight; dropped when one runs or there is no live window). */
  pushTelemetry(): Promise<void>;
  /** Starts the 5000 ms poll timer once; later calls do nothing. */
  startPollTimer(): void;
  /** Sets `isQuitting` and asks the shell to quit. */
  quit(): void;
}

/** The window and tray of the widget. */
export interface HostWindowing {
  /** Installed at load for every page the host creates. */
  installWindowOpenPolicy(ctx: HostContext): void;
  /** Creates the tray into `ctx.state.tray`; leaves it null on any failure. */
  setupTray(ctx: HostContext): void;
  /** Creates the window into `ctx.state.mainWindow`, installs its handlers and calls `ctx.startPollTimer()`. */
  createWindow(ctx: HostContext): void;
  /** A second start: restores, shows and focuses the window (re-creating one the system destroyed). */
  revealWindow?(ctx: HostContext): void;
}

// ---------------------------------------------------------------------------
// Host start-up options (what an entry point passes to startHost)
// ---------------------------------------------------------------------------

/** The operating-system figures the samplers read (node's `os` satisfies it). */
export interface OsFigures {
  cpus(): Array<{ model: string; speed: number; times: { user: number; nice: number; sys: number; idle: number; irq: number } }>;
  totalmem(): number;
  freemem(): number;
  networkInterfaces(): NodeJS.Dict<Array<{ address: string; family: string | number; internal: boolean }>>;
  release(): string;
}

export interface ProcessResult {
  stdout: string;
  /** null when the process could not start or was killed. */
  code: number | null;
}

/** Runs a program to completion (output kept also on a failure or a time-out). */
export type ProcessRunner = (command: string, args: string[], options: { timeoutMs: number }) => Promise<ProcessResult>;

/** What statfs tells of a mounted file system: block size and block counts. */
export interface FileSystemUsage {
  bsize: number;
  blocks: number;
  bfree: number;
  bavail: number;
}

/** The two file-system calls of the Linux drive listing (node's fs.promises satisfies it). */
export interface FileSystemProbe {
  /** The device number of the file system a path is on. */
  stat(path: string): Promise<{ dev: number }>;
  statfs(path: string): Promise<FileSystemUsage>;
}

/** Starts a program and forgets it (outcome not watched, errors swallowed). */
export type ProcessStarter = (command: string, args: string[]) => void;

export interface HostTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** File access of the settings store (node's fs satisfies it). */
export type SettingsFs = Pick<
  typeof import("node:fs"),
  "readFileSync" | "writeFileSync" | "renameSync" | "mkdirSync" | "unlinkSync" | "existsSync" | "copyFileSync" | "lstatSync" | "readlinkSync"
>;

/** The shell's name as the page shows it, and whether it can act on two of the settings. */
export interface ShellProfile {
  name: string;
  /** Can register the widget to start with the system. */
  loginItem: boolean;
  /** Can show the window on every virtual desktop. */
  allDesktops: boolean;
}

/** The packaged production shell. */
export const ELECTRON_SHELL_PROFILE: ShellProfile = { name: "Electron", loginItem: true, allDesktops: true };

export interface HostOptions {
  shell: DesktopShell;
  /** Default: the Electron profile. */
  shellProfile?: ShellProfile;
  windowing: HostWindowing;
  createLoopbackServer(options: LoopbackServerOptions): LoopbackServer;
  platform?: NodeJS.Platform;
  os?: OsFigures;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: HostTimers;
  /** Reads a text file such as /proc/net/dev; throws when it cannot. */
  readTextFile?: (path: string) => string;
  /** Whether a file exists (the server entry lookup). */
  fileExists?: (path: string) => boolean;
  runProcess?: ProcessRunner;
  /** The Linux drive listing's file-system calls (default: node's). */
  fileSystems?: FileSystemProbe;
  startProcess?: ProcessStarter;
  settingsFs?: SettingsFs;
  windowsProbes?: WindowsProbes;
  createDiskIoTracker?: () => DiskIoTracker;
  createLaunchHandler?: LaunchHandlerFactory;
  /** Where uncaught exceptions and unhandled rejections are hooked (default: process). */
  processEvents?: { on(event: "uncaughtException" | "unhandledRejection", listener: (reason: unknown) => void): unknown };
  /** Default: startup.log in the shell's user-data folder. */
  logger?: StartupLogger;
}
