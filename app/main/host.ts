// The host's spine: constants, process-wide state, the single-instance rule, the start-up
// sequence and the quit rules. Window, tray and loopback server plug in through HostOptions.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createStartupLogger, type StartupLogger } from "../loopback-server/startup-log";
import { createHardwareStartup } from "../hardware-startup";
import { registerBridgeChannels } from "./bridge";
import { ELECTRON_SHELL_PROFILE } from "./host-types";
import type {
  HostConstants,
  HostContext,
  HostOptions,
  HostState,
  HostTimers,
  LoopbackServer,
  ProcessStarter,
} from "./host-types";
import { buildDefaultSettings, createSettingsStore, type SettingsStore } from "./settings";
import { createTelemetry, readProcText, TELEMETRY_POLL_MS, type Telemetry } from "./telemetry";
import { createWindowsProbes } from "../windows-telemetry/windows-probes";
import { createDiskIoTracker } from "../windows-telemetry/disk-io";
import { runProcess } from "../windows-telemetry/process-runner";
import { createLaunchHandler } from "../windows-shortcuts/launcher";

/** 31-multiplier hash, unsigned 32-bit; a character beyond the BMP counts once, by its first UTF-16 unit. */
export function nameHash(name: string): number {
  let h = 0;
  for (const character of name) {
    // Math.imul gives a signed 32-bit product, and the shift by zero turns the sum back into an
    // unsigned number. Without it h could be negative, the remainder in portFromName would keep
    // that sign, and the port could fall below 20000.
    h = (Math.imul(h, 31) + character.charCodeAt(0)) >>> 0;
  }
  return h;
}

/**
 * Maps a name to a fixed port in 20000..31999, so the same name gives the same address at each
 * start. "Corvane" hashes to 2619933704, which leaves 9704, so its port is 29704; an empty name
 * gives 20000. Two different names can share a port.
 */
export function portFromName(name: string): number {
  return 20000 + (nameHash(name) % 12000);
}

/** Server entry file names, tried in this order. */
export const SERVER_ENTRY_NAMES = ["server.js", "index.js"];

/**
 * Works out the address and folders from the product name and the install path. The file system is
 * consulted only through fileExists, so the result depends on nothing but the arguments.
 */
export function deriveConstants(
  appName: string,
  version: string,
  appPath: string,
  fileExists: (file: string) => boolean,
): HostConstants {
  const PORT = portFromName(appName);
  const HOST = `127.0.0.1:${PORT}`;
  const DIST = path.join(appPath, "dist");
  let SERVER: string | null = null;
  for (const name of SERVER_ENTRY_NAMES) {
    const candidate = path.join(DIST, "server", name);
    if (fileExists(candidate)) {
      SERVER = candidate;
      break;
    }
  }
  // A build with a server entry keeps its browser files in dist/client; without one, dist itself
  // is the client folder.
  const CLIENT = SERVER ? path.join(DIST, "client") : DIST;
  return { appName, version, PORT, HOST, ORIGIN: `http://${HOST}`, DIST, SERVER, CLIENT };
}

/**
 * Builds a new object with new arrays on each call, so two hosts never share state. The disk
 * tracker is left out of the type because startHost adds it from its options. The settings are
 * defaults until loadSettings runs.
 */
export function createInitialState(platform: NodeJS.Platform): Omit<HostState, "windowsDiskIoTracker"> {
  return {
    settings: buildDefaultSettings(platform),
    mainWindow: null,
    tray: null,
    isQuitting: false,
    pollTimer: null,
    pollInFlight: false,
    pollTickCount: 0,
    latestDisks: [],
    latestSmart: [],
    staticWindowsHw: null,
    latestTelemetry: null,
    prevCpuTimes: null,
    prevNetSample: null,
    audioState: { volume: 65, muted: false, playing: false, trackLabel: "System Audio" },
  };
}

/** Starts a program and forgets it. */
export const startProcess: ProcessStarter = (command, args) => {
  try {
    const child = spawn(command, args, { stdio: "ignore", detached: false, windowsHide: true });
    // A program that cannot be started is usually reported by an error event after spawn has
    // returned, which the catch below cannot see. Without a listener that event would be thrown as
    // an uncaught exception.
    child.on("error", () => {});
  } catch {
    // a missing program changes nothing but the host's state
  }
};

/**
 * The handles are unknown in HostTimers so that a test can use its own kind; the casts bring them
 * back to node's type.
 */
const defaultTimers: HostTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};


/**
 * What startHost resolves to. The members are the live objects the host works with, so state keeps
 * changing after the handle has been returned.
 */
export interface HostHandle {
  /** False when another instance held the lock and this one exited. */
  readonly primary: boolean;
  readonly constants: HostConstants;
  readonly state: HostState;
  readonly logger: StartupLogger;
  readonly context: HostContext;
  readonly settings: SettingsStore;
  readonly telemetry: Telemetry;
  ensureHardwareReady(): Promise<void>;
  /** Settles once the start-up sequence has ended: window created, or the host quit. */
  readonly started: Promise<void>;
}

/**
 * Wires the host together and resolves before the shell is ready; the started promise in the
 * handle covers the rest. Bridge channels and the window-open policy are in place before the lock
 * is requested, so they exist before a window can be created. Omitted options fall back to the
 * real machine.
 */
export async function startHost(options: HostOptions): Promise<HostHandle> {
  const { shell, windowing } = options;
  const platform = options.platform ?? process.platform;
  const osFigures = options.os ?? os;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  const fileExists = options.fileExists ?? ((file: string) => fs.existsSync(file));
  const probes = options.windowsProbes ?? createWindowsProbes({ now });

  // 1. constants and the log
  const constants = deriveConstants(shell.app.name, shell.app.version, shell.app.appPath, fileExists);
  const logger = options.logger ?? createStartupLogger(() => path.join(shell.app.userDataPath(), "startup.log"));

  // 2. process-wide error handlers: log and carry on
  const processEvents = options.processEvents ?? process;
  // Having a listener here keeps node from ending the process on an uncaught exception.
  processEvents.on("uncaughtException", (error) => logger.error("uncaughtException", error));
  processEvents.on("unhandledRejection", (reason) => logger.error("unhandledRejection", reason));

  // 3. state
  const state: HostState = { ...createInitialState(platform), windowsDiskIoTracker: (options.createDiskIoTracker ?? createDiskIoTracker)() };

  // The settings store and telemetry need each other. Declaring the variable first lets the
  // store's rescan callback refer to it, but that callback must not run before the assignment
  // below.
  let telemetry: Telemetry;
  const settings = createSettingsStore({
    platform,
    userDataPath: () => shell.app.userDataPath(),
    fs: options.settingsFs,
    holder: state,
    log: (message, error) => logger.warn(message, error),
    effects: {
      setLoginItem: (openAtLogin) => shell.app.setLoginItem(openAtLogin),
      rescanDisks: () => void telemetry.queryDisks(),
      // Looks up the tracker in the state at each call, so it resets the one in use at that
      // moment.
      resetDiskIo: () => state.windowsDiskIoTracker.reset(),
    },
  });
  telemetry = createTelemetry({
    state,
    platform,
    os: osFigures,
    now,
    readTextFile: options.readTextFile ?? readProcText,
    runProcess: options.runProcess ?? runProcess,
    fileSystems: options.fileSystems,
    probes,
    saveSettings: (patch) => settings.saveSettings(patch),
  });

  // Sets the flag before asking the shell, so handlers that run during the quit already see it.
  const quit = () => {
    state.isQuitting = true;
    shell.app.quit();
  };

  const context: HostContext = {
    shell,
    constants,
    state,
    logger,
    platform,
    pushTelemetry: () => telemetry.pushTelemetry(),
    startPollTimer: () => {
      // The handle doubles as the mark that a timer runs. The second check stops a late caller
      // from starting one after onBeforeQuit has cleared the handle.
      if (state.pollTimer !== null || state.isQuitting) return;
      state.pollTimer = timers.setInterval(() => void telemetry.pushTelemetry(), TELEMETRY_POLL_MS);
    },
    quit,
  };

  // 4. the loopback server, not listening yet
  const server: LoopbackServer = options.createLoopbackServer({
    host: constants.HOST,
    clientDir: constants.CLIENT,
    serverEntry: constants.SERVER,
    logger,
  });

  // 5. the start-up scan, not run yet
  const ensureHardwareReady = createHardwareStartup({
    scanHardware: async () => {
      telemetry.sampleCpuPercent();
      if (platform === "win32") state.staticWindowsHw = await probes.getStaticWindowsHardware();
    },
    scanDisks: () => telemetry.queryDisks(),
    primeNetwork: async () => {
      if (platform === "win32") await probes.queryWindowsNetwork();
    },
    collectTelemetry: async () => {
      // The assignment happens only after the build resolves, so a failed snapshot leaves the
      // earlier value, which is null at start-up.
      state.latestTelemetry = await telemetry.buildTelemetry();
    },
  });

  // 6. bridge channels and the window-open policy
  registerBridgeChannels({
    shell,
    state,
    platform,
    shellProfile: options.shellProfile ?? ELECTRON_SHELL_PROFILE,
    origin: constants.ORIGIN,
    ensureHardwareReady,
    saveSettings: (patch) => settings.saveSettings(patch),
    queryDisks: () => telemetry.queryDisks(),
    launchTarget: (options.createLaunchHandler ?? createLaunchHandler)({
      platform,
      openExternal: (url) => shell.openExternal(url),
      openPath: (file) => shell.openPath(file),
      // Reads the state at each call because no window exists yet when the launcher is created,
      // and turns a destroyed window into null.
      getWindow: () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null),
    }),
    startProcess: options.startProcess ?? startProcess,
    quit,
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  });
  windowing.installWindowOpenPolicy(context);

  const handle = (primary: boolean, started: Promise<void>): HostHandle => ({
    primary,
    constants,
    state,
    logger,
    context,
    settings,
    telemetry,
    ensureHardwareReady,
    started,
  });

  // 7. one instance only
  let locked: boolean;
  try {
    locked = await shell.app.requestSingleInstanceLock();
  } catch (error) {
    // no lock to be had is not another instance: start, and a running one shows up as a taken port
    logger.error("Single-instance lock failed", error);
    locked = true;
  }
  // Another instance holds the lock, so this one exits with status 0. The server has not listened
  // and whenReady has not been requested, so started can be given as already resolved.
  if (!locked) {
    shell.app.exit(0);
    return handle(false, Promise.resolve());
  }

  // 8. lifecycle handlers
  // the window first appears only once the server listens; a second start before that shows nothing
  let windowCreated = false;
  shell.app.onSecondInstance(() => {
    if (!windowCreated) return;
    if (windowing.revealWindow) {
      windowing.revealWindow(context);
      return;
    }
    const win = state.mainWindow;
    // The reference may outlast the window, and calling methods on a destroyed one would fail.
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
  // Also covers quits that do not come through quit(), such as one started by the system, so the
  // flag is set again here. Clearing the timer prevents new ticks; one already in flight runs to
  // its end.
  shell.app.onBeforeQuit(() => {
    state.isQuitting = true;
    if (state.pollTimer !== null) {
      timers.clearInterval(state.pollTimer);
      state.pollTimer = null;
    }
  });
  shell.app.onWindowAllClosed(() => {
    // With a tray the widget can go on without a window. When no tray could be made, nothing would
    // be left for the user to reach it by, so the process ends.
    if (state.isQuitting || !state.tray) shell.app.quit();
  });

  // Left pending on purpose: the caller gets the handle while the shell is still getting ready.
  // The second callback sends a rejected whenReady to the same failure path as an error in the
  // sequence.
  const started = shell.app.whenReady().then(
    () => runStartupSequence(),
    (error) => failStart(error),
  );

  // Common end of a failed start. Closing the server and showing the box are each guarded, so an
  // exception in one cannot keep the quit from being reached.
  function failStart(error: unknown): void {
    logger.error("Start-up failed", error);
    try {
      server.close();
    } catch {
      // it never listened
    }
    try {
      shell.showErrorBox(constants.appName, `Could not start: ${error instanceof Error ? error.message : String(error)}`);
    } catch {
      // the log line is all that is left
    }
    quit();
  }

  async function runStartupSequence(): Promise<void> {
    try {
      logger.info(
        `Starting Corvane v${constants.version} on ${platform} ${osFigures.release()} (server=${constants.SERVER ? "yes" : "no"})`,
      );
      // Must come before the scan, because the disk listing depends on stored choices such as
      // includeRemovableDisks.
      settings.loadSettings();
      await ensureHardwareReady();
      // The user may quit while the scan is awaited; going on would create a tray and a window for
      // a host that is closing.
      if (state.isQuitting) return;
      windowing.setupTray(context);
      // Turns the callback and event style of listen into something the sequence can await. It
      // resolves on a created window or a reported listen error, and rejects on an exception.
      await new Promise<void>((resolve, reject) => {
        const onListenError = (error: NodeJS.ErrnoException) => {
          logger.error(`Loopback server error on port ${constants.PORT}`, error);
          try {
            shell.showErrorBox(constants.appName, `Could not start: port ${constants.PORT} is in use (${error.code}).`);
          } catch {
            // the log line stands
          }
          quit();
          // Resolves instead of rejecting because the error has been logged and shown already. A
          // rejection would lead to failStart, with a second box and a second quit.
          resolve();
        };
        server.once("error", onListenError);
        try {
          server.listen(constants.PORT, "127.0.0.1", () => {
            // From here on the port is held, so the handler that quits is exchanged for one that
            // only logs. Otherwise a later server error would close a working widget.
            server.removeListener("error", onListenError);
            server.on("error", (error) => logger.error(`Loopback server error on port ${constants.PORT}`, error));
            logger.info(`Loopback server listening on http://${constants.HOST}/`);
            try {
              windowing.createWindow(context);
              // Set only after createWindow has returned, so a second start is ignored until there
              // is something to reveal.
              windowCreated = true;
              resolve();
            } catch (error) {
              // This callback runs outside the surrounding try, so an exception from createWindow
              // has to be passed on by hand; otherwise the promise would stay pending and started
              // would not settle.
              reject(error);
            }
          });
        } catch (error) {
          // listen can also throw at once, for instance on an argument it does not accept. The
          // one-time handler is removed first, so that only failStart reports the failure.
          server.removeListener("error", onListenError);
          reject(error);
        }
      });
    } catch (error) {
      failStart(error);
    }
  }

  return handle(true, started);
}
