/*
 * Checks how a script is turned into a powershell.exe call and how the outcome of the run becomes
 * plain text, using a fake runner instead of a real shell.
 */
import { describe, expect, it } from "vitest";
import { fakeRunner, outcomes } from "./fake-runner";
import { runPowerShell } from "./powershell";

describe("runPowerShell", () => {
  it("starts powershell.exe hidden with the script as the command, 5000 ms by default", async () => {
    const runner = fakeRunner(outcomes.printed("{}"));
    // Passing undefined selects the default time-out while still handing over the runner as third
    // argument.
    await runPowerShell("Get-Date", undefined, runner);
    expect(runner.calls).toEqual([
      {
        command: "powershell.exe",
        args: ["-NoProfile", "-WindowStyle", "Hidden", "-Command", "Get-Date"],
        options: { timeoutMs: 5000, windowsHide: true },
      },
    ]);
  });

  it("passes a given time-out through", async () => {
    const runner = fakeRunner(outcomes.printed("x"));
    await runPowerShell("x", 8000, runner);
    expect(runner.calls[0].options.timeoutMs).toBe(8000);
  });

  // Callers get the same empty text for a silent script and for a failed one. The error status
  // comes with complete JSON, which is still dropped because the exit status decides.
  it.each([
    ["normal output, trimmed", outcomes.printed('\r\n  {"a":1}  \r\n'), '{"a":1}'],
    ["nothing printed", outcomes.empty(), ""],
    ["only blanks printed", outcomes.printed(" \r\n"), ""],
    ["an error status", outcomes.failedExit('{"a":1}'), ""],
    ["a time-out", outcomes.timedOut('{"a":'), ""],
    ["no PowerShell at all", outcomes.missing(), ""],
  ])("answers %s", async (_, outcome, expected) => {
    expect(await runPowerShell("x", 5000, fakeRunner(outcome))).toBe(expected);
  });

  it("answers the empty text when the runner itself throws", async () => {
    const runner = fakeRunner(() => {
      throw new Error("boom");
    });
    expect(await runPowerShell("x", 5000, runner)).toBe("");
  });
});
