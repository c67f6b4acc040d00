// End to end: the desktop edition as `npm start` runs it (host + Chromium shell) on a private
// X server, observed from outside through a DevTools port of its chromium.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevToolsClient } from "./devtools-client";
import { onPath, startXvfb, type XServer } from "./xvfb";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * A fixed port, so only one host can serve at a time. The tests that start a host of their own
 * rely on the earlier one having ended.
 */
const PORT = 29704;
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * The suite also needs the built server under dist; without a build it is skipped, not failed.
 */
const runnable =
  process.platform === "linux" &&
  (Boolean(process.env.CORVANE_CHROMIUM) || onPath("chromium")) &&
  onPath("Xvfb") &&
  fs.existsSync(path.join(ROOT, "dist", "server", "server.js"));

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

/**
 * Starts the script under the same Node that runs the tests, with no stdin. stdout and stderr in
 * the returned object keep growing while the process runs, so read them from the object when
 * needed instead of copying them early.
 */
function startDesktop(env: NodeJS.ProcessEnv, args: string[] = []): Run {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "scripts", "start-desktop.ts"), ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // exited is created at the spawn, so awaiting it long after the process has ended still gives
  // the code. The code is null when a signal ended the process.
  const run: Run = {
    child,
    stdout: "",
    stderr: "",
    exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
  };
  child.stdout!.on("data", (chunk: Buffer) => (run.stdout += chunk.toString("utf8")));
  child.stderr!.on("data", (chunk: Buffer) => (run.stderr += chunk.toString("utf8")));
  return run;
}

/**
 * Unlike a plain poll, this one treats a probe that throws or rejects as "not yet", so probes may
 * read files or processes that do not exist so far. The deadline is checked between probes, every
 * 100 ms, and does not cut a running probe short.
 */
async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch {
      // not there yet
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Only the waiting ends at the timeout: the promise's own work goes on, so a caller that gives up
 * on a process still has to kill it.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);
}

/**
 * With agent set to false each request opens a connection of its own, so no kept-alive socket to a
 * host that has since ended is reused. A refused connection rejects, which waitFor takes as "not
 * yet" and pollAsset records as -1.
 */
function get(pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port: PORT, path: pathname, agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

/** Requests one of the page's scripts over and over until stopped; answers every status seen. */
function pollAsset(asset: string): { stop(): Promise<number[]> } {
  const statuses: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      // One request at a time with a 20 ms pause. A failed request becomes -1, so a gap in the
      // service shows up in the list just as a 404 would.
      statuses.push(await get(asset).then((reply) => reply.status, () => -1));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waiting for the loop lets the request still under way add its status before the list is
      // handed out.
      await loop;
      return statuses;
    },
  };
}

async function pageScript(): Promise<string> {
  const { body } = await get("/");
  // The script's name is read from the served page, not fixed here. From
  // src="/assets/main-1a2b.js" the match is /assets/main-1a2b.js, the path that pollAsset then
  // requests.
  const found = /\/assets\/[^"']+\.js/.exec(body);
  if (!found) throw new Error("the widget page names no script");
  return found[0];
}

function childrenOf(pid: number): number[] {
  try {
    // The kernel lists the child ids separated by spaces. An empty list splits into one empty
    // string, which filter(Boolean) drops before Number would turn it into process 0.
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function descendantsOf(pid: number): number[] {
  // Each child is followed by its own descendants. If 10 has the children 11 and 12, and 11 has
  // the child 13, the result is 11, 13, 12. A process that ends during the walk simply adds
  // nothing.
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);
}

/** What a process's descriptors point at (a pipe made with mkfifo shows as its path). */
function openFiles(pid: number): string[] {
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  // A descriptor can be closed between listing the folder and reading its link; such an entry is
  // left out and the others are kept.
  return fds.flatMap((fd) => {
    try {
      return [fs.readlinkSync(`/proc/${pid}/fd/${fd}`)];
    } catch {
      return [];
    }
  });
}

/** Every process but this one that holds one of the files open, with what it is. */
function holdersOf(files: string[]): string[] {
  // This process is excluded because it holds its own ends of the pipes. The result is text, not
  // ids, so a failed comparison with the empty list names the process and the file it holds.
  return fs
    .readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .flatMap((name) => {
      const held = openFiles(Number(name)).filter((file) => files.includes(file));
      if (held.length === 0) return [];
      let command = "";
      try {
        command = commandLine(Number(name)).join(" ").slice(0, 80);
      } catch {
        // ended meanwhile
      }
      return [`${name} ${command}: ${held.join(", ")}`];
    });
}

/**
 * A pipe as a shell's `|` makes one, named so that /proc shows who holds it. `theirs` is the end
 * for the child; once it has been handed over only the child (and what it leaves behind) holds it.
 */
function namedPipe(file: string, direction: "to the start" | "from the start") {
  execFileSync("mkfifo", [file]);
  // opened without waiting for the other side, the reading end first
  const reading = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  // Opening a named pipe for writing blocks until a reader exists. The reading end opened just
  // before is that reader, so this returns at once; in the opposite order the test would hang
  // here.
  const writing = fs.openSync(file, fs.constants.O_WRONLY);
  const [ours, theirs] = direction === "from the start" ? [reading, writing] : [writing, reading];
  let text: Promise<string> = Promise.resolve("");
  if (direction === "from the start") {
    const socket = new net.Socket({ fd: ours, readable: true, writable: false });
    socket.setEncoding("utf8");
    let received = "";
    socket.on("data", (chunk: string) => (received += chunk));
    // The end arrives only when no process holds the writing side any more. The text therefore
    // doubles as proof that everything which inherited the pipe has closed it or ended.
    text = new Promise((resolve) => socket.once("end", () => resolve(received)));
  }
  return {
    file,
    theirs,
    text,
    // Must be called once the child has been spawned. While this process keeps its copy of the
    // writing end, the reading side never reaches its end and text never resolves.
    handedOver: () => fs.closeSync(theirs),
    // Only the stdin pipe is closed by hand; the descriptor for reading output belongs to the
    // socket.
    close: () => direction === "to the start" && fs.closeSync(ours),
  };
}

/**
 * Arguments in /proc are each ended by a NUL. The last one is removed before splitting, so
 * "node\0--host\0" gives node and --host, and at(-1) is a real argument instead of an empty
 * string. Throws when the process is gone.
 */
const commandLine = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0$/, "").split("\0");

/** Detached hosts (`--host`) running on a user-data folder. */
function detachedHostsOf(userData: string): number[] {
  return fs
    .readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        // The environment entry is compared whole, so a host on another folder whose path merely
        // begins the same is not taken. Processes that have ended or may not be read throw and
        // count as no match.
        return commandLine(pid).at(-1) === "--host" && alive(pid) && fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`CORVANE_USER_DATA=${userData}`);
      } catch {
        return false;
      }
    });
}

/** A process that has ended may linger as a zombie until whoever adopted it reaps it. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the command name in brackets: "812 (node) S 1" counts as alive,
    // "812 (node) Z 1" does not. A missing process, or NaN as the id, ends in the catch and counts
    // as ended.
    return !/^\S+ \(.*\) Z /.test(stat);
  } catch {
    return false;
  }
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Tries the port by listening on it, and answers true only after the probe has closed, so the
    // port is free again for the caller.
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

describe.skipIf(!runnable)("desktop edition with the Chromium shell", () => {
  let work: string;
  let userData: string;
  let openedLog: string;
  let env: NodeJS.ProcessEnv;
  let xvfb: XServer | null = null;
  // The first test starts this instance and the tests up to the close button share it, along with
  // devtools and pageSession. They have to run in order; the later tests start hosts of their own.
  let first: Run | null = null;
  let devtools: DevToolsClient | null = null;
  let pageSession = "";
  let targetId = "";
  let otherSite: http.Server | null = null;

  beforeAll(async () => {
    // Checked first, since a host already on this port would answer the requests meant for the one
    // under test.
    if (!(await portIsFree(PORT))) throw new Error(`port ${PORT} is taken (is Corvane already running?)`);
    work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-"));
    userData = path.join(work, "user-data");
    openedLog = path.join(work, "opened.txt");
    // the system browser is a recorder: addresses handed to xdg-open land in a file
    const bin = path.join(work, "bin");
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });

    xvfb = await startXvfb();
    // The variables that point to the developer's own desktop session are taken out, so that the
    // child sees only the private X server added below.
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, XDG_CURRENT_DESKTOP: _x, ...rest } = process.env;
    // The folder with the recording xdg-open comes first in PATH, so it wins over an installed
    // one. Debugging port 0 lets chromium choose a port, which it writes into DevToolsActivePort
    // in its profile.
    env = {
      ...rest,
      DISPLAY: xvfb.display,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
      CORVANE_USER_DATA: userData,
      CORVANE_CHROMIUM_ARGS: "--remote-debugging-port=0",
    };
  }, 30000);

  afterAll(async () => {
    devtools?.close();
    if (first && first.child.exitCode === null) {
      first.child.kill("SIGTERM");
      // Ten seconds for an orderly end after SIGTERM, then SIGKILL, so that a hanging host cannot
      // keep the port.
      await withTimeout(first.exited, 10000, "host exit").catch(() => first!.child.kill("SIGKILL"));
    }
    // a detached host that a failing test could not end itself
    if (userData) {
      for (const pid of detachedHostsOf(userData)) process.kill(pid, "SIGTERM");
      // The hosts write into the work folder, so they should be gone before it is removed below.
      await waitFor("the detached hosts to end", () => detachedHostsOf(userData).length === 0, 15000).catch(() => {});
    }
    otherSite?.closeAllConnections();
    otherSite?.close();
    xvfb?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  }, 30000);

  it("starts, loads the widget page and answers the page's bridge", async () => {
    first = startDesktop(env);
    const portFile = path.join(userData, "chromium-profile", "DevToolsActivePort");
    const [debugPort, browserPath] = await waitFor("the DevTools port", () => {
      const lines = fs.readFileSync(portFile, "utf8").split("\n");
      // The first line is the port and the second the path of the browser's socket. Requiring a
      // non-empty second line skips a file that is only half written.
      return lines.length >= 2 && lines[1] ? lines : null;
    }, 30000);
    devtools = await DevToolsClient.connect(`ws://127.0.0.1:${debugPort}${browserPath}`);
    const page = await waitFor("the widget page", async () => {
      const { targetInfos } = await devtools!.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
      return targetInfos.find((info) => info.type === "page" && info.url === `${ORIGIN}/`);
    }, 30000);
    targetId = page.targetId;
    // In flat mode the page's commands travel over the same connection as the browser's, told
    // apart by this session id.
    ({ sessionId: pageSession } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true }));

    await waitFor("window.zem", () => devtools!.evaluate<boolean>(pageSession, "document.readyState === 'complete' && window.zem?.isDesktopHost === true"));
    // The user-data folder is new for this run, so no settings saved earlier can influence the
    // values below.
    const settings = await devtools.evaluate<Record<string, unknown>>(pageSession, "window.zem.getSettings()");
    expect(settings.language).toBe("it");
    expect(settings.minimizeToTray).toBe(true);
    // the shell says what it is and what it cannot do, and the window title follows
    expect(await devtools.evaluate(pageSession, "window.zem.getPlatform()")).toEqual({
      platform: "linux",
      shell: "Chromium",
      tray: false,
      loginItem: false,
      allDesktops: false,
      elevatedSensors: false,
    });
    await waitFor("the Linux window title", async () => (await devtools!.evaluate<string>(pageSession, "document.title")) === "Corvane — Mega-Widget Linux");

    const started = Date.now();
    // The promise runs inside the page and settles with the first snapshot, or rejects after 6 s.
    // The subscription is dropped as soon as one has arrived.
    const snapshot = await devtools.evaluate<{ cpu: { name: string; cores: number; threads: number }; ram: Record<string, number>; timestamp: number }>(
      pageSession,
      `new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no snapshot within 6 s")), 6000);
        const stop = window.zem.onTelemetry((snapshot) => { clearTimeout(timer); stop(); resolve(snapshot); });
      })`,
    );
    expect(Date.now() - started).toBeLessThan(6000);
    expect(snapshot.cpu.threads).toBe(os.cpus().length);
    expect(snapshot.cpu.name.length).toBeGreaterThan(0);
    // A minute of tolerance is enough to catch a wrong unit: a timestamp in seconds would be off
    // by far more.
    expect(Math.abs(snapshot.timestamp - Date.now())).toBeLessThan(60000);

    const stored = JSON.parse(fs.readFileSync(path.join(userData, "corvane-settings.json"), "utf8")) as Record<string, unknown>;
    expect(typeof stored).toBe("object");
    const log = fs.readFileSync(path.join(userData, "startup.log"), "utf8");
    const version = (JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;
    // Version and kernel release are escaped before they enter the pattern, so 1.2.3 becomes
    // 1\.2\.3 and its dots match only dots. The m flag lets the pattern match one whole line
    // within the log.
    expect(log).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] \\[INFO\\] Starting Corvane v${version.replace(/\./g, "\\.")} on linux ${os.release().replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(server=yes\\)$`, "m"));
    expect(log).toContain(`[INFO] Loopback server listening on ${ORIGIN}/\n`);
  }, 60000);

  it("gives a page of another origin in the window no answer from the bridge", async () => {
    // Another port on the same address is another origin but the same site. The page counts a
    // rejected call as an answer too; only two seconds of silence report answered: false.
    otherSite = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><script>
        const report = (result) => parent.postMessage(result, "*");
        if (!window.zem) report({ hasBridge: false, answered: false });
        else {
          window.zem.getSettings().then(() => report({ hasBridge: true, answered: true }), () => report({ hasBridge: true, answered: true }));
          setTimeout(() => report({ hasBridge: true, answered: false }), 2000);
        }
      </script>`);
    });
    await new Promise<void>((resolve) => otherSite!.listen(0, "127.0.0.1", resolve));
    const otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
    // The listener is added before the frame, so its report cannot be missed, and messages from
    // other origins are ignored.
    const result = await devtools!.evaluate<{ hasBridge: boolean; answered: boolean }>(
      pageSession,
      `new Promise((resolve) => {
        window.addEventListener("message", (event) => { if (event.origin === ${JSON.stringify(otherOrigin)}) resolve(event.data); }, { once: false });
        const frame = document.createElement("iframe");
        frame.src = ${JSON.stringify(`${otherOrigin}/`)};
        document.body.appendChild(frame);
      })`,
    );
    // same site, so the bridge script runs there too; its calls go unanswered
    expect(result).toEqual({ hasBridge: true, answered: false });
  }, 20000);

  it("keeps the window on its own origin and sends outside addresses to the system browser", async () => {
    await devtools!.evaluate(pageSession, `location.href = "https://elsewhere.example/page?x=1"; true`);
    // The log does not exist until xdg-open has run once, hence the check before reading.
    await waitFor("the system browser", () => fs.existsSync(openedLog) && fs.readFileSync(openedLog, "utf8").includes("https://elsewhere.example/page?x=1"));
    // The call is marked as a user gesture because Chromium's popup blocker would otherwise stop
    // window.open before the shell saw it.
    await devtools!.evaluate(pageSession, `window.open("https://elsewhere.example/popup"); true`, { userGesture: true });
    await waitFor("the popup in the system browser", () => fs.readFileSync(openedLog, "utf8").includes("https://elsewhere.example/popup"));
    // the refused popup is closed a moment after it opened
    const pages = async () => {
      const { targetInfos } = await devtools!.send<{ targetInfos: Array<{ type: string; url: string }> }>("Target.getTargets");
      return targetInfos.filter((info) => info.type === "page").map((info) => info.url);
    };
    // A timeout is swallowed here so that the comparison below fails instead, showing which pages
    // were still open.
    await waitFor("the popup to close", async () => (await pages()).length === 1, 5000).catch(() => {});
    expect(await pages()).toEqual([`${ORIGIN}/`]);
    expect(await devtools!.evaluate<string>(pageSession, "location.href")).toBe(`${ORIGIN}/`);
  }, 20000);

  it("answers a second start with exit 0 and shows the first instance's window", async () => {
    // another window takes the focus (this X server has no window manager to minimise with)
    const { targetId: otherWindow } = await devtools!.send<{ targetId: string }>("Target.createTarget", { url: "about:blank", newWindow: true });
    await waitFor("the widget in the background", async () => !(await devtools!.evaluate<boolean>(pageSession, "document.hasFocus()")));
    // the second start is `npm start`'s: it may build, but only after finding no instance running
    const polling = pollAsset(await pageScript());
    const second = startDesktop(env, ["--build", "--detach"]);
    expect(await withTimeout(second.exited, 20000, "second start")).toBe(0);
    await waitFor("the widget in front", () => devtools!.evaluate<boolean>(pageSession, "document.hasFocus() && document.visibilityState === 'visible'"));
    const statuses = await polling.stop();
    // Without at least one request, the empty list expected next would prove nothing.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(second.stderr).toBe("");
    expect(first!.child.exitCode).toBeNull();
    await devtools!.send("Target.closeTarget", { targetId: otherWindow });
  }, 40000);

  it("quits when the page's close button finds no tray", async () => {
    // The host may quit before the reply is sent, so a broken connection is an accepted outcome
    // here; the exit code below decides.
    await devtools!.evaluate(pageSession, "window.zem.closeToTray(); true").catch(() => {});
    expect(await withTimeout(first!.exited, 15000, "host exit")).toBe(0);
    devtools!.close();
    // Cleared so that afterAll does not close the same client again.
    devtools = null;
  }, 30000);

  // The same expectations hold for both ways of starting: even with --detach the caller must get
  // status 1 and the message on its own stderr.
  it.each<[string, string[]]>([
    ["in the foreground", []],
    ["detached", ["--detach"]],
  ])("reports a taken port in the log and in the error text, and exits without a window (%s)", async (_name, args) => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(PORT, "127.0.0.1", resolve));
    try {
      // Each case has its own folder, user-data-port and user-data-port--detach, so the log and
      // the missing browser profile are evidence of that run alone.
      const otherData = path.join(work, `user-data-port${args.join("")}`);
      const run = startDesktop({ ...env, CORVANE_USER_DATA: otherData }, args);
      const code = await withTimeout(run.exited, 30000, "start with the port taken");
      expect(code).toBe(1);
      expect(run.stderr).toContain(`Corvane: Could not start: port ${PORT} is in use (EADDRINUSE).`);
      const log = fs.readFileSync(path.join(otherData, "startup.log"), "utf8");
      expect(log).toMatch(new RegExp(`\\[ERROR\\] Loopback server error on port ${PORT}\\nError: listen EADDRINUSE`));
      expect(log).not.toContain("Loopback server listening");
      // what the caller was shown is not written to the log a second time
      expect(log).not.toContain("Could not start");
      // chromium never started: the window's browser profile was never made
      expect(fs.existsSync(path.join(otherData, "chromium-profile"))).toBe(false);
    } finally {
      // Released even after a failed expectation, because the next tests need the port.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 40000);

  it("ends with status 1 and says so in the log when its browser is killed", async () => {
    const run = startDesktop(env);
    await waitFor("the widget page", async () => (await get("/")).status === 200, 30000);
    // The browser is picked out among the host's children by its debugging-pipe argument. A child
    // that ends while it is being read throws, and waitFor tries again.
    const browser = await waitFor("the browser process", () => childrenOf(run.child.pid!).find((pid) => commandLine(pid).includes("--remote-debugging-pipe")), 30000);
    process.kill(browser, "SIGKILL");
    expect(await withTimeout(run.exited, 15000, "host exit")).toBe(1);
    expect(run.stderr).toMatch(/^chromium ended \(SIGKILL\)/m);
    expect(fs.readFileSync(path.join(userData, "startup.log"), "utf8")).toMatch(/\] \[ERROR\] chromium ended \(SIGKILL\)\n/);
  }, 60000);

  it("leaves one host process behind `npm start`, holding nothing of its caller's, which hands over to a second start", async () => {
    const tsxCli = path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");
    const marker = path.join(work, "caller-file.txt");
    fs.writeFileSync(marker, "");
    const callers: string[] = [marker];
    let launches = 0;
    // `npm start | cat` from a shell that left one more descriptor open: stdin, stdout and
    // stderr are pipes; the start has returned once both output pipes reach their end
    const launch = (): Promise<{ code: number | null; stdout: string; stderr: string }> => {
      launches += 1;
      const stdin = namedPipe(path.join(work, `stdin-${launches}`), "to the start");
      const stdout = namedPipe(path.join(work, `stdout-${launches}`), "from the start");
      const stderr = namedPipe(path.join(work, `stderr-${launches}`), "from the start");
      callers.push(stdin.file, stdout.file, stderr.file);
      // The marker arrives as $1 and is opened as descriptor 90, then shift removes it and exec
      // turns bash into the start itself. The child's exit code is thus the start's, and
      // descriptor 90 is a file the host must not keep.
      const child = spawn(
        "bash",
        ["-c", 'exec 90<"$1"; shift; exec "$@"', "bash", marker, process.execPath, tsxCli, path.join(ROOT, "scripts", "start-desktop.ts"), "--build", "--detach"],
        { cwd: ROOT, env, stdio: [stdin.theirs, stdout.theirs, stderr.theirs] },
      );
      for (const end of [stdin, stdout, stderr]) end.handedOver();
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      // Needs the exit as well as the end of both outputs: a host that had kept the caller's
      // stdout would leave this pending until the timeout. stdin is closed only afterwards, so the
      // start never sees it end early.
      return Promise.all([exited, stdout.text, stderr.text]).then(([code, out, err]) => {
        stdin.close();
        return { code, stdout: out, stderr: err };
      });
    };
    // two starts at the same moment: one brings the host up, the other hands over in one line at most
    const both = await withTimeout(Promise.all([launch(), launch()]), 60000, "two npm starts");
    expect(both.map((run) => run.code)).toEqual([0, 0]);
    expect(both.map((run) => run.stderr)).toEqual(["", ""]);
    const winner = both.find((run) => /^Corvane is running/m.test(run.stdout))!;
    const other = both.find((run) => run !== winner)!;
    expect(other.stdout).toMatch(/^(Corvane is starting already: its window opens in a moment\.\n)?$/);
    // "Corvane is running (process 4321)." gives 4321. Without a match this is NaN, for which
    // alive answers false, so the cleanup sends no signal.
    const host = Number(/^Corvane is running \(process (\d+)\)\.$/m.exec(winner.stdout)?.[1]);
    try {
      expect(alive(host)).toBe(true);
      // nothing of the launcher is left: the host is a node process of its own, its only child the browser
      expect(commandLine(host).slice(1)).toEqual(["--import", "tsx", path.join(ROOT, "scripts", "start-desktop.ts"), "--host"]);
      // (Debian's chromium starts as a shell script that then becomes the browser)
      const children = () => childrenOf(host).map((pid) => path.basename(commandLine(pid)[0])).filter((name) => name !== "df");
      await waitFor("the browser as the host's only child", () => children().length === 1 && /chrom/.test(children()[0]));
      expect((await get("/")).status).toBe(200);
      // the host reads nothing and writes into its log; the browser and its helpers hold none of
      // the caller's pipes or files either, nor does any other process left running
      expect([0, 1, 2].map((fd) => fs.readlinkSync(`/proc/${host}/fd/${fd}`))).toEqual(["/dev/null", ...Array(2).fill(path.join(userData, "startup.log"))]);
      const browsers = descendantsOf(host);
      // An empty list would let the loop below pass with the host alone checked.
      expect(browsers.length).toBeGreaterThan(0);
      for (const pid of [host, ...browsers]) expect(openFiles(pid).filter((file) => callers.includes(file))).toEqual([]);
      // Looks beyond the host's family: a helper that had been detached from it would not be among
      // its descendants but would still show up in /proc.
      expect(holdersOf(callers)).toEqual([]);

      const polling = pollAsset(await pageScript());
      const second = await withTimeout(launch(), 30000, "second npm start");
      const statuses = await polling.stop();
      expect(second).toMatchObject({ code: 0, stderr: "" });
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      expect(alive(host)).toBe(true);
    } finally {
      // Runs even when an expectation failed, and signals only a living process, as process.kill
      // throws for one that is gone. Waiting for its end frees the port and the user-data folder
      // before afterAll removes the files.
      if (alive(host)) process.kill(host, "SIGTERM");
      await waitFor("the host to end", () => !alive(host), 15000);
    }
  }, 120000);
});
