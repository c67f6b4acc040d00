// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { NetworkTelemetry } from "../../lib/types";

const openExternal = vi.fn<(url: string) => Promise<void>>();
// Vitest lifts vi.mock calls above the rest of the module, so the factories may use the spies only
// inside functions that run later. Reading a spy directly in a factory could hit it before it is
// initialised.
vi.mock("../../lib/zem-bridge", () => ({ getZemBridge: () => ({ openExternal }) }));
const toastError = vi.fn();
vi.mock("../../lib/toast", () => ({ toast: Object.assign(vi.fn(), { error: (...args: unknown[]) => toastError(...args) }) }));

/**
 * Imported dynamically, after the spies are assigned, so that loading the tile cannot reach a spy
 * that does not exist yet.
 */
const { NetworkTile } = await import("./NetworkTile");
const { getRegisteredTile } = await import("./tile-registry");

beforeEach(() => {
  // mockReset drops the implementation as well as the recorded calls; otherwise a rejection or
  // throw set up by one test would carry over into the next.
  openExternal.mockReset();
  toastError.mockReset();
});
// A tile left in the document would make the single-match queries below throw on finding two.
afterEach(cleanup);

const network: NetworkTelemetry = {
  interfaceName: "Ethernet · Realtek PCIe 5GbE Family Controller",
  localIp: "192.168.1.20",
  downloadKbPerSec: 1420,
  uploadKbPerSec: 240,
};

type Lang = "it" | "en";

/**
 * Renders a working English desktop tile and lets a test override just the props it cares about.
 * The default peak is 1420 KB/s, about 11.6 Mb/s, so the default scale is 0–50 Mb/s.
 */
function renderTile(overrides: Partial<Parameters<typeof NetworkTile>[0]> = {}) {
  const props = {
    lang: "en" as Lang,
    network,
    isDesktopHost: true,
    downloadHistory: [800, 1420],
    uploadHistory: [100, 240],
    onCollapse: () => {},
    ...overrides,
  };
  return render(<NetworkTile {...props} />);
}

const tile = (lang: Lang) => screen.getByRole("region", { name: lang === "it" ? "Rete / LAN" : "Network / LAN" });
const chart = () => screen.getByRole("img");
/**
 * Parses a trace's points attribute into [x, y] pairs. A missing part throws, and an empty
 * attribute yields [[0]], whose y is undefined, so neither can pass as a flat line at 59.
 */
const points = (part: string) =>
  (chart().querySelector(`[data-part="${part}"]`)!.getAttribute("points") ?? "").split(" ").map((p) => p.split(",").map(Number));

// Language and host vary independently: the host decides the edition text and its colour class,
// while the language decides the wording and the decimal mark. "as const" keeps lang a literal
// type that renderTile accepts.
describe.each([
  ["it", true, "11,6 Mb/s", "Desktop", "text-muted-foreground", "RETE"],
  ["en", true, "11.6 Mb/s", "Desktop", "text-muted-foreground", "NETWORK"],
  ["it", false, "11,6 Mb/s", "Simulata", "text-status-warn", "RETE"],
  ["en", false, "11.6 Mb/s", "Simulated", "text-status-warn", "NETWORK"],
] as const)("network tile in %s, desktop %s", (lang, isDesktopHost, dl, source, sourceClass, heading) => {
  it("shows heading, chart, both rates, the short adapter name and the edition", () => {
    renderTile({ lang, isDesktopHost });
    const section = tile(lang);
    const moduleName = lang === "it" ? "Rete / LAN" : "Network / LAN";
    // The tooltip carries the full adapter name, because the visible label is shortened.
    expect(section.getAttribute("title")).toBe(`DL ${dl} · UL 2 Mb/s · ${network.interfaceName}`);
    expect(within(section).getByText(heading).getAttribute("title")).toBe(moduleName);
    expect(chart().getAttribute("aria-label")).toBe(`${moduleName}: DL ${dl}, UL 2 Mb/s, 0–50 Mb/s`);
    expect(within(section).getByText("0–50 Mb/s")).toBeTruthy();

    const down = within(section).getByText(`↓ ${dl}`);
    expect(down.getAttribute("title")).toBe(`Download ${dl}`);
    expect(down.className).toContain("text-foreground");
    const up = within(section).getByText("↑ 2 Mb/s");
    expect(up.getAttribute("title")).toBe("Upload 2 Mb/s");
    expect(up.className).toContain("text-status-warn");

    const adapter = within(section).getByText("Ethernet · PCIe 5GbE");
    expect(adapter.getAttribute("title")).toBe(network.interfaceName);
    expect(within(section).getByText(source).className).toContain(sourceClass);

    const speed = within(section).getByRole("button", {
      name: lang === "it" ? "Speed – Apri Speed Test esterno" : "Speed – Open external Speed Test",
    });
    // the name starts with the visible "Speed"; the tooltip keeps the full text
    expect(speed.getAttribute("aria-label")).toBe(`Speed – ${speed.getAttribute("title")}`);
    expect(speed.textContent).toBe("Speed");
  });
});

describe("scale and chart", () => {
  it("with no traffic uses 0–10 Mb/s, runs both lines along y = 59 and reads 0 Mb/s", () => {
    // Both the current readings and the histories must be zero here, since either one can raise
    // the scale.
    renderTile({ network: { ...network, downloadKbPerSec: 0, uploadKbPerSec: 0 }, downloadHistory: [0], uploadHistory: [0] });
    expect(screen.getByText("0–10 Mb/s")).toBeTruthy();
    for (const part of ["download", "upload"]) {
      const line = points(part);
      expect(line).toHaveLength(60);
      expect(line.every(([, y]) => y === 59)).toBe(true);
    }
    expect(screen.getByText("↓ 0 Mb/s")).toBeTruthy();
    expect(screen.getByText("↑ 0 Mb/s")).toBeTruthy();
  });

  it("draws the first reading in the last two slots and closes the area at the bottom corners", () => {
    // This is 5 Mb/s, half of the 10 Mb/s scale; the upload of 240 KB/s, about 2 Mb/s, is too
    // small to raise it. Half scale is y = 59 - 28 = 31.
    const current = 10_000_000 / 8192 / 2;
    renderTile({ network: { ...network, downloadKbPerSec: current }, downloadHistory: [current], uploadHistory: [240] });
    const line = points("download");
    expect(line.slice(0, 58).every(([, y]) => y === 59)).toBe(true);
    expect(line.slice(58)).toEqual([
      [176.95, 31],
      [180, 31],
    ]);
    // The filled area is the 60 points of the line plus one corner at each end. The corners sit on
    // the chart's bottom edge at y = 62, three units below the zero line.
    const area = points("download-area");
    expect(area[0]).toEqual([0, 62]);
    expect(area[area.length - 1]).toEqual([180, 62]);
    expect(area).toHaveLength(62);
  });

  it("paints one transparent box past the chart's edges whatever the traffic", () => {
    // Reads the box as raw attribute strings, so the quiet and busy renders can be compared
    // exactly and a missing attribute shows up as null.
    const box = () => {
      const r = chart().querySelector('[data-part="extent"]')!;
      return ["x", "y", "width", "height", "fill"].map((name) => r.getAttribute(name));
    };
    const { rerender } = renderTile({ downloadHistory: [0, 0], uploadHistory: [0] });
    const quiet = box();
    const [x, y, width, height] = quiet.slice(0, 4).map(Number);
    expect(quiet[4]).toBe("transparent");
    // a trace along the top or the bottom strokes past the chart
    expect(x < 0 && y < 0 && x + width > 180 && y + height > 62).toBe(true);
    // 200,000 KB/s is about 1.64 Gb/s, so this rerender changes both the traces and the scale
    // while the box has to stay as it was.
    rerender(
      <NetworkTile lang="en" network={network} isDesktopHost downloadHistory={[200_000, 0]} uploadHistory={[90_000]} onCollapse={() => {}} />,
    );
    expect(box()).toEqual(quiet);
  });

  it("follows the largest value in view and drops back once a burst leaves the history", () => {
    // 200,000 KB/s is 1.6384 Gb/s, above the 1 Gb/s scale, so the next one, 2.5 Gb/s, is used. The
    // current reading is far lower, which shows that the history alone can set the scale.
    const burst = 200_000;
    const { rerender } = renderTile({ downloadHistory: [burst, 1420] });
    expect(screen.getByText("0–2.5 Gb/s")).toBeTruthy();
    expect(chart().getAttribute("aria-label")).toMatch(/, 0–2,5 Gb\/s$/);
    // Rerendering the same tile without the burst shows that no earlier peak is remembered: the
    // largest value left is 1420 KB/s, which fits 50 Mb/s.
    rerender(
      <NetworkTile lang="it" network={network} isDesktopHost downloadHistory={[1420, 1420]} uploadHistory={[240]} onCollapse={() => {}} />,
    );
    expect(screen.getByText("0–50 Mb/s")).toBeTruthy();
  });

  it("draws, prints and scales broken readings as zero without NaN anywhere", () => {
    // The double cast gets past the type checker, as these values break the declared type. The
    // missing name becomes a dash, and an infinite history value must not stretch the scale beyond
    // 0–10 Mb/s.
    const broken = {
      interfaceName: undefined,
      localIp: "",
      downloadKbPerSec: Number.NaN,
      uploadKbPerSec: -40,
    } as unknown as NetworkTelemetry;
    const { container } = renderTile({
      network: broken,
      downloadHistory: [Number.POSITIVE_INFINITY, null as unknown as number],
      uploadHistory: undefined as unknown as number[],
    });
    expect(container.innerHTML).not.toMatch(/NaN|undefined|Infinity/);
    expect(screen.getByText("↓ 0 Mb/s")).toBeTruthy();
    expect(screen.getByText("↑ 0 Mb/s")).toBeTruthy();
    expect(screen.getByText("0–10 Mb/s")).toBeTruthy();
    expect(screen.getByText("—")).toBeTruthy();
    expect(points("upload").every(([, y]) => y === 59)).toBe(true);
  });
});

describe("speed test and collapse", () => {
  it("opens an https speed-test page and shows nothing when that works", async () => {
    openExternal.mockResolvedValue(undefined);
    renderTile();
    fireEvent.click(screen.getByRole("button", { name: "Speed – Open external Speed Test" }));
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(openExternal.mock.calls[0][0]).toMatch(/^https:\/\//);
    // Two microtask turns give the resolved promise's callbacks time to run. Without them the
    // check that no toast appeared could pass simply because nothing had happened yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(toastError).not.toHaveBeenCalled();
  });

  it.each([
    ["it", "Impossibile aprire Speed Test"],
    ["en", "Could not open Speed Test"],
  ] as const)("a refused open shows the error toast in %s", async (lang, text) => {
    openExternal.mockRejectedValue(new Error("blocked"));
    renderTile({ lang });
    fireEvent.click(screen.getByRole("button", { name: lang === "it" ? "Speed – Apri Speed Test esterno" : "Speed – Open external Speed Test" }));
    // The rejection reaches its handler only after the click has returned, so the toast has to be
    // waited for.
    await vi.waitFor(() => expect(toastError).toHaveBeenCalledWith(text));
    // The tile must stay on screen after the failure, still showing its rate with the decimal mark
    // of the language under test.
    expect(screen.getByText("↓ 11,6 Mb/s".replace(",", lang === "it" ? "," : "."))).toBeTruthy();
  });

  it("a bridge that throws outright also shows the error toast", () => {
    // Throws during the call itself instead of returning a rejected promise, a path that a handler
    // attached to the promise alone would miss. The toast is expected by the time the click
    // returns, so there is no wait.
    openExternal.mockImplementation(() => {
      throw new Error("no bridge");
    });
    renderTile();
    fireEvent.click(screen.getByRole("button", { name: "Speed – Open external Speed Test" }));
    expect(toastError).toHaveBeenCalledWith("Could not open Speed Test");
  });

  it("collapses through its header button", () => {
    const onCollapse = vi.fn();
    renderTile({ onCollapse });
    fireEvent.click(screen.getByRole("button", { name: "Collapse & disable Network / LAN" }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  it("is registered for the network module", () => {
    // Identity, not just presence: the registry has to return the very component imported above.
    expect(getRegisteredTile("network")).toBe(NetworkTile);
  });
});
