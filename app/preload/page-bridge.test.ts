// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../tests/host/fakes";
import { BRIDGE_CONTRACT, BRIDGE_OPERATIONS, TELEMETRY_CHANNEL } from "../../src/lib/bridge-contract";
import { installPageBridge, pageBridgeScript, PAGE_BRIDGE_SOURCE, type PageBridgeTransport } from "./page-bridge";

type Listener = (payload: unknown) => void;

/**
 * Stands in for a shell's transport: it records requests, lets a test script the answer for a
 * channel and push payloads to listeners, and keeps whatever object the installer publishes.
 */
function fakeTransport() {
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<Listener>>();
  const answers = new Map<string, () => Promise<unknown>>();
  let exposed: Record<string, unknown> | null = null;
  const transport: PageBridgeTransport = {
    // Gathering the rest arguments keeps the argument count visible: a call without an argument is
    // recorded as [], not [undefined], which is how the table below tells the two apart.
    invoke(channel, ...args: unknown[]) {
      calls.push({ channel, args });
      // The scripted answer is looked up at call time, so a test may register it after installing
      // the bridge. A channel with none resolves to a text naming itself, for instance "answer of
      // zem:get-settings".
      return answers.get(channel)?.() ?? Promise.resolve(`answer of ${channel}`);
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(channel, set);
      // Only the listener leaves; its Set stays in the map even when empty, so a test can check
      // for a size of 0 after unsubscribing.
      return () => set.delete(listener);
    },
    expose(name, api) {
      // This runs during installation, so publishing under another name makes the install call
      // itself throw.
      expect(name).toBe("zem");
      exposed = api as Record<string, unknown>;
    },
  };
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload));
  // A getter rather than a value, because the object is null until the installer has called
  // expose.
  return { transport, calls, answers, push, listeners, zem: () => exposed as never as Record<string, (...a: unknown[]) => unknown> & { isDesktopHost: boolean } };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the zem object", () => {
  // Each row gives the member, the arguments passed, the channel and the arguments that must reach
  // the transport. The last two differ where the bridge converts: launchTarget packs two arguments
  // into one object, and setAllDesktops sends true only for a strict true, so "true" and 1 both
  // arrive as false.
  it.each<[string, unknown[], string, unknown[]]>([
    ["getSettings", [], "zem:get-settings", []],
    ["saveSettings", [{ language: "en" }], "zem:save-settings", [{ language: "en" }]],
    ["getTelemetry", [], "zem:get-telemetry", []],
    ["refreshDisks", [], "zem:refresh-disks", []],
    ["openDrive", ["C:"], "zem:open-drive", ["C:"]],
    ["setVolume", [40], "zem:set-volume", [40]],
    ["toggleMute", [], "zem:toggle-mute", []],
    ["mediaControl", ["playPause"], "zem:media-control", ["playPause"]],
    ["launchTarget", ["url", "https://a.test"], "zem:launch-target", [{ kind: "url", target: "https://a.test" }]],
    ["openExternal", ["https://a.test"], "zem:open-external", ["https://a.test"]],
    ["minimizeWindow", [], "zem:window-minimize", []],
    ["closeToTray", [], "zem:window-tray", []],
    ["setAllDesktops", [true], "zem:set-all-desktops", [true]],
    ["setAllDesktops", ["true"], "zem:set-all-desktops", [false]],
    ["setAllDesktops", [1], "zem:set-all-desktops", [false]],
    ["resizeHeight", [300], "zem:window-resize-height", [300]],
    ["requestSensorElevation", [], "zem:sensors-elevate", []],
    ["setTaskScheduler", [true], "zem:sensors-task-scheduler", [true]],
    ["fetchCalendarUrl", ["https://a.test/c.ics"], "zem:calendar-fetch-url", ["https://a.test/c.ics"]],
    ["getPlatform", [], "zem:get-platform", []],
  ])("%s(%j) sends on %s", async (member, args, channel, sent) => {
    const t = fakeTransport();
    installPageBridge(t.transport, { supportOrigin: "https://web.test" });
    await expect(t.zem()[member](...args)).resolves.toBe(`answer of ${channel}`);
    expect(t.calls).toEqual([{ channel, args: sent }]);
  });

  it("is flagged as the desktop host, frozen, and passes a failed call on", async () => {
    const t = fakeTransport();
    installPageBridge(t.transport, { supportOrigin: "https://web.test" });
    const zem = t.zem();
    expect(zem.isDesktopHost).toBe(true);
    expect(Object.isFrozen(zem)).toBe(true);
    t.answers.set("zem:refresh-disks", () => Promise.reject(new Error("refused")));
    await expect(zem.refreshDisks()).rejects.toThrow("refused");
  });

  it("publishes exactly the contract's operations, each on a channel of its own", () => {
    const t = fakeTransport();
    installPageBridge(t.transport, { supportOrigin: "https://web.test" });
    const zem = t.zem();
    // Comparing sorted key lists catches a missing member as well as an extra one; the desktop
    // flag is the sole key that is not an operation.
    expect(Object.keys(zem).sort()).toEqual(["isDesktopHost", ...Object.keys(BRIDGE_CONTRACT)].sort());
    for (const name of Object.keys(BRIDGE_CONTRACT)) expect(typeof zem[name]).toBe("function");
    const channels = BRIDGE_OPERATIONS.map((name) => BRIDGE_CONTRACT[name].channel);
    // A Set drops duplicates, so the size matches only if no two operations share a channel and
    // none uses the telemetry push channel.
    expect(new Set([...channels, TELEMETRY_CHANNEL]).size).toBe(channels.length + 1);
  });

  it("the injectable text applies the installer to the given transport", () => {
    const script = pageBridgeScript("window.__transport", { supportOrigin: "https://web.test" });
    expect(script.startsWith(PAGE_BRIDGE_SOURCE)).toBe(true);
    const t = fakeTransport();
    // Code built with new Function sees globals but not this test's locals, so the transport has
    // to hang on window for the expression to find it.
    (window as unknown as { __transport: PageBridgeTransport }).__transport = t.transport;
    new Function(script)();
    expect(t.zem().isDesktopHost).toBe(true);
  });
});

describe("telemetry subscription", () => {
  it("hands over pulled and pushed snapshots in arrival order, and nothing after unsubscribing", async () => {
    const t = fakeTransport();
    const pulled = deferred<unknown>();
    t.answers.set("zem:get-telemetry", () => pulled.promise);
    installPageBridge(t.transport, { supportOrigin: "https://web.test" });
    const seen: unknown[] = [];
    const stop = t.zem().onTelemetry((snapshot: unknown) => seen.push(snapshot)) as () => void;
    // The pull goes out synchronously while subscribing, after the push listener is in place, so a
    // push that overtakes the answer is not lost.
    expect(t.calls.map((c) => c.channel)).toEqual(["zem:get-telemetry"]);
    t.push("zem:telemetry", "push 1");
    pulled.resolve("pulled");
    // The bridge attached its handler to this same promise first, so "pulled" has been delivered
    // before "push 2" is sent.
    await pulled.promise;
    await Promise.resolve();
    t.push("zem:telemetry", "push 2");
    expect(seen).toEqual(["push 1", "pulled", "push 2"]);
    stop();
    t.push("zem:telemetry", "push 3");
    expect(seen).toEqual(["push 1", "pulled", "push 2"]);
    // Shows that the listener was really removed from the transport and not merely silenced by the
    // bridge's active flag.
    expect(t.listeners.get("zem:telemetry")?.size).toBe(0);
    // A repeated stop must be harmless: the cleared flag makes it return early.
    stop();
  });

  it("drops a pulled answer that arrives after unsubscribing, a null answer and a failed pull", async () => {
    // The answers are functions so that the rejection comes into being only once the pull is
    // waiting for it.
    for (const answer of [() => Promise.resolve("late"), () => Promise.resolve(null), () => Promise.reject(new Error("no"))]) {
      const t = fakeTransport();
      const gate = deferred();
      t.answers.set("zem:get-telemetry", async () => {
        await gate.promise;
        return answer();
      });
      installPageBridge(t.transport, { supportOrigin: "https://web.test" });
      const callback = vi.fn();
      const stop = t.zem().onTelemetry(callback) as () => void;
      // Only the "late" case unsubscribes before the gate opens. The other two stay subscribed, so
      // there the null check and the rejection handler alone keep the callback silent.
      if (answer.toString().includes("late")) stop();
      gate.resolve();
      // A timer turn lets the whole promise chain finish; checking sooner could pass merely
      // because nothing had arrived yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(callback).not.toHaveBeenCalled();
    }
  });

  it("keeps two subscriptions apart", async () => {
    const t = fakeTransport();
    // The bridge drops a null answer, which leaves the push as the only snapshot either callback
    // could receive.
    t.answers.set("zem:get-telemetry", () => Promise.resolve(null));
    installPageBridge(t.transport, { supportOrigin: "https://web.test" });
    const a = vi.fn();
    const b = vi.fn();
    const stopA = t.zem().onTelemetry(a) as () => void;
    t.zem().onTelemetry(b);
    // Both listeners sit in the same channel's Set, so stopping the first must remove its own
    // closure and leave the second in place.
    stopA();
    t.push("zem:telemetry", "s");
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith("s");
  });
});
