// Injected figures for the host's unit tests: no test here reads the real machine.
import { vi } from "vitest";
import type { GpuTelemetry } from "../../src/lib/types";
import type { HostState, OsFigures, ProcessRunner, WindowsProbes } from "../../app/main/host-types";
import { createInitialState } from "../../app/main/host";
import { neutralLiveMetrics } from "../../app/windows-telemetry/live-metrics";
import { OFFLINE_NETWORK } from "../../app/windows-telemetry/network";
import { createDiskIoTracker } from "../../app/windows-telemetry/disk-io";

export type CpuTimes = { user: number; nice: number; sys: number; idle: number; irq: number };

export class FakeOs implements OsFigures {
  cpuList: Array<{ model: string; speed: number; times: CpuTimes }> = [
    { model: "  Test CPU 9000  ", speed: 3600, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } },
    { model: "Test CPU 9000", speed: 3600, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } },
  ];
  total = 16 * 2 ** 30;
  free = 4 * 2 ** 30;
  interfaces: ReturnType<OsFigures["networkInterfaces"]> = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    eth0: [{ address: "192.168.1.20", family: "IPv4", internal: false }],
  };
  cpus() {
    return this.cpuList.map((cpu) => ({ ...cpu, times: { ...cpu.times } }));
  }
  /** Adds busy and idle time to every CPU. */
  advance(busy: number, idle: number) {
    for (const cpu of this.cpuList) {
      cpu.times.user += busy;
      cpu.times.idle += idle;
    }
  }
  totalmem() {
    return this.total;
  }
  freemem() {
    return this.free;
  }
  networkInterfaces() {
    return this.interfaces;
  }
  release() {
    return "6.1.0-test";
  }
}

export function procNetDev(rows: Record<string, [rx: number, tx: number]>): string {
  const head =
    "Inter-|   Receive                                                |  Transmit\n" +
    " face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed\n";
  return (
    head +
    Object.entries(rows)
      .map(([name, [rx, tx]]) => `  ${name}: ${rx} 10 0 0 0 0 0 0 ${tx} 20 0 0 0 0 0 0`)
      .join("\n") +
    "\n"
  );
}

export const DF_HEADER = "Filesystem     1024-blocks      Used Available Capacity Mounted on\n";

export function dfRunner(stdout: string, code: number | null = 0): ProcessRunner & ReturnType<typeof vi.fn> {
  return vi.fn(async () => ({ stdout, code })) as never;
}

export function makeState(platform: NodeJS.Platform = "linux"): HostState {
  return { ...createInitialState(platform), windowsDiskIoTracker: createDiskIoTracker() };
}

export const NVIDIA: GpuTelemetry = { name: "NVIDIA GeForce RTX 4070", loadPercent: 31, vramUsedGb: 2.5, vramTotalGb: 12, tempC: 54, clockGhz: 2.1 };

/** Windows probes that answer neutral readings unless a test overrides one. */
export function fakeProbes(overrides: Partial<WindowsProbes> = {}): WindowsProbes {
  return {
    queryWindowsNetwork: async () => ({ ...OFFLINE_NETWORK }),
    queryNvidiaSmi: async () => null,
    queryWindowsStaticHardware: async () => ({ cpu: null, gpu: null }),
    getStaticWindowsHardware: async () => ({ cpu: null, gpu: null }),
    queryWindowsDisksAndPhysical: async () => null,
    queryWindowsLiveMetrics: async (options) => neutralLiveMetrics(options.includeDiskIo === true),
    ...overrides,
  };
}

/** A promise with its resolve handle. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
