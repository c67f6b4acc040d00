import { describe, expect, it } from "vitest";
import type { DiskEntry } from "../../src/lib/types";
import { createDiskIoTracker, diskLabelsByLetter } from "./disk-io";

const MB = 1048576;
const vol = (name: string, readBytes: number, writeBytes: number) => ({ name, readBytes, writeBytes });
const ZERO = { active: true, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] };

/** Two samples one second apart, the second one's answer. */
function measure(first: unknown, second: unknown, labels?: Map<string, string>, seconds = 1) {
  const tracker = createDiskIoTracker();
  expect(tracker.compute(first, 1000, labels)).toEqual(ZERO);
  return tracker.compute(second, 1000 + seconds * 1000, labels);
}

describe("DiskIoTracker", () => {
  it.each([
    ["a count of 0 counts as missing", 0, MB, 0],
    ["growth of 2 MiB in one second", MB, 3 * MB, 2],
    ["a counter that restarted", 5 * MB, MB, 0],
    ["no growth", 5 * MB, 5 * MB, 0],
  ])("total read rate: %s", (_, before, after, rate) => {
    expect(measure([vol("_Total", before, MB)], [vol("_Total", after, MB)]).totalReadMbPerSec).toBe(rate);
  });

  it("rounds rates to two decimals over the real interval", () => {
    const answer = measure([vol("_Total", MB, MB)], [vol("_Total", MB + MB / 3, 2 * MB)], undefined, 2.5);
    expect(answer).toEqual({ active: true, totalReadMbPerSec: 0.13, totalWriteMbPerSec: 0.4, drives: [] });
  });

  it("lists lettered volumes seen in both samples, labelled, busiest first, at most four", () => {
    const first = [vol("_Total", MB, MB), vol("c:", MB, MB), vol("D:", MB, MB), vol("E:", MB, MB), vol("F:", MB, MB), vol("G:", MB, MB), vol("HarddiskVolume3", MB, MB)];
    const second = [
      vol("_Total", 30 * MB, 12 * MB),
      vol("c:", 11 * MB, 3 * MB), // 12 MB/s
      vol("D:", 2 * MB, 2 * MB), // 2
      vol("E:", 4 * MB, MB), // 3
      vol("F:", 3 * MB, 2 * MB), // 3
      vol("G:", MB, 2 * MB), // 1
      vol("H:", 90 * MB, 90 * MB), // new: no previous count
      vol("HarddiskVolume3", 9 * MB, 9 * MB),
    ];
    const labels = new Map([["C:", "Windows"], ["F:", "Dati"]]);
    expect(measure(first, second, labels)).toEqual({
      active: true,
      totalReadMbPerSec: 29,
      totalWriteMbPerSec: 11,
      drives: [
        { device: "C: Windows", readMbPerSec: 10, writeMbPerSec: 2 },
        { device: "E:", readMbPerSec: 3, writeMbPerSec: 0 },
        { device: "F: Dati", readMbPerSec: 2, writeMbPerSec: 1 },
        { device: "D:", readMbPerSec: 1, writeMbPerSec: 1 },
      ],
    });
  });

  it("sums the drives when there is no _Total instance", () => {
    const answer = measure([vol("C:", MB, MB), vol("D:", MB, MB)], [vol("C:", 2.25 * MB, MB), vol("D:", 1.5 * MB, 4 * MB)]);
    expect(answer.totalReadMbPerSec).toBe(1.75);
    expect(answer.totalWriteMbPerSec).toBe(3);
  });

  it("drops a drive that disappeared and lists it again once seen twice", () => {
    const tracker = createDiskIoTracker();
    tracker.compute([vol("C:", MB, MB), vol("D:", MB, MB)], 0);
    expect(tracker.compute([vol("C:", 2 * MB, MB)], 1000).drives.map((d) => d.device)).toEqual(["C:"]);
    expect(tracker.compute([vol("C:", 2 * MB, MB), vol("D:", 5 * MB, MB)], 2000).drives.map((d) => d.device)).toEqual(["C:"]);
    expect(tracker.compute([vol("C:", 2 * MB, MB), vol("D:", 6 * MB, MB)], 3000).drives.map((d) => d.device)).toEqual(["D:", "C:"]);
  });

  it("answers zeros for a second sample at the same time and measures from it", () => {
    const tracker = createDiskIoTracker();
    tracker.compute([vol("_Total", MB, MB)], 1000);
    expect(tracker.compute([vol("_Total", 9 * MB, MB)], 1000)).toEqual(ZERO);
    expect(tracker.compute([vol("_Total", 10 * MB, MB)], 2000).totalReadMbPerSec).toBe(1);
  });

  it("starts over after reset", () => {
    const tracker = createDiskIoTracker();
    tracker.compute([vol("_Total", MB, MB)], 1000);
    tracker.reset();
    expect(tracker.compute([vol("_Total", 9 * MB, MB)], 2000)).toEqual(ZERO);
  });

  it.each([
    ["a single sample object", vol("_Total", MB, MB), vol("_Total", 2 * MB, MB), 1],
    ["nothing", undefined, undefined, 0],
    ["samples with bad fields", [{ name: "", readBytes: 1, writeBytes: 1 }, { name: "_Total", readBytes: "5", writeBytes: 1 }, null, 7], [vol("_Total", 2 * MB, MB)], 0],
    ["a later sample of the same name replacing an earlier one", [vol("_Total", 9 * MB, MB), vol("_Total", MB, MB)], [vol("_Total", 3 * MB, MB)], 2],
  ])("accepts %s", (_, first, second, rate) => {
    expect(measure(first, second).totalReadMbPerSec).toBe(rate);
  });
});

describe("diskLabelsByLetter", () => {
  it("maps upper-case letters to non-empty labels", () => {
    const disk = (letter: string, label: string) => ({ letter, label }) as DiskEntry;
    expect([...diskLabelsByLetter([disk("C:", "Windows"), disk("d:", "Dati"), disk("E:", "")])]).toEqual([
      ["C:", "Windows"],
      ["D:", "Dati"],
    ]);
  });

  it("looks up labels in a plain record by own keys only", () => {
    const tracker = createDiskIoTracker();
    const labels = JSON.parse('{"C:":"Windows"}') as Record<string, string>;
    tracker.compute([vol("C:", MB, MB)], 0, labels);
    expect(tracker.compute([vol("C:", 2 * MB, MB)], 1000, labels).drives[0].device).toBe("C: Windows");
  });
});
