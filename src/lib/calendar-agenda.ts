// The calendar tile's agenda: the events from local midnight today over a number of
// calendar days, earliest first, at most five; an event that has ended is gone, one still
// running since before midnight is listed.
import type { CalendarEvent } from "./types";

export const AGENDA_LIMIT = 5;

function timeOf(event: unknown, key: "start" | "end"): number {
  if (typeof event !== "object" || event === null) return Number.NaN;
  const value = (event as Record<string, unknown>)[key];
  return typeof value === "string" ? Date.parse(value) : Number.NaN;
}

/**
 * Events starting before today + days 00:00 (local time; a day of a clock change still ends at
 * midnight) that start from today 00:00 on or are still running; events whose end has passed are left out.
 */
export function getAgendaEvents(events: readonly CalendarEvent[], days: number, now: Date | number = new Date()): CalendarEvent[] {
  if (!Array.isArray(events)) return [];
  const today = new Date(now);
  const nowMs = today.getTime();
  if (!Number.isFinite(nowMs) || !Number.isFinite(days)) return [];
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + Math.trunc(days)).getTime();
  return events
    .map((event) => ({ event, at: timeOf(event, "start"), end: timeOf(event, "end") }))
    .filter(({ at, end }) => Number.isFinite(at) && at < until && !(end <= nowMs) && (at >= from || end > nowMs))
    .sort((a, b) => a.at - b.at)
    .slice(0, AGENDA_LIMIT)
    .map(({ event }) => event);
}
