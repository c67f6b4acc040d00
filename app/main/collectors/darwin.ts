// macOS readings: the platform's CPU list, the primary interface without rates, drives from df.
// Other Unix systems take this collector too, without the Mac names.
import type { CpuTelemetry } from "../../../src/lib/types";
import { mhzToGhz } from "../../../src/lib/numbers";
import { cpuTelemetry, diskIoOff, noThermals, placeholderGpu, primaryInterface, type CollectorDeps, type PlatformCollector } from "./collector";
import { readDfDisks } from "./df";

export function createDarwinCollector(deps: CollectorDeps, platform: NodeJS.Platform = "darwin"): PlatformCollector {
  const { state, os } = deps;
  const gpuWord = platform === "darwin" ? "Apple / Metal" : "Linux";

  function sampleCpu(): CpuTelemetry {
    const cpus = os.cpus() ?? [];
    const name = cpus.length > 0 ? String(cpus[0].model ?? "").trim() : "CPU";
    const clockGhz = cpus.length === 0 ? null : mhzToGhz(cpus[0].speed);
    return cpuTelemetry(
      state,
      cpus.map((cpu) => cpu.times),
      name,
      clockGhz,
    );
  }

  return {
    sampleCpu,

    async sample() {
      const cpu = sampleCpu();
      // no rates are sampled here, nor disk I/O figures (the tile shows its off state)
      const network = { ...primaryInterface(os.networkInterfaces()), downloadKbPerSec: 0, uploadKbPerSec: 0 };
      return { cpu, gpu: placeholderGpu(gpuWord), network, thermals: noThermals(), diskIo: diskIoOff() };
    },

    async queryDisks(settings) {
      const { disks } = await readDfDisks(deps.runProcess, { platform, includeRemovableDisks: settings.includeRemovableDisks === true });
      if (disks.length > 0) state.latestDisks = disks;
    },
  };
}
