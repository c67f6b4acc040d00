// The Chromium shell against a real chromium on a private X server: how the page's events
// reach the host, and which callers the bridge answers.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumShell, type ChromiumWindow } from "../../app/shell/chromium/chromium-shell";
import type { ConsoleMessage, LoadFailure } from "../../app/shell/types";
import { onPath, startXvfb, type XServer } from "./xvfb";

const chromium = process.env.CORVANE_CHROMIUM ?? "/usr/bin/chromium";
/**
 * Evaluated while the module loads, because describe.skipIf needs the answer before the hooks run.
 * On a machine without Linux, the browser file or Xvfb the whole suite is skipped instead of
 * failing.
 */
const runnable = process.platform === "linux" && fs.existsSync(chromium) && onPath("Xvfb");

/**
 * Polls every 50 ms and returns the first value that is not null, undefined or false, so 0 and an
 * empty string count as found. The probe runs at least once even with a timeout of 0, and an
 * exception from it ends the wait at once.
 */
async function waitFor<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!runnable)("Chromium shell", () => {
  let xvfb: XServer;
  let server: http.Server;
  let origin: string;
  let shell: ChromiumShell;
  let win: ChromiumWindow;
  let previousDisplay: string | undefined;
  // These records are never reset between tests, so the tests depend on their order: the redirect
  // test expects failures to be empty, and the last test then takes failures[0] as its own.
  const consoleMessages: ConsoleMessage[] = [];
  const failures: LoadFailure[] = [];
  const navigations: string[] = [];
  let loads = 0;
  // the window's own DevTools session, to act in the page as its code would
  const pageSession = () => (win as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;

  beforeAll(async () => {
    xvfb = await startXvfb();
    previousDisplay = process.env.DISPLAY;
    process.env.DISPLAY = xvfb.display;
    server = http.createServer((req, res) => {
      if (req.url === "/away") {
        res.writeHead(302, { location: "https://elsewhere.example/landed" }).end();
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>test page</title>
<script>
console.debug("debug line");
console.log("log line", 42);
console.warn("warn line");
console.error("error line");
</script>`);
    });
    // Port 0 lets the system pick a free port. The origin can be built only after listening has
    // begun, and createWindow needs it as bridgeOrigin.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = new ChromiumShell({
      executablePath: chromium,
      name: "Corvane",
      version: "0.0.0",
      appPath: os.tmpdir(),
      userDataPath: fs.mkdtempSync(path.join(os.tmpdir(), "corvane-shell-")),
      supportOrigin: "https://web.example",
      exitProcess: () => {},
      errorOutput: () => {},
    });
    // The closure reads win when a call arrives, not when the handler is registered, so it may be
    // set up before the window exists.
    shell.bridge.handle("zem:get-settings", (caller) => ({ from: caller.origin, window: caller.window === win }));
    win = shell.createWindow({
      width: 221,
      height: 640,
      minWidth: 221,
      minHeight: 170,
      frame: false,
      resizable: true,
      backgroundColor: "#12151e",
      bridgeOrigin: origin,
    });
    // The listeners go on before loadURL, so the console lines and the load event of the first
    // page are not missed.
    win.on("console-message", (message) => consoleMessages.push(message));
    win.on("did-fail-load", (failure) => failures.push(failure));
    win.on("did-finish-load", () => (loads += 1));
    win.on("will-navigate", (event) => {
      navigations.push(event.url);
      if (!event.url.startsWith(`${origin}/`)) event.preventDefault();
    });
    await win.loadURL(`${origin}/`);
    await waitFor("the first load", () => loads >= 1);
  }, 40000);

  afterAll(() => {
    // Optional calls, because this hook also runs when beforeAll failed halfway and left some of
    // these unset.
    shell?.exit(0);
    server?.closeAllConnections();
    server?.close();
    xvfb?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  it("reports the page's console with levels 0 to 3, its source and line", async () => {
    await waitFor("four console lines", () => consoleMessages.length >= 4);
    expect(consoleMessages.slice(0, 4)).toEqual([
      { level: 0, message: "debug line", sourceId: `${origin}/`, line: 3 },
      { level: 1, message: "log line 42", sourceId: `${origin}/`, line: 4 },
      { level: 2, message: "warn line", sourceId: `${origin}/`, line: 5 },
      { level: 3, message: "error line", sourceId: `${origin}/`, line: 6 },
    ]);
  });

  it("answers the bridge for its own origin, naming the caller", async () => {
    // awaitPromise waits for the bridge's answer, and returnByValue brings back the object itself
    // instead of a remote handle to it.
    const result = (await pageSession().send("Runtime.evaluate", {
      expression: "window.zem.getSettings()",
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: unknown } };
    expect(result.result.value).toEqual({ from: origin, window: true });
  });

  it("announces a redirect to another origin as a navigation, and the window stays", async () => {
    await pageSession().send("Runtime.evaluate", { expression: `location.href = "/away"; true` });
    await waitFor("the redirect", () => navigations.includes("https://elsewhere.example/landed"));
    expect(navigations).toContain(`${origin}/away`);
    // A navigation that must not happen gives no event to wait for, so the page gets 300 ms in
    // which it could still have moved.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(win.currentUrl).toBe(`${origin}/`);
    expect(failures).toEqual([]);
  });

  it("reports a failed load with Chromium's error code and name", async () => {
    // Listening on port 0 and closing again yields a port number that nobody listens on, so the
    // connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The rejection is swallowed because the test reads the failure from the did-fail-load event.
    await win.loadURL(`http://127.0.0.1:${port}/`).catch(() => {});
    const failure = await waitFor("the load failure", () => failures[0]);
    expect(failure).toEqual({ code: -102, description: "ERR_CONNECTION_REFUSED", url: `http://127.0.0.1:${port}/` });
  });
});
