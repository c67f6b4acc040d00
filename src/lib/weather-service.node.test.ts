// Server-rendering side: no window, no storage.
import { describe, expect, it, vi } from "vitest";
import { IP_GEOLOCATION_URL, OPEN_METEO_FORECAST_URL, OPEN_METEO_GEOCODING_URL } from "@/lib/config";
import { fetchOpenMeteoWeather, readCachedWeather, writeCachedWeather } from "@/lib/weather-service";

/**
 * Builds a new Response on each call, because a Response body can be read only once and the fake
 * answers several requests.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

describe("weather client without a browser window", () => {
  it("has no cache and writes nothing", () => {
    // Proves the premise first: with a window present, the null below could just mean an empty
    // storage.
    expect(typeof window).toBe("undefined");
    expect(readCachedWeather()).toBeNull();
    expect(() => writeCachedWeather({ city: "x", tempC: 1, feelsLikeC: 1, humidity: 1, windKmh: 1, weatherCode: 0, updatedAt: 1, offline: false })).not.toThrow();
  });

  it("uses the configured service addresses by default", async () => {
    const seen: string[] = [];
    // Answers by address prefix. Whatever is not the geocoding address gets the forecast body, and
    // that includes the IP lookup in the second half.
    const fakeFetch = vi.fn(async (url: string | URL | Request) => {
      const u = String(url);
      seen.push(u);
      if (u.startsWith(OPEN_METEO_GEOCODING_URL)) return json({ results: [{ name: "Roma", latitude: 41.9, longitude: 12.5, country_code: "IT" }] });
      return json({ current: { temperature_2m: 20, apparent_temperature: 19, relative_humidity_2m: 40, wind_speed_10m: 3, weather_code: 0 } });
    });
    const reading = await fetchOpenMeteoWeather("city", "Roma", { fetch: fakeFetch as typeof fetch });
    expect(reading).toMatchObject({ city: "Roma, IT", tempC: 20, offline: false });
    expect(seen[0].startsWith(`${OPEN_METEO_GEOCODING_URL}?name=Roma&`)).toBe(true);
    expect(seen[1].startsWith(`${OPEN_METEO_FORECAST_URL}?latitude=41.9&longitude=12.5&`)).toBe(true);

    // Empties the record so that index 0 is the first request of the next call. The IP lookup then
    // receives a forecast body without a success flag, so the place becomes Milan; just the
    // address asked matters here.
    seen.length = 0;
    await fetchOpenMeteoWeather("auto", "", { fetch: fakeFetch as typeof fetch });
    expect(seen[0]).toBe(IP_GEOLOCATION_URL);
  });

  it("falls back to the placeholder when every request fails", async () => {
    // The failed IP lookup is swallowed and gives Milan, then the forecast request throws too.
    // With no window there is no cache to fall back on, so the placeholder comes out, stamped 42
    // by the injected clock.
    const reading = await fetchOpenMeteoWeather("auto", "", {
      fetch: (async () => {
        throw new TypeError("fetch failed");
      }) as typeof fetch,
      now: () => 42,
    });
    expect(reading).toEqual({ city: "Milano, IT", tempC: 16, feelsLikeC: 15, humidity: 58, windKmh: 11, weatherCode: 2, updatedAt: 42, offline: true });
  });
});
