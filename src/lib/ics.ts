// Small iCalendar reader: six properties per event and four recurrence frequencies.
// Everything else in the text is ignored; nothing here ever throws on bad input.
import type { CalendarEvent } from "./types";

/** An instant and whether the value was a plain date. */
export interface IcsDate {
  date: Date;
  allDay: boolean;
}

const HOUR_MS = 3_600_000;
const SIXTY_DAYS_MS = 5_184_000_000;
/** Occurrences generated per series, whatever COUNT or INTERVAL say. */
const MAX_GENERATED = 250;
const DEFAULT_COUNT = 60;
const DEFAULT_LIMIT = 6;

export function unfoldIcsLines(text: string): string[] {
  const raw = String(text ?? "")
    .replace(/\r\n/g, "\n")
    .replace(/\r/g, "\n")
    .split("\n");
  const lines: string[] = [];
  for (const line of raw) {
    const first = line.charCodeAt(0);
    if ((first === 32 || first === 9) && lines.length > 0) {
      lines[lines.length - 1] += line.slice(1);
    } else {
      lines.push(line);
    }
  }
  return lines;
}

const DATE_ONLY = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

export function parseIcsDate(value: string): IcsDate | null {
  const v = String(value ?? "").trim();
  let m = DATE_ONLY.exec(v);
  if (m) {
    // Built field by field: the Date constructor would turn years 0..99 into 19xx.
    const d = new Date(0);
    d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    d.setHours(0, 0, 0, 0);
    return valid(d, true);
  }
  m = DATE_TIME.exec(v);
  if (m) {
    const d = new Date(0);
    if (m[7] === "Z") {
      d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      d.setUTCHours(Number(m[4]), Number(m[5]), Number(m[6]), 0);
    } else {
      d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      d.setHours(Number(m[4]), Number(m[5]), Number(m[6]), 0);
    }
    return valid(d, false);
  }
  return null;
}

function valid(date: Date, allDay: boolean): IcsDate | null {
  return Number.isFinite(date.getTime()) ? { date, allDay } : null;
}

export function unescapeIcsText(text: string): string {
  return String(text ?? "")
    .replace(/\\[nN]/g, " ")
    .replace(/\\,/g, ",")
    .replace(/\\;/g, ";")
    .replace(/\\\\/g, "\\");
}

function ruleParts(rule: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const part of String(rule ?? "").split(";")) {
    const pieces = part.split("=");
    if (pieces.length === 2) parts.set(pieces[0], pieces[1]);
  }
  return parts;
}

function toInt(value: string | undefined): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : NaN;
}

function step(current: Date, freq: string, interval: number): Date | null {
  const next = new Date(current.getTime());
  switch (freq) {
    case "DAILY":
      next.setDate(next.getDate() + interval);
      break;
    case "WEEKLY":
      next.setDate(next.getDate() + 7 * interval);
      break;
    case "MONTHLY":
      next.setMonth(next.getMonth() + interval);
      break;
    case "YEARLY":
      next.setFullYear(next.getFullYear() + interval);
      break;
    default:
      return null;
  }
  // A step past the representable range ends the series.
  return Number.isFinite(next.getTime()) ? next : null;
}

export function expandRrule(firstStart: Date, rrule: string, windowStart: Date, windowEnd: Date): Date[] {
  const parts = ruleParts(rrule);
  const freq = parts.get("FREQ") ?? "";
  if (freq === "") return [new Date(firstStart.getTime())];

  const intervalRaw = toInt(parts.get("INTERVAL"));
  const interval = intervalRaw >= 1 ? intervalRaw : 1;

  const countText = parts.get("COUNT");
  let count = DEFAULT_COUNT;
  if (countText !== undefined && countText !== "") {
    const n = toInt(countText);
    count = n >= 1 ? n : 1;
  }

  let limit = windowEnd.getTime();
  const until = parts.has("UNTIL") ? parseIcsDate(parts.get("UNTIL") as string) : null;
  if (until && until.date.getTime() < limit) limit = until.date.getTime();

  const from = windowStart.getTime();
  const result: Date[] = [];
  let current: Date | null = new Date(firstStart.getTime());
  let generated = 0;
  while (current && generated < count && generated < MAX_GENERATED && current.getTime() <= limit) {
    generated += 1;
    if (current.getTime() >= from) result.push(current);
    current = step(current, freq, interval);
  }
  return result;
}

interface PendingEvent {
  uid: string;
  summary: string;
  location: string;
  dtstart: string;
  dtend: string;
  rrule: string;
}

interface Occurrence {
  time: number;
  seq: number;
  index: number;
  event: PendingEvent;
  allDay: boolean;
  durationMs: number | null;
}

function byStart(a: Occurrence, b: Occurrence): number {
  return a.time - b.time || a.seq - b.seq;
}

function toEvent(o: Occurrence): CalendarEvent {
  const e = o.event;
  const result: CalendarEvent = {
    id: `${e.uid !== "" ? e.uid : e.summary}-${o.time}-${o.index}`,
    title: unescapeIcsText(e.summary),
    start: new Date(o.time).toISOString(),
    allDay: o.allDay,
    recurring: e.rrule !== "",
  };
  if (o.durationMs !== null) {
    const end = new Date(o.time + o.durationMs);
    if (Number.isFinite(end.getTime())) result.end = end.toISOString();
  }
  const location = unescapeIcsText(e.location);
  if (location !== "") result.location = location;
  return result;
}

const STORED_NAMES = new Set(["UID", "SUMMARY", "LOCATION", "DTSTART", "DTEND", "RRULE"]);

export function parseIcsEvents(text: string, now: Date | number = new Date(), limit: number = DEFAULT_LIMIT): CalendarEvent[] {
  const nowMs = typeof now === "number" ? now : now.getTime();
  const windowStart = new Date(nowMs - HOUR_MS);
  const windowEnd = new Date(nowMs + SIXTY_DAYS_MS);
  const keep = Number.isNaN(Number(limit)) ? DEFAULT_LIMIT : Math.max(0, Math.floor(limit));

  // Only the earliest `keep` occurrences can reach the result, so the pool is pruned as it
  // grows; a huge feed then costs memory in proportion to the limit, not to its size.
  let pool: Occurrence[] = [];
  const pruneAt = Math.max(1024, keep * 4);
  let seq = 0;

  const finish = (e: PendingEvent) => {
    if (e.dtstart === "" || e.summary === "") return;
    const start = parseIcsDate(e.dtstart);
    if (!start) return;
    const end = e.dtend !== "" ? parseIcsDate(e.dtend) : null;
    const durationMs = end && end.date.getTime() > start.date.getTime() ? end.date.getTime() - start.date.getTime() : null;
    let starts: Date[];
    if (e.rrule !== "") {
      starts = expandRrule(start.date, e.rrule, windowStart, windowEnd);
    } else {
      starts = start.date.getTime() >= windowStart.getTime() ? [start.date] : [];
    }
    starts.forEach((s, index) => {
      pool.push({ time: s.getTime(), seq: seq++, index, event: e, allDay: start.allDay, durationMs });
    });
    if (pool.length > pruneAt) {
      pool.sort(byStart);
      pool.length = Math.min(pool.length, keep);
    }
  };

  let inEvent = false;
  let current: PendingEvent = emptyEvent();
  for (const line of unfoldIcsLines(text)) {
    if (line === "BEGIN:VEVENT") {
      inEvent = true;
      current = emptyEvent();
      continue;
    }
    if (line === "END:VEVENT") {
      if (inEvent) finish(current);
      inEvent = false;
      continue;
    }
    if (!inEvent) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const semi = line.indexOf(";");
    const name = line.slice(0, semi >= 0 && semi < colon ? semi : colon).toUpperCase();
    if (!STORED_NAMES.has(name)) continue;
    const value = line.slice(colon + 1);
    switch (name) {
      case "UID":
        current.uid = value;
        break;
      case "SUMMARY":
        current.summary = value;
        break;
      case "LOCATION":
        current.location = value;
        break;
      case "DTSTART":
        current.dtstart = value;
        break;
      case "DTEND":
        current.dtend = value;
        break;
      case "RRULE":
        current.rrule = value;
        break;
    }
  }

  pool.sort(byStart);
  return pool.slice(0, keep).map(toEvent);
}

function emptyEvent(): PendingEvent {
  return { uid: "", summary: "", location: "", dtstart: "", dtend: "", rrule: "" };
}
