/*
 * Checks the PowerShell scripts as plain text, without running them, against the few rules they
 * share. The two scripts built from switches are tested with each combination of their flags.
 */
import { describe, expect, it } from "vitest";
import { windowsDisksScript } from "./disks";
import { liveMetricsScript } from "./live-metrics";
import { NETWORK_SCRIPT } from "./network";
import { SCRIPT_PRELUDE } from "./powershell";
import { STATIC_HARDWARE_SCRIPT } from "./static-hardware";

const scripts: Array<[string, string]> = [
  ["network", NETWORK_SCRIPT],
  ["static hardware", STATIC_HARDWARE_SCRIPT],
  ["disks (fixed)", windowsDisksScript(false)],
  ["disks (with removable)", windowsDisksScript(true)],
  ...[true, false].flatMap((d) => [true, false].map((g): [string, string] => [`live metrics ${d}/${g}`, liveMetricsScript(d, g)])),
];

describe.each(scripts)("the %s script", (_, script) => {
  it("switches output to UTF-8 first and prints one compressed JSON document last", () => {
    expect(script.startsWith(SCRIPT_PRELUDE)).toBe(true);
    expect(SCRIPT_PRELUDE).toContain("[Console]::OutputEncoding");
    // The pattern is anchored at the end, so nothing may be printed after the JSON; just a closing
    // brace on its own line may follow.
    expect(script).toMatch(/\| ConvertTo-Json -Compress( -Depth 4)?(\n\})?$/);
    // A second document in the output would make JSON.parse fail.
    expect(script.match(/ConvertTo-Json/g)).toHaveLength(1);
  });

  it("has no template leftovers and no double quotes (they would need escaping on the command line)", () => {
    expect(script).not.toMatch(/\$\{|undefined|"/);
  });
});
