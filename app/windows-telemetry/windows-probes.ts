// The Windows probes as one object per process, holding the little state they keep between runs.
import { existsSync } from "node:fs";
import type { GpuTelemetry, NetworkTelemetry } from "../../src/lib/types";
import { DISKS_TIMEOUT_MS, parseWindowsDisksPayload, windowsDisksScript, type WindowsDisksResult } from "./disks";
import {
  LIVE_METRICS_TIMEOUT_MS,
  liveMetricsScript,
  readWindowsLiveMetrics,
  type LiveMetricsOptions,
  type WindowsLiveMetrics,
} from "./live-metrics";
import { NETWORK_SCRIPT, NETWORK_TIMEOUT_MS, parseWindowsNetworkOutput, windowsNetworkReading, type WindowsNetworkState } from "./network";
import { NVIDIA_SMI_ARGS, NVIDIA_SMI_TIMEOUT_MS, locateNvidiaSmi, parseNvidiaSmiCsv } from "./nvidia-smi";
import { runPowerShell } from "./powershell";
import { runProcess, runSucceeded, type ProcessRunner } from "./process-runner";
import {
  STATIC_HARDWARE_SCRIPT,
  STATIC_HARDWARE_TIMEOUT_MS,
  parseWindowsStaticHardware,
  type StaticWindowsHardware,
} from "./static-hardware";

/**
 * Everything that reaches outside the process can be replaced here; an omitted entry falls back to
 * the real runner, clock or file check.
 */
export interface WindowsProbeDeps {
  runner?: ProcessRunner;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Used to locate nvidia-smi. */
  fileExists?: (path: string) => boolean;
}

/**
 * Failure looks different per method: null for the GPU and the disks, a record with null parts for
 * the static hardware.
 */
export interface WindowsProbes {
  queryWindowsNetwork(): Promise<NetworkTelemetry>;
  /** The NVIDIA GPU with the most memory, or null. */
  queryNvidiaSmi(): Promise<GpuTelemetry | null>;
  /** Runs the static probe (not cached). */
  queryWindowsStaticHardware(): Promise<StaticWindowsHardware>;
  /** The static record, read once per process whatever it holds. */
  getStaticWindowsHardware(): Promise<StaticWindowsHardware>;
  /** Null when the probe failed. */
  queryWindowsDisksAndPhysical(includeRemovableDisks: boolean, defaultLabel: string): Promise<WindowsDisksResult | null>;
  queryWindowsLiveMetrics(options: LiveMetricsOptions): Promise<WindowsLiveMetrics>;
}

/**
 * The state lives in this closure, so "once per process" holds as long as the host creates a
 * single object and shares it. A second object would search for nvidia-smi and read the static
 * hardware again.
 */
export function createWindowsProbes(deps: WindowsProbeDeps = {}): WindowsProbes {
  const runner = deps.runner ?? runProcess;
  const now = deps.now ?? Date.now;
  const fileExists = deps.fileExists ?? existsSync;

  // Handed to the next network reading for comparison; null until the first one is done.
  let previousWindowsNetwork: WindowsNetworkState | null = null;
  /** undefined: not looked for yet; null: known to be missing. */
  let nvidiaSmi: string | null | undefined;
  // Holds the promise and not its value, so callers that arrive during the run join it.
  let staticHardware: Promise<StaticWindowsHardware> | null = null;

  const queryWindowsStaticHardware = async (): Promise<StaticWindowsHardware> =>
    parseWindowsStaticHardware(await runPowerShell(STATIC_HARDWARE_SCRIPT, STATIC_HARDWARE_TIMEOUT_MS, runner));

  return {
    async queryWindowsNetwork() {
      const text = await runPowerShell(NETWORK_SCRIPT, NETWORK_TIMEOUT_MS, runner);
      // The previous state is read and replaced after the await with no further pause between, so
      // overlapping calls cannot mix their updates. The clock is read once the script has ended.
      const { reading, state } = windowsNetworkReading(parseWindowsNetworkOutput(text), previousWindowsNetwork, now());
      previousWindowsNetwork = state;
      return reading;
    },

    async queryNvidiaSmi() {
      // Known to be missing: answers without starting a process.
      if (nvidiaSmi === null) return null;
      if (nvidiaSmi === undefined) nvidiaSmi = locateNvidiaSmi(fileExists);
      let result;
      try {
        result = await runner(nvidiaSmi, NVIDIA_SMI_ARGS, { timeoutMs: NVIDIA_SMI_TIMEOUT_MS, windowsHide: true });
      } catch {
        // A runner that throws says nothing about the program being absent, so the location is
        // kept and the next call tries again.
        return null;
      }
      // Only this code ends the attempts for good. A time-out or an error status falls through to
      // the check below and gives null for this call alone.
      if (result.error?.code === "ENOENT") {
        nvidiaSmi = null;
        return null;
      }
      return runSucceeded(result) ? parseNvidiaSmiCsv(result.stdout) : null;
    },

    queryWindowsStaticHardware,

    getStaticWindowsHardware() {
      // Assigned before anything is awaited, so a second caller already finds the promise. The
      // catch makes a rejection resolve to an empty record, which is then kept like any other
      // answer.
      staticHardware ??= queryWindowsStaticHardware().catch(() => ({ cpu: null, gpu: null }));
      return staticHardware;
    },

    async queryWindowsDisksAndPhysical(includeRemovableDisks, defaultLabel) {
      // Comparing with true makes sure a value that is merely truthy does not include removable
      // disks.
      const text = await runPowerShell(windowsDisksScript(includeRemovableDisks === true), DISKS_TIMEOUT_MS, runner);
      // The empty text is how runPowerShell reports a failed or silent run, so there is nothing to
      // parse.
      if (text === "") return null;
      try {
        return parseWindowsDisksPayload(text, defaultLabel);
      } catch {
        return null;
      }
    },

    async queryWindowsLiveMetrics(options) {
      const text = await runPowerShell(
        liveMetricsScript(options.includeDiskIo === true, options.includeGpuFallback === true),
        LIVE_METRICS_TIMEOUT_MS,
        runner,
      );
      // The reader gets the same strict true or false for disk I/O as the script did, so both
      // agree on what was asked. An empty text is passed on too, so this method has no null answer
      // of its own.
      return readWindowsLiveMetrics(text, { ...options, includeDiskIo: options.includeDiskIo === true }, now());
    },
  };
}
