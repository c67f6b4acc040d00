// Shared tile helpers: severities, size and rate texts, drive/SMART pairing, weather labels.
import type { DiskEntry, SmartDrive } from "./types";

export type SeverityLevel = "normal" | "warning" | "critical";

export type TempKind = "disk" | "cpu" | "gpu";

export interface DiskSmartPair {
  disk: DiskEntry;
  smart: SmartDrive | null;
}

export function getDiskUsageSeverity(usedPercent: number): SeverityLevel {
  if (usedPercent >= 95) return "critical";
  if (usedPercent >= 85) return "warning";
  return "normal";
}

export function getTempSeverity(tempC: number | null, kind: TempKind): SeverityLevel {
  if (tempC === null || tempC === undefined) return "normal";
  const [warn, crit] = kind === "disk" ? [50, 60] : [75, 85];
  if (tempC >= crit) return "critical";
  if (tempC >= warn) return "warning";
  return "normal";
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

export function pairDisksWithSmart(disks: DiskEntry[], smartDrives: SmartDrive[]): DiskSmartPair[] {
  let position = 0;
  return disks.map((disk) => {
    if (disk.removable) return { disk, smart: null };
    const key = lower(disk.smartDriveId).trim();
    let smart: SmartDrive | null = null;
    if (key !== "") {
      smart = smartDrives.find((s) => lower(s.id) === key || lower(s.name).includes(key)) ?? null;
    }
    if (!smart) smart = smartDrives[position] ?? null;
    position += 1;
    return { disk, smart };
  });
}

function positiveOrZero(value: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Free-space text: "1.37T" from 1024 GB upward, "90G" below. */
export function formatStorageSize(gb: number): string {
  const g = positiveOrZero(gb);
  if (g >= 1024) return `${(g / 1024).toFixed(2)}T`;
  return `${Math.round(g)}G`;
}

/** Capacity as printed on the box, from a size in GB of 1024³ bytes. */
export function formatStorageMax(gb: number): string {
  const g = positiveOrZero(gb);
  const a = g / 1024;
  const d = (g * 1.073741824) / 1000;
  if (d >= 0.95) {
    const A = Math.round(a);
    const D = Math.round(d);
    if (A >= 1 && Math.abs(a - A) <= 0.05) return `${A} TB`;
    if (D >= 1 && Math.abs(d - D) <= 0.1) return `${D} TB`;
    return `${d.toFixed(1)} TB`;
  }
  if (g >= 455 && g <= 475) return "500 GB";
  if (g >= 230 && g <= 245) return "256 GB";
  return `${Math.round(g)} GB`;
}

export function formatMbPerSec(mbPerSec: number): string {
  const v = positiveOrZero(mbPerSec);
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return `${v.toFixed(digits)} MB/s`;
}

const WEATHER_LABELS: Record<number, [it: string, en: string]> = {
  0: ["Sereno", "Clear sky"],
  1: ["Prevalentemente sereno", "Mainly clear"],
  2: ["Parzialmente nuvoloso", "Partly cloudy"],
  3: ["Coperto", "Overcast"],
  45: ["Nebbia", "Fog"],
  48: ["Nebbia con brina", "Rime fog"],
  51: ["Pioviggine leggera", "Light drizzle"],
  53: ["Pioviggine", "Drizzle"],
  55: ["Pioviggine intensa", "Dense drizzle"],
  61: ["Pioggia debole", "Light rain"],
  63: ["Pioggia moderata", "Moderate rain"],
  65: ["Pioggia forte", "Heavy rain"],
  71: ["Neve debole", "Light snow"],
  73: ["Neve moderata", "Moderate snow"],
  75: ["Neve forte", "Heavy snow"],
  80: ["Rovesci leggeri", "Light showers"],
  81: ["Rovesci moderati", "Moderate showers"],
  82: ["Rovesci intensi", "Heavy showers"],
  95: ["Temporale", "Thunderstorm"],
};

/** Name of a WMO weather code; Italian for "it", English for any other language. */
export function weatherCodeLabel(code: number, language: string): string {
  const entry = Object.prototype.hasOwnProperty.call(WEATHER_LABELS, code) ? WEATHER_LABELS[code] : undefined;
  const [it, en] = entry ?? ["Variabile", "Variable"];
  return language === "it" ? it : en;
}

// Building a date formatter costs far more than using one, and the clocks format every second.
const DATE_TIME_FORMATS = new Map<string, Intl.DateTimeFormat>();
const DATE_TIME_FORMATS_MAX = 64;

/**
 * An `Intl.DateTimeFormat` for the locale and options, made once and then reused. Throws as the
 * constructor does (an unknown time zone); a failure is not kept.
 */
export function cachedDateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let format = DATE_TIME_FORMATS.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    // zones come from the settings: a bound keeps a long session of changes from piling up
    if (DATE_TIME_FORMATS.size >= DATE_TIME_FORMATS_MAX) DATE_TIME_FORMATS.clear();
    DATE_TIME_FORMATS.set(key, format);
  }
  return format;
}
