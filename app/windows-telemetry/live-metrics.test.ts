/*
 * Checks the per-tick Windows metrics probe, from the Kelvin conversion up to the complete query.
 * Queries run against a fake runner and a stepping clock, so disk rates can be worked out by hand.
 * The disk tracker is created by the test and passed in with each query; it carries the earlier
 * counters from one query to the next. Failed or unreadable runs must give a neutral reading and
 * leave that tracker alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createDiskIoTracker } from "./disk-io";
import { fakeRunner, fixture, outcomes, type CannedResult } from "./fake-runner";
import { liveMetricsScript, parseThermalKelvin } from "./live-metrics";
import { createWindowsProbes } from "./windows-probes";

describe("parseThermalKelvin", () => {
  // Values above 1000 are tenths of a Kelvin: 3132 is 313.2 K, or 40 °C. The limits apply after
  // rounding, so 293 K (19.85) passes as 20 while 292 K (18.85) becomes 19 and is refused. At the
  // top, 389 K rounds to 116 and is refused. Exactly 1000 is still read as whole Kelvin and falls
  // far outside the range. With several zones the hottest valid one wins, here 333 K as 60.
  it.each([
    [[313], 40],
    [[3132], 40],
    [[293], 20],
    [[292], null],
    [[389], null],
    [[1000], null],
    [[], null],
    [undefined, null],
    [null, null],
    [318.2, 45],
    [["3232", 0, -5, "x", null, 300.15], 50],
    [[313, 333, 3232], 60],
    [[Number.POSITIVE_INFINITY, 1e308], null],
  ])("%j → %j", (values, expected) => {
    expect(parseThermalKelvin(values)).toBe(expected);
  });
});

/**
 * Builds probes whose clock moves 5000 ms on each reading, starting at 15000, so two successive
 * samples lie five seconds apart.
 */
function probeRun(...answers: CannedResult[]) {
  const runner = fakeRunner(...answers);
  let now = 10_000;
  const probes = createWindowsProbes({ runner, now: () => (now += 5000) });
  return { probes, runner };
}

describe("queryWindowsLiveMetrics", () => {
  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])("asks the script for disk I/O %s and the GPU fallback %s, 5000 ms", async (diskIo, gpu) => {
    // An empty object is enough of an answer, since this test looks at the script that was sent
    // and not at the reading.
    const { probes, runner } = probeRun(outcomes.printed("{}"));
    await probes.queryWindowsLiveMetrics({ includeDiskIo: diskIo, includeGpuFallback: gpu, diskIoTracker: createDiskIoTracker() });
    const script = runner.calls[0].args.at(-1)!;
    expect(script).toBe(liveMetricsScript(diskIo, gpu));
    expect(script).toContain(`$includeDiskIo = ${diskIo ? "$true" : "$false"}`);
    expect(script).toContain(`$includeGpu = ${gpu ? "$true" : "$false"}`);
    expect(runner.calls[0].options.timeoutMs).toBe(5000);
  });

  it("reads every field and measures disk rates from the second sample on", async () => {
    const later = JSON.parse(fixture("live-metrics.json"));
    // Each counter grows by 5 MiB, which over the five-second step makes 1 MB per second.
    for (const s of later.diskIo) s.readBytes += 5 * 1048576;
    const { probes } = probeRun(outcomes.printed(fixture("live-metrics.json")), outcomes.printed(JSON.stringify(later)));
    const tracker = createDiskIoTracker();
    // Both queries share this object and thereby the tracker; with a new tracker the second query
    // would be a first sample again. D: is missing from the label map on purpose.
    const options = { includeDiskIo: true, includeGpuFallback: true, diskIoTracker: tracker, diskLabelsByLetter: new Map([["C:", "Windows"]]) };
    const first = await probes.queryWindowsLiveMetrics(options);
    // A first sample has nothing to compare with, so disk I/O is active but at zero and without
    // drives. The other fields need no history and are complete at once.
    expect(first).toEqual({
      diskIo: { active: true, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
      gpuLoad: 23,
      gpuVramUsedGb: 1.8,
      cpuTempC: 40,
      cpuClockGhz: 3.701,
    });
    const second = await probes.queryWindowsLiveMetrics(options);
    // The total is 1 although two drives read 1 each, so it is not the sum of the listed drives. A
    // letter without a label stands alone.
    expect(second.diskIo).toEqual({
      active: true,
      totalReadMbPerSec: 1,
      totalWriteMbPerSec: 0,
      drives: [
        { device: "C: Windows", readMbPerSec: 1, writeMbPerSec: 0 },
        { device: "D:", readMbPerSec: 1, writeMbPerSec: 0 },
      ],
    });
  });

  it("leaves disk I/O inactive with zeros when not asked, whatever the counters", async () => {
    const { probes } = probeRun(outcomes.printed(fixture("live-metrics.json")));
    const tracker = createDiskIoTracker();
    // The spy still calls the real method; it is there to prove that the tracker receives no
    // sample while disk I/O is switched off.
    const compute = vi.spyOn(tracker, "compute");
    const answer = await probes.queryWindowsLiveMetrics({ includeDiskIo: false, includeGpuFallback: false, diskIoTracker: tracker });
    expect(answer.diskIo).toEqual({ active: false, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] });
    expect(compute).not.toHaveBeenCalled();
  });

  // The list row is valid JSON but no object, and the error status row prints a good payload; both
  // must be refused. Disk I/O stays active in the answer because it was asked for, even though
  // nothing was measured.
  it.each([
    ["empty output", outcomes.empty()],
    ["garbage", outcomes.printed("Get-CimInstance : Invalid class")],
    ["a JSON list", outcomes.printed("[1]")],
    ["a time-out", outcomes.timedOut('{"cpuClockMhz":3701,')],
    ["an error status", outcomes.failedExit(fixture("live-metrics.json"))],
  ])("answers the neutral reading for %s without touching the tracker", async (_, outcome) => {
    const { probes } = probeRun(outcome);
    const tracker = createDiskIoTracker();
    const compute = vi.spyOn(tracker, "compute");
    expect(await probes.queryWindowsLiveMetrics({ includeDiskIo: true, includeGpuFallback: true, diskIoTracker: tracker })).toEqual({
      diskIo: { active: true, totalReadMbPerSec: 0, totalWriteMbPerSec: 0, drives: [] },
      gpuLoad: null,
      gpuVramUsedGb: null,
      cpuTempC: null,
      cpuClockGhz: null,
    });
    expect(compute).not.toHaveBeenCalled();
  });

  // The fields differ in strictness: GPU load must be a real number, whereas video memory and
  // clock also accept numeric text. A printed null for video memory reads as 0, but a missing
  // field gives null. 536870912 bytes is half of 2^30, hence 0.5. toMatchObject compares just the
  // listed fields, so each row can stay short.
  it.each([
    [{ gpuLoad: 100.4 }, { gpuLoad: 100 }],
    [{ gpuLoad: -3 }, { gpuLoad: 0 }],
    [{ gpuLoad: "50" }, { gpuLoad: null }],
    [{ gpuLoad: null }, { gpuLoad: null }],
    [{ gpuVramBytes: null }, { gpuVramUsedGb: 0 }],
    [{ gpuVramBytes: 536870912 }, { gpuVramUsedGb: 0.5 }],
    [{ gpuVramBytes: "1073741824" }, { gpuVramUsedGb: 1 }],
    [{ gpuVramBytes: "n/a" }, { gpuVramUsedGb: null }],
    [{ gpuVramBytes: -1 }, { gpuVramUsedGb: null }],
    [{}, { gpuVramUsedGb: null, cpuClockGhz: null, cpuTempC: null }],
    [{ cpuClockMhz: 0 }, { cpuClockGhz: null }],
    [{ cpuClockMhz: "2400" }, { cpuClockGhz: 2.4 }],
    [{ temps: 3132 }, { cpuTempC: 40 }],
  ])("reads %j as %j", async (printed, expected) => {
    const { probes } = probeRun(outcomes.printed(JSON.stringify(printed)));
    const answer = await probes.queryWindowsLiveMetrics({ includeDiskIo: false, includeGpuFallback: true, diskIoTracker: createDiskIoTracker() });
    expect(answer).toMatchObject(expected);
  });
});
