// Rules of the status summary tile. Its thresholds differ on purpose from the
// per-reading severities in formatters: this tile summarises, it does not colour.
import type { TelemetrySnapshot } from "./types";

export type StatusLevel = "ok" | "warn" | "crit";

export const rank: Record<StatusLevel, number> = { ok: 0, warn: 1, crit: 2 };

/** The status tile judges one snapshot per minute. */
export const STATUS_SAMPLE_MS = 60000;

export function worst(levels: StatusLevel[]): StatusLevel {
  let held: StatusLevel = "ok";
  for (const level of levels) {
    if (rank[level] > rank[held]) held = level;
  }
  return held;
}

export function diskStatus(snapshot: TelemetrySnapshot): StatusLevel {
  const levels: StatusLevel[] = [];
  for (const disk of snapshot.disks ?? []) {
    levels.push(disk.usedPercent > 90 ? "crit" : disk.usedPercent >= 80 ? "warn" : "ok");
  }
  for (const drive of snapshot.smart ?? []) {
    levels.push(drive.health === "WARN" ? "crit" : "ok");
  }
  return worst(levels);
}

/** Level of the total disk rate (read plus write) in MB/s. */
export function ioStatus(totalMbPerSec: number): StatusLevel {
  if (totalMbPerSec > 900) return "crit";
  if (totalMbPerSec >= 300) return "warn";
  return "ok";
}

export function tempStatus(temps: Array<number | null>): StatusLevel {
  let hottest = -Infinity;
  for (const t of temps) {
    if (typeof t === "number" && t > hottest) hottest = t;
  }
  if (hottest > 88) return "crit";
  if (hottest >= 75) return "warn";
  return "ok";
}
