// What every platform's collector offers the snapshot builder, and the pieces they share.
import type {
  CpuTelemetry,
  DiskIoTelemetry,
  GpuTelemetry,
  NetworkTelemetry,
  ThermalsTelemetry,
  WidgetSettings,
} from "../../../src/lib/types";
import { clamp } from "../../../src/lib/numbers";
import type { FileSystemProbe, HostState, OsFigures, ProcessRunner, WindowsProbes } from "../host-types";

export interface CollectorDeps {
  state: HostState;
  os: OsFigures;
  now: () => number;
  readTextFile: (path: string) => string;
  runProcess: ProcessRunner;
  /** The Linux drive listing's file-system calls (default: node's). */
  fileSystems?: FileSystemProbe;
  probes: WindowsProbes;
  /** The kernel's name of a block device of a listed drive ("/dev/mapper/root" → "dm-0"). */
  resolveDevice?: (device: string) => string;
}

/** One tick's platform readings; the builder adds memory, drives, audio and the time. */
export interface PlatformSample {
  cpu: CpuTelemetry;
  gpu: GpuTelemetry;
  network: NetworkTelemetry;
  thermals: ThermalsTelemetry;
  diskIo: DiskIoTelemetry;
}

export interface PlatformCollector {
  /** The CPU's load since the previous sample, with its name, clock and counts. */
  sampleCpu(): CpuTelemetry;
  sample(settings: WidgetSettings): Promise<PlatformSample>;
  /** Re-reads the drives into the host state; on a failure the last known list stands. */
  queryDisks(settings: WidgetSettings): Promise<void>;
}

/** Times of one CPU as the platform's CPU list gives them. */
export type CpuTimes = { user: number; nice: number; sys: number; idle: number; irq: number };

/** The load over all CPUs since the previous sample (0 for the first), remembered in the host state. */
export function cpuTelemetry(state: HostState, times: CpuTimes[], name: string, clockGhz: number | null): CpuTelemetry {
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

/** The GPU where no probe runs: the page draws "—", not these zeros. */
export function placeholderGpu(word: string): GpuTelemetry {
  return { name: `${word} GPU`, loadPercent: 0, vramUsedGb: 0, vramTotalGb: 0, tempC: null, clockGhz: null, absent: true };
}

export const noThermals = (): ThermalsTelemetry => ({ cpuTempC: null, gpuTempC: null, fans: [] });

/** Disk I/O with no figures: the tile shows its off state rather than zeros. */
export const diskIoOff = (): DiskIoTelemetry => ({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });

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
