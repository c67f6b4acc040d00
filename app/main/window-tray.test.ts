/*
 * Runs the windowing code against a fake shell and checks how windows, page events, link handling,
 * closing and the tray behave together. Each test builds its own harness, whose single state
 * object is shared by the windowing code, the host callbacks and the assertions. Usually start()
 * comes first and installs the policy, the lifecycle handlers, the tray and the window; the test
 * then fires events on the fakes and reads the outcome from state, the log list and the calls the
 * shell recorded. Tests of a single step call that windowing method directly instead of start().
 */
import { describe, expect, it } from "vitest";
import { FakeShell, type FakeShellOptions, type FakeWindow } from "../shell/fake-shell";
import type { ConsoleMessage } from "../shell/types";
import { createInitialState } from "./host";
import type { HostContext, HostState } from "./host-types";
import { createDiskIoTracker } from "../windows-telemetry/disk-io";
import { builtInTrayPng } from "./tray-icon";
import { createWindowing, decideWindowOpen, TRAY_QUIT_LABEL, TRAY_SHOW_LABEL } from "./window-tray";

const ORIGIN = "http://127.0.0.1:29704";
const WEB = "https://web.example";

/**
 * The two counters are plain numbers raised on this object, so read them through the harness; a
 * destructured copy would stay at its old value.
 */
interface Harness {
  shell: FakeShell;
  ctx: HostContext;
  state: HostState;
  logs: string[];
  ticks: number;
  timersStarted: number;
  windowing: ReturnType<typeof createWindowing>;
  win(): FakeWindow;
  start(): void;
}

/**
 * Builds everything but starts nothing, which leaves a test free to change the fake shell before
 * the window or tray exists.
 */
function harness(
  options: { shell?: FakeShellOptions; settings?: Partial<HostState["settings"]>; platform?: NodeJS.Platform } = {},
): Harness {
  const shell = new FakeShell({ appPath: "/opt/corvane", ...options.shell });
  const platform = options.platform ?? "linux";
  const state: HostState = { ...createInitialState(platform), windowsDiskIoTracker: createDiskIoTracker() };
  // Overrides are laid over the initial settings, so a test names only the keys it depends on.
  state.settings = { ...state.settings, ...options.settings };
  const logs: string[] = [];
  const windowing = createWindowing({ webOrigin: WEB });
  const h: Harness = {
    shell,
    state,
    logs,
    ticks: 0,
    timersStarted: 0,
    windowing,
    ctx: {
      shell,
      state,
      platform,
      constants: {
        appName: "Corvane",
        version: "1.0.0",
        PORT: 29704,
        HOST: "127.0.0.1:29704",
        ORIGIN,
        DIST: "/opt/corvane/dist",
        SERVER: "/opt/corvane/dist/server/server.js",
        CLIENT: "/opt/corvane/dist/client",
      },
      logger: {
        info: (message) => logs.push(`INFO ${message}`),
        warn: (message) => logs.push(`WARN ${message}`),
        error: (message) => logs.push(`ERROR ${message}`),
      },
      pushTelemetry: async () => {
        h.ticks += 1;
      },
      // Any non-null value marks the timer as running. A repeated call is not counted, so
      // timersStarted shows real starts rather than requests.
      startPollTimer: () => {
        if (state.pollTimer !== null) return;
        h.timersStarted += 1;
        state.pollTimer = "timer";
      },
      // The flag goes up before the quit call, so close handling that runs during the quit already
      // sees it and does not hide the window instead.
      quit: () => {
        state.isQuitting = true;
        shell.app.quit();
      },
    },
    // Looks up the newest window on every call. After a re-creation it returns the second window,
    // so a test that needs the first must keep its own reference.
    win: () => shell.windows[shell.windows.length - 1],
    start: () => {
      windowing.installWindowOpenPolicy(h.ctx);
      // the host's own lifecycle rules, as the spine installs them
      shell.app.onSecondInstance(() => {
        // This handler gives up on a missing or destroyed window, so the new window expected after
        // a second start has to come from the windowing code.
        const win = state.mainWindow;
        if (!win || win.isDestroyed()) return;
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
      });
      shell.app.onBeforeQuit(() => (state.isQuitting = true));
      // With a tray the app outlives its last window; without one, or while quitting, closing the
      // last window ends it.
      shell.app.onWindowAllClosed(() => {
        if (state.isQuitting || !state.tray) shell.app.quit();
      });
      windowing.setupTray(h.ctx);
      windowing.createWindow(h.ctx);
    },
  };
  return h;
}

describe("window creation", () => {
  // The options are compared as a whole, so an added or changed window option fails here as well.
  it("creates the frameless widget window on the loopback root and starts the poll timer", () => {
    const h = harness();
    h.start();
    expect(h.win().options).toEqual({
      width: 221,
      height: 640,
      minWidth: 221,
      minHeight: 170,
      frame: false,
      resizable: true,
      backgroundColor: "#12151e",
      bridgeOrigin: ORIGIN,
    });
    expect(h.win().url).toBe(`${ORIGIN}/`);
    expect(h.state.mainWindow).toBe(h.win());
    expect(h.timersStarted).toBe(1);
    expect(h.win().allWorkspaces).toBe(false);
  });

  // Creating the window causes no tick by itself; each finished load does, so a reloaded page gets
  // data without waiting for the timer.
  it("runs one poll tick per finished page load", () => {
    const h = harness();
    h.start();
    expect(h.ticks).toBe(0);
    h.win().emit("did-finish-load");
    h.win().emit("did-finish-load");
    expect(h.ticks).toBe(2);
  });

  it("shows the window on all workspaces when asked, and ignores a failure there", () => {
    const shown = harness({ settings: { showOnAllDesktops: true } });
    shown.start();
    expect(shown.win().calls).toContainEqual({ name: "setVisibleOnAllWorkspaces", args: [true, { visibleOnFullScreen: true }] });

    const failing = harness({ settings: { showOnAllDesktops: true } });
    // Must be set before start(), since the workspace call happens while the window is being set
    // up. The later assertions show that setup continues past the failure.
    failing.shell.failWorkspaces = true;
    expect(() => failing.start()).not.toThrow();
    expect(failing.state.mainWindow).not.toBeNull();
    expect(failing.timersStarted).toBe(1);
  });
});

describe("page events", () => {
  // Levels 2 and 3 reach the log, both as errors; 0 and 1 leave it empty.
  it.each<[ConsoleMessage["level"], boolean]>([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])("console level %i logged: %s", (level, logged) => {
    const h = harness();
    h.start();
    h.win().emit("console-message", { level, message: "something happened", sourceId: `${ORIGIN}/assets/index.js`, line: 42 });
    expect(h.logs).toEqual(logged ? [`ERROR renderer console[${level}]: something happened (${ORIGIN}/assets/index.js:42)`] : []);
  });

  it("logs load failures and renderer crashes and leaves the window alone", () => {
    const h = harness();
    h.start();
    h.win().emit("did-fail-load", { code: -102, description: "ERR_CONNECTION_REFUSED", url: `${ORIGIN}/` });
    h.win().emit("render-process-gone", { reason: "crashed", exitCode: 133 });
    expect(h.logs).toEqual([
      `ERROR did-fail-load (-102): ERR_CONNECTION_REFUSED @ ${ORIGIN}/`,
      "ERROR render-process-gone: crashed (exitCode=133)",
    ]);
    expect(h.win().destroyed).toBe(false);
    // The single loadURL is the one from creation, so neither failure triggers a reload.
    expect(h.win().calls.filter((call) => call.name === "loadURL")).toHaveLength(1);
  });

  // The last column is the address handed to the browser, or null for none. Support pages on the
  // app's own origin are moved to the public web origin with path and query kept, while
  // "/supportive" shows that a shared prefix is not enough. Another port counts as another origin.
  // The file, javascript and data addresses are cancelled without being opened anywhere.
  it.each<[string, boolean, string | null]>([
    [`${ORIGIN}/`, false, null],
    [`${ORIGIN}/download?x=1`, false, null],
    [`${WEB}/support/abc?x=1`, true, `${WEB}/support/abc?x=1`],
    [`${ORIGIN}/support/abc?x=1`, true, `${WEB}/support/abc?x=1`],
    [`${ORIGIN}/supportive`, false, null],
    ["https://elsewhere.example/page", true, "https://elsewhere.example/page"],
    ["http://127.0.0.1:29705/", true, "http://127.0.0.1:29705/"],
    ["file:///etc/passwd", true, null],
    ["javascript:alert(1)", true, null],
    ["data:text/html,<p>x</p>", true, null],
  ])("navigation to %s cancelled: %s, opened in the browser: %s", async (url, cancelled, opened) => {
    const h = harness();
    h.start();
    let prevented = false;
    h.win().emit("will-navigate", { url, preventDefault: () => (prevented = true) });
    // Gives a hand-off that continues in a microtask its turn before the opened list is read.
    await Promise.resolve();
    expect(prevented).toBe(cancelled);
    expect(h.shell.opened).toEqual(opened === null ? [] : [opened]);
  });
});

describe("window-open policy", () => {
  // The target is judged against its opener: the same download address is allowed from the app's
  // page but denied with an empty opener. A host that merely begins with the origin text is
  // foreign. Matching is literal in two rows: upper-case "HTTPS:" is denied without reaching the
  // browser, and "about:blank#x" is not treated as "about:blank".
  it.each<[string, string, "allow" | "deny", boolean]>([
    ["about:blank", `${ORIGIN}/`, "allow", false],
    [`${ORIGIN}/download`, `${ORIGIN}/`, "allow", false],
    [`blob:${ORIGIN}/4f1c`, `${ORIGIN}/x`, "allow", false],
    ["https://elsewhere.example/", `${ORIGIN}/`, "deny", true],
    ["http://elsewhere.example/", `${ORIGIN}/`, "deny", true],
    [`${ORIGIN}.evil.example/`, `${ORIGIN}/`, "deny", true],
    ["HTTPS://elsewhere.example/", `${ORIGIN}/`, "deny", false],
    ["mailto:someone@example.com", `${ORIGIN}/`, "deny", false],
    ["about:blank#x", `${ORIGIN}/`, "deny", false],
    [`${ORIGIN}/download`, "", "deny", true],
    [`blob:${ORIGIN}/4f1c`, "not a url", "deny", false],
  ])("open %s from %s: %s (browser: %s)", async (url, openerUrl, answer, external) => {
    const h = harness();
    h.start();
    expect(h.shell.windowOpenPolicy!({ url, openerUrl })).toBe(answer);
    await Promise.resolve();
    expect(h.shell.opened).toEqual(external ? [url] : []);
    // The installed policy and the plain decision function must agree on every row.
    expect(decideWindowOpen(url, openerUrl)).toEqual({ allow: answer === "allow", external });
  });

  it("survives a system browser that refuses the address", async () => {
    const h = harness({ shell: { openExternalFails: true } });
    h.start();
    expect(h.shell.windowOpenPolicy!({ url: "https://elsewhere.example/", openerUrl: `${ORIGIN}/` })).toBe("deny");
    // Waits a full timer turn so that an unhandled rejection from the refused address would
    // surface while the test is still running; Vitest reports those as errors.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("closing the window", () => {
  // "hidden" keeps the window alive, "tray only" destroys it while the app goes on, and "quit"
  // destroys it and ends the app. The setting is typed unknown so that rows can hold values a
  // settings file might contain but the type forbids.
  it.each<[string, { tray: boolean; minimizeToTray: unknown; quitting: boolean }, "hidden" | "quit" | "tray only"]>([
    ["with the defaults", { tray: true, minimizeToTray: true, quitting: false }, "hidden"],
    ["while quitting", { tray: true, minimizeToTray: true, quitting: true }, "quit"],
    ["without a tray", { tray: false, minimizeToTray: true, quitting: false }, "quit"],
    ["with minimise-to-tray off", { tray: true, minimizeToTray: false, quitting: false }, "tray only"],
    // a hand-edited file: only true itself hides, as in the page's close-to-tray call
    ['with minimise-to-tray stored as the text "false"', { tray: true, minimizeToTray: "false", quitting: false }, "tray only"],
    ["with minimise-to-tray stored as 1", { tray: true, minimizeToTray: 1, quitting: false }, "tray only"],
  ])("%s", (_name, { tray, minimizeToTray, quitting }, outcome) => {
    const h = harness({ shell: { tray }, settings: { minimizeToTray: minimizeToTray as boolean } });
    h.start();
    // Set by hand so that the close below is the event under test; ctx.quit would already request
    // the quit itself.
    h.state.isQuitting = quitting;
    h.win().close();
    expect(h.win().destroyed).toBe(outcome !== "hidden");
    expect(h.win().visible).toBe(false);
    expect(h.shell.quitCount > 0).toBe(outcome === "quit");
    // Both destroying outcomes must also clear the reference in state, since later reveals depend
    // on it.
    expect(h.state.mainWindow).toBe(outcome === "hidden" ? h.win() : null);
  });

  it('quits from the tray\'s "Esci" even though minimise-to-tray is on', () => {
    const h = harness();
    h.start();
    h.shell.trays[0].choose(TRAY_QUIT_LABEL);
    expect(h.state.isQuitting).toBe(true);
    expect(h.shell.quitCount).toBe(1);
    expect(h.win().destroyed).toBe(true);
  });

  // All three routes start from a destroyed window with the tray still present, so each has to
  // build a second window and also show and focus it.
  it.each<[string, (h: Harness) => void]>([
    ["the show entry", (h) => h.shell.trays[0].choose(TRAY_SHOW_LABEL)],
    ["a left click", (h) => h.shell.trays[0].click()],
    ["a second start", (h) => h.shell.fireSecondInstance()],
  ])("brings a window closed for good back, created anew, on %s", (_name, bringBack) => {
    const h = harness({ settings: { minimizeToTray: false } });
    h.start();
    const first = h.win();
    first.close();
    expect(first.destroyed).toBe(true);
    bringBack(h);
    expect(h.shell.windows).toHaveLength(2);
    const second = h.win();
    expect(second).not.toBe(first);
    expect(h.state.mainWindow).toBe(second);
    expect(second.url).toBe(`${ORIGIN}/`);
    expect(second.visible).toBe(true);
    expect(second.focused).toBe(true);
    // The timer belongs to state, not to the window, so it survives the first close and is not
    // started again.
    expect(h.timersStarted).toBe(1);
    // the new window follows the same rules
    second.emit("did-finish-load");
    // The first window never reported a finished load, so this one tick comes from the second.
    expect(h.ticks).toBe(1);
  });

  // Closing with the default settings only hides, so the second start finds a live window and
  // reuses it.
  it("shows a hidden window on a second start without creating another", () => {
    const h = harness();
    h.start();
    h.win().close();
    expect(h.win().visible).toBe(false);
    h.shell.fireSecondInstance();
    expect(h.shell.windows).toHaveLength(1);
    expect(h.win().visible).toBe(true);
    expect(h.win().focused).toBe(true);
  });

  // Only the policy is installed and no window has existed yet. This differs from a window closed
  // for good, where a second start does create one.
  it("creates no window for a second start that arrives before the first window", () => {
    const h = harness();
    h.windowing.installWindowOpenPolicy(h.ctx);
    h.shell.fireSecondInstance();
    expect(h.shell.windows).toHaveLength(0);
  });

  // The one window counted at the end is the destroyed first one, which the fake keeps in its
  // list.
  it("does not re-create a window once quitting", () => {
    const h = harness({ settings: { minimizeToTray: false } });
    h.start();
    h.win().close();
    h.state.isQuitting = true;
    h.windowing.revealWindow(h.ctx);
    expect(h.shell.windows).toHaveLength(1);
  });
});

describe("tray", () => {
  it("toggles the window with left clicks and shows it from the menu", () => {
    const h = harness();
    h.start();
    const tray = h.shell.trays[0];
    expect(tray.toolTip).toBe("Corvane");
    // Separators carry no label, so their type takes its place in the comparison.
    expect(tray.menu.map((item) => ("label" in item ? item.label : item.type))).toEqual(["Mostra Corvane", "separator", "Esci"]);
    h.win().close();
    expect(h.win().visible).toBe(false);
    tray.click();
    expect(h.win().visible).toBe(true);
    expect(h.win().focused).toBe(true);
    // A click on a visible window hides it, whereas the menu entry used next only ever shows.
    tray.click();
    expect(h.win().visible).toBe(false);
    tray.choose(TRAY_SHOW_LABEL);
    expect(h.win().visible).toBe(true);
    // A minimised window needs restoring, not just showing, so the test looks for the restore call
    // too.
    h.win().minimize();
    tray.choose(TRAY_SHOW_LABEL);
    expect(h.win().minimized).toBe(false);
    expect(h.win().calls.map((call) => call.name)).toContain("restore");
    expect(h.shell.windows).toHaveLength(1);
  });

  it.each<[NodeJS.Platform, string]>([
    ["linux", "/opt/corvane/assets/tray-icon.png"],
    ["darwin", "/opt/corvane/assets/tray-icon.png"],
    ["win32", "/opt/corvane/assets/tray-icon.ico"],
  ])("uses the icon file on %s when it loads", (platform, iconPath) => {
    const h = harness({ platform });
    // Registering the path makes the fake load it. The call list then holds fromPath alone, which
    // proves that the built-in picture was not tried.
    h.shell.imageFiles.add(iconPath);
    h.windowing.setupTray(h.ctx);
    expect(h.shell.calls.filter((call) => call.name.startsWith("images."))).toEqual([{ name: "images.fromPath", args: [iconPath] }]);
    expect(h.state.tray).toBe(h.shell.trays[0]);
  });

  // No path is registered here, so the file attempt comes first and the built-in buffer second.
  it("falls back to the built-in 16 × 16 PNG when the icon file is empty", () => {
    const h = harness();
    h.windowing.setupTray(h.ctx);
    const png = builtInTrayPng();
    expect(h.shell.calls.filter((call) => call.name.startsWith("images."))).toEqual([
      { name: "images.fromPath", args: ["/opt/corvane/assets/tray-icon.png"] },
      { name: "images.fromPngBuffer", args: [png.byteLength] },
    ]);
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, which puts the width at offset 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([16, 16]);
    expect(h.state.tray).not.toBeNull();
  });

  // The null tray is what makes the window-all-closed rule in the harness quit, although
  // minimise-to-tray is on.
  it("leaves the host without a tray when the shell has none, so closing quits", () => {
    const h = harness({ shell: { tray: false } });
    h.start();
    expect(h.state.tray).toBeNull();
    h.win().close();
    expect(h.shell.quitCount).toBe(1);
  });

  // The failure comes after the tray exists, so clearing state is not enough: the half-built tray
  // must be destroyed as well.
  it("drops a tray whose menu could not be set", () => {
    const h = harness();
    const realCreate = h.shell.createTray.bind(h.shell);
    let created: ReturnType<FakeShell["createTray"]> | null = null;
    // The wrapper keeps its own reference because state ends up null and could not lead the test
    // to the tray.
    h.shell.createTray = (image) => {
      created = realCreate(image);
      created.setContextMenu = () => {
        throw new Error("menu unavailable");
      };
      return created;
    };
    h.windowing.setupTray(h.ctx);
    expect(h.state.tray).toBeNull();
    expect(created!.destroyed).toBe(true);
  });
});
