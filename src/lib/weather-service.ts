// Current weather for the weather tile. Never fails: any problem gives the cached
// reading or a fixed placeholder, flagged offline. Safe to import during server rendering.
import { IP_GEOLOCATION_URL, OPEN_METEO_FORECAST_URL, OPEN_METEO_GEOCODING_URL } from "./config";
import type { WeatherMode } from "./types";
import { isRecord } from "./guards";

export interface WeatherReading {
  city: string;
  tempC: number;
  feelsLikeC: number;
  humidity: number;
  windKmh: number;
  /** WMO code as the service gives it. */
  weatherCode: number;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  /** True for the cached reading or the placeholder. */
  offline: boolean;
}

export interface GeoPoint {
  lat: number;
  lon: number;
  label: string;
}

export interface WeatherServiceOptions {
  /** Full address of the forecast endpoint (".../v1/forecast"). */
  forecastUrl?: string;
  /** Full address of the geocoding endpoint (".../v1/search"). */
  geocodingUrl?: string;
  ipGeolocationUrl?: string;
  /** Per request, body included. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
  /** Asked once the live reading is in: false means nobody wants it any more, so it is not cached. */
  isCurrent?: () => boolean;
}

export const WEATHER_CACHE_KEY = "corvane-weather-cache-v1";
export const WEATHER_REQUEST_TIMEOUT_MS = 10_000;

const FALLBACK_PLACE: GeoPoint = { lat: 45.4642, lon: 9.19, label: "Milano, IT" };
const FORECAST_FIELDS = "temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m";

type Json = Record<string, unknown>;


function isNum(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function nonEmptyText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function withQuery(base: string, query: string): string {
  return base + (base.includes("?") ? "&" : "?") + query;
}

/** GET and parse JSON; a failure status, a bad body or the time-out rejects. */
async function getJson(url: string, options: WeatherServiceOptions): Promise<unknown> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? WEATHER_REQUEST_TIMEOUT_MS);
  try {
    const response = await doFetch(url, { method: "GET", signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

async function geocodeCity(city: string, options: WeatherServiceOptions): Promise<GeoPoint> {
  const base = options.geocodingUrl ?? OPEN_METEO_GEOCODING_URL;
  const url = withQuery(base, `name=${encodeURIComponent(city)}&count=1&language=it&format=json`);
  const body = await getJson(url, options);
  const results = isRecord(body) ? body.results : undefined;
  const first = Array.isArray(results) ? results[0] : undefined;
  if (!isRecord(first) || !isNum(first.latitude) || !isNum(first.longitude)) {
    throw new Error(`City not found: ${city}`);
  }
  const name = nonEmptyText(first.name) || city;
  const country = nonEmptyText(first.country_code);
  return { lat: first.latitude, lon: first.longitude, label: country ? `${name}, ${country}` : name };
}

async function locateByIp(options: WeatherServiceOptions): Promise<GeoPoint> {
  try {
    const body = await getJson(options.ipGeolocationUrl ?? IP_GEOLOCATION_URL, options);
    if (isRecord(body) && body.success === true && isNum(body.latitude) && isNum(body.longitude)) {
      const city = nonEmptyText(body.city);
      const country = nonEmptyText(body.country_code);
      const label = city ? (country ? `${city}, ${country}` : city) : "Auto";
      return { lat: body.latitude, lon: body.longitude, label };
    }
  } catch {
    // Any failure here just means "place unknown".
  }
  return { ...FALLBACK_PLACE };
}

/** Coordinates of the chosen city, or of the device's IP address; rejects only when a city is not found. */
export async function resolveCoords(mode: WeatherMode, city: string, options: WeatherServiceOptions = {}): Promise<GeoPoint> {
  const name = nonEmptyText(city);
  if (mode === "city" && name !== "") return geocodeCity(name, options);
  return locateByIp(options);
}

function deviceReportsOffline(): boolean {
  return typeof navigator !== "undefined" && (navigator as { onLine?: boolean }).onLine === false;
}

/** Halves upward, and never "-0" on screen. */
function whole(value: number): number {
  return Math.round(value) + 0;
}

async function fetchLive(mode: WeatherMode, city: string, options: WeatherServiceOptions, now: () => number): Promise<WeatherReading> {
  if (deviceReportsOffline()) throw new Error("Device offline");
  const place = await resolveCoords(mode, city, options);
  const base = options.forecastUrl ?? OPEN_METEO_FORECAST_URL;
  const url = withQuery(base, `latitude=${place.lat}&longitude=${place.lon}&current=${FORECAST_FIELDS}&timezone=auto`);
  const body = await getJson(url, options);
  const current = isRecord(body) ? body.current : undefined;
  if (!isRecord(current)) throw new Error("No current values");
  const { temperature_2m, apparent_temperature, relative_humidity_2m, wind_speed_10m, weather_code } = current;
  if (!isNum(temperature_2m) || !isNum(apparent_temperature) || !isNum(relative_humidity_2m) || !isNum(wind_speed_10m) || !isNum(weather_code)) {
    throw new Error("Incomplete current values");
  }
  return {
    city: place.label,
    tempC: whole(temperature_2m),
    feelsLikeC: whole(apparent_temperature),
    humidity: whole(relative_humidity_2m),
    windKmh: whole(wind_speed_10m),
    weatherCode: weather_code,
    updatedAt: now(),
    offline: false,
  };
}

function placeholder(mode: WeatherMode, city: string, now: number): WeatherReading {
  const name = nonEmptyText(city);
  return {
    city: mode === "city" && name !== "" ? name : FALLBACK_PLACE.label,
    tempC: 16,
    feelsLikeC: 15,
    humidity: 58,
    windKmh: 11,
    weatherCode: 2,
    updatedAt: now,
    offline: true,
  };
}

/** The current reading; on any failure the cached one or the placeholder, flagged offline. Never rejects. */
export async function fetchOpenMeteoWeather(mode: WeatherMode, city: string, options: WeatherServiceOptions = {}): Promise<WeatherReading> {
  const now = options.now ?? Date.now;
  try {
    const reading = await fetchLive(mode, city, options, now);
    if (options.isCurrent?.() !== false) writeCachedWeather(reading);
    return reading;
  } catch {
    const cached = readCachedWeather();
    if (cached) return { ...cached, offline: true };
    return placeholder(mode, city, now());
  }
}

function storage(): Storage | null {
  if (typeof window === "undefined") return null;
  return window.localStorage ?? null;
}

export function readCachedWeather(): WeatherReading | null {
  try {
    const store = storage();
    const text = store?.getItem(WEATHER_CACHE_KEY);
    if (typeof text !== "string") return null;
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { city, tempC, feelsLikeC, humidity, windKmh, weatherCode, updatedAt, offline } = value;
    if (typeof city !== "string" || typeof offline !== "boolean") return null;
    if (![tempC, feelsLikeC, humidity, windKmh, weatherCode, updatedAt].every(isNum)) return null;
    return {
      city,
      tempC: tempC as number,
      feelsLikeC: feelsLikeC as number,
      humidity: humidity as number,
      windKmh: windKmh as number,
      weatherCode: weatherCode as number,
      updatedAt: updatedAt as number,
      offline,
    };
  } catch {
    return null;
  }
}

export function writeCachedWeather(reading: WeatherReading): void {
  try {
    storage()?.setItem(WEATHER_CACHE_KEY, JSON.stringify(reading));
  } catch {
    // A full or blocked storage only costs the fallback.
  }
}
