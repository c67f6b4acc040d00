// Host telemetry cost on this machine, beside the same readings taken with systeminformation.
import si from "systeminformation";
import { createMachineTelemetry } from "../scripts/host-machine";

/**
 * N counts every build, the ten warm-up ones included, so it has to be above 10: with the default
 * 1000 the timed loop records 990 snapshots, and the mean divides by that same 990.
 */
const N = Number(process.env.BENCH_SNAPSHOTS ?? 1000);
const DRIVE_RUNS = Number(process.env.BENCH_DRIVE_RUNS ?? 20);
const SI_ROUNDS = Number(process.env.BENCH_SI_ROUNDS ?? 200);

/**
 * Node exposes this function only when started with --expose-gc. Without it the optional calls in
 * rssMb do nothing, and the report's first line says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Given an earlier reading, process.cpuUsage returns the difference in microseconds: 1500 user
 * plus 500 system becomes 2 ms. It covers all threads of this process, but not the processes it
 * spawns.
 */
function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Four values give mid 2 and the mean of
 * positions 1 and 2; five give position 2 itself.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function rssMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().rss / 2 ** 20;
}

const heapMb = () => process.memoryUsage().heapUsed / 2 ** 20;

/**
 * The CPU interval lies inside the wall interval: it starts second and is read first. A rejected
 * run passes straight through, without a figure.
 */
async function measure<T>(run: () => Promise<T>): Promise<{ cpu: number; wall: number }> {
  const wall0 = performance.now();
  const cpu0 = process.cpuUsage();
  await run();
  return { cpu: cpuMs(cpu0), wall: performance.now() - wall0 };
}

const fmt = (value: number, digits = 3) => value.toFixed(digits);

const machine = createMachineTelemetry();
try {
  const t = machine.telemetry;
  t.sampleCpuPercent();

  // drive query: the mount table and statfs on Linux, one df spawn each elsewhere
  const drives: Array<{ cpu: number; wall: number }> = [];
  // The runs are awaited one by one because the CPU counter is process-wide; overlapping queries
  // would be charged for each other.
  for (let i = 0; i < DRIVE_RUNS; i += 1) drives.push(await measure(() => t.queryDisks()));

  // warm-up, then the RSS baseline after 10 builds
  for (let i = 0; i < 10; i += 1) await t.buildTelemetry();
  // The RSS reading comes first because it collects garbage, when it can, so the heap figure after
  // it is taken on a collected heap.
  const rssAfter10 = rssMb();
  const heapAfter10 = heapMb();

  const perSnapshot: number[] = [];
  const wallPerSnapshot: number[] = [];
  const cpuAll0 = process.cpuUsage();
  for (let i = 10; i < N; i += 1) {
    const { cpu, wall } = await measure(() => t.buildTelemetry());
    perSnapshot.push(cpu);
    wallPerSnapshot.push(wall);
  }
  // Taken from one difference across the whole loop, so unlike the median it includes outliers and
  // the cost of measuring itself.
  const meanCpu = cpuMs(cpuAll0) / (N - 10);
  const rssAfterN = rssMb();
  const heapAfterN = heapMb();

  // systeminformation: CPU load, memory and network rates per round; file-system sizes as the drive query
  await si.currentLoad();
  // Load and network rates are worked out against the previous call, so one untimed call of each
  // gives the first timed round something to compare with.
  await si.networkStats();
  const siRound: number[] = [];
  const siWall: number[] = [];
  for (let i = 0; i < SI_ROUNDS; i += 1) {
    const { cpu, wall } = await measure(async () => {
      await si.currentLoad();
      await si.mem();
      await si.networkStats();
    });
    siRound.push(cpu);
    siWall.push(wall);
  }
  const siFs: Array<{ cpu: number; wall: number }> = [];
  for (let i = 0; i < DRIVE_RUNS; i += 1) siFs.push(await measure(() => si.fsSize()));

  // Medians keep a few slow runs from deciding the goals. A host median of 0.4 ms beside 4 ms
  // gives a ratio of 10 and meets both.
  const hostMedian = median(perSnapshot);
  const siMedian = median(siRound);
  const driveCpu = median(drives.map((d) => d.cpu));
  const driveWall = median(drives.map((d) => d.wall));
  const siFsCpu = median(siFs.map((d) => d.cpu));
  const siFsWall = median(siFs.map((d) => d.wall));

  const lines = [
    `host telemetry on ${process.platform}, ${N} snapshots (gc ${gc ? "on" : "off"})`,
    `  CPU per snapshot (host process, no drive query): median ${fmt(hostMedian)} ms, mean ${fmt(meanCpu)} ms, wall median ${fmt(median(wallPerSnapshot))} ms`,
    `  drive query (${process.platform === "linux" ? "mount table and statfs" : "df -kP"}, ${DRIVE_RUNS} runs): host CPU median ${fmt(driveCpu)} ms, wall median ${fmt(driveWall)} ms`,
    `  RSS after 10 builds ${fmt(rssAfter10, 1)} MiB, after ${N} builds ${fmt(rssAfterN, 1)} MiB (growth ${fmt(rssAfterN - rssAfter10, 1)} MiB); heap used ${fmt(heapAfter10, 1)} -> ${fmt(heapAfterN, 1)} MiB`,
    `systeminformation ${SI_ROUNDS} rounds of currentLoad + mem + networkStats:`,
    `  CPU per round median ${fmt(siMedian)} ms, wall median ${fmt(median(siWall))} ms`,
    `  fsSize (${DRIVE_RUNS} runs): CPU median ${fmt(siFsCpu)} ms, wall median ${fmt(siFsWall)} ms`,
    `ratio (systeminformation / host): snapshot CPU ${fmt(siMedian / hostMedian, 1)}x, drive query CPU ${fmt(siFsCpu / driveCpu, 1)}x, drive query wall ${fmt(siFsWall / driveWall, 1)}x`,
    `goal: under 1 ms per snapshot (${hostMedian < 1 ? "met" : "missed"}), at least 5x cheaper (${siMedian / hostMedian >= 5 ? "met" : "missed"})`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
} finally {
  // Runs after a failed measurement too; the error still ends the benchmark.
  machine.dispose();
}
