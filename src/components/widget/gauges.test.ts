/*
 * Pins the number and string results of the gauge geometry helpers, which turn a percentage or an
 * angle into SVG path text, offsets and colour variables. No component is rendered. The tables put
 * out-of-range, null and non-finite input beside ordinary values, so a change in clamping shows up
 * here before it reaches a drawing.
 */
import { describe, expect, it } from "vitest";
import {
  ARC_TICKS,
  clampPct,
  describeArc,
  pieSliceAngle,
  pieSlicePath,
  polarPoint,
  RING_CIRCUMFERENCE,
  ringDashOffset,
  sensorToneColor,
  waveCrestPath,
  waveLevel,
} from "./DigitalSensors";

describe("clampPct", () => {
  it.each([
    [-5, 0],
    [0, 0],
    [37.5, 37.5],
    [50, 50],
    [100, 100],
    [140, 100],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    ["50", 0],
  ])("clampPct(%s) = %s", (input, expected) => {
    // toBe compares with Object.is, so a NaN that slipped through would fail the row. Infinity
    // must give 0, not 100: non-finite input counts as no reading, while a finite 140 is cut to
    // 100.
    expect(clampPct(input)).toBe(expected);
  });
});

describe("sensorToneColor", () => {
  it.each([
    ["ok", "var(--color-metric-ok)"],
    ["warn", "var(--color-status-warn)"],
    ["crit", "var(--color-status-crit)"],
    ["accent", "var(--color-widget-accent)"],
    ["", "var(--color-metric-ok)"],
    ["critical", "var(--color-metric-ok)"],
  ])("%j maps to %s", (tone, color) => {
    // Matching is exact: "critical" is not taken for "crit" and falls back to the ok colour, as
    // the empty string does.
    expect(sensorToneColor(tone)).toBe(color);
  });
});

describe("polarPoint", () => {
  it.each([
    [0, 50, 10],
    [90, 90, 50],
    [180, 50, 90],
    [-90, 10, 50],
  ])("angle %s lands at (%s, %s)", (deg, x, y) => {
    // Zero degrees points up and angles grow clockwise, with y increasing downwards. At 90 degrees
    // the point is 50 + 40 = 90 across and stays at height 50.
    const p = polarPoint(50, 50, 40, deg);
    expect(p.x).toBeCloseTo(x, 10);
    expect(p.y).toBeCloseTo(y, 10);
  });

  it("does not round", () => {
    expect(polarPoint(50, 44, 26.5, -96).x).toBeCloseTo(50 - 26.5 * Math.sin((96 * Math.PI) / 180), 12);
    // Rounding belongs to the path builders. A coordinate already cut to two decimals here would
    // match the pattern.
    expect(String(polarPoint(50, 44, 26.5, -96).x)).not.toMatch(/^\d+\.\d{0,2}$/);
  });
});

describe("describeArc", () => {
  it("draws the dial track from 8 to 4 o'clock as a large arc", () => {
    expect(describeArc(50, 44, 34, -120, 120)).toBe("M 20.56 61.00 A 34 34 0 1 1 79.44 61.00");
  });

  it.each([
    // [start, end, large-arc flag]
    [-120, 60, 0], // exactly 180 degrees
    [-120, 60.01, 1],
    [0, 90, 0],
    [0, 181, 1],
    [90, -100, 1], // the absolute difference counts
  ])("from %s to %s has large-arc flag %s", (start, end, flag) => {
    // Split on spaces, an arc path has 11 tokens: index 7 is the large-arc flag and index 8 the
    // sweep flag. The flag turns to 1 strictly above 180 degrees, so -120 to 60 still gives 0.
    const tokens = describeArc(50, 44, 34, start, end).split(" ");
    expect(tokens).toHaveLength(11);
    expect(tokens[0]).toBe("M");
    expect(tokens[3]).toBe("A");
    expect(tokens[7]).toBe(String(flag));
    expect(tokens[8]).toBe("1");
  });

  it("prints points with two decimals, radii in shortest form, and never -0.00", () => {
    // At 90 degrees the cosine is a tiny non-zero number, so plain two-decimal formatting could
    // print a negative zero for y.
    expect(describeArc(0, 0, 26.5, 0, 90)).toBe("M 0.00 -26.50 A 26.5 26.5 0 0 1 26.50 0.00");
    expect(describeArc(50, 44, 34, 0, 0)).toBe("M 50.00 10.00 A 34 34 0 0 1 50.00 10.00");
  });
});

describe("dial ticks", () => {
  it("holds eleven evenly spaced angles from -120 to 120", () => {
    expect(ARC_TICKS).toEqual([-120, -96, -72, -48, -24, 0, 24, 48, 72, 96, 120]);
  });
});

describe("wave level", () => {
  it.each([
    [-5, 84],
    [0, 84],
    [50, 51],
    [100, 18],
    [150, 18],
    [null, 84],
    [Number.NaN, 84],
  ])("percent %s puts the level at %s", (pct, y) => {
    // The level falls from 84 to 18 as the percentage rises, 0.66 units per point: 84 - 50 * 0.66
    // = 51.
    expect(waveLevel(pct as number | null)).toBeCloseTo(y, 10);
  });

  it("builds the crest as a smooth quadratic from the left edge to 3 units above the level at the right", () => {
    expect(waveCrestPath(51)).toBe("M 0 51 Q 25 59 50 51 T 100 48");
  });
});

describe("pie slice", () => {
  it.each([
    // [percent, angle, large-arc flag]
    [0, 8, "0"],
    [-5, 8, "0"],
    [null, 8, "0"],
    [1, 8, "0"],
    [50, 180, "0"],
    [50.1, 180.36, "1"],
    [100, 355, "1"],
    [150, 355, "1"],
  ])("percent %s gives a %s-degree slice with flag %s", (pct, angle, flag) => {
    const a = pieSliceAngle(pct as number | null);
    expect(a).toBeCloseTo(angle, 10);
    // Token 10 is the large-arc flag. The angle is 3.6 degrees per percent held within 8 and 355,
    // so 1% is widened from 3.6 to 8. A full 360 would make the arc's start and end coincide, and
    // SVG then draws no arc.
    expect(pieSlicePath(a).split(" ")[10]).toBe(flag);
  });

  it("starts at 12 o'clock on the disc and ends on the circle with two decimals", () => {
    expect(pieSlicePath(180)).toBe("M 18 18 L 18 5 A 13 13 0 0 1 18.00 31.00 Z");
    expect(pieSlicePath(90)).toBe("M 18 18 L 18 5 A 13 13 0 0 1 31.00 18.00 Z");
  });
});

describe("ring dash", () => {
  it("has a circumference of 2πr with r 16", () => {
    expect(RING_CIRCUMFERENCE).toBeCloseTo(100.53, 2);
  });

  it.each([
    [-5, RING_CIRCUMFERENCE],
    [0, RING_CIRCUMFERENCE],
    [50, RING_CIRCUMFERENCE / 2],
    [100, 0],
    [150, 0],
    [null, RING_CIRCUMFERENCE],
    [Number.POSITIVE_INFINITY, RING_CIRCUMFERENCE],
  ])("percent %s gives dash offset %s", (pct, offset) => {
    // The offset is the undrawn part of the ring: the whole circumference at 0%, none at 100%.
    expect(ringDashOffset(pct as number | null)).toBeCloseTo(offset, 10);
  });
});
