// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { DiskIoTile } from "./DiskIoTile";
import { DisksTile } from "./DisksTile";
import { ThermalsTile } from "./ThermalsTile";
import { describeArc, RING_CIRCUMFERENCE } from "./DigitalSensors";
import { loadTileComponent } from "./tile-components";
import type { DiskEntry, DiskIoTelemetry, SensorStatus, SmartDrive, ThermalsTelemetry } from "../../lib/types";

// The queries here search the whole document, so a tile left mounted by an earlier test would be
// found as well, and getByRole throws on a second match.
afterEach(cleanup);

const noop = () => {};
/**
 * Finds a tile by its accessible name, the full module name in the chosen language. It throws when
 * no region or more than one has that name, so calling it is already a check.
 */
const region = (name: string) => screen.getByRole("region", { name });

// ---------------------------------------------------------------------------
// Thermals
// ---------------------------------------------------------------------------

const thermals: ThermalsTelemetry = {
  cpuTempC: 54,
  gpuTempC: 78,
  fans: [
    { label: "CPU", rpm: 1180 },
    { label: "GPU", rpm: 1420 },
    { label: "Case", rpm: 890 },
  ],
};

/**
 * The overrides are spread last, so a test names just the props it cares about and the rest stay
 * at an elevated sensor status with valid readings. The render result is passed back for the tests
 * that need container or rerender.
 */
function renderThermals(props: Partial<Parameters<typeof ThermalsTile>[0]> = {}) {
  return render(
    <ThermalsTile
      lang="en"
      sensorStatus="elevated"
      thermals={thermals}
      onRequestElevation={async () => {}}
      onCollapse={noop}
      {...props}
    />,
  );
}

/**
 * Looks a ring up by its full label, reading included, so a wrong temperature in the label fails
 * here before the stroke is looked at. The value part is the coloured arc, as opposed to the track
 * behind it.
 */
const ringValue = (name: string) => screen.getByRole("img", { name }).querySelector('[data-part="value"]')!;

describe("thermals tile", () => {
  it.each([
    ["it", "TEMP", "Temperature & Ventole"],
    ["en", "TEMPS", "Temps & Fans"],
  ] as const)("in %s shows both rings, captions and the first two fans", (lang, heading, moduleName) => {
    renderThermals({ lang });
    const tile = region(moduleName);
    expect(within(tile).getByText(heading).getAttribute("title")).toBe(moduleName);
    const cpu = within(tile).getByRole("img", { name: "CPU 54°C / 100°C" });
    expect(cpu.textContent).toBe("54°");
    expect(within(tile).getByRole("img", { name: "GPU 78°C / 100°C" }).textContent).toBe("78°");
    expect(within(tile).getByText("CPU /100°")).toBeTruthy();
    expect(within(tile).getByText("GPU /100°")).toBeTruthy();
    expect(within(tile).getByText("1180")).toBeTruthy();
    expect(within(tile).getByText("1420")).toBeTruthy();
    // The fixture holds three fans. The third, Case at 890, must not appear by speed or by label.
    expect(within(tile).queryByText("890")).toBeNull();
    expect(within(tile).queryByText("Case")).toBeNull();
  });

  // The values sit on the edges of the bands: 74 is still ok, 75 already warns and 85 is already
  // critical. Both temperatures get the same value, which proves that the CPU and GPU rings share
  // these limits.
  it.each([
    [74, "var(--color-metric-ok)"],
    [75, "var(--color-status-warn)"],
    [85, "var(--color-status-crit)"],
  ])("a temperature of %s colours its ring %s", (temp, color) => {
    renderThermals({ thermals: { ...thermals, cpuTempC: temp, gpuTempC: temp } });
    expect(ringValue(`CPU ${temp}°C / 100°C`).getAttribute("stroke")).toBe(color);
    expect(ringValue(`GPU ${temp}°C / 100°C`).getAttribute("stroke")).toBe(color);
  });

  // A dash offset of 0 draws the whole ring and an offset of one circumference draws none of it.
  // The fill is clamped to 0–100 while the label keeps the real reading: plain proportion would
  // give 104 an offset of -0.04 circumferences and -3 one of 1.03.
  it("fills the ring from 100 °C and leaves only the track at 0 °C or below", () => {
    renderThermals({ thermals: { ...thermals, cpuTempC: 104, gpuTempC: -3 } });
    expect(Number(ringValue("CPU 104°C / 100°C").getAttribute("stroke-dashoffset"))).toBe(0);
    expect(Number(ringValue("GPU -3°C / 100°C").getAttribute("stroke-dashoffset"))).toBeCloseTo(RING_CIRCUMFERENCE);
  });

  // Every reading that is not a finite number is treated alike. The label falls back to 0°C while
  // the centre shows a dash, so the two texts differ on purpose in these cases.
  it.each([null, Number.NaN, Number.POSITIVE_INFINITY, undefined])(
    "a CPU temperature of %s gives an empty ok ring reading —",
    (cpuTempC) => {
      const { container } = renderThermals({ thermals: { ...thermals, cpuTempC: cpuTempC as number | null } });
      const ring = screen.getByRole("img", { name: "CPU 0°C / 100°C" });
      expect(ring.textContent).toBe("—");
      expect(ringValue("CPU 0°C / 100°C").getAttribute("stroke")).toBe("var(--color-metric-ok)");
      // Searching the markup instead of the text also catches a bad number that leaked into an
      // attribute, such as the dash offset.
      expect(container.innerHTML).not.toMatch(/NaN|undefined|Infinity/);
    },
  );

  // With no fans a line of text takes their place. Elevated and basic share the same line and
  // offline has its own, while the button appears for both states that are not elevated.
  it.each([
    ["elevated", "bg-status-ok", false, "Basic sensors (UAC elevation required for temps/fans)"],
    ["basic", "bg-status-warn", true, "Basic sensors (UAC elevation required for temps/fans)"],
    ["offline", "bg-status-off", true, "Advanced sensors disabled"],
  ] as const)("with status %s: dot, elevate button and the line without fans", (status, dotClass, button, line) => {
    renderThermals({ sensorStatus: status as SensorStatus, thermals: { ...thermals, fans: [] } });
    const tile = region("Temps & Fans");
    expect(tile.querySelector('[data-part="sensor-dot"]')!.className).toContain(dotClass);
    expect(within(tile).queryByRole("button", { name: "Elevate" }) !== null).toBe(button);
    expect(within(tile).getByText(line)).toBeTruthy();
  });

  it("asks for elevation without waiting, and a refusal leaves the tile as it was", async () => {
    let settle: () => void = noop;
    // The promise stays pending until the test calls settle. A Promise runs its executor at once,
    // so settle holds the real resolver as soon as the mock has been called.
    const onRequestElevation = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    renderThermals({ lang: "it", sensorStatus: "basic", onRequestElevation });
    const before = region("Temperature & Ventole").innerHTML;
    fireEvent.click(screen.getByRole("button", { name: "Eleva" }));
    // Retries until the call is seen, so the test does not depend on the callback running inside
    // the click event itself.
    await vi.waitFor(() => expect(onRequestElevation).toHaveBeenCalledTimes(1));
    settle();
    // Gives a continuation waiting on the settled promise a turn before the markup is compared.
    // The promise carries no value and sensorStatus is still basic, so nothing in the tile may
    // have changed.
    await Promise.resolve();
    expect(region("Temperature & Ventole").innerHTML).toBe(before);
  });

  it("survives a missing fan list and broken fan readings", () => {
    const { container, rerender } = renderThermals({
      thermals: { cpuTempC: 50, gpuTempC: null, fans: undefined } as unknown as ThermalsTelemetry,
    });
    expect(screen.getByText("Basic sensors (UAC elevation required for temps/fans)")).toBeTruthy();
    // Draws into the same container with a list that exists but holds a fan without a usable
    // speed. The first drawing covered the list being absent altogether.
    rerender(
      <ThermalsTile
        lang="en"
        sensorStatus="elevated"
        thermals={{ cpuTempC: 50, gpuTempC: null, fans: [{ label: "x", rpm: Number.NaN }] }}
        onRequestElevation={async () => {}}
        onCollapse={noop}
      />,
    );
    // the GPU ring's centre and the fan's speed
    expect(screen.getAllByText("—")).toHaveLength(2);
    expect(container.innerHTML).not.toMatch(/NaN|undefined/);
  });
});

// ---------------------------------------------------------------------------
// Drives
// ---------------------------------------------------------------------------

const disks: DiskEntry[] = [
  { letter: "C:", label: "Windows110", usedGb: 1401, totalGb: 1853, freeGb: 452, usedPercent: 76, removable: false, smartDriveId: "nvme0" },
  { letter: "A:", label: "Archivio2T", usedGb: 1749, totalGb: 1905, freeGb: 156, usedPercent: 92, removable: false, smartDriveId: "sata0" },
  { letter: "E:", label: "USB Stick", usedGb: 3, totalGb: 238, freeGb: 1400, usedPercent: 1, removable: true },
];
/**
 * The order is the reverse of the drives' order, so a chip matched by position would be wrong. C:
 * carries smartDriveId nvme0 and must find the second entry; E: carries no id at all.
 */
const smart: SmartDrive[] = [
  { id: "sata0", name: "WDC WD20EZAZ", bus: "HDD", tempC: 52, health: "OK" },
  { id: "nvme0", name: "Samsung 980 PRO", bus: "NVMe", tempC: 41, health: "OK" },
];

/**
 * The defaults have SMART on and removable drives off, with the removable E: still in the list.
 * Overrides come last, as in the thermals helper.
 */
function renderDisks(props: Partial<Parameters<typeof DisksTile>[0]> = {}) {
  return render(
    <DisksTile
      lang="en"
      disks={disks}
      smartDrives={smart}
      smartEnabled
      includeRemovable={false}
      onToggleRemovable={noop}
      onToggleSmart={noop}
      onRefresh={noop}
      onOpenDrive={noop}
      onCollapse={noop}
      {...props}
    />,
  );
}

const row = (letter: string) => document.querySelector(`[data-drive="${letter}"]`) as HTMLElement;
/**
 * Returns null for a part that is not drawn, which lets tests assert absence. Tests that need the
 * part add a non-null assertion and fail on the next access if it is missing.
 */
const part = (el: HTMLElement, name: string) => el.querySelector(`[data-part="${name}"]`) as HTMLElement | null;

describe("drives tile", () => {
  it.each([
    ["it", "DISCHI", "Dischi & Temp", "liberi"],
    ["en", "DISKS", "Disks & Temps", "free"],
  ] as const)("in %s lists each drive with its use, free space, capacity and SMART chip", (lang, heading, name, free) => {
    renderDisks({ lang });
    const tile = region(name);
    expect(within(tile).getByText(heading).getAttribute("title")).toBe(name);
    const c = row("C:");
    expect(within(c).getByText("Windows110").getAttribute("title")).toBe("Windows110");
    expect(part(c, "used")!.textContent).toBe("76%");
    // Free space comes from freeGb and is not worked out from the other figures: E: claims 1400
    // free of 238. Below a terabyte it stays in G, and 1400 / 1024 = 1.367 reads 1.37T. Capacity
    // is not the raw total either: 1853 reads 2 TB and 238 reads 256 GB.
    expect(part(c, "free")!.textContent).toBe("452G");
    expect(part(c, "free")!.parentElement!.textContent).toBe(`452G ${free}`);
    expect(part(c, "capacity")!.textContent).toBe("2 TB");
    expect(part(c, "smart")!.textContent).toBe("NVMe 41°C");
    expect(part(c, "smart")!.getAttribute("title")).toBe("NVMe · Samsung 980 PRO · 41°C");
    expect(part(row("A:"), "smart")!.textContent).toBe("HDD 52°C");
    expect(part(row("E:"), "free")!.textContent).toBe("1.37T");
    expect(part(row("E:"), "capacity")!.textContent).toBe("256 GB");
    // Rows keep the order of the prop, since sorting by letter would put A: first. E: is listed
    // although includeRemovable is false, so the tile draws what it is given and leaves filtering
    // to its caller.
    expect([...tile.querySelectorAll("[data-drive]")].map((el) => el.getAttribute("data-drive"))).toEqual(["C:", "A:", "E:"]);
  });

  it("with SMART on a removable drive has no chip but a USB badge", () => {
    renderDisks();
    expect(part(row("E:"), "smart")).toBeNull();
    expect(within(row("E:")).getByText("USB")).toBeTruthy();
    expect(within(row("C:")).queryByText("USB")).toBeNull();
  });

  // The helper still passes both SMART entries, and C: and A: still carry matching ids, so the
  // switch alone must suppress the chips.
  it("with SMART off shows no chip although the snapshot carries SMART entries", () => {
    renderDisks({ smartEnabled: false });
    for (const letter of ["C:", "A:", "E:"]) expect(part(row(letter), "smart")).toBeNull();
  });

  // Null and NaN both count as no temperature. The tooltip drops its last separator along with the
  // value, so it ends at the drive name.
  it("a SMART entry without a temperature shows its bus alone, with no temperature in its tooltip", () => {
    renderDisks({ smartDrives: [{ ...smart[0], tempC: null }, { ...smart[1], tempC: Number.NaN }] });
    expect(part(row("A:"), "smart")!.textContent).toBe("HDD");
    expect(part(row("A:"), "smart")!.getAttribute("title")).toBe("HDD · WDC WD20EZAZ");
    expect(part(row("C:"), "smart")!.textContent).toBe("NVMe");
  });

  // The bands start at 85 and 95 percent. The use and the pie follow all three tones, but free
  // space knows two: green while the use is ok, muted for both warning and critical. The doubled
  // percent sign in the title prints as a single one.
  it.each([
    [84, "text-metric-ok", "text-metric-ok", "var(--color-metric-ok)"],
    [85, "text-status-warn", "text-muted-foreground", "var(--color-status-warn)"],
    [95, "text-status-crit", "text-muted-foreground", "var(--color-status-crit)"],
  ])("a drive at %s %% colours its use %s, its free space %s and its pie %s", (used, usedClass, freeClass, pie) => {
    renderDisks({ disks: [{ ...disks[0], usedPercent: used }] });
    const c = row("C:");
    expect(part(c, "used")!.className).toContain(usedClass);
    expect(part(c, "free")!.className).toContain(freeClass);
    expect(part(c, "slice")!.getAttribute("fill")).toBe(pie);
  });

  // Drives have lower limits than the CPU and GPU rings: 50 warns and 60 is critical, against 75
  // and 85 there.
  it.each([
    [49, "text-metric-ok"],
    [50, "text-status-warn"],
    [60, "text-status-crit"],
  ])("a SMART temperature of %s is drawn %s", (tempC, className) => {
    renderDisks({ smartDrives: [{ ...smart[1], tempC }] });
    // The chip holds the bus first and the temperature last, and the tone is expected on the
    // temperature element.
    const chipTemp = part(row("C:"), "smart")!.lastElementChild!;
    expect(chipTemp.className).toContain(className);
  });

  it("an empty drive list leaves the list empty, with no message", () => {
    renderDisks({ disks: [] });
    const list = region("Disks & Temps").querySelector('[data-part="drive-list"]')!;
    // The two checks complement each other: the element count misses a bare text node, and the
    // text check misses an element without text.
    expect(list.childElementCount).toBe(0);
    expect(list.textContent).toBe("");
  });

  it("scrolls inside the tile without a scroll bar and keeps the scrolling from the page", () => {
    // Character code 67 is C, so the twelve copies run from C: to N: and each row has its own
    // letter.
    const many = Array.from({ length: 12 }, (_, i) => ({ ...disks[0], letter: `${String.fromCharCode(67 + i)}:` }));
    renderDisks({ disks: many });
    const list = region("Disks & Temps").querySelector('[data-part="drive-list"]') as HTMLElement;
    expect(list.childElementCount).toBe(12);
    // The test DOM does no layout, so real scrolling cannot be measured and the test pins the
    // styles that produce it. overscroll-contain is what stops a scroll that reaches the end of
    // the list from moving the page.
    expect(list.className).toContain("overflow-y-auto");
    expect(list.className).toContain("overscroll-contain");
    expect(list.style.scrollbarWidth).toBe("none");
  });

  it("opens a drive, refreshes, collapses and flips both switches, by the switch or its glyph", () => {
    const calls = {
      onOpenDrive: vi.fn(),
      onRefresh: vi.fn(),
      onCollapse: vi.fn(),
      onToggleRemovable: vi.fn(),
      onToggleSmart: vi.fn(),
    };
    renderDisks({ lang: "it", ...calls });
    fireEvent.click(row("A:"));
    expect(calls.onOpenDrive).toHaveBeenCalledWith("A:");
    fireEvent.click(screen.getByRole("button", { name: "Aggiorna" }));
    expect(calls.onRefresh).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Riduci e disattiva Dischi & Temp" }));
    expect(calls.onCollapse).toHaveBeenCalledTimes(1);

    const removable = screen.getByRole("switch", { name: "Includi dischi USB / SD" });
    expect(removable.getAttribute("title")).toBe("Includi dischi USB / SD");
    expect(removable.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(removable);
    // The callback receives the wanted state, the opposite of the prop. The mock never feeds a new
    // prop back, so includeRemovable remains false and smartEnabled remains true for the whole
    // test.
    expect(calls.onToggleRemovable).toHaveBeenLastCalledWith(true);
    const smartSwitch = screen.getByRole("switch", { name: "Temperature dischi SMART (ogni 5s)" });
    expect(smartSwitch.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(smartSwitch);
    expect(calls.onToggleSmart).toHaveBeenLastCalledWith(false);

    const glyphs = region("Dischi & Temp").querySelectorAll("[data-switch-glyph]");
    fireEvent.click(glyphs[0]);
    expect(calls.onToggleRemovable).toHaveBeenLastCalledWith(true);
    fireEvent.click(glyphs[1]);
    expect(calls.onToggleSmart).toHaveBeenLastCalledWith(false);
    // The single call is the row click near the top. Refresh, collapse, the switches and the
    // glyphs must not count as opening a drive.
    expect(calls.onOpenDrive).toHaveBeenCalledTimes(1);
  });

  it("draws broken drive readings as dashes and an empty pie, never NaN", () => {
    const broken = [
      { letter: "X:", label: null, usedGb: 0, totalGb: Number.NaN, freeGb: undefined, usedPercent: Number.NaN, removable: false },
      { letter: "Y:", label: "Big", usedGb: 0, totalGb: 100, freeGb: 0, usedPercent: 140, removable: false },
    ] as unknown as DiskEntry[];
    // SMART is still on here, so the tile has to cope with a null list and not merely an empty
    // one.
    const { container } = renderDisks({ disks: broken, smartDrives: null as unknown as SmartDrive[] });
    const x = row("X:");
    expect(part(x, "used")!.textContent).toBe("—%");
    expect(part(x, "free")!.textContent).toBe("—");
    expect(part(x, "capacity")!.textContent).toBe("—");
    // A use above 100 is clamped, here from 140. Zero free space is a real reading and shows as
    // 0G, unlike the missing value of X:, which shows a dash.
    expect(part(row("Y:"), "used")!.textContent).toBe("100%");
    expect(part(row("Y:"), "free")!.textContent).toBe("0G");
    expect(container.innerHTML).not.toMatch(/NaN|undefined|null|Infinity/);
  });
});

// ---------------------------------------------------------------------------
// Disk I/O
// ---------------------------------------------------------------------------

const io = (read: number, write: number): DiskIoTelemetry => ({
  active: true,
  totalReadMbPerSec: read,
  totalWriteMbPerSec: write,
  drives: [],
});

/**
 * The default rates add up to 150.75, which the dial shows as 151 MB/s.
 */
function renderDiskIo(props: Partial<Parameters<typeof DiskIoTile>[0]> = {}) {
  return render(<DiskIoTile lang="en" enabled diskIo={io(120.5, 30.25)} onToggle={noop} onCollapse={noop} {...props} />);
}

/**
 * Takes no name because the tile has a single image; a second one would make the query throw.
 */
const dial = () => screen.getByRole("img");
/**
 * Null is a valid answer: an almost idle or unreadable dial has no value arc.
 */
const valueArc = () => dial().querySelector('[data-part="value"]');

describe("disk I/O tile", () => {
  it.each([
    ["it", "I/O Dischi", "Monitor I/O Dischi (worker dedicato)"],
    ["en", "Disk I/O", "Disk I/O Monitor (dedicated worker)"],
  ] as const)("in %s shows the dial, its texts and the read and write rates", (lang, name, switchName) => {
    renderDiskIo({ lang });
    const tile = region(name);
    expect(within(tile).getByText("I/O").getAttribute("title")).toBe(name);
    expect(dial().getAttribute("aria-label")).toBe(`${name}: 151 MB/s, max 500 MB/s`);
    expect(within(dial() as unknown as HTMLElement).getByText("151 MB/s")).toBeTruthy();
    expect(within(dial() as unknown as HTMLElement).getByText("max 500 MB/s")).toBeTruthy();
    // The number of decimals shrinks as the rate grows: 120.5 reads 121, 30.25 reads 30.3, and a
    // later test has 2.5 reading 2.50.
    expect(within(tile).getByText("R 121 MB/s")).toBeTruthy();
    expect(within(tile).getByText("W 30.3 MB/s")).toBeTruthy();
    const toggle = within(tile).getByRole("switch", { name: switchName });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Unlike the removable-drives switch of the drives tile, this one carries no tooltip.
    expect(toggle.hasAttribute("title")).toBe(false);
  });

  // The scale is the smallest of 500, 2000 and 5000 MB/s that holds read plus write, upper end
  // included. So 500 fills the first scale, while 500.01 moves to the second and fills 500.01 /
  // 2000 = 25.0005 percent. The tone follows the filled share and not the rate: 425 of 500 is 85
  // percent and warns, yet 2000.01 of 5000 is about 40 percent and is ok. A sum above 5000 stays
  // at 100 percent.
  it.each([
    [250, 250, "500 MB/s", 100, "warn"],
    [250, 250.01, "2 GB/s", 25.0005, "ok"],
    [1000, 1000, "2 GB/s", 100, "warn"],
    [1000, 1000.01, "5 GB/s", 40.0002, "ok"],
    [200, 225, "500 MB/s", 85, "warn"],
    [200, 224, "500 MB/s", 84.8, "ok"],
    [4000, 2500, "5 GB/s", 100, "warn"],
  ])("R %s + W %s: scale %s, dial %s %% in %s", (read, write, scale, pct, tone) => {
    renderDiskIo({ diskIo: io(read, write) });
    expect(screen.getByText(`max ${scale}`)).toBeTruthy();
    // The dial sweeps 240 degrees, from -120 to 120, so 85 percent ends at -120 + 204 = 84. The
    // expected path comes from the tile's own arc helper, so the angles are what is being pinned
    // here.
    expect(valueArc()!.getAttribute("d")).toBe(describeArc(50, 44, 34, -120, -120 + (240 * pct) / 100));
    expect(valueArc()!.getAttribute("stroke")).toBe(tone === "warn" ? "var(--color-status-warn)" : "var(--color-metric-ok)");
  });

  it("shows the real rate above 5000 MB/s while the dial stops at 100 %", () => {
    renderDiskIo({ diskIo: io(4000, 2500) });
    expect(dial().getAttribute("aria-label")).toBe("Disk I/O: 6500 MB/s, max 5 GB/s");
  });

  // 2.5 of 500 MB/s is 0.5 percent, a sweep of 1.2 degrees. The needle still marks the position:
  // its tip lies left of the dial's centre and, as y grows downwards in SVG, below it.
  it("at 2.5 MB/s or less draws no value arc, only the needle near 8 o'clock", () => {
    renderDiskIo({ diskIo: io(1.25, 1.25) });
    expect(valueArc()).toBeNull();
    const needle = dial().querySelector('[data-part="needle"]')!;
    expect(Number(needle.getAttribute("x2"))).toBeLessThan(30);
    expect(Number(needle.getAttribute("y2"))).toBeGreaterThan(50);
    expect(screen.getByText("2.50 MB/s")).toBeTruthy();
  });

  it.each([
    ["it", "Worker I/O disattivo"],
    ["en", "Disk I/O worker stopped"],
  ] as const)("switched off in %s shows only the header and the off line, and turns back on", (lang, off) => {
    const onToggle = vi.fn();
    // Busy rates are passed on purpose: being switched off must hide them, not merely the absence
    // of data.
    renderDiskIo({ lang, enabled: false, diskIo: io(900, 900), onToggle });
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.queryByText(/MB\/s/)).toBeNull();
    expect(screen.getByText(off)).toBeTruthy();
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledWith(true);
  });

  // With both rates missing the total is unknown and reads as a dash, not as 0, and the scale
  // falls back to the smallest one.
  it("reads missing rates as dashes and an empty dial", () => {
    const { container } = renderDiskIo({
      diskIo: { active: false, totalReadMbPerSec: Number.NaN, totalWriteMbPerSec: undefined } as unknown as DiskIoTelemetry,
    });
    expect(dial().getAttribute("aria-label")).toBe("Disk I/O: —, max 500 MB/s");
    expect(screen.getByText("R —")).toBeTruthy();
    expect(screen.getByText("W —")).toBeTruthy();
    expect(valueArc()).toBeNull();
    expect(container.innerHTML).not.toMatch(/NaN|undefined|Infinity/);
  });

  // One usable rate is enough for a total: NaN beside 42 gives 42.0 MB/s. The missing side still
  // reads as a dash, so the gap stays visible.
  it("counts one missing rate as zero beside the other", () => {
    renderDiskIo({ diskIo: io(Number.NaN, 42) });
    expect(dial().getAttribute("aria-label")).toBe("Disk I/O: 42.0 MB/s, max 500 MB/s");
    expect(screen.getByText("R —")).toBeTruthy();
  });
});

describe("registration", () => {
  it("puts the three tiles into the renderer's registry", async () => {
    // Loading is asynchronous, and toBe compares identity: the registry must hand out the very
    // component imported above, not a wrapper around it.
    expect(await loadTileComponent("thermals")).toBe(ThermalsTile);
    expect(await loadTileComponent("disks")).toBe(DisksTile);
    expect(await loadTileComponent("diskIo")).toBe(DiskIoTile);
  });
});

