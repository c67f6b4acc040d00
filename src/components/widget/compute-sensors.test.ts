/*
 * Checks the functions that turn hardware readings into the texts and tone names of the compute
 * tiles. Each table row gives a raw reading and the exact result, with rows on both sides of a
 * threshold or rounding step. A missing or non-finite reading has to come out as a dash in a text
 * and as the calm tone in a colour choice. The casts let null and undefined through where the row
 * types are wider than the parameters.
 */
import { describe, expect, it } from "vitest";
import {
  cpuLoadTone,
  cpuTooltip,
  formatFixed,
  formatPercentText,
  formatRamUsage,
  formatSensorClock,
  formatTempText,
  formatVram,
  gpuLoadTone,
  ramUsageTone,
  roundTo,
} from "../../lib/compute-sensors";

describe("formatSensorClock", () => {
  // Up to three decimals, with trailing zeros dropped: 2.4995 rounds to 2.500 and prints 2.5. Zero
  // and negatives count as no reading, but the tiny positive 0.0004 is one and rounds to 0.
  it.each([
    [4.7, "4.7 GHz"],
    [5, "5 GHz"],
    [3.6, "3.6 GHz"],
    [2.45678, "2.457 GHz"],
    [2.4995, "2.5 GHz"],
    [0.0004, "0 GHz"],
    [null, "— GHz"],
    [undefined, "— GHz"],
    [0, "— GHz"],
    [-1.2, "— GHz"],
    [Number.NaN, "— GHz"],
    [Number.POSITIVE_INFINITY, "— GHz"],
  ])("%s reads %j", (ghz, text) => {
    expect(formatSensorClock(ghz as number | null)).toBe(text);
  });
});

describe("tones", () => {
  it.each([
    [0, "ok"],
    [74, "ok"],
    [75, "warn"],
    [89, "warn"],
    [90, "crit"],
    [150, "crit"],
    [null, "ok"],
    [Number.NaN, "ok"],
  ])("CPU load %s is %s", (load, tone) => {
    expect(cpuLoadTone(load as number | null)).toBe(tone);
  });

  // The GPU warns from 80, not from 75 like the CPU, and its calm tone is accent instead of ok.
  it.each([
    [0, "accent"],
    [79, "accent"],
    [80, "warn"],
    [89, "warn"],
    [90, "crit"],
    [null, "accent"],
  ])("GPU load %s is %s", (load, tone) => {
    expect(gpuLoadTone(load as number | null)).toBe(tone);
  });

  it.each([
    [79, "ok"],
    [80, "warn"],
    [89, "warn"],
    [90, "crit"],
    [undefined, "ok"],
  ])("memory use %s %% is %s", (used, tone) => {
    expect(ramUsageTone(used as number | undefined)).toBe(tone);
  });
});

describe("fixed decimals", () => {
  // Halves round as the decimal is written: 1.45 is stored slightly below that value, so plain
  // toFixed(1) would print 1.4. Negative halves go away from zero, and -0.04 loses its minus sign.
  it.each([
    [1.45, 1, "1.5"],
    [14.45, 1, "14.5"],
    [2.675, 2, "2.68"],
    [31.9, 0, "32"],
    [31.5, 0, "32"],
    [12, 1, "12.0"],
    [-0.04, 1, "0.0"],
    [-1.25, 1, "-1.3"],
    [null, 1, "—"],
    [Number.NaN, 0, "—"],
  ])("%s with %s decimals prints %j", (value, decimals, text) => {
    expect(formatFixed(value as number | null, decimals)).toBe(text);
  });

  it("never yields negative zero", () => {
    // Object.is is needed because -0 === 0 is true.
    expect(Object.is(roundTo(-0.0001, 2), 0)).toBe(true);
  });
});

describe("tile texts", () => {
  // Without a positive total the whole pair becomes one dash; a missing used value replaces just
  // its own number.
  it.each([
    [3.4, 12, "VRAM 3.4/12.0 GB"],
    [0, 8, "VRAM 0.0/8.0 GB"],
    [2.5, 0, "VRAM — GB"],
    [2.5, -1, "VRAM — GB"],
    [2.5, null, "VRAM — GB"],
    [null, 8, "VRAM —/8.0 GB"],
  ])("VRAM %s of %s reads %j", (used, total, text) => {
    expect(formatVram(used as number | null, total as number | null)).toBe(text);
  });

  it.each([
    [14.4, 32, "14.4 / 32 GB"],
    [14.44, 31.9, "14.4 / 32 GB"],
    [Number.NaN, 16, "— / 16 GB"],
  ])("RAM %s of %s reads %j", (used, total, text) => {
    expect(formatRamUsage(used, total)).toBe(text);
  });

  it.each([
    [37, "37%"],
    [0, "0%"],
    [null, "—%"],
    [Number.NaN, "—%"],
  ])("percent %s reads %j", (value, text) => {
    expect(formatPercentText(value as number | null)).toBe(text);
  });

  it.each([
    [61, "61°C"],
    [null, "—°C"],
    [Number.POSITIVE_INFINITY, "—°C"],
  ])("temperature %s reads %j", (value, text) => {
    expect(formatTempText(value as number | null)).toBe(text);
  });

  it("composes the processor tooltip", () => {
    expect(cpuTooltip("AMD Ryzen 9 7900X", 12, 24)).toBe("AMD Ryzen 9 7900X · 12C/24T");
    expect(cpuTooltip("", Number.NaN, null)).toBe("— · —C/—T");
  });
});
