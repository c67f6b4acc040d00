/*
 * Pins the tile helpers at the values where their result changes, mostly with tables of input and
 * expected text on either side of a limit. The number tables also feed in negative, NaN or
 * infinite values, which must come out as zero rather than reach the screen. The pairing tests
 * build small disk and SMART records and compare the drives by identity and position. The
 * formatter cache is shared by the whole module, so its test compares instances instead of
 * counting entries.
 */
import { describe, expect, it } from "vitest";
import {
  cachedDateTimeFormat,
  formatMbPerSec,
  formatStorageMax,
  formatStorageSize,
  getDiskUsageSeverity,
  getTempSeverity,
  pairDisksWithSmart,
  weatherCodeLabel,
} from "@/lib/formatters";
import type { DiskEntry, SmartDrive } from "@/lib/types";

describe("getDiskUsageSeverity", () => {
  it.each([
    [0, "normal"],
    [84.9, "normal"],
    [85, "warning"],
    [90.5, "warning"],
    [94.99, "warning"],
    [95, "critical"],
    [100, "critical"],
  ])("%s %% is %s", (pct, level) => {
    expect(getDiskUsageSeverity(pct)).toBe(level);
  });
});

describe("getTempSeverity", () => {
  // Disks warn at 50 and turn critical at 60, the cpu and gpu at 75 and 85, so 50 °C is a warning
  // for a disk and normal for a cpu. Limits belong to the higher level, and a missing reading is
  // normal.
  it.each([
    [null, "disk", "normal"],
    [null, "cpu", "normal"],
    [49.9, "disk", "normal"],
    [50, "disk", "warning"],
    [59.9, "disk", "warning"],
    [60, "disk", "critical"],
    [50, "cpu", "normal"],
    [74.9, "cpu", "normal"],
    [75, "cpu", "warning"],
    [84.9, "gpu", "warning"],
    [85, "gpu", "critical"],
    [85, "cpu", "critical"],
    [75, "gpu", "warning"],
  ] as const)("%s °C as %s is %s", (t, kind, level) => {
    expect(getTempSeverity(t, kind)).toBe(level);
  });
});

describe("formatStorageSize", () => {
  // The unit is chosen before rounding: 1023.6 is below 1024, stays in G and rounds to "1024G",
  // while 1024 itself becomes "1.00T".
  it.each([
    [1400, "1.37T"],
    [1024, "1.00T"],
    [1023.6, "1024G"],
    [1023.4, "1023G"],
    [90.4, "90G"],
    [90.5, "91G"],
    [0, "0G"],
    [-5, "0G"],
    [Number.NaN, "0G"],
    [Number.POSITIVE_INFINITY, "0G"],
  ])("%s GB gives %s", (gb, text) => {
    expect(formatStorageSize(gb)).toBe(text);
  });
});

describe("formatStorageMax", () => {
  // 1400 GB is 1.37 in units of 1024 GB and 1.50 in decimal TB; neither is near enough to a whole
  // number, so one decimal is shown. 1905 gives 1.86 and 2.05, and the second is within 0.1 of 2.
  // Below 0.95 decimal TB, just 455 to 475 and 230 to 245 snap to a box size, so 476 stays as it
  // is.
  it.each([
    [1905, "2 TB"],
    [1853, "2 TB"],
    [1024, "1 TB"],
    [931, "1 TB"],
    [1400, "1.5 TB"],
    [3726, "4 TB"],
    [885, "1 TB"], // d just above 0.95
    [884, "884 GB"], // d just below 0.95
    [475, "500 GB"],
    [464, "500 GB"],
    [455, "500 GB"],
    [454, "454 GB"],
    [476, "476 GB"],
    [245, "256 GB"],
    [238, "256 GB"],
    [230, "256 GB"],
    [229, "229 GB"],
    [246, "246 GB"],
    [0, "0 GB"],
    [-100, "0 GB"],
    [Number.NaN, "0 GB"],
  ])("%s GB gives %s", (gb, text) => {
    expect(formatStorageMax(gb)).toBe(text);
  });

  it("treats a non-number as 0", () => {
    expect(formatStorageMax("abc" as unknown as number)).toBe("0 GB");
  });
});

describe("formatMbPerSec", () => {
  // The number of decimals follows the unrounded value: 9.996 is still below 10, keeps two and
  // prints "10.00", while 10 prints "10.0". In the same way 99.96 gives "100.0" and 100 gives
  // "100".
  it.each([
    [0, "0.00 MB/s"],
    [-3, "0.00 MB/s"],
    [Number.NaN, "0.00 MB/s"],
    [9.994, "9.99 MB/s"],
    [9.996, "10.00 MB/s"],
    [10, "10.0 MB/s"],
    [99.96, "100.0 MB/s"],
    [100, "100 MB/s"],
    [512.6, "513 MB/s"],
  ])("%s gives %s", (v, text) => {
    expect(formatMbPerSec(v)).toBe(text);
  });
});

function disk(letter: string, extra: Partial<DiskEntry> = {}): DiskEntry {
  return { letter, label: letter, usedGb: 1, totalGb: 2, freeGb: 1, usedPercent: 50, removable: false, ...extra };
}

function smart(id: string, name: string): SmartDrive {
  return { id, name, bus: "NVMe", tempC: 40, health: "OK" };
}

describe("pairDisksWithSmart", () => {
  const s0 = smart("disk-0", "Samsung SSD 980");
  const s1 = smart("disk-1", "WDC WD20EZRZ");

  it("gives removable drives nothing and does not move the position", () => {
    // The removable drive comes first on purpose: if it used up a position, C: would get s1 and D:
    // nothing.
    const pairs = pairDisksWithSmart([disk("E:", { removable: true }), disk("C:"), disk("D:")], [s0, s1]);
    expect(pairs.map((p) => p.smart)).toEqual([null, s0, s1]);
  });

  it("matches by id or name case-insensitively after trimming, and lets one SMART drive serve several volumes", () => {
    // The key "samsung" is no id; it matches as a part of the lower-cased name. A match does not
    // take the drive out of the list, so C: and D: both get s1.
    const pairs = pairDisksWithSmart(
      [disk("C:", { smartDriveId: " DISK-1 " }), disk("D:", { smartDriveId: "disk-1" }), disk("F:", { smartDriveId: "samsung" })],
      [s0, s1],
    );
    expect(pairs.map((p) => p.smart)).toEqual([s1, s1, s0]);
  });

  it("falls back to the drive at the position when the key matches nothing", () => {
    // "disk-9" matches no id or name, so D: takes the drive at its own position, 1, which is s1.
    const pairs = pairDisksWithSmart([disk("C:"), disk("D:", { smartDriveId: "disk-9" })], [s0, s1]);
    expect(pairs.map((p) => p.smart)).toEqual([s0, s1]);
  });

  it("gives null past the end of the SMART list, and keeps the drives' order", () => {
    const disks = [disk("C:"), disk("D:"), disk("E:")];
    const pairs = pairDisksWithSmart(disks, [s0]);
    expect(pairs.map((p) => p.disk)).toEqual(disks);
    expect(pairs.map((p) => p.smart)).toEqual([s0, null, null]);
    expect(pairDisksWithSmart(disks, []).every((p) => p.smart === null)).toBe(true);
  });
});

describe("weatherCodeLabel", () => {
  // The codes spread in at the end have no entry and must give the neutral label, even those lying
  // between known ones, such as 56 and 57.
  it.each<[number, string, string]>([
    [0, "Sereno", "Clear sky"],
    [1, "Prevalentemente sereno", "Mainly clear"],
    [2, "Parzialmente nuvoloso", "Partly cloudy"],
    [3, "Coperto", "Overcast"],
    [45, "Nebbia", "Fog"],
    [48, "Nebbia con brina", "Rime fog"],
    [51, "Pioviggine leggera", "Light drizzle"],
    [53, "Pioviggine", "Drizzle"],
    [55, "Pioviggine intensa", "Dense drizzle"],
    [61, "Pioggia debole", "Light rain"],
    [63, "Pioggia moderata", "Moderate rain"],
    [65, "Pioggia forte", "Heavy rain"],
    [71, "Neve debole", "Light snow"],
    [73, "Neve moderata", "Moderate snow"],
    [75, "Neve forte", "Heavy snow"],
    [80, "Rovesci leggeri", "Light showers"],
    [81, "Rovesci moderati", "Moderate showers"],
    [82, "Rovesci intensi", "Heavy showers"],
    [95, "Temporale", "Thunderstorm"],
    ...[56, 57, 66, 67, 77, 85, 86, 96, 99, -1, 2.5, Number.NaN].map((c): [number, string, string] => [c, "Variabile", "Variable"]),
  ])("code %s", (code, it_, en) => {
    expect(weatherCodeLabel(code, "it")).toBe(it_);
    expect(weatherCodeLabel(code, "en")).toBe(en);
    expect(weatherCodeLabel(code, "de")).toBe(en);
  });

  it("does not read inherited keys as codes", () => {
    // A plain lookup would find Object's constructor on the prototype and fail when it is
    // destructured as a pair; the own-property check turns it into an unknown code.
    expect(weatherCodeLabel("constructor" as unknown as number, "en")).toBe("Variable");
  });
});

describe("cachedDateTimeFormat", () => {
  it("makes one formatter per locale and options, and keeps no failure", () => {
    const rome = cachedDateTimeFormat("it-IT", { hour: "2-digit", timeZone: "Europe/Rome" });
    // The options are a new object here, so the hit comes from their JSON text and not from
    // identity. The order of the properties is part of that text.
    expect(cachedDateTimeFormat("it-IT", { hour: "2-digit", timeZone: "Europe/Rome" })).toBe(rome);
    expect(cachedDateTimeFormat("it-IT", { hour: "2-digit", timeZone: "Asia/Tokyo" })).not.toBe(rome);
    expect(cachedDateTimeFormat("en-US", { hour: "2-digit", timeZone: "Europe/Rome" })).not.toBe(rome);
    expect(cachedDateTimeFormat("it-IT", { hour: "2-digit", minute: "2-digit", timeZone: "Europe/Rome" })).not.toBe(rome);
    // Rome is one hour ahead of UTC on this winter date, so 08:05 UTC falls in hour 09.
    expect(rome.format(new Date("2026-03-05T08:05:07Z"))).toBe("09");
    expect(() => cachedDateTimeFormat("it-IT", { timeZone: "Not/AZone" })).toThrow(RangeError);
    // The second call must throw as well: the constructor fails before anything is stored under
    // the key.
    expect(() => cachedDateTimeFormat("it-IT", { timeZone: "Not/AZone" })).toThrow(RangeError);
  });
});
