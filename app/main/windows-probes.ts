// Neutral Windows probes: what the host answers until (or where) the real probes are wired in.
import type { NetworkTelemetry } from "../../src/lib/types";
import type { DiskIoTracker, WindowsLiveMetrics, WindowsProbes } from "./host-types";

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

function neutralTracker(): DiskIoTracker {
  return {
    compute: () => ({ active: true, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] }),
    reset: () => {},
  };
}

export const neutralWindowsProbes: WindowsProbes = {
  queryWindowsStaticHardware: async () => ({ cpu: null, gpu: null }),
  queryNvidiaSmi: async () => null,
  queryWindowsNetwork: async (state) => {
    state.previousWindowsNetwork = null;
    return neutralWindowsNetwork();
  },
  queryWindowsDisksAndPhysical: async () => null,
  queryWindowsLiveMetrics: async (request) => neutralLiveMetrics(request.includeDiskIo),
  createDiskIoTracker: neutralTracker,
};
