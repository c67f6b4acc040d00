/*
 * Exercises the host's telemetry with a fake operating system, clock, process runner and Windows
 * probes: CPU load, memory, network rates, drive lists, whole snapshots per platform, and the poll
 * tick that pushes them to the window. One setup call wires a fresh host state into the code under
 * test; the tests then move the clock, the counters or the settings between calls and read both
 * the answer and the state. Loads and rates are differences from a previous sample kept in that
 * state, so a first call only sets the baseline. The poll tests also attach a fake window and hold
 * a probe or process open to look at a tick in mid-flight.
 */
import { describe, expect, it, vi } from "vitest";
import type { DiskEntry, SmartDrive } from "../../src/lib/types";
import { FakeShell } from "../shell/fake-shell";
import { DF_HEADER, deferred, dfMachine, dfRunner, FakeOs, fakeProbes, makeState, NVIDIA, procNetDev } from "../../tests/host/fakes";
import { MOUNT_TABLE } from "./collectors/mounts";
import type { HostState, WindowsProbes } from "./host-types";
import { computeRam, createTelemetry, DISK_REFRESH_TICKS } from "./telemetry";
import { primaryInterface } from "./collectors/collector";

function setup(options: { platform?: NodeJS.Platform; probes?: WindowsProbes; df?: string; netDev?: () => string } = {}) {
  const platform = options.platform ?? "linux";
  const state = makeState(platform);
  const os = new FakeOs();
  // Time stands still unless a test calls tick, so two samples in a row can fall on exactly the
  // same moment.
  let now = 1_000_000;
  // Merges the patch into a new settings object, one level deep, so settings must be read through
  // the state after a save and not from an older reference.
  const saveSettings = vi.fn((patch: object) => (state.settings = { ...state.settings, ...patch }));
  const runProcess = dfRunner(options.df ?? "");
  const telemetry = createTelemetry({
    state,
    platform,
    os,
    now: () => now,
    readTextFile: options.netDev ?? (() => procNetDev({ eth0: [0, 0] })),
    runProcess,
    probes: options.probes ?? fakeProbes(),
    saveSettings,
  });
  // The runner is handed out so that tests can queue df results on it.
  return { state, os, telemetry, saveSettings, runProcess, tick: (ms: number) => (now += ms), getNow: () => now };
}

describe("CPU sample", () => {
  // Each pair is busy time, then idle time. The load is the busy share of what was added since the
  // last sample: 1 busy against 2 idle is 33.3 percent, shown as 33. With no time added there is
  // nothing to divide by, and the answer must be 0.
  it.each([
    ["no previous sample", null, [0, 0], 0],
    ["half busy", [100, 100], [50, 50], 50],
    ["all busy", [100, 100], [100, 0], 100],
    ["idle", [100, 100], [0, 100], 0],
    ["a third busy rounds", [0, 0], [1, 2], 33],
    ["times not advanced", [100, 100], [0, 0], 0],
  ] as const)("%s", (_name, prime, step, expected) => {
    const { os, telemetry } = setup();
    // A pair of zeros is still an array and so counts as priming: that row takes a baseline
    // sample, while null takes none.
    if (prime) {
      os.advance(prime[0], prime[1]);
      telemetry.sampleCpuPercent();
    }
    os.advance(step[0], step[1]);
    expect(telemetry.sampleCpuPercent().loadPercent).toBe(expected);
  });

  it("names the first CPU, counts logical CPUs and reads the clock off Windows", () => {
    const { telemetry, os, state } = setup();
    expect(telemetry.sampleCpuPercent()).toEqual({ name: "Test CPU 9000", loadPercent: 0, clockGhz: 3.6, cores: 2, threads: 2 });
    // The first sample answers 0 but is kept in the host state, where the next one finds its
    // baseline.
    expect(state.prevCpuTimes).toEqual({ idle: 0, total: 0 });
    os.cpuList[0].speed = 0;
    // A reported speed of 0 means the clock is unknown, so it becomes null and not 0 GHz.
    expect(telemetry.sampleCpuPercent().clockGhz).toBeNull();
    // Even with no CPU listed the record stays complete, with a generic name and counts of 1.
    os.cpuList = [];
    expect(telemetry.sampleCpuPercent()).toMatchObject({ name: "CPU", cores: 1, threads: 1, clockGhz: null });
  });

  it("leaves the clock to the live probe on Windows", () => {
    const { telemetry } = setup({ platform: "win32" });
    // The same fake CPU gives 3.6 GHz on Linux. Here the field stays null until the live probe
    // fills it, as the Windows snapshot below shows with 3.2.
    expect(telemetry.sampleCpuPercent().clockGhz).toBeNull();
  });
});

describe("memory", () => {
  const G = 2 ** 30;
  // Used memory follows the rounded total: 15.64 less 3.17 is 12.47, which would show as 12.5, but
  // from 15.6 it comes to 12.4, and 12.4 of 15.6 is 79.5 percent, just under the half, so 79. More
  // free than total memory is held at 0, and a total of 0 must not turn into NaN.
  it.each([
    [16 * G, 4 * G, { totalGb: 16, usedGb: 12, usedPercent: 75 }],
    [15.64 * G, 3.17 * G, { totalGb: 15.6, usedGb: 12.4, usedPercent: 79 }],
    [8 * G, 9 * G, { totalGb: 8, usedGb: 0, usedPercent: 0 }],
    [0, 0, { totalGb: 0, usedGb: 0, usedPercent: 0 }],
  ])("total %d, free %d", (total, free, expected) => {
    expect(computeRam(total, free)).toEqual(expected);
  });
});

describe("primary interface", () => {
  // Interfaces are taken in the order listed, so wlan0 wins over eth0, and its IPv6 address is
  // passed over for the IPv4 one behind it. The family may come as text or as the number 4.
  // Loopback and IPv6 alone lead to the same fallback as an empty list.
  it.each([
    ["first external IPv4 in order", { lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }], wlan0: [{ address: "fe80::1", family: "IPv6", internal: false }, { address: "10.0.0.5", family: "IPv4", internal: false }], eth0: [{ address: "192.168.1.2", family: "IPv4", internal: false }] }, { interfaceName: "wlan0", localIp: "10.0.0.5" }],
    ["numeric family", { en0: [{ address: "172.16.0.9", family: 4, internal: false }] }, { interfaceName: "en0", localIp: "172.16.0.9" }],
    ["only loopback and IPv6", { lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }], eth0: [{ address: "2001:db8::1", family: "IPv6", internal: false }] }, { interfaceName: "LAN", localIp: "127.0.0.1" }],
    ["nothing listed", {}, { interfaceName: "LAN", localIp: "127.0.0.1" }],
  ])("%s", (_name, interfaces, expected) => {
    expect(primaryInterface(interfaces as never)).toEqual(expected);
  });
});

describe("Linux byte counters", () => {
  it("measures per second, sums lines of the interface and gives 0 on an interface change", () => {
    let text = procNetDev({ lo: [999, 999], eth0: [1000, 2000] });
    const { telemetry, tick } = setup({ netDev: () => text });
    // There is no earlier sample to subtract, so the totals since boot must not show up as a rate.
    expect(telemetry.sampleLinuxNetKb("eth0")).toEqual({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
    tick(2000);
    // Over 2 seconds 20480 more bytes received make 10 KB per second, and 3072 more sent make 1.5,
    // which rounds to 2. The loopback counters fall at the same time and must not matter.
    text = procNetDev({ lo: [0, 0], eth0: [1000 + 2048 * 10, 2000 + 1024 * 3] });
    expect(telemetry.sampleLinuxNetKb("eth0")).toEqual({ downloadKbPerSec: 10, uploadKbPerSec: 2 });
    tick(1000);
    // The stored sample belongs to eth0, so comparing it with wlan0 would mean nothing. The answer
    // is 0 and this reading becomes the new baseline.
    expect(telemetry.sampleLinuxNetKb("wlan0")).toEqual({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
    tick(1000);
    text = procNetDev({ wlan0: [5 * 1024, 0] });
    // wlan0 was not in the table at the last sample and counts as 0 there, so 5120 bytes in one
    // second give 5.
    expect(telemetry.sampleLinuxNetKb("wlan0")).toEqual({ downloadKbPerSec: 5, uploadKbPerSec: 0 });
  });

  it("never goes below 0 and gives 0 for a sample at the same moment", () => {
    let text = procNetDev({ eth0: [10_000, 10_000] });
    const { telemetry, tick } = setup({ netDev: () => text });
    telemetry.sampleLinuxNetKb("eth0");
    tick(1000);
    // Counters that fall, as after a reset, would give a negative rate.
    text = procNetDev({ eth0: [0, 0] });
    expect(telemetry.sampleLinuxNetKb("eth0")).toEqual({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
    // The clock has not moved since the last sample, so a jump of a megabyte has no time to be
    // divided by.
    text = procNetDev({ eth0: [1024 * 1024, 0] });
    expect(telemetry.sampleLinuxNetKb("eth0")).toEqual({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
  });

  it("answers 0 and keeps the previous sample when the file cannot be read", () => {
    let fail = false;
    const { telemetry, state, tick } = setup({
      netDev: () => {
        if (fail) throw new Error("ENOENT");
        return procNetDev({ eth0: [0, 0] });
      },
    });
    telemetry.sampleLinuxNetKb("eth0");
    const before = state.prevNetSample;
    fail = true;
    tick(1000);
    expect(telemetry.sampleLinuxNetKb("eth0")).toEqual({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
    // Compared by identity: a failed read must not touch the baseline, so the next good read is
    // still measured from the old one.
    expect(state.prevNetSample).toBe(before);
  });
});

describe("drive query", () => {
  // df counts in blocks of 1024 bytes, so 1048576 blocks are 1 GB and this line describes a drive
  // of 100 GB with 40 used and 60 free.
  const root = `/dev/sda1 ${100 * 1048576} ${40 * 1048576} ${60 * 1048576} 40% /\n`;

  it("lists the Linux drives from the mount table without running df", async () => {
    const usb = `/dev/sdb1 ${8 * 1048576} 0 ${8 * 1048576} 0% /media/u/USB\n`;
    const machine = dfMachine(DF_HEADER + root + usb);
    const state = makeState("linux");
    const runProcess = dfRunner("");
    const telemetry = createTelemetry({
      state,
      platform: "linux",
      os: new FakeOs(),
      now: () => 1,
      // Two files are read through one function, so the mount table's path gets the drive data and
      // any other path gets network counters.
      readTextFile: (file) => (file === MOUNT_TABLE ? machine.mountinfo : procNetDev({ eth0: [0, 0] })),
      runProcess,
      fileSystems: machine.fileSystems,
      probes: fakeProbes(),
      saveSettings: () => {},
    });
    expect(await telemetry.queryDisks()).toEqual([{ letter: "/", label: "Root", totalGb: 100, usedGb: 40, freeGb: 60, usedPercent: 40, removable: false }]);
    // The same collector is asked again after the change, so the setting has to be read at each
    // query and not once at creation.
    state.settings.includeRemovableDisks = true;
    expect((await telemetry.queryDisks()).map((disk) => disk.letter)).toEqual(["/", "/media/u/USB"]);
    expect(runProcess).not.toHaveBeenCalled();
  });

  it("parses what df printed even with an error status, and keeps the list when a scan finds none", async () => {
    const { telemetry, state, runProcess } = setup({ platform: "darwin" });
    // df reports an error status when one mount fails although it has listed the others. The good
    // line must be used, and the message mixed into the output must not become a drive.
    runProcess.mockResolvedValueOnce({ stdout: DF_HEADER + root + "df: /mnt/gone: Permission denied\n", code: 1 });
    expect(await telemetry.queryDisks()).toEqual([expect.objectContaining({ letter: "/", totalGb: 100 })]);
    expect(runProcess).toHaveBeenCalledWith("df", ["-kP"], { timeoutMs: 4000 });
    // From here on the scans yield nothing, first with empty output and then with a rejected
    // promise. In both cases the list found earlier is answered again, so a failed scan does not
    // empty the display.
    runProcess.mockResolvedValueOnce({ stdout: "", code: null });
    expect(await telemetry.queryDisks()).toEqual([expect.objectContaining({ letter: "/" })]);
    runProcess.mockRejectedValueOnce(new Error("spawn failed"));
    expect(await telemetry.queryDisks()).toHaveLength(1);
    expect(state.latestDisks).toHaveLength(1);
  });

  it("follows the removable choice of the settings", async () => {
    const { telemetry, state, runProcess } = setup({ platform: "darwin" });
    const usb = `/dev/sdb1 ${8 * 1048576} 0 ${8 * 1048576} 0% /Volumes/USB\n`;
    runProcess.mockResolvedValue({ stdout: DF_HEADER + root + usb, code: 0 });
    expect(await telemetry.queryDisks()).toHaveLength(1);
    // Only the boolean true lets removable drives in; a text that reads "true" leaves them out.
    state.settings.includeRemovableDisks = "true" as never;
    expect(await telemetry.queryDisks()).toHaveLength(1);
    state.settings.includeRemovableDisks = true;
    expect(await telemetry.queryDisks()).toHaveLength(2);
  });

  it("on Windows replaces only with non-empty lists and passes the language's label", async () => {
    const disk: DiskEntry = { letter: "C:", label: "Windows", usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false };
    const smart: SmartDrive = { id: "disk-0", name: "SSD", bus: "NVMe", tempC: 40, health: "OK" };
    const probe = vi.fn<WindowsProbes["queryWindowsDisksAndPhysical"]>();
    const { telemetry, state } = setup({ platform: "win32", probes: fakeProbes({ queryWindowsDisksAndPhysical: probe }) });
    probe.mockResolvedValueOnce({ disks: [disk], smart: [smart] });
    expect(await telemetry.queryDisks()).toEqual([disk]);
    // The probe gets the removable choice and a label in the language of the settings, so a
    // language change shows at the next query.
    expect(probe).toHaveBeenLastCalledWith(false, "Disco locale");
    state.settings.language = "en";
    probe.mockResolvedValueOnce({ disks: [], smart: [] });
    expect(await telemetry.queryDisks()).toEqual([disk]);
    expect(probe).toHaveBeenLastCalledWith(false, "Local Disk");
    // A null result is handled like empty lists: the drives and health records found earlier stay
    // in the state.
    probe.mockResolvedValueOnce(null);
    await telemetry.queryDisks();
    expect(state.latestSmart).toEqual([smart]);
  });
});

describe("snapshot on Linux", () => {
  it("assembles the operating system's figures and saves the detected hardware", async () => {
    const { telemetry, state, saveSettings, getNow } = setup();
    // Drives and health records are put straight into the state, and the snapshot must answer them
    // as they stand, without a scan of its own.
    state.latestDisks = [{ letter: "/", label: "Root", usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false }];
    state.latestSmart = [{ id: "disk-0", name: "x", bus: "SSD", tempC: null, health: "OK" }];
    state.audioState.volume = 30;
    const snapshot = await telemetry.buildTelemetry();
    expect(snapshot).toEqual({
      timestamp: getNow(),
      sensorStatus: "basic",
      cpu: { name: "Test CPU 9000", loadPercent: 0, clockGhz: 3.6, cores: 2, threads: 2 },
      gpu: { name: "Linux GPU", loadPercent: 0, vramUsedGb: 0, vramTotalGb: 0, tempC: null, clockGhz: null, absent: true },
      ram: { usedGb: 12, totalGb: 16, usedPercent: 75 },
      network: { interfaceName: "eth0", localIp: "192.168.1.20", downloadKbPerSec: 0, uploadKbPerSec: 0 },
      thermals: { cpuTempC: null, gpuTempC: null, fans: [] },
      disks: state.latestDisks,
      smart: state.latestSmart,
      // no disk counters to read for "/": the tile is off rather than showing zeros
      diskIo: { active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
      audio: { volume: 30, muted: false, playing: false, trackLabel: "System Audio" },
    });
    // The snapshot needs its own copy of the audio record; otherwise a later volume change would
    // alter a snapshot already taken.
    expect(snapshot.audio).not.toBe(state.audioState);
    // The saved hardware profile repeats the figures of the snapshot above, such as 2 cores and 16
    // GB.
    expect(saveSettings).toHaveBeenCalledWith({
      hardwareAutoDetected: true,
      simulatedHardware: { cpuName: "Test CPU 9000", cpuCores: 2, cpuThreads: 2, gpuName: "Linux GPU", gpuVramTotalGb: 0, ramTotalGb: 16, networkInterfaceName: "eth0" },
    });
  });

  // For advancedSensors and diskIoEnabled, values that merely look true, the text "true" and the
  // number 1, count as off.
  it.each([
    ["advancedSensors false", { advancedSensors: false }, (s: Awaited<ReturnType<ReturnType<typeof createTelemetry>["buildTelemetry"]>>) => expect(s.sensorStatus).toBe("offline")],
    ["advancedSensors as text", { advancedSensors: "true" }, (s: never) => expect((s as { sensorStatus: string }).sensorStatus).toBe("offline")],
    ["smartEnabled false", { smartEnabled: false }, (s: never) => expect((s as { smart: unknown[] }).smart).toEqual([])],
    ["diskIoEnabled false", { diskIoEnabled: false }, (s: never) => expect((s as { diskIo: { active: boolean } }).diskIo.active).toBe(false)],
    ["diskIoEnabled as 1", { diskIoEnabled: 1 }, (s: never) => expect((s as { diskIo: { active: boolean } }).diskIo.active).toBe(false)],
  ])("%s", async (_name, settings, check) => {
    const { telemetry, state } = setup();
    // Without this entry the health list would be empty anyway, and the smartEnabled row would
    // prove nothing.
    state.latestSmart = [{ id: "disk-0", name: "x", bus: "SSD", tempC: null, health: "OK" }];
    Object.assign(state.settings, settings);
    check((await telemetry.buildTelemetry()) as never);
  });

  it("names the macOS GPU and reads no rates there", async () => {
    const netDev = vi.fn(() => procNetDev({ eth0: [1, 1] }));
    const { telemetry } = setup({ platform: "darwin", netDev });
    const snapshot = await telemetry.buildTelemetry();
    expect(snapshot.gpu.name).toBe("Apple / Metal GPU");
    // The counter file is a Linux one, so on macOS it must not even be opened.
    expect(netDev).not.toHaveBeenCalled();
  });

  it("saves no hardware profile without a CPU name or memory", async () => {
    const { telemetry, os, saveSettings } = setup();
    os.cpuList[0].model = "   ";
    await telemetry.buildTelemetry();
    // The name is repaired before the memory is set to 0, so each gap is shown to prevent the save
    // by itself.
    os.cpuList[0].model = "X";
    os.total = 0;
    await telemetry.buildTelemetry();
    expect(saveSettings).not.toHaveBeenCalled();
  });
});

describe("snapshot on Windows", () => {
  // The adapter here differs from the nvidia-smi fixture, so the GPU name in a snapshot shows
  // which source was used.
  const staticHw = { cpu: { name: "Intel Core i7", cores: 8, threads: 16 }, gpu: { name: "Intel Arc", vramTotalGb: 8 } };
  const live = {
    diskIo: { active: true, totalReadMbPerSec: 1.5, totalWriteMbPerSec: 0.25, drives: [{ device: "C: Windows", readMbPerSec: 1.5, writeMbPerSec: 0.25 }] },
    gpuLoad: 12,
    gpuVramUsedGb: 1.2,
    cpuTempC: 61,
    cpuClockGhz: 3.2,
  };

  // Passing null stands for a machine where nvidia-smi gives no answer.
  function windowsSetup(nvidia: typeof NVIDIA | null) {
    const probes = fakeProbes({
      getStaticWindowsHardware: vi.fn(async () => staticHw),
      queryNvidiaSmi: vi.fn(async () => nvidia),
      queryWindowsNetwork: vi.fn(async () => ({ interfaceName: "Ethernet · Intel I225-V", localIp: "", downloadKbPerSec: 7, uploadKbPerSec: 3 })),
      queryWindowsLiveMetrics: vi.fn(async () => live),
    });
    const ctx = setup({ platform: "win32", probes });
    // The labels handed to the live probe are built from this drive list, so "C:" is expected
    // there with the label "Windows".
    ctx.state.latestDisks = [{ letter: "C:", label: "Windows", usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false }];
    return { ...ctx, probes };
  }

  it("fills from the static record, nvidia-smi, the network and the live probe", async () => {
    const { telemetry, probes, state } = windowsSetup(NVIDIA);
    const snapshot = await telemetry.buildTelemetry();
    // Three sources meet in this record: name and counts from the static hardware, the load from
    // the operating system's CPU times, and the clock from the live probe.
    expect(snapshot.cpu).toEqual({ name: "Intel Core i7", loadPercent: 0, clockGhz: 3.2, cores: 8, threads: 16 });
    expect(snapshot.gpu).toEqual(NVIDIA);
    expect(snapshot.thermals).toEqual({ cpuTempC: 61, gpuTempC: 54, fans: [] });
    expect(snapshot.network.interfaceName).toBe("Ethernet · Intel I225-V");
    expect(snapshot.diskIo).toEqual(live.diskIo);
    // nvidia-smi has answered, so the live probe is told to leave out its GPU counters. The
    // tracker comes from the host state and not from the tick.
    expect(probes.queryWindowsLiveMetrics).toHaveBeenCalledWith({
      includeDiskIo: true,
      includeGpuFallback: false,
      diskLabelsByLetter: new Map([["C:", "Windows"]]),
      diskIoTracker: state.windowsDiskIoTracker,
    });
    // The static hardware is asked for once and reused, so a second snapshot must not call that
    // probe again.
    await telemetry.buildTelemetry();
    expect(probes.getStaticWindowsHardware).toHaveBeenCalledTimes(1);
  });

  it("falls back to the static adapter and the live engine counters without nvidia-smi", async () => {
    const { telemetry, probes } = windowsSetup(null);
    const snapshot = await telemetry.buildTelemetry();
    // Name and total memory come from the static adapter, load and used memory from the live
    // probe. Neither offers a GPU temperature or clock, so those stay null.
    expect(snapshot.gpu).toEqual({ name: "Intel Arc", loadPercent: 12, vramUsedGb: 1.2, vramTotalGb: 8, tempC: null, clockGhz: null });
    expect(probes.queryWindowsLiveMetrics).toHaveBeenCalledWith(expect.objectContaining({ includeGpuFallback: true }));
  });

  it("clears the thermal zone readings but not the GPU's own temperature when advanced sensors are off", async () => {
    const { telemetry, state } = windowsSetup(NVIDIA);
    state.settings.advancedSensors = false;
    const snapshot = await telemetry.buildTelemetry();
    expect(snapshot.sensorStatus).toBe("offline");
    // The GPU temperature disappears from the thermals but stays in the GPU's own record, checked
    // next.
    expect(snapshot.thermals).toEqual({ cpuTempC: null, gpuTempC: null, fans: [] });
    expect(snapshot.gpu.tempC).toBe(54);
  });

  it("answers neutral parts when every probe fails", async () => {
    const boom = async () => {
      throw new Error("probe crashed");
    };
    const { telemetry } = setup({
      platform: "win32",
      probes: fakeProbes({ getStaticWindowsHardware: boom, queryNvidiaSmi: boom, queryWindowsNetwork: boom, queryWindowsLiveMetrics: boom }),
    });
    // No probe failure may reject the whole snapshot; each part falls back by itself, the CPU name
    // to the one the operating system lists.
    const snapshot = await telemetry.buildTelemetry();
    expect(snapshot.gpu.name).toBe("Windows GPU");
    // Windows has its probes: its figures are readings, never flagged as placeholders
    expect(snapshot.gpu.absent).toBeUndefined();
    expect(snapshot.network).toEqual({ interfaceName: "LAN —", localIp: "", downloadKbPerSec: 0, uploadKbPerSec: 0 });
    expect(snapshot.cpu.name).toBe("Test CPU 9000");
  });
});

describe("poll tick", () => {
  // Ticks are dropped while the state has no window, so a test has to attach one before it polls.
  // The fake window records what is pushed to it; its size and colour play no part.
  function withWindow(ctx: { state: HostState }) {
    const shell = new FakeShell();
    const win = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, frame: false, resizable: true, backgroundColor: "#000", bridgeOrigin: "http://x" });
    ctx.state.mainWindow = win;
    return win;
  }

  /** A Windows host whose nvidia-smi answers only when the test says so. */
  function slowSetup() {
    // One gate per probe call, in call order, so a test can finish a chosen tick.
    const gates: Array<ReturnType<typeof deferred<null>>> = [];
    const queryNvidiaSmi = vi.fn(() => {
      const gate = deferred<null>();
      gates.push(gate);
      return gate.promise;
    });
    const ctx = setup({ platform: "win32", probes: fakeProbes({ queryNvidiaSmi }) });
    return { ...ctx, gates, queryNvidiaSmi, win: withWindow(ctx) };
  }

  it("is single-flight: a tick while one builds is dropped, not queued", async () => {
    const ctx = slowSetup();
    // Not awaited, since this tick cannot end before its gate is opened below.
    const first = ctx.telemetry.pushTelemetry();
    // The probe is reached only after some asynchronous steps, so the test waits for the gate to
    // appear before it relies on a tick being in flight.
    await vi.waitFor(() => expect(ctx.gates).toHaveLength(1));
    await ctx.telemetry.pushTelemetry();
    await ctx.telemetry.pushTelemetry();
    // Dropped ticks are not counted either, so they do not bring the next drive rescan closer.
    expect(ctx.state.pollTickCount).toBe(1);
    ctx.gates[0].resolve(null);
    await first;
    expect(ctx.state.pollInFlight).toBe(false);
    expect(ctx.win.pushes).toHaveLength(1);
    const second = ctx.telemetry.pushTelemetry();
    await vi.waitFor(() => expect(ctx.gates).toHaveLength(2));
    ctx.gates[1].resolve(null);
    await second;
    // Four calls made two builds and two pushes, so the two dropped ticks were not caught up
    // later.
    expect(ctx.queryNvidiaSmi).toHaveBeenCalledTimes(2);
    expect(ctx.win.pushes).toHaveLength(2);
  });

  it("completes a tick in flight without pushing to a window destroyed meanwhile", async () => {
    const ctx = slowSetup();
    const tick = ctx.telemetry.pushTelemetry();
    await vi.waitFor(() => expect(ctx.gates).toHaveLength(1));
    // The window goes away after the tick has started, so a check made only at the start would not
    // be enough.
    ctx.win.destroy();
    ctx.gates[0].resolve(null);
    await tick;
    // The snapshot is still stored, although nobody receives it.
    expect(ctx.state.latestTelemetry).not.toBeNull();
    expect(ctx.win.pushes).toHaveLength(0);
  });

  it("rescans the drives on every sixth tick without waiting for it", async () => {
    const ctx = setup({ platform: "darwin" });
    const win = withWindow(ctx);
    // Stays open during the whole loop: if a tick waited for its drive scan, the sixth one would
    // never end.
    const pending = deferred<{ stdout: string; code: number }>();
    ctx.runProcess.mockReturnValue(pending.promise);
    for (let i = 1; i <= 13; i += 1) await ctx.telemetry.pushTelemetry();
    // The scans start at ticks 6 and 12. The second starts although the first has not answered.
    expect(ctx.runProcess).toHaveBeenCalledTimes(2);
    expect(ctx.state.pollTickCount).toBe(13);
    expect(win.pushes).toHaveLength(13);
    pending.resolve({ stdout: "", code: 0 });
  });

  it("stores each snapshot and pushes it on the telemetry channel", async () => {
    const ctx = setup();
    const win = withWindow(ctx);
    await ctx.telemetry.pushTelemetry();
    expect(win.pushes.map((p) => p.channel)).toEqual(["zem:telemetry"]);
    expect(win.pushes[0].payload).toEqual(ctx.state.latestTelemetry);
  });

  it("drops the tick without a window, and ignores a failed build", async () => {
    const ctx = setup();
    await ctx.telemetry.pushTelemetry();
    // Without a window the tick ends before it is counted, unlike a failed build, which does
    // count.
    expect(ctx.state.pollTickCount).toBe(0);
    const win = withWindow(ctx);
    ctx.os.cpus = () => {
      throw new Error("no CPUs");
    };
    await ctx.telemetry.pushTelemetry();
    expect(ctx.state.latestTelemetry).toBeNull();
    expect(win.pushes).toHaveLength(0);
    // The flag has to be cleared after a failure too; if it stayed set, every later tick would be
    // dropped as overlapping.
    expect(ctx.state.pollInFlight).toBe(false);
    expect(ctx.state.pollTickCount).toBe(1);
  });
});
