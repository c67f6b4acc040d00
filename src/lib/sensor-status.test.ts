/*
 * Pins the thresholds of the status summary by trying values on both sides of each limit. Disk
 * cases go through a helper that builds a snapshot from fill percentages and SMART states; the
 * rate and temperature cases pass plain values. The upper limits are exclusive and the lower ones
 * inclusive, so a changed comparison operator fails a row here.
 */
import { describe, expect, it } from "vitest";
import { diskStatus, ioStatus, rank, STATUS_SAMPLE_MS, tempStatus, worst, type StatusLevel } from "@/lib/sensor-status";
import { DESKTOP_APP_VERSION } from "@/lib/desktop-app-version";
import type { DiskEntry, SmartDrive, TelemetrySnapshot } from "@/lib/types";

function snapshot(usedPercents: number[], health: SmartDrive["health"][] = []): TelemetrySnapshot {
  const disks: DiskEntry[] = usedPercents.map((p, i) => ({
    letter: `${String.fromCharCode(67 + i)}:`,
    label: "",
    usedGb: p,
    totalGb: 100,
    freeGb: 100 - p,
    usedPercent: p,
    removable: false,
  }));
  const smart: SmartDrive[] = health.map((h, i) => ({ id: `disk-${i}`, name: "d", bus: "SSD", tempC: 30, health: h }));
  // The cast is needed because only the two lists that diskStatus reads are filled in.
  return { disks, smart } as unknown as TelemetrySnapshot;
}

describe("worst", () => {
  it.each<[StatusLevel[], StatusLevel]>([
    [[], "ok"],
    [["ok", "ok"], "ok"],
    [["warn", "ok"], "warn"],
    [["ok", "crit", "warn"], "crit"],
  ])("%j gives %s", (levels, expected) => {
    expect(worst(levels)).toBe(expected);
  });

  it("orders the levels", () => {
    expect([rank.ok, rank.warn, rank.crit]).toEqual([0, 1, 2]);
  });
});

describe("diskStatus", () => {
  // Fill and SMART levels are pooled and the worst wins: a disk at 10% with one drive on "WARN"
  // gives "crit", since a SMART warning has no middle level.
  it.each<[number[], SmartDrive["health"][], StatusLevel]>([
    [[], [], "ok"],
    [[79.9], [], "ok"],
    [[80], [], "warn"],
    [[90], [], "warn"],
    [[90.5], [], "crit"],
    [[91, 10], [], "crit"],
    [[10], ["OK"], "ok"],
    [[10], ["OK", "WARN"], "crit"],
    [[85], ["OK"], "warn"],
  ])("fills %j and SMART %j give %s", (pcts, health, expected) => {
    expect(diskStatus(snapshot(pcts, health))).toBe(expected);
  });
});

describe("ioStatus", () => {
  it.each<[number, StatusLevel]>([
    [0, "ok"],
    [299.99, "ok"],
    [300, "warn"],
    [900, "warn"],
    [900.1, "crit"],
  ])("%s MB/s is %s", (rate, expected) => {
    expect(ioStatus(rate)).toBe(expected);
  });
});

describe("tempStatus", () => {
  // Nulls are skipped and the hottest number decides: 60, null, 76 is judged as 76, so "warn".
  // With no number at all the maximum stays at -Infinity, which reads as "ok".
  it.each<[Array<number | null>, StatusLevel]>([
    [[], "ok"],
    [[null, null], "ok"],
    [[74.9], "ok"],
    [[75], "warn"],
    [[88], "warn"],
    [[88.5], "crit"],
    [[null, 40, 89], "crit"],
    [[60, null, 76], "warn"],
  ])("%j is %s", (temps, expected) => {
    expect(tempStatus(temps)).toBe(expected);
  });
});

describe("constants", () => {
  it("samples once a minute and names the desktop version", () => {
    expect(STATUS_SAMPLE_MS).toBe(60000);
    expect(DESKTOP_APP_VERSION).toBe("1.0.8");
  });
});
