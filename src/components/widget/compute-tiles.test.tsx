// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { CpuTile } from "./CpuTile";
import { GpuTile } from "./GpuTile";
import { RamTile } from "./RamTile";
import { ComputeFrame } from "./ComputeFrame";
import { getRegisteredTile } from "./tile-registry";
import type { CpuTelemetry, GpuTelemetry, RamTelemetry } from "../../lib/types";

// The tests look tiles up by role across the whole screen, so a tile left over from an earlier
// test would make those lookups find two and throw.
afterEach(cleanup);

const cpu: CpuTelemetry = { name: "AMD Ryzen 9 7900X", loadPercent: 37, clockGhz: 4.7, cores: 12, threads: 24 };
const gpu: GpuTelemetry = {
  name: "NVIDIA GeForce RTX 4070 Ti SUPER",
  loadPercent: 42,
  vramUsedGb: 3.4,
  vramTotalGb: 12,
  tempC: 61,
  clockGhz: 2.45678,
};
/**
 * Both sizes carry more decimals than the tile shows, which makes the rounding visible: 14.44
 * becomes 14.4 and 31.9 becomes 32.
 */
const ram: RamTelemetry = { usedGb: 14.44, totalGb: 31.9, usedPercent: 45 };

type Lang = "it" | "en";
/**
 * Language, desktop flag and the expected footer. The desktop footer is the same word in both
 * languages; the browser one is translated.
 */
const variants: Array<[Lang, boolean, string]> = [
  ["it", true, "Desktop"],
  ["en", true, "Desktop"],
  ["it", false, "Simulata"],
  ["en", false, "Simulated"],
];

/**
 * Finds a tile by its accessible name and throws when there is none or more than one, so it also
 * checks that each tile is a named region.
 */
const section = (name: string) => screen.getByRole("region", { name });
const waveStroke = (root: HTMLElement) => root.querySelector('[data-part="crest"]')?.getAttribute("stroke");
const fill = (meter: HTMLElement) => (meter.querySelector('[data-part="fill"]') as HTMLElement).style;

describe.each(variants)("compute tiles in %s, desktop %s", (lang, isDesktopHost, footer) => {
  // In the browser the clock has to read as a dash although the reading holds a valid one. The
  // loads, sizes and names are expected unchanged in both hosts.
  const clock = (ghz: string) => (isDesktopHost ? ghz : "— GHz");

  it("CPU: clock, load, name, tooltip, footer", () => {
    render(<CpuTile cpu={cpu} lang={lang} isDesktopHost={isDesktopHost} onCollapse={() => {}} />);
    const tile = section("CPU");
    expect(within(tile).getByText(`CPU / ${clock("4.7 GHz")}`)).toBeTruthy();
    expect(within(tile).getByText("37%")).toBeTruthy();
    expect(within(tile).getByText("AMD Ryzen 9 7900X")).toBeTruthy();
    expect(tile.querySelector('[data-tile-body="cpu"]')?.getAttribute("title")).toBe("AMD Ryzen 9 7900X · 12C/24T");
    expect(within(tile).getByText(footer)).toBeTruthy();
  });

  it("GPU: clock with three decimals, load, temperature, capsule, VRAM with a point, name", () => {
    render(<GpuTile gpu={gpu} lang={lang} isDesktopHost={isDesktopHost} onCollapse={() => {}} />);
    const tile = section("GPU");
    expect(within(tile).getByText(`GPU / ${clock("2.457 GHz")}`)).toBeTruthy();
    expect(within(tile).getByText("42%")).toBeTruthy();
    expect(within(tile).getByText("61°C").className).toContain("text-metric-ok");
    const meter = within(tile).getByRole("meter", { name: "GPU 42%" });
    expect(meter.getAttribute("aria-valuenow")).toBe("42");
    // Thickness and colour are read from inline styles, which are there without any stylesheet
    // being loaded. The GPU capsule is 6px high and the RAM one 10px.
    expect((meter.querySelector('[data-part="body"]') as HTMLElement).style.height).toBe("6px");
    expect(fill(meter).backgroundColor).toBe("var(--color-widget-accent)");
    // The decimal point is expected in Italian too, where a locale-aware format would print a
    // comma.
    expect(within(tile).getByText("VRAM 3.4/12.0 GB")).toBeTruthy();
    expect(within(tile).getByText(gpu.name).getAttribute("title")).toBe(gpu.name);
    expect(within(tile).getByText(footer)).toBeTruthy();
  });

  it("RAM: label in the tile's language, load, capsule, sizes with a point", () => {
    render(<RamTile ram={ram} lang={lang} isDesktopHost={isDesktopHost} onCollapse={() => {}} />);
    const tile = section("RAM");
    // Just the visible label is translated; the region keeps the name RAM in both languages.
    expect(within(tile).getByText(lang === "it" ? "Memoria in uso" : "Memory in use")).toBeTruthy();
    expect(within(tile).getByText("45%")).toBeTruthy();
    const meter = within(tile).getByRole("meter", { name: "RAM 45%" });
    expect((meter.querySelector('[data-part="body"]') as HTMLElement).style.height).toBe("10px");
    expect(within(tile).getByText("14.4 / 32 GB")).toBeTruthy();
    expect(within(tile).getByText(footer)).toBeTruthy();
  });

  it("each header names its tile and collapses it with the tile's own name", () => {
    const onCollapse = vi.fn();
    render(
      <>
        <CpuTile cpu={cpu} lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} />
        <GpuTile gpu={gpu} lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} />
        <RamTile ram={ram} lang={lang} isDesktopHost={isDesktopHost} onCollapse={onCollapse} />
      </>,
    );
    const label = lang === "it" ? "Riduci e disattiva" : "Collapse & disable";
    for (const name of ["CPU", "GPU", "RAM"]) {
      // The lookup stays inside each tile's region, so a button that carried another tile's name
      // would not be found. The accessible name joins label and tile with a space, the tooltip
      // with a colon.
      const button = within(section(name)).getByRole("button", { name: `${label} ${name}` });
      expect(button.getAttribute("title")).toBe(`${label}: ${name}`);
      fireEvent.click(button);
    }
    expect(onCollapse).toHaveBeenCalledTimes(3);
  });
});

describe("tones", () => {
  // The last value before the warning, the first one in it and the first critical one, so a
  // threshold that is off by one fails.
  it.each([
    [74, "var(--color-metric-ok)"],
    [75, "var(--color-status-warn)"],
    [90, "var(--color-status-crit)"],
  ])("CPU load %s colours the wave %s", (load, color) => {
    render(<CpuTile cpu={{ ...cpu, loadPercent: load }} lang="en" isDesktopHost onCollapse={() => {}} />);
    expect(waveStroke(section("CPU"))).toBe(color);
  });

  // Below 80 the capsule takes the widget's accent colour, where the CPU wave and the RAM capsule
  // use the metric-ok colour.
  it.each([
    [79, "var(--color-widget-accent)"],
    [80, "var(--color-status-warn)"],
    [95, "var(--color-status-crit)"],
  ])("GPU load %s colours the capsule %s", (load, color) => {
    render(<GpuTile gpu={{ ...gpu, loadPercent: load }} lang="en" isDesktopHost onCollapse={() => {}} />);
    expect(fill(screen.getByRole("meter")).backgroundColor).toBe(color);
  });

  it.each([
    [79, "var(--color-metric-ok)"],
    [80, "var(--color-status-warn)"],
    [90, "var(--color-status-crit)"],
  ])("memory use %s colours the capsule %s", (used, color) => {
    render(<RamTile ram={{ ...ram, usedPercent: used }} lang="en" isDesktopHost onCollapse={() => {}} />);
    expect(fill(screen.getByRole("meter")).backgroundColor).toBe(color);
  });

  // Temperature turns critical at 85, earlier than the loads do at 90. Without a reading it gets
  // the muted colour instead of ok, so that no value doesn't look like a good one.
  it.each([
    [74, "text-metric-ok"],
    [75, "text-status-warn"],
    [85, "text-status-crit"],
    [null, "text-muted-foreground"],
  ])("GPU temperature %s is drawn %s", (tempC, className) => {
    render(<GpuTile gpu={{ ...gpu, tempC }} lang="en" isDesktopHost onCollapse={() => {}} />);
    // Looked up by attribute, because the text changes with each row and is a dash for null.
    const temp = section("GPU").querySelector("[data-gpu-temp]")!;
    expect(temp.textContent).toBe(tempC === null ? "—°C" : `${tempC}°C`);
    expect(temp.className).toContain(className);
  });
});

describe("edge readings", () => {
  it("a GPU the host could not probe shows — for its load, whatever the placeholder numbers", () => {
    // The absent flag is what matters here: a load of 0 without it is a real reading and shows as
    // 0%.
    const placeholder: GpuTelemetry = { name: "Linux GPU", loadPercent: 0, vramUsedGb: 0, vramTotalGb: 0, tempC: null, clockGhz: null, absent: true };
    render(<GpuTile gpu={placeholder} lang="it" isDesktopHost onCollapse={() => {}} />);
    const tile = section("GPU");
    expect(within(tile).queryByText("0%")).toBeNull();
    // A string given to getByText has to match an element's whole text, so the dashes within VRAM
    // — GB and —°C don't count and this one is the load.
    expect(within(tile).getByText("—")).toBeTruthy();
    // The name carries the dash, while aria-valuenow stays a number and falls back to 0.
    expect(within(tile).getByRole("meter", { name: "GPU —" }).getAttribute("aria-valuenow")).toBe("0");
    expect(within(tile).getByText("VRAM — GB")).toBeTruthy();
  });

  it.each([null, 0, -1, Number.NaN])("a CPU clock of %s reads — GHz", (clockGhz) => {
    render(<CpuTile cpu={{ ...cpu, clockGhz }} lang="en" isDesktopHost onCollapse={() => {}} />);
    expect(within(section("CPU")).getByText("CPU / — GHz")).toBeTruthy();
  });

  it("a CPU load of 0 still fills the bottom 16 % with the wave, and a GPU load of 0 shows a sliver", () => {
    render(
      <>
        <CpuTile cpu={{ ...cpu, loadPercent: 0 }} lang="en" isDesktopHost onCollapse={() => {}} />
        <GpuTile gpu={{ ...gpu, loadPercent: 0 }} lang="en" isDesktopHost onCollapse={() => {}} />
      </>,
    );
    // The wave's path starts at y = 84, which leaves 16 of 100 units below it.
    expect(section("CPU").querySelector('[data-part="crest"]')?.getAttribute("d")).toMatch(/^M 0 84 /);
    const meter = screen.getByRole("meter", { name: "GPU 0%" });
    // The fill is shifted left by 96 % of its width, so 4 % stays visible, while the value
    // reported to assistive technology remains 0.
    expect(fill(meter).transform).toBe("translateX(-96%)");
    expect(meter.getAttribute("aria-valuenow")).toBe("0");
  });

  it("a GPU with no VRAM total shows — GB even when some is in use", () => {
    render(<GpuTile gpu={{ ...gpu, vramUsedGb: 1.5, vramTotalGb: 0 }} lang="it" isDesktopHost onCollapse={() => {}} />);
    expect(within(section("GPU")).getByText("VRAM — GB")).toBeTruthy();
  });

  it("missing or broken readings draw the empty state and dashes, never NaN or undefined", () => {
    // The casts allow shapes the types forbid: wrong values, and fields left out altogether, such
    // as the CPU's cores and the GPU's name and temperature.
    const broken = {
      cpu: { name: "", loadPercent: Number.NaN, clockGhz: Number.POSITIVE_INFINITY } as unknown as CpuTelemetry,
      gpu: { loadPercent: null, vramUsedGb: Number.NaN, vramTotalGb: Number.NaN } as unknown as GpuTelemetry,
      ram: { usedGb: undefined, totalGb: null, usedPercent: Number.NEGATIVE_INFINITY } as unknown as RamTelemetry,
    };
    const { container } = render(
      <>
        <CpuTile cpu={broken.cpu} lang="en" isDesktopHost onCollapse={() => {}} />
        <GpuTile gpu={broken.gpu} lang="en" isDesktopHost onCollapse={() => {}} />
        <RamTile ram={broken.ram} lang="en" isDesktopHost onCollapse={() => {}} />
        <CpuTile cpu={null} lang="en" isDesktopHost={false} onCollapse={() => {}} />
      </>,
    );
    const text = container.textContent ?? "";
    expect(text).not.toMatch(/NaN|undefined|null|Infinity/);
    // The markup also covers attributes such as tooltips, path data and inline styles, where a
    // broken number wouldn't show in the text.
    expect(container.innerHTML).not.toMatch(/NaN|undefined|Infinity/);
    // Two CPU tiles, one of them with no reading at all, plus the GPU and the RAM. A null load
    // without the absent flag keeps its percent sign.
    expect(screen.getAllByText("—%").length).toBe(4);
    expect(screen.getByText("— / — GB")).toBeTruthy();
    expect(screen.getByText("VRAM — GB")).toBeTruthy();
    expect(screen.getByText("—°C")).toBeTruthy();
    // getAllByRole throws when it finds no meter, so the loop can't pass by checking nothing.
    for (const meter of screen.getAllByRole("meter")) expect(meter.getAttribute("aria-valuenow")).toBe("0");
  });
});

describe("registration", () => {
  it("puts the three tiles into the renderer's registry", () => {
    // Compares identity, so a wrapper around the component in the registry would fail.
    expect(getRegisteredTile("cpu")).toBe(CpuTile);
    expect(getRegisteredTile("gpu")).toBe(GpuTile);
    expect(getRegisteredTile("ram")).toBe(RamTile);
  });
});

describe("ComputeFrame", () => {
  it("redraws the figures of a new reading but not the header's glyph", () => {
    let glyphs = 0;
    // Counts its own renders, which shows whether the header was drawn again.
    const Glyph = () => {
      glyphs += 1;
      return <svg data-probe-glyph="" />;
    };
    // Kept outside the frame function so that both renders pass the same callback; a new one each
    // time would be a changed prop and a reason to redraw the header.
    const onCollapse = () => {};
    const frame = (load: string) => (
      <ComputeFrame lang="it" isDesktopHost={false} onCollapse={onCollapse} name="CPU" icon={Glyph}>
        <span data-load="">{load}</span>
      </ComputeFrame>
    );
    const { rerender, container } = render(frame("30%"));
    rerender(frame("31%"));
    expect(container.querySelector("[data-load]")?.textContent).toBe("31%");
    expect(screen.getByRole("button", { name: /CPU/ })).toBeTruthy();
    // One render is the first mount. The new load checked above proves that the second reading did
    // reach the frame.
    expect(glyphs).toBe(1);
  });
});
