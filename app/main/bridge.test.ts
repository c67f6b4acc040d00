/*
 * Runs every request channel of the page bridge against a started host and checks the answer, the
 * host state and what the harness recorded. Each test calls running(), which builds a harness,
 * starts the host, fires the shell's ready event and hands back an invoke function that plays the
 * page. Window, shell and timers come from the harness, so effects are read from its records. The
 * calendar tests fetch over real HTTP from a server on the loopback address, which lives for the
 * whole describe block.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness, type HarnessOptions } from "../../tests/host/harness";
import { BRIDGE_CHANNELS } from "./bridge";

/**
 * Holds the harness of the current test so that afterEach can clean it up. There is just one slot:
 * a test that called running() twice would leave its first harness without cleanup.
 */
let harness: Harness | undefined;
afterEach(() => harness?.cleanup());

/**
 * Starts a host with test doubles. The launcher echoes its request as JSON, so a test can see in
 * the answer which argument arrived; started collects the commands that would have been run.
 */
async function running(options: HarnessOptions = {}) {
  const started: Array<[string, string[]]> = [];
  const launcher = vi.fn(async (request: unknown) => ({ ok: true, message: JSON.stringify(request) }));
  // The spread order matters: the options come first, then fetch and host are set over them, and
  // options.host is merged last. A test can therefore replace a single host entry, and even an
  // explicit undefined takes the place of the double.
  const h = createHarness({
    ...options,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    host: {
      // void drops the number that push returns, so the callback answers nothing.
      startProcess: (command, args) => void started.push([command, args]),
      createLaunchHandler: () => launcher,
      ...options.host,
    },
  });
  // Stored before the start, so a start that fails is still cleaned up.
  harness = h;
  const host = await h.start();
  h.shell.fireReady();
  await host.started;
  // invoke is bound to the shell because the tests destructure it and call it as a plain function.
  return { h, host, win: h.window(), started, launcher, invoke: h.shell.invoke.bind(h.shell) };
}

// The origin is compared as a string, so the rows vary host name, scheme, port and even just a
// trailing slash; null stands for a caller without an origin.
describe("origin check", () => {
  it.each([
    ["another site", "http://evil.test"],
    ["localhost with the port", "http://localhost:29704"],
    ["https on the same address", "https://127.0.0.1:29704"],
    ["another port", "http://127.0.0.1:29705"],
    ["a trailing slash", "http://127.0.0.1:29704/"],
    ["no origin", null],
  ])("refuses every channel from %s and runs nothing", async (_name, origin) => {
    // The settings are kept as text: the live object could be changed in place, and comparing it
    // with itself would then show nothing.
    const { h, host, win } = await running();
    const before = JSON.stringify(host.state.settings);
    // Channels with visible effects get an argument that would work. A fresh host has the language
    // "it", so a save that slipped through would change the text compared below, and the address
    // would show up in opened.
    for (const channel of BRIDGE_CHANNELS) {
      const arg = channel === "zem:save-settings" ? { language: "en" } : channel === "zem:open-external" ? "https://a.test" : 0;
      await expect(h.shell.invoke(channel, arg, { origin })).rejects.toThrow(/caller origin not allowed/);
    }
    // loadURL comes from the start itself. A minimise, hide or resize let through would add a name
    // to this list.
    expect(JSON.stringify(host.state.settings)).toBe(before);
    expect(h.shell.opened).toEqual([]);
    expect(h.shell.quitCount).toBe(0);
    expect(win.calls.map((c) => c.name)).toEqual(["loadURL"]);
  });
});

describe("settings, telemetry and drives", () => {
  // The patch names just the gpu module, and cpu must still be true afterwards: nested settings
  // are merged, not replaced. Saving without a patch changes nothing and answers the current
  // record.
  it("get-settings and save-settings answer the whole record and write the file", async () => {
    const { h, invoke } = await running();
    expect(await invoke("zem:get-settings")).toMatchObject({ language: "it", minimizeToTray: true });
    const saved = (await invoke("zem:save-settings", { language: "en", enabledModules: { gpu: false } })) as Record<string, unknown>;
    expect(saved).toMatchObject({ language: "en", enabledModules: expect.objectContaining({ gpu: false, cpu: true }) });
    expect(await invoke("zem:save-settings")).toEqual(saved);
    const file = JSON.parse(fs.readFileSync(path.join(h.userData, "corvane-settings.json"), "utf8"));
    expect(file.language).toBe("en");
  });

  it("get-telemetry answers the latest snapshot; refresh-disks the list after a query", async () => {
    const { invoke, host } = await running();
    expect(await invoke("zem:get-telemetry")).toEqual(host.state.latestTelemetry);
    expect(await invoke("zem:refresh-disks")).toEqual([expect.objectContaining({ letter: "/", label: "Root" })]);
  });

  // The last column is the path handed to the system, null when nothing may be opened. Windows
  // letters match without regard to case, but the path keeps the page's spelling: "c:" opens
  // "c:\", not "C:\".
  it.each([
    ["a listed mount point", "linux", "/", { ok: true }, "/"],
    ["a path not in the list", "linux", "/etc", { ok: false, message: "Unknown drive: /etc" }, null],
    ["a number", "linux", 3, { ok: false, message: "No drive given" }, null],
    ["a Windows letter gets its root", "win32", "C:", { ok: true }, "C:\\"],
    ["a Windows letter in lower case", "win32", "c:", { ok: true }, "c:\\"],
    ["a Windows path beyond the root", "win32", "C:\\Windows", { ok: false, message: "Unknown drive: C:\\Windows" }, null],
  ] as const)("open-drive: %s", async (_name, platform, letter, expected, opened) => {
    const { invoke, host, h } = await running({ platform });
    // The Windows rows need C: in the known list, which is put there by hand after the start. The
    // Linux rows use the list the started host already has, with "/" in it.
    if (platform === "win32") host.state.latestDisks = [{ letter: "C:", label: "Windows", usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false }];
    expect(await invoke("zem:open-drive", letter)).toEqual(expected);
    expect(h.shell.openedPaths).toEqual(opened === null ? [] : [opened]);
  });

  // Here openPath reports the failure as text rather than by throwing, and that text becomes the
  // message.
  it("open-drive passes the system's error text", async () => {
    const { invoke } = await running({ openPathErrors: { "/": "Failed to open path" } });
    expect(await invoke("zem:open-drive", "/")).toEqual({ ok: false, message: "Failed to open path" });
  });
});

describe("opening addresses and launching", () => {
  // An http or https prefix passes in either case and the address is handed on as written. The
  // calendar scheme passes only as the exact text, so "outlookcal:evil" is refused.
  it.each([
    ["https://example.test/a?b=1", true],
    ["HTTP://EXAMPLE.TEST/", true],
    ["outlookcal:", true],
    ["outlookcal:evil", false],
    ["ftp://example.test/file", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    [42, false],
  ])("open-external %j opens: %s", async (url, opens) => {
    const { invoke, h } = await running();
    // A refused address resolves just like an opened one, so only the shell's record tells the two
    // apart.
    await expect(invoke("zem:open-external", url)).resolves.toBeUndefined();
    expect(h.shell.opened).toEqual(opens ? [url] : []);
  });

  // The handler has no catch of its own, so the rejection reaches the page.
  it("open-external fails when the system browser does", async () => {
    const { invoke } = await running({ openExternalFails: true });
    await expect(invoke("zem:open-external", "https://a.test")).rejects.toThrow("no browser");
  });

  it("launch-target hands the argument to the launcher and passes its failure on", async () => {
    const { invoke, launcher } = await running();
    expect(await invoke("zem:launch-target", { kind: "url", target: "https://a.test" })).toEqual({ ok: true, message: '{"kind":"url","target":"https://a.test"}' });
    // Affects the next call alone; the echoing launcher would answer again after it.
    launcher.mockRejectedValueOnce(new Error("browser gone"));
    await expect(invoke("zem:launch-target", { kind: "url", target: "https://a.test" })).rejects.toThrow("browser gone");
  });

  it("launch-target goes to the system launcher by default, through the shell", async () => {
    // The explicit undefined overrides the double in running(), which leaves the host to its own
    // launcher.
    const { invoke, h } = await running({ host: { createLaunchHandler: undefined } });
    expect(await invoke("zem:launch-target", { kind: "url", target: "https://a.test/x" })).toEqual({ ok: true });
    expect(await invoke("zem:launch-target", { kind: "url", target: "ftp://a.test/x" })).toEqual({ ok: true });
    expect(h.shell.opened).toEqual(["https://a.test/x"]);
    expect(await invoke("zem:launch-target", { kind: "app", target: "desktop:new" })).toMatchObject({ ok: false });
  });
});

describe("audio", () => {
  // The boolean is the mute flag before the call. "loud" turns into NaN and then 0, 49.5 rounds to
  // 50, and 150 and -5 are clamped to 100 and 0. A result above 0 clears the mute flag, while 0
  // leaves it as it was.
  it.each<[string, unknown, boolean, { volume: number; muted: boolean }]>([
    ["text that is not a number", "loud", true, { volume: 0, muted: true }],
    ["150", 150, false, { volume: 100, muted: false }],
    ["49.5", 49.5, false, { volume: 50, muted: false }],
    ["30 while muted", 30, true, { volume: 30, muted: false }],
    ["0 while muted", 0, true, { volume: 0, muted: true }],
    ["-5", -5, false, { volume: 0, muted: false }],
    ["a numeric text", "20", false, { volume: 20, muted: false }],
  ])("set-volume with %s", async (_name, volume, mutedBefore, expected) => {
    const { invoke, host } = await running();
    // Set directly on the state, so no mute command runs first.
    host.state.audioState.muted = mutedBefore;
    expect(await invoke("zem:set-volume", volume)).toEqual(expected);
    expect(host.state.audioState.volume).toBe(expected.volume);
  });

  // The whole list is compared, so count and order matter: one volume command, then mute on, then
  // mute off. On Windows nothing is started, yet the answers are the same because they come from
  // the host's state.
  it.each([
    ["linux", [["pactl", ["set-sink-volume", "@DEFAULT_SINK@", "40%"]], ["pactl", ["set-sink-mute", "@DEFAULT_SINK@", "1"]], ["pactl", ["set-sink-mute", "@DEFAULT_SINK@", "0"]]]],
    ["darwin", [["osascript", ["-e", "set volume output volume 40"]], ["osascript", ["-e", "set volume output muted true"]], ["osascript", ["-e", "set volume output muted false"]]]],
    ["win32", []],
  ] as const)("runs the system's audio command on %s", async (platform, commands) => {
    const { invoke, started } = await running({ platform });
    // A volume above 0 also clears the mute flag, so the first toggle below gives muted true
    // whatever the starting value.
    await invoke("zem:set-volume", 40);
    expect(await invoke("zem:toggle-mute")).toEqual({ volume: 40, muted: true });
    expect(await invoke("zem:toggle-mute")).toEqual({ volume: 40, muted: false });
    expect(started).toEqual(commands);
  });

  it("media-control flips playing only for playPause; snapshots carry the audio state", async () => {
    const { invoke, host, win } = await running();
    expect(await invoke("zem:media-control", "playPause")).toEqual({ playing: true });
    expect(await invoke("zem:media-control", "next")).toEqual({ playing: true });
    expect(await invoke("zem:media-control", "prev")).toEqual({ playing: true });
    expect(await invoke("zem:media-control", "playPause")).toEqual({ playing: false });
    await invoke("zem:set-volume", 12);
    // Pushes a snapshot at once instead of waiting for the host's own rhythm; the last recorded
    // push is then the one that carries volume 12.
    await host.context.pushTelemetry();
    expect(win.pushes.at(-1)?.payload).toMatchObject({ audio: { volume: 12, muted: false, playing: false, trackLabel: "System Audio" } });
  });
});

describe("window channels", () => {
  it("window-minimize minimises", async () => {
    const { invoke, win } = await running();
    await invoke("zem:window-minimize");
    expect(win.minimized).toBe(true);
  });

  // Zero and text that is no number fall back to 640, everything else is rounded and clamped to
  // 170 to 1100: 2000 gives 1100, 100 gives 170, 300.4 gives 300.
  it.each<[string, unknown, number]>([
    ["0", 0, 640],
    ["2000", 2000, 1100],
    ["100", 100, 170],
    ["a text", "tall", 640],
    ["300.4", 300.4, 300],
    ["a numeric text", "500", 500],
  ])("window-resize-height with %s sets %i and keeps the width", async (_name, height, expected) => {
    const { invoke, win } = await running();
    win.size = [300, 640];
    await invoke("zem:window-resize-height", height);
    expect(win.size).toEqual([300, expected]);
  });

  it("window-resize-height without a window does nothing", async () => {
    const { invoke, win } = await running();
    // The host may still hold the destroyed window, so the handler must notice that and return
    // without touching it.
    win.destroy();
    await expect(invoke("zem:window-resize-height", 300)).resolves.toBeUndefined();
  });

  // Hiding needs both a tray and a setting that is exactly true; the text "true" counts as off and
  // quits.
  it.each<[string, Record<string, unknown>, boolean, "hide" | "quit"]>([
    ["minimise-to-tray with a tray", {}, true, "hide"],
    ["minimise-to-tray off", { minimizeToTray: false }, true, "quit"],
    ["minimise-to-tray as text", { minimizeToTray: "true" }, true, "quit"],
    ["no tray", {}, false, "quit"],
  ])("window-tray with %s: %s", async (_name, settings, tray, outcome) => {
    const { invoke, h, host, win } = await running({ tray });
    // Written straight into the live settings, past the save channel, so the text value reaches
    // the handler unchanged.
    Object.assign(host.state.settings, settings);
    await invoke("zem:window-tray");
    if (outcome === "hide") {
      expect(win.visible).toBe(false);
      expect(h.shell.quitCount).toBe(0);
    } else {
      expect(h.shell.quitCount).toBe(1);
      expect(host.state.isQuitting).toBe(true);
    }
  });

  // The Windows row gives no shell profile and so pins the default one. toEqual compares the whole
  // record, so a new field in the answer has to be added here too.
  it.each<[string, HarnessOptions & { host?: { shellProfile?: { name: string; loginItem: boolean; allDesktops: boolean } } }, object]>([
    [
      "the Chromium shell on Linux, no tray",
      { platform: "linux", tray: false, host: { shellProfile: { name: "Chromium", loginItem: false, allDesktops: false } } },
      { platform: "linux", shell: "Chromium", tray: false, loginItem: false, allDesktops: false, elevatedSensors: false },
    ],
    [
      "the default Electron shell on Windows with a tray",
      { platform: "win32", tray: true },
      { platform: "win32", shell: "Electron", tray: true, loginItem: true, allDesktops: true, elevatedSensors: true },
    ],
  ])("get-platform names %s", async (_name, options, expected) => {
    const { invoke } = await running(options);
    expect(await invoke("zem:get-platform")).toEqual(expected);
  });

  // applied is what reaches the window and the settings, native is what the answer claims. They
  // are independent: the text "true" is applied as false, while native depends on the platform
  // alone.
  it.each<[string, NodeJS.Platform, unknown, boolean, boolean]>([
    ["true on Linux", "linux", true, true, true],
    ["the text true", "linux", "true", false, true],
    ["false on Windows", "win32", false, false, false],
  ])("set-all-desktops with %s", async (_name, platform, enabled, applied, native) => {
    const { invoke, win, host } = await running({ platform });
    expect(await invoke("zem:set-all-desktops", enabled)).toEqual({ ok: true, native });
    expect(win.calls.find((c) => c.name === "setVisibleOnAllWorkspaces")?.args).toEqual([applied, { visibleOnFullScreen: true }]);
    expect(host.state.settings.showOnAllDesktops).toBe(applied);
  });

  it("set-all-desktops ignores a shell failure and still saves", async () => {
    const { invoke, h, host } = await running();
    // Switched on after the start. The window call then throws, and the choice must be saved all
    // the same.
    h.shell.failWorkspaces = true;
    expect(await invoke("zem:set-all-desktops", true)).toEqual({ ok: true, native: true });
    expect(host.state.settings.showOnAllDesktops).toBe(true);
  });

  it("the sensor channels answer their fixed records", async () => {
    const { invoke } = await running();
    expect(await invoke("zem:sensors-elevate")).toEqual({ ok: false, status: "basic" });
    expect(await invoke("zem:sensors-task-scheduler", true)).toEqual({ ok: true });
  });
});

// These tests use the real fetch unless one passes its own, against a small server with one route
// per kind of answer.
describe("calendar fetch", () => {
  let server: http.Server;
  let base: string;
  const bigChunk = "x".repeat(1024 * 1024);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const route = new URL(req.url ?? "/", "http://x").pathname;
      if (route === "/cal.ics") {
        res.setHeader("content-type", "text/calendar; charset=utf-8");
        res.end("BEGIN:VCALENDAR\r\nSUMMARY:Caffè\r\nEND:VCALENDAR\r\n");
      } else if (route === "/big-declared") {
        // Declares 6 MiB but sends 1 MiB and then drops the connection. The expected size message
        // can come only from the header check; reading the body would end in a connection error
        // instead.
        res.setHeader("content-length", String(6 * 1024 * 1024));
        res.write(bigChunk);
        setTimeout(() => res.destroy(), 50);
      } else if (route === "/big-streamed") {
        let sent = 0;
        // Sends up to six chunks of 1 MiB without declaring a length, so the reader has to count.
        // Each chunk waits for the one before, and sending stops once the client has gone.
        const push = () => {
          if (sent >= 6 || res.destroyed) return res.end();
          sent += 1;
          res.write(bigChunk, () => setImmediate(push));
        };
        push();
      } else if (route === "/exactly-5mib") {
        // One byte per character, so the body is exactly 5242880 bytes.
        res.end("y".repeat(5 * 1024 * 1024));
      } else if (route === "/hang") {
        // never answers
      } else {
        res.statusCode = 404;
        res.end("missing");
      }
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() waits for connections still in use, so they are ended first.
    server.closeAllConnections();
    server.close();
  });

  // Each address carries a token in its query, which the routes ignore because they match on the
  // path alone. It must not turn up in the log, whether the fetch works or fails. The accented
  // letter checks the UTF-8 decoding.
  it.each([
    ["a calendar", "/cal.ics", { ok: true, ics: "BEGIN:VCALENDAR\r\nSUMMARY:Caffè\r\nEND:VCALENDAR\r\n" }],
    ["a 404", "/nothing", { ok: false, error: "HTTP 404" }],
    ["a declared body over 5 MiB", "/big-declared", { ok: false, error: "Calendar larger than 5 MiB" }],
    ["a streamed body over 5 MiB", "/big-streamed", { ok: false, error: "Calendar larger than 5 MiB" }],
  ])("%s", async (_name, route, expected) => {
    const { invoke, h } = await running();
    expect(await invoke("zem:calendar-fetch-url", `${base}${route}?token=secret`)).toEqual(expected);
    expect(h.logText()).not.toContain("secret");
  });

  // The limit itself is still allowed; one byte more would be refused.
  it("accepts a body of exactly 5 MiB", async () => {
    const { invoke } = await running();
    const answer = (await invoke("zem:calendar-fetch-url", `${base}/exactly-5mib`)) as { ok: boolean; ics: string };
    expect(answer.ok).toBe(true);
    expect(answer.ics).toHaveLength(5 * 1024 * 1024);
  });

  // The refusal has to come before the shell's fetch, so the call record is checked as well as the
  // answer.
  it.each(["file:///etc/passwd", "ftp://example.test/cal.ics", "webcal://example.test/cal.ics", 7])("refuses %j without fetching", async (url) => {
    const { invoke, h } = await running();
    expect(await invoke("zem:calendar-fetch-url", url)).toEqual({ ok: false, error: "Only http and https addresses can be fetched" });
    expect(h.shell.callNames()).not.toContain("fetch");
  });

  it("gives up after 15 seconds", async () => {
    const { invoke, h } = await running();
    const answer = invoke("zem:calendar-fetch-url", `${base}/hang`);
    // The request is left pending on purpose. Firing the timers before the 15000 ms one is
    // registered would do nothing, and the answer would never come, hence the wait.
    await vi.waitFor(() => expect([...h.timers.timeouts.values()].map((t) => t.ms)).toContain(15000));
    h.timers.fireTimeouts();
    expect(await answer).toEqual({ ok: false, error: "Timed out after 15 seconds" });
  });

  it("answers a failed connection with its text", async () => {
    const { invoke } = await running({ fetch: () => Promise.reject(new TypeError("fetch failed")) });
    expect(await invoke("zem:calendar-fetch-url", "http://127.0.0.1:1/cal.ics")).toEqual({ ok: false, error: "fetch failed" });
  });
});
