// Windows readings through the Windows probes (PowerShell, CIM, nvidia-smi).
import type { CpuTelemetry, GpuTelemetry } from "../../../src/lib/types";
import { neutralLiveMetrics } from "../../windows-telemetry/live-metrics";
import { OFFLINE_NETWORK } from "../../windows-telemetry/network";
import { diskLabelsByLetter } from "../../windows-telemetry/disk-io";
import { EMPTY_STATIC_HARDWARE } from "../../windows-telemetry/static-hardware";
import { cpuTelemetry, noThermals, type CollectorDeps, type PlatformCollector } from "./collector";

/**
 * Takes the setting unchecked: anything other than "it", undefined included, gives the English
 * label.
 */
export function defaultDriveLabel(language: unknown): string {
  return language === "it" ? "Disco locale" : "Local Disk";
}

/**
 * The two queries meet in the shared state: queryDisks stores the latest disks, and sample takes
 * its disk labels from them.
 */
export function createWin32Collector(deps: CollectorDeps): PlatformCollector {
  const { state, os, probes } = deps;

  /** Load from the platform's CPU list; the clock comes with the live metrics. */
  function sampleCpu(): CpuTelemetry {
    // An empty CPU list still gives a reading, under the name "CPU" and with no times.
    const cpus = os.cpus() ?? [];
    const name = cpus.length > 0 ? String(cpus[0].model ?? "").trim() : "CPU";
    return cpuTelemetry(
      state,
      cpus.map((cpu) => cpu.times),
      name,
      null,
    );
  }

  return {
    sampleCpu,

    async sample(settings) {
      const diskIoEnabled = settings.diskIoEnabled === true;
      const cpu = sampleCpu();
      // Asked once per state. A failed or null answer is stored as the empty hardware record, so
      // it is not asked again on each sample.
      if (!state.staticWindowsHw) {
        state.staticWindowsHw = (await probes.getStaticWindowsHardware().catch(() => null)) ?? EMPTY_STATIC_HARDWARE;
      }
      const hw = state.staticWindowsHw;
      const labels = diskLabelsByLetter(state.latestDisks);
      // Awaited before the live metrics because its result decides whether they must include the
      // GPU fallback.
      const nvidia = await probes.queryNvidiaSmi().catch(() => null);
      // Each probe catches its own failure, so losing one does not lose the other. The offline
      // network is copied so that callers do not share the constant.
      const [network, live] = await Promise.all([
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
        // A count of zero is no reading, so the sampled value stays.
        if (hw.cpu.cores > 0) cpu.cores = hw.cpu.cores;
        if (hw.cpu.threads > 0) cpu.threads = hw.cpu.threads;
      }
      cpu.clockGhz = live.cpuClockGhz;
      // Without nvidia-smi the card is pieced together from live and static readings; temperature
      // and clock stay null.
      const gpu: GpuTelemetry = nvidia ?? {
        name: hw.gpu?.name || "Windows GPU",
        loadPercent: live.gpuLoad ?? 0,
        vramUsedGb: live.gpuVramUsedGb ?? 0,
        vramTotalGb: hw.gpu?.vramTotalGb || 0,
        tempC: null,
        clockGhz: null,
      };
      const thermals = noThermals();
      // Only an exact true fills in temperatures.
      if (settings.advancedSensors === true) {
        thermals.cpuTempC = live.cpuTempC;
        thermals.gpuTempC = gpu.tempC;
      }
      return { cpu, gpu, network, thermals, diskIo: live.diskIo };
    },

    async queryDisks(settings) {
      const includeRemovableDisks = settings.includeRemovableDisks === true;
      const result = await probes.queryWindowsDisksAndPhysical(includeRemovableDisks, defaultDriveLabel(settings.language));
      // An empty answer keeps the previous lists, while a rejection reaches the caller.
      if (!result) return;
      if (Array.isArray(result.disks) && result.disks.length > 0) state.latestDisks = result.disks;
      if (Array.isArray(result.smart) && result.smart.length > 0) state.latestSmart = result.smart;
    },
  };
}
