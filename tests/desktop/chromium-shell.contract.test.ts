// The shell contract against the Chromium shell: a real chromium on a private X server, a page
// server of its own, and a recorder in place of xdg-open as the system's opener.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { ChromiumShell, type ChromiumWindow } from "../../app/shell/chromium/chromium-shell";
import type { ShellWindow } from "../../app/shell/types";
import { defineShellContract, type Capability, type ConsoleLevel, type PageCaller, type PageOutcome, type ShellDriver } from "../shell/contract";
import { TRAY_PNG, windowOptions } from "../shell/drivers";
import { onPath, startXvfb, type XServer } from "./xvfb";

const chromium = process.env.CORVANE_CHROMIUM ?? "/usr/bin/chromium";
/**
 * Without Linux, chromium and Xvfb neither the hooks nor the contract are registered, so nothing
 * fails on a machine that cannot run them.
 */
const runnable = process.platform === "linux" && fs.existsSync(chromium) && onPath("Xvfb");

const CAPABILITIES = new Set<Capability>(["bridge-guard", "sub-frame", "redirect", "window-open", "renderer-crash"]);
/**
 * The console method is called warn while the level is called "warning"; the other names match.
 */
const CONSOLE_CALLS: Record<ConsoleLevel, string> = { debug: "debug", info: "info", warning: "warn", error: "error" };

/** A frame page that asks the bridge once and tells its parent what came of it. */
const FRAME_PAGE = `<!doctype html><script>
  const report = (result) => parent.postMessage(result, "*");
  if (!window.zem) report({ unanswered: true });
  else window.zem.saveSettings({}).then((value) => report({ value }), (error) => report({ error: String(error && error.message || error) }));
</script>`;

function pageServer(): http.Server {
  return http.createServer((req, res) => {
    // req.url holds only path and query, so URL needs a base. The host given here is never used.
    const url = new URL(req.url ?? "/", "http://page");
    if (url.pathname === "/redirect") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(url.pathname === "/frame" ? FRAME_PAGE : `<!doctype html><title>page ${url.pathname}</title><body>page</body>`);
  });
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port. Two servers therefore get different ports, which is
  // enough to make them different origins to the browser.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the probe yields a value. Only null, undefined and false mean "not yet", so 0 or an
 * empty string ends the wait. The probe runs before the deadline is checked, so it is tried at
 * least once.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

type Session = { send(method: string, params?: object): Promise<Record<string, any>> };
/**
 * Reaches past the public window type to the window's own debugging session, which the driver
 * needs in order to act inside the page.
 */
const sessionOf = (win: ShellWindow) => (win as unknown as { session: Session }).session;
type ShellInside = { cdp: Session | null; browser: import("node:child_process").ChildProcess | null };

let xvfb: XServer;
let previousDisplay: string | undefined;
let previousPath: string | undefined;
let work: string;
let openedLog: string;
let origin: string;
let otherOrigin: string;
const servers: http.Server[] = [];

if (runnable) {
  beforeAll(async () => {
    xvfb = await startXvfb();
    // Saved before it is overwritten, so that afterAll can put it back.
    previousDisplay = process.env.DISPLAY;
    process.env.DISPLAY = xvfb.display;
    work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-contract-"));
    openedLog = path.join(work, "opened.txt");
    const bin = path.join(work, "bin");
    fs.mkdirSync(bin);
    // the system's opener: records addresses, refuses missing paths and one address, as xdg-open would
    fs.writeFileSync(
      path.join(bin, "xdg-open"),
      `#!/bin/sh
case "$1" in
  https://unopenable.example/*) echo "xdg-open: no method available for opening '$1'" >&2; exit 3 ;;
  http://*|https://*) printf '%s\\n' "$1" >> '${openedLog}'; exit 0 ;;
esac
[ -e "$1" ] || { echo "xdg-open: file '$1' does not exist" >&2; exit 2; }
exit 0
`,
      { mode: 0o755 },
    );
    previousPath = process.env.PATH;
    // The folder goes in front, so the recorder is found before any real xdg-open, while the rest
    // of the path still works.
    process.env.PATH = `${bin}:${process.env.PATH}`;
    const page = pageServer();
    const other = pageServer();
    servers.push(page, other);
    origin = await listen(page);
    otherOrigin = await listen(other);
  }, 30000);

  afterAll(() => {
    for (const server of servers) {
      // close() alone would wait for connections the browser keeps open, so they are cut first.
      server.closeAllConnections();
      server.close();
    }
    xvfb?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    if (previousPath !== undefined) process.env.PATH = previousPath;
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });
}

async function chromiumDriver(): Promise<ShellDriver> {
  // Each driver gets a new profile folder, so no state carries over from one shell to the next.
  const userData = fs.mkdtempSync(path.join(work, "user-data-"));
  const errors: string[] = [];
  let exitCode: number | null = null;
  const options = {
    executablePath: chromium,
    name: "Corvane",
    version: "0.0.0",
    appPath: work,
    userDataPath: userData,
    supportOrigin: "https://web.example",
    errorOutput: (line: string) => errors.push(line),
    // Records the code where the shell would end the process, so the test run survives and
    // endedCleanly can check for 0.
    exitProcess: (code: number) => void (exitCode = code),
  };
  const shell = new ChromiumShell(options);
  const inside = shell as unknown as ShellInside;
  let notices = 0;
  shell.app.onSecondInstance(() => (notices += 1));
  // All drivers share this file because its path is written into the xdg-open script. Emptying it
  // keeps one test's addresses out of the next.
  fs.writeFileSync(openedLog, "");

  const evaluate = async <T>(win: ShellWindow, expression: string, userGesture = false): Promise<T> => {
    // awaitPromise waits for promises made in the page, and returnByValue sends the result as
    // plain data and not as a reference to an object in the page.
    const reply = await sessionOf(win).send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture });
    // An exception in the page arrives inside a normal reply, so it has to be turned into a thrown
    // error here.
    if (reply.exceptionDetails) throw new Error(`page: ${JSON.stringify(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text)}`);
    return reply.result.value as T;
  };
  const pageCount = async () => {
    const { targetInfos } = (await inside.cdp!.send("Target.getTargets")) as { targetInfos: Array<{ type: string }> };
    // Frames and workers are targets too; only those of type "page" count as windows.
    return targetInfos.filter((info) => info.type === "page").length;
  };

  return {
    shell,
    has: CAPABILITIES,
    origin,
    imageFile: TRAY_PNG,
    ready: () => shell.app.whenReady(),
    async openWindow(overrides) {
      const win = shell.createWindow(windowOptions({ bridgeOrigin: origin, ...overrides }));
      let loaded = false;
      // Registered before loadURL is called, so the event cannot be missed.
      win.on("did-finish-load", () => (loaded = true));
      await win.loadURL(`${origin}/`);
      await until("the page to load", () => loaded);
      return win;
    },
    async secondStart() {
      // The count is taken first because the notice may arrive before the second shell has its
      // answer. That shell uses the same options, and so the same user data folder.
      const before = notices;
      const answer = await new ChromiumShell(options).app.requestSingleInstanceLock();
      await until("the second start's notice", () => notices > before);
      return answer;
    },
    async systemClose(win) {
      await inside.cdp!.send("Target.closeTarget", { targetId: (win as ChromiumWindow).targetId });
      await until("the window to go", () => win.isDestroyed());
    },
    async systemDestroy(win) {
      await inside.cdp!.send("Target.closeTarget", { targetId: (win as ChromiumWindow).targetId });
      await until("the window to go", () => win.isDestroyed());
    },
    settle: () => sleep(300),
    async pageConsole(win, level, text) {
      await evaluate(win, `console.${CONSOLE_CALLS[level]}(${JSON.stringify(text)}); true`);
    },
    async pageLoadFails(win) {
      // Opens a server and closes it again to get a port on which nothing listens, so the load is
      // refused without any outside address.
      const closed = net.createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      // The load is meant to fail; the caller gets the URL to compare with what the shell reports.
      await win.loadURL(url).catch(() => {});
      return url;
    },
    async pageCrash(win) {
      // the renderer dies before it can answer
      void sessionOf(win).send("Page.crash").catch(() => {});
    },
    // Calls the bridge from the page itself or from a frame and returns a value, an error or
    // "unanswered". The time limits of 3 and 2 seconds turn a call that never settles into a
    // result. A frame sends its own fixed argument, so arg matters only for the page.
    async pageInvoke(win, arg, from: PageCaller): Promise<PageOutcome> {
      if (from === "page") {
        return evaluate<PageOutcome>(
          win,
          `Promise.race([
            window.zem.saveSettings(${JSON.stringify(arg)}).then((value) => ({ value }), (error) => ({ error: String(error && error.message || error) })),
            new Promise((resolve) => setTimeout(() => resolve({ unanswered: true }), 3000)),
          ])`,
        );
      }
      const frameOrigin = from === "other-origin frame" ? otherOrigin : origin;
      // The listener is added before the frame, so a quick reply is not lost, and it accepts only
      // messages from the origin the frame was loaded from.
      return evaluate<PageOutcome>(
        win,
        `new Promise((resolve) => {
          window.addEventListener("message", (event) => { if (event.origin === ${JSON.stringify(frameOrigin)}) resolve(event.data); });
          setTimeout(() => resolve({ unanswered: true }), 2000);
          const frame = document.createElement("iframe");
          frame.src = ${JSON.stringify(`${frameOrigin}/frame`)};
          document.body.appendChild(frame);
        })`,
      );
    },
    async pageSubscribe(win) {
      // The pushes collect in an array inside the page, and the returned function reads it anew on
      // each call. The closing true gives evaluate a plain value to send back.
      await evaluate(win, "window.__pushes = []; window.zem.onTelemetry((snapshot) => window.__pushes.push(snapshot)); true");
      return () => evaluate<unknown[]>(win, "window.__pushes");
    },
    async pageNavigate(win, url) {
      // Navigating can destroy the page before it replies, so that error is ignored. The pause
      // gives the shell time to follow or block the navigation.
      await evaluate(win, `location.href = ${JSON.stringify(url)}; true`).catch(() => {});
      await sleep(300);
    },
    async pageRedirect(win, url) {
      // Encoding keeps any ? or & of the target inside the "to" parameter.
      await evaluate(win, `location.href = ${JSON.stringify(`${origin}/redirect?to=${encodeURIComponent(url)}`)}; true`);
      await sleep(300);
    },
    async pageUrl(win) {
      return (win as ChromiumWindow).currentUrl;
    },
    async pageOpen(win, url) {
      // Runs as a user gesture, because Chromium may block window.open without one before the
      // shell gets to decide.
      await evaluate(win, `window.open(${JSON.stringify(url)}); true`, true);
      await sleep(1000);
      return pageCount();
    },
    async openedExternally() {
      // Each address is on a line of its own; the filter drops the empty piece after the last line
      // break.
      return fs.readFileSync(openedLog, "utf8").split("\n").filter(Boolean);
    },
    errorBoxes: () =>
      errors.map((line) => {
        // Splits at the first ": " only, so "Title: a: b" gives the title "Title" and the text "a:
        // b".
        const at = line.indexOf(": ");
        return { title: line.slice(0, at), text: line.slice(at + 2) };
      }),
    loginItem: () => null,
    clickTray: () => {
      throw new Error("no tray");
    },
    chooseTrayEntry: () => {
      throw new Error("no tray");
    },
    trayToolTip: () => "",
    endedCleanly: () => exitCode === 0,
    async dispose() {
      const browser = inside.browser;
      // Set up before shell.exit so that the exit event cannot slip by. It stays null when the
      // browser has already ended, as the event would not come again.
      const ended = browser && browser.exitCode === null && browser.signalCode === null ? new Promise<void>((resolve) => browser.once("exit", () => resolve())) : null;
      shell.exit(0);
      // Waits at most 5 seconds, so a browser that hangs cannot hold up the remaining tests.
      if (ended) await Promise.race([ended, sleep(5000)]);
    },
  };
}

if (runnable) defineShellContract("the Chromium shell", chromiumDriver, CAPABILITIES);
