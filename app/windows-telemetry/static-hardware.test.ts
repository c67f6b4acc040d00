/*
 * Tests the static hardware probe in three steps: the parser on JSON texts, the probe with a fake
 * runner, and the cached getter on top of it. The script itself is not executed; it is only
 * searched for the texts that decide which adapter is chosen.
 */
import { describe, expect, it } from "vitest";
import { fakeRunner, fixture, outcomes } from "./fake-runner";
import { STATIC_HARDWARE_SCRIPT, parseWindowsStaticHardware } from "./static-hardware";
import { createWindowsProbes } from "./windows-probes";

describe("parseWindowsStaticHardware", () => {
  it("reads the processor and the chosen adapter", () => {
    expect(parseWindowsStaticHardware(fixture("static-hardware.json"))).toEqual({
      cpu: { name: "AMD Ryzen 7 5800X 8-Core Processor", cores: 8, threads: 16 },
      gpu: { name: "NVIDIA GeForce RTX 3070", vramTotalGb: 8 },
    });
  });

  // An unknown core count stays 0 and is not derived from the threads, and a missing adapter does
  // not affect the processor.
  it("keeps cores 0 beside threads 16", () => {
    expect(parseWindowsStaticHardware(fixture("static-hardware-no-cores.json"))).toEqual({
      cpu: { name: "Intel(R) Core(TM) i9-12900K", cores: 0, threads: 16 },
      gpu: null,
    });
  });

  // Counts must be JSON numbers above 0: "8" as text and -2 both become 0, while 7.6 rounds to 8.
  // A processor without a usable name is kept with an empty one, but an adapter with a blank name
  // is dropped. 4293918720 bytes are about 3.999 GB, which one decimal rounds to 4.
  it.each([
    ["empty output", "", { cpu: null, gpu: null }],
    ["garbage", "Get-CimInstance : Access denied", { cpu: null, gpu: null }],
    ["a list", "[1,2]", { cpu: null, gpu: null }],
    ["both null", '{"cpu":null,"gpu":null}', { cpu: null, gpu: null }],
    ["a processor with odd fields", '{"cpu":{"name":42,"cores":"8","threads":-2}}', { cpu: { name: "", cores: 0, threads: 0 }, gpu: null }],
    ["fractional counts", '{"cpu":{"name":"X","cores":7.6,"threads":15.5}}', { cpu: { name: "X", cores: 8, threads: 16 }, gpu: null }],
    ["an adapter without a name", '{"gpu":{"name":"  ","vramBytes":1073741824}}', { cpu: null, gpu: null }],
    ["an adapter of 0 bytes", '{"gpu":{"name":" Intel(R) UHD Graphics 770 ","vramBytes":0}}', { cpu: null, gpu: { name: "Intel(R) UHD Graphics 770", vramTotalGb: 0 } }],
    ["an adapter of 4 GiB - 1 MiB", '{"gpu":{"name":"A","vramBytes":4293918720}}', { cpu: null, gpu: { name: "A", vramTotalGb: 4 } }],
  ])("handles %s", (_, text, expected) => {
    expect(parseWindowsStaticHardware(text)).toEqual(expected);
  });
});

describe("static hardware probe", () => {
  it("runs its script for 6000 ms", async () => {
    const runner = fakeRunner(outcomes.printed(fixture("static-hardware.json")));
    await createWindowsProbes({ runner }).queryWindowsStaticHardware();
    // The script is the last argument, directly after -Command.
    expect(runner.calls[0].args.at(-1)).toBe(STATIC_HARDWARE_SCRIPT);
    expect(runner.calls[0].options.timeoutMs).toBe(6000);
  });

  // In both cases runPowerShell answers the empty text, which is parsed as an empty object and so
  // gives two nulls, even though the error status came with a complete document.
  it.each([
    ["a time-out", outcomes.timedOut('{"cpu":')],
    ["an error status", outcomes.failedExit(fixture("static-hardware.json"))],
  ])("answers both parts none for %s", async (_, outcome) => {
    expect(await createWindowsProbes({ runner: fakeRunner(outcome) }).queryWindowsStaticHardware()).toEqual({ cpu: null, gpu: null });
  });

  // The two calls start before the first run has ended and must share its promise, hence the
  // identity check with toBe. The second outcome holds real data that would show up if an empty
  // answer led to another run.
  it("caches the first answer for the process, even an empty one, and shares a run in progress", async () => {
    const runner = fakeRunner(outcomes.empty(), outcomes.printed(fixture("static-hardware.json")));
    const probes = createWindowsProbes({ runner });
    const [a, b] = await Promise.all([probes.getStaticWindowsHardware(), probes.getStaticWindowsHardware()]);
    expect(a).toEqual({ cpu: null, gpu: null });
    expect(b).toBe(a);
    expect(await probes.getStaticWindowsHardware()).toBe(a);
    expect(runner.calls).toHaveLength(1);
  });

  it("chooses the adapter in the script by the pattern and the largest memory", () => {
    expect(STATIC_HARDWARE_SCRIPT).toContain("-notmatch 'Microsoft Basic|Indirect|Virtual|Parsec|Citrix'");
    expect(STATIC_HARDWARE_SCRIPT).toContain("{4d36e968-e325-11ce-bfc1-08002be10318}");
    expect(STATIC_HARDWARE_SCRIPT).toContain("ConvertTo-Json -Compress");
  });
});
