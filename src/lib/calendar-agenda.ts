// The calendar tile's agenda: the events from local midnight today over a number of
// calendar days, earliest first, at most five.
import type { CalendarEvent } from "./types";

export const AGENDA_LIMIT = 5;

function startTime(event: unknown): number {
  if (typeof event !== "object" || event === null) return Number.NaN;
  const start = (event as { start?: unknown }).start;
  return typeof start === "string" ? Date.parse(start) : Number.NaN;
}

/** Events starting in [today 00:00, today + days 00:00), local time; a day of a clock change still ends at midnight. */
export function getAgendaEvents(events: readonly CalendarEvent[], days: number, now: Date | number = new Date()): CalendarEvent[] {
  if (!Array.isArray(events)) return [];
  const today = new Date(now);
  if (!Number.isFinite(today.getTime()) || !Number.isFinite(days)) return [];
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + Math.trunc(days)).getTime();
  return events
    .map((event) => ({ event, at: startTime(event) }))
    .filter(({ at }) => Number.isFinite(at) && at >= from && at < until)
    .sort((a, b) => a.at - b.at)
    .slice(0, AGENDA_LIMIT)
    .map(({ event }) => event);
}
