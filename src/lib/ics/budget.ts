import ICAL from "ical.js";

/** Inner steps of ical.js's rule iterator allowed per series, per parse and per zone lookup. */
export const SERIES_STEPS = 50_000;
export const PARSE_STEPS = 500_000;
export const ZONE_STEPS = 100_000;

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
export function withSteps<T>(budget: { left: number }, run: () => T): T {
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
