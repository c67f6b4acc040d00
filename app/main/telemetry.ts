// Snapshot builder, samplers, drive query and the poll tick.
import fs from "node:fs";
import path from "node:path";
import type {
  CpuTelemetry,
  DiskEntry,
  DiskIoDrive,
  DiskIoTelemetry,
  GpuTelemetry,
  NetworkTelemetry,
  RamTelemetry,
  TelemetrySnapshot,
  ThermalsTelemetry,
  WidgetSettings,
} from "../../src/lib/types";
import type { HostState, OsFigures, ProcessRunner, WindowsProbes } from "./host-types";
import { neutralLiveMetrics } from "../windows-telemetry/live-metrics";
import { OFFLINE_NETWORK } from "../windows-telemetry/network";
import { diskLabelsByLetter } from "../windows-telemetry/disk-io";
import { BYTES_PER_GB, BYTES_PER_MB, DISK_REFRESH_TICKS, TELEMETRY_POLL_MS, clamp, mhzToGhz, roundTo } from "../windows-telemetry/units";
import { EMPTY_STATIC_HARDWARE } from "../windows-telemetry/static-hardware";
import { TELEMETRY_CHANNEL } from "./bridge";

export { TELEMETRY_POLL_MS, DISK_REFRESH_TICKS, mhzToGhz };

const KIB_PER_GIB = 1048576;

const round1 = (value: number) => roundTo(value, 1);

function platformGpuWord(platform: NodeJS.Platform): string {
  if (platform === "win32") return "Windows";
  if (platform === "darwin") return "Apple / Metal";
  return "Linux";
}

export function defaultDriveLabel(language: unknown): string {
  return language === "it" ? "Disco locale" : "Local Disk";
}

// ---------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------

export function computeRam(totalBytes: number, freeBytes: number): RamTelemetry {
  const totalGb = round1((Number(totalBytes) || 0) / BYTES_PER_GB);
  const freeGb = round1((Number(freeBytes) || 0) / BYTES_PER_GB);
  const usedGb = round1(Math.max(0, totalGb - freeGb));
  const usedPercent = totalGb > 0 ? Math.round((usedGb / totalGb) * 100) : 0;
  return { usedGb, totalGb, usedPercent };
}

/** The first non-internal IPv4 address, walking interfaces and addresses in the order listed. */
export function primaryInterface(interfaces: ReturnType<OsFigures["networkInterfaces"]>): { interfaceName: string; localIp: string } {
  for (const [name, addresses] of Object.entries(interfaces ?? {})) {
    for (const address of addresses ?? []) {
      const ipv4 = address.family === "IPv4" || address.family === 4;
      if (ipv4 && !address.internal) return { interfaceName: name, localIp: address.address };
    }
  }
  return { interfaceName: "LAN", localIp: "127.0.0.1" };
}

/** Received and sent byte sums of one interface in /proc/net/dev text. */
export function parseProcNetDev(text: string, interfaceName: string): { rx: number; tx: number } {
  let rx = 0;
  let tx = 0;
  const lines = text.split("\n").slice(2);
  for (const line of lines) {
    const fields = line.trim().split(/[:\s]+/);
    if (fields.length < 10 || fields[0] !== interfaceName) continue;
    rx += Number(fields[1]) || 0;
    tx += Number(fields[9]) || 0;
  }
  return { rx, tx };
}

/** Average of the "cpu MHz" lines of /proc/cpuinfo, or null when it lists none above 0. */
export function parseCpuInfoMhz(text: string): number | null {
  let sum = 0;
  let count = 0;
  const line = /^cpu MHz\s*:\s*([0-9.]+)\s*$/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    const mhz = Number(match[1]);
    if (Number.isFinite(mhz) && mhz > 0) {
      sum += mhz;
      count += 1;
    }
  }
  return count > 0 ? sum / count : null;
}

export type CpuTimes = { user: number; nice: number; sys: number; idle: number; irq: number };

/**
 * The per-CPU times of /proc/stat ("cpu0", "cpu1", ... lines), as the platform's CPU list gives
 * them: user, nice, system, idle and irq (iowait, softirq and steal are not counted). Null when
 * the text lists no CPU.
 */
export function parseProcStat(text: string): CpuTimes[] | null {
  const cpus: CpuTimes[] = [];
  const line = /^cpu\d+ +(\d+) +(\d+) +(\d+) +(\d+) +\d+ +(\d+)/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    cpus.push({ user: Number(match[1]), nice: Number(match[2]), sys: Number(match[3]), idle: Number(match[4]), irq: Number(match[5]) });
  }
  return cpus.length > 0 ? cpus : null;
}

/** The kernel counts block-device I/O in sectors of 512 bytes, whatever the device's own. */
const SECTOR_BYTES = 512;

/** Cumulative read and written bytes per device name of /proc/diskstats (only `wanted` ones when given). */
export function parseDiskStats(text: string, wanted?: ReadonlySet<string>): Map<string, { read: number; write: number }> {
  const devices = new Map<string, { read: number; write: number }>();
  const line = /^ *\d+ +\d+ +(\S+) +\d+ +\d+ +(\d+) +\d+ +\d+ +\d+ +(\d+)/gm;
  for (let match = line.exec(text); match; match = line.exec(text)) {
    if (wanted && !wanted.has(match[1])) continue;
    devices.set(match[1], { read: Number(match[2]) * SECTOR_BYTES, write: Number(match[3]) * SECTOR_BYTES });
  }
  return devices;
}

/** The device of each mount point in `df -kP` output (the first line that lists the mount). */
export function dfMountDevices(text: string): Map<string, string> {
  const devices = new Map<string, string>();
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const mount = fields.slice(5).join(" ");
    if (!devices.has(mount)) devices.set(mount, fields[0]);
  }
  return devices;
}

/** Fill as df prints it: used ÷ (used + available), rounded up to a whole percent. */
export function dfUsedPercent(usedKb: number, availableKb: number): number {
  const used = Math.max(0, usedKb);
  const whole = used + Math.max(0, availableKb);
  return whole > 0 ? Math.ceil((used / whole) * 100) : 0;
}

export interface DfOptions {
  platform: NodeJS.Platform;
  includeRemovableDisks: boolean;
}

function mountLabel(mount: string, platform: NodeJS.Platform): string {
  if (mount === "/") return platform === "darwin" ? "Macintosh HD" : "Root";
  const parts = mount.split("/").filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1] : mount;
}

/** Drive list from `df -kP` output. */
export function parseDfOutput(text: string, options: DfOptions): DiskEntry[] {
  const disks: DiskEntry[] = [];
  const listed = new Set<string>();
  const lines = text.split("\n").slice(1);
  for (const line of lines) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const [device, sizeText, usedText, availText] = fields;
    const mount = fields.slice(5).join(" ");
    const sizeKb = Number(sizeText);
    if (!device.startsWith("/") || !(sizeKb >= KIB_PER_GIB) || listed.has(mount)) continue;
    if (mount.startsWith("/System/Volumes/") && mount !== "/System/Volumes/Data") continue;
    const removable = mount.startsWith("/Volumes/") || mount.startsWith("/media/") || mount.startsWith("/run/media/");
    if (removable && options.includeRemovableDisks !== true) continue;
    const usedKb = Number(usedText) || 0;
    const availKb = Number(availText) || 0;
    disks.push({
      letter: mount,
      label: mountLabel(mount, options.platform),
      usedGb: Math.round(usedKb / KIB_PER_GIB),
      totalGb: Math.round(sizeKb / KIB_PER_GIB),
      freeGb: Math.round(availKb / KIB_PER_GIB),
      // the root reserve belongs to neither: a share of the size reads lower than df does
      usedPercent: dfUsedPercent(usedKb, availKb),
      removable,
    });
    listed.add(mount);
  }
  return disks;
}

// ---------------------------------------------------------------------------
// The samplers and the builder over the host state
// ---------------------------------------------------------------------------

export interface TelemetryDeps {
  state: HostState;
  platform: NodeJS.Platform;
  os: OsFigures;
  now: () => number;
  readTextFile: (path: string) => string;
  runProcess: ProcessRunner;
  probes: WindowsProbes;
  /** The settings save (detected hardware profile). */
  saveSettings: (patch: Partial<WidgetSettings>) => unknown;
  /** The kernel's name of a block device that df lists ("/dev/mapper/root" → "dm-0"). */
  resolveDevice?: (device: string) => string;
}

/** Follows the device's links (LVM, LUKS and by-uuid names are links to the kernel's node). */
function kernelDeviceName(device: string): string {
  try {
    return path.basename(fs.realpathSync(device));
  } catch {
    return path.basename(device);
  }
}

/**
 * Reads a small text file in as few system calls as possible: /proc files report size 0, and
 * each extra read of one makes the kernel produce it again.
 */
export function readProcText(file: string): string {
  const fd = fs.openSync(file, "r");
  try {
    let length = 0;
    for (;;) {
      if (length === procBuffer.length) {
        const grown = Buffer.allocUnsafe(procBuffer.length * 2);
        procBuffer.copy(grown, 0, 0, length);
        procBuffer = grown;
      }
      const read = fs.readSync(fd, procBuffer, length, procBuffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    return procBuffer.toString("utf8", 0, length);
  } finally {
    fs.closeSync(fd);
  }
}

// one buffer for every read: the samplers run one at a time on the event loop
let procBuffer = Buffer.allocUnsafe(65536);

export interface Telemetry {
  sampleCpuPercent(): CpuTelemetry;
  getPrimaryNetInterface(): { interfaceName: string; localIp: string };
  sampleLinuxNetKb(interfaceName: string): { downloadKbPerSec: number; uploadKbPerSec: number };
  queryDisks(): Promise<DiskEntry[]>;
  buildTelemetry(): Promise<TelemetrySnapshot>;
  pushTelemetry(): Promise<void>;
}

export function createTelemetry(deps: TelemetryDeps): Telemetry {
  const { state, platform, os, probes } = deps;

  // the model does not change while the host runs; the platform's CPU list is costly to take
  let cpuModel: string | null = null;
  let cpufreqMissing = false;

  /** On Linux the CPU times come straight from /proc/stat, the same figures as the platform's list. */
  function linuxCpuTimes(): CpuTimes[] | null {
    if (platform !== "linux") return null;
    try {
      return parseProcStat(deps.readTextFile("/proc/stat"));
    } catch {
      return null;
    }
  }

  /** The first CPU's cpufreq speed, else the average "cpu MHz" of /proc/cpuinfo, in GHz. */
  function linuxClockGhz(): number | null {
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

  function sampleCpuPercent(): CpuTelemetry {
    const procTimes = linuxCpuTimes();
    let times: CpuTimes[];
    let name: string;
    let clockGhz: number | null;
    if (procTimes) {
      if (cpuModel === null) cpuModel = String(os.cpus()?.[0]?.model ?? "").trim();
      times = procTimes;
      name = cpuModel;
      clockGhz = linuxClockGhz();
    } else {
      const cpus = os.cpus() ?? [];
      times = cpus.map((cpu) => cpu.times);
      name = cpus.length > 0 ? String(cpus[0].model ?? "").trim() : "CPU";
      clockGhz = platform === "win32" || cpus.length === 0 ? null : mhzToGhz(cpus[0].speed);
      if (clockGhz === null && platform === "linux" && cpus.length > 0) clockGhz = linuxClockGhz();
    }
    let idle = 0;
    let total = 0;
    for (const t of times) {
      idle += t.idle;
      total += t.user + t.nice + t.sys + t.irq + t.idle;
    }
    const prev = state.prevCpuTimes;
    let loadPercent = 0;
    if (prev && total > prev.total) {
      loadPercent = clamp(Math.round((1 - (idle - prev.idle) / (total - prev.total)) * 100), 0, 100);
    }
    state.prevCpuTimes = { idle, total };
    const count = Math.max(1, times.length);
    return { name, loadPercent, clockGhz, cores: count, threads: count };
  }

  function getPrimaryNetInterface() {
    return primaryInterface(os.networkInterfaces());
  }

  function sampleLinuxNetKb(interfaceName: string) {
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
      downloadKbPerSec = Math.max(0, Math.round((sums.rx - prev.rx) / 1024 / seconds));
      uploadKbPerSec = Math.max(0, Math.round((sums.tx - prev.tx) / 1024 / seconds));
    }
    state.prevNetSample = { interfaceName, rx: sums.rx, tx: sums.tx, time: now };
    return { downloadKbPerSec, uploadKbPerSec };
  }

  // Linux disk I/O: the kernel's counters of the devices that hold the listed drives
  const resolveDevice = deps.resolveDevice ?? kernelDeviceName;
  let mountDevices = new Map<string, string>();
  let wantedDevices = new Set<string>();
  let prevDiskIo: { time: number; counts: Map<string, { read: number; write: number }> } | null = null;
  const diskIoOff = (): DiskIoTelemetry => ({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });

  /** Rates since the previous sample; off when no listed drive has counters to read. */
  function sampleLinuxDiskIo(): DiskIoTelemetry {
    let stats: Map<string, { read: number; write: number }>;
    try {
      stats = parseDiskStats(deps.readTextFile("/proc/diskstats"), wantedDevices);
    } catch {
      prevDiskIo = null;
      return diskIoOff();
    }
    const now = deps.now();
    // one entry per device: two mounts of one file system must not count its bytes twice
    const volumes: Array<{ device: string; disk: DiskEntry }> = [];
    const counts = new Map<string, { read: number; write: number }>();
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

  async function queryDisks(): Promise<DiskEntry[]> {
    try {
      const settings = state.settings;
      const includeRemovableDisks = settings.includeRemovableDisks === true;
      if (platform === "win32") {
        const result = await probes.queryWindowsDisksAndPhysical(includeRemovableDisks, defaultDriveLabel(settings.language));
        if (result) {
          if (Array.isArray(result.disks) && result.disks.length > 0) state.latestDisks = result.disks;
          if (Array.isArray(result.smart) && result.smart.length > 0) state.latestSmart = result.smart;
        }
      } else {
        const { stdout } = await deps.runProcess("df", ["-kP"], { timeoutMs: 4000 });
        const disks = parseDfOutput(stdout ?? "", { platform, includeRemovableDisks });
        if (disks.length > 0) {
          state.latestDisks = disks;
          if (platform === "linux") {
            const devices = new Map<string, string>();
            for (const [mount, device] of dfMountDevices(stdout ?? "")) {
              if (disks.some((disk) => disk.letter === mount)) devices.set(mount, resolveDevice(device));
            }
            mountDevices = devices;
            wantedDevices = new Set(devices.values());
            // a first reading now, so the next snapshot already carries rates
            if (settings.diskIoEnabled === true && prevDiskIo === null) sampleLinuxDiskIo();
          }
        }
      }
    } catch {
      // the last known list stands
    }
    return state.latestDisks;
  }

  async function buildTelemetry(): Promise<TelemetrySnapshot> {
    const settings = state.settings;
    const advanced = settings.advancedSensors === true;
    const diskIoEnabled = settings.diskIoEnabled === true;
    const cpu = sampleCpuPercent();
    const ram = computeRam(os.totalmem(), os.freemem());

    let gpu: GpuTelemetry = {
      name: `${platformGpuWord(platform)} GPU`,
      loadPercent: 0,
      vramUsedGb: 0,
      vramTotalGb: 0,
      tempC: null,
      clockGhz: null,
      // no GPU probe runs off Windows: the page draws "—", not these zeros
      absent: true,
    };
    const thermals: ThermalsTelemetry = { cpuTempC: null, gpuTempC: null, fans: [] };
    let diskIo: DiskIoTelemetry = { active: diskIoEnabled, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };
    let network: NetworkTelemetry;

    if (platform === "win32") {
      if (!state.staticWindowsHw) {
        state.staticWindowsHw = (await probes.getStaticWindowsHardware().catch(() => null)) ?? EMPTY_STATIC_HARDWARE;
      }
      const hw = state.staticWindowsHw;
      const labels = diskLabelsByLetter(state.latestDisks);
      const nvidia = await probes.queryNvidiaSmi().catch(() => null);
      const [net, live] = await Promise.all([
        probes.queryWindowsNetwork().catch(() => ({ ...OFFLINE_NETWORK })),
        probes
          .queryWindowsLiveMetrics({
            includeDiskIo: diskIoEnabled,
            includeGpuFallback: !nvidia,
            diskLabelsByLetter: labels,
            diskIoTracker: state.windowsDiskIoTracker,
          })
          .catch(() => neutralLiveMetrics(diskIoEnabled)),
      ]);
      if (hw.cpu) {
        if (hw.cpu.name) cpu.name = hw.cpu.name;
        if (hw.cpu.cores > 0) cpu.cores = hw.cpu.cores;
        if (hw.cpu.threads > 0) cpu.threads = hw.cpu.threads;
      }
      cpu.clockGhz = live.cpuClockGhz;
      network = net;
      diskIo = live.diskIo;
      gpu = nvidia ?? {
        name: hw.gpu?.name || "Windows GPU",
        loadPercent: live.gpuLoad ?? 0,
        vramUsedGb: live.gpuVramUsedGb ?? 0,
        vramTotalGb: hw.gpu?.vramTotalGb || 0,
        tempC: null,
        clockGhz: null,
      };
      if (advanced) {
        thermals.cpuTempC = live.cpuTempC;
        thermals.gpuTempC = gpu.tempC;
      }
    } else {
      const primary = getPrimaryNetInterface();
      const rates = platform === "linux" ? sampleLinuxNetKb(primary.interfaceName) : { downloadKbPerSec: 0, uploadKbPerSec: 0 };
      network = { ...primary, ...rates };
      // no figures are sampled elsewhere: the tile shows its off state rather than zeros
      if (platform === "linux" && diskIoEnabled) diskIo = sampleLinuxDiskIo();
      else {
        diskIo = diskIoOff();
        prevDiskIo = null;
      }
    }

    if (cpu.name !== "" && ram.totalGb > 0) {
      deps.saveSettings({
        hardwareAutoDetected: true,
        simulatedHardware: {
          cpuName: cpu.name,
          cpuCores: cpu.cores,
          cpuThreads: cpu.threads,
          gpuName: gpu.name,
          gpuVramTotalGb: gpu.vramTotalGb || 0,
          ramTotalGb: ram.totalGb,
          networkInterfaceName: network.interfaceName,
        },
      });
    }

    return {
      timestamp: deps.now(),
      sensorStatus: advanced ? "basic" : "offline",
      cpu,
      gpu,
      ram,
      network,
      thermals,
      disks: [...state.latestDisks],
      smart: settings.smartEnabled === true ? [...state.latestSmart] : [],
      diskIo,
      audio: { ...state.audioState },
    };
  }

  async function pushTelemetry(): Promise<void> {
    const win = state.mainWindow;
    if (state.pollInFlight || !win || win.isDestroyed()) return;
    state.pollInFlight = true;
    state.pollTickCount += 1;
    try {
      if (state.pollTickCount % DISK_REFRESH_TICKS === 0) void queryDisks();
      const snapshot = await buildTelemetry();
      state.latestTelemetry = snapshot;
      const target = state.mainWindow;
      if (target && !target.isDestroyed()) target.send(TELEMETRY_CHANNEL, snapshot);
    } catch {
      // a failed tick is skipped; the next firing tries again
    } finally {
      state.pollInFlight = false;
    }
  }

  return { sampleCpuPercent, getPrimaryNetInterface, sampleLinuxNetKb, queryDisks, buildTelemetry, pushTelemetry };
}
