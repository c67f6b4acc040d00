/*
 * Checks the Windows disk probe at two levels: the pure parsing of its JSON and bus names, and the
 * whole query run against a fake runner. The parser tests feed recorded fixtures or small inline
 * payloads and compare the volume and SMART lists that come out. The query tests can a runner
 * outcome, call the probe through createWindowsProbes, and look at the recorded call or at the
 * answer. Between them they fix a distinction callers depend on: null means the run failed, while
 * empty lists mean it worked and found nothing.
 */
import { describe, expect, it } from "vitest";
import { fakeRunner, fixture, outcomes } from "./fake-runner";
import { normalizeBusType, parseWindowsDisksPayload, windowsDisksScript } from "./disks";
import { createWindowsProbes } from "./windows-probes";

describe("parseWindowsDisksPayload", () => {
  // Parsed once while the tests are being collected and shared by the first two tests, so neither
  // may change these lists.
  const { disks, smart } = parseWindowsDisksPayload(fixture("disks-desktop.json"), "Disco locale");

  it("lists sized volumes with whole-gigabyte figures, labels and their physical disk", () => {
    // The percentage comes from the rounded gigabytes: 288 of 476 is 60.5, shown as 61. G: has no
    // smartDriveId key because its volume carries no disk number.
    expect(disks).toEqual([
      { letter: "C:", label: "Windows", totalGb: 476, freeGb: 188, usedGb: 288, usedPercent: 61, removable: false, smartDriveId: "disk-0" },
      { letter: "D:", label: "Disco locale", totalGb: 1863, freeGb: 1397, usedGb: 466, usedPercent: 25, removable: false, smartDriveId: "disk-1" },
      { letter: "E:", label: "KINGSTON", totalGb: 29, freeGb: 28, usedGb: 1, usedPercent: 3, removable: true, smartDriveId: "disk-2" },
      { letter: "G:", label: "Archivio", totalGb: 100, freeGb: 0, usedGb: 100, usedPercent: 100, removable: false },
    ]);
  });

  it("lists SMART drives other than USB, pairing ids with the volumes' smartDriveId", () => {
    // The USB stick behind E: is left out here, so that volume's "disk-2" points at no SMART
    // record. A smartDriveId is therefore a possible link, not a guaranteed one.
    expect(smart).toEqual([
      { id: "disk-0", name: "Samsung SSD 980 PRO 1TB", bus: "NVMe", tempC: 41, health: "OK" },
      { id: "disk-1", name: "WDC WD20EZRZ-00Z5HB0", bus: "HDD", tempC: null, health: "WARN" },
    ]);
    const volumeOnDisk1 = disks.find((d) => d.letter === "D:");
    expect(smart.map((s) => s.id)).toContain(volumeOnDisk1?.smartDriveId);
  });

  it("accepts single objects in place of one-element lists", () => {
    // A bare object must give the same result as a list holding it. The volume has no usable label
    // of its own, so the default label shows up, and 178 of 238 GB gives 75 percent.
    expect(parseWindowsDisksPayload(fixture("disks-single-object.json"), "Local Disk")).toEqual({
      disks: [{ letter: "C:", label: "Local Disk", totalGb: 238, freeGb: 60, usedGb: 178, usedPercent: 75, removable: false, smartDriveId: "disk-0" }],
      smart: [{ id: "disk-0", name: "KINGSTON SA400S37240G", bus: "SATA", tempC: 35, health: "OK" }],
    });
  });

  // Valid JSON of the wrong shape is dropped piece by piece instead of throwing: a string is no
  // volume, and 1, "x" and null are no disks. Empty text also passes the parser, although the
  // query further down answers null for it.
  it.each([
    ["empty output", ""],
    ["an empty object", "{}"],
    ["lists of another shape", '{"logical":"C:","physical":[1,"x",null]}'],
    ["a JSON null", "null"],
  ])("gives empty lists for %s", (_, text) => {
    expect(parseWindowsDisksPayload(text, "Local Disk")).toEqual({ disks: [], smart: [] });
  });

  it("fails on text that is not JSON", () => {
    // The throw lets the query tell garbage from a run that found nothing.
    expect(() => parseWindowsDisksPayload("Get-PhysicalDisk : Access denied", "Local Disk")).toThrow();
  });

  // The first disk is kept, so a second one without a usable DeviceId takes position 1. An empty
  // string counts as missing just like an absent key.
  it.each([
    [{ DeviceId: "3" }, "disk-3"],
    [{ DeviceId: "" }, "disk-1"],
    [{}, "disk-1"],
  ])("takes the SMART id from DeviceId or the kept position (%j → %s)", (extra, id) => {
    const physical = [{ DeviceId: "0", FriendlyName: "A", BusType: "NVMe" }, { FriendlyName: "B", BusType: "SATA", ...extra }];
    expect(parseWindowsDisksPayload(JSON.stringify({ physical }), "x").smart[1].id).toBe(id);
  });

  // An absent or empty status is taken as healthy. "Unhealthy" must give WARN even though it
  // contains "healthy", which is why the match works on whole words. An undefined status is
  // dropped by JSON.stringify, so that row tests a missing key.
  it.each([
    ["Healthy", "OK"],
    ["OK", "OK"],
    ["", "OK"],
    [undefined, "OK"],
    ["Warning", "WARN"],
    ["Unhealthy", "WARN"],
    ["Unknown", "WARN"],
    ["Not OK", "OK"],
  ])("reports status %j as %s", (status, health) => {
    const physical = { DeviceId: "0", FriendlyName: "A", BusType: "SATA", HealthStatus: status };
    expect(parseWindowsDisksPayload(JSON.stringify({ physical }), "x").smart[0].health).toBe(health);
  });

  // The limits apply before rounding: 119.6 is below 120 and then rounds up to 120, while a
  // reading of exactly 120 is refused. Numeric text such as "40" is not converted.
  it.each([
    [119.6, 120],
    [120, null],
    [119.4, 119],
    [-5, null],
    ["40", null],
  ])("keeps a physical temperature %j as %j", (temperature, tempC) => {
    const physical = { DeviceId: "0", FriendlyName: "A", BusType: "SATA", Temperature: temperature };
    expect(parseWindowsDisksPayload(JSON.stringify({ physical }), "x").smart[0].tempC).toBe(tempC);
  });

  it("skips a usb bus in any letter case", () => {
    const physical = [{ DeviceId: "5", FriendlyName: "Stick", BusType: "usb" }];
    expect(parseWindowsDisksPayload(JSON.stringify({ physical }), "x").smart).toEqual([]);
  });
});

describe("normalizeBusType", () => {
  // The rows fix the order of the tests in normalizeBusType: NVMe wins over the media type, HDD
  // wins over the bus, SATA wins over SSD, and whatever matches none of these ends as SATA.
  it.each([
    ["NVMe", "SSD", "NVMe"],
    ["NVMe", "HDD", "NVMe"],
    ["SATA", "HDD", "HDD"],
    ["SAS", "HDD", "HDD"],
    ["SATA", "SSD", "SATA"],
    ["SAS", "SSD", "SSD"],
    ["RAID", "SSD", "SSD"],
    ["SAS", "Unspecified", "SATA"],
    ["", "", "SATA"],
    [undefined, undefined, "SATA"],
  ])("%s / %s → %s", (bus, media, expected) => {
    expect(normalizeBusType(bus, media)).toBe(expected);
  });
});

describe("queryWindowsDisksAndPhysical", () => {
  it.each([
    [false, "-Filter 'DriveType=3'"],
    [true, "-Filter 'DriveType=2 OR DriveType=3'"],
  ])("with removable drives %s uses %s and 8000 ms", async (include, filter) => {
    const runner = fakeRunner(outcomes.printed(fixture("disks-desktop.json")));
    await createWindowsProbes({ runner }).queryWindowsDisksAndPhysical(include, "Local Disk");
    // The script is the last argument. Comparing it with the generator alone would not notice a
    // wrong filter, so the filter text is checked separately.
    expect(runner.calls[0].args.at(-1)).toBe(windowsDisksScript(include));
    expect(runner.calls[0].args.at(-1)).toContain(filter);
    expect(runner.calls[0].options.timeoutMs).toBe(8000);
  });

  it("answers the parse with the given default label", async () => {
    const runner = fakeRunner(outcomes.printed(fixture("disks-single-object.json")));
    const answer = await createWindowsProbes({ runner }).queryWindowsDisksAndPhysical(false, "Disco locale");
    expect(answer?.disks[0].label).toBe("Disco locale");
  });

  // The error status row prints a complete, valid payload and still expects null, so the exit code
  // outranks the output. The time-out row carries JSON that was cut off in the middle.
  it.each([
    ["empty output", outcomes.empty()],
    ["garbage", outcomes.printed("WARNING: something")],
    ["a time-out", outcomes.timedOut('{"logical":[')],
    ["an error status", outcomes.failedExit(fixture("disks-desktop.json"))],
    ["PowerShell missing", outcomes.missing()],
  ])("answers none for %s", async (_, outcome) => {
    expect(await createWindowsProbes({ runner: fakeRunner(outcome) }).queryWindowsDisksAndPhysical(true, "x")).toBeNull();
  });

  it("answers empty lists (not none) for a run that found nothing, so the caller keeps its lists", async () => {
    // Unlike the empty output above, this run printed a proper object, so the answer is a result
    // with two empty lists.
    const runner = fakeRunner(outcomes.printed('{"logical":[],"physical":[]}'));
    expect(await createWindowsProbes({ runner }).queryWindowsDisksAndPhysical(true, "x")).toEqual({ disks: [], smart: [] });
  });
});
