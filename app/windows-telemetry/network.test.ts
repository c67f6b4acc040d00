/*
 * Checks the Windows network probe through its public query, with canned PowerShell output and a
 * scripted clock. Rates come from the difference between two samples, so the rate tests query the
 * same probes object twice and look at the second answer. The remaining tests cover the adapter's
 * name, the command line, and the offline reading that replaces any failed run. A failure also has
 * to erase the remembered sample, which the last test shows.
 */
import { describe, expect, it } from "vitest";
import { fakeRunner, fixture, outcomes, type CannedResult } from "./fake-runner";
import { NETWORK_SCRIPT } from "./network";
import { createWindowsProbes } from "./windows-probes";

/**
 * Builds the output of one successful run; rx and tx are running byte totals, not rates.
 */
const sample = (id: number, rx: number, tx: number, name = "Ethernet", description = "Intel NIC") =>
  outcomes.printed(JSON.stringify({ id, name, description, rx, tx }));

/** Probes whose clock advances by the given steps, one per probe run. */
function probesWith(times: number[], ...answers: CannedResult[]) {
  const runner = fakeRunner(...answers);
  let i = 0;
  // Once the list is used up the last time repeats, so a test with a single query can pass one
  // value.
  const probes = createWindowsProbes({ runner, now: () => times[Math.min(i++, times.length - 1)] });
  return { probes, runner };
}

/**
 * Written out here instead of imported, so a change to the module's own constant makes these tests
 * fail.
 */
const OFFLINE = { interfaceName: "LAN —", localIp: "", downloadKbPerSec: 0, uploadKbPerSec: 0 };

describe("queryWindowsNetwork", () => {
  it("runs the network script through the hidden runner with 5000 ms", async () => {
    const { probes, runner } = probesWith([0], outcomes.printed(fixture("network-ethernet.json")));
    await probes.queryWindowsNetwork();
    expect(runner.calls[0].command).toBe("powershell.exe");
    // The whole argument list is compared, including its order, since PowerShell takes what
    // follows -Command as the script.
    expect(runner.calls[0].args).toEqual(["-NoProfile", "-WindowStyle", "Hidden", "-Command", NETWORK_SCRIPT]);
    expect(runner.calls[0].options.timeoutMs).toBe(5000);
  });

  it("names the adapter and starts with zero rates on a first sample", async () => {
    const { probes } = probesWith([1000], outcomes.printed(fixture("network-ethernet.json")));
    // One sample cannot give a rate, so both are zero whatever the counters hold.
    expect(await probes.queryWindowsNetwork()).toEqual({
      interfaceName: "Ethernet · Intel(R) Ethernet Connection (7) I219-V",
      localIp: "",
      downloadKbPerSec: 0,
      uploadKbPerSec: 0,
    });
  });

  it("leaves out an empty description", async () => {
    const { probes } = probesWith([0], outcomes.printed(fixture("network-wifi-no-description.json")));
    expect((await probes.queryWindowsNetwork()).interfaceName).toBe("Wi-Fi");
  });

  it("measures the rates between two samples of the same adapter", async () => {
    // Received bytes grow by 5 * 1024 * 1000 in five seconds, which is 1000 KB per second. Sent
    // bytes grow by 2560, which is 0.5 and rounds up to 1.
    const { probes } = probesWith([10_000, 15_000], sample(3, 1_000_000, 500), sample(3, 1_000_000 + 5 * 1024 * 1000, 500 + 2560));
    await probes.queryWindowsNetwork();
    expect(await probes.queryWindowsNetwork()).toMatchObject({ downloadKbPerSec: 1000, uploadKbPerSec: 1 });
  });

  // Each row breaks one condition for a rate. The huge counters in the first two would give an
  // enormous figure if the adapter or time check were missing, and the third would give a negative
  // one.
  it.each([
    ["another adapter", sample(4, 9e9, 9e9), 15_000],
    ["the same instant", sample(3, 9e9, 9e9), 10_000],
    ["counters that went down", sample(3, 10, 10), 15_000],
  ])("gives zero rates for %s", async (_, second, secondTime) => {
    const { probes } = probesWith([10_000, secondTime], sample(3, 1e6, 1e6), second);
    await probes.queryWindowsNetwork();
    expect(await probes.queryWindowsNetwork()).toMatchObject({ downloadKbPerSec: 0, uploadKbPerSec: 0 });
  });

  // The list row wraps a good object and the error status row prints one unchanged, yet both are
  // refused: the shape and the exit code must be right as well as the content.
  it.each([
    ["nothing printed (no adapter up)", outcomes.empty()],
    ["garbage", outcomes.printed("Get-NetAdapter : The term is not recognized")],
    ["a list instead of the object", outcomes.printed(`[${fixture("network-ethernet.json")}]`)],
    ["a JSON null", outcomes.printed("null")],
    ["a time-out", outcomes.timedOut()],
    ["an error status", outcomes.failedExit(fixture("network-ethernet.json"))],
    ["PowerShell missing", outcomes.missing()],
  ])("answers the offline reading for %s", async (_, outcome) => {
    const { probes } = probesWith([0], outcome);
    expect(await probes.queryWindowsNetwork()).toEqual(OFFLINE);
  });

  it("forgets the previous sample after a failure, so the next good one starts at zero", async () => {
    // Had the first sample survived the failure, 10,240,000 bytes over ten seconds would show as
    // 1000 KB per second. The expected zero proves that it was forgotten.
    const { probes } = probesWith([0, 5000, 10_000], sample(3, 0, 0), outcomes.empty(), sample(3, 5 * 1024 * 1000 * 2, 0));
    await probes.queryWindowsNetwork();
    expect(await probes.queryWindowsNetwork()).toEqual(OFFLINE);
    expect(await probes.queryWindowsNetwork()).toMatchObject({ downloadKbPerSec: 0, interfaceName: "Ethernet · Intel NIC" });
  });
});
