// Snapshot builder and the poll tick over the platform's collector.
import type { CpuTelemetry, DiskEntry, RamTelemetry, TelemetrySnapshot, WidgetSettings } from "../../src/lib/types";
import { TELEMETRY_CHANNEL } from "../../src/lib/bridge-contract";
import { BYTES_PER_GB, roundTo } from "../../src/lib/numbers";
import { createPlatformCollector, type CollectorDeps } from "./collectors";
import { primaryInterface } from "./collectors/collector";
import { sampleLinuxNetRates } from "./collectors/linux";

export { readProcText } from "./collectors/linux-proc";

/** Milliseconds between poll ticks. */
export const TELEMETRY_POLL_MS = 5000;

/** The drives are re-queried on every this-many-th poll tick. */
export const DISK_REFRESH_TICKS = 6;

const round1 = (value: number) => roundTo(value, 1);

/**
 * Both inputs are rounded to one decimal before the subtraction, so the used figure agrees with
 * the total that is shown. With 16 GB total and 6 GB free it gives 10 GB used and 62.5 percent,
 * rounded to 63. NaN or a missing number counts as 0, free above total gives 0 used, and a zero
 * total gives 0 percent instead of a division by zero.
 */
export function computeRam(totalBytes: number, freeBytes: number): RamTelemetry {
  const totalGb = round1((Number(totalBytes) || 0) / BYTES_PER_GB);
  const freeGb = round1((Number(freeBytes) || 0) / BYTES_PER_GB);
  const usedGb = round1(Math.max(0, totalGb - freeGb));
  const usedPercent = totalGb > 0 ? Math.round((usedGb / totalGb) * 100) : 0;
  return { usedGb, totalGb, usedPercent };
}

export interface TelemetryDeps extends CollectorDeps {
  platform: NodeJS.Platform;
  /** The settings save (detected hardware profile). */
  saveSettings: (patch: Partial<WidgetSettings>) => unknown;
}

export interface Telemetry {
  sampleCpuPercent(): CpuTelemetry;
  getPrimaryNetInterface(): { interfaceName: string; localIp: string };
  /** The /proc/net/dev rates of one interface (diagnostics; the Linux collector samples them itself). */
  sampleLinuxNetKb(interfaceName: string): { downloadKbPerSec: number; uploadKbPerSec: number };
  queryDisks(): Promise<DiskEntry[]>;
  buildTelemetry(): Promise<TelemetrySnapshot>;
  pushTelemetry(): Promise<void>;
}

export function createTelemetry(deps: TelemetryDeps): Telemetry {
  const { state, os } = deps;
  const collector = createPlatformCollector(deps.platform, deps);

  // The collector's return value is ignored; the answer is read from state.latestDisks afterwards.
  // A throw or rejection from the collector ends in the catch, which is why pushTelemetry can
  // start this without awaiting it.
  async function queryDisks(): Promise<DiskEntry[]> {
    try {
      await collector.queryDisks(state.settings);
    } catch {
      // the last known list stands
    }
    return state.latestDisks;
  }

  // Drives and SMART data come from what state already holds, so a snapshot waits for the sample
  // but not for a drive query. A failing sample rejects to the caller.
  async function buildTelemetry(): Promise<TelemetrySnapshot> {
    const settings = state.settings;
    const advanced = settings.advancedSensors === true;
    const ram = computeRam(os.totalmem(), os.freemem());
    const { cpu, gpu, network, thermals, diskIo } = await collector.sample(settings);

    // A sample without a CPU name or RAM total is not saved, so it cannot replace a detected
    // profile with blanks.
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
    // The flag is set before the first await, so overlapping firings return here. They do not
    // advance the tick count either.
    if (state.pollInFlight || !win || win.isDestroyed()) return;
    state.pollInFlight = true;
    state.pollTickCount += 1;
    try {
      // Runs on ticks 6, 12 and so on, unawaited, so this tick's snapshot may still carry the
      // earlier list.
      if (state.pollTickCount % DISK_REFRESH_TICKS === 0) void queryDisks();
      const snapshot = await buildTelemetry();
      state.latestTelemetry = snapshot;
      // The window is read again because it may have been closed or replaced while the sample was
      // awaited.
      const target = state.mainWindow;
      if (target && !target.isDestroyed()) target.send(TELEMETRY_CHANNEL, snapshot);
    } catch {
      // a failed tick is skipped; the next firing tries again
    } finally {
      // Cleared after a failure too; otherwise every later tick would return early.
      state.pollInFlight = false;
    }
  }

  return {
    sampleCpuPercent: () => collector.sampleCpu(),
    getPrimaryNetInterface: () => primaryInterface(os.networkInterfaces()),
    sampleLinuxNetKb: (interfaceName) => sampleLinuxNetRates(deps, interfaceName),
    queryDisks,
    buildTelemetry,
    pushTelemetry,
  };
}
