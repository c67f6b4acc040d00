// Per-second disk rates from the cumulative volume counters of two samples.
import type { DiskEntry, DiskIoDrive, DiskIoTelemetry } from "../../src/lib/types";
import { BYTES_PER_MB, roundTo } from "../../src/lib/numbers";
import { asList } from "./units";
import { isRecord } from "../../src/lib/guards";

/** A letter-to-label lookup: a Map or a plain record, keyed by "C:" style letters. */
export type DiskLabels = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

interface Counts {
  read: number;
  write: number;
}

export interface DiskIoTracker {
  /** Rates since the previous sample; the first sample (or one not later than it) answers zeros. */
  compute(samples: unknown, now: number, labels?: DiskLabels): DiskIoTelemetry;
  /** Forgets the previous sample. */
  reset(): void;
}

const LETTER_VOLUME = /^[A-Za-z]:$/;

function labelFor(labels: DiskLabels | undefined, letter: string): string | undefined {
  if (labels === undefined) return undefined;
  if (labels instanceof Map) return labels.get(letter);
  const record = labels as Readonly<Record<string, string>>;
  return Object.hasOwn(record, letter) ? record[letter] : undefined;
}

function rate(current: number | undefined, previous: number | undefined, seconds: number): number {
  if (!current || !previous || current < previous) return 0;
  return roundTo((current - previous) / BYTES_PER_MB / seconds, 2);
}

function readSamples(samples: unknown): Map<string, Counts> {
  const map = new Map<string, Counts>();
  for (const sample of asList(samples)) {
    if (!isRecord(sample)) continue;
    const { name, readBytes, writeBytes } = sample;
    if (typeof name !== "string" || name === "") continue;
    if (typeof readBytes !== "number" || !Number.isFinite(readBytes)) continue;
    if (typeof writeBytes !== "number" || !Number.isFinite(writeBytes)) continue;
    map.set(name, { read: readBytes, write: writeBytes });
  }
  return map;
}

export function createDiskIoTracker(): DiskIoTracker {
  let previous: { time: number; counts: Map<string, Counts> } | null = null;

  return {
    compute(samples, now, labels) {
      const current = readSamples(samples);
      const before = previous;
      previous = { time: now, counts: current };
      if (before === null || !(now > before.time)) {
        return { active: true, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };
      }
      const seconds = (now - before.time) / 1000;

      const total = current.get("_Total");
      const previousTotal = before.counts.get("_Total");
      let totalRead = rate(total?.read, previousTotal?.read, seconds);
      let totalWrite = rate(total?.write, previousTotal?.write, seconds);

      const drives: DiskIoDrive[] = [];
      for (const [name, counts] of current) {
        if (!LETTER_VOLUME.test(name)) continue;
        const old = before.counts.get(name);
        if (old === undefined) continue;
        const letter = name.toUpperCase();
        const label = labelFor(labels, letter);
        drives.push({
          device: label ? `${letter} ${label}` : letter,
          readMbPerSec: rate(counts.read, old.read, seconds),
          writeMbPerSec: rate(counts.write, old.write, seconds),
        });
      }

      if (total === undefined && drives.length > 0) {
        totalRead = roundTo(drives.reduce((sum, d) => sum + d.readMbPerSec, 0), 2);
        totalWrite = roundTo(drives.reduce((sum, d) => sum + d.writeMbPerSec, 0), 2);
      }

      drives.sort((a, b) => {
        const diff = roundTo(b.readMbPerSec + b.writeMbPerSec, 2) - roundTo(a.readMbPerSec + a.writeMbPerSec, 2);
        if (diff !== 0) return diff;
        return a.device < b.device ? -1 : a.device > b.device ? 1 : 0;
      });

      return { active: true, totalReadMbPerSec: totalRead, totalWriteMbPerSec: totalWrite, drives: drives.slice(0, 4) };
    },
    reset() {
      previous = null;
    },
  };
}

/** The letter-to-label map of a drive list ("C:" → "Windows"); drives without a label are left out. */
export function diskLabelsByLetter(disks: readonly DiskEntry[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const disk of disks) {
    if (typeof disk.letter === "string" && typeof disk.label === "string" && disk.label !== "") {
      map.set(disk.letter.toUpperCase(), disk.label);
    }
  }
  return map;
}
