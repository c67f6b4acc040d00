// The weather tile in a real browser over stand-in weather services: the stored city is the one
// the tile keeps, and a late answer for the start-up default place never replaces it.
import { expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { nextFrames, openPage, useBrowserSuite } from "../support/browser";
import { getStrings } from "../../src/lib/i18n";
import { IP_GEOLOCATION_URL, OPEN_METEO_FORECAST_URL, OPEN_METEO_GEOCODING_URL } from "../../src/lib/config";
import type { WidgetSettings } from "../../src/lib/types";

const suite = useBrowserSuite();
const t = getStrings("it");
const ROMA = { latitude: 41.89, longitude: 12.48 };
const MILANO = { latitude: 45.46, longitude: 9.19 };

/**
 * The page calls these services from another origin. Without the allow-origin header the browser
 * would withhold the answer from the page's script.
 */
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body: JSON.stringify(body) });

/**
 * Stand-ins for the three services. The IP lookup (the automatic place) answers only once
 * `releaseIp` is called; the forecast gives 21° for Roma and 4° elsewhere.
 */
async function standIns(page: Page) {
  let releaseIp!: () => void;
  const ipGate = new Promise<void>((resolve) => (releaseIp = resolve));
  const forecasts: string[] = [];
  // The trailing wildcard lets the pattern match whatever query string the page appends.
  await page.route(`${IP_GEOLOCATION_URL}**`, async (route) => {
    await ipGate;
    await json(route, { success: true, ...MILANO, city: "Milano", country_code: "IT" });
  });
  // The search term is ignored: each lookup finds Roma, so the tests must store no other city.
  await page.route(`${OPEN_METEO_GEOCODING_URL}**`, (route) =>
    json(route, { results: [{ name: "Roma", ...ROMA, country_code: "IT" }] }),
  );
  await page.route(`${OPEN_METEO_FORECAST_URL}**`, async (route) => {
    // The query value is text, so the number is turned into "41.89" before comparing. Any other
    // latitude counts as Milano.
    const roma = new URL(route.request().url()).searchParams.get("latitude") === String(ROMA.latitude);
    await json(route, {
      current: { temperature_2m: roma ? 21 : 4, apparent_temperature: 20, relative_humidity_2m: 50, wind_speed_10m: 8, weather_code: 0 },
    });
    // Noted after the answer has been fulfilled, so an entry means that the forecast was served
    // and not merely requested.
    forecasts.push(roma ? "Roma" : "Milano");
  });
  return { releaseIp, forecasts };
}

async function openWithStoredCity(record: Partial<WidgetSettings>) {
  const watched = await openPage(suite.browser, { viewport: { width: 900, height: 760 } });
  watched.page.setDefaultTimeout(15_000);
  await watched.page.addInitScript((stored) => {
    // Init scripts run again on each load. Seeding only an empty store keeps a reload from undoing
    // what the page has saved since.
    if (!localStorage.getItem("corvane-settings-v1")) localStorage.setItem("corvane-settings-v1", stored);
  }, JSON.stringify({ wizardCompleted: true, ...record }));
  // The routes must be in place before the navigation, or the first requests would go out to the
  // real services.
  const services = await standIns(watched.page);
  await watched.page.goto(`${suite.server.url}/`);
  const tile = watched.page.getByRole("region", { name: t.modules.weather });
  // Callers get the page only when the stored city is on screen. The IP answer is still held back
  // then, so releasing it later makes it the late one.
  await tile.getByText("Roma, IT").waitFor({ timeout: 10_000 });
  return { ...watched, ...services, tile };
}

const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("corvane-settings-v1") ?? "null")) as Promise<WidgetSettings>;
const cachedCity = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("corvane-weather-cache-v1") ?? "null")?.city ?? null);

it("a default-place answer arriving after the stored city's is dropped: the tile and the cache keep Roma", async () => {
  const { page, tile, releaseIp, forecasts, consoleErrors, close } = await openWithStoredCity({ weatherMode: "city", weatherCity: "Roma" });
  try {
    expect(await tile.locator("[data-weather-temp]").textContent()).toBe("21°");
    expect(await cachedCity(page)).toBe("Roma, IT");
    // The wait is set up before the release; started afterwards it could miss the request and time
    // out.
    const lateForecast = page.waitForEvent("requestfinished", (request) =>
      request.url().startsWith(OPEN_METEO_FORECAST_URL) && new URL(request.url()).searchParams.get("latitude") === String(MILANO.latitude),
    );
    releaseIp();
    await expect.poll(() => forecasts.includes("Milano")).toBe(true);
    // the late answer has reached the page and the page has drawn since: whatever it does with it is on screen
    await lateForecast;
    await nextFrames(page);
    expect(await tile.locator("[data-weather-temp]").textContent()).toBe("21°");
    expect(await tile.getByText("Roma, IT").count()).toBe(1);
    expect(await cachedCity(page)).toBe("Roma, IT");
    expect(consoleErrors).toEqual([]);
  } finally {
    await close();
  }
});

it('pressing "Città" with the stored city "Roma" keeps Roma', async () => {
  const { page, tile, releaseIp, close } = await openWithStoredCity({ weatherMode: "city", weatherCity: "Roma" });
  try {
    releaseIp();
    await tile.getByRole("button", { name: t.manualCity }).click();
    // Radix renders the popover in a wrapper outside the tile, so it is looked up from the page.
    // Its button carries the same label as the tile's, which is why each is searched within its
    // own container.
    const popover = page.locator("[data-radix-popper-content-wrapper]");
    expect(await popover.getByRole("textbox", { name: t.manualCity }).inputValue()).toBe("Roma");
    await popover.getByRole("button", { name: t.manualCity }).click();
    await expect.poll(async () => (await storedSettings(page)).weatherCity).toBe("Roma");
    expect(await tile.locator("[data-weather-temp]").textContent()).toBe("21°");
  } finally {
    await close();
  }
});
