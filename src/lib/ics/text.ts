// Lines, dates and text of an iCalendar file: unfolding, value reading and wall-clock arithmetic.

/** An instant and whether the value was a plain date. */
export interface IcsDate {
  date: Date;
  allDay: boolean;
}

export const DAY_MS = 86_400_000;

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
export interface Wall {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface RawValue {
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

export function readValue(value: string): RawValue | null {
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

export function localMs(w: Wall): number {
  if (w.year >= 100) return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second).getTime();
  // Built field by field: the Date constructor would turn years 0..99 into 19xx.
  const d = new Date(0);
  d.setFullYear(w.year, w.month - 1, w.day);
  d.setHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

export function utcMs(w: Wall): number {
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

export interface Line {
  name: string;
  value: string;
  tzid: string;
}

/** Name, TZID parameter and value of a content line; quoted parameter values may hold colons. */
export function readLine(line: string, wanted?: ReadonlySet<string>): Line | null {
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
