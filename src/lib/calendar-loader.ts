// Loading the calendar's events through the bridge, with a cache in storage and a refresh schedule.
import { isRecord } from "./guards";
import type { CalendarEvent, CalendarFetchResult, CalendarMode } from "./types";

export const CALENDAR_CACHE_KEY = "corvane-calendar-cache-v1";
export const CALENDAR_EVENT_LIMIT = 100;

type ReadStorage = Pick<Storage, "getItem">;
type WriteStorage = Pick<Storage, "getItem" | "setItem">;

/** Events of outside JSON: items without text `id`, `title` and `start` are dropped. */
export function sanitizeEvents(value: unknown): CalendarEvent[] {
  if (!Array.isArray(value)) return [];
  const events: CalendarEvent[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { id, title, start, end, location } = item;
    if (typeof id !== "string" || typeof title !== "string" || typeof start !== "string") continue;
    const event: CalendarEvent = { id, title, start, allDay: item.allDay === true, recurring: item.recurring === true };
    if (typeof end === "string") event.end = end;
    if (typeof location === "string") event.location = location;
    events.push(event);
  }
  return events;
}

/** null when nothing is cached; an empty list when the cache cannot be read or parsed. */
export function readCalendarCache(storage: ReadStorage | null): CalendarEvent[] | null {
  let raw: string | null;
  try {
    if (!storage) return null;
    raw = storage.getItem(CALENDAR_CACHE_KEY);
  } catch {
    return [];
  }
  if (raw === null || raw === "") return null;
  try {
    return sanitizeEvents(JSON.parse(raw));
  } catch {
    return [];
  }
}

export interface CalendarSource {
  calendarMode: CalendarMode | string;
  calendarUrl: string;
  calendarIcsContent: string;
}

export interface CalendarDeps {
  fetchCalendarUrl(url: string): Promise<CalendarFetchResult>;
  storage: WriteStorage | null;
  now(): Date;
  /** May answer later: a large feed is read off the page's thread. */
  parse(text: string, now: Date, limit: number): CalendarEvent[] | Promise<CalendarEvent[]>;
  /** True once the run's effect was cleaned up: its answer is dropped. */
  isCancelled(): boolean;
  setEvents(events: CalendarEvent[]): void;
  setCalendarOffline(offline: boolean): void;
}

async function parseQuietly(deps: CalendarDeps, text: string, now: Date): Promise<CalendarEvent[] | null> {
  try {
    return await deps.parse(text, now, CALENDAR_EVENT_LIMIT);
  } catch {
    return null;
  }
}

/** One run of the calendar effect. */
export async function loadCalendar(source: CalendarSource, deps: CalendarDeps): Promise<void> {
  const mode = source.calendarMode;
  if (mode === "none") {
    deps.setEvents([]);
    deps.setCalendarOffline(false);
    return;
  }
  if (mode === "file") {
    const content = typeof source.calendarIcsContent === "string" ? source.calendarIcsContent : "";
    const parsed = content === "" ? [] : ((await parseQuietly(deps, content, deps.now())) ?? []);
    if (deps.isCancelled()) return;
    deps.setEvents(parsed);
    deps.setCalendarOffline(false);
    return;
  }
  const url = typeof source.calendarUrl === "string" ? source.calendarUrl : "";
  if (mode !== "url" || url === "") return;

  let answer: CalendarFetchResult | null = null;
  try {
    answer = await deps.fetchCalendarUrl(url);
  } catch {
    answer = null;
  }
  if (deps.isCancelled()) return;

  if (answer && answer.ok === true && typeof answer.ics === "string" && answer.ics !== "") {
    const parsed = await parseQuietly(deps, answer.ics, deps.now());
    if (deps.isCancelled()) return;
    if (parsed) {
      deps.setEvents(parsed);
      deps.setCalendarOffline(false);
      try {
        deps.storage?.setItem(CALENDAR_CACHE_KEY, JSON.stringify(parsed));
      } catch {
        // a full or disabled storage only loses the cache
      }
      return;
    }
  }

  deps.setCalendarOffline(true);
  const cached = readCalendarCache(deps.storage);
  if (cached !== null) deps.setEvents(dropEndedEvents(cached, deps.now().getTime()));
}

/** A calendar is read again this often while the page runs, and when it becomes visible again. */
export const CALENDAR_REFRESH_MS = 15 * 60_000;

function endOf(event: CalendarEvent): number {
  return typeof event.end === "string" ? Date.parse(event.end) : Number.NaN;
}

/** The events whose end has not passed (an event without an end stays). */
export function dropEndedEvents(events: readonly CalendarEvent[], now: number): CalendarEvent[] {
  return events.filter((event) => !(endOf(event) <= now));
}

/** When the list should next be looked at: just after the next end, the next local midnight, or within the hour. */
export function nextCalendarCheck(events: readonly CalendarEvent[], now: number): number {
  const day = new Date(now);
  let next = Math.min(now + 3_600_000, new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() + 1000);
  for (const event of events) {
    const end = endOf(event);
    if (end > now && end + 1000 < next) next = end + 1000;
  }
  return next;
}
