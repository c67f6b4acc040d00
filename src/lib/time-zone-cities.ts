// Clock cities: the preset zones, the city search through the geocoding service and the
// two list rules the time-zone picker applies on a choice.
import { OPEN_METEO_GEOCODING_URL } from "./config";
import type { Language, TimeZoneEntry } from "./types";

export type { TimeZoneEntry } from "./types";

export const MAX_CLOCK_CITIES = 4;
export const MAX_RECENT_CITIES = 8;

export const PRESET_ZONES: readonly TimeZoneEntry[] = Object.freeze(
  [
    { id: "tz-utc", label: "UTC", timeZone: "UTC" },
    { id: "tz-lon", label: "London", timeZone: "Europe/London" },
    { id: "tz-ny", label: "New York", timeZone: "America/New_York" },
    { id: "tz-la", label: "Los Angeles", timeZone: "America/Los_Angeles" },
    { id: "tz-tok", label: "Tokyo", timeZone: "Asia/Tokyo" },
    { id: "tz-dub", label: "Dubai", timeZone: "Asia/Dubai" },
    { id: "tz-syd", label: "Sydney", timeZone: "Australia/Sydney" },
  ].map((entry) => Object.freeze(entry)),
);

export const CITY_SEARCH_FAILED = "City search unavailable";

export interface CitySearchOptions {
  /** Full address of the search endpoint; the deployment setting by default. */
  geocodingUrl?: string;
  fetch?: typeof fetch;
}

function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone });
    return true;
  } catch {
    return false;
  }
}

function textPart(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function toEntry(result: unknown): TimeZoneEntry | null {
  if (typeof result !== "object" || result === null) return null;
  const r = result as Record<string, unknown>;
  const timeZone = r.timezone;
  if (typeof timeZone !== "string" || timeZone === "" || !isKnownTimeZone(timeZone)) return null;
  // Without an id the entry could not be told apart from other cities.
  const id = typeof r.id === "number" && Number.isFinite(r.id) ? String(r.id) : textPart(r.id);
  if (id === "") return null;
  const label = [r.name, r.admin1, r.country].map(textPart).filter((part) => part !== "").join(", ");
  return { id: `city-${id}`, label, timeZone };
}

/** Cities matching a name, in the service's order; rejects when the service fails or the signal aborts. */
export async function searchTimeZoneCities(
  query: string,
  language: Language,
  signal?: AbortSignal,
  options: CitySearchOptions = {},
): Promise<TimeZoneEntry[]> {
  const base = options.geocodingUrl ?? OPEN_METEO_GEOCODING_URL;
  const lang = language === "it" ? "it" : "en";
  const address =
    `${base}?name=${encodeURIComponent(String(query ?? "").trim())}` + `&count=10&language=${lang}&format=json`;
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(address, { method: "GET", signal });
  if (!response.ok) throw new Error(CITY_SEARCH_FAILED);
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Error(CITY_SEARCH_FAILED);
  }
  const results = typeof body === "object" && body !== null ? (body as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  const entries: TimeZoneEntry[] = [];
  for (const result of results) {
    const entry = toEntry(result);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Adds a city to the clocks unless it is already one; only the newest four remain. */
export function selectClockCity(timeZones: readonly TimeZoneEntry[], city: TimeZoneEntry): TimeZoneEntry[] {
  const current = Array.isArray(timeZones) ? timeZones : [];
  if (current.some((entry) => entry?.id === city.id)) return current as TimeZoneEntry[];
  return [...current, city].slice(-MAX_CLOCK_CITIES);
}

/** Puts a city at the front of the recent list without duplicates; at most eight remain. */
export function rememberCity(recent: readonly TimeZoneEntry[] | undefined, city: TimeZoneEntry): TimeZoneEntry[] {
  const current = Array.isArray(recent) ? recent : [];
  return [city, ...current.filter((entry) => entry?.id !== city.id)].slice(0, MAX_RECENT_CITIES);
}
