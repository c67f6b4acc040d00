// One contract for every desktop shell: a table of small scenarios over the DesktopShell
// interface. Each shell brings a driver that plays the system and the page (the fake fires its
// events, the Electron shell runs over a stand-in module, the Chromium shell drives a real
// chromium); a scenario that needs something a shell does not have is skipped for it.
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { createInitialState } from "../../app/main/host";
import type { HostContext } from "../../app/main/host-types";
import { builtInTrayPng } from "../../app/main/tray-icon";
import { createWindowing } from "../../app/main/window-tray";
import { createDiskIoTracker } from "../../app/windows-telemetry/disk-io";
import type { BridgeCaller, ConsoleMessage, DesktopShell, LoadFailure, RendererGone, ShellTray, ShellWindow, WindowOpenRequest, WindowOptions } from "../../app/shell/types";

export type Capability =
  /** createTray works (a shell without one throws). */
  | "tray"
  /** setLoginItem reaches the system. */
  | "login-item"
  /** A close the system asks for (the window's close button) can be cancelled. */
  | "cancellable-system-close"
  /** The shell itself refuses bridge requests of frames that are not the window's page. */
  | "bridge-guard"
  /** The driver can make a frame inside the page call the bridge. */
  | "sub-frame"
  /** The driver can end the page's renderer. */
  | "renderer-crash"
  /** The driver can answer a page's load with a server redirect. */
  | "redirect"
  /** window.open in the page reaches the window-open policy. */
  | "window-open";

export type ConsoleLevel = "debug" | "info" | "warning" | "error";

/** What a page saw of its bridge request. */
export type PageOutcome = { value: unknown } | { error: string } | { unanswered: true };

/** Who makes a bridge request: the window's page, or a frame inside it. */
export type PageCaller = "page" | "other-origin frame" | "same-origin sub-frame";

export interface ShellDriver {
  readonly shell: DesktopShell;
  readonly has: ReadonlySet<Capability>;
  /** Origin of the pages the driver serves; windows are created with it as bridge origin. */
  readonly origin: string;
  /** A PNG file on disk. */
  readonly imageFile: string;
  /** The shell is ready (Electron's `ready`). */
  ready(): Promise<void>;
  /** Creates a window and loads the origin's root page; resolves once it has loaded. */
  openWindow(options?: Partial<WindowOptions>): Promise<ShellWindow>;
  /** Another start of the application: its lock answer, once the notice has reached this one. */
  secondStart(): Promise<boolean>;
  /** The system asks the window to close (its close button, the task bar). */
  systemClose(win: ShellWindow): Promise<void>;
  /** The window ends without the host asking and without a way back. */
  systemDestroy(win: ShellWindow): Promise<void>;
  /** Lets the shell's pending events through. */
  settle(): Promise<void>;
  pageConsole(win: ShellWindow, level: ConsoleLevel, text: string): Promise<void>;
  /** The page's next load fails; resolves with the address it tried. */
  pageLoadFails(win: ShellWindow): Promise<string>;
  pageCrash(win: ShellWindow): Promise<void>;
  /** A bridge request on `zem:save-settings` with this argument. */
  pageInvoke(win: ShellWindow, arg: unknown, from: PageCaller): Promise<PageOutcome>;
  /** Subscribes the page to telemetry pushes; the result reads what arrived so far. */
  pageSubscribe(win: ShellWindow): Promise<() => Promise<unknown[]>>;
  /** The page asks to go to this address (a link, a location change); resolves once decided. */
  pageNavigate(win: ShellWindow, url: string): Promise<void>;
  /** The page loads an address of its origin that the server redirects to this one. */
  pageRedirect(win: ShellWindow, url: string): Promise<void>;
  /** The address of the window's page. */
  pageUrl(win: ShellWindow): Promise<string>;
  /** window.open in the page; resolves with the number of page windows afterwards. */
  pageOpen(win: ShellWindow, url: string): Promise<number>;
  /** Addresses the system browser was asked to open, in order. */
  openedExternally(): Promise<string[]>;
  errorBoxes(): Array<{ title: string; text: string }>;
  /** The login-item setting as the system holds it. */
  loginItem(): boolean | null;
  clickTray(tray: ShellTray): void;
  chooseTrayEntry(tray: ShellTray, label: string): void;
  trayToolTip(tray: ShellTray): string;
  /** Whether the application has ended (or was told to) with status 0; null where the shell does not model it. */
  endedCleanly(): boolean | null;
  dispose(): Promise<void>;
}

/** An address the system browser refuses, in every driver. */
export const UNOPENABLE_URL = "https://unopenable.example/";

interface Scenario {
  name: string;
  needs?: Capability[];
  /** Runs only for a shell lacking this. */
  lacks?: Capability;
  run(driver: ShellDriver): Promise<void>;
}

async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function hostContext(driver: ShellDriver): HostContext {
  const shell = driver.shell;
  const ignore = () => {};
  return {
    shell,
    constants: { appName: shell.app.name, version: shell.app.version, PORT: 0, HOST: new URL(driver.origin).host, ORIGIN: driver.origin, DIST: "", SERVER: null, CLIENT: "" },
    state: { ...createInitialState("linux"), windowsDiskIoTracker: createDiskIoTracker() },
    logger: { info: ignore, warn: ignore, error: ignore },
    platform: "linux",
    pushTelemetry: async () => {},
    startPollTimer: () => {},
    quit: () => shell.app.quit(),
  };
}

const LEVELS: Array<[ConsoleLevel, ConsoleMessage["level"]]> = [
  ["debug", 0],
  ["info", 1],
  ["warning", 2],
  ["error", 3],
];

export const SCENARIOS: Scenario[] = [
  {
    name: "whenReady settles once the shell is ready",
    async run(d) {
      let ready = false;
      void d.shell.app.whenReady().then(() => (ready = true));
      await d.ready();
      await until("ready", () => ready);
    },
  },
  {
    name: "the first start holds the lock; a second is refused and the first hears of it",
    async run(d) {
      const notices: number[] = [];
      d.shell.app.onSecondInstance(() => notices.push(notices.length));
      expect(await d.shell.app.requestSingleInstanceLock()).toBe(true);
      await d.ready();
      expect(await d.secondStart()).toBe(false);
      expect(notices).toEqual([0]);
    },
  },
  {
    name: "quit: before-quit, then each window is asked to close; one that stays stops the quit",
    async run(d) {
      const win = await d.openWindow();
      const seen: string[] = [];
      let keep = true;
      d.shell.app.onBeforeQuit(() => seen.push("before-quit"));
      d.shell.app.onWindowAllClosed(() => seen.push("window-all-closed"));
      win.on("close", (event) => {
        seen.push("close");
        if (keep) event.preventDefault();
      });
      win.on("closed", () => seen.push("closed"));
      d.shell.app.quit();
      await d.settle();
      expect(seen).toEqual(["before-quit", "close"]);
      expect(win.isDestroyed()).toBe(false);
      expect(d.endedCleanly()).not.toBe(true);

      keep = false;
      d.shell.app.quit();
      await until("the window to close", () => win.isDestroyed());
      await d.settle();
      // a quit closes the windows without the last-window notice
      expect(seen).toEqual(["before-quit", "close", "before-quit", "close", "closed"]);
      if (d.endedCleanly() !== null) await until("the application to end", () => d.endedCleanly());
    },
  },
  {
    name: "the last window closing tells the host once; an earlier one does not",
    async run(d) {
      const first = await d.openWindow();
      const second = await d.openWindow();
      let notices = 0;
      d.shell.app.onWindowAllClosed(() => (notices += 1));
      await d.systemDestroy(first);
      await d.settle();
      expect(first.isDestroyed()).toBe(true);
      expect(notices).toBe(0);
      second.close();
      await until("the last window to close", () => second.isDestroyed());
      await until("the notice", () => notices === 1);
      await d.settle();
      expect(notices).toBe(1);
    },
  },
  {
    name: "a window shows, hides, minimises and restores",
    async run(d) {
      const win = await d.openWindow({ show: false });
      expect(win.isVisible()).toBe(false);
      win.show();
      expect(win.isVisible()).toBe(true);
      win.hide();
      expect(win.isVisible()).toBe(false);
      win.showInactive();
      expect(win.isVisible()).toBe(true);
      win.minimize();
      expect(win.isMinimized()).toBe(true);
      win.restore();
      expect(win.isMinimized()).toBe(false);
      expect(win.isVisible()).toBe(true);
      win.focus();
      await d.settle();
      expect(win.isDestroyed()).toBe(false);
    },
  },
  {
    name: "a close the host asks for: a listener can keep the window; otherwise closed fires once",
    async run(d) {
      const win = await d.openWindow();
      const seen: string[] = [];
      let keep = true;
      win.on("close", (event) => {
        seen.push("close");
        if (keep) event.preventDefault();
      });
      win.on("closed", () => seen.push("closed"));
      win.close();
      await d.settle();
      expect(win.isDestroyed()).toBe(false);
      keep = false;
      win.close();
      await until("closed", () => win.isDestroyed());
      await d.settle();
      expect(seen).toEqual(["close", "close", "closed"]);
      // a destroyed window refuses to be used, but closing it again is harmless
      expect(() => win.show()).toThrow(/destroyed/);
      expect(() => win.getSize()).toThrow(/destroyed/);
      expect(() => win.close()).not.toThrow();
      await d.settle();
      expect(seen).toEqual(["close", "close", "closed"]);
    },
  },
  {
    name: "the system's close button is a close the host can turn into a hide",
    needs: ["cancellable-system-close"],
    async run(d) {
      const win = await d.openWindow();
      win.on("close", (event) => {
        event.preventDefault();
        win.hide();
      });
      await d.systemClose(win);
      expect(win.isDestroyed()).toBe(false);
      expect(win.isVisible()).toBe(false);
    },
  },
  {
    name: "a window the system ends is destroyed and fires closed once",
    async run(d) {
      const win = await d.openWindow();
      let closed = 0;
      win.on("closed", () => (closed += 1));
      await d.systemDestroy(win);
      await until("closed", () => closed > 0);
      await d.settle();
      expect(closed).toBe(1);
      expect(win.isDestroyed()).toBe(true);
    },
  },
  {
    name: "a window starts at its size and takes a new one",
    async run(d) {
      const win = await d.openWindow({ width: 221, height: 640 });
      expect(win.getSize()).toEqual([221, 640]);
      win.setSize(221, 800);
      expect(win.getSize()).toEqual([221, 800]);
      await d.settle();
      expect(win.getSize()).toEqual([221, 800]);
    },
  },
  {
    name: "a failed load of the page reports its code, its description and the address",
    async run(d) {
      const win = await d.openWindow();
      const failures: LoadFailure[] = [];
      win.on("did-fail-load", (failure) => failures.push(failure));
      const url = await d.pageLoadFails(win);
      const [failure] = await until("the failure", () => failures.length > 0 && failures);
      expect(failure).toEqual({ code: expect.any(Number), description: expect.stringMatching(/^ERR_[A-Z_]+$/), url });
      expect(failure.code).toBeLessThan(0);
    },
  },
  {
    name: "a renderer that ends is reported with its reason and exit code",
    needs: ["renderer-crash"],
    async run(d) {
      const win = await d.openWindow();
      const gone: RendererGone[] = [];
      win.on("render-process-gone", (details) => gone.push(details));
      await d.pageCrash(win);
      const [details] = await until("the renderer's end", () => gone.length > 0 && gone);
      expect(details).toEqual({ reason: expect.any(String), exitCode: expect.any(Number) });
      expect(details.reason.length).toBeGreaterThan(0);
    },
  },
  {
    name: "the page's console reaches the host with levels 0 to 3, its text, source and line",
    async run(d) {
      const win = await d.openWindow();
      const messages: ConsoleMessage[] = [];
      win.on("console-message", (message) => messages.push(message));
      for (const [level] of LEVELS) await d.pageConsole(win, level, `${level} line`);
      await until("four lines", () => messages.filter((m) => m.message.endsWith(" line")).length >= 4);
      const lines = messages.filter((m) => m.message.endsWith(" line"));
      expect(lines.map(({ level, message }) => [level, message])).toEqual(LEVELS.map(([name, level]) => [level, `${name} line`]));
      for (const line of lines) {
        expect(typeof line.sourceId).toBe("string");
        expect(line.line).toBeGreaterThanOrEqual(1);
      }
    },
  },
  {
    name: "the bridge answers the window's page: argument and answer copied, caller named",
    async run(d) {
      const win = await d.openWindow();
      const callers: BridgeCaller[] = [];
      d.shell.bridge.handle("zem:save-settings", (caller, arg) => {
        callers.push(caller);
        (arg as { touched?: boolean }).touched = true;
        return { saved: arg, at: 1 };
      });
      const outcome = await d.pageInvoke(win, { language: "en", nested: { list: [1, 2] } }, "page");
      expect(outcome).toEqual({ value: { saved: { language: "en", nested: { list: [1, 2] }, touched: true }, at: 1 } });
      expect(callers).toHaveLength(1);
      expect(callers[0].origin).toBe(d.origin);
      expect(callers[0].window).toBe(win);
    },
  },
  {
    name: "a handler's failure reaches the page as a failed request with its message",
    async run(d) {
      const win = await d.openWindow();
      d.shell.bridge.handle("zem:save-settings", () => {
        throw new Error("disk full");
      });
      const outcome = await d.pageInvoke(win, {}, "page");
      expect(outcome).toEqual({ error: expect.stringContaining("disk full") });
    },
  },
  {
    name: "a second handler for one channel is refused",
    async run(d) {
      d.shell.bridge.handle("zem:save-settings", () => 1);
      expect(() => d.shell.bridge.handle("zem:save-settings", () => 2)).toThrow(/second handler/);
    },
  },
  ...(["other-origin frame", "same-origin sub-frame"] as const).map<Scenario>((from) => ({
    name: `a request from ${from === "other-origin frame" ? "a frame of another origin" : "a same-origin sub-frame"} never passes for the page`,
    needs: from === "same-origin sub-frame" ? ["sub-frame", "bridge-guard"] : [],
    async run(d) {
      const win = await d.openWindow();
      const callers: BridgeCaller[] = [];
      d.shell.bridge.handle("zem:save-settings", (caller) => {
        callers.push(caller);
        return "answered";
      });
      const outcome = await d.pageInvoke(win, {}, from);
      if (d.has.has("bridge-guard")) {
        expect(callers).toEqual([]);
        expect(outcome).not.toHaveProperty("value");
      } else {
        // a shell without its own guard names the true caller, whom the host then refuses
        expect(callers.map((caller) => caller.origin)).not.toContain(d.origin);
      }
    },
  })),
  {
    name: "pushes reach the page's subscriber as copies, in order",
    async run(d) {
      const win = await d.openWindow();
      d.shell.bridge.handle("zem:get-telemetry", () => null);
      const received = await d.pageSubscribe(win);
      const snapshot = { n: 1, cpu: { load: 12.5 } };
      win.send("zem:telemetry", snapshot);
      snapshot.n = 99;
      win.send("zem:telemetry", { n: 2 });
      const got = await until("two pushes", async () => {
        const list = await received();
        return list.length >= 2 && list;
      });
      expect(got).toEqual([{ n: 1, cpu: { load: 12.5 } }, { n: 2 }]);
    },
  },
  {
    name: "with the host's rule a navigation elsewhere is cancelled and handed to the system browser",
    async run(d) {
      const ctx = hostContext(d);
      createWindowing({ webOrigin: "https://web.example" }).createWindow(ctx);
      const win = ctx.state.mainWindow!;
      await until("the page", async () => (await d.pageUrl(win)) === `${d.origin}/`);
      const announced: string[] = [];
      win.on("will-navigate", (event) => announced.push(event.url));
      await d.pageNavigate(win, "https://elsewhere.example/page?x=1");
      await until("the system browser", async () => (await d.openedExternally()).includes("https://elsewhere.example/page?x=1"));
      expect(await d.pageUrl(win)).toBe(`${d.origin}/`);
      // the host's own loads are not announced as navigations
      await win.loadURL(`${d.origin}/`);
      expect(announced).toEqual(["https://elsewhere.example/page?x=1"]);
    },
  },
  {
    name: "a navigation nobody cancels goes through",
    async run(d) {
      const win = await d.openWindow();
      const announced: string[] = [];
      win.on("will-navigate", (event) => announced.push(event.url));
      await d.pageNavigate(win, `${d.origin}/next`);
      await until("the next page", async () => (await d.pageUrl(win)) === `${d.origin}/next`);
      expect(announced).toEqual([`${d.origin}/next`]);
    },
  },
  {
    name: "a server redirect to another origin is announced as a navigation and can be cancelled",
    needs: ["redirect"],
    async run(d) {
      const win = await d.openWindow();
      const announced: string[] = [];
      win.on("will-navigate", (event) => {
        announced.push(event.url);
        if (!event.url.startsWith(`${d.origin}/`)) event.preventDefault();
      });
      await d.pageRedirect(win, "https://elsewhere.example/landed");
      await until("the redirect", () => announced.includes("https://elsewhere.example/landed"));
      await d.settle();
      expect(await d.pageUrl(win)).toBe(`${d.origin}/`);
    },
  },
  {
    name: "window.open asks the policy with the opener's address; refused opens nothing, allowed opens inside",
    needs: ["window-open"],
    async run(d) {
      const win = await d.openWindow();
      const requests: WindowOpenRequest[] = [];
      d.shell.setWindowOpenPolicy((request) => {
        requests.push(request);
        return request.url.startsWith(`${d.origin}/`) ? "allow" : "deny";
      });
      expect(await d.pageOpen(win, "https://elsewhere.example/popup")).toBe(1);
      expect(requests).toEqual([{ url: "https://elsewhere.example/popup", openerUrl: `${d.origin}/` }]);
      expect(await d.pageOpen(win, `${d.origin}/inside`)).toBe(2);
      expect(requests[1]).toEqual({ url: `${d.origin}/inside`, openerUrl: `${d.origin}/` });
    },
  },
  {
    name: "without a window-open policy a page opens no window",
    needs: ["window-open"],
    async run(d) {
      const win = await d.openWindow();
      expect(await d.pageOpen(win, `${d.origin}/inside`)).toBe(1);
    },
  },
  {
    name: "the tray shows its tooltip, runs its menu entries and reports clicks",
    needs: ["tray"],
    async run(d) {
      const tray = d.shell.createTray(d.shell.images.fromPngBuffer(builtInTrayPng()));
      const seen: string[] = [];
      tray.setToolTip("Corvane");
      tray.setContextMenu([{ label: "Mostra Corvane", click: () => seen.push("show") }, { type: "separator" }, { label: "Esci", click: () => seen.push("quit") }]);
      tray.onClick(() => seen.push("click"));
      expect(d.trayToolTip(tray)).toBe("Corvane");
      d.clickTray(tray);
      d.chooseTrayEntry(tray, "Esci");
      d.chooseTrayEntry(tray, "Mostra Corvane");
      expect(seen).toEqual(["click", "quit", "show"]);
      expect(() => tray.destroy()).not.toThrow();
    },
  },
  {
    name: "a shell without a tray says so when asked for one",
    lacks: "tray",
    async run(d) {
      expect(() => d.shell.createTray(d.shell.images.fromPngBuffer(builtInTrayPng()))).toThrow();
    },
  },
  {
    name: "images: a missing or broken file and an empty buffer are empty; a PNG is not",
    async run(d) {
      const { images } = d.shell;
      expect(images.fromPath(path.join(path.dirname(d.imageFile), "no-such-icon.png")).isEmpty()).toBe(true);
      expect(images.fromPath(d.imageFile).isEmpty()).toBe(false);
      expect(images.fromPngBuffer(builtInTrayPng()).isEmpty()).toBe(false);
      expect(images.fromPngBuffer(new Uint8Array(0)).isEmpty()).toBe(true);
    },
  },
  {
    name: "the error box reaches the user with its title and text",
    async run(d) {
      d.shell.showErrorBox("Corvane", "Could not start: port 29704 is in use (EADDRINUSE).");
      expect(d.errorBoxes()).toEqual([{ title: "Corvane", text: "Could not start: port 29704 is in use (EADDRINUSE)." }]);
    },
  },
  {
    name: "opening a path answers '' or the system's reason; a refused address rejects",
    async run(d) {
      expect(await d.shell.openPath(path.dirname(d.imageFile))).toBe("");
      expect(await d.shell.openPath("/no/such/folder/anywhere")).toMatch(/\S/);
      await d.shell.openExternal("https://example.com/page");
      await expect(d.shell.openExternal(UNOPENABLE_URL)).rejects.toThrow();
      expect(await d.openedExternally()).toContain("https://example.com/page");
    },
  },
  {
    name: "the shell's own network client fetches, and an aborted fetch rejects",
    async run(d) {
      const server = http.createServer((req, res) => {
        if (req.url === "/slow") return; // never answers
        res.writeHead(200, { "content-type": "text/calendar" }).end("BEGIN:VCALENDAR");
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        const response = await d.shell.fetch(`${base}/feed.ics`);
        expect(response.status).toBe(200);
        expect(await response.text()).toBe("BEGIN:VCALENDAR");
        const controller = new AbortController();
        const pending = d.shell.fetch(`${base}/slow`, { signal: controller.signal });
        controller.abort();
        await expect(pending).rejects.toThrow();
      } finally {
        server.closeAllConnections();
        server.close();
      }
    },
  },
  {
    name: "the login item follows setLoginItem",
    needs: ["login-item"],
    async run(d) {
      d.shell.app.setLoginItem(true);
      expect(d.loginItem()).toBe(true);
      d.shell.app.setLoginItem(false);
      expect(d.loginItem()).toBe(false);
    },
  },
  {
    name: "a shell without login items takes the setting without failing",
    lacks: "login-item",
    async run(d) {
      expect(() => d.shell.app.setLoginItem(true)).not.toThrow();
    },
  },
];

/** Registers the contract for one shell; `makeDriver` gives a fresh shell for every scenario. */
export function defineShellContract(label: string, makeDriver: () => Promise<ShellDriver>, capabilities: ReadonlySet<Capability>): void {
  describe(`${label} keeps the shell contract`, () => {
    for (const scenario of SCENARIOS) {
      const applies = (scenario.needs ?? []).every((need) => capabilities.has(need)) && (!scenario.lacks || !capabilities.has(scenario.lacks));
      (applies ? it : it.skip)(scenario.name, async () => {
        const driver = await makeDriver();
        try {
          await scenario.run(driver);
        } finally {
          await driver.dispose();
        }
      });
    }
  });
}
