// Contract drivers for the shells that run in-process: the fake, and the Electron shell over
// the stand-in `electron` module.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createElectronShell } from "../../app/shell/electron/electron-shell";
import { FakeShell, type FakeTray, type FakeWindow } from "../../app/shell/fake-shell";
import type { ShellTray, ShellWindow, WindowOptions } from "../../app/shell/types";
import { UNOPENABLE_URL, type Capability, type PageCaller, type PageOutcome, type ShellDriver } from "./contract";
import { createElectronStandIn, type ElectronStandIn, type StandInBrowserWindow, type StandInOptions } from "./electron-stand-in";

/**
 * Two levels up from tests/shell is the project root. The Electron start test takes its app path,
 * build check and package.json from here too, so moving this file means changing the "../.." as
 * well.
 */
export const ROOT = path.resolve(import.meta.dirname, "../..");
export const TRAY_PNG = path.join(ROOT, "app", "assets", "tray-icon.png");
/** Stands for the loopback origin in the in-process drivers. */
export const PAGE_ORIGIN = "http://127.0.0.1:29704";
/**
 * Only the port differs from PAGE_ORIGIN. That is enough for a foreign origin, since an origin is
 * scheme, host and port together.
 */
const OTHER_ORIGIN = "http://127.0.0.1:29705";
const MISSING_FOLDER = "/no/such/folder/anywhere";

/**
 * The overrides are spread last so they win: windowOptions({ width: 300 }) gives 300 by 640 with
 * the other defaults kept. A key passed explicitly as undefined also replaces its default.
 */
export function windowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 221,
    height: 640,
    minWidth: 221,
    minHeight: 170,
    frame: false,
    resizable: true,
    backgroundColor: "#12151e",
    bridgeOrigin: PAGE_ORIGIN,
    ...overrides,
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chains that wait on no timer
 * or I/O are finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Takes a function rather than a promise so that a synchronous throw lands in the catch as well. A
 * refusal thus becomes a plain value the caller can compare, and a thrown non-Error is turned into
 * a string.
 */
async function outcomeOf(request: () => Promise<unknown>): Promise<PageOutcome> {
  try {
    return { value: await request() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Leaves out "redirect" and "window-open", whose methods in the fake driver throw. Adding either
 * here needs a working pageRedirect or pageOpen first.
 */
export const FAKE_CAPABILITIES = new Set<Capability>(["tray", "login-item", "cancellable-system-close"]);

export async function fakeDriver(): Promise<ShellDriver> {
  const shell = new FakeShell({
    fetch: (url, init) => fetch(url, init),
    openExternalFails: (url) => url === UNOPENABLE_URL,
    openPathErrors: { [MISSING_FOLDER]: "The system cannot find the file specified." },
  });
  shell.imageFiles.add(TRAY_PNG);
  // A cast without a runtime check: a window of another shell passes through here, whereas
  // native() in the Electron driver throws for one.
  const fake = (win: ShellWindow) => win as FakeWindow;
  return {
    shell,
    has: FAKE_CAPABILITIES,
    origin: PAGE_ORIGIN,
    imageFile: TRAY_PNG,
    async ready() {
      shell.fireReady();
      await settle();
    },
    // The load event is emitted by hand before the window is returned, so a listener the caller
    // attaches afterwards does not see this first load.
    async openWindow(options) {
      const win = shell.createWindow(windowOptions(options));
      await win.loadURL(`${PAGE_ORIGIN}/`);
      win.emit("did-finish-load");
      return win;
    },
    // Two shells play the two processes: the one built without the lock gives the answer, while
    // the running one receives the second-instance event.
    async secondStart() {
      const answer = await new FakeShell({ lock: false }).app.requestSingleInstanceLock();
      shell.fireSecondInstance();
      return answer;
    },
    async systemClose(win) {
      fake(win).close();
    },
    async systemDestroy(win) {
      fake(win).destroy();
    },
    settle,
    async pageConsole(win, level, text) {
      const levels = { debug: 0, info: 1, warning: 2, error: 3 } as const;
      fake(win).emit("console-message", { level: levels[level], message: text, sourceId: `${PAGE_ORIGIN}/`, line: 1 });
    },
    async pageLoadFails(win) {
      const url = `${PAGE_ORIGIN}/unreachable`;
      fake(win).emit("did-fail-load", { code: -102, description: "ERR_CONNECTION_REFUSED", url });
      return url;
    },
    async pageCrash(win) {
      fake(win).emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    },
    // The fake is told only an origin and a window, so a frame of the page's own origin looks the
    // same as the page itself. Just "other-origin frame" changes the request.
    async pageInvoke(win, arg, from: PageCaller) {
      const origin = from === "other-origin frame" ? OTHER_ORIGIN : PAGE_ORIGIN;
      return outcomeOf(() => shell.invoke("zem:save-settings", arg, { origin, window: win }));
    },
    // Returns a reader, not a list: the pushes are filtered anew at each call, so those sent after
    // subscribing are included.
    async pageSubscribe(win) {
      return async () => fake(win).pushes.filter((push) => push.channel === "zem:telemetry").map((push) => push.payload);
    },
    // The flag is read straight after emit, so a listener has to call preventDefault synchronously
    // to keep the window on its old address.
    async pageNavigate(win, url) {
      let prevented = false;
      fake(win).emit("will-navigate", { url, preventDefault: () => (prevented = true) });
      if (!prevented) fake(win).url = url;
    },
    async pageRedirect() {
      throw new Error("the fake has no server");
    },
    async pageUrl(win) {
      return fake(win).url;
    },
    async pageOpen() {
      throw new Error("the fake has no pages");
    },
    async openedExternally() {
      return shell.opened;
    },
    errorBoxes: () => shell.errorBoxes,
    loginItem: () => shell.loginItem,
    clickTray: (tray) => (tray as FakeTray).click(),
    chooseTrayEntry: (tray, label) => (tray as FakeTray).choose(label),
    trayToolTip: (tray) => (tray as FakeTray).toolTip,
    endedCleanly: () => null,
    async dispose() {},
  };
}

export const ELECTRON_CAPABILITIES = new Set<Capability>([
  "tray",
  "login-item",
  "cancellable-system-close",
  "bridge-guard",
  "sub-frame",
  "renderer-crash",
  "redirect",
  "window-open",
]);

export interface ElectronDriver extends ShellDriver {
  readonly standIn: ElectronStandIn;
  /** The stand-in window behind a shell window. */
  native(win: ShellWindow): StandInBrowserWindow;
}

/**
 * The caller's options are spread last and can replace the folder or the refusal rule given here.
 * The temporary folder is created in either case, and dispose removes that one.
 */
export async function electronDriver(options: StandInOptions = {}): Promise<ElectronDriver> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-electron-"));
  const standIn = createElectronStandIn({ userData, refusesExternal: (url) => url === UNOPENABLE_URL, ...options });
  const shell = createElectronShell(standIn.module, { preloadPath: "/opt/corvane/resources/app/preload.cjs", supportOrigin: "https://web.example" });
  const natives = new Map<ShellWindow, StandInBrowserWindow>();
  // The original method is kept before it is replaced, otherwise the wrapper would call itself.
  // The bind preserves its this.
  const createWindow = shell.createWindow.bind(shell);
  // remembers which stand-in window each shell window drives
  shell.createWindow = (windowOptionsGiven) => {
    const win = createWindow(windowOptionsGiven);
    // Pairing by the last entry works because nothing else can create a window between the
    // synchronous createWindow call and this line.
    natives.set(win, standIn.windows.at(-1)!);
    return win;
  };
  const native = (win: ShellWindow) => {
    const found = natives.get(win);
    if (!found) throw new Error("not a window of this shell");
    return found;
  };
  return {
    standIn,
    native,
    shell,
    has: ELECTRON_CAPABILITIES,
    origin: PAGE_ORIGIN,
    imageFile: TRAY_PNG,
    async ready() {
      standIn.app.fireReady();
      await standIn.settle();
    },
    async openWindow(options) {
      const win = shell.createWindow(windowOptions(options));
      await win.loadURL(`${PAGE_ORIGIN}/`);
      return win;
    },
    async secondStart() {
      const second = createElectronStandIn({ lockHeldElsewhere: true });
      const answer = createElectronShell(second.module, { preloadPath: "", supportOrigin: "" }).app.requestSingleInstanceLock();
      standIn.app.secondInstance(["corvane.exe"], "C:\\");
      return answer;
    },
    async systemClose(win) {
      native(win).close();
      await standIn.settle();
    },
    async systemDestroy(win) {
      native(win).destroy();
    },
    settle: () => standIn.settle(),
    async pageConsole(win, level, text) {
      native(win).webContents.consoleMessage(level, text, `${PAGE_ORIGIN}/assets/main.js`, 12);
    },
    // The address is marked as failing before the load begins. The rejection of loadURL is
    // swallowed so that the caller still gets the url to compare with what the shell reported.
    async pageLoadFails(win) {
      const url = `${PAGE_ORIGIN}/unreachable`;
      standIn.failLoadOf(url);
      await win.loadURL(url).catch(() => {});
      return url;
    },
    async pageCrash(win) {
      native(win).webContents.renderProcessGone({ reason: "crashed", exitCode: -1073741819 });
    },
    // Unlike the fake, this picks a real frame object: the main frame for "page", otherwise a
    // sub-frame whose address carries the foreign or the page's own origin.
    async pageInvoke(win, arg, from) {
      const contents = native(win).webContents;
      const frame =
        from === "page" ? contents.mainFrame : contents.subFrame(from === "other-origin frame" ? `${OTHER_ORIGIN}/frame` : `${PAGE_ORIGIN}/frame`);
      return outcomeOf(() => contents.invokeFrom(frame, "zem:save-settings", arg));
    },
    async pageSubscribe(win) {
      const contents = native(win).webContents;
      return async () => contents.sent.filter((push) => push.channel === "zem:telemetry").map((push) => push.args[0]);
    },
    async pageNavigate(win, url) {
      native(win).webContents.navigateFromPage(url);
    },
    async pageRedirect(win, url) {
      native(win).webContents.navigateFromPage(url, { redirect: true });
    },
    async pageUrl(win) {
      return native(win).webContents.getURL();
    },
    // Answers with the window count after the attempt: starting from one window, 1 means none was
    // added and 2 means one was.
    async pageOpen(win, url) {
      native(win).webContents.openFromPage(url);
      return standIn.windows.length;
    },
    async openedExternally() {
      return standIn.opened;
    },
    // Renames content to text, the shape in which the contract reads error boxes.
    errorBoxes: () => standIn.errorBoxes.map(({ title, content }) => ({ title, text: content })),
    // The latest setting counts. A stored false stays false, and null means no setting was made.
    loginItem: () => standIn.loginItemSettings.at(-1)?.openAtLogin ?? null,
    clickTray: () => standIn.trays.at(-1)!.click(),
    chooseTrayEntry: (_tray: ShellTray, label: string) => standIn.trays.at(-1)!.menu!.choose(label),
    trayToolTip: () => standIn.trays.at(-1)!.toolTip,
    // Either a completed quit or an exit with status 0 counts, so this is false while the
    // application is still running.
    endedCleanly: () => standIn.quitDone || standIn.exitCode === 0,
    async dispose() {
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
