// Time zones of an iCalendar file: the platform's data first, else the file's own VTIMEZONE.
import ICAL from "ical.js";
import { ZONE_STEPS, withSteps } from "./budget";
import { DAY_MS, localMs, utcMs, type Wall } from "./text";

/** Turns a wall-clock time into an instant, or NaN. */
export type Zone = (w: Wall) => number;

export const LOCAL_ZONE: Zone = localMs;
export const UTC_ZONE: Zone = utcMs;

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

export class Zones {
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
