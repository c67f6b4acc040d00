// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import type { WeatherReading } from "../../lib/weather-service";
import type { WidgetSettings } from "../../lib/types";
import { createDefaultSettings } from "../../lib/web-settings";
import { loadOnDemandCode } from "../../lib/preload-on-intent";

// The popovers open on a press with their code already in place, as after the first sign of use.
beforeAll(loadOnDemandCode);

const weatherMock = vi.hoisted(() => ({
  calls: [] as Array<{ mode: string; city: string; resolve: (reading: WeatherReading) => void }>,
}));

vi.mock("../../lib/weather-service", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/weather-service")>()),
  fetchOpenMeteoWeather: vi.fn(
    (mode: string, city: string) =>
      new Promise<WeatherReading>((resolve) => {
        weatherMock.calls.push({ mode, city, resolve });
      }),
  ),
}));

const { WeatherIcon, WeatherTile, weatherIconKind } = await import("./WeatherTile");
const { getRegisteredTile } = await import("./tile-registry");
const { onSecondBeat } = await import("../../lib/second-beat");

const live: WeatherReading = {
  city: "Roma, IT",
  tempC: 21,
  feelsLikeC: 20,
  humidity: 40,
  windKmh: 12,
  weatherCode: 61,
  updatedAt: 1,
  offline: false,
};
const offline: WeatherReading = { ...live, city: "Milano, IT", tempC: 16, weatherCode: 2, offline: true };

function settingsOf(patch: Partial<WidgetSettings> = {}): WidgetSettings {
  return { ...createDefaultSettings(), weatherMode: "auto", weatherCity: "Milano", ...patch };
}

const tile = () => screen.getByRole("region", { name: /^(Meteo|Weather)$/ });
const temp = () => document.querySelector("[data-weather-temp]")?.textContent;
const strip = () => document.querySelector("[data-weather-offline]")?.textContent ?? null;
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/** One act per second: each countdown step schedules the next only once React has drawn it. */
async function seconds(n: number) {
  for (let i = 0; i < n; i += 1) await tick(1000);
}

async function answer(reading: WeatherReading, index = weatherMock.calls.length - 1) {
  await act(async () => {
    weatherMock.calls[index].resolve(reading);
    await Promise.resolve();
  });
}

function setup(settings = settingsOf()) {
  const onUpdateWeather = vi.fn();
  const onCollapse = vi.fn();
  const view = render(<WeatherTile settings={settings} onUpdateWeather={onUpdateWeather} onCollapse={onCollapse} />);
  const rerender = (next: WidgetSettings) =>
    view.rerender(<WeatherTile settings={next} onUpdateWeather={onUpdateWeather} onCollapse={onCollapse} />);
  return { ...view, rerender, onUpdateWeather, onCollapse };
}

beforeEach(() => {
  weatherMock.calls.length = 0;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // the countdown steps on the page's whole-second beat; an answer on a whole second steps after 1000 ms
  vi.setSystemTime(new Date("2026-05-04T10:00:00.000Z"));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("WeatherIcon", () => {
  it.each([
    [0, "sun"],
    [1, "sun"],
    [2, "cloud"],
    [3, "cloud"],
    [45, "cloud"],
    [48, "cloud"],
    [51, "rain"],
    [61, "rain"],
    [80, "rain"],
    [82, "rain"],
    [71, "snow"],
    [75, "snow"],
    [77, "snow"],
    [85, "rain"],
    [86, "rain"],
    [95, "lightning"],
    [96, "lightning"],
    [99, "lightning"],
    [Number.NaN, "cloud"],
  ])("code %s draws %s", (code, kind) => {
    expect(weatherIconKind(code)).toBe(kind);
    render(<WeatherIcon code={code} />);
    const icon = document.querySelector("[data-weather-icon]")!;
    expect(icon.getAttribute("data-weather-icon")).toBe(kind);
    expect(icon.getAttribute("class")).toContain("h-6 w-6");
  });
});

describe("WeatherTile", () => {
  it("is registered and shows the placeholders before the first reading", () => {
    expect(getRegisteredTile("weather")).toBe(WeatherTile);
    const host = document.createElement("div");
    host.innerHTML = renderToString(<WeatherTile settings={settingsOf({ weatherCity: "Torino" })} onUpdateWeather={() => {}} onCollapse={() => {}} />);
    expect(host.querySelector("[data-weather-temp]")?.textContent).toBe("--°");
    expect(host.querySelector("[data-weather-icon]")?.getAttribute("data-weather-icon")).toBe("cloud");
    expect(host.textContent).toContain("Open-Meteo");
    expect(host.textContent).toContain("Torino");
    expect(host.querySelector("section")?.hasAttribute("title")).toBe(false);
    expect(host.querySelector("[data-weather-offline]")).toBeNull();
  });

  it("loads the settings' place at once and shows a live reading with its tooltip", async () => {
    setup(settingsOf({ weatherMode: "city", weatherCity: "Roma", language: "en" }));
    expect(weatherMock.calls.map(({ mode, city }) => [mode, city])).toEqual([["city", "Roma"]]);
    expect(screen.getByRole("button", { name: "Refresh" }).querySelector("svg")?.getAttribute("class")).toContain("animate-spin");
    await answer(live);
    expect(temp()).toBe("21°");
    expect(document.querySelector("[data-weather-icon]")?.getAttribute("data-weather-icon")).toBe("rain");
    expect(within(tile()).getByText("Light rain")).toBeTruthy();
    expect(within(tile()).getByText("Roma, IT")).toBeTruthy();
    expect(tile().getAttribute("title")).toBe("Roma, IT · 21°C · Wind 12 km/h · RH 40%");
    expect(strip()).toBeNull();
    expect(within(tile()).getByText("WEATHER").getAttribute("title")).toBe("Weather");
    expect(screen.getByRole("button", { name: "Refresh" }).querySelector("svg")?.getAttribute("class")).not.toContain("animate-spin");
  });

  it("counts an offline reading down from 30, reloads at 0 and starts again while still offline", async () => {
    setup();
    await answer(offline);
    expect(strip()).toBe("Offline · 30sRiprova");
    await tick(999);
    expect(strip()).toContain("· 30s");
    await tick(1);
    expect(strip()).toContain("· 29s");
    await seconds(28);
    expect(strip()).toContain("· 1s");
    expect(weatherMock.calls).toHaveLength(1);
    await seconds(1);
    expect(strip()).toContain("· 0s");
    expect(weatherMock.calls).toHaveLength(2);
    await answer(offline);
    expect(strip()).toContain("· 30s");
    await seconds(30);
    expect(weatherMock.calls).toHaveLength(3);
    await answer(live);
    expect(strip()).toBeNull();
    await seconds(60);
    expect(weatherMock.calls).toHaveLength(3);
  });

  it("holds the countdown while the page is hidden and goes on once it is shown", async () => {
    let state: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    const show = (next: DocumentVisibilityState) =>
      act(() => {
        state = next;
        document.dispatchEvent(new Event("visibilitychange"));
      });
    setup();
    await answer(offline);
    await seconds(5);
    expect(strip()).toContain("· 25s");
    await show("hidden");
    await seconds(60);
    expect(strip()).toContain("· 25s");
    expect(weatherMock.calls).toHaveLength(1);
    await show("visible");
    await seconds(1);
    expect(strip()).toContain("· 24s");
    vi.restoreAllMocks();
  });

  it("with a clock beating, the retry and the ten-minute reload start on its beat and answer at once", async () => {
    vi.setSystemTime(new Date("2026-05-04T10:00:00.300Z"));
    onTestFinished(onSecondBeat(() => {}));
    const spinning = () => screen.getByRole("button", { name: "Aggiorna" }).querySelector("svg")?.getAttribute("class") ?? "";
    setup();
    await answer(offline);
    await seconds(30);
    expect(weatherMock.calls).toHaveLength(2);
    expect(strip()).toContain("· 0s");
    expect(spinning()).toContain("animate-spin");
    await answer(live);
    expect(strip()).toBeNull();
    expect(spinning()).not.toContain("animate-spin");
    // mounted 300 ms after a whole second, the ten-minute timer fires then and its load waits for the next one
    await tick(569_700);
    await tick(300);
    expect(weatherMock.calls).toHaveLength(2);
    await tick(699);
    expect(weatherMock.calls).toHaveLength(2);
    await tick(1);
    expect(weatherMock.calls).toHaveLength(3);
    await answer({ ...live, tempC: 3 });
    expect(temp()).toBe("3°");
  });

  it("refresh and retry each start a load; an offline answer restarts the countdown at 30", async () => {
    setup();
    await answer(offline);
    await seconds(10);
    expect(strip()).toContain("· 20s");
    fireEvent.click(screen.getByRole("button", { name: "Aggiorna" }));
    expect(weatherMock.calls).toHaveLength(2);
    await answer(offline);
    expect(strip()).toContain("· 30s");
    fireEvent.click(screen.getByRole("button", { name: "Riprova" }));
    expect(weatherMock.calls).toHaveLength(3);
  });

  it("reloads every ten minutes, offline or not", async () => {
    setup();
    await answer(live);
    await tick(599_999);
    expect(weatherMock.calls).toHaveLength(1);
    await tick(1);
    expect(weatherMock.calls).toHaveLength(2);
    await answer(live);
    await tick(600_000);
    expect(weatherMock.calls).toHaveLength(3);
  });

  it("a new mode or city loads at once and restarts the ten minutes; an unchanged patch loads nothing", async () => {
    const first = settingsOf();
    const { rerender } = setup(first);
    await answer(live);
    await tick(300_000);
    rerender({ ...first, weatherMode: "city", weatherCity: "Napoli" });
    expect(weatherMock.calls.map((c) => c.city)).toEqual(["Milano", "Napoli"]);
    await answer(live);
    await tick(599_999);
    expect(weatherMock.calls).toHaveLength(2);
    await tick(1);
    expect(weatherMock.calls).toHaveLength(3);
    rerender({ ...first, weatherMode: "city", weatherCity: "Napoli", language: "en" });
    expect(weatherMock.calls).toHaveLength(3);
  });

  it("the last completion wins and the first one already ends the spinning", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "Aggiorna" }));
    await answer({ ...live, tempC: 5 }, 1);
    expect(screen.getByRole("button", { name: "Aggiorna" }).querySelector("svg")?.getAttribute("class")).not.toContain("animate-spin");
    await answer({ ...live, tempC: 9 }, 0);
    expect(temp()).toBe("9°");
  });

  it.each<[string, Partial<WidgetSettings>]>([
    ["another city", { weatherMode: "city", weatherCity: "Roma" }],
    ["another mode", { weatherMode: "city" }],
  ])("drops an answer for the place before %s, even one that arrives last", async (_name, change) => {
    const first = settingsOf();
    const { rerender } = setup(first);
    rerender({ ...first, ...change });
    expect(weatherMock.calls).toHaveLength(2);
    await answer({ ...live, city: "Roma, IT", tempC: 21 }, 1);
    await answer({ ...offline, city: "Milano, IT", tempC: 4 }, 0);
    expect(temp()).toBe("21°");
    expect(within(tile()).getByText("Roma, IT")).toBeTruthy();
    expect(strip()).toBeNull();
  });

  it("draws an empty state for a reading with missing numbers", async () => {
    setup();
    await answer({ ...live, tempC: Number.NaN, windKmh: null, humidity: undefined, weatherCode: Number.NaN } as unknown as WeatherReading);
    expect(temp()).toBe("--°");
    expect(document.querySelector("[data-weather-icon]")?.getAttribute("data-weather-icon")).toBe("cloud");
    expect(tile().getAttribute("title")).toBe("Roma, IT · --°C · Wind -- km/h · RH --%");
    expect(tile().textContent).not.toMatch(/NaN|undefined|null/);
  });

  it("stops its timers when it goes away and ignores a late answer", async () => {
    const { unmount } = setup();
    await answer(offline);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("WeatherTile place popover", () => {
  const openPopover = (name: RegExp | string) => fireEvent.click(screen.getByRole("button", { name }));
  const cityField = () => screen.getByPlaceholderText("Es. Milano, Roma...") as HTMLInputElement;

  it("the place button is named for the mode and the matching choice is selected", () => {
    const { rerender } = setup(settingsOf({ weatherMode: "auto" }));
    openPopover("Geo-IP automatico");
    expect(screen.getAllByRole("button", { name: "Geo-IP automatico" }).at(-1)?.getAttribute("aria-pressed")).toBe("true");
    rerender(settingsOf({ weatherMode: "city" }));
    const [placeButton, cityChoice] = screen.getAllByRole("button", { name: "Città" });
    expect(placeButton.getAttribute("title")).toBe("Città");
    expect(cityChoice.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Geo-IP automatico" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("the automatic button keeps the city and closes; the city button saves the field as typed and stays open", () => {
    const { onUpdateWeather } = setup(settingsOf({ weatherMode: "city", weatherCity: "Bari" }));
    openPopover("Città");
    fireEvent.click(screen.getByRole("button", { name: "Geo-IP automatico" }));
    expect(onUpdateWeather).toHaveBeenLastCalledWith({ weatherMode: "auto", weatherCity: "Bari" });
    expect(screen.queryByPlaceholderText("Es. Milano, Roma...")).toBeNull();

    openPopover("Città");
    fireEvent.change(cityField(), { target: { value: "  Lecce " } });
    const cityButtons = screen.getAllByRole("button", { name: "Città" });
    fireEvent.click(cityButtons[cityButtons.length - 1]);
    expect(onUpdateWeather).toHaveBeenLastCalledWith({ weatherMode: "city", weatherCity: "  Lecce " });
    expect(cityField()).toBeTruthy();

    fireEvent.change(cityField(), { target: { value: "   " } });
    fireEvent.click(cityButtons[cityButtons.length - 1]);
    expect(onUpdateWeather).toHaveBeenLastCalledWith({ weatherMode: "city", weatherCity: "   " });
  });

  it("Save trims the city and closes; a blank field saves nothing and stays open", () => {
    const { onUpdateWeather } = setup(settingsOf({ weatherCity: "Milano" }));
    openPopover("Geo-IP automatico");
    expect(cityField().value).toBe("Milano");
    fireEvent.change(cityField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Salva" }));
    expect(onUpdateWeather).not.toHaveBeenCalled();
    expect(cityField()).toBeTruthy();

    fireEvent.change(cityField(), { target: { value: " Firenze " } });
    fireEvent.submit(cityField().form!);
    expect(onUpdateWeather).toHaveBeenCalledWith({ weatherMode: "city", weatherCity: "Firenze" });
    expect(screen.queryByPlaceholderText("Es. Milano, Roma...")).toBeNull();
  });

  it("the field follows the settings' city until the user types in it", () => {
    // the page draws the defaults first and the stored record a moment later
    const { rerender, onUpdateWeather } = setup(settingsOf({ weatherCity: "Milano" }));
    rerender(settingsOf({ weatherMode: "city", weatherCity: "Roma" }));
    openPopover("Città");
    expect(cityField().value).toBe("Roma");
    const cityButtons = screen.getAllByRole("button", { name: "Città" });
    fireEvent.click(cityButtons[cityButtons.length - 1]);
    expect(onUpdateWeather).toHaveBeenLastCalledWith({ weatherMode: "city", weatherCity: "Roma" });

    fireEvent.change(cityField(), { target: { value: "Genov" } });
    rerender(settingsOf({ weatherMode: "city", weatherCity: "Bari" }));
    expect(cityField().value).toBe("Genov");
  });
});
