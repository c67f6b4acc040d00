// Injected figures for the host's unit tests: no test here reads the real machine.
import { vi } from "vitest";
import type { GpuTelemetry } from "../../src/lib/types";
import type { FileSystemProbe, HostState, OsFigures, ProcessRunner, WindowsProbes } from "../../app/main/host-types";
import { dfRows } from "../../app/main/collectors/df";
import { parseMountInfo } from "../../app/main/collectors/mounts";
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

type Mocked<F extends (...args: never[]) => unknown> = F & ReturnType<typeof vi.fn>;

/**
 * stat and statfs of a Linux machine whose mount table is `mountinfo` and whose df printed
 * `dfText`: a path is on the file system mounted last at it, and a file system has the blocks of
 * the df line of any of its mounts (in 1 KiB blocks), or none when df left it out.
 */
export function fakeFileSystems(mountinfo: string, dfText: string): FileSystemProbe & { stat: Mocked<FileSystemProbe["stat"]>; statfs: Mocked<FileSystemProbe["statfs"]> } {
  const entries = parseMountInfo(mountinfo);
  const top = (file: string) => entries.findLast((entry) => entry.mount === file);
  const missing = (file: string) => Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
  const rows = dfRows(dfText);
  return {
    stat: vi.fn(async (file: string) => {
      const entry = top(file);
      if (!entry) throw missing(file);
      const [major, minor] = entry.devNumbers.split(":").map(Number);
      return { dev: major * 4096 + minor };
    }),
    statfs: vi.fn(async (file: string) => {
      const entry = top(file);
      if (!entry) throw missing(file);
      const row = rows.find((candidate) => top(candidate.mount)?.devNumbers === entry.devNumbers);
      if (!row) return { bsize: 4096, blocks: 0, bfree: 0, bavail: 0 };
      return { bsize: 1024, blocks: row.sizeKb, bfree: row.sizeKb - row.usedKb, bavail: row.availableKb };
    }),
  } as never;
}

/** A Linux machine that has exactly the file systems of `df -kP` text, each device on a number of its own. */
export function dfMachine(dfText: string): { mountinfo: string; fileSystems: ReturnType<typeof fakeFileSystems> } {
  const numbers = new Map<string, string>();
  const lines = dfRows(dfText).map((row, index) => {
    if (!numbers.has(row.device)) numbers.set(row.device, `8:${numbers.size + 1}`);
    const type = row.device.startsWith("/") ? "ext4" : row.device;
    return `${index + 20} 1 ${numbers.get(row.device)} / ${row.mount.replace(/ /g, "\\040")} rw - ${type} ${row.device} rw`;
  });
  const mountinfo = lines.join("\n") + "\n";
  return { mountinfo, fileSystems: fakeFileSystems(mountinfo, dfText) };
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

export { deferred } from "../support/deferred";
