/*
 * Pins down the plain functions behind the network chart: picking a full-scale speed from KB/s
 * samples, printing rates in Italian or English, shortening adapter names and turning a history
 * into a string of chart points. They are called directly with nothing rendered, so expected
 * strings and coordinates are exact. Samples are in KB/s while scales and labels are in decimal
 * bits per second, which is why many cases start from a bit rate and convert it. Tables hold the
 * boundaries and the broken input.
 */
import { describe, expect, it } from "vitest";
import {
  chartPoints,
  collapse,
  displayScaleLabel,
  formatNetworkBitRate,
  getNetworkScale,
  joinLabel,
  SCALES,
  shortenInterfaceLabel,
  truncateLabel,
} from "../../lib/network-scale";

/**
 * A KB here is 1024 bytes of 8 bits, so 10 Mb/s (1e7 bits) becomes 1220.703125 KB/s. Building
 * inputs this way puts them exactly on a scale's edge.
 */
const KB = (bitsPerSec: number) => bitsPerSec / 8192;

describe("getNetworkScale", () => {
  // A scale includes its own top: exactly 10 Mb/s stays on it, and 0.01 KB/s more moves to the
  // next. The peak is taken over both lists, and non-finite or negative samples must not affect
  // it.
  it.each([
    ["no traffic", [], [], "10 Mb/s"],
    ["exactly 10 Mb/s", [KB(1e7)], [], "10 Mb/s"],
    ["just above 10 Mb/s", [KB(1e7) + 0.01], [], "50 Mb/s"],
    ["exactly 50 Mb/s on upload", [1], [KB(5e7)], "50 Mb/s"],
    ["2 Gb/s", [KB(2e9)], [0], "2,5 Gb/s"],
    ["exactly 10 Gb/s", [KB(1e10)], [], "10 Gb/s"],
    ["1.3 million KB/s builds 20 Gb/s", [1_300_000], [], "20 Gb/s"],
    ["non-finite and negative values are ignored", [Number.NaN, Number.POSITIVE_INFINITY, -1e12], [Number.NEGATIVE_INFINITY], "10 Mb/s"],
  ])("%s", (_name, download, upload, label) => {
    expect(getNetworkScale(download, upload).label).toBe(label);
  });

  it("builds a scale whose top is the multiple of 10 Gb/s at or above the peak", () => {
    const built = getNetworkScale([1_300_000], []);
    // 1,300,000 KB/s is about 10.65 Gb/s, past the largest fixed scale, so the top rounds up to 20
    // Gb/s, which is 2,441,406.25 KB/s.
    expect(built.maxKbPerSec).toBe((20 * 1e9) / 8192);
    expect(built.maxKbPerSec).toBeGreaterThanOrEqual(1_300_000);
    expect(getNetworkScale([KB(3.0e10) + 1], []).label).toBe("40 Gb/s");
  });

  it("lists the six fixed scales in order, each top in KB/s", () => {
    expect(SCALES.map((s) => s.label)).toEqual(["10 Mb/s", "50 Mb/s", "100 Mb/s", "1 Gb/s", "2,5 Gb/s", "10 Gb/s"]);
    expect(SCALES[4].maxKbPerSec).toBe(2.5e9 / 8192);
  });

  it.each([
    ["it", "2,5 Gb/s"],
    ["en", "2.5 Gb/s"],
  ])("shows the stored label in %s as %s", (lang, text) => {
    expect(displayScaleLabel("2,5 Gb/s", lang)).toBe(text);
  });
});

describe("formatNetworkBitRate", () => {
  // 1420 KB/s times 8192 is 11,632,640 bits/s, hence 11.6 Mb/s; 240 KB/s gives 1.97, which rounds
  // to 2 and loses its zero decimal. The unit is chosen before rounding, so one bit below 1 Gb/s
  // still reads 1000 Mb/s.
  it.each([
    [1420, "it", "11,6 Mb/s"],
    [1420, "en", "11.6 Mb/s"],
    [240, "en", "2 Mb/s"],
    [0, "it", "0 Mb/s"],
    [-50, "en", "0 Mb/s"],
    [Number.NaN, "it", "0 Mb/s"],
    [Number.POSITIVE_INFINITY, "en", "0 Mb/s"],
    [KB(1e9 - 1), "it", "1000 Mb/s"],
    [KB(1e9 - 1), "en", "1,000 Mb/s"],
    [KB(1e9), "en", "1 Gb/s"],
    [KB(2.5e9), "it", "2,5 Gb/s"],
    [KB(1.234e10), "en", "12.3 Gb/s"],
  ])("%s KB/s in %s reads %s", (kb, lang, text) => {
    expect(formatNetworkBitRate(kb, lang)).toBe(text);
  });

  it("defaults to Italian", () => {
    expect(formatNetworkBitRate(1420)).toBe("11,6 Mb/s");
  });
});

describe("adapter names", () => {
  it.each([
    ["Ethernet · Realtek PCIe 5GbE Family Controller", "Ethernet · PCIe 5GbE"],
    ["Wi-Fi · Wireless LAN 802.11ac PCI-E NIC", "Wi-Fi · PCI-E"],
    ["Ethernet·Realtek··PCIe", "Ethernet · PCIe"],
    ["LAN —", "LAN —"],
    ["Wi-Fi (rilevata)", "Wi-Fi (rilevata)"],
    ["Wi-Fi · ExtraordinarilyLongModelName123", "ExtraordinarilyLong…"],
    ["Bluetooth Device (Personal Area Network)", "Area Network)"],
    ["Intel(R) Ethernet Connection Adapter", "Ethernet Connection"],
    ["", ""],
  ])("%s shortens to %s", (name, short) => {
    const result = shortenInterfaceLabel(name);
    expect(result).toBe(short);
    // Array.from counts code points, and the ellipsis counts towards the default limit of 20:
    // "ExtraordinarilyLong…" is 19 letters plus one.
    expect(Array.from(result).length).toBeLessThanOrEqual(20);
  });

  it("matches noise words only as whole words, in any case, at every occurrence", () => {
    expect(shortenInterfaceLabel("NIC Picnic nic", 40)).toBe("Picnic");
    expect(shortenInterfaceLabel("Family FAMILY Controller x", 40)).toBe("x");
  });

  it("cuts a dotted name whose last device word alone is too long, keeping the prefix", () => {
    // The prefix and its separator use 11 of the 20 characters and the ellipsis one, which leaves
    // 8 for "SuperLon".
    expect(shortenInterfaceLabel("Ethernet · Vendor SuperLongModelNumber9000", 20)).toBe("Ethernet · SuperLon…");
  });

  it("takes a non-text name as empty", () => {
    expect(shortenInterfaceLabel(undefined as unknown as string)).toBe("");
  });

  it.each([
    ["  a \t b  ", "a b"],
    ["a·b", "a · b"],
    ["a · · ·  b", "a · b"],
    ["· a · b ·", "a · b"],
    ["··", ""],
  ])("collapse(%j) is %j", (input, output) => {
    expect(collapse(input)).toBe(output);
  });

  it("joins a prefix and a device, or keeps the prefix alone", () => {
    expect(joinLabel("Wi-Fi", "PCI-E")).toBe("Wi-Fi · PCI-E");
    expect(joinLabel("Wi-Fi ", "")).toBe("Wi-Fi");
    expect(joinLabel("", "PCI-E")).toBe("PCI-E");
  });

  it("truncates with one ellipsis, dropping trailing blanks before it", () => {
    expect(truncateLabel("abcdef", 6)).toBe("abcdef");
    // The cut leaves four characters, "abc ", to make room for the ellipsis; the blank then goes,
    // so the result can be shorter than the limit.
    expect(truncateLabel("abc defg", 5)).toBe("abc…");
    expect(truncateLabel("abcdefg", 5)).toBe("abcd…");
  });
});

describe("chartPoints", () => {
  const parse = (points: string) => points.split(" ").map((p) => p.split(",").map(Number));

  it("after the first snapshot puts the reading in the last two slots and zeros elsewhere", () => {
    // Half of full scale lands midway between the zero line at y = 59 and the top at y = 3, which
    // is 31. The reading shows twice because it is both the only history value and the current
    // one. Sixty points across 180 units are 180 / 59, about 3.05, apart.
    const max = KB(1e7);
    const points = chartPoints([max / 2], max / 2, max);
    const parsed = parse(points);
    expect(parsed).toHaveLength(60);
    expect(parsed.slice(0, 58).every(([, y]) => y === 59)).toBe(true);
    expect(parsed.slice(58).map(([, y]) => y)).toEqual([31, 31]);
    expect(points.split(" ")[0]).toBe("0.00,59.00");
    expect(points.split(" ")[59]).toBe("180.00,31.00");
    expect(points.split(" ")[1]).toBe("3.05,59.00");
  });

  it("caps at full scale, draws bad and negative values at zero and keeps only 59 history values", () => {
    // The last 59 of these 73 values are kept and the current reading follows them. The final four
    // points are therefore 2000 capped to y = 3, NaN and -3 at y = 59, and the current 1000 at
    // exactly full scale.
    const history = [...Array(70).fill(5), 2000, Number.NaN, -3];
    const parsed = parse(chartPoints(history, 1000, 1000));
    expect(parsed).toHaveLength(60);
    expect(parsed.slice(-4).map(([, y]) => y)).toEqual([3, 59, 59, 3]);
  });

  it("survives a history that is not a list", () => {
    expect(parse(chartPoints(null as unknown as number[], 0, 100))).toHaveLength(60);
  });
});
