// Recurrence rules: our steppers for the common ones, ical.js's iterator under a step budget for the rest.
import ICAL from "ical.js";
import { PARSE_STEPS, SERIES_STEPS, withSteps } from "./budget";
import { MAX_GENERATED, MAX_WALKED, addMonths, daysInMonth, expandSimple, expandWeekdays, weekdaysOf, type SeriesWindow } from "./steppers";
import { DAY_MS, parseIcsDate, utcMs, type Wall } from "./text";
import { LOCAL_ZONE, type Zone } from "./zones";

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

/**
 * Occurrence starts of a rule from `first` (a wall-clock time read in `zone`) inside the window,
 * each with its wall-clock time. COUNT counts every occurrence from the first start; the work is
 * bounded from the window on.
 */
export function expandSeries(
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
