// Number helpers and byte units shared by the web page, the snapshot builder and the probes.

export const BYTES_PER_KB = 1024;
export const BYTES_PER_MB = 2 ** 20;
export const BYTES_PER_GB = 2 ** 30;
/** df and /proc count in KiB. */
export const KIB_PER_GIB = 2 ** 20;

/**
 * Rounds half away from zero at `decimals` places. The product is cleaned to 15 significant
 * digits first, so that 1.15 × 10 (11.499999…) rounds like the 11.5 it stands for.
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Number((value * factor).toPrecision(15));
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded / factor + 0; // + 0 turns -0 into 0
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A value read as a number, the way the probes' texts are read: numbers as they are, texts by
 * their numeric reading (the empty text reads as 0), anything else as NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  return Number.NaN;
}

/** MHz to GHz, not rounded; null unless the value reads as a finite number above 0. */
export function mhzToGhz(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const mhz = readNumber(value);
  return Number.isFinite(mhz) && mhz > 0 ? mhz / 1000 : null;
}
