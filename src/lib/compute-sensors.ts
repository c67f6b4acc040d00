// Texts and tones of the CPU, GPU and memory tiles. Decimals use a point in every language.
import type { GaugeTone } from "../components/widget/DigitalSensors";
import { roundTo } from "./numbers";

export const MISSING = "—";

/** A reading worth printing: a finite number (not null, NaN or an infinity). */
export function hasReading(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export { roundTo };

/** Fixed decimals with a point, or "—" for a missing reading. */
export function formatFixed(value: number | null | undefined, decimals: number): string {
  if (!hasReading(value)) return MISSING;
  return roundTo(value, decimals).toFixed(decimals);
}

/** A percentage as it comes ("37%"), or "—%". */
export function formatPercentText(value: number | null | undefined): string {
  return `${hasReading(value) ? String(value) : MISSING}%`;
}

export function formatSensorClock(ghz: number | null | undefined): string {
  if (!hasReading(ghz) || ghz <= 0) return `${MISSING} GHz`;
  return `${String(roundTo(ghz, 3))} GHz`;
}

function loadTone(value: number | null | undefined, warnAt: number, normal: GaugeTone): GaugeTone {
  if (!hasReading(value)) return normal;
  if (value >= 90) return "crit";
  if (value >= warnAt) return "warn";
  return normal;
}

export function cpuLoadTone(loadPercent: number | null | undefined): GaugeTone {
  return loadTone(loadPercent, 75, "ok");
}

/** The GPU's normal tone is the widget accent, not the colour of a normal reading. */
export function gpuLoadTone(loadPercent: number | null | undefined): GaugeTone {
  return loadTone(loadPercent, 80, "accent");
}

export function ramUsageTone(usedPercent: number | null | undefined): GaugeTone {
  return loadTone(usedPercent, 80, "ok");
}

/** "AMD Ryzen 9 7900X · 12C/24T" */
export function cpuTooltip(name: string | null | undefined, cores: number | null | undefined, threads: number | null | undefined): string {
  const count = (n: number | null | undefined) => (hasReading(n) ? String(n) : MISSING);
  return `${name || MISSING} · ${count(cores)}C/${count(threads)}T`;
}

/** "VRAM 3.4/12.0 GB", or "VRAM — GB" while the total is unknown. */
export function formatVram(usedGb: number | null | undefined, totalGb: number | null | undefined): string {
  if (!hasReading(totalGb) || totalGb <= 0) return `VRAM ${MISSING} GB`;
  return `VRAM ${formatFixed(usedGb, 1)}/${formatFixed(totalGb, 1)} GB`;
}

/** "14.4 / 32 GB" */
export function formatRamUsage(usedGb: number | null | undefined, totalGb: number | null | undefined): string {
  return `${formatFixed(usedGb, 1)} / ${formatFixed(totalGb, 0)} GB`;
}

/** "61°C", or "—°C" without a reading. */
export function formatTempText(tempC: number | null | undefined): string {
  return `${hasReading(tempC) ? String(tempC) : MISSING}°C`;
}
