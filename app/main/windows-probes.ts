// Neutral Windows readings, used when a probe call itself throws (the probes never should).
import type { NetworkTelemetry } from "../../src/lib/types";
import type { WindowsLiveMetrics, WindowsProbes } from "./host-types";

export function neutralWindowsNetwork(): NetworkTelemetry {
  return { interfaceName: "LAN —", localIp: "", downloadKbPerSec: 0, uploadKbPerSec: 0 };
}

export function neutralLiveMetrics(includeDiskIo: boolean): WindowsLiveMetrics {
  return {
    diskIo: { active: includeDiskIo, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
    gpuLoad: null,
    gpuVramUsedGb: null,
    cpuTempC: null,
    cpuClockGhz: null,
  };
}

/** Probes that answer only neutral readings (a test double, and a fallback). */
export function createNeutralWindowsProbes(): WindowsProbes {
  return {
    queryWindowsNetwork: async () => neutralWindowsNetwork(),
    queryNvidiaSmi: async () => null,
    queryWindowsStaticHardware: async () => ({ cpu: null, gpu: null }),
    getStaticWindowsHardware: async () => ({ cpu: null, gpu: null }),
    queryWindowsDisksAndPhysical: async () => null,
    queryWindowsLiveMetrics: async (options) => neutralLiveMetrics(options.includeDiskIo === true),
  };
}
