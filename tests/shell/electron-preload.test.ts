// @vitest-environment happy-dom
// The Electron preload in a page of the Electron shell (over the stand-in module): the one zem
// object it publishes, each method's channel, the telemetry pushes and the support links.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUPPORT_ORIGIN_SWITCH } from "../../app/shell/electron/electron-shell";
import { electronDriver, PAGE_ORIGIN } from "./drivers";
import type { RendererModule } from "./electron-stand-in";

/**
 * The intersection lets isDesktopHost be a boolean beside an index signature of functions, which a
 * single interface would reject. The index signature is what allows the table below to call
 * methods by name.
 */
type Zem = Record<string, (...args: unknown[]) => unknown> & { isDesktopHost: boolean };

/**
 * Replaced by each pageWithPreload call, so a test may read it only after that call.
 */
let renderer: RendererModule;

/**
 * Captured before a test changes it. Each page builds its arguments from this copy, so the support
 * switch neither piles up nor leaks into the page that goes without it.
 */
const argv = process.argv;

/** The widget window with the preload run in its page; every channel answers what it got. */
async function pageWithPreload(failing?: string, supportSwitch = true) {
  const driver = await electronDriver();
  const win = await driver.openWindow();
  const contents = driver.native(win).webContents;
  const received: Array<{ channel: string; arg: unknown }> = [];
  const channels = ["get-settings", "save-settings", "get-telemetry", "refresh-disks", "open-drive", "set-volume", "toggle-mute", "media-control", "launch-target", "open-external", "window-minimize", "window-tray", "set-all-desktops", "window-resize-height", "sensors-elevate", "sensors-task-scheduler", "calendar-fetch-url"] as const;
  for (const name of channels) {
    // The call is recorded before the failure is thrown, so a failing channel still shows up in
    // received.
    driver.shell.bridge.handle(`zem:${name}`, (_caller, arg) => {
      received.push({ channel: `zem:${name}`, arg });
      if (`zem:${name}` === failing) throw new Error("disk full");
      // Subscribing to telemetry also asks this channel. Answering null keeps a made-up snapshot
      // out of what the subscriber collects.
      return name === "get-telemetry" ? null : { answered: name };
    });
  }
  renderer = driver.standIn.renderer(contents);
  // Relative links resolve against this address, so "/support" in a test page belongs to the
  // page's own origin. The cast is needed because the standard Window type has no happyDOM.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${PAGE_ORIGIN}/`);
  process.argv = supportSwitch ? [...argv, `${SUPPORT_ORIGIN_SWITCH}https://web.example`] : argv;
  // Without the reset, the import below would return the cached module from the previous test, the
  // preload would not run again, and the new renderer would have no zem.
  vi.resetModules();
  // each page gets its own renderer module, as each Electron page does
  const { contextBridge, ipcRenderer } = renderer;
  // doMock is not hoisted, unlike vi.mock, so its factory can use this page's renderer. It has to
  // come before the import that loads the preload.
  vi.doMock("electron", () => ({ contextBridge, ipcRenderer }));
  await import("../../app/shell/electron/preload");
  return { win, received, zem: renderer.mainWorld.zem as Zem };
}

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  process.argv = argv;
});

describe("the Electron preload", () => {
  it("publishes one frozen zem object and nothing else", async () => {
    const { zem } = await pageWithPreload();
    // Comparing the whole key list makes any second global published to the page fail the test.
    expect(Object.keys(renderer.mainWorld)).toEqual(["zem"]);
    expect(zem.isDesktopHost).toBe(true);
    expect(Object.isFrozen(zem)).toBe(true);
  });

  // Each row is method, arguments, channel and the single value the host receives. Two rows
  // convert: launchTarget packs its two arguments into one object, and setAllDesktops turns the
  // string "true" into false, so a truthy string does not count as consent.
  it.each<[string, unknown[], string, unknown]>([
    ["getSettings", [], "zem:get-settings", undefined],
    ["saveSettings", [{ language: "en" }], "zem:save-settings", { language: "en" }],
    ["refreshDisks", [], "zem:refresh-disks", undefined],
    ["openDrive", ["C:"], "zem:open-drive", "C:"],
    ["setVolume", [30], "zem:set-volume", 30],
    ["toggleMute", [], "zem:toggle-mute", undefined],
    ["mediaControl", ["playPause"], "zem:media-control", "playPause"],
    ["launchTarget", ["app", "notepad"], "zem:launch-target", { kind: "app", target: "notepad" }],
    ["openExternal", ["https://example.com/"], "zem:open-external", "https://example.com/"],
    ["minimizeWindow", [], "zem:window-minimize", undefined],
    ["closeToTray", [], "zem:window-tray", undefined],
    ["setAllDesktops", ["true"], "zem:set-all-desktops", false],
    ["resizeHeight", [700], "zem:window-resize-height", 700],
    ["requestSensorElevation", [], "zem:sensors-elevate", undefined],
    ["setTaskScheduler", [true], "zem:sensors-task-scheduler", true],
    ["fetchCalendarUrl", ["https://cal.example/a.ics"], "zem:calendar-fetch-url", "https://cal.example/a.ics"],
  ])("%s invokes its channel through the host and answers with the host's answer", async (method, args, channel, arg) => {
    const { zem, received } = await pageWithPreload();
    // The handlers answer with the channel name without its prefix: "zem:open-drive" gives {
    // answered: "open-drive" }. A method wired to the wrong channel fails here as well as in the
    // next check.
    await expect(zem[method](...args)).resolves.toEqual({ answered: channel.slice("zem:".length) });
    expect(received).toEqual([{ channel, arg }]);
  });

  it("fails a method whose handler fails, and a call on a channel the host does not serve", async () => {
    const { zem } = await pageWithPreload("zem:save-settings");
    await expect(zem.saveSettings({ language: "en" })).rejects.toThrow(/disk full/);
    // Goes through ipcRenderer directly, as zem has no method for a channel that pageWithPreload
    // did not register.
    await expect(renderer.ipcRenderer.invoke("zem:not-there")).rejects.toThrow(/No handler registered/);
  });

  it("hands telemetry pushes to a subscriber until it stops", async () => {
    const { zem, win, received } = await pageWithPreload();
    const seen: unknown[] = [];
    const stop = zem.onTelemetry((snapshot: unknown) => seen.push(snapshot)) as () => void;
    expect(renderer.listenerCount("zem:telemetry")).toBe(1);
    win.send("zem:telemetry", { n: 1 });
    win.send("zem:telemetry", { n: 2 });
    // The request for the current snapshot reaches the host asynchronously, so it is awaited
    // before the subscription is stopped.
    await vi.waitFor(() => expect(received.map((entry) => entry.channel)).toContain("zem:get-telemetry"));
    stop();
    win.send("zem:telemetry", { n: 3 });
    // Two entries in order: the push after stop() is missing, and the null answer added nothing.
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    // A count of 0 shows that the listener itself was removed, not merely that the callback fell
    // silent.
    expect(renderer.listenerCount("zem:telemetry")).toBe(0);
  });

  it("opens a support link in the system browser through the host, without its fragment", async () => {
    const { received } = await pageWithPreload();
    document.body.innerHTML = `<a href="/support/faq?topic=tray#top"><span>Help</span></a><a href="/settings">Settings</a>`;
    const [support, other] = [...document.querySelectorAll("a")];
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false for both links.
    const supportClick = new MouseEvent("click", { bubbles: true, cancelable: true });
    // Clicking the span rather than the link checks that the preload finds the enclosing anchor.
    support.querySelector("span")!.dispatchEvent(supportClick);
    const otherClick = new MouseEvent("click", { bubbles: true, cancelable: true });
    other.dispatchEvent(otherClick);
    // The path moves to the web edition's origin, the query stays and "#top" is dropped. The exact
    // list also proves that the /settings click sent nothing.
    await vi.waitFor(() => expect(received).toEqual([{ channel: "zem:open-external", arg: "https://web.example/support/faq?topic=tray" }]));
    expect(supportClick.defaultPrevented).toBe(true);
    expect(otherClick.defaultPrevented).toBe(false);
  });

  it("keeps a support link out of the widget even without the web edition's origin", async () => {
    const { received } = await pageWithPreload(undefined, false);
    document.body.innerHTML = `<a href="/support">Help</a>`;
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.querySelector("a")!.dispatchEvent(click);
    // Checked right after the dispatch, without waiting: the navigation must be stopped inside the
    // click listener, not once the host has answered.
    expect(click.defaultPrevented).toBe(true);
    // a bare path is no web address: the host's open-external channel ignores it
    await vi.waitFor(() => expect(received).toEqual([{ channel: "zem:open-external", arg: "/support" }]));
  });
});
