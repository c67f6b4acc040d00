// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fetchOpenMeteoWeather,
  readCachedWeather,
  resolveCoords,
  WEATHER_CACHE_KEY,
  WEATHER_REQUEST_TIMEOUT_MS,
  writeCachedWeather,
  type WeatherReading,
  type WeatherServiceOptions,
} from "@/lib/weather-service";

/**
 * What a handler answers: status defaults to 200, and body is sent as it stands and wins over
 * json, which allows replies that are not JSON. "hang" leaves the request open so that the
 * client's time-out has to end it.
 */
type Reply = { status?: number; json?: unknown; body?: string } | "hang";
type Handler = (url: URL) => Reply;

/** A stand-in for one outside service on 127.0.0.1 that records what it was asked. */
class StandIn {
  /**
   * Assigned in start(), so nothing may use it before beforeAll has run.
   */
  server!: Server;
  base = "";
  requests: URL[] = [];
  /**
   * Until a test sets its own handler the service answers 404, so a request the test did not plan
   * for fails instead of passing for a good reply.
   */
  handler: Handler = () => ({ status: 404, json: {} });
  /**
   * Responses left open by "hang", kept so that reset() can cut them off.
   */
  private hung: ServerResponse[] = [];

  async start() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The test DOM sends CORS preflights that a browser would not send for a plain GET;
      // the real services allow any origin, so answer them and record only the GETs.
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "access-control-allow-origin": "*", "access-control-allow-methods": "GET" });
        res.end();
        return;
      }
      // req.url holds just the path and query, so it needs the base to become a full URL.
      const url = new URL(req.url ?? "/", this.base);
      // Recorded before the handler runs, so a request that then hangs is counted too.
      this.requests.push(url);
      const reply = this.handler(url);
      if (reply === "hang") {
        this.hung.push(res);
        return;
      }
      res.writeHead(reply.status ?? 200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(reply.body ?? JSON.stringify(reply.json ?? {}));
    });
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset() {
    this.requests = [];
    this.handler = () => ({ status: 404, json: {} });
    // splice(0) empties the list while handing over its contents, so no response is carried into
    // the next test.
    for (const res of this.hung.splice(0)) res.destroy();
  }

  async stop() {
    this.reset();
    // close() calls back only when the connections have ended, so open ones are cut first;
    // otherwise afterAll could wait on them.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const ip = new StandIn();
const geo = new StandIn();
const forecast = new StandIn();
/**
 * A fixed clock, so that updatedAt can be compared exactly. Months count from zero in Date.UTC, so
 * 2 is March.
 */
const NOW = Date.UTC(2025, 2, 10, 9);
let options: WeatherServiceOptions;

/**
 * Values picked for the rounding: 12.5 becomes 13, 64.5 becomes 65, 9.49 becomes 9, and -0.5
 * rounds to -0, which must come out as plain 0.
 */
const CURRENT = { temperature_2m: 12.5, apparent_temperature: -0.5, relative_humidity_2m: 64.5, wind_speed_10m: 9.49, weather_code: 61 };
/**
 * Answers on the forecast path alone, so a wrongly built address ends in a 404 and an offline
 * reading.
 */
const forecastOk = (current: Record<string, unknown> = CURRENT): Handler => (url) =>
  url.pathname === "/v1/forecast" ? { json: { latitude: 1, longitude: 2, current } } : { status: 404 };
/**
 * The extra fields are spread last and override the defaults. A field set to undefined is dropped
 * by JSON.stringify, which is how a test removes one.
 */
const ipOk = (extra: Record<string, unknown> = {}): Handler => () => ({
  json: { success: true, latitude: 41.89, longitude: 12.48, city: "Roma", country_code: "IT", ...extra },
});

/**
 * Differs in each weather value and in the city from both the live reading and the placeholder, so
 * a test can tell which of the three it received.
 */
const CACHED: WeatherReading = {
  city: "Torino, IT",
  tempC: 3,
  feelsLikeC: 1,
  humidity: 80,
  windKmh: 5,
  weatherCode: 45,
  updatedAt: Date.UTC(2024, 0, 1),
  offline: false,
};

beforeAll(async () => {
  await Promise.all([ip.start(), geo.start(), forecast.start()]);
});
afterAll(async () => {
  await Promise.all([ip.stop(), geo.stop(), forecast.stop()]);
});
// Runs after the servers have started, since the addresses are read from their bases. The 300 ms
// limit keeps the tests with a hung service short.
beforeEach(() => {
  localStorage.clear();
  options = {
    ipGeolocationUrl: `${ip.base}/`,
    geocodingUrl: `${geo.base}/v1/search`,
    forecastUrl: `${forecast.base}/v1/forecast`,
    timeoutMs: 300,
    now: () => NOW,
  };
});
// Besides the servers, this puts back the storage getter, the onLine flag and the timers that
// single tests replace, so the next test starts with the real ones.
afterEach(() => {
  ip.reset();
  geo.reset();
  forecast.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("automatic place", () => {
  it("locates by IP, asks the forecast for that place and caches the reading", async () => {
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    const reading = await fetchOpenMeteoWeather("auto", "ignored", options);
    expect(reading).toEqual({
      city: "Roma, IT",
      tempC: 13,
      feelsLikeC: 0,
      humidity: 65,
      windKmh: 9,
      weatherCode: 61,
      updatedAt: NOW,
      offline: false,
    });
    // Math.round(-0.5) gives -0, and whole() adds 0 to turn it into 0. Object.is is used because
    // === treats the two as equal.
    expect(Object.is(reading.feelsLikeC, -0)).toBe(false);
    expect(ip.requests.map((u) => u.pathname)).toEqual(["/"]);
    expect(geo.requests).toHaveLength(0);
    // Compares the whole query, so the order of the fields, the unescaped commas and the time zone
    // setting are all fixed by this test.
    expect(forecast.requests[0].search).toBe(
      "?latitude=41.89&longitude=12.48&current=temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m&timezone=auto",
    );
    expect(JSON.parse(localStorage.getItem(WEATHER_CACHE_KEY)!)).toEqual(reading);
  });

  // A missing and an empty city both end as empty text and give "Auto", even though the country is
  // still "IT". Without a country the city stands alone, with no trailing comma.
  it.each([
    ["a city without country", { country_code: "" }, "Roma"],
    ["no city", { city: undefined }, "Auto"],
    ["an empty city", { city: "" }, "Auto"],
  ])("labels %s", async (_name, extra, label) => {
    ip.handler = ipOk(extra);
    await expect(resolveCoords("auto", "", options)).resolves.toEqual({ lat: 41.89, lon: 12.48, label });
  });

  // The 503 reply carries usable coordinates, so the status alone must reject it. locateByIp
  // swallows each of these failures and returns Milan; the forecast is then really fetched for
  // that place, which is why the reading is not flagged offline.
  it.each<[string, Handler]>([
    ["a failure status", () => ({ status: 503, json: { success: true, latitude: 1, longitude: 2 } })],
    ["success false", () => ({ json: { success: false, latitude: 1, longitude: 2, city: "X" } })],
    ["text coordinates", () => ({ json: { success: true, latitude: "41.9", longitude: 12.5 } })],
    ["a body that is not JSON", () => ({ body: "<html>" })],
    ["a hung service", () => "hang"],
  ])("falls back to Milan after %s, and the reading stays live", async (_name, handler) => {
    ip.handler = handler;
    forecast.handler = forecastOk();
    await expect(resolveCoords("auto", "", options)).resolves.toEqual({ lat: 45.4642, lon: 9.19, label: "Milano, IT" });
    const reading = await fetchOpenMeteoWeather("auto", "", options);
    expect(reading).toMatchObject({ city: "Milano, IT", offline: false, tempC: 13 });
    expect(forecast.requests[0].searchParams.get("latitude")).toBe("45.4642");
    expect(forecast.requests[0].searchParams.get("longitude")).toBe("9.19");
  });

  // The blanks are trimmed to empty text, so resolveCoords passes over geocoding and locates by
  // IP, exactly once.
  it("treats a blank city in city mode as the automatic place", async () => {
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    const reading = await fetchOpenMeteoWeather("city", "   ", options);
    expect(reading.city).toBe("Roma, IT");
    expect(geo.requests).toHaveLength(0);
    expect(ip.requests).toHaveLength(1);
  });
});

describe("chosen city", () => {
  // The name is trimmed before it is percent-encoded: the inner space becomes %20 and "ã" becomes
  // %C3%A3. The label is built from the name in the reply, not from the typed text.
  it("geocodes the trimmed name in Italian and labels it with the country code", async () => {
    geo.handler = () => ({ json: { results: [{ name: "São Paulo", latitude: -23.55, longitude: -46.63, country_code: "BR" }] } });
    forecast.handler = forecastOk();
    const reading = await fetchOpenMeteoWeather("city", "  São Paulo ", options);
    expect(reading).toMatchObject({ city: "São Paulo, BR", offline: false });
    expect(geo.requests[0].pathname).toBe("/v1/search");
    expect(geo.requests[0].search).toBe("?name=S%C3%A3o%20Paulo&count=1&language=it&format=json");
    expect(forecast.requests[0].search.startsWith("?latitude=-23.55&longitude=-46.63&")).toBe(true);
    expect(ip.requests).toHaveLength(0);
  });

  // The typed "atlantis" comes back as "Atlantis", because the service's spelling wins over the
  // user's.
  it("uses the bare name when the result has no country code", async () => {
    geo.handler = () => ({ json: { results: [{ name: "Atlantis", latitude: 1, longitude: 2 }] } });
    await expect(resolveCoords("city", "atlantis", options)).resolves.toEqual({ lat: 1, lon: 2, label: "Atlantis" });
  });

  // Unlike the IP lookup, a chosen city that is not found rejects, so the user is not shown
  // Milan's weather under another city's request. The 500 reply again holds a usable result, to
  // prove that the status decides.
  it.each<[string, Handler]>([
    ["no results key", () => ({ json: {} })],
    ["an empty list", () => ({ json: { results: [] } })],
    ["a result without coordinates", () => ({ json: { results: [{ name: "X" }] } })],
    ["a failure status", () => ({ status: 500, json: { results: [{ name: "X", latitude: 1, longitude: 2 }] } })],
  ])("rejects a city after %s, and the reading is the placeholder without the automatic place", async (_name, handler) => {
    geo.handler = handler;
    // The other two services are made to work on purpose: the zero counts at the end then show
    // that they were not asked, rather than that they failed.
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    await expect(resolveCoords("city", "Nowhere", options)).rejects.toThrow();
    const reading = await fetchOpenMeteoWeather("city", " Nowhere ", options);
    expect(reading).toEqual({
      city: "Nowhere",
      tempC: 16,
      feelsLikeC: 15,
      humidity: 58,
      windKmh: 11,
      weatherCode: 2,
      updatedAt: NOW,
      offline: true,
    });
    expect(ip.requests).toHaveLength(0);
    expect(forecast.requests).toHaveLength(0);
  });
});

describe("cache", () => {
  // The cache is not tied to a place or an age: asking for Bari gives Torino's reading with its
  // old updatedAt. The offline flag is set on a copy, so the stored reading keeps offline false.
  it("answers with the cached reading of the old place after a failure, however old it is", async () => {
    writeCachedWeather(CACHED);
    geo.handler = () => ({ json: { results: [{ name: "Bari", latitude: 41.1, longitude: 16.9, country_code: "IT" }] } });
    forecast.handler = () => ({ status: 502 });
    const reading = await fetchOpenMeteoWeather("city", "Bari", options);
    expect(reading).toEqual({ ...CACHED, offline: true });
    // the failure leaves the cache as it was
    expect(readCachedWeather()).toEqual(CACHED);
  });

  // There is one storage key for all places, so Roma's reading overwrites Torino's. When the
  // forecast then hangs until the time-out, the Roma reading comes back flagged offline.
  it("is replaced by every successful reading, whatever the place", async () => {
    writeCachedWeather(CACHED);
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    const live = await fetchOpenMeteoWeather("auto", "", options);
    expect(readCachedWeather()).toEqual(live);
    forecast.handler = () => "hang";
    expect(await fetchOpenMeteoWeather("auto", "", options)).toEqual({ ...live, offline: true });
  });

  // isCurrent guards the write alone: the caller still receives the live reading, but a late
  // answer cannot overwrite what is stored.
  it("keeps a live reading nobody wants any more out of the cache", async () => {
    writeCachedWeather(CACHED);
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    const reading = await fetchOpenMeteoWeather("auto", "", { ...options, isCurrent: () => false });
    expect(reading).toMatchObject({ city: "Roma, IT", offline: false });
    expect(readCachedWeather()).toEqual(CACHED);
  });

  // Each text must be refused as a whole, since a half-valid reading would reach the tile. Fields
  // set to undefined vanish in JSON.stringify and so stand for missing ones.
  it.each([
    ["not JSON", "{oops"],
    ["null", "null"],
    ["a list", "[1,2]"],
    ["a text temperature", JSON.stringify({ ...CACHED, tempC: "3" })],
    ["a missing field", JSON.stringify({ ...CACHED, humidity: undefined })],
    ["a missing offline flag", JSON.stringify({ ...CACHED, offline: undefined })],
    ["a number as city", JSON.stringify({ ...CACHED, city: 7 })],
  ])("counts %s as no cache", async (_name, stored) => {
    localStorage.setItem(WEATHER_CACHE_KEY, stored);
    expect(readCachedWeather()).toBeNull();
    // The forecast fails so that the cache is really consulted. A temperature of 16 is the
    // placeholder's; 3 would mean that the damaged entry had been used.
    forecast.handler = () => ({ status: 500 });
    ip.handler = ipOk();
    expect(await fetchOpenMeteoWeather("auto", "", options)).toMatchObject({ city: "Milano, IT", offline: true, tempC: 16 });
  });

  // Storage can fail in two places, when it is fetched from window and when its methods are
  // called; both happen inside the try blocks of the cache functions.
  it.each([
    ["methods that throw", () => ({ getItem: () => { throw new Error("SecurityError"); }, setItem: () => { throw new Error("QuotaExceededError"); } })],
    ["a storage getter that throws", () => { throw new Error("SecurityError"); }],
  ])("ignores storage with %s", async (_name, getter) => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(getter as unknown as () => Storage);
    expect(() => writeCachedWeather(CACHED)).not.toThrow();
    expect(readCachedWeather()).toBeNull();
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    // If the write error escaped writeCachedWeather, the catch in fetchOpenMeteoWeather would take
    // it for a failed fetch and replace this live reading with an offline one.
    expect(await fetchOpenMeteoWeather("auto", "", options)).toMatchObject({ city: "Roma, IT", offline: false });
    forecast.handler = () => ({ status: 500 });
    expect(await fetchOpenMeteoWeather("auto", "", options)).toMatchObject({ city: "Milano, IT", offline: true, tempC: 16 });
  });
});

describe("offline readings", () => {
  // One bad field is enough to discard the whole answer: text, null and missing values all fail
  // the number check before any rounding.
  it.each<[string, Handler]>([
    ["a failure status", () => ({ status: 500, json: { current: CURRENT } })],
    ["no current values", () => ({ json: { latitude: 1 } })],
    ["a current list", () => ({ json: { current: [1, 2] } })],
    ["a text temperature", forecastOk({ ...CURRENT, temperature_2m: "12" })],
    ["a null humidity", forecastOk({ ...CURRENT, relative_humidity_2m: null })],
    ["a missing weather code", forecastOk({ ...CURRENT, weather_code: undefined })],
    ["a body that is not JSON", () => ({ body: "not json" })],
    ["a time-out", () => "hang"],
  ])("gives the placeholder after %s and never NaN", async (_name, handler) => {
    ip.handler = ipOk();
    forecast.handler = handler;
    const reading = await fetchOpenMeteoWeather("auto", "", options);
    // The IP lookup found Roma, yet the label is Milan: in automatic mode the placeholder uses its
    // fixed place and not the one located before the failure.
    expect(reading).toEqual({ city: "Milano, IT", tempC: 16, feelsLikeC: 15, humidity: 58, windKmh: 11, weatherCode: 2, updatedAt: NOW, offline: true });
    expect(localStorage.getItem(WEATHER_CACHE_KEY)).toBeNull();
  });

  // The time-out applies to each request, so a hung geocoding call fails by itself and leads to
  // the cache before any forecast is asked for.
  it("gives up on a hung geocoding service", async () => {
    writeCachedWeather(CACHED);
    geo.handler = () => "hang";
    expect(await fetchOpenMeteoWeather("city", "Lecce", options)).toEqual({ ...CACHED, offline: true });
  });

  // The flag is checked before the place is resolved, so not even geocoding runs. The services are
  // set to answer, which makes the empty request lists meaningful.
  it("sends nothing when the device says it is offline", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    ip.handler = ipOk();
    forecast.handler = forecastOk();
    expect(await fetchOpenMeteoWeather("city", " Pisa ", options)).toMatchObject({ city: "Pisa", offline: true });
    expect([...ip.requests, ...geo.requests, ...forecast.requests]).toHaveLength(0);
  });

  it("gives up after 10 seconds by default", async () => {
    // Fakes just the two timer functions that the time-out uses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(WEATHER_REQUEST_TIMEOUT_MS).toBe(10_000);
    const hungFetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Settles on abort alone, so the promise ends only if the service really passes its
          // signal and aborts it.
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    let settled: WeatherReading | undefined;
    // Not awaited, because the promise cannot settle until the clock is moved below. City mode
    // needs a single time-out; in automatic mode the IP lookup and then the forecast would each
    // use up 10 seconds.
    void fetchOpenMeteoWeather("city", "Roma", { fetch: hungFetch as typeof fetch, now: () => NOW }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ city: "Roma", offline: true });
    // One call shows that the failed geocoding is neither retried nor followed by a forecast
    // request.
    expect(hungFetch).toHaveBeenCalledTimes(1);
  });
});
