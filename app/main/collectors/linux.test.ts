/*
 * Checks the Linux readings at two levels. The parsers get captured kernel and df texts directly,
 * while the later tests build the whole telemetry object over a fake machine whose files, clock,
 * CPU list and df output are all supplied by the test. In those, the order matters: drives are
 * queried first, then the clock and counters move, then a snapshot is built, because rates need an
 * earlier reading to compare with.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { DiskEntry } from "../../../src/lib/types";
import { dfMachine, dfRunner, FakeOs, fakeProbes, makeState } from "../../../tests/host/fakes";
import { createTelemetry } from "../telemetry";
import { parseDfOutput } from "./df";
import { MOUNT_TABLE } from "./mounts";
import { parseCpuInfoMhz, parseProcNetDev, parseProcStat } from "./linux-proc";

describe("Linux readings on captured outputs", () => {
  const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, "..", "fixtures", name), "utf8");
  const GiB = 1048576;

  // The clock is a plain average over the cores: (800 + 3200.5) ÷ 2 = 2000.25. A text with no
  // clock line, or only a zero one, gives null rather than 0, so that an unknown clock is not
  // taken for a reading.
  it.each<[string, string, number | null]>([
    ["a virtual machine's cpuinfo", fixture("cpuinfo-vm.txt"), 2445.412 * 4 / 4],
    ["cores at different clocks", "processor\t: 0\ncpu MHz\t\t: 800.000\n\nprocessor\t: 1\ncpu MHz\t\t: 3200.500\n\n", 2000.25],
    ["an ARM board's cpuinfo, which has no clock", "processor\t: 0\nBogoMIPS\t: 108.00\nCPU implementer\t: 0x41\n\n", null],
    ["a zero clock", "cpu MHz\t\t: 0.000\n", null],
  ])("cpuinfo: %s", (_name, text, mhz) => {
    expect(parseCpuInfoMhz(text)).toBe(mhz);
  });

  // The total line starts with "cpu" and no digit, so the pattern passes over it. Counting it
  // would add a fifth CPU to the four expected here.
  it("reads the per-CPU times of /proc/stat, not its total line", () => {
    expect(parseProcStat(fixture("proc-stat-vm.txt"))).toEqual([
      { user: 28128, nice: 1168, sys: 6184, idle: 105286, irq: 0 },
      { user: 27605, nice: 1154, sys: 6353, idle: 106980, irq: 0 },
      { user: 26970, nice: 1127, sys: 5852, idle: 108765, irq: 0 },
      { user: 26671, nice: 1085, sys: 5983, idle: 109235, irq: 0 },
    ]);
    // Null, not an empty list, is what sends the collector on to the platform's CPU list.
    expect(parseProcStat(fixture("proc-net-dev.txt"))).toBeNull();
  });

  it("sums a captured /proc/net/dev for one interface", () => {
    expect(parseProcNetDev(fixture("proc-net-dev.txt"), "eth0")).toEqual({ rx: 1474724463, tx: 10027856 });
    // An interface that is not listed sums to zero instead of throwing.
    expect(parseProcNetDev(fixture("proc-net-dev.txt"), "wlan0")).toEqual({ rx: 0, tx: 0 });
  });

  // The fill is a share of used plus available, not of the size. On the virtual machine 30 ÷ (30 +
  // 72) rounds up to 30%, whereas 30 of 252 would read as about 12%.
  it.each<[string, string, NodeJS.Platform, boolean, Array<Pick<DiskEntry, "letter" | "usedPercent" | "totalGb" | "usedGb" | "freeGb">>]>([
    ["a virtual machine", "df-linux-vm.txt", "linux", false, [{ letter: "/", totalGb: 252, usedGb: 30, freeGb: 72, usedPercent: 30 }]],
    ["a laptop with LVM and a space in a mount point", "df-linux-laptop.txt", "linux", false, [
      { letter: "/", totalGb: 468, usedGb: 117, freeGb: 327, usedPercent: 27 },
      { letter: "/srv/Media Library", totalGb: 916, usedGb: 394, freeGb: 476, usedPercent: 46 },
    ]],
    ["the same laptop with removable drives", "df-linux-laptop.txt", "linux", true, [
      { letter: "/", totalGb: 468, usedGb: 117, freeGb: 327, usedPercent: 27 },
      { letter: "/srv/Media Library", totalGb: 916, usedGb: 394, freeGb: 476, usedPercent: 46 },
      { letter: "/media/ada/USB STICK", totalGb: 60, usedGb: 2, freeGb: 58, usedPercent: 4 },
    ]],
    ["a Mac", "df-macos.txt", "darwin", true, [
      { letter: "/", totalGb: 460, usedGb: 10, freeGb: 242, usedPercent: 4 },
      { letter: "/System/Volumes/Data", totalGb: 460, usedGb: 197, freeGb: 242, usedPercent: 45 },
      { letter: "/Volumes/Time Machine", totalGb: 119, usedGb: 84, freeGb: 35, usedPercent: 71 },
    ]],
  ])("df fills as df prints them: %s", (_name, file, platform, includeRemovableDisks, expected) => {
    const text = fixture(file);
    const disks = parseDfOutput(text, { platform, includeRemovableDisks });
    expect(disks.map(({ letter, usedPercent, totalGb, usedGb, freeGb }) => ({ letter, totalGb, usedGb, freeGb, usedPercent }))).toEqual(expected);
    // the percentage df itself printed on each listed line
    for (const disk of disks) {
      // The space before the mount point keeps "/" from matching each line that merely ends in a
      // slash, and the whole mount is compared, so names with spaces are found too.
      const printed = text.split("\n").find((line) => line.trim().endsWith(` ${disk.letter}`) && /^\/dev\//.test(line));
      // The percentage stands before the mount point, so spaces in the mount do not shift its
      // column. A drive with no matching line fails here, as undefined never equals a percentage.
      expect(`${disk.usedPercent}%`).toBe(printed?.trim().split(/\s+/)[4]);
    }
  });

  /** A machine whose drives are those `df` lists; with `mountTable` false its mount table cannot be read. */
  function linuxSetup(files: Record<string, () => string>, df: string, mountTable = true) {
    const machine = dfMachine(df);
    // Spreads into a new object, so the caller's file table stays as it was. Without this entry,
    // reading the table throws and the collector turns to df.
    if (mountTable) files = { ...files, [MOUNT_TABLE]: () => machine.mountinfo };
    const runProcess = dfRunner(df);
    const state = makeState("linux");
    const os = new FakeOs();
    // With no speed in the CPU list, the clock has to come from the kernel files unless a test
    // sets a speed again.
    os.cpuList.forEach((cpu) => (cpu.speed = 0));
    let now = 1_000_000;
    const telemetry = createTelemetry({
      state,
      platform: "linux",
      os,
      now: () => now,
      readTextFile: (file) => {
        // A file the test did not supply throws, as a missing one would on a real machine; the
        // collector's fallbacks depend on that throw.
        const read = files[file];
        if (!read) throw Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
        return read();
      },
      runProcess,
      fileSystems: machine.fileSystems,
      probes: fakeProbes(),
      saveSettings: () => {},
      // Stands in for following links on the real file system. Only the LVM root needs a mapping,
      // since its kernel name differs from its path; /dev/sda1 simply becomes sda1.
      resolveDevice: (device) => ({ "/dev/mapper/vg0-root": "dm-0" })[device] ?? path.basename(device),
    });
    return { state, os, telemetry, runProcess, tick: (ms: number) => (now += ms) };
  }

  /** The laptop's counters with `mb` MiB more read from dm-0 and written to sda1. */
  function busyLaptop(readMb: number, writtenMb: number): string {
    // The kernel counts 512-byte sectors, so 50 MiB becomes 102400 of them.
    const sectors = (mb: number) => (mb * 1048576) / 512;
    return fixture("diskstats-laptop.txt")
      .split("\n")
      .map((line) => {
        const fields = line.trim().split(/\s+/);
        // After the split, field 5 holds sectors read and field 9 sectors written, the same two
        // columns parseDiskStats picks out.
        if (fields[2] === "dm-0") fields[5] = String(Number(fields[5]) + sectors(readMb));
        if (fields[2] === "sda1") fields[9] = String(Number(fields[9]) + sectors(writtenMb));
        return fields.join(" ");
      })
      .join("\n");
  }

  it.each([
    ["the mount table", true],
    ["df, where the mount table cannot be read", false],
  ])("measures disk I/O of the drives listed from %s, the first snapshot included", async (_name, mountTable) => {
    // Reassigned later on; the file table reads it through a closure, so the next read sees the
    // new counters.
    let diskstats = busyLaptop(0, 0);
    const { state, telemetry, tick, runProcess } = linuxSetup(
      { "/proc/diskstats": () => diskstats, "/proc/net/dev": () => fixture("proc-net-dev.txt"), "/proc/stat": () => fixture("proc-stat-vm.txt"), "/proc/cpuinfo": () => fixture("cpuinfo-vm.txt") },
      fixture("df-linux-laptop.txt"),
      mountTable,
    );
    // Querying the drives also takes a first counter reading, which is why the very first snapshot
    // below already has rates.
    await telemetry.queryDisks();
    expect(runProcess).toHaveBeenCalledTimes(mountTable ? 0 : 1);
    tick(5000);
    diskstats = busyLaptop(50, 10);
    const first = await telemetry.buildTelemetry();
    // 50 MiB over 5 seconds is 10 per second, and 10 MiB is 2. The busiest drive comes first. Each
    // name joins mount and label, hence the repeated "Media Library".
    expect(first.diskIo).toEqual({
      active: true,
      totalReadMbPerSec: 10,
      totalWriteMbPerSec: 2,
      drives: [
        { device: "/ Root", readMbPerSec: 10, writeMbPerSec: 0 },
        { device: "/srv/Media Library Media Library", readMbPerSec: 0, writeMbPerSec: 2 },
      ],
    });
    // Four cores come from /proc/stat although the fake CPU list holds two; only the name is taken
    // from that list.
    expect(first.cpu).toMatchObject({ clockGhz: expect.closeTo(2.445412, 9), cores: 4, threads: 4, name: "Test CPU 9000" });
    state.settings.diskIoEnabled = false;
    expect((await telemetry.buildTelemetry()).diskIo).toEqual({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });
  });

  it.each<[string, Record<string, () => string>]>([
    ["no /proc/diskstats", {}],
    ["counters of no listed drive", { "/proc/diskstats": () => fixture("diskstats-vm.txt") }],
  ])("shows disk I/O off with %s, never zeros as a reading", async (_name, files) => {
    // Either the read throws or no counter belongs to a listed drive; both lead to the off state,
    // even with time passed since the drives were queried.
    const { telemetry, tick } = linuxSetup(files, fixture("df-linux-laptop.txt"));
    await telemetry.queryDisks();
    tick(5000);
    expect((await telemetry.buildTelemetry()).diskIo).toEqual({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });
  });

  it("falls back to the platform's CPU list and reads a clock it reports as 0 from /proc/cpuinfo", () => {
    // No /proc/stat is supplied, so times and core count come from the CPU list.
    const { telemetry, os } = linuxSetup({ "/proc/cpuinfo": () => fixture("cpuinfo-vm.txt") }, "");
    expect(telemetry.sampleCpuPercent()).toMatchObject({ name: "Test CPU 9000", clockGhz: expect.closeTo(2.445412, 9), cores: 2 });
    // A speed in the list wins over /proc/cpuinfo: 3600 MHz gives 3.6.
    os.cpuList.forEach((cpu) => (cpu.speed = 3600));
    expect(telemetry.sampleCpuPercent().clockGhz).toBe(3.6);
  });

  it("prefers the kernel's frequency driver to /proc/cpuinfo", () => {
    const { telemetry } = linuxSetup(
      { "/proc/stat": () => fixture("proc-stat-vm.txt"), "/sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq": () => "1800000\n", "/proc/cpuinfo": () => fixture("cpuinfo-vm.txt") },
      "",
    );
    // The driver reports kHz, so 1800000 becomes 1.8; the cpuinfo text would have given about
    // 2.445.
    expect(telemetry.sampleCpuPercent().clockGhz).toBe(1.8);
  });

  it("gives the macOS snapshot no disk I/O figures: the tile is off", async () => {
    const state = makeState("darwin");
    const telemetry = createTelemetry({ state, platform: "darwin", os: new FakeOs(), now: () => 1, readTextFile: () => "", runProcess: dfRunner(""), probes: fakeProbes(), saveSettings: () => {} });
    expect((await telemetry.buildTelemetry()).diskIo.active).toBe(false);
  });
});
