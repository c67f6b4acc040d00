// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { SensorStatusTile } from "./SensorStatusTile";
import { getRegisteredTile } from "./tile-registry";
import { STATUS_SAMPLE_MS } from "../../lib/sensor-status";
import { onSecondBeat } from "../../lib/second-beat";
import type { DiskEntry, SmartDrive, TelemetrySnapshot } from "../../lib/types";

// Fake timers go in before any render, so the tile's sampling timer is created on the fake clock
// and tests can step it by the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the tile clears its timer
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the percentage and the letter vary. The sizes stay fixed and do not match the percentage,
 * so a passing test shows that the tile reads usedPercent and does not work it out from the
 * gigabytes.
 */
const disk = (usedPercent: number, letter = "C:"): DiskEntry => ({
  letter,
  label: "",
  usedGb: 0,
  totalGb: 100,
  freeGb: 0,
  usedPercent,
  removable: false,
});
const smartDrive = (tempC: number | null, health: "OK" | "WARN" = "OK"): SmartDrive => ({
  id: "d0",
  name: "Disk",
  bus: "NVMe",
  tempC,
  health,
});

/**
 * Builds a full snapshot whose defaults light everything green: a drive at 40%, 10 + 5 = 15 MB/s,
 * and 50 °C as the highest temperature.
 */
function snapshot(parts: {
  disks?: DiskEntry[];
  smart?: SmartDrive[];
  read?: number;
  write?: number;
  cpu?: number | null;
  gpu?: number | null;
} = {}): TelemetrySnapshot {
  return {
    timestamp: 0,
    sensorStatus: "basic",
    cpu: { name: "", loadPercent: 0, clockGhz: null, cores: 1, threads: 1 },
    gpu: { name: "", loadPercent: 0, vramUsedGb: 0, vramTotalGb: 0, tempC: null, clockGhz: null },
    ram: { usedGb: 0, totalGb: 0, usedPercent: 0 },
    network: { interfaceName: "", localIp: "", downloadKbPerSec: 0, uploadKbPerSec: 0 },
    thermals: { cpuTempC: parts.cpu === undefined ? 50 : parts.cpu, gpuTempC: parts.gpu === undefined ? 45 : parts.gpu, fans: [] },
    disks: parts.disks ?? [disk(40)],
    smart: parts.smart ?? [],
    diskIo: { active: true, totalReadMbPerSec: parts.read ?? 10, totalWriteMbPerSec: parts.write ?? 5, drives: [] },
    audio: { volume: 0, muted: false, playing: false, trackLabel: "" },
  } as TelemetrySnapshot;
}

const light = (name: RegExp) => screen.getByRole("img", { name });
const row = (key: string) => document.querySelector(`[data-status-row="${key}"]`) as HTMLElement;
/**
 * The order is fixed as drives, throughput, temperature, so index 1 in the tests below is the
 * throughput light.
 */
const levels = () => ["disks", "io", "temp"].map((key) => row(key).querySelector("[data-status]")!.getAttribute("data-status"));
const details = () => ["disks", "io", "temp"].map((key) => row(key).getAttribute("title"));

/**
 * redraw updates the mounted tile instead of creating another, which keeps its held sample and
 * running timer. It reuses the first language unless given a new one.
 */
function renderTile(telemetry: TelemetrySnapshot, lang: "it" | "en" = "en") {
  const utils = render(<SensorStatusTile lang={lang} telemetry={telemetry} onCollapse={() => {}} />);
  const redraw = (next: TelemetrySnapshot, nextLang: "it" | "en" = lang) =>
    utils.rerender(<SensorStatusTile lang={nextLang} telemetry={next} onCollapse={() => {}} />);
  return { ...utils, redraw };
}

describe("status tile rows", () => {
  it.each([
    ["it", "STATO", "Stato Sensori", ["DISCHI", "I / O", "TEMPERATURA"]],
    ["en", "STATUS", "Sensor Status", ["DISKS", "I / O", "TEMPERATURE"]],
  ] as const)("in %s shows three labelled lights with their details as tooltips", (lang, heading, name, labels) => {
    renderTile(snapshot({ smart: [smartDrive(61.5)] }), lang);
    const section = screen.getByRole("region", { name });
    expect(screen.getByText(heading).getAttribute("title")).toBeNull();
    expect(screen.getByText(heading).parentElement?.getAttribute("title")).toBeNull();
    expect(screen.getByRole("button", { name: lang === "it" ? `Riduci e disattiva ${name}` : `Collapse & disable ${name}` })).toBeTruthy();
    expect([...section.querySelectorAll("[data-status-row]")].map((el) => el.textContent)).toEqual(labels);
    // The temperature is the highest reading available: the SMART drive's 61.5 beats the CPU's 50
    // and the GPU's 45, and rounds to 62. Throughput is the sum of reads and writes.
    expect(details()).toEqual([`${labels[0]}: 40%`, "I / O: 15 MB/s", `${labels[2]}: 62°C`]);
    expect(light(new RegExp(`^${labels[0]} ok$`)).getAttribute("data-status")).toBe("ok");
    const dot = light(/^I \/ O ok$/) as HTMLElement;
    expect(dot.style.backgroundColor).toBe("var(--color-metric-ok)");
    expect(dot.style.boxShadow).toContain("var(--color-metric-ok)");
  });

  // The light is judged on the exact value and only the text is rounded. Drives at 89.6 and 90.4
  // both read 90% yet give warn and crit, and 299.6 MB/s reads 300 while still ok. The fullest
  // drive counts wherever it stands in the list.
  it.each([
    ["a drive at 89.6 %", snapshot({ disks: [disk(89.6), disk(10, "D:")] }), "disks", "DISKS: 90%", "warn"],
    ["a drive at 90.4 %", snapshot({ disks: [disk(10, "D:"), disk(90.4)] }), "disks", "DISKS: 90%", "crit"],
    ["a throughput of 299.6 MB/s", snapshot({ read: 200, write: 99.6 }), "io", "I / O: 300 MB/s", "ok"],
    ["a throughput of 900.1 MB/s", snapshot({ read: 900, write: 0.1 }), "io", "I / O: 900 MB/s", "crit"],
    ["a SMART drive at 88.5 °C", snapshot({ smart: [smartDrive(88.5)] }), "temp", "TEMPERATURE: 89°C", "crit"],
    ["a CPU at 75 °C", snapshot({ cpu: 75, gpu: null }), "temp", "TEMPERATURE: 75°C", "warn"],
  ])("%s", (_name, sample, key, title, level) => {
    renderTile(sample);
    expect(row(key).getAttribute("title")).toBe(title);
    expect(row(key).querySelector("[data-status]")!.getAttribute("data-status")).toBe(level);
  });

  it("a SMART health warning turns the drives light red while the detail shows the fullest drive", () => {
    // At 30% full and 40 °C neither number would raise an alarm, so the red light can come only
    // from the drive's health.
    renderTile(snapshot({ disks: [disk(30)], smart: [smartDrive(40, "WARN")] }));
    expect(row("disks").getAttribute("title")).toBe("DISKS: 30%");
    expect(light(/^DISKS crit$/).style.backgroundColor).toBe("var(--color-status-crit)");
  });

  it("with no drives reads 0% in green, and with no temperature — in green", () => {
    // An empty drive list counts as 0%, but with no temperature from any source there is no number
    // to show, so that row gets a dash. Both stay green.
    renderTile(snapshot({ disks: [], cpu: null, gpu: null, smart: [smartDrive(null)] }));
    expect(details()).toEqual(["DISKS: 0%", "I / O: 15 MB/s", "TEMPERATURE: —"]);
    expect(levels()).toEqual(["ok", "ok", "ok"]);
  });

  it("draws broken readings as dashes and green lights, never NaN", () => {
    // A single drive whose percentage is NaN reads as a dash, unlike the empty list above, which
    // reads 0%. The double cast lets values through that the snapshot type forbids.
    const broken = {
      ...snapshot(),
      disks: [{ ...disk(0), usedPercent: Number.NaN }],
      smart: null,
      thermals: { cpuTempC: Number.NaN, gpuTempC: undefined, fans: [] },
      diskIo: { active: false, totalReadMbPerSec: Number.NaN, totalWriteMbPerSec: null, drives: [] },
    } as unknown as TelemetrySnapshot;
    const { container } = renderTile(broken);
    expect(details()).toEqual(["DISKS: —", "I / O: —", "TEMPERATURE: —"]);
    expect(levels()).toEqual(["ok", "ok", "ok"]);
    expect(container.innerHTML).not.toMatch(/NaN|undefined|null|Infinity/);
  });
});

describe("status tile sampling", () => {
  it("shows a new snapshot only when the one-minute timer fires", () => {
    const { redraw } = renderTile(snapshot({ read: 10, write: 5 }));
    // The new snapshot totals 1200 MB/s and arrives straight after the first render, yet the tile
    // must go on showing the 15 MB/s it sampled when mounted.
    redraw(snapshot({ read: 600, write: 600 }));
    expect(row("io").getAttribute("title")).toBe("I / O: 15 MB/s");
    // Stopping one millisecond short and then stepping the last one pins the update to the timer
    // itself. act lets React apply the state change before the assertions read the page.
    act(() => vi.advanceTimersByTime(STATUS_SAMPLE_MS - 1));
    expect(levels()[1]).toBe("ok");
    act(() => vi.advanceTimersByTime(1));
    expect(row("io").getAttribute("title")).toBe("I / O: 1200 MB/s");
    expect(levels()[1]).toBe("crit");
  });

  it("with a clock beating, the minute's sample shows on its next beat", () => {
    // Starting 400 ms into a second separates the minute timer from the beat on the full second.
    // The timer fires at 10:01:00.400 and the next beat comes 600 ms later, so the old light must
    // last through 599 ms and change on the one after.
    vi.setSystemTime(new Date("2026-05-04T10:00:00.400Z"));
    // This subscription keeps the beat running; in the previous test there is no such listener and
    // the sample shows as soon as the timer fires. It is ended in finally so that a failed
    // assertion cannot leave it active for later tests.
    const stop = onSecondBeat(() => {});
    try {
      const { redraw } = renderTile(snapshot({ read: 10, write: 5 }));
      redraw(snapshot({ read: 600, write: 600 }));
      act(() => vi.advanceTimersByTime(STATUS_SAMPLE_MS + 599));
      expect(levels()[1]).toBe("ok");
      act(() => vi.advanceTimersByTime(1));
      expect(levels()[1]).toBe("crit");
    } finally {
      stop();
    }
  });

  it("never shows a burst that starts and ends between two samples", () => {
    const { redraw } = renderTile(snapshot({ read: 10, write: 5 }));
    // Three steps of 20 seconds make up the minute. The 1600 MB/s burst lasts from second 20 to
    // second 40, so the sample at second 60 finds only the 20 MB/s that followed.
    act(() => vi.advanceTimersByTime(20_000));
    redraw(snapshot({ read: 800, write: 800 }));
    act(() => vi.advanceTimersByTime(20_000));
    redraw(snapshot({ read: 20, write: 0 }));
    expect(levels()[1]).toBe("ok");
    act(() => vi.advanceTimersByTime(20_000));
    expect(row("io").getAttribute("title")).toBe("I / O: 20 MB/s");
    expect(levels()[1]).toBe("ok");
  });

  it("redraws the labels at once when the language changes but keeps the sample", () => {
    const { redraw } = renderTile(snapshot({ read: 10, write: 5 }), "en");
    // Language and telemetry change in the same redraw: the label turns Italian at once, while the
    // throughput stays at the sampled 15 MB/s instead of 400.
    redraw(snapshot({ read: 400, write: 0 }), "it");
    expect(row("disks").getAttribute("title")).toBe("DISCHI: 40%");
    expect(row("io").getAttribute("title")).toBe("I / O: 15 MB/s");
  });

  it("stops its timer when removed and takes a fresh sample when created again", () => {
    const { unmount } = renderTile(snapshot({ read: 10, write: 5 }));
    // Exactly one pending timer while mounted and none afterwards, so removing the tile leaves
    // nothing that could fire on it later.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // A fresh mount samples immediately instead of waiting a minute or reusing the old 15 MB/s,
    // and 350 MB/s falls in the warn range.
    renderTile(snapshot({ read: 350, write: 0 }));
    expect(row("io").getAttribute("title")).toBe("I / O: 350 MB/s");
    expect(levels()[1]).toBe("warn");
  });

  it("is registered for the sensorStatus module", () => {
    expect(getRegisteredTile("sensorStatus")).toBe(SensorStatusTile);
  });
});
