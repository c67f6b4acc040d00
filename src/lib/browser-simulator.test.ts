// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { diskStatus } from "./sensor-status";
import type { DesktopBridge, TelemetrySnapshot, WidgetSettings } from "./types";
import {
  createBrowserSimulator,
  createDefaultSettings,
  DEFAULT_SIMULATED_HARDWARE,
  SETTINGS_STORAGE_KEY,
  type BrowserSimulatorOptions,
} from "./zem-bridge";

/**
 * Every simulator built by the helper below pushes the addresses it would open here. beforeEach
 * empties it by setting its length to zero, so the array the callbacks hold stays the same one.
 */
const opened: string[] = [];

/**
 * The options are spread last and win over the defaults, so a test that passes its own
 * options.settings makes the second parameter count for nothing. Because settings are handed in,
 * the simulator skips loading them from storage.
 */
function simulator(options: BrowserSimulatorOptions = {}, settings: Partial<WidgetSettings> = {}): DesktopBridge {
  return createBrowserSimulator({
    random: () => 0.5,
    openWindow: (url) => opened.push(url),
    settings: { ...createDefaultSettings(), hardwareAutoDetected: true, ...settings },
    ...options,
  });
}

/**
 * The first snapshot arrives during the subscription itself, so the counts in these tests are one
 * more than the number of ticks and other emissions. last() reads the array when called and so
 * follows later ticks.
 */
function collect(bridge: DesktopBridge) {
  const snapshots: TelemetrySnapshot[] = [];
  const unsubscribe = bridge.onTelemetry((s) => snapshots.push(s));
  return { snapshots, unsubscribe, last: () => snapshots[snapshots.length - 1] };
}

// The fake clock has to be in place before a test subscribes, or the tick would be set on a real
// timer. Storage is emptied because saves write to it and would carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  opened.length = 0;
  localStorage.clear();
});

// Putting back the spies matters as much as the timers: a leftover visibilityState getter or a
// muted console would change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("telemetry subscription", () => {
  it("hands the first snapshot to the new listener before onTelemetry returns", () => {
    const bridge = simulator();
    const received: TelemetrySnapshot[] = [];
    const unsubscribe = bridge.onTelemetry((s) => received.push(s));
    expect(received).toHaveLength(1);
    // The load of 28 is the walk's starting value: subscribing builds a snapshot but does not step
    // the walk.
    expect(received[0]).toMatchObject({ sensorStatus: "elevated", cpu: { loadPercent: 28 }, network: { localIp: "192.168.1.42" } });
    unsubscribe();
  });

  it("ticks on the whole seconds, in step with the page's clocks", () => {
    // At 07.300 the next whole second is 700 ms away, so 699 ms bring nothing and one more brings
    // the first tick. Five further seconds then make 1 + 1 + 5 = 7 snapshots.
    vi.setSystemTime(new Date("2026-03-05T08:05:07.300Z"));
    const a = collect(simulator());
    vi.advanceTimersByTime(699);
    expect(a.snapshots).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(a.snapshots).toHaveLength(2);
    expect(new Date().getUTCMilliseconds()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(a.snapshots).toHaveLength(7);
    a.unsubscribe();
  });

  // The wait is 1000 - ms: 150 ms for 850 and 1 ms for 999. At 0 the subscription sits exactly on
  // a second and waits the full 1000 ms, as the second already begun does not count.
  it.each([0, 850, 999])("a subscription at %s ms into a second sees its first tick on the next whole second", (ms) => {
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 5, 8, 5, 7, ms)));
    const a = collect(simulator());
    vi.advanceTimersByTime(1000 - ms);
    expect(a.snapshots).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    expect(a.snapshots).toHaveLength(5);
    a.unsubscribe();
  });

  it("pauses while the page is hidden and goes on from the same walk once it is shown", () => {
    let state: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    // The state changes before the event is sent, so a handler that reads visibilityState during
    // the event already finds the new value.
    const setVisibility = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    const bridge = simulator();
    const a = collect(bridge);
    // The fake clock starts at the current time, at an unknown point within a second. Whole
    // seconds can still be counted, because any stretch of 1000 ms holds exactly one second
    // boundary.
    vi.advanceTimersByTime(2000);
    expect(a.snapshots).toHaveLength(3);
    setVisibility("hidden");
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(a.snapshots).toHaveLength(3);
    // a subscription made meanwhile gets its first snapshot, but no timer starts
    const b = collect(bridge);
    // Here onTelemetry does call startTimer, since no tick is running, but the visibility handler
    // is already registered and the hidden page keeps scheduleTick from being called. Delivery of
    // the first snapshot does not depend on the timer.
    expect(b.snapshots).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    setVisibility("visible");
    vi.advanceTimersByTime(1000);
    expect(a.snapshots).toHaveLength(4);
    expect(b.snapshots).toHaveLength(2);
    a.unsubscribe();
    b.unsubscribe();
    // The last unsubscribe also drops the visibility handler. If it stayed, the next change to
    // visible would still run it for a bridge nobody listens to.
    expect(vi.getTimerCount()).toBe(0);
    // no longer listening: showing the page again starts nothing
    setVisibility("hidden");
    setVisibility("visible");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ticks every second while anyone listens and runs no timer after the last unsubscribe", () => {
    const bridge = simulator();
    expect(vi.getTimerCount()).toBe(0);
    const a = collect(bridge);
    const b = collect(bridge);
    // The second subscription finds ticks already running and joins them, so the timer count does
    // not grow with the number of listeners.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(a.snapshots).toHaveLength(4);
    expect(b.snapshots).toHaveLength(4);
    // One emission builds a single snapshot and hands the same object to each listener, hence
    // toBe. A listener that changed it would change what the others see.
    expect(a.last()).toBe(b.last());
    a.unsubscribe();
    expect(vi.getTimerCount()).toBe(1);
    b.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(b.snapshots).toHaveLength(4);
  });

  it("goes on walking from where it stopped when a later subscription starts the timer again", () => {
    // The random source reads this variable at each call, so assigning to it later steers the walk
    // of a bridge that already exists.
    let r = 0.99;
    const bridge = simulator({ random: () => r });
    const first = collect(bridge);
    vi.advanceTimersByTime(2000);
    const load = first.last().cpu.loadPercent;
    expect(load).toBeGreaterThan(28);
    first.unsubscribe();
    r = 0.48; // cpu step of zero
    const second = collect(bridge);
    // The walk belongs to the bridge, not to a subscription: stopping the timer leaves its values
    // alone, and the new listener's first snapshot shows them without a step in between.
    expect(second.snapshots[0].cpu.loadPercent).toBe(load);
    second.unsubscribe();
  });

  it("registers the same callback once and shrugs off a second unsubscribe", () => {
    const bridge = simulator();
    const listener = vi.fn();
    const un1 = bridge.onTelemetry(listener);
    const un2 = bridge.onTelemetry(listener);
    // Each of the two subscriptions has already delivered a first snapshot to the callback, so
    // those calls are cleared before the tick is counted.
    listener.mockClear();
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(1);
    // The set holds the callback once, so the first un1 empties it and stops the timer. The second
    // un1 returns at its own active flag. un2 is still active, deletes nothing and stops the timer
    // again, which has no effect.
    un1();
    un1();
    un2();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not call a listener that an earlier one removed during the same tick", () => {
    const bridge = simulator();
    const late = vi.fn();
    // The remover must subscribe before the listener it removes, so it starts with an empty
    // function that is replaced once late is registered.
    let removeLate = () => {};
    const early = collect(bridge);
    const remover = bridge.onTelemetry(() => {
      // Listeners run in the order they subscribed. When the remover gets its own first snapshot,
      // early has just one; on the tick early has been served before it and holds two, so removal
      // happens in the middle of that emission.
      if (early.snapshots.length > 1) removeLate();
    });
    removeLate = bridge.onTelemetry(late);
    late.mockClear();
    vi.advanceTimersByTime(1000);
    expect(early.snapshots).toHaveLength(2);
    // The emission loops over an array copied from the set, which still contains late. Only the
    // membership check before each delivery keeps it from being called.
    expect(late).not.toHaveBeenCalled();
    remover();
    early.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps calling the other listeners when one throws, and lets the thrower unsubscribe", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const bridge = simulator();
    const before = collect(bridge);
    // This callback already throws on its first snapshot, inside onTelemetry. The error is caught
    // in deliver, so the caller still gets an unsubscribe function; otherwise the listener would
    // stay registered with no way to remove it.
    const unsubscribe = bridge.onTelemetry(() => {
      throw new Error("broken tile");
    });
    const after = collect(bridge);
    expect(typeof unsubscribe).toBe("function");
    vi.advanceTimersByTime(1000);
    expect(before.snapshots).toHaveLength(2);
    expect(after.snapshots).toHaveLength(2);
    expect(error).toHaveBeenCalled();
    unsubscribe();
    before.unsubscribe();
    after.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers getTelemetry without starting the timer or stepping the walk", async () => {
    // With a random value this high a step would lift the CPU load above 28, so reading 28 twice
    // shows that no step took place.
    const bridge = simulator({ random: () => 0.99 });
    const one = await bridge.getTelemetry();
    const two = await bridge.getTelemetry();
    expect(vi.getTimerCount()).toBe(0);
    expect(one!.cpu.loadPercent).toBe(28);
    expect(two!.cpu.loadPercent).toBe(28);
    // The disk list and the audio record are new objects in each snapshot, so a caller that keeps
    // an old one does not see it change later.
    expect(one!.disks).not.toBe(two!.disks);
    expect(one!.audio).not.toBe(two!.audio);
  });

  it("keeps every walk within its bounds", () => {
    // The random source yields values from 0 up to but not including 1, so these two drive each
    // walk as far down and as far up as it goes.
    for (const r of [0, 0.999999]) {
      const bridge = simulator({ random: () => r });
      const sub = collect(bridge);
      // That is 400 ticks, but drive temperatures step on every fifth only, so they get 80 steps.
      // The coolest drive starts at 31 and has to climb 33 degrees to reach its upper bound.
      vi.advanceTimersByTime(400_000);
      const s = sub.last();
      const low = r === 0;
      expect(s.cpu.loadPercent).toBe(low ? 6 : 94);
      expect(s.gpu.loadPercent).toBe(low ? 4 : 92);
      expect(s.network.downloadKbPerSec).toBe(low ? 18 : 18500);
      expect(s.network.uploadKbPerSec).toBe(low ? 8 : 4200);
      expect(s.ram.usedGb).toBe(low ? 8.2 : 28.5);
      expect(s.thermals.cpuTempC).toBe(low ? 46 : 84);
      for (const drive of s.smart) expect(drive.tempC).toBe(low ? 29 : 64);
      sub.unsubscribe();
    }
  });
});

describe("snapshot contents", () => {
  it("presents the settings' hardware profile", async () => {
    // The padded name comes out trimmed. Two threads would be fewer than the profile's 12 cores,
    // so the snapshot raises the thread count to 12.
    const bridge = simulator({}, { simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE, cpuName: "  Ryzen 5  ", cpuThreads: 2 } });
    const s = (await bridge.getTelemetry())!;
    expect(s.cpu).toEqual({ name: "Ryzen 5", loadPercent: 28, clockGhz: null, cores: 12, threads: 12 });
    expect(s.gpu).toMatchObject({ name: "NVIDIA RTX 4070 SUPER", loadPercent: 22, vramTotalGb: 12, vramUsedGb: 4.1, tempC: 48, clockGhz: null });
    expect(s.network.interfaceName).toBe(DEFAULT_SIMULATED_HARDWARE.networkInterfaceName);
    expect(s.thermals.fans).toEqual([
      { label: "CPU Fan", rpm: 1514 },
      { label: "GPU Fan", rpm: 1722 },
      { label: "Chassis", rpm: 892 },
    ]);
  });

  // The walk starts at 14.4 GB used: 45 % of 32, and 22.5 % of 64, shown as 23. That does not fit
  // into 8 GB, so there the used figure is held below the total.
  it.each([
    [8, 7.4, 92],
    [32, 14.4, 45],
    [64, 14.4, 23],
  ])("with %d GB of RAM reads %d GB at %d %%", async (ramTotalGb, usedGb, usedPercent) => {
    const bridge = simulator({}, { simulatedHardware: { ...DEFAULT_SIMULATED_HARDWARE, ramTotalGb } });
    expect((await bridge.getTelemetry())!.ram).toEqual({ usedGb, totalGb: ramTotalGb, usedPercent });
  });

  it("lists the four fixed drives, A: full enough for a critical disk status", async () => {
    const s = (await simulator().getTelemetry())!;
    expect(s.disks.map((d) => [d.letter, d.label, d.usedPercent, d.smartDriveId])).toEqual([
      ["A:", "Archivio2T", 92, "sata0"],
      ["B:", "BakUp2Tera", 38, "sata1"],
      ["C:", "Windows110", 76, "nvme0"],
      ["F:", "QUILLWORKS", 17, "nvme1"],
    ]);
    expect(diskStatus(s)).toBe("crit");
    // The drives come in another order than the disks above, so a disk finds its temperature
    // through smartDriveId and not through its position.
    expect(s.smart.map((d) => [d.id, d.tempC, d.health])).toEqual([
      ["nvme0", 41, "OK"],
      ["nvme1", 38, "OK"],
      ["sata0", 33, "OK"],
      ["sata1", 31, "OK"],
    ]);
  });

  it("adds the removable drive fifth, unpaired, in the snapshot the save emits", async () => {
    const bridge = simulator();
    const sub = collect(bridge);
    await bridge.saveSettings({ includeRemovableDisks: true });
    expect(sub.snapshots).toHaveLength(2);
    const h = sub.last().disks[4];
    expect(sub.last().disks).toHaveLength(5);
    // The figures agree with each other: 148 used and 90 free make 238, and 148 of 238 is 62 %.
    expect(h).toEqual({ letter: "H:", label: "Unità USB", usedGb: 148, totalGb: 238, freeGb: 90, usedPercent: 62, removable: true });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect("smartDriveId" in h).toBe(false);
    await expect(bridge.refreshDisks()).resolves.toHaveLength(5);
    sub.unsubscribe();
  });

  // Each total is the sum of the two drives' rates, for example 3.2 + 0.4 = 3.6 read and 25.1 +
  // 9.2 = 34.3 written.
  it.each([
    [0, { c: [3.2, 1.1], a: [0.4, 0.2], total: [3.6, 1.3] }],
    [0.999999, { c: [51.2, 25.1], a: [16.4, 9.2], total: [67.6, 34.3] }],
  ])("draws disk I/O rates within their ranges (r = %d)", async (r, rates) => {
    const s = (await simulator({ random: () => r }).getTelemetry())!;
    expect(s.diskIo).toEqual({
      active: true,
      totalReadMbPerSec: rates.total[0],
      totalWriteMbPerSec: rates.total[1],
      drives: [
        { device: "C: Windows110", readMbPerSec: rates.c[0], writeMbPerSec: rates.c[1] },
        { device: "A: Archivio2T", readMbPerSec: rates.a[0], writeMbPerSec: rates.a[1] },
      ],
    });
  });

  it("reports disk I/O as inactive while it is switched off", async () => {
    const s = (await simulator({}, { diskIoEnabled: false }).getTelemetry())!;
    expect(s.diskIo).toEqual({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });
  });

  it("steps the drive temperatures every fifth tick, and only while SMART is on", async () => {
    const bridge = simulator({ random: () => 0.9 });
    const sub = collect(bridge);
    vi.advanceTimersByTime(4000);
    expect(sub.last().smart[0].tempC).toBe(41);
    const before = sub.last().smart;
    vi.advanceTimersByTime(1000);
    expect(sub.last().smart.map((d) => d.tempC)).toEqual([42, 39, 34, 32]);
    // The snapshot taken before the step keeps its old reading, so stepping must not write into
    // drive records already handed out.
    expect(before[0].tempC).toBe(41);

    await bridge.saveSettings({ smartEnabled: false });
    expect(sub.last().smart).toEqual([]);
    // Seven ticks pass with SMART off and the reading stays at 42. Once it is on again, the very
    // next tick steps to 43 instead of waiting for five more.
    vi.advanceTimersByTime(7000);
    await bridge.saveSettings({ smartEnabled: true });
    expect(sub.last().smart[0].tempC).toBe(42);
    vi.advanceTimersByTime(1000);
    expect(sub.last().smart[0].tempC).toBe(43);
    sub.unsubscribe();
  });
});

describe("sensor status", () => {
  it("says offline with no temperatures or fans while advanced sensors are off", async () => {
    const bridge = simulator();
    // Elevation is forced first, so the test shows that switching advanced sensors off overrides
    // an earlier grant.
    await bridge.requestSensorElevation();
    const sub = collect(bridge);
    await bridge.saveSettings({ advancedSensors: false });
    const s = sub.last();
    expect(s.sensorStatus).toBe("offline");
    expect(s.thermals).toEqual({ cpuTempC: null, gpuTempC: null, fans: [] });
    expect(s.gpu.tempC).toBeNull();
    // Saving false had set the forced status to offline. Saving true has to turn it back to
    // elevated, or the status would stay offline with the setting on. The 54 degrees are unchanged
    // because no tick came between.
    await bridge.saveSettings({ advancedSensors: true });
    expect(sub.last().sensorStatus).toBe("elevated");
    expect(sub.last().thermals.cpuTempC).toBe(54);
    sub.unsubscribe();
  });

  it("never reports basic, whatever sensorsWithoutUac holds", async () => {
    const bridge = simulator({}, { advancedSensors: false });
    const sub = collect(bridge);
    expect(sub.last().sensorStatus).toBe("offline");
    // This stores sensorsWithoutUac and emits, but the status is worked out from advancedSensors
    // and the forced status alone, so it stays offline.
    await expect(bridge.setTaskScheduler(true)).resolves.toEqual({ ok: true });
    expect(sub.last().sensorStatus).toBe("offline");
    expect((await bridge.getSettings()).sensorsWithoutUac).toBe(true);
    // Elevation switches advancedSensors on as well. The status check looks at that setting first,
    // so forcing the status alone would still read offline.
    await expect(bridge.requestSensorElevation()).resolves.toEqual({ ok: true, status: "elevated" });
    expect(sub.last().sensorStatus).toBe("elevated");
    expect((await bridge.getSettings()).advancedSensors).toBe(true);
    expect(JSON.parse(localStorage.getItem(SETTINGS_STORAGE_KEY)!)).toMatchObject({ advancedSensors: true, sensorsWithoutUac: true });
    sub.unsubscribe();
  });
});

describe("settings operations", () => {
  it("merges, stores, emits and resolves the whole record, keeping unknown keys", async () => {
    const bridge = simulator({}, { futureKey: "kept" } as Partial<WidgetSettings>);
    const sub = collect(bridge);
    // The patch names a single module, and the gpu flag stays true because enabledModules is
    // merged key by key rather than replaced.
    const result = await bridge.saveSettings({ language: "en", enabledModules: { cpu: false }, another: 1 } as never);
    expect(result).toMatchObject({ language: "en", futureKey: "kept", another: 1 });
    expect(result.enabledModules).toMatchObject({ cpu: false, gpu: true });
    expect(sub.snapshots).toHaveLength(2);
    // The result goes through JSON as well, since the stored text has lost any key whose value is
    // undefined.
    expect(JSON.parse(localStorage.getItem(SETTINGS_STORAGE_KEY)!)).toEqual(JSON.parse(JSON.stringify(result)));
    expect(await bridge.getSettings()).toEqual(result);
    sub.unsubscribe();
  });

  it("hands out copies that callers cannot use to change its state", async () => {
    const bridge = simulator();
    const copy = await bridge.getSettings();
    copy.enabledModules.cpu = false;
    // Emptying the nested array tests that the copy is deep; with a shallow one the simulator's
    // own five buttons would be gone.
    copy.streamDeckButtons.length = 0;
    const again = await bridge.getSettings();
    expect(again.enabledModules.cpu).toBe(true);
    expect(again.streamDeckButtons).toHaveLength(5);
  });

  it("still resolves the merged record when storage refuses the write", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The stub reaches the simulator as its storage option. The merged record is assigned before
    // it is stored, so a refused write costs persistence but not the settings in memory.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const bridge = simulator({ storage });
    await expect(bridge.saveSettings({ weatherCity: "Roma" })).resolves.toMatchObject({ weatherCity: "Roma" });
    expect(warn).toHaveBeenCalledOnce();
    expect((await bridge.getSettings()).weatherCity).toBe("Roma");
  });

  it("loads its settings from storage when none are given", async () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ language: "en", hardwareAutoDetected: true }));
    // The helper is passed over here because it hands in settings, and then nothing would be read
    // from storage.
    const bridge = createBrowserSimulator({ random: () => 0.5 });
    expect((await bridge.getSettings()).language).toBe("en");
  });
});

describe("audio and media", () => {
  // Input is converted to a number, rounded and held within 0 to 100; what does not convert counts
  // as 0. Only a result above 0 lifts the mute, so "loud" while muted gives 0 and stays muted. A
  // symbol needs its own case because Number() throws on it.
  it.each<[string, unknown, boolean, { volume: number; muted: boolean }]>([
    ["0 while muted", 0, true, { volume: 0, muted: true }],
    ["30 while muted", 30, true, { volume: 30, muted: false }],
    ["130", 130, false, { volume: 100, muted: false }],
    ["-5", -5, false, { volume: 0, muted: false }],
    ["49.5", 49.5, false, { volume: 50, muted: false }],
    ["numeric text", "42", false, { volume: 42, muted: false }],
    ["text that is not a number, muted", "loud", true, { volume: 0, muted: true }],
    ["undefined", undefined, false, { volume: 0, muted: false }],
    ["a symbol", Symbol("v"), false, { volume: 0, muted: false }],
  ])("setVolume with %s", async (_case, value, startMuted, expected) => {
    const bridge = simulator();
    // Muting comes before the subscription, so its emission is not among the two snapshots counted
    // below.
    if (startMuted) await bridge.toggleMute();
    const sub = collect(bridge);
    await expect(bridge.setVolume(value as number)).resolves.toEqual(expected);
    expect(sub.snapshots).toHaveLength(2);
    expect(sub.last().audio).toMatchObject(expected);
    sub.unsubscribe();
  });

  it("toggles mute back and forth", async () => {
    const bridge = simulator();
    await expect(bridge.toggleMute()).resolves.toEqual({ volume: 64, muted: true });
    await expect(bridge.toggleMute()).resolves.toEqual({ volume: 64, muted: false });
  });

  it("cycles the three tracks and plays on next and prev", async () => {
    const bridge = simulator();
    const track = async () => (await bridge.getTelemetry())!.audio;
    expect(await track()).toEqual({ volume: 64, muted: false, playing: true, trackLabel: "Lo-Fi Focus Radio" });
    await expect(bridge.mediaControl("playPause")).resolves.toEqual({ playing: false });
    // prev adds count - 1 instead of subtracting 1, which keeps the index from going negative: (0
    // + 2) % 3 = 2, the last track. It also resumes playback, which the line before had paused.
    await expect(bridge.mediaControl("prev")).resolves.toEqual({ playing: true });
    expect((await track()).trackLabel).toBe("Ambient Telemetry 04");
    await bridge.mediaControl("next");
    expect((await track()).trackLabel).toBe("Lo-Fi Focus Radio");
    await bridge.mediaControl("next");
    expect((await track()).trackLabel).toBe("Synthwave Coding Mix");
    await bridge.mediaControl("playPause");
    // An unknown action changes neither track nor playback and answers with the current state,
    // which is paused here.
    await expect(bridge.mediaControl("shuffle" as never)).resolves.toEqual({ playing: false });
    expect((await track()).trackLabel).toBe("Synthwave Coding Mix");
  });
});

describe("launcher, drives and external addresses", () => {
  // The answer is ok whether or not anything opens, so the opened list is what tells the cases
  // apart. Only kind "url" with an http or https address opens; the same address sent as "app"
  // just yields a message. Win+R is matched after trimming and lowercasing.
  it.each<[string, string, string | null, string]>([
    ["url", "https://example.org/a", "https://example.org/a", "URL: https://example.org/a"],
    ["url", "HTTP://EXAMPLE.ORG", "HTTP://EXAMPLE.ORG", "URL: HTTP://EXAMPLE.ORG"],
    ["url", "ftp://files.example.org", null, "URL: ftp://files.example.org"],
    ["url", "javascript:alert(1)", null, "URL: javascript:alert(1)"],
    ["app", "  Win+R ", null, "Esegui (Win+R) · attivo su Windows Desktop"],
    ["app", "desktop:next", null, "App: desktop:next"],
    ["app", "https://example.org", null, "App: https://example.org"],
  ])("launchTarget %s %j", async (kind, target, opens, message) => {
    const bridge = simulator();
    await expect(bridge.launchTarget(kind as "url" | "app", target)).resolves.toEqual({ ok: true, message });
    expect(opened).toEqual(opens === null ? [] : [opens]);
  });

  it("answers openDrive with an Explorer message", async () => {
    await expect(simulator().openDrive("C:")).resolves.toEqual({ ok: true, message: "Explorer → C:\\" });
  });

  // The patterns are anchored at the start and the address is not trimmed, so a leading space is
  // enough to refuse it. outlookcal passes here, though launchTarget does not open it.
  it.each([
    ["https://corvane.example/support", true],
    ["http://example.org", true],
    ["outlookcal:", true],
    ["OUTLOOKCAL:today", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["ftp://example.org", false],
    [" https://example.org", false],
  ])("openExternal %j opens: %s", async (url, opens) => {
    // The call resolves to undefined in both cases, so a caller cannot tell from it whether the
    // address was opened.
    await expect(simulator().openExternal(url)).resolves.toBeUndefined();
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("opens new browsing contexts without opener or referrer by default", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // Built without the helper, which would put its own openWindow in place of the default one
    // under test.
    const bridge = createBrowserSimulator({ settings: createDefaultSettings() });
    await bridge.openExternal("https://example.org/");
    await bridge.launchTarget("url", "https://example.org/x");
    expect(open.mock.calls).toEqual([
      ["https://example.org/", "_blank", "noopener,noreferrer"],
      ["https://example.org/x", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("does nothing for the window operations and has no setAllDesktops", async () => {
    const bridge = simulator();
    expect(bridge.isDesktopHost).toBe(false);
    // The operation is optional in the bridge type, and leaving the key out lets a page find out
    // by its presence whether it is supported.
    expect("setAllDesktops" in bridge).toBe(false);
    await expect(bridge.minimizeWindow()).resolves.toBeUndefined();
    await expect(bridge.closeToTray()).resolves.toBeUndefined();
    await expect(bridge.resizeHeight(500)).resolves.toBeUndefined();
  });
});

describe("fetchCalendarUrl", () => {
  let server: Server;
  let base = "";

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "access-control-allow-origin": "*", "access-control-allow-methods": "GET" });
        res.end();
      } else if (req.url === "/cal.ics") {
        res.writeHead(200, { "content-type": "text/calendar", "access-control-allow-origin": "*" });
        res.end("BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n");
      } else {
        // The failure answer carries the allow-origin header too. Without it a cross-origin fetch
        // would reject, and the test would see a network error instead of the status.
        res.writeHead(404, { "access-control-allow-origin": "*" });
        res.end("missing");
      }
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, so ones kept alive by the client are cut first to
    // keep the hook from hanging.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("answers the body text on success and the status on failure", async () => {
    // beforeEach has installed fake timers, under which real network traffic could stall, so this
    // test goes back to real ones before it fetches.
    vi.useRealTimers();
    const bridge = simulator();
    await expect(bridge.fetchCalendarUrl(`${base}/cal.ics`)).resolves.toEqual({
      ok: true,
      ics: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n",
    });
    await expect(bridge.fetchCalendarUrl(`${base}/nope.ics`)).resolves.toEqual({ ok: false, error: "HTTP 404" });
  });

  // Only an Error with a non-empty message, or a non-empty string, supplies the text. The empty
  // message and the bare undefined both fall through to the general one.
  it.each([
    ["an error with a message", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["an error without a message", new Error(""), "Network error"],
    ["a bare value", undefined, "Network error"],
  ])("never rejects: %s", async (_case, failure, error) => {
    const bridge = simulator({ fetch: () => Promise.reject(failure) });
    await expect(bridge.fetchCalendarUrl("https://calendar.example/x.ics")).resolves.toEqual({ ok: false, error });
  });
});
