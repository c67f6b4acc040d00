// Snapshot builder, samplers, drive query and the poll tick.
import type {
  CpuTelemetry,
  DiskEntry,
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
import { BYTES_PER_GB, DISK_REFRESH_TICKS, TELEMETRY_POLL_MS, clamp, mhzToGhz, roundTo } from "../windows-telemetry/units";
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
    const totalGb = Math.round(sizeKb / KIB_PER_GIB);
    const usedGb = Math.round((Number(usedText) || 0) / KIB_PER_GIB);
    const freeGb = Math.round((Number(availText) || 0) / KIB_PER_GIB);
    disks.push({
      letter: mount,
      label: mountLabel(mount, options.platform),
      usedGb,
      totalGb,
      freeGb,
      usedPercent: totalGb > 0 ? Math.round((usedGb / totalGb) * 100) : 0,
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
}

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

  function sampleCpuPercent(): CpuTelemetry {
    const cpus = os.cpus() ?? [];
    let idle = 0;
    let total = 0;
    for (const cpu of cpus) {
      const t = cpu.times;
      idle += t.idle;
      total += t.user + t.nice + t.sys + t.irq + t.idle;
    }
    const prev = state.prevCpuTimes;
    let loadPercent = 0;
    if (prev && total > prev.total) {
      loadPercent = clamp(Math.round((1 - (idle - prev.idle) / (total - prev.total)) * 100), 0, 100);
    }
    state.prevCpuTimes = { idle, total };
    const count = Math.max(1, cpus.length);
    return {
      name: cpus.length > 0 ? String(cpus[0].model ?? "").trim() : "CPU",
      loadPercent,
      clockGhz: platform === "win32" || cpus.length === 0 ? null : mhzToGhz(cpus[0].speed),
      cores: count,
      threads: count,
    };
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
        if (disks.length > 0) state.latestDisks = disks;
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
