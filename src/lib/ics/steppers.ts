// Our own steppers for the common rules, which need no ical.js.
import { DAY_MS, type Wall } from "./text";
import type { Zone } from "./zones";

/** Occurrences generated per series from the window on, whatever COUNT or INTERVAL say. */
export const MAX_GENERATED = 250;
/** Occurrences walked before the window when a series cannot be jumped ahead. */
export const MAX_WALKED = 2_000;

export interface SeriesWindow {
  /** Occurrences starting before this are walked through, not listed. */
  from: number;
  /** No occurrence after this. */
  to: number;
  /** Occurrences after this cannot reach the result: the series may stop. */
  cutoff(): number;
  /** Inner steps of ical.js left for this parse. */
  steps: { left: number };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addMonths(w: Wall, months: number): Wall {
  const index = w.year * 12 + (w.month - 1) + months;
  return { ...w, year: Math.floor(index / 12), month: (index % 12) + 1 };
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
export function expandSimple(first: Wall, freq: string, interval: number, count: number, limit: number, zone: Zone, window: SeriesWindow): Array<{ ms: number; wall: Wall }> {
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
export function weekdaysOf(value: string | undefined): number[] | null {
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
export function expandWeekdays(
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
