// Number helpers shared by the probes and the snapshot builder.
import { isRecord } from "../../src/lib/guards";

/** Milliseconds between poll ticks. */
export const TELEMETRY_POLL_MS = 5000;

/** The drives are re-queried on every this-many-th poll tick. */
export const DISK_REFRESH_TICKS = 6;

export const BYTES_PER_GB = 2 ** 30;
export const BYTES_PER_MB = 2 ** 20;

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

/** A JSON list that may have arrived as its only element: always a list. */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === null || value === undefined) return [];
  return [value];
}

/** A JSON list of records: a list unchanged, a single record as a list of one, else empty. */
export function asRecordList(value: unknown): Record<string, unknown>[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? [value] : [];
  return list.filter(isRecord);
}


/** Parses probe output; the empty text counts as an empty object. Throws on text that is not JSON. */
export function parseProbeJson(text: string): unknown {
  const trimmed = text.trim();
  return trimmed === "" ? {} : JSON.parse(trimmed);
}
