// iCalendar reader for the calendar tile. ical.js resolves VTIMEZONE definitions and expands
// recurrence rules; the text layer is ours because the reader must keep every readable event
// of a damaged file (ical.js's parser rejects a whole text for one bad line) and because its
// time-zone lookup scans every component of the file for each zone the file does not define.
// Nothing here ever throws on bad input.
import type { CalendarEvent } from "./types";
import { PARSE_STEPS } from "./ics/budget";
import { expandSeries } from "./ics/series";
import { localMs, readLine, readValue, unescapeIcsText, unfoldIcsLines, type Wall } from "./ics/text";
import { LOCAL_ZONE, UTC_ZONE, Zones, type Zone } from "./ics/zones";

export { expandRrule } from "./ics/series";
export { parseIcsDate, unescapeIcsText, unfoldIcsLines, type IcsDate } from "./ics/text";

const HOUR_MS = 3_600_000;
const SIXTY_DAYS_MS = 5_184_000_000;
const DEFAULT_LIMIT = 6;
/** A time-zone definition longer than this is not read. */
const MAX_ZONE_LINES = 2_000;

interface Prop {
  value: string;
  tzid: string;
}

interface PendingEvent {
  uid: string;
  summary: string;
  location: string;
  dtstart: Prop | null;
  dtend: Prop | null;
  duration: string;
  rrule: string;
  exdates: Prop[];
  recurrenceId: Prop | null;
  status: string;
}

function emptyEvent(): PendingEvent {
  return { uid: "", summary: "", location: "", dtstart: null, dtend: null, duration: "", rrule: "", exdates: [], recurrenceId: null, status: "" };
}

interface Resolved {
  ms: number;
  wall: Wall;
  allDay: boolean;
  zone: Zone;
}

function resolve(prop: Prop | null, zones: Zones): Resolved | null {
  if (!prop) return null;
  const raw = readValue(prop.value);
  if (!raw) return null;
  // A date is the local day, whatever zone it names; Z is UTC whatever TZID says.
  const zone = raw.allDay ? LOCAL_ZONE : raw.utc ? UTC_ZONE : prop.tzid !== "" ? zones.get(prop.tzid) : LOCAL_ZONE;
  const ms = zone(raw.wall);
  return Number.isFinite(ms) ? { ms, wall: raw.wall, allDay: raw.allDay, zone } : null;
}

const DURATION = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

function durationMs(text: string): number {
  const m = DURATION.exec(text.trim());
  if (!m || m[0] === "P" || m[0].endsWith("T")) return 0;
  const [w, d, h, mi, s] = [m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  const ms = (((w * 7 + d) * 24 + h) * 60 + mi) * 60_000 + s * 1000;
  return m[1] === "-" ? 0 : ms;
}

function nextLocalMidnight(w: Wall): number {
  return localMs({ year: w.year, month: w.month, day: w.day + 1, hour: 0, minute: 0, second: 0 });
}

interface Occurrence {
  time: number;
  seq: number;
  index: number;
  event: PendingEvent;
  allDay: boolean;
  durationMs: number | null;
  recurring: boolean;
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
    recurring: o.recurring,
  };
  if (o.durationMs !== null) {
    const end = new Date(o.time + o.durationMs);
    if (Number.isFinite(end.getTime())) result.end = end.toISOString();
  }
  const location = unescapeIcsText(e.location);
  if (location !== "") result.location = location;
  return result;
}

function sameDay(a: Wall, b: Wall): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

const EVENT_NAMES = new Set(["BEGIN", "END", "UID", "SUMMARY", "LOCATION", "DTSTART", "DTEND", "DURATION", "RRULE", "EXDATE", "RECURRENCE-ID", "STATUS"]);

/** Reads the text into events and zone definitions, component by component. */
function scan(text: string): { events: PendingEvent[]; definitions: Map<string, string[]> } {
  const events: PendingEvent[] = [];
  const definitions = new Map<string, string[]>();
  let inEvent = false;
  let depth = 0;
  let current = emptyEvent();
  let zoneLines: string[] | null = null;
  let zoneId = "";
  let zoneDepth = 0;

  for (const line of unfoldIcsLines(text)) {
    if (line === "BEGIN:VEVENT") {
      inEvent = true;
      depth = 0;
      current = emptyEvent();
      zoneLines = null;
      continue;
    }
    if (line === "END:VEVENT") {
      if (inEvent && current.dtstart && current.summary !== "") events.push(current);
      inEvent = false;
      depth = 0;
      continue;
    }
    if (zoneLines) {
      zoneLines.push(line);
      if (line.startsWith("BEGIN:")) zoneDepth++;
      else if (line.startsWith("END:")) zoneDepth--;
      else if (zoneDepth === 1 && zoneId === "" && line.toUpperCase().startsWith("TZID")) zoneId = readLine(line)?.value ?? "";
      if (zoneDepth === 0 || zoneLines.length > MAX_ZONE_LINES) {
        if (zoneDepth === 0 && zoneId !== "" && !definitions.has(zoneId)) definitions.set(zoneId, zoneLines);
        zoneLines = null;
      }
      continue;
    }
    if (!inEvent) {
      if (line === "BEGIN:VTIMEZONE") {
        zoneLines = [line];
        zoneId = "";
        zoneDepth = 1;
      }
      continue;
    }
    const parsed = readLine(line, EVENT_NAMES);
    if (!parsed) continue;
    // Properties of nested components (alarms) are not the event's own.
    if (parsed.name === "BEGIN") {
      depth++;
      continue;
    }
    if (parsed.name === "END") {
      if (depth > 0) depth--;
      continue;
    }
    if (depth > 0) continue;
    const { name, value, tzid } = parsed;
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
        current.dtstart = { value, tzid };
        break;
      case "DTEND":
        current.dtend = { value, tzid };
        break;
      case "DURATION":
        current.duration = value;
        break;
      case "RRULE":
        current.rrule = value;
        break;
      case "EXDATE":
        for (const one of value.split(",")) if (current.exdates.length < 10_000) current.exdates.push({ value: one, tzid });
        break;
      case "RECURRENCE-ID":
        current.recurrenceId = { value, tzid };
        break;
      case "STATUS":
        current.status = value.trim().toUpperCase();
        break;
    }
  }
  return { events, definitions };
}

export function parseIcsEvents(text: string, now: Date | number = new Date(), limit: number = DEFAULT_LIMIT): CalendarEvent[] {
  const nowMs = typeof now === "number" ? now : now.getTime();
  const keep = Number.isNaN(Number(limit)) ? DEFAULT_LIMIT : Math.max(0, Math.floor(limit));
  if (keep === 0 || !Number.isFinite(nowMs)) return [];
  const windowStart = nowMs - HOUR_MS;
  const windowEnd = nowMs + SIXTY_DAYS_MS;

  let scanned: ReturnType<typeof scan>;
  try {
    scanned = scan(text);
  } catch {
    return [];
  }
  const zones = new Zones(scanned.definitions);
  const steps = { left: PARSE_STEPS };

  // Only the earliest `keep` occurrences can reach the result, so the pool is pruned as it
  // grows, and a series stops once its occurrences come after everything kept.
  let pool: Occurrence[] = [];
  const pruneAt = Math.max(1024, keep * 4);
  let cutoff = Infinity;
  let seq = 0;
  const add = (o: Occurrence) => {
    if (o.time > cutoff) return;
    o.seq = seq++;
    pool.push(o);
    if (pool.length > pruneAt) {
      pool.sort(byStart);
      pool.length = Math.min(pool.length, keep);
      if (pool.length === keep) cutoff = pool[keep - 1].time;
    }
  };

  // Overrides of single occurrences, by UID.
  const overrides = new Map<string, PendingEvent[]>();
  for (const e of scanned.events) {
    if (e.recurrenceId && e.uid !== "") {
      const list = overrides.get(e.uid);
      if (list) list.push(e);
      else overrides.set(e.uid, [e]);
    }
  }

  /** Length of an occurrence, and how long it counts as running (a day for a date without end). */
  const lengths = (e: PendingEvent, start: Resolved) => {
    const end = resolve(e.dtend, zones);
    const duration = end && end.ms > start.ms ? end.ms - start.ms : null;
    let running = duration ?? durationMs(e.duration);
    if (running === 0 && start.allDay) running = nextLocalMidnight(start.wall) - start.ms;
    return { duration, running };
  };
  // An event with a known end is listed until it ends (one that has ended would only take a place
  // of the limit from a coming one); one without stays for the window's hour after its start.
  const isListed = (ms: number, running: number) => (running > 0 ? ms + running > nowMs : ms >= windowStart);

  const emitSingle = (e: PendingEvent, recurring: boolean) => {
    const start = resolve(e.dtstart, zones);
    if (!start || start.ms > cutoff) return;
    const { duration, running } = lengths(e, start);
    if (!isListed(start.ms, running)) return;
    add({ time: start.ms, seq: 0, index: 0, event: e, allDay: start.allDay, durationMs: duration, recurring });
  };

  for (const e of scanned.events) {
    try {
      if (e.recurrenceId && e.uid !== "") continue;
      // Calendar services keep a called-off meeting in the feed, marked cancelled. A cancelled
      // series takes its moved occurrences with it: they have a series, so they never stand alone.
      if (e.status === "CANCELLED") continue;
      const own = e.uid !== "" ? overrides.get(e.uid) : undefined;
      if (e.rrule === "" && !own) {
        emitSingle(e, false);
        continue;
      }
      const start = resolve(e.dtstart, zones);
      if (!start || (start.ms > cutoff && !own)) continue;
      const { duration, running } = lengths(e, start);
      let starts: Array<{ ms: number; wall: Wall }>;
      if (e.rrule !== "") {
        const from = running > 0 ? nowMs - running : windowStart;
        starts = expandSeries(start.wall, start.allDay, start.zone, e.rrule, { from, to: windowEnd, cutoff: () => cutoff, steps }).filter((s) =>
          isListed(s.ms, running),
        );
      } else {
        starts = isListed(start.ms, running) ? [{ ms: start.ms, wall: start.wall }] : [];
      }

      const recurring = e.rrule !== "";
      if (e.exdates.length === 0 && !own) {
        starts.forEach((s, index) => add({ time: s.ms, seq: 0, index, event: e, allDay: start.allDay, durationMs: duration, recurring }));
        continue;
      }
      // Excluded dates and dates replaced by an override leave the series.
      const removed = new Set<number>();
      const removedDays: Wall[] = [];
      for (const ex of e.exdates) {
        const at = resolve({ value: ex.value, tzid: ex.tzid || e.dtstart?.tzid || "" }, zones);
        if (!at) continue;
        if (at.allDay && !start.allDay) removedDays.push(at.wall);
        else removed.add(at.ms);
      }
      const replacing: PendingEvent[] = [];
      for (const o of own ?? []) {
        const at = resolve({ value: o.recurrenceId!.value, tzid: o.recurrenceId!.tzid || e.dtstart?.tzid || "" }, zones);
        if (!at) continue;
        removed.add(at.ms);
        if (o.status !== "CANCELLED") replacing.push(o);
      }
      const series: Occurrence[] = [];
      for (const s of starts) {
        if (removed.has(s.ms) || removedDays.some((d) => sameDay(d, s.wall))) continue;
        series.push({ time: s.ms, seq: 0, index: 0, event: e, allDay: start.allDay, durationMs: duration, recurring });
      }
      for (const o of replacing) {
        const at = resolve(o.dtstart, zones);
        if (!at) continue;
        const own = lengths(o, at);
        if (!isListed(at.ms, own.running)) continue;
        series.push({ time: at.ms, seq: 0, index: 0, event: o, allDay: at.allDay, durationMs: own.duration, recurring });
      }
      series.sort((a, b) => a.time - b.time);
      series.forEach((o, index) => {
        o.index = index;
        add(o);
      });
    } catch {
      // an event that cannot be read is left out
    }
  }
  // Overrides whose series is missing stand as events of their own.
  const masters = new Set(scanned.events.filter((e) => !e.recurrenceId).map((e) => e.uid));
  for (const [uid, list] of overrides) {
    if (masters.has(uid)) continue;
    for (const o of list) if (o.status !== "CANCELLED") emitSingle(o, false);
  }

  pool.sort(byStart);
  return pool.slice(0, keep).map(toEvent);
}