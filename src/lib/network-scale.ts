// Scale, rate text, chart points and adapter-name shortening of the network tile.
// Rates arrive in KB/s of 1024 bytes; megabits and gigabits are decimal.

export const BITS_PER_KB = 8192;

export interface NetworkScale {
  /** The rate drawn at the top of the chart, in KB/s. */
  maxKbPerSec: number;
  label: string;
}

const scale = (bitsPerSec: number, label: string): NetworkScale =>
  Object.freeze({ maxKbPerSec: bitsPerSec / BITS_PER_KB, label });

// "2,5" keeps the Italian comma as stored; the tile turns it into a point in English.
export const SCALES: readonly NetworkScale[] = Object.freeze([
  scale(1e7, "10 Mb/s"),
  scale(5e7, "50 Mb/s"),
  scale(1e8, "100 Mb/s"),
  scale(1e9, "1 Gb/s"),
  scale(2.5e9, "2,5 Gb/s"),
  scale(1e10, "10 Gb/s"),
]);

function finiteValues(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
}

export function getNetworkScale(download: readonly number[], upload: readonly number[]): NetworkScale {
  let peak = 0;
  for (const v of [...finiteValues(download), ...finiteValues(upload)]) {
    if (v > peak) peak = v;
  }
  const fixed = SCALES.find((s) => s.maxKbPerSec >= peak);
  if (fixed) return fixed;
  const n = Math.ceil((peak * BITS_PER_KB) / 1e10) * 10;
  return { maxKbPerSec: (n * 1e9) / BITS_PER_KB, label: `${n} Gb/s` };
}

/** The scale text as drawn over the chart: the stored comma becomes a point in English. */
export function displayScaleLabel(label: string, lang: string): string {
  return lang === "it" ? label : label.replace(",", ".");
}

/** A rate that is not a finite number, or a negative one, counts as 0. */
export function sanitizeRate(kbPerSec: unknown): number {
  return typeof kbPerSec === "number" && Number.isFinite(kbPerSec) && kbPerSec > 0 ? kbPerSec : 0;
}

const rateFormats = new Map<string, Intl.NumberFormat>();

function rateFormat(lang: string): Intl.NumberFormat {
  const locale = lang === "en" ? "en" : "it";
  let format = rateFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    rateFormats.set(locale, format);
  }
  return format;
}

/** "11,6 Mb/s" in Italian, "11.6 Mb/s" in English; the unit is chosen before rounding. */
export function formatNetworkBitRate(kbPerSec: number, lang: string = "it"): string {
  const bits = sanitizeRate(kbPerSec) * BITS_PER_KB;
  const [figure, unit] = bits >= 1e9 ? [bits / 1e9, "Gb/s"] : [bits / 1e6, "Mb/s"];
  return `${rateFormat(lang).format(figure)} ${unit}`;
}

export const CHART_SLOTS = 60;
export const CHART_WIDTH = 180;
export const CHART_HEIGHT = 62;

/** The chart's 60 samples: zeros, then the last 59 history values and the current reading. */
export function chartSamples(history: readonly number[], current: number): number[] {
  const recent = [...(Array.isArray(history) ? history.slice(-(CHART_SLOTS - 1)) : []), current];
  return [...Array<number>(CHART_SLOTS - recent.length).fill(0), ...recent];
}

/** SVG points "x,y x,y ..." of one direction: a zero rate at y = 59, full scale at y = 3. */
export function chartPoints(history: readonly number[], current: number, maxKbPerSec: number): string {
  return chartSamples(history, current)
    .map((sample, i) => {
      const v = sanitizeRate(sample);
      const x = (i * CHART_WIDTH) / (CHART_SLOTS - 1);
      const y = 59 - Math.min(1, v / maxKbPerSec) * 56;
      return `${x.toFixed(2)},${y.toFixed(2)}`;
    })
    .join(" ");
}

// ---------------------------------------------------------------------------
// Adapter names
// ---------------------------------------------------------------------------

export const NOISE_WORDS: readonly string[] = Object.freeze([
  "family controller",
  "family",
  "controller",
  "adaptor",
  "adapter",
  "network card",
  "network adapter",
  "nic",
]);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Longest phrases first, so "family controller" goes as one rather than leaving "controller".
const NOISE_PATTERN = new RegExp(
  `\\b(?:${[...NOISE_WORDS]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.split(" ").map(escapeRegExp).join("\\s+"))
    .join("|")})\\b`,
  "gi",
);

const DOT = "·";
const ELLIPSIS = "…";

const charLength = (value: string) => Array.from(value).length;

export function collapse(value: string): string {
  return String(value ?? "")
    .replace(/\s+/g, " ")
    .replace(/\s*·\s*/g, " · ")
    .replace(/·(?:\s*·)+\s*/g, "· ")
    .replace(/^\s*·\s*/, "")
    .replace(/\s*·\s*$/, "")
    .trim();
}

export function joinLabel(prefix: string, device: string): string {
  return collapse(device ? `${prefix} · ${device}` : prefix);
}

export function truncateLabel(value: string, max: number): string {
  const chars = Array.from(value);
  if (chars.length <= max) return value;
  if (max < 1) return "";
  return `${chars.slice(0, max - 1).join("").trimEnd()}${ELLIPSIS}`;
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== "" && w !== DOT);

/**
 * Short adapter name: noise words go first, then the vendor's words, so that the connection
 * type before the dot and the model words at the end survive.
 */
export function shortenInterfaceLabel(name: string, max = 20): string {
  const cleaned = collapse(String(typeof name === "string" ? name : "").replace(NOISE_PATTERN, " "));
  if (charLength(cleaned) <= max) return cleaned;

  const dot = cleaned.indexOf(DOT);
  if (dot >= 0) {
    const prefix = cleaned.slice(0, dot).trim();
    const device = words(cleaned.slice(dot + 1));
    if (device.length >= 2) {
      for (let k = 1; k < device.length; k++) {
        const candidate = joinLabel(prefix, device.slice(k).join(" "));
        if (charLength(candidate) <= max) return candidate;
      }
      return truncateLabel(joinLabel(prefix, device[device.length - 1]), max);
    }
  }

  const all = words(cleaned);
  for (let k = 1; k <= all.length - 2; k++) {
    const candidate = all.slice(k).join(" ");
    if (charLength(candidate) <= max) return candidate;
  }
  return truncateLabel(all.length > 0 ? all[all.length - 1] : cleaned, max);
}
