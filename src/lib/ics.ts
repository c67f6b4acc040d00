// iCalendar reader for the calendar tile. ical.js resolves VTIMEZONE definitions and expands
// recurrence rules; the text layer is ours because the reader must keep every readable event
// of a damaged file (ical.js's parser rejects a whole text for one bad line) and because its
// time-zone lookup scans every component of the file for each zone the file does not define.
// Nothing here ever throws on bad input.
import ICAL from "ical.js";
import type { CalendarEvent } from "./types";

/** An instant and whether the value was a plain date. */
export interface IcsDate {
  date: Date;
  allDay: boolean;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const SIXTY_DAYS_MS = 5_184_000_000;
/** Occurrences generated per series from the window on, whatever COUNT or INTERVAL say. */
const MAX_GENERATED = 250;
/** Occurrences walked before the window when a series cannot be jumped ahead. */
const MAX_WALKED = 2_000;
const DEFAULT_LIMIT = 6;
/** A time-zone definition longer than this is not read. */
const MAX_ZONE_LINES = 2_000;
/** Inner steps of ical.js's rule iterator allowed per series, per parse and per zone lookup. */
const SERIES_STEPS = 50_000;
const PARSE_STEPS = 500_000;
const ZONE_STEPS = 100_000;

// ical.js's rule iterator searches without bound for a match of its BY parts, so a rule that never
// matches (FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30) would hang the reader. Its stepping methods are
// counted against a budget while the reader runs it; a spent budget ends that series.
class StepsSpent extends Error {}
let stepsLeft = Infinity;
let stepsCounted = false;

function countSteps(): void {
  if (stepsCounted) return;
  stepsCounted = true;
  const proto = ICAL.RecurIterator.prototype as unknown as Record<string, unknown>;
  for (const name of ["next_second", "next_minute", "next_hour", "next_day", "next_week", "next_month", "next_year", "expand_year_days"]) {
    const original = proto[name];
    if (typeof original !== "function") continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      if (--stepsLeft < 0) throw new StepsSpent();
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

/** Runs ical.js code with at most `budget.left` steps, taking what it used from the budget. */
function withSteps<T>(budget: { left: number }, run: () => T): T {
  countSteps();
  const before = Math.max(0, budget.left);
  stepsLeft = before;
  try {
    return run();
  } finally {
    budget.left = Math.max(0, stepsLeft);
    stepsLeft = Infinity;
  }
}

// ---------------------------------------------------------------------------
// Lines, dates and text
// ---------------------------------------------------------------------------

export function unfoldIcsLines(text: string): string[] {
  const raw = String(text ?? "").split(/\r\n|\r|\n/);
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

/** Calendar fields of a wall-clock time, already normalised (no month 13). */
interface Wall {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

interface RawValue {
  wall: Wall;
  allDay: boolean;
  utc: boolean;
}

const DATE_ONLY = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

/** Out-of-range fields carry into the next larger unit, as calendar arithmetic does. */
function normalise(y: number, mo: number, d: number, h: number, mi: number, s: number): Wall | null {
  if (mo >= 1 && mo <= 12 && d >= 1 && d <= 28 && h < 24 && mi < 60 && s < 60) return { year: y, month: mo, day: d, hour: h, minute: mi, second: s };
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, 0);
  if (!Number.isFinite(t.getTime())) return null;
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(), hour: t.getUTCHours(), minute: t.getUTCMinutes(), second: t.getUTCSeconds() };
}

function readValue(value: string): RawValue | null {
  const v = String(value ?? "").trim();
  let m = DATE_ONLY.exec(v);
  if (m) {
    const wall = normalise(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0);
    return wall ? { wall, allDay: true, utc: false } : null;
  }
  m = DATE_TIME.exec(v);
  if (m) {
    const wall = normalise(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
    return wall ? { wall, allDay: false, utc: m[7] === "Z" } : null;
  }
  return null;
}

function localMs(w: Wall): number {
  if (w.year >= 100) return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second).getTime();
  // Built field by field: the Date constructor would turn years 0..99 into 19xx.
  const d = new Date(0);
  d.setFullYear(w.year, w.month - 1, w.day);
  d.setHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

function utcMs(w: Wall): number {
  if (w.year >= 100) return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

export function parseIcsDate(value: string): IcsDate | null {
  const raw = readValue(value);
  if (!raw) return null;
  const ms = raw.utc ? utcMs(raw.wall) : localMs(raw.wall);
  return Number.isFinite(ms) ? { date: new Date(ms), allDay: raw.allDay } : null;
}

/** One pass, so an escaped backslash never starts another escape. */
export function unescapeIcsText(text: string): string {
  return String(text ?? "").replace(/\\([\\;,nN])/g, (_all, ch: string) => (ch === "n" || ch === "N" ? " " : ch));
}

// ---------------------------------------------------------------------------
// Time zones
// ---------------------------------------------------------------------------

/** Turns a wall-clock time into an instant, or NaN. */
type Zone = (w: Wall) => number;

const LOCAL_ZONE: Zone = localMs;
const UTC_ZONE: Zone = utcMs;

/** A zone of the platform's time-zone data, or null when the platform does not know the name. */
function platformZone(tzid: string): Zone | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: tzid,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  } catch {
    return null;
  }
  const exact = new Map<number, number>();
  const exactAt = (at: number): number => {
    let offset = exact.get(at);
    if (offset === undefined) {
      const f: Record<string, number> = {};
      for (const part of format.formatToParts(at)) if (part.type !== "literal") f[part.type] = Number(part.value);
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at;
      if (!Number.isFinite(offset)) offset = 0;
      exact.set(at, offset);
    }
    return offset;
  };
  // A day whose two ends share one offset has it throughout (zones change at most once a day);
  // a day of a change is looked up by the quarter hour.
  const days = new Map<number, number | null>();
  const offsetAt = (ms: number): number => {
    const day = Math.floor(ms / DAY_MS);
    let offset = days.get(day);
    if (offset === undefined) {
      const a = exactAt(day * DAY_MS);
      offset = a === exactAt((day + 1) * DAY_MS) ? a : null;
      days.set(day, offset);
    }
    return offset ?? exactAt(Math.floor(ms / 900_000) * 900_000);
  };
  return (w) => {
    const guess = utcMs(w);
    if (!Number.isFinite(guess)) return Number.NaN;
    const first = offsetAt(guess);
    const second = offsetAt(guess - first);
    return guess - (first === second ? first : second);
  };
}

/** A zone defined by the file's own VTIMEZONE text, read by ical.js; null when it does not read. */
function definedZone(lines: string[]): Zone | null {
  let zone: InstanceType<typeof ICAL.Timezone>;
  try {
    const component = new ICAL.Component(ICAL.parse(lines.join("\r\n")) as unknown[]);
    zone = new ICAL.Timezone(component);
    // A definition without usable rules fails here rather than on every event.
    withSteps({ left: ZONE_STEPS }, () =>
      ICAL.Time.fromData({ year: 2000, month: 1, day: 1, hour: 0, minute: 0, second: 0, isDate: false }, zone).toUnixTime(),
    );
  } catch {
    return null;
  }
  return (w) => {
    try {
      return withSteps({ left: ZONE_STEPS }, () => ICAL.Time.fromData({ ...w, isDate: false }, zone).toUnixTime() * 1000);
    } catch {
      return Number.NaN;
    }
  };
}

class Zones {
  private readonly cache = new Map<string, Zone>();
  constructor(private readonly definitions: Map<string, string[]>) {}

  /** An IANA name through the platform, else the file's definition, else local time. */
  get(tzid: string): Zone {
    let zone = this.cache.get(tzid);
    if (!zone) {
      const defined = this.definitions.get(tzid);
      zone = platformZone(tzid) ?? (defined ? definedZone(defined) : null) ?? LOCAL_ZONE;
      this.cache.set(tzid, zone);
    }
    return zone;
  }
}

// ---------------------------------------------------------------------------
// Recurrence
// ---------------------------------------------------------------------------

const FREQUENCIES = new Set(["DAILY", "WEEKLY", "MONTHLY", "YEARLY"]);
const PASSED_PARTS = ["BYSECOND", "BYMINUTE", "BYHOUR", "BYDAY", "BYMONTHDAY", "BYYEARDAY", "BYWEEKNO", "BYMONTH", "BYSETPOS", "WKST"];

const rulePartsCache = new Map<string, Map<string, string>>();

function ruleParts(rule: string): Map<string, string> {
  const text = String(rule ?? "");
  let parts = rulePartsCache.get(text);
  if (!parts) {
    parts = splitRule(text);
    if (rulePartsCache.size > 4096) rulePartsCache.clear();
    rulePartsCache.set(text, parts);
  }
  return parts;
}

function splitRule(rule: string): Map<string, string> {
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

type Recur = InstanceType<typeof ICAL.Recur>;
const recurCache = new Map<string, Recur | null>();

function recurOf(text: string): Recur | null {
  let recur = recurCache.get(text);
  if (recur === undefined) {
    try {
      recur = ICAL.Recur.fromString(text);
    } catch {
      recur = null;
    }
    if (recurCache.size > 4096) recurCache.clear();
    recurCache.set(text, recur);
  }
  return recur;
}

interface SeriesWindow {
  /** Occurrences starting before this are walked through, not listed. */
  from: number;
  /** No occurrence after this. */
  to: number;
  /** Occurrences after this cannot reach the result: the series may stop. */
  cutoff(): number;
  /** Inner steps of ical.js left for this parse. */
  steps: { left: number };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function addMonths(w: Wall, months: number): Wall {
  const index = w.year * 12 + (w.month - 1) + months;
  return { ...w, year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The first start moved forward by whole periods of the rule to shortly before `target`, so the
 * rule gives the same occurrences from there on; null when it cannot be moved.
 */
function jumpAhead(first: Wall, freq: string, interval: number, target: Wall): Wall | null {
  const months = (target.year - first.year) * 12 + (target.month - first.month);
  // Two whole periods of margin, so a partial first period never reaches the window.
  if (freq === "DAILY" || freq === "WEEKLY") {
    const span = freq === "DAILY" ? interval : 7 * interval;
    const days = Math.floor((utcMs({ ...target, hour: 0, minute: 0, second: 0 }) - utcMs({ ...first, hour: 0, minute: 0, second: 0 })) / DAY_MS);
    const periods = Math.floor(days / span) - 2;
    if (periods <= 0) return null;
    const moved = new Date(utcMs(first) + periods * span * DAY_MS);
    return { ...first, year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
  }
  const span = freq === "MONTHLY" ? interval : 12 * interval;
  let periods = Math.floor(months / span) - 2;
  // The day of the month must exist in the target month (the 31st, 29 February).
  for (let tries = 0; periods > 0 && tries < 60; tries++, periods--) {
    const start = addMonths(first, periods * span);
    if (first.day <= daysInMonth(start.year, start.month)) return start;
  }
  return null;
}

function wallOfTime(t: InstanceType<typeof ICAL.Time>, allDay: boolean): Wall {
  return allDay
    ? { year: t.year, month: t.month, day: t.day, hour: 0, minute: 0, second: 0 }
    : { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second };
}

/** Calendar arithmetic on wall-clock fields: days added, time of day kept. */
function addDays(w: Wall, days: number): Wall {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day + days);
  return { ...w, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * A rule with one occurrence per period, stepped without ical.js (whose iterator costs about 6 µs a
 * step, too slow for a feed of thousands of series): the k-th period is computed directly, so an
 * old series costs as little as a new one and COUNT still counts from the first start. A day the
 * month lacks (the 31st) is skipped and not counted.
 */
function expandSimple(first: Wall, freq: string, interval: number, count: number, limit: number, zone: Zone, window: SeriesWindow): Array<{ ms: number; wall: Wall }> {
  const byDays = freq === "DAILY" || freq === "WEEKLY";
  const span = freq === "DAILY" ? interval : freq === "WEEKLY" ? 7 * interval : freq === "MONTHLY" ? interval : 12 * interval;
  const at = (k: number): Wall | null => {
    if (byDays) return addDays(first, k * span);
    const w = addMonths(first, k * span);
    return first.day <= daysInMonth(w.year, w.month) ? w : null;
  };
  // Start a period or two before the window (zone offsets are under a day).
  const target = new Date(window.from - 2 * DAY_MS);
  let k = 0;
  if (byDays) {
    const days = Math.floor((Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), target.getUTCDate()) - Date.UTC(first.year, first.month - 1, first.day)) / DAY_MS);
    k = Math.max(0, Math.floor(days / span));
  } else {
    const months = (target.getUTCFullYear() - first.year) * 12 + (target.getUTCMonth() + 1 - first.month);
    k = Math.max(0, Math.floor(months / span));
  }
  let generated = k;
  if (!byDays && first.day > 28 && count !== Infinity) {
    generated = 0;
    for (let i = 0; i < k && generated < count; i++) if (at(i)) generated++;
  }
  const sink = occurrenceSink(limit, zone, window);
  let misses = 0;
  for (; generated < count && sink.result.length < MAX_GENERATED; k++) {
    const wall = at(k);
    if (!wall) {
      if (++misses > 1000) break;
      continue;
    }
    if (!sink.take(wall)) break;
    generated += 1;
  }
  return sink.result;
}

/**
 * Collects the starts a stepper offers, in order: those before the window only count toward
 * COUNT (at most MAX_WALKED of them), and `take` answers false once the walk is over.
 */
function occurrenceSink(limit: number, zone: Zone, window: SeriesWindow) {
  const result: Array<{ ms: number; wall: Wall }> = [];
  let walked = 0;
  const take = (wall: Wall): boolean => {
    if (wall.year > 9999) return false;
    const ms = zone(wall);
    if (!Number.isFinite(ms) || ms > limit) return false;
    if (ms < window.from) return ++walked <= MAX_WALKED;
    if (ms > window.cutoff()) return false;
    result.push({ ms, wall });
    return true;
  };
  return { result, take };
}

const DAY_NAMES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/** Plain weekday names (no ordinals) as 0 = Sunday .. 6 = Saturday, or null. */
function weekdaysOf(value: string | undefined): number[] | null {
  if (value === undefined || value === "") return null;
  const days = new Set<number>();
  for (const name of value.split(",")) {
    const day = DAY_NAMES.indexOf(name);
    if (day < 0) return null;
    days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

function weekdayOf(w: Wall): number {
  return new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay();
}

function dayNumber(w: Wall): number {
  return Math.floor(Date.UTC(w.year, w.month - 1, w.day) / DAY_MS);
}

/**
 * DAILY or WEEKLY with a list of weekdays, stepped without ical.js like the rules above: DAILY
 * keeps the steps that fall on a listed day, WEEKLY lists those days of every INTERVAL-th week
 * (weeks begin on WKST). The first start is the first occurrence.
 */
function expandWeekdays(
  first: Wall,
  freq: string,
  interval: number,
  days: number[],
  wkst: number,
  count: number,
  limit: number,
  zone: Zone,
  window: SeriesWindow,
): Array<{ ms: number; wall: Wall }> {
  const firstDay = dayNumber(first);
  const target = new Date(window.from - 2 * DAY_MS);
  const targetDay = Math.floor(Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), target.getUTCDate()) / DAY_MS);
  const listed = new Set(days);
  const firstWeekday = weekdayOf(first);

  // Candidates in order: index i gives a day number, or null when it is not an occurrence.
  let candidate: (i: number) => number | null;
  let i = 0;
  let generated = 0;
  if (freq === "DAILY") {
    candidate = (j) => (j === 0 || listed.has((firstWeekday + ((j * interval) % 7)) % 7) ? firstDay + j * interval : null);
    i = Math.max(0, Math.floor((targetDay - firstDay) / interval));
    if (i > 0 && count !== Infinity) {
      // The weekday of step j repeats every seven steps.
      const hits = (upTo: number) => {
        let n = 0;
        for (let r = 1; r <= upTo; r++) if (listed.has((firstWeekday + ((r * interval) % 7)) % 7)) n++;
        return n;
      };
      const steps = i - 1;
      generated = 1 + Math.floor(steps / 7) * hits(7) + hits(steps % 7);
    } else if (i > 0) generated = 1;
  } else {
    const weekStart = firstDay - ((firstWeekday - wkst + 7) % 7);
    const offsets = days.map((d) => (d - wkst + 7) % 7).sort((a, b) => a - b);
    const perWeek = offsets.length;
    // Index 0 is the first start; then every listed day of every INTERVAL-th week after it.
    candidate = (j) => {
      if (j === 0) return firstDay;
      const k = j - 1;
      const day = weekStart + 7 * interval * Math.floor(k / perWeek) + offsets[k % perWeek];
      return day > firstDay ? day : null;
    };
    const weeks = Math.max(0, Math.floor((targetDay - weekStart) / (7 * interval)));
    if (weeks > 0) {
      i = 1 + weeks * perWeek;
      generated = 1 + offsets.filter((o) => weekStart + o > firstDay).length + (weeks - 1) * perWeek;
    }
  }

  const sink = occurrenceSink(limit, zone, window);
  let misses = 0;
  for (; generated < count && sink.result.length < MAX_GENERATED; i++) {
    const day = candidate(i);
    if (day === null) {
      if (++misses > 10_000) break;
      continue;
    }
    const date = new Date(day * DAY_MS);
    if (!sink.take({ ...first, year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() })) break;
    generated += 1;
  }
  return sink.result;
}

/**
 * Occurrence starts of a rule from `first` (a wall-clock time read in `zone`) inside the window,
 * each with its wall-clock time. COUNT counts every occurrence from the first start; the work is
 * bounded from the window on.
 */
function expandSeries(
  first: Wall,
  allDay: boolean,
  zone: Zone,
  rule: string,
  window: SeriesWindow,
): Array<{ ms: number; wall: Wall }> {
  const firstMs = zone(first);
  if (!Number.isFinite(firstMs)) return [];
  const parts = ruleParts(rule);
  const freq = parts.get("FREQ") ?? "";
  if (freq === "") return [{ ms: firstMs, wall: first }];
  if (!FREQUENCIES.has(freq)) return firstMs >= window.from && firstMs <= window.to ? [{ ms: firstMs, wall: first }] : [];

  const intervalRaw = toInt(parts.get("INTERVAL"));
  const interval = intervalRaw >= 1 ? Math.min(intervalRaw, 1_000_000) : 1;
  const countText = parts.get("COUNT");
  let count = Infinity;
  if (countText !== undefined && countText !== "") {
    const n = toInt(countText);
    count = n >= 1 ? n : 1;
  }
  let limit = window.to;
  const untilText = parts.get("UNTIL");
  const until = untilText !== undefined ? parseIcsDate(untilText) : null;
  if (until && until.date.getTime() < limit) limit = until.date.getTime();
  if (firstMs > limit) return [];

  // BY parts that only restate the first start (Google's BYDAY=TU for a Tuesday series) change nothing.
  const weekday = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"][new Date(Date.UTC(first.year, first.month - 1, first.day)).getUTCDay()];
  const restates = (name: string, value: string | undefined) =>
    (name === "BYDAY" && freq === "WEEKLY" && value === weekday) ||
    (name === "BYMONTHDAY" && (freq === "MONTHLY" || freq === "YEARLY") && value === String(first.day)) ||
    (name === "BYMONTH" && freq === "YEARLY" && value === String(first.month)) ||
    name === "WKST";
  const byNames = PASSED_PARTS.filter((name) => parts.has(name));
  if (byNames.every((name) => restates(name, parts.get(name))) && !(freq === "YEARLY" && first.month === 2 && first.day === 29)) {
    return expandSimple(first, freq, interval, count, limit, zone, window);
  }
  // "Every weekday", "Mondays and Thursdays": the commonest rules with several days.
  const days = weekdaysOf(parts.get("BYDAY"));
  const wkst = parts.has("WKST") ? weekdaysOf(parts.get("WKST")) : [1];
  if ((freq === "DAILY" || freq === "WEEKLY") && days && wkst?.length === 1 && byNames.every((name) => name === "BYDAY" || name === "WKST")) {
    return expandWeekdays(first, freq, interval, days, wkst[0], count, limit, zone, window);
  }

  const byParts = byNames.map((name) => `;${name}=${parts.get(name)}`);
  let recur = recurOf(`FREQ=${freq};INTERVAL=${interval}${byParts.join("")}`);
  // A rule whose BY parts ical.js refuses steps by its frequency alone.
  if (!recur) recur = recurOf(`FREQ=${freq};INTERVAL=${interval}`);
  if (!recur) return [];

  // An open-ended rule jumps over whole periods before the window; a rule with COUNT walks from
  // its first start, since its periods may hold different numbers of occurrences.
  let start = first;
  let generated = 0;
  if (count === Infinity) {
    const target = new Date(Math.max(window.from, firstMs) - 2 * DAY_MS);
    const jump = jumpAhead(first, freq, interval, {
      year: target.getUTCFullYear(),
      month: target.getUTCMonth() + 1,
      day: target.getUTCDate(),
      hour: 0,
      minute: 0,
      second: 0,
    });
    if (jump) start = jump;
  }

  const steps = { left: Math.min(SERIES_STEPS, window.steps.left) };
  const spend = <T>(run: () => T): T => {
    const before = steps.left;
    try {
      return withSteps(steps, run);
    } finally {
      window.steps.left -= before - steps.left;
    }
  };
  let iterator: InstanceType<typeof ICAL.RecurIterator>;
  try {
    iterator = spend(() => recur.iterator(ICAL.Time.fromData({ ...start, isDate: allDay })));
  } catch {
    return [];
  }

  const result: Array<{ ms: number; wall: Wall }> = [];
  const jumped = start !== first;
  let walked = 0;
  let inWindow = 0;
  // The first start is always the first occurrence, even when the rule would not give it.
  let pending = !jumped;
  while (generated < count && inWindow < MAX_GENERATED) {
    let wall: Wall;
    let ms: number;
    if (pending) {
      pending = false;
      wall = first;
      ms = firstMs;
    } else {
      let next: InstanceType<typeof ICAL.Time> | null;
      try {
        next = spend(() => iterator.next());
      } catch {
        break;
      }
      if (!next || next.year > 9999) break;
      wall = wallOfTime(next, allDay);
      ms = zone(wall);
      // The rule gives the first start again when it matches: it is one occurrence.
      if (!jumped && ms === firstMs) continue;
    }
    if (!Number.isFinite(ms) || ms > limit) break;
    generated += 1;
    if (ms < window.from) {
      if (++walked > MAX_WALKED) break;
      continue;
    }
    if (ms > window.cutoff()) break;
    inWindow += 1;
    result.push({ ms, wall });
  }
  return result;
}

export function expandRrule(firstStart: Date, rrule: string, windowStart: Date, windowEnd: Date): Date[] {
  const t = firstStart.getTime();
  if (!Number.isFinite(t)) return [];
  const wall: Wall = {
    year: firstStart.getFullYear(),
    month: firstStart.getMonth() + 1,
    day: firstStart.getDate(),
    hour: firstStart.getHours(),
    minute: firstStart.getMinutes(),
    second: firstStart.getSeconds(),
  };
  const from = windowStart.getTime();
  const window: SeriesWindow = { from, to: windowEnd.getTime(), cutoff: () => Infinity, steps: { left: PARSE_STEPS } };
  return expandSeries(wall, false, LOCAL_ZONE, rrule, window).map((o) => new Date(o.ms));
}

// ---------------------------------------------------------------------------
// Events
// ---------------------------------------------------------------------------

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

interface Line {
  name: string;
  value: string;
  tzid: string;
}

/** Name, TZID parameter and value of a content line; quoted parameter values may hold colons. */
function readLine(line: string, wanted?: ReadonlySet<string>): Line | null {
  const colon = line.indexOf(":");
  if (colon < 0) return null;
  const semi = line.indexOf(";");
  if (semi < 0 || semi > colon) {
    const name = line.slice(0, colon).toUpperCase();
    return wanted && !wanted.has(name) ? null : { name, value: line.slice(colon + 1), tzid: "" };
  }
  const name = line.slice(0, semi).toUpperCase();
  if (wanted && !wanted.has(name)) return null;
  let tzid = "";
  let i = semi;
  while (i < line.length && line.charCodeAt(i) === 59 /* ; */) {
    const eq = line.indexOf("=", i);
    if (eq < 0) return null;
    const param = line.slice(i + 1, eq).toUpperCase();
    let j = eq + 1;
    let value = "";
    if (line.charCodeAt(j) === 34 /* " */) {
      const close = line.indexOf('"', j + 1);
      if (close < 0) return null;
      value = line.slice(j + 1, close);
      j = close + 1;
    } else {
      while (j < line.length) {
        const c = line.charCodeAt(j);
        if (c === 58 || c === 59) break;
        j++;
      }
      value = line.slice(eq + 1, j);
    }
    // A list of values (a,b) keeps the first; TZID takes one.
    if (param === "TZID" && tzid === "") tzid = value.split(",")[0];
    while (j < line.length && line.charCodeAt(j) !== 58 && line.charCodeAt(j) !== 59) {
      // more values of a list parameter
      if (line.charCodeAt(j) === 34) {
        const close = line.indexOf('"', j + 1);
        if (close < 0) return null;
        j = close + 1;
      } else j++;
    }
    i = j;
  }
  if (line.charCodeAt(i) !== 58) return null;
  return { name, value: line.slice(i + 1), tzid };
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
