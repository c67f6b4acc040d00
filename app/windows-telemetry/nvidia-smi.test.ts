/*
 * Tests the reading of NVIDIA's tool at two levels. The parser is called directly on fixture files
 * and hand-written CSV lines, then the whole query runs through createWindowsProbes with a fake
 * runner and a fake file check, so no real process starts. The fake runner records the calls it
 * receives, which lets the second half assert on what was started as well as on the answer. Where
 * a test queries twice, it uses one probes object, because the located program is remembered per
 * object.
 */
import { describe, expect, it } from "vitest";
import { fakeRunner, fixture, outcomes } from "./fake-runner";
import { parseNvidiaSmiCsv } from "./nvidia-smi";
import { createWindowsProbes } from "./windows-probes";

describe("parseNvidiaSmiCsv", () => {
  it("reads a line field by field", () => {
    expect(parseNvidiaSmiCsv(fixture("nvidia-single.csv"))).toEqual({
      name: "GeForce X",
      loadPercent: 37,
      vramUsedGb: 1,
      vramTotalGb: 8,
      tempC: 61,
      clockGhz: 1.83,
    });
  });

  // A later line replaces the best card only when its raw total is strictly larger, so on a tie
  // the earlier line stays.
  it.each([
    ["the card with the most memory (second line, CRLF)", "nvidia-two-gpus.csv", "NVIDIA GeForce RTX 4090", 24],
    ["the first of two with equal memory", "nvidia-equal-memory.csv", "Quadro A", 8],
  ])("picks %s", (_, file, name, total) => {
    expect(parseNvidiaSmiCsv(fixture(file))).toMatchObject({ name, vramTotalGb: total });
  });

  // A field that is no number turns into NaN and falls back to 0 for load and used memory, but to
  // null for temperature and clock, where 0 would look like a reading. The total has no such
  // fallback: without it the line is dropped.
  it("gives neutral values for fields the driver reports as not available", () => {
    expect(parseNvidiaSmiCsv(fixture("nvidia-not-available.csv"))).toEqual({
      name: "NVIDIA GeForce GTX 1050 Ti",
      loadPercent: 0,
      vramUsedGb: 0,
      vramTotalGb: 4,
      tempC: null,
      clockGhz: null,
    });
  });

  // The temperature range is tested before rounding: 129.6 lies below 130, passes and rounds to
  // 130, while 130 itself is refused. An empty load converts to 0, and 512 MiB / 1024 gives 0.5.
  // Five fields are enough; the clock is read only when a sixth exists.
  it.each([
    ["temperature 0", "G, 1, 1, 1024, 0, 1000", { tempC: null }],
    ["temperature 130", "G, 1, 1, 1024, 130, 1000", { tempC: null }],
    ["temperature 129.6", "G, 1, 1, 1024, 129.6, 1000", { tempC: 130 }],
    ["load above 100", "G, 104, 1, 1024, 50, 1000", { loadPercent: 100 }],
    ["negative memory used", "G, 5, -3, 1024, 50, 1000", { vramUsedGb: 0 }],
    ["an empty load field", "G, , 512, 1024, 50, 1000", { loadPercent: 0, vramUsedGb: 0.5 }],
    ["only five fields", "G, 5, 512, 1024, 50", { clockGhz: null, tempC: 50 }],
    ["a clock that is no number", "G, 5, 512, 1024, 50, N/A", { clockGhz: null }],
    ["an empty clock", "G, 5, 512, 1024, 50, ", { clockGhz: null }],
  ])("handles %s", (_, line, expected) => {
    // Compares just the listed fields, so a case says nothing about the rest of the record.
    expect(parseNvidiaSmiCsv(line)).toMatchObject(expected);
  });

  // A line needs at least five fields, a name and a total above 0. The failure message holds no
  // comma, so it splits into one field and is skipped like a short line.
  it.each([
    ["empty output", ""],
    ["four fields", "G, 5, 512, 1024"],
    ["an empty name", ", 5, 512, 1024, 50, 1000"],
    ["a memory total of 0", "G, 5, 0, 0, 50, 1000"],
    ["a memory total that is no number", "G, 5, 512, [N/A], 50, 1000"],
    ["garbage", "NVIDIA-SMI has failed because it couldn't communicate with the NVIDIA driver."],
  ])("answers none for %s", (_, text) => {
    expect(parseNvidiaSmiCsv(text)).toBeNull();
  });
});

describe("queryNvidiaSmi", () => {
  const args = [
    "--query-gpu=name,utilization.gpu,memory.used,memory.total,temperature.gpu,clocks.current.graphics",
    "--format=csv,noheader,nounits",
  ];

  it.each([
    [["C:\\Windows\\System32\\nvidia-smi.exe", "C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe"], "C:\\Windows\\System32\\nvidia-smi.exe"],
    [["C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe"], "C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe"],
    [[], "nvidia-smi"],
  ])("locates the program once (present: %j → %s) and runs the query hidden for 3000 ms", async (present, expected) => {
    const runner = fakeRunner(outcomes.printed(fixture("nvidia-single.csv")));
    const looked: string[] = [];
    // The comma expression notes each path asked for, then answers whether it is present.
    const probes = createWindowsProbes({ runner, fileExists: (p) => (looked.push(p), present.includes(p)) });
    expect(await probes.queryNvidiaSmi()).toMatchObject({ name: "GeForce X" });
    await probes.queryNvidiaSmi();
    expect(runner.calls.map((c) => c.command)).toEqual([expected, expected]);
    expect(runner.calls[0].args).toEqual(args);
    expect(runner.calls[0].options).toEqual({ timeoutMs: 3000, windowsHide: true });
    // A repeated path would make the set smaller than the list, so equal sizes show that the
    // second query did not search the disk again.
    expect(new Set(looked).size).toBe(looked.length);
  });

  // ENOENT marks the program as missing, and the second query returns before it reaches the
  // runner. The valid CSV queued as second outcome is therefore left unused.
  it("stops trying for the process once the program is missing", async () => {
    const runner = fakeRunner(outcomes.missing(), outcomes.printed(fixture("nvidia-single.csv")));
    const probes = createWindowsProbes({ runner, fileExists: () => false });
    expect(await probes.queryNvidiaSmi()).toBeNull();
    expect(await probes.queryNvidiaSmi()).toBeNull();
    expect(runner.calls).toHaveLength(1);
  });

  // The time-out and the error status carry a valid CSV line on purpose: they show that output of
  // an unsuccessful run is discarded, not parsed. None of these outcomes marks the program as
  // missing, so the next query starts it again.
  it.each([
    ["a time-out", outcomes.timedOut(fixture("nvidia-single.csv"))],
    ["an error status", outcomes.failedExit(fixture("nvidia-single.csv"))],
    ["empty output", outcomes.empty()],
    ["garbage", outcomes.printed("Failed to initialize NVML: Driver/library version mismatch")],
  ])("answers none for %s and tries again next time", async (_, outcome) => {
    const runner = fakeRunner(outcome, outcomes.printed(fixture("nvidia-single.csv")));
    const probes = createWindowsProbes({ runner, fileExists: () => false });
    expect(await probes.queryNvidiaSmi()).toBeNull();
    expect(await probes.queryNvidiaSmi()).toMatchObject({ name: "GeForce X" });
  });
});
