/*
 * Checks the Chromium shell's parts without needing a real browser. Switches, error texts and
 * console messages are tested as plain values going in and coming out. The bridge script runs in a
 * separate `vm` realm, where an array records what the page sends and the test itself plays the
 * host's answers. The lock tests work in fresh temporary folders and put the locks they still hold
 * into one shared array, which is emptied after each test. The last test builds a whole shell
 * around an executable that does not exist and compares what reaches the error output with what
 * reaches the log.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blankPageUrl, chromiumArguments, ChromiumShell } from "./chromium-shell";
import { describeNetError } from "./net-errors";
import { consoleMessageOf } from "./page-session";
import type { CdpEvent } from "./cdp-pipe";
import { chromiumBridgeScript, parsePageRequest, RECEIVE_FUNCTION, RECEIVE_HOOK, SEND_BINDING, type HostMessage } from "./page-transport";
import { acquireInstanceLock, lockSocketPath, tryInstanceLock, type InstanceLock } from "./single-instance";

describe("chromium switches", () => {
  // `asRoot` is left out here, so each call below has to state it.
  const base = { startUrl: "data:text/html,x", profileDir: "/tmp/p", width: 221, height: 640 };
  it("drives chromium over the pipe in app mode, without the sandbox only as root", () => {
    const user = chromiumArguments({ ...base, asRoot: false });
    expect(user).toEqual(
      expect.arrayContaining([
        "--app=data:text/html,x",
        "--user-data-dir=/tmp/p",
        "--remote-debugging-pipe",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--window-size=221,640",
      ]),
    );
    // On an array `toContain` compares whole elements, so this refuses exactly that switch and no
    // longer one that merely contains it.
    expect(user).not.toContain("--no-sandbox");
    expect(chromiumArguments({ ...base, asRoot: true })).toEqual(expect.arrayContaining(["--no-sandbox", "--test-type"]));
    expect(chromiumArguments({ ...base, asRoot: false, extraArgs: ["--x"] }).at(-1)).toBe("--x");
  });

  it("starts on a page of the window's background colour", () => {
    const url = blankPageUrl("#12151e");
    expect(url.startsWith("data:text/html,")).toBe(true);
    // A bare `#` in a data URL would start the fragment and cut the page off there, so the colour
    // is looked for after decoding what follows the prefix.
    expect(decodeURIComponent(url.slice("data:text/html,".length))).toContain("background:#12151e");
  });

  it.each([
    ["net::ERR_CONNECTION_REFUSED", -102, "ERR_CONNECTION_REFUSED"],
    ["net::ERR_NAME_NOT_RESOLVED", -105, "ERR_NAME_NOT_RESOLVED"],
    ["net::ERR_SOMETHING_NEW", -2, "ERR_SOMETHING_NEW"],
  ])("describes %s", (text, code, description) => {
    // The code comes from the name without its `net::` prefix. The third row uses a name with no
    // code of its own: it gets -2 but keeps its name as the description.
    expect(describeNetError(text)).toEqual({ code, description });
  });
});

describe("page console", () => {
  // The entry's `lineNumber` counts from zero, while the resulting message counts from one: 4 here
  // becomes `line: 5` in the table below.
  const logEntry = (source: string, level: string, text: string) =>
    ({ method: "Log.entryAdded", params: { entry: { source, level, text, timestamp: 1, url: "http://127.0.0.1:29704/x.js", lineNumber: 4 } } }) as CdpEvent;
  // Arguments of a console call are joined by a space, so "boom" and 2 give "boom 2". An error has
  // level 3 and a warning level 2; null means that the event yields no message.
  it.each<[string, CdpEvent, object | null]>([
    ["a console error", { method: "Runtime.consoleAPICalled", params: { type: "error", args: [{ type: "string", value: "boom" }, { type: "number", value: 2 }], executionContextId: 1, timestamp: 1 } } as CdpEvent, { level: 3, message: "boom 2" }],
    ["a browser warning about the page", logEntry("intervention", "warning", "slow"), { level: 2, message: "slow", line: 5 }],
    ["a request that failed, which the page handles itself", logEntry("network", "error", "Failed to load resource: net::ERR_NAME_NOT_RESOLVED"), null],
  ])("%s", (_name, event, expected) => {
    const message = consoleMessageOf(event);
    // Null needs its own branch because `toMatchObject` compares objects. It checks just the
    // fields listed in the table, so a message may carry more.
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });
});

/** The bridge script in a page-like realm, with the DevTools binding played by a recorder. */
function pageRealm() {
  const sent: string[] = [];
  // A new context has the language's own built-ins but no timers, microtask function or console,
  // so these are handed in.
  const context = vm.createContext({ setTimeout, queueMicrotask, console });
  vm.runInContext("globalThis.window = globalThis;", context);
  // The recorder has to be in place before the bridge script runs, because the script takes the
  // binding away from the page's globals.
  context[SEND_BINDING] = (payload: string) => sent.push(payload);
  vm.runInContext(chromiumBridgeScript({ supportOrigin: "https://web.example" }), context);
  return {
    sent,
    run: <T>(code: string): T => vm.runInContext(code, context) as T,
    // as Runtime.callFunctionOn does: the function's text called with the message as a value
    deliver: (message: HostMessage) => (vm.runInContext(`(${RECEIVE_FUNCTION})`, context) as (m: unknown) => void)(structuredClone(message)),
  };
}

describe("page transport", () => {
  it("sends requests through the binding and settles them with the host's answers", async () => {
    const page = pageRealm();
    // Neither call is awaited yet: both promises stay open until the answers are delivered further
    // down.
    const settings = page.run<Promise<unknown>>("window.zem.getSettings()");
    const saved = page.run<Promise<unknown>>("window.zem.saveSettings({ language: 'en' })");
    // Ids count up from 1 in each new realm, and a call without an argument yields a request
    // without `arg`.
    expect(page.sent.map((payload) => parsePageRequest(payload))).toEqual([
      { id: 1, channel: "zem:get-settings" },
      { id: 2, channel: "zem:save-settings", arg: { language: "en" } },
    ]);
    // The answers come in reverse order, which shows that they are matched by id and not by
    // arrival.
    page.deliver({ id: 2, ok: false, error: "disk full" });
    page.deliver({ id: 1, ok: true, value: { language: "it" } });
    await expect(settings).resolves.toEqual({ language: "it" });
    await expect(saved).rejects.toThrow("disk full");
  });

  it("hands pushes to telemetry subscribers until they stop", async () => {
    const page = pageRealm();
    page.run("globalThis.got = []; globalThis.stop = window.zem.onTelemetry((s) => got.push(s.n));");
    // Subscribing sends a request for the current reading at once, and this is the first payload
    // recorded.
    const pull = parsePageRequest(page.sent[0])!;
    expect(pull.channel).toBe("zem:get-telemetry");
    // The push comes before the answer to the pull, so the subscriber sees 1 and then 0.
    page.deliver({ push: "zem:telemetry", payload: { n: 1 } });
    page.deliver({ id: pull.id, ok: true, value: { n: 0 } });
    // An answer settles a promise, whose callbacks run in a later microtask. Yielding once lets
    // the 0 arrive before `stop()`.
    await Promise.resolve();
    page.run("stop()");
    page.deliver({ push: "zem:telemetry", payload: { n: 2 } });
    expect(page.run<number[]>("got")).toEqual([1, 0]);
  });

  it("keeps the binding and the receive hook out of the page's reach", () => {
    const page = pageRealm();
    expect(page.run(`typeof globalThis[${JSON.stringify(SEND_BINDING)}]`)).toBe("undefined");
    // Whether this assignment throws or is ignored does not matter; what counts is that the answer
    // delivered below still reaches the bridge.
    page.run(`try { globalThis[${JSON.stringify(RECEIVE_HOOK)}] = () => {}; } catch (e) {}`);
    const pending = page.run<Promise<unknown>>("window.zem.refreshDisks()");
    page.deliver({ id: 1, ok: true, value: [] });
    return expect(pending).resolves.toEqual([]);
  });

  // A request needs a whole number as its id and a channel. `[]` and `null` are valid JSON but no
  // requests, so parsing alone is not enough.
  it.each(["not json", "[]", '{"id":"1","channel":"x"}', '{"id":1}', '{"id":1.5,"channel":"x"}', "null"])(
    "ignores the malformed request %s",
    (payload) => {
      expect(parsePageRequest(payload)).toBeNull();
    },
  );
});

describe("single-instance lock", () => {
  const locks: InstanceLock[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its content, so the next test starts with
    // no locks listed.
    for (const lock of locks.splice(0)) lock.release();
  });

  it("lets one start hold the lock and tells it about later starts", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
    let notices = 0;
    const first = await acquireInstanceLock(dir, () => (notices += 1));
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    // Notices arrive through the event loop, so they get a moment before they are counted: two
    // refused starts, two notices.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toBe(2);
    first!.release();
    // This lock has been released by hand, so it leaves the list before the clean-up could release
    // it again.
    locks.pop();
    const again = await acquireInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    locks.push(again!);
  });

  it("lets exactly one of many starts at the same moment take the lock", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
    // The six attempts begin without waiting for one another, so they compete for the same folder:
    // one wins and five are told "starting".
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => tryInstanceLock(dir, () => {}, "starting")));
    const winners = outcomes.filter((outcome) => outcome.lock !== null);
    expect(winners).toHaveLength(1);
    locks.push(winners[0].lock!);
    expect(outcomes.filter((outcome) => outcome.lock === null).map((outcome) => outcome.holder)).toEqual(Array(5).fill("starting"));
  });

  it("tells a later start that the holder is still starting, and passes notices on only once it runs", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
    let notices = 0;
    const { lock } = await tryInstanceLock(dir, () => (notices += 1), "starting");
    locks.push(lock!);
    // This attempt meets a holder that is still starting and causes no notice. The one after
    // `setState` does, so the count ends at 1 and not 2.
    expect(await tryInstanceLock(dir, () => {})).toEqual({ lock: null, holder: "starting" });
    lock!.setState("running");
    expect(await tryInstanceLock(dir, () => {})).toEqual({ lock: null, holder: "running" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toBe(1);
  });

  it("replaces a lock file that nobody listens on", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
    // A plain file at the socket's path has no listener behind it, so it must not count as a
    // holder.
    fs.writeFileSync(lockSocketPath(dir), "left over");
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it("moves the socket out of a folder whose path is too long for one", () => {
    // A Unix socket path has room for roughly a hundred bytes, which this folder name of 120
    // characters exceeds by itself.
    const deep = path.join(os.tmpdir(), "x".repeat(120));
    expect(lockSocketPath(deep).startsWith(os.tmpdir())).toBe(true);
    expect(Buffer.byteLength(lockSocketPath(deep))).toBeLessThanOrEqual(100);
    // The replacement path must be the same on each call; otherwise two starts for one folder
    // would use different sockets and both get the lock.
    expect(lockSocketPath(deep)).toBe(lockSocketPath(deep));
  });
});

describe("a browser that cannot start", () => {
  it("is in the log as well as in the error output", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-nobrowser-"));
    const errors: string[] = [];
    const logged: string[] = [];
    const shell = new ChromiumShell({
      executablePath: path.join(dir, "no-chromium"),
      name: "Corvane",
      version: "0.0.0",
      appPath: dir,
      userDataPath: dir,
      supportOrigin: "https://web.example",
      errorOutput: (line) => errors.push(line),
      // Replaced so that nothing the shell does here can end the test process.
      exitProcess: () => {},
      logger: { error: (message) => logged.push(message) },
    });
    shell.createWindow({ width: 221, height: 640, minWidth: 221, minHeight: 170, frame: false, resizable: true, backgroundColor: "#12151e", bridgeOrigin: "http://127.0.0.1:1" });
    // A failed spawn is reported later as an event, not thrown by `createWindow`, so the test
    // waits for the line.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatch(/^Could not start chromium \(.*no-chromium\): spawn .*ENOENT/);
    expect(logged).toEqual(errors);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
