// A host started on the fake shell with injected figures, timers, server and window code.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FakeShell, type FakeShellOptions, type FakeWindow, type RecordedCall } from "../../app/shell/fake-shell";
import { startHost, type HostHandle } from "../../app/main/host";
import type { HostOptions, HostTimers, HostWindowing, LoopbackServer } from "../../app/main/host-types";
import { createStartupLogger } from "../../app/loopback-server/startup-log";
import { DF_HEADER, dfMachine, FakeOs, fakeProbes, procNetDev } from "./fakes";
import { MOUNT_TABLE } from "../../app/main/collectors/mounts";

/**
 * Timers that fire when a test says so. The delay is stored for inspection but never waited for,
 * and intervals and timeouts draw their ids from one counter, so an id names a single timer.
 */
export class ManualTimers implements HostTimers {
  intervals = new Map<number, { callback: () => void; ms: number }>();
  timeouts = new Map<number, { callback: () => void; ms: number }>();
  cleared: number[] = [];
  private next = 1;
  setInterval(callback: () => void, ms: number) {
    const id = this.next++;
    this.intervals.set(id, { callback, ms });
    return id;
  }
  clearInterval(handle: unknown) {
    // Every id passed to clearInterval is noted, even one that is not registered, so a test can
    // check that the host stopped its polling.
    this.cleared.push(handle as number);
    this.intervals.delete(handle as number);
  }
  setTimeout(callback: () => void, ms: number) {
    const id = this.next++;
    this.timeouts.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timeouts.delete(handle as number);
  }
  /** Fires every interval once. */
  fireIntervals() {
    // Goes through a copy, so callbacks may add or clear intervals during the pass. An interval
    // added meanwhile waits for the next pass, and one cleared meanwhile still fires this once.
    for (const { callback } of [...this.intervals.values()]) callback();
  }
  fireTimeouts() {
    const all = [...this.timeouts.entries()];
    // Emptied before the callbacks run, so a timeout that sets itself again stays registered for
    // the next call instead of being wiped out.
    this.timeouts.clear();
    for (const [, { callback }] of all) callback();
  }
}

/** A loopback server stand-in: listens, or fails with the given code. */
export class FakeServer extends EventEmitter implements LoopbackServer {
  listened: Array<[number, string]> = [];
  constructor(
    private readonly calls: RecordedCall[],
    private readonly failWith: string | null,
  ) {
    super();
  }
  listen(port: number, hostname: string, onListening: () => void) {
    // Written into the list shared with the shell and the logger, so a test can check the order of
    // listening against window and log calls.
    this.calls.push({ name: "server.listen", args: [port, hostname] });
    this.listened.push([port, hostname]);
    // The outcome arrives after listen has returned, as with a real server, which gives the caller
    // time to attach its error listener. With failWith set to EADDRINUSE, the error carries that
    // code and onListening is not called.
    setImmediate(() => {
      if (this.failWith) {
        const error = Object.assign(new Error(`listen ${this.failWith}: address already in use 127.0.0.1:${port}`), { code: this.failWith });
        this.emit("error", error);
      } else onListening();
    });
    return this;
  }
  close() {
    return this;
  }
}

/**
 * Sizes are in 1 KiB blocks, and 1048576 of them make 1 GiB: the root disk has 100 GiB with 40
 * used and 60 available, and the USB disk has 16 GiB, all free.
 */
export const ROOT_DF = `${DF_HEADER}/dev/sda1 ${100 * 1048576} ${40 * 1048576} ${60 * 1048576} 40% /\n/dev/sdb1 ${16 * 1048576} 0 ${16 * 1048576} 0% /media/u/USB\n`;

/**
 * Built once for the module, so the stat and statfs mocks and their call records are shared by the
 * harnesses made from it.
 */
const rootMachine = dfMachine(ROOT_DF);

export interface HarnessOptions extends FakeShellOptions {
  platform?: NodeJS.Platform;
  listenError?: string;
  settingsFile?: string;
  windowing?: Partial<HostWindowing>;
  host?: Partial<HostOptions>;
}

export interface Harness {
  shell: FakeShell;
  server: FakeServer;
  timers: ManualTimers;
  os: FakeOs;
  userData: string;
  processEvents: EventEmitter;
  start(): Promise<HostHandle>;
  logText(): string;
  window(): FakeWindow;
  cleanup(): void;
}

/**
 * Wires the fakes together without starting anything, so a test can change the figures or the
 * shell before it calls start. Each harness owns a new temporary folder, which cleanup removes.
 */
export function createHarness(options: HarnessOptions = {}): Harness {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-host-"));
  // An empty string still writes a file, so a test can tell an empty settings file from an absent
  // one.
  if (options.settingsFile !== undefined) fs.writeFileSync(path.join(userData, "corvane-settings.json"), options.settingsFile);
  // The options come last, so a userDataPath given by the test wins over the temporary folder.
  const shell = new FakeShell({ userDataPath: userData, ...options });
  const server = new FakeServer(shell.calls, options.listenError ?? null);
  const timers = new ManualTimers();
  const fakeOs = new FakeOs();
  const processEvents = new EventEmitter();
  const fileLogger = createStartupLogger(() => path.join(userData, "startup.log"));
  // Each message goes to two places: the shared call list, for checks on order, and the real
  // startup log, for checks on the written text. The extra arguments reach the log file's logger
  // but not the call list.
  const logger = {
    info: (message: string) => {
      shell.calls.push({ name: "log.info", args: [message] });
      fileLogger.info(message);
    },
    warn: (message: string, ...rest: unknown[]) => {
      shell.calls.push({ name: "log.warn", args: [message] });
      (fileLogger.warn as (...a: unknown[]) => void)(message, ...rest);
    },
    error: (message: string, ...rest: unknown[]) => {
      shell.calls.push({ name: "log.error", args: [message] });
      (fileLogger.error as (...a: unknown[]) => void)(message, ...rest);
    },
  };
  const windowing: HostWindowing = {
    installWindowOpenPolicy: (ctx) => ctx.shell.setWindowOpenPolicy(() => "deny"),
    setupTray: (ctx) => {
      // The fake shell may refuse to make a tray. The state then holds null and the start goes on
      // without one.
      try {
        ctx.state.tray = ctx.shell.createTray(ctx.shell.images.fromPngBuffer(new Uint8Array([1])));
      } catch {
        ctx.state.tray = null;
      }
    },
    createWindow: (ctx) => {
      const win = ctx.shell.createWindow({
        width: 221,
        height: 640,
        minWidth: 221,
        minHeight: 170,
        frame: false,
        resizable: true,
        backgroundColor: "#12151e",
        bridgeOrigin: ctx.constants.ORIGIN,
      });
      ctx.state.mainWindow = win;
      // The listener is attached before loadURL, so the end of the load cannot be missed and the
      // page gets its first telemetry.
      win.on("did-finish-load", () => void ctx.pushTelemetry());
      void win.loadURL(`${ctx.constants.ORIGIN}/`);
      ctx.startPollTimer();
    },
    ...options.windowing,
  };
  return {
    shell,
    server,
    timers,
    os: fakeOs,
    userData,
    processEvents,
    start: () =>
      startHost({
        shell,
        windowing,
        createLoopbackServer: () => server,
        platform: options.platform ?? "linux",
        os: fakeOs,
        timers,
        // The clock stands still. A test that needs time to pass supplies its own now through
        // options.host, which is spread last and can replace any of these values.
        now: () => 1_700_000_000_000,
        // The mount table gets the text matching ROOT_DF, and any other path reads as network
        // counters for eth0, both at zero.
        readTextFile: (file: string) => (file === MOUNT_TABLE ? rootMachine.mountinfo : procNetDev({ eth0: [0, 0] })),
        fileExists: () => false,
        runProcess: async () => ({ stdout: ROOT_DF, code: 0 }),
        fileSystems: rootMachine.fileSystems,
        startProcess: () => {},
        windowsProbes: fakeProbes(),
        processEvents,
        logger,
        ...options.host,
      }),
    logText: () => {
      try {
        // The log file does not exist until something has been written, and that reads as an empty
        // log.
        return fs.readFileSync(path.join(userData, "startup.log"), "utf8");
      } catch {
        return "";
      }
    },
    window: () => {
      const win = shell.mainWindow;
      if (!win) throw new Error("no window was created");
      return win;
    },
    cleanup: () => fs.rmSync(userData, { recursive: true, force: true }),
  };
}
