// Helpers for reading the probes' JSON texts.
import { isRecord } from "../../src/lib/guards";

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
