// What the Electron shell owes beyond the shared contract: the page's security settings, the
// bridge's frame checks, the rule for windows a page opens, and how Electron's own events map.
import { describe, expect, it } from "vitest";
import { SUPPORT_ORIGIN_SWITCH } from "../../app/shell/electron/electron-shell";
import type { ConsoleMessage, LoadFailure } from "../../app/shell/types";
import { UNOPENABLE_URL } from "./contract";
import { electronDriver, PAGE_ORIGIN, windowOptions } from "./drivers";
import type { StandInBrowserWindow } from "./electron-stand-in";

/**
 * The preferences that both kinds of window must carry. The window the shell creates adds
 * webSecurity on top; a window opened by a page must equal this object alone. toEqual compares the
 * whole object, so a setting added or dropped on either path fails a test here.
 */
const SECURE_PAGE = {
  preload: "/opt/corvane/resources/app/preload.cjs",
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  additionalArguments: [`${SUPPORT_ORIGIN_SWITCH}https://web.example`],
};

async function withWindow() {
  const driver = await electronDriver();
  const win = await driver.openWindow();
  return { driver, win, native: driver.native(win), contents: driver.native(win).webContents };
}

describe("the Electron shell's pages", () => {
  it("creates the window as asked, its page isolated, sandboxed, without Node and with the bundled preload", async () => {
    const { native } = await withWindow();
    expect(native.options).toEqual({
      width: 221,
      height: 640,
      minWidth: 221,
      minHeight: 170,
      frame: false,
      resizable: true,
      backgroundColor: "#12151e",
      show: true,
      webPreferences: { ...SECURE_PAGE, webSecurity: true },
    });
  });

  it("gives a window the page opens the same settings", async () => {
    const { driver, contents } = await withWindow();
    driver.shell.setWindowOpenPolicy(() => "allow");
    const popup = contents.openFromPage(`${PAGE_ORIGIN}/inside`)!;
    expect(popup.options.webPreferences).toEqual(SECURE_PAGE);
  });

  it("makes the window-open policy the answer of every page, the opened ones included", async () => {
    const { driver, contents } = await withWindow();
    const openers: string[] = [];
    driver.shell.setWindowOpenPolicy(({ url, openerUrl }) => {
      openers.push(openerUrl);
      return url.endsWith("/inside") ? "allow" : "deny";
    });
    const popup = contents.openFromPage(`${PAGE_ORIGIN}/inside`)!;
    // Without a handler of its own the popup's page would be allowed to open the window, so null
    // shows that the policy reached the popup's contents too. The second opener is the popup's
    // address because openFromPage commits it before returning.
    expect(popup.webContents.openFromPage(`${PAGE_ORIGIN}/deeper`)).toBeNull();
    expect(openers).toEqual([`${PAGE_ORIGIN}/`, `${PAGE_ORIGIN}/inside`]);
  });
});

describe("the Electron shell's bridge", () => {
  // Frames are given as functions because a sub-frame needs the contents as its parent, and those
  // exist only once the test has opened its window.
  it.each<[string, (contents: StandInBrowserWindow["webContents"]) => Parameters<StandInBrowserWindow["webContents"]["invokeFrom"]>[0]]>([
    ["no frame (it went away)", () => null],
    ["a frame of another origin", (contents) => contents.subFrame("https://elsewhere.example/")],
    ["a same-origin sub-frame", (contents) => contents.subFrame(`${PAGE_ORIGIN}/frame`)],
    ["a top frame whose address is the page's but whose origin is opaque", () => ({ url: `${PAGE_ORIGIN}/`, origin: "null", parent: null }) as never],
  ])("refuses %s without running the handler", async (_name, frameOf) => {
    const { driver, contents } = await withWindow();
    let ran = false;
    driver.shell.bridge.handle("zem:get-settings", () => (ran = true));
    await expect(contents.invokeFrom(frameOf(contents), "zem:get-settings")).rejects.toThrow(/only the widget's own pages/);
    expect(ran).toBe(false);
  });

  it("answers a page the widget opened on its origin, with no window to name", async () => {
    const { driver, contents } = await withWindow();
    driver.shell.setWindowOpenPolicy(() => "allow");
    driver.shell.bridge.handle("zem:get-settings", (caller) => ({ origin: caller.origin, window: caller.window }));
    const popup = contents.openFromPage(`${PAGE_ORIGIN}/inside`)!;
    await expect(popup.webContents.invoke("zem:get-settings")).resolves.toEqual({ origin: PAGE_ORIGIN, window: null });
  });

  it("pushes only to a page of the bridge origin, and not to a page that is gone", async () => {
    const driver = await electronDriver();
    // Created directly, not through withWindow, so that the first push happens while the page
    // still has no address.
    const win = driver.shell.createWindow(windowOptions());
    const native = driver.native(win);
    const contents = native.webContents;
    // nothing is loaded yet
    win.send("zem:telemetry", { n: 0 });
    await win.loadURL(`${PAGE_ORIGIN}/`);
    win.send("zem:telemetry", { n: 1 });
    contents.navigateFromPage("https://elsewhere.example/");
    win.send("zem:telemetry", { n: 2 });
    contents.navigateFromPage(`${PAGE_ORIGIN}/`);
    win.send("zem:telemetry", { n: 3 });
    native.destroy();
    expect(() => win.send("zem:telemetry", { n: 4 })).not.toThrow();
    // Pushes 0, 2 and 4 leave no trace: no page yet, a foreign origin, a destroyed page. Push 3
    // arrives because the origin is judged at each send, so coming back to the bridge origin is
    // enough.
    expect(contents.sent.map((push) => push.args[0])).toEqual([{ n: 1 }, { n: 3 }]);
    expect(driver.standIn.events).toContain(`contents ${contents.id} destroyed`);
  });
});

describe("the Electron shell's page events", () => {
  it("reports only the main frame's load failures", async () => {
    const { win, contents } = await withWindow();
    const failures: LoadFailure[] = [];
    win.on("did-fail-load", (failure) => failures.push(failure));
    // The final false marks a sub-frame; the next call leaves it out and defaults to the main
    // frame.
    contents.failLoad(-105, "ERR_NAME_NOT_RESOLVED", "https://ads.example/frame", false);
    contents.failLoad(-106, "ERR_INTERNET_DISCONNECTED", `${PAGE_ORIGIN}/`);
    expect(failures).toEqual([{ code: -106, description: "ERR_INTERNET_DISCONNECTED", url: `${PAGE_ORIGIN}/` }]);
  });

  it("passes the console's source and line through", async () => {
    const { win, contents } = await withWindow();
    const messages: ConsoleMessage[] = [];
    win.on("console-message", (message) => messages.push(message));
    contents.consoleMessage("warning", "slow tile", `${PAGE_ORIGIN}/assets/tile.js`, 88);
    expect(messages).toEqual([{ level: 2, message: "slow tile", sourceId: `${PAGE_ORIGIN}/assets/tile.js`, line: 88 }]);
  });

  it("leaves sub-frame navigations and redirects to the page", async () => {
    const { win, contents } = await withWindow();
    const announced: string[] = [];
    win.on("will-navigate", (event) => {
      announced.push(event.url);
      // Cancelling whatever is announced makes a leak visible twice: the navigation would return
      // false and its address would be listed.
      event.preventDefault();
    });
    expect(contents.navigateFromPage("https://maps.example/embed", { isMainFrame: false })).toBe(true);
    // A redirect fires will-redirect instead of will-navigate, so both events need the main-frame
    // filter.
    expect(contents.navigateFromPage("https://maps.example/next", { isMainFrame: false, redirect: true })).toBe(true);
    expect(announced).toEqual([]);
  });

  it("keeps an opened window on the bridge origin and sends web addresses elsewhere to the system browser", async () => {
    const { driver, contents } = await withWindow();
    driver.shell.setWindowOpenPolicy(() => "allow");
    const popup = contents.openFromPage(`${PAGE_ORIGIN}/inside`)!.webContents;
    expect(popup.navigateFromPage(`${PAGE_ORIGIN}/further`)).toBe(true);
    expect(popup.navigateFromPage("https://elsewhere.example/away")).toBe(false);
    expect(popup.navigateFromPage("https://elsewhere.example/redirected", { redirect: true })).toBe(false);
    expect(popup.navigateFromPage("file:///etc/passwd")).toBe(false);
    expect(popup.navigateFromPage(UNOPENABLE_URL)).toBe(false);
    expect(popup.navigateFromPage("https://maps.example/embed", { isMainFrame: false })).toBe(true);
    // Handing an address to the system browser is asynchronous, so the list is read after pending
    // work has run.
    await driver.settle();
    // The file address and UNOPENABLE_URL were cancelled as well but are not handed on, and the
    // sub-frame's address stays in the page.
    expect(driver.standIn.opened).toEqual(["https://elsewhere.example/away", "https://elsewhere.example/redirected"]);
    // A cancelled navigation does not commit and a sub-frame's leaves the page address alone, so
    // the last allowed main-frame address stands.
    expect(popup.getURL()).toBe(`${PAGE_ORIGIN}/further`);
  });

  it("keeps the window's own state in Electron's hands: a minimise from the task bar reads as minimised", async () => {
    const { driver, win, native } = await withWindow();
    // Minimised behind the shell's back, so a flag kept by the shell itself would miss it.
    native.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    expect(native.allWorkspaces).toEqual({ visible: true, options: { visibleOnFullScreen: true } });
    expect(win.isMinimized()).toBe(false);
    // The filter drops the blur and focus events that come with these steps. Window ids count on
    // across tests, so the names are built from native.id.
    expect(driver.standIn.events.filter((event) => /^window \d+ (minimize|restore)$/.test(event))).toEqual([
      `window ${native.id} minimize`,
      `window ${native.id} restore`,
    ]);
  });
});

describe("the Electron shell's application", () => {
  it("reads its name, version, folders and lock from Electron", async () => {
    const driver = await electronDriver({ name: "Corvane", version: "2.3.4", appPath: "C:\\Program Files\\Corvane\\resources\\app.asar", userData: "C:\\Users\\a\\AppData\\Roaming\\Corvane" });
    const { app } = driver.shell;
    expect([app.name, app.version, app.appPath, app.userDataPath()]).toEqual([
      "Corvane",
      "2.3.4",
      "C:\\Program Files\\Corvane\\resources\\app.asar",
      "C:\\Users\\a\\AppData\\Roaming\\Corvane",
    ]);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    app.exit(3);
    expect(driver.standIn.exitCode).toBe(3);
  });

  it("hands the second start's notice over only after ready", async () => {
    const driver = await electronDriver();
    const notices: number[] = [];
    driver.shell.app.onSecondInstance(() => notices.push(1));
    driver.standIn.app.secondInstance();
    expect(notices).toEqual([]);
    await driver.ready();
    expect(notices).toEqual([1]);
  });

  it("gives the tray an empty image when the image is not one of its own", async () => {
    const driver = await electronDriver();
    // A plain object that claims to hold a picture but was not made by the shell; the claim must
    // not be believed.
    driver.shell.createTray({ isEmpty: () => false });
    expect((driver.standIn.trays[0].image as { isEmpty(): boolean }).isEmpty()).toBe(true);
  });

  it("passes the fetch's abort signal to Electron's client", async () => {
    const driver = await electronDriver();
    const controller = new AbortController();
    // Aborted before the call, so fetch rejects without needing anything to listen at the address.
    // A signal lost on the way would not produce an abort error.
    controller.abort();
    await expect(driver.shell.fetch("http://127.0.0.1:9/", { signal: controller.signal })).rejects.toThrow(/abort/i);
  });

  it("opens a window hidden when asked", async () => {
    const driver = await electronDriver();
    driver.shell.createWindow(windowOptions({ show: false }));
    expect(driver.standIn.windows[0].options.show).toBe(false);
  });
});
