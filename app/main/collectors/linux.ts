// Linux readings: CPU times and clock, network and disk counters straight from the kernel's
// text files, drives from its mount table and statfs (df when the table cannot be read). The
// GPU has no probe here.
import fs from "node:fs";
import type { CpuTelemetry, DiskEntry, DiskIoDrive, DiskIoTelemetry } from "../../../src/lib/types";
import { BYTES_PER_KB, BYTES_PER_MB, mhzToGhz, roundTo } from "../../../src/lib/numbers";
import { cpuTelemetry, diskIoOff, noThermals, placeholderGpu, primaryInterface, type CollectorDeps, type CpuTimes, type PlatformCollector } from "./collector";
import { readDfDisks } from "./df";
import { createMountReader } from "./mounts";
import { kernelDeviceName, parseCpuInfoMhz, parseDiskStats, parseProcNetDev, parseProcStat } from "./linux-proc";

type Counters = Map<string, { read: number; write: number }>;

/** Download and upload rates of one interface since the previous sample, from /proc/net/dev. */
export function sampleLinuxNetRates(deps: CollectorDeps, interfaceName: string): { downloadKbPerSec: number; uploadKbPerSec: number } {
  const { state } = deps;
  let sums: { rx: number; tx: number };
  try {
    sums = parseProcNetDev(deps.readTextFile("/proc/net/dev"), interfaceName);
  } catch {
    return { downloadKbPerSec: 0, uploadKbPerSec: 0 };
  }
  const now = deps.now();
  const prev = state.prevNetSample;
  let downloadKbPerSec = 0;
  let uploadKbPerSec = 0;
  if (prev && prev.interfaceName === interfaceName && prev.time < now) {
    const seconds = (now - prev.time) / 1000;
    downloadKbPerSec = Math.max(0, Math.round((sums.rx - prev.rx) / BYTES_PER_KB / seconds));
    uploadKbPerSec = Math.max(0, Math.round((sums.tx - prev.tx) / BYTES_PER_KB / seconds));
  }
  state.prevNetSample = { interfaceName, rx: sums.rx, tx: sums.tx, time: now };
  return { downloadKbPerSec, uploadKbPerSec };
}

export function createLinuxCollector(deps: CollectorDeps): PlatformCollector {
  const { state, os } = deps;

  // the model does not change while the host runs; the platform's CPU list is costly to take
  let cpuModel: string | null = null;
  let cpufreqMissing = false;

  function procCpuTimes(): CpuTimes[] | null {
    try {
      return parseProcStat(deps.readTextFile("/proc/stat"));
    } catch {
      return null;
    }
  }

  /** The first CPU's cpufreq speed, else the average "cpu MHz" of /proc/cpuinfo, in GHz. */
  function clockGhz(): number | null {
    if (!cpufreqMissing) {
      try {
        const khz = Number(deps.readTextFile("/sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq").trim());
        if (Number.isFinite(khz) && khz > 0) return khz / 1e6;
      } catch {
        // no frequency driver (virtual machines): /proc/cpuinfo still knows the clock
        cpufreqMissing = true;
      }
    }
    try {
      const mhz = parseCpuInfoMhz(deps.readTextFile("/proc/cpuinfo"));
      return mhz === null ? null : mhz / 1000;
    } catch {
      return null;
    }
  }

  /** The CPU times come straight from /proc/stat, the same figures as the platform's list. */
  function sampleCpu(): CpuTelemetry {
    const procTimes = procCpuTimes();
    if (procTimes) {
      if (cpuModel === null) cpuModel = String(os.cpus()?.[0]?.model ?? "").trim();
      return cpuTelemetry(state, procTimes, cpuModel, clockGhz());
    }
    const cpus = os.cpus() ?? [];
    const name = cpus.length > 0 ? String(cpus[0].model ?? "").trim() : "CPU";
    let clock = cpus.length === 0 ? null : mhzToGhz(cpus[0].speed);
    if (clock === null && cpus.length > 0) clock = clockGhz();
    return cpuTelemetry(
      state,
      cpus.map((cpu) => cpu.times),
      name,
      clock,
    );
  }

  // disk I/O: the kernel's counters of the devices that hold the listed drives
  const resolveDevice = deps.resolveDevice ?? kernelDeviceName;
  const mountReader = createMountReader(deps.readTextFile, deps.fileSystems ?? fs.promises);
  let mountDevices = new Map<string, string>();
  let wantedDevices = new Set<string>();
  let prevDiskIo: { time: number; counts: Counters } | null = null;

  /** Rates since the previous sample; off when no listed drive has counters to read. */
  function sampleDiskIo(): DiskIoTelemetry {
    let stats: Counters;
    try {
      stats = parseDiskStats(deps.readTextFile("/proc/diskstats"), wantedDevices);
    } catch {
      prevDiskIo = null;
      return diskIoOff();
    }
    const now = deps.now();
    // one entry per device: two mounts of one file system must not count its bytes twice
    const volumes: Array<{ device: string; disk: DiskEntry }> = [];
    const counts: Counters = new Map();
    for (const disk of state.latestDisks) {
      const device = mountDevices.get(disk.letter);
      const figures = device === undefined ? undefined : stats.get(device);
      if (device === undefined || figures === undefined || counts.has(device)) continue;
      counts.set(device, figures);
      volumes.push({ device, disk });
    }
    if (counts.size === 0) {
      prevDiskIo = null;
      return diskIoOff();
    }
    const before = prevDiskIo;
    prevDiskIo = { time: now, counts };
    const drives: DiskIoDrive[] = [];
    let read = 0;
    let write = 0;
    if (before && now > before.time) {
      const seconds = (now - before.time) / 1000;
      for (const { device, disk } of volumes) {
        const old = before.counts.get(device);
        if (!old) continue;
        const current = counts.get(device)!;
        const readRate = Math.max(0, current.read - old.read) / BYTES_PER_MB / seconds;
        const writeRate = Math.max(0, current.write - old.write) / BYTES_PER_MB / seconds;
        read += readRate;
        write += writeRate;
        drives.push({ device: disk.label ? `${disk.letter} ${disk.label}` : disk.letter, readMbPerSec: roundTo(readRate, 2), writeMbPerSec: roundTo(writeRate, 2) });
      }
    }
    drives.sort((a, b) => b.readMbPerSec + b.writeMbPerSec - (a.readMbPerSec + a.writeMbPerSec));
    return { active: true, totalReadMbPerSec: roundTo(read, 2), totalWriteMbPerSec: roundTo(write, 2), drives: drives.slice(0, 4) };
  }

  return {
    sampleCpu,

    async sample(settings) {
      const cpu = sampleCpu();
      const primary = primaryInterface(os.networkInterfaces());
      const network = { ...primary, ...sampleLinuxNetRates(deps, primary.interfaceName) };
      let diskIo: DiskIoTelemetry;
      if (settings.diskIoEnabled === true) diskIo = sampleDiskIo();
      else {
        diskIo = diskIoOff();
        prevDiskIo = null;
      }
      return { cpu, gpu: placeholderGpu("Linux"), network, thermals: noThermals(), diskIo };
    },

    async queryDisks(settings) {
      const options = { platform: "linux" as const, includeRemovableDisks: settings.includeRemovableDisks === true };
      const { disks, devices: listed } = (await mountReader.read(options)) ?? (await readDfDisks(deps.runProcess, options));
      if (disks.length === 0) return;
      state.latestDisks = disks;
      const devices = new Map<string, string>();
      for (const [mount, device] of listed) devices.set(mount, resolveDevice(device));
      mountDevices = devices;
      wantedDevices = new Set(devices.values());
      // a first reading now, so the next snapshot already carries rates
      if (settings.diskIoEnabled === true && prevDiskIo === null) sampleDiskIo();
    },
  };
}
