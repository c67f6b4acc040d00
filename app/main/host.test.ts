/*
 * Exercises the host's start-up and quit rules through a harness that swaps the shell, server,
 * timers and machine figures for controllable fakes. A typical case builds a harness, awaits
 * start(), which covers the work done at load, then fires the shell's ready event and awaits
 * host.started, which covers the rest of the sequence. Assertions read the recorded shell calls,
 * the log text, the fake window and the live host.state. Order matters in each case, since nothing
 * after the lock runs until ready is fired. The first group needs no harness because it checks the
 * name, port and path derivation directly.
 */
import http from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../tests/host/harness";
import { deferred, fakeProbes, NVIDIA } from "../../tests/host/fakes";
import { deriveConstants, nameHash, portFromName, startHost } from "./host";
import { BRIDGE_CHANNELS } from "./bridge";

/**
 * Holds only the harness passed last to use(), so a test that makes two must clean up the first
 * one itself.
 */
let harness: Harness | undefined;
afterEach(() => harness?.cleanup());

/**
 * Registers a harness for the clean-up after the test and hands it back, so creation and
 * registration fit in one expression.
 */
function use(h: Harness) {
  harness = h;
  return h;
}

describe("loopback address", () => {
  // The hash of "Corvane" is 2619933704; its remainder by 12000 is 9704, and 20000 + 9704 gives
  // 29704. With no server entry found, CLIENT falls back to the dist folder itself.
  it("derives 29704 from the product name", () => {
    expect(portFromName("Corvane")).toBe(29704);
    expect(deriveConstants("Corvane", "1.0.0", "/opt/app", () => false)).toMatchObject({
      PORT: 29704,
      HOST: "127.0.0.1:29704",
      ORIGIN: "http://127.0.0.1:29704",
      DIST: "/opt/app/dist",
      SERVER: null,
      CLIENT: "/opt/app/dist",
    });
  });

  // The rows pin how characters are counted. "Ab" is 65 * 31 + 98 = 2113. The emoji is two UTF-16
  // units but adds one step with its first unit, 0xd83d, so "A😀B" takes three steps, not four.
  it.each([
    ["", 0],
    ["A", 65],
    ["Ab", 65 * 31 + 98],
    ["A😀B", ((65 * 31 + 0xd83d) * 31 + 66) >>> 0],
    ["😀", 0xd83d],
    ["é", 0xe9],
  ])("hashes %j as %i", (name, expected) => {
    expect(nameHash(name)).toBe(expected);
  });

  // The expected value is recomputed with a plain remainder by 2 ** 32 instead of the bit
  // operations of nameHash. The product stays below 2 ** 37, so ordinary number arithmetic is
  // exact and the two must agree.
  it("wraps at 32 bits and stays in 20000..31999", () => {
    const long = "Corvane Desktop Widget ".repeat(20);
    let h = 0;
    for (const c of long) h = (h * 31 + c.charCodeAt(0)) % 2 ** 32;
    expect(nameHash(long)).toBe(h);
    // The long name is there because its hash wraps many times; a signed result would show up here
    // as a port below 20000.
    for (const name of [long, "x", "Corvane2", "😀😀😀"]) {
      expect(portFromName(name)).toBeGreaterThanOrEqual(20000);
      expect(portFromName(name)).toBeLessThan(32000);
    }
  });

  // When both files exist server.js wins, because it is tried first. Finding either one moves
  // CLIENT from dist to dist/client.
  it("takes the first server entry that exists; the client folder follows", () => {
    const found = deriveConstants("Corvane", "1", "/app", (file) => file === "/app/dist/server/index.js");
    expect(found.SERVER).toBe("/app/dist/server/index.js");
    expect(found.CLIENT).toBe("/app/dist/client");
    const both = deriveConstants("Corvane", "1", "/app", () => true);
    expect(both.SERVER).toBe("/app/dist/server/server.js");
  });
});

describe("start-up sequence", () => {
  // Splits the sequence at the ready event: the calls recorded before it are checked first, then
  // the order of those that follow.
  it("registers everything at load, then logs, loads settings, scans, makes the tray, listens and opens the window", async () => {
    const h = use(createHarness({ settingsFile: JSON.stringify({ includeRemovableDisks: true }) }));
    const host = await h.start();
    const beforeReady = h.shell.callNames();
    expect(beforeReady.filter((name) => name === "bridge.handle")).toHaveLength(18);
    // Compares the order as well as the names, so a channel added to BRIDGE_CHANNELS must be
    // registered in the same position.
    expect(h.shell.calls.filter((c) => c.name === "bridge.handle").map((c) => c.args[0])).toEqual([...BRIDGE_CHANNELS]);
    expect(beforeReady.slice(-3)).toEqual(["setWindowOpenPolicy", "app.requestSingleInstanceLock", "app.whenReady"]);
    // The first log line belongs to the sequence after ready; a line this early would mean that
    // part had begun too soon.
    expect(beforeReady).not.toContain("log.info");

    h.shell.fireReady();
    await host.started;
    const sequence = h.shell.callNames().filter((name) => ["log.info", "createTray", "server.listen", "createWindow"].includes(name));
    // The second log.info is the listening message. It comes before createWindow because the page
    // is loaded from the server, which must already accept connections.
    expect(sequence).toEqual(["log.info", "createTray", "server.listen", "log.info", "createWindow"]);
    expect(h.server.listened).toEqual([[29704, "127.0.0.1"]]);
    expect(h.logText()).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[INFO\] Starting Corvane v1\.0\.0 on linux 6\.1\.0-test \(server=no\)\n\[[^\]]+\] \[INFO\] Loopback server listening on http:\/\/127\.0\.0\.1:29704\/\n$/,
    );
    // the stored removable choice was read before the scan: the first snapshot lists the USB drive
    expect(host.state.latestTelemetry?.disks.map((d) => d.letter)).toEqual(["/", "/media/u/USB"]);
    expect(host.state.latestTelemetry?.cpu.name).toBe("Test CPU 9000");
    expect(h.window().url).toBe("http://127.0.0.1:29704/");
    expect(h.timers.intervals.size).toBe(1);
    expect([...h.timers.intervals.values()][0].ms).toBe(5000);
  });

  it("says server=yes when the build has a server entry", async () => {
    const h = use(createHarness({ host: { fileExists: (file) => file.endsWith("server.js") } }));
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    expect(h.logText()).toContain("(server=yes)");
    expect(host.constants.CLIENT).toBe("/opt/corvane/dist/client");
  });

  // The gate holds back one Windows probe, which keeps the first snapshot from completing while
  // the settings request is pending.
  it("answers a settings request made during the scan only once the first snapshot is stored", async () => {
    const gate = deferred<null>();
    const h = use(createHarness({ platform: "win32", host: { windowsProbes: fakeProbes({ queryNvidiaSmi: () => gate.promise }) } }));
    const host = await h.start();
    h.shell.fireReady();
    // The starting line is logged just before the scan, so its presence shows that the sequence is
    // under way and has reached the gate's side of the start-up.
    await vi.waitFor(() => expect(h.shell.callNames()).toContain("log.info"));
    let answered: unknown = null;
    const request = h.shell.invoke("zem:get-settings").then((settings) => {
      answered = settings;
      expect(host.state.latestTelemetry).not.toBeNull();
    });
    // One turn of the event loop lets pending promise callbacks run, so an answer given too early
    // would be seen by the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeNull();
    expect(h.shell.callNames()).not.toContain("createTray");
    gate.resolve(null);
    await request;
    expect(answered).toMatchObject({ language: "it" });
    await host.started;
  });

  // A throwing CPU reader makes the snapshot fail, yet the sequence still goes on to open the
  // window. Telemetry stays null because it is assigned only after a snapshot has been built.
  it("a failed first snapshot leaves telemetry null and settings answering", async () => {
    const h = use(createHarness());
    h.os.cpus = () => {
      throw new Error("no CPU list");
    };
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    expect(await h.shell.invoke("zem:get-telemetry")).toBeNull();
    expect(await h.shell.invoke("zem:get-settings")).toMatchObject({ language: "it" });
    expect(h.shell.windows).toHaveLength(1);
  });

  // The tray step comes before listening, so an exception there must leave both the server and the
  // window untouched while still letting host.started settle.
  it("an unexpected failure in the sequence is logged, shown and ends in a quit without a window", async () => {
    const h = use(
      createHarness({
        windowing: {
          setupTray: () => {
            throw new Error("tray code bug");
          },
        },
      }),
    );
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    expect(h.logText()).toContain("[ERROR] Start-up failed\nError: tray code bug");
    expect(h.shell.errorBoxes).toEqual([{ title: "Corvane", text: "Could not start: tray code bug" }]);
    expect(h.shell.quitCount).toBe(1);
    expect(h.shell.callNames()).not.toContain("server.listen");
    expect(h.shell.windows).toHaveLength(0);
  });

  // Here the failure arrives as an error event from the server, not as an exception, and takes its
  // own path with its own message. A single box and a quit count of 1 show that the general
  // failure path did not run as well.
  it("a taken port logs the error with its stack, shows the box, quits and opens no window", async () => {
    const h = use(createHarness({ listenError: "EADDRINUSE" }));
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    expect(h.logText()).toMatch(/\[ERROR\] Loopback server error on port 29704\nError: listen EADDRINUSE[^\n]*\n\s+at /);
    expect(h.shell.errorBoxes).toEqual([{ title: "Corvane", text: "Could not start: port 29704 is in use (EADDRINUSE)." }]);
    expect(h.shell.quitCount).toBe(1);
    expect(h.shell.windows).toHaveLength(0);
    expect(host.state.isQuitting).toBe(true);
  });

  it("with a real server on a taken port gives the system's code", async () => {
    // The process id and the time make the name, and so usually the port, differ between runs,
    // which lowers the chance of meeting a port that is already taken.
    const name = `Corvane test ${process.pid} ${Date.now()}`;
    const blocker = http.createServer();
    // The blocker must be listening before the host starts, otherwise the host could get the port
    // first.
    await new Promise<void>((resolve, reject) => {
      blocker.once("error", reject);
      blocker.listen(portFromName(name), "127.0.0.1", () => resolve());
    });
    try {
      const h = use(createHarness({ name, host: { createLoopbackServer: () => http.createServer() } }));
      const host = await h.start();
      h.shell.fireReady();
      await host.started;
      expect(h.shell.errorBoxes[0]?.text).toBe(`Could not start: port ${portFromName(name)} is in use (EADDRINUSE).`);
      expect(h.shell.windows).toHaveLength(0);
    } finally {
      blocker.close();
    }
  });

  // Exactly one listener must remain: the one-time start-up handler is replaced by a handler that
  // only logs. With no listener at all, emitting an error event would throw.
  it("after listening, a later server error is only logged", async () => {
    const h = use(createHarness());
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    expect(h.server.listenerCount("error")).toBe(1);
    h.server.emit("error", Object.assign(new Error("socket trouble"), { code: "ECONNRESET" }));
    expect(h.shell.errorBoxes).toEqual([]);
    expect(h.shell.quitCount).toBe(0);
    expect(h.logText()).toContain("[ERROR] Loopback server error on port 29704\nError: socket trouble");
  });

  // Firing ready after the refusal proves that no handler was attached to it. The started promise
  // of a refused instance is already resolved, so awaiting it cannot hang.
  it("a refused single-instance lock exits with status 0 before anything is shown", async () => {
    const h = use(createHarness({ lock: false }));
    const host = await h.start();
    expect(host.primary).toBe(false);
    expect(h.shell.exitCode).toBe(0);
    expect(h.shell.callNames()).not.toContain("app.whenReady");
    h.shell.fireReady();
    await host.started;
    expect(h.shell.windows).toHaveLength(0);
    expect(h.logText()).toBe("");
  });

  // A rejected lock request differs from a refused one: it does not show that another instance
  // runs, so the host counts itself as primary.
  it("a lock that cannot be taken at all is logged and the host starts rather than vanish", async () => {
    const h = use(createHarness());
    h.shell.app.requestSingleInstanceLock = () => Promise.reject(new Error("EACCES: lock folder"));
    const host = await h.start();
    expect(host.primary).toBe(true);
    expect(h.shell.exitCode).toBeNull();
    h.shell.fireReady();
    await host.started;
    expect(h.logText()).toContain("[ERROR] Single-instance lock failed\nError: EACCES: lock folder");
    expect(h.shell.windows).toHaveLength(1);
  });

  // The rejection reason is a bare string here, because a promise can be rejected with a value
  // that is not an Error and the log has to take both.
  it("logs uncaught exceptions and unhandled rejections and carries on", async () => {
    const h = use(createHarness());
    await h.start();
    h.processEvents.emit("uncaughtException", new Error("stray"));
    h.processEvents.emit("unhandledRejection", "just a text");
    expect(h.logText()).toMatch(/\[ERROR\] uncaughtException\nError: stray\n/);
    expect(h.logText()).toMatch(/\[ERROR\] unhandledRejection\njust a text\n/);
  });
});

describe("lifecycle", () => {
  // Brings a host to the state after a successful start, with the window open and the poll timer
  // set. It registers its harness through use(), so calling it twice replaces the first one.
  async function running(options: Parameters<typeof createHarness>[0] = {}) {
    const h = use(createHarness(options));
    const host = await h.start();
    h.shell.fireReady();
    await host.started;
    return { h, host, win: h.window() };
  }

  it("a second start restores, shows and focuses the window, hidden or minimised", async () => {
    const { h, win } = await running();
    win.minimize();
    win.hide();
    // Clears the calls recorded by the set-up, so the list below holds only what the second start
    // did.
    win.calls = [];
    h.shell.fireSecondInstance();
    expect(win.calls.map((c) => c.name)).toEqual(["restore", "show", "focus"]);
    expect(win.visible && win.focused).toBe(true);
    win.calls = [];
    h.shell.fireSecondInstance();
    // The window is no longer minimised the second time, so restore is left out.
    expect(win.calls.map((c) => c.name)).toEqual(["show", "focus"]);
  });

  // Fires a second start at three moments: before ready, during the gated scan, and after the
  // window exists. Only the last may reach revealWindow.
  it("a second start goes to the window code's reveal, and only once the window has first opened", async () => {
    const gate = deferred<null>();
    const revealWindow = vi.fn();
    const h = use(
      createHarness({ platform: "win32", windowing: { revealWindow }, host: { windowsProbes: fakeProbes({ queryNvidiaSmi: () => gate.promise }) } }),
    );
    const host = await h.start();
    h.shell.fireSecondInstance();
    h.shell.fireReady();
    await vi.waitFor(() => expect(h.shell.callNames()).toContain("log.info"));
    h.shell.fireSecondInstance();
    expect(revealWindow).not.toHaveBeenCalled();
    expect(h.shell.windows).toHaveLength(0);
    gate.resolve(null);
    await host.started;
    h.shell.fireSecondInstance();
    expect(revealWindow).toHaveBeenCalledTimes(1);
    expect(revealWindow).toHaveBeenCalledWith(host.context);
  });

  // The destroyed window may still be referenced by the state, so the handler has to check for
  // that before calling its methods.
  it("a second start with no window does nothing", async () => {
    const { h, win } = await running();
    win.destroy();
    expect(() => h.shell.fireSecondInstance()).not.toThrow();
  });

  it("the last window closing quits without a tray, and keeps the process with one", async () => {
    const noTray = await running({ tray: false });
    noTray.win.destroy();
    expect(noTray.h.shell.quitCount).toBe(1);
    // The second running() call takes over the shared harness variable, so this one would
    // otherwise miss the clean-up after the test.
    noTray.h.cleanup();

    const withTray = await running();
    withTray.win.destroy();
    expect(withTray.h.shell.quitCount).toBe(0);
  });

  it("quitting during a tick stops the timer at once and the tick pushes nothing", async () => {
    // The gate stays null during start-up so that the first snapshot completes. It is set only
    // afterwards, which makes just the next tick hang.
    let gate: ReturnType<typeof deferred<typeof NVIDIA | null>> | null = null;
    const probes = fakeProbes({ queryNvidiaSmi: () => (gate ? gate.promise : Promise.resolve(NVIDIA)) });
    const { h, host, win } = await running({ platform: "win32", host: { windowsProbes: probes } });
    gate = deferred();
    h.timers.fireIntervals();
    expect(host.state.pollInFlight).toBe(true);
    const [timerId] = [...h.timers.intervals.keys()];
    // The quit arrives while the tick is still waiting for the probe, so the timer has to be
    // cleared without waiting for that tick.
    h.shell.app.quit();
    expect(host.state.isQuitting).toBe(true);
    expect(h.timers.cleared).toEqual([timerId]);
    expect(host.state.pollTimer).toBeNull();
    expect(win.isDestroyed()).toBe(true);
    // Letting the probe answer now runs the rest of the tick against a destroyed window; it must
    // end without a push and release pollInFlight.
    gate.resolve(NVIDIA);
    await vi.waitFor(() => expect(host.state.pollInFlight).toBe(false));
    expect(win.pushes).toEqual([]);
    // The timer handle is null again after the quit, so it is the isQuitting check that keeps a
    // new timer from being created.
    host.context.startPollTimer();
    expect(h.timers.intervals.size).toBe(0);
  });

  it("the poll timer and page loads run ticks that push to the window", async () => {
    const { h, host, win } = await running();
    win.emit("did-finish-load");
    // Waits for the first push before firing the timer. Ticks are single-flight, so one fired too
    // early would be dropped and the count would stay at 1.
    await vi.waitFor(() => expect(win.pushes).toHaveLength(1));
    h.timers.fireIntervals();
    await vi.waitFor(() => expect(win.pushes).toHaveLength(2));
    // The snapshot taken during start-up is not counted as a tick.
    expect(host.state.pollTickCount).toBe(2);
    host.context.startPollTimer();
    expect(h.timers.intervals.size).toBe(1);
  });
});

describe("host without options for the machine", () => {
  // Leaves out the machine options so that the defaults are really used. Ready is never fired, so
  // the samplers are called directly, and the checks hold on whatever machine runs them.
  it("starts with the real samplers by default", async () => {
    const h = use(createHarness());
    const host = await startHost({
      shell: h.shell,
      windowing: { installWindowOpenPolicy: () => {}, setupTray: () => {}, createWindow: () => {} },
      createLoopbackServer: () => h.server,
      processEvents: h.processEvents,
    });
    await host.telemetry.queryDisks();
    const snapshot = await host.telemetry.buildTelemetry();
    expect(snapshot.cpu.cores).toBeGreaterThan(0);
  });
});
