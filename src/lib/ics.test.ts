/*
 * Tests the iCalendar reader from the inside out: line unfolding, dates and escapes first, then
 * rule expansion, then whole calendars through parseIcsEvents. Inputs are mostly local times while
 * expected values are UTC strings, so the same local hour reads one hour earlier in UTC after the
 * clock change of 30 March 2025. The tests share a fixed NOW and a window around it, and none of
 * them changes these. Two fixture files supply larger calendars, and the other texts are built in
 * place. The last groups compare long series with ical.js and feed in damaged or absurd text,
 * which must neither throw nor run without end.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import ICAL from "ical.js";
import { expandRrule, parseIcsDate, parseIcsEvents, unescapeIcsText, unfoldIcsLines } from "@/lib/ics";

// Dates below are written in local time; `npm test` pins TZ to Europe/Rome (CET, CEST from 30 March 2025).
const fixture = (name: string) => readFileSync(new URL(`./fixtures/ics/${name}`, import.meta.url), "utf8");
const NOW = new Date(2025, 2, 10, 10, 0, 0); // 09:00Z
/**
 * One hour before NOW, 09:00 local. The helper and most direct calls of expandRrule use this
 * window, and both of its ends are inclusive.
 */
const WINDOW_START = new Date(NOW.getTime() - 3_600_000);
/**
 * Sixty days of 24 hours after NOW: 9 May 2025, 09:00Z. That is 11:00 local rather than 10:00,
 * because summer time begins in between. A daily 12:00 series therefore has its last start on 8
 * May.
 */
const WINDOW_END = new Date(NOW.getTime() + 5_184_000_000);
const DAY = 86_400_000;
const iso = (d: Date) => d.toISOString();

it("runs in the pinned time zone", () => {
  // If this fails, look at the TZ setting before anything else: nearly all UTC strings below
  // assume that 10:00 local is 09:00Z on this day.
  expect(NOW.toISOString()).toBe("2025-03-10T09:00:00.000Z");
});

describe("unfoldIcsLines", () => {
  it.each([
    ["CR LF", "A:1\r\nB:2\r\n x\r\n"],
    ["LF", "A:1\nB:2\n x\n"],
    ["CR", "A:1\rB:2\r x\r"],
  ])("reads %s line ends alike", (_name, text) => {
    // The last entry is the empty line after the final line end. The continuation loses its one
    // leading blank and is joined without a gap, so "B:2" and " x" give "B:2x".
    expect(unfoldIcsLines(text)).toEqual(["A:1", "B:2x", ""]);
  });

  it("joins blank- and tab-led lines without their first character, keeps a leading continuation and empty lines", () => {
    // Only one leading character is dropped: "  title" keeps its second blank, while the tab
    // before "end" vanishes, which gives "Long titleend". The first line has nothing to continue,
    // so it stays whole, blank included.
    expect(unfoldIcsLines(" lead\nSUMMARY:Long\n  title\n\tend\n\nX:1\n more")).toEqual([" lead", "SUMMARY:Long titleend", "", "X:1more"]);
  });
});

describe("parseIcsDate", () => {
  it.each([
    ["20250315", new Date(2025, 2, 15), true],
    ["  20250315 ", new Date(2025, 2, 15), true],
    ["20250315T143000", new Date(2025, 2, 15, 14, 30), false],
    ["20250315T143000Z", new Date(Date.UTC(2025, 2, 15, 14, 30)), false],
    // out-of-range fields carry into the next unit
    ["20251301", new Date(2026, 0, 1), true],
    ["20250230", new Date(2025, 2, 2), true],
    ["20250101T250000Z", new Date(Date.UTC(2025, 0, 2, 1)), false],
  ])("%j", (value, instant, allDay) => {
    // A bare date means local midnight and sets allDay, a time without Z is local, and a trailing
    // Z means UTC. Blanks around the value are ignored.
    const parsed = parseIcsDate(value);
    expect(parsed).not.toBeNull();
    expect(parsed!.date.getTime()).toBe(instant.getTime());
    expect(parsed!.allDay).toBe(allDay);
  });

  it("keeps years below 100", () => {
    // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so passing the year
    // straight to them would give 1999 here. The month in the UTC check counts from zero: 5 is
    // June.
    expect(parseIcsDate("00990101")!.date.getFullYear()).toBe(99);
    const utc = parseIcsDate("00050615T120000Z")!.date;
    expect([utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours()]).toEqual([5, 5, 15, 12]);
  });

  // The form is strict even though field values may overflow: no dashes, upper-case T and Z only,
  // seconds required and nothing after the Z.
  it.each(["2025-03-15", "20250315t143000", "20250315T143000z", "2025031", "20250315T1430", "20250315T143000ZZ", "", "abcdefgh"])(
    "rejects %j",
    (value) => {
      expect(parseIcsDate(value)).toBeNull();
    },
  );
});

describe("unescapeIcsText", () => {
  it.each([
    ["a\\nb\\Nc", "a b c"],
    ["one\\, two\\; three", "one, two; three"],
    ["back\\\\slash", "back\\slash"],
    ["plain", "plain"],
  ])("%j -> %j", (input, output) => {
    // Backslashes are doubled in this source: the first input really is a\nb\Nc, and either
    // spelling of the escaped line break becomes a blank. An escaped backslash leaves a single
    // one.
    expect(unescapeIcsText(input)).toBe(output);
  });
});

describe("expandRrule", () => {
  const expand = (first: Date, rule: string) => expandRrule(first, rule, WINDOW_START, WINDOW_END).map(iso);

  it("steps daily, weekly, monthly and yearly in local time across the DST change", () => {
    // The wall clock stays at 09:00, so the UTC hour drops from 08 to 07 on 30 March. Adding a
    // fixed 24 hours per step would leave the last two starts an hour late.
    expect(expand(new Date(2025, 2, 28, 9), "FREQ=DAILY;COUNT=4")).toEqual([
      "2025-03-28T08:00:00.000Z",
      "2025-03-29T08:00:00.000Z",
      "2025-03-30T07:00:00.000Z",
      "2025-03-31T07:00:00.000Z",
    ]);
    expect(expand(new Date(2025, 2, 12, 16), "FREQ=WEEKLY;INTERVAL=2;COUNT=3")).toEqual([
      "2025-03-12T15:00:00.000Z",
      "2025-03-26T15:00:00.000Z",
      "2025-04-09T14:00:00.000Z",
    ]);
    // The third start, 15 May, lies past the window end. The yearly series below began in 2023 and
    // has one start inside the window, 1 April 2025 at local midnight.
    expect(expand(new Date(2025, 2, 15), "FREQ=MONTHLY")).toEqual(["2025-03-14T23:00:00.000Z", "2025-04-14T22:00:00.000Z"]);
    expect(expand(new Date(2023, 3, 1), "FREQ=YEARLY")).toEqual(["2025-03-31T22:00:00.000Z"]);
  });

  it("skips months without the day, and keeps the day after a short month", () => {
    const first = new Date(2025, 0, 31, 10);
    // February, April and June have no 31st. They are skipped without using up COUNT, so the
    // fourth start is 31 July. Stepping from the previous start rather than the first could lose
    // the 31 after a short month.
    const all = expandRrule(first, "FREQ=MONTHLY;COUNT=4", new Date(2024, 0, 1), new Date(2025, 11, 31));
    expect(all.map((d) => [d.getMonth() + 1, d.getDate(), d.getHours()])).toEqual([
      [1, 31, 10],
      [3, 31, 10],
      [5, 31, 10],
      [7, 31, 10],
    ]);
    const byDay = expandRrule(new Date(2025, 0, 30, 10), "FREQ=MONTHLY;BYMONTHDAY=30", new Date(2024, 0, 1), new Date(2025, 4, 1));
    expect(byDay.map((d) => [d.getMonth() + 1, d.getDate()])).toEqual([
      [1, 30],
      [3, 30],
      [4, 30],
    ]);
    // Yearly rules differ from monthly ones: 29 February does not exist in 2025, and the start
    // carries over to 1 March instead of being skipped.
    const leap = expandRrule(new Date(2024, 1, 29), "FREQ=YEARLY;COUNT=2", new Date(2024, 0, 1), new Date(2026, 0, 1));
    expect(leap.map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [2024, 2, 29],
      [2025, 3, 1],
    ]);
  });

  it("lets occurrences before the window count towards COUNT", () => {
    // The four starts are 31 January, March, May and July. January lies before the window but is
    // still counted, and May and July fall after its end, which leaves March.
    expect(expand(new Date(2025, 0, 31, 10), "FREQ=MONTHLY;COUNT=4")).toEqual(["2025-03-31T08:00:00.000Z"]);
  });

  // The window holds 61 daily occurrences at the window start's time of day.
  it.each([
    ["a series without COUNT started 60 days before the window", 60, "FREQ=DAILY", 61],
    ["a series without COUNT started ten years before the window", 3653, "FREQ=DAILY", 61],
    ["COUNT=1000 started 250 days before the window", 250, "FREQ=DAILY;COUNT=1000", 61],
    ["COUNT=100 whose 100th occurrence just reaches the window", 99, "FREQ=DAILY;COUNT=100", 1],
    ["COUNT=100 used up before the window", 100, "FREQ=DAILY;COUNT=100", 0],
    ["a weekly series every other week since three years", 7 * 2 * 78, "FREQ=WEEKLY;INTERVAL=2", 5],
  ])("%s", (_name, daysBefore, rule, expected) => {
    // With COUNT=100, a start 99 days back puts the hundredth occurrence exactly on the window
    // start, which counts as inside; one day earlier and nothing is left. The fortnightly series
    // goes back 78 whole steps, so it also lands on the window start and then on 24 March, 7
    // April, 21 April and 5 May, five in all.
    expect(expandRrule(new Date(WINDOW_START.getTime() - daysBefore * DAY), rule, WINDOW_START, WINDOW_END)).toHaveLength(expected);
  });

  it("never lists more than the window holds, whatever COUNT says", () => {
    const starts = expand(new Date(2025, 2, 10, 12), "FREQ=DAILY;COUNT=100000");
    expect(starts).toHaveLength(60);
    expect(starts.at(-1)).toBe("2025-05-08T10:00:00.000Z");
  });

  it("ends at UNTIL, a bare date meaning the midnight that begins that day", () => {
    // UNTIL=20250331 stops at 00:00 on 31 March, so the Monday meeting at 18:00 that day is no
    // longer listed.
    expect(expand(new Date(2025, 2, 10, 18), "FREQ=WEEKLY;UNTIL=20250331")).toEqual([
      "2025-03-10T17:00:00.000Z",
      "2025-03-17T17:00:00.000Z",
      "2025-03-24T17:00:00.000Z",
    ]);
    // This UNTIL is 18:00 local on 12 March, exactly the third start. The limit is inclusive, so
    // that start is kept.
    expect(expand(new Date(2025, 2, 10, 18), "FREQ=DAILY;UNTIL=20250312T170000Z")).toHaveLength(3);
    // an UNTIL past the window end, or one that does not parse, leaves the window end as limit
    expect(expand(new Date(2025, 2, 10, 12), "FREQ=WEEKLY;UNTIL=20990101")).toHaveLength(9);
    expect(expand(new Date(2025, 2, 10, 12), "FREQ=WEEKLY;UNTIL=2025-03-12")).toHaveLength(9);
  });

  // A COUNT of zero or one that is no number leaves a single start, whereas an empty COUNT is
  // ignored. An INTERVAL of zero or one that is no number behaves as 1. A part with two equals
  // signs is dropped whole, so that series has no COUNT and fills the window with 60 starts.
  it.each([
    ["COUNT=0", "FREQ=DAILY;COUNT=0", 1],
    ["a non-numeric COUNT", "FREQ=DAILY;COUNT=abc", 1],
    ["an empty COUNT", "FREQ=DAILY;COUNT=;INTERVAL=7", 9],
    ["INTERVAL=0", "FREQ=DAILY;INTERVAL=0;COUNT=3", 3],
    ["a non-numeric INTERVAL", "FREQ=WEEKLY;INTERVAL=x;COUNT=3", 3],
    ["a later part replacing an earlier one", "FREQ=DAILY;COUNT=2;COUNT=5", 5],
    ["a part with two equals signs being dropped", "FREQ=DAILY;COUNT=2=3", 60],
  ])("handles %s", (_name, rule, expected) => {
    expect(expand(new Date(2025, 2, 10, 12), rule)).toHaveLength(expected);
  });

  it("gives the first start alone without FREQ, even in the past", () => {
    const past = new Date(2020, 0, 1, 12);
    // Without a usable FREQ the rule counts as no repetition, and expandRrule returns the first
    // start without checking the window. Part names are case-sensitive, so the lower-case rule
    // below has no FREQ either.
    expect(expand(past, "COUNT=5")).toEqual([iso(past)]);
    expect(expand(past, "freq=DAILY;count=5")).toEqual([iso(past)]);
    expect(expand(past, "FREQ=;COUNT=5")).toEqual([iso(past)]);
  });

  // Here FREQ is present but its value is not supported, and values are case-sensitive too. Unlike
  // the rules without FREQ above, the single start must lie inside the window.
  it.each(["FREQ=daily", "FREQ=HOURLY", "FREQ=SECONDLY;COUNT=1000"])("lists only the first start of %s, and only inside the window", (rule) => {
    expect(expand(new Date(2025, 2, 11, 12), rule)).toEqual(["2025-03-11T11:00:00.000Z"]);
    expect(expand(new Date(2025, 0, 1, 12), rule)).toEqual([]);
  });

  it("lists nothing for a series that begins after the window", () => {
    expect(expand(new Date(2025, 6, 1), "FREQ=DAILY")).toEqual([]);
  });

  it.each(["FREQ=MONTHLY;INTERVAL=99999999999", "FREQ=YEARLY;INTERVAL=1e300", "FREQ=DAILY;INTERVAL=-5;COUNT=2"])(
    "survives the absurd rule %s",
    (rule) => {
      // The window ends at the largest instant a Date can hold, so it cannot stop the expansion in
      // practice. The cap of 250 starts has to, and a step past that instant must not get into the
      // list as an invalid date.
      const starts = expandRrule(new Date(2025, 2, 11), rule, WINDOW_START, new Date(8.64e15));
      expect(starts.length).toBeLessThanOrEqual(250);
      expect(starts.every((d) => Number.isFinite(d.getTime()))).toBe(true);
    },
  );
});

describe("parseIcsEvents on a calendar file", () => {
  // The limit of 100 is higher than the number of events in the file, so the list is complete. The
  // default of six would cut it.
  const events = parseIcsEvents(fixture("events.ics"), NOW, 100);

  it("lists the usable events in start order", () => {
    expect(events.map((e) => [e.title, e.start])).toEqual([
      // still running: it ends at noon
      ["Started 61 minutes ago", "2025-03-10T07:59:00.000Z"],
      ["Started 59 minutes ago", "2025-03-10T08:01:00.000Z"],
      ["Quarterly planning review", "2025-03-12T14:00:00.000Z"],
      ["Dinner, drinks and more; bring \\ snacks", "2025-03-13T19:00:00.000Z"],
      ["Day off", "2025-03-14T23:00:00.000Z"],
      ["Caff, break", "2025-03-18T09:30:00.000Z"],
      // 09:00 in New York (already on summer time)
      ["Call with New York", "2025-03-20T13:00:00.000Z"],
      // a quoted parameter may hold a colon; the unknown zone reads as local time
      ["Quoted colon", "2025-03-22T09:00:00.000Z"],
      // the alarm's SUMMARY is the alarm's own
      ["Dentist", "2025-03-25T08:00:00.000Z"],
      ["Restarted", "2025-03-27T08:00:00.000Z"],
      ["A year ahead", "2026-03-10T09:00:00.000Z"],
    ]);
  });

  it("builds full records", () => {
    const byTitle = (t: string) => events.find((e) => e.title === t)!;
    // An id is the UID, the start in milliseconds and the position within the series, joined by
    // hyphens. An event that does not repeat has position 0.
    expect(byTitle("Quarterly planning review")).toEqual({
      id: `plan-1-${Date.UTC(2025, 2, 12, 14)}-0`,
      title: "Quarterly planning review",
      start: "2025-03-12T14:00:00.000Z",
      end: "2025-03-12T15:30:00.000Z",
      allDay: false,
      recurring: false,
      location: "Sala 3; piano 2",
    });
    // all-day: local midnight, which is the day before in UTC
    expect(byTitle("Day off")).toMatchObject({ allDay: true, end: "2025-03-15T23:00:00.000Z" });
    // no UID: the raw SUMMARY names it; an end equal to the start is no end
    const caff = byTitle("Caff, break");
    // The backslash in the id shows that the SUMMARY is used before its escapes are undone, while
    // the title reads "Caff, break". 10:30 local is the 09:30Z of the list above.
    expect(caff.id).toBe(`Caff\\, break-${new Date(2025, 2, 18, 10, 30).getTime()}-0`);
    expect(caff).not.toHaveProperty("end");
    // an empty LOCATION is left out
    expect(byTitle("Call with New York")).not.toHaveProperty("location");
    expect(byTitle("Call with New York").end).toBe("2025-03-20T13:30:00.000Z");
  });

  it("gives the six earliest with the default limit, and honours a smaller one", () => {
    // Whole records are compared, so this also proves that the limit cuts the sorted list and
    // leaves ids and ends alone. A limit of 0 gives an empty list rather than the default.
    expect(parseIcsEvents(fixture("events.ics"), NOW)).toEqual(events.slice(0, 6));
    expect(parseIcsEvents(fixture("events.ics"), NOW, 2)).toEqual(events.slice(0, 2));
    expect(parseIcsEvents(fixture("events.ics"), NOW, 0)).toEqual([]);
  });

  it("reads LF and CR files like CR LF ones", () => {
    const text = fixture("events.ics");
    expect(parseIcsEvents(text.replace(/\r\n/g, "\n"), NOW, 100)).toEqual(events);
    expect(parseIcsEvents(text.replace(/\r\n/g, "\r"), NOW, 100)).toEqual(events);
  });

  it("takes the current time as a number too", () => {
    expect(parseIcsEvents(fixture("events.ics"), NOW.getTime(), 100)).toEqual(events);
  });
});

describe("parseIcsEvents on recurring events", () => {
  const events = parseIcsEvents(fixture("recurring.ics"), NOW, 100);

  it("expands each series into ordered occurrences with their own ids", () => {
    // The series are merged by start, not listed one after another. Standup is written in local
    // time and moves from 08:00Z to 07:00Z on 30 March, while Review stays at 15:00Z.
    expect(events.map((e) => `${e.title} ${e.start}`)).toEqual([
      "Gym 2025-03-10T17:00:00.000Z",
      "Review 2025-03-12T15:00:00.000Z",
      "Gym 2025-03-17T17:00:00.000Z",
      "Gym 2025-03-24T17:00:00.000Z",
      "Review 2025-03-26T15:00:00.000Z",
      "Standup 2025-03-28T08:00:00.000Z",
      "Standup 2025-03-29T08:00:00.000Z",
      "Standup 2025-03-30T07:00:00.000Z",
      "Standup 2025-03-31T07:00:00.000Z",
      "Rent 2025-03-31T08:00:00.000Z",
      "Birthday 2025-03-31T22:00:00.000Z",
      "Standup 2025-04-01T07:00:00.000Z",
      // a series started in UTC keeps its UTC time after the clock change
      "Review 2025-04-09T15:00:00.000Z",
    ]);
    expect(events.every((e) => e.recurring)).toBe(true);
    const standups = events.filter((e) => e.title === "Standup");
    // Filtering keeps the start order, so the index here must equal the position in the id, 0 to 4
    // for the five days.
    expect(standups.map((e) => e.id)).toEqual(standups.map((e, i) => `standup-${Date.parse(e.start)}-${i}`));
    // The third Standup is the first after the clock change. Its end must move with its start and
    // keep the quarter of an hour.
    expect(standups[2].end).toBe("2025-03-30T07:15:00.000Z");
    expect(events.find((e) => e.title === "Birthday")).toMatchObject({ allDay: true, id: `bday-${new Date(2025, 3, 1).getTime()}-0` });
  });

  it("numbers occurrences within the series, counting only the listed ones", () => {
    // Only the last hyphen-separated piece is the position, since a UID may hold hyphens of its
    // own.
    expect(events.filter((e) => e.title === "Review").map((e) => e.id.split("-").at(-1))).toEqual(["0", "1", "2"]);
    // Rent: 31 January, then 31 March (counted as the second), the window's only one
    expect(events.filter((e) => e.title === "Rent").map((e) => e.id.split("-").at(-1))).toEqual(["0"]);
  });

  it("keeps the production order for equal starts", () => {
    const text = ["A", "B", "C"]
      .map((t) => `BEGIN:VEVENT\nSUMMARY:${t}\nDTSTART:20250311T100000\nRRULE:FREQ=DAILY;COUNT=2\nEND:VEVENT`)
      .join("\n");
    // All three start at the same instant on each of the two days. Ties must keep the order of the
    // file, so the sort has to be stable and must not fall back on the title.
    expect(parseIcsEvents(text, NOW, 100).map((e) => e.title)).toEqual(["A", "B", "C", "A", "B", "C"]);
  });
});

describe("parseIcsEvents on broken input", () => {
  // A block needs both of its markers at the start of a line. The blank before the last END:VEVENT
  // makes it a continuation of DTSTART, so that event never closes and its date no longer reads.
  it.each([
    ["empty text", ""],
    ["no events", "BEGIN:VCALENDAR\nEND:VCALENDAR"],
    ["lines without colons", "BEGIN:VEVENT\nSUMMARY\nDTSTART\nEND:VEVENT"],
    ["a stray END", "END:VEVENT\nSUMMARY:x\nDTSTART:20250311T100000\nEND:VEVENT"],
    ["indented markers", "BEGIN:VEVENT\nSUMMARY:x\nDTSTART:20250311T100000\n END:VEVENT"],
  ])("gives nothing for %s", (_name, text) => {
    expect(parseIcsEvents(text, NOW, 100)).toEqual([]);
  });

  it("survives binary garbage", () => {
    let seed = 12345;
    // A generator with a fixed seed, so each run sees the same bytes and a failure can be
    // repeated.
    const bytes = new Uint8Array(256 * 1024).map(() => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff);
    const garbage = new TextDecoder("utf-8").decode(bytes);
    // Garbage surrounds the event and also sits inside it, before the two lines that matter. The
    // reader has to skip bad lines without giving up the event they stand in.
    const text = `${garbage}\nBEGIN:VEVENT\n${garbage.slice(0, 4000)}\nSUMMARY:Survivor\nDTSTART:20250311T100000\nEND:VEVENT\n${garbage}`;
    const events = parseIcsEvents(text, NOW, 100);
    expect(events.map((e) => e.title)).toContain("Survivor");
  });

  it("handles a 2 MB file of repeated series within the caps", () => {
    // Each series repeats daily and lasts ten hours, starting at a full hour from 00:00 to 09:00
    // local according to its number. At NOW the 00:00 one has just ended, and the 01:00 one still
    // runs until 11:00.
    const block = (i: number) =>
      `BEGIN:VEVENT\r\nUID:rep-${i}\r\nSUMMARY:Repeated ${i}\r\nDTSTART:20250101T0${i % 10}0000\r\nDTEND:20250101T${10 + (i % 10)}0000\r\nRRULE:FREQ=DAILY;COUNT=100000\r\nEND:VEVENT\r\n`;
    const parts: string[] = ["BEGIN:VCALENDAR\r\n"];
    let size = 0;
    for (let i = 0; size < 2 * 1024 * 1024; i++) {
      const b = block(i);
      parts.push(b);
      size += b.length;
    }
    const text = parts.join("");
    const events = parseIcsEvents(text, NOW, 100);
    expect(events).toHaveLength(100);
    const starts = events.map((e) => Date.parse(e.start));
    // Sorted as a copy, because sorting in place would compare the array with itself and pass in
    // any order.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    // earliest listed occurrence is 01:00 local on the window's first day, still running: the 00:00 one ends now
    expect(events[0].start).toBe("2025-03-10T00:00:00.000Z");
    // One series in ten starts at 01:00, well over a hundred of them, so all the listed events
    // share one start. Only the UID keeps their ids apart.
    expect(new Set(events.map((e) => e.id)).size).toBe(100);
  });
});

describe("parseIcsEvents on the feeds people subscribe to", () => {
  const cal = (...events: string[]) => ["BEGIN:VCALENDAR", "VERSION:2.0", ...events, "END:VCALENDAR"].join("\r\n");
  const ev = (...lines: string[]) => ["BEGIN:VEVENT", ...lines, "END:VEVENT"].join("\r\n");
  const AT_11 = new Date(2025, 2, 10, 11, 0);
  // For the window this moves to the end of April, the 31st of May is the only 31st it reaches.
  const LATE_APRIL = new Date(2025, 3, 20, 12, 0);
  // Exchange writes its own zone names and defines them in the file (Sydney: summer time ends 6 April 2025).
  const sydney = [
    "BEGIN:VTIMEZONE",
    "TZID:AUS Eastern Standard Time",
    "BEGIN:STANDARD",
    "DTSTART:16010101T030000",
    "TZOFFSETFROM:+1100",
    "TZOFFSETTO:+1000",
    "RRULE:FREQ=YEARLY;INTERVAL=1;BYDAY=1SU;BYMONTH=4",
    "END:STANDARD",
    "BEGIN:DAYLIGHT",
    "DTSTART:16010101T020000",
    "TZOFFSETFROM:+1000",
    "TZOFFSETTO:+1100",
    "RRULE:FREQ=YEARLY;INTERVAL=1;BYDAY=1SU;BYMONTH=10",
    "END:DAYLIGHT",
    "END:VTIMEZONE",
  ].join("\r\n");
  // Starts at 10:30 local on 10, 17 and 24 March. Extra lines go before END:VEVENT, so a test can
  // add a STATUS to the series itself.
  const standup = (...extra: string[]) =>
    ev("UID:standup", "SUMMARY:Standup", "DTSTART:20250310T103000", "DTEND:20250310T104500", "RRULE:FREQ=WEEKLY;COUNT=3", ...extra);

  // Excluded starts still use up COUNT: the New York series has five, 11 to 15 March, and its
  // exclusions leave the 11th and the 14th. An exclusion matches by instant, so 13:00Z removes the
  // 09:00 New York start. The Sydney series keeps 09:00 there and moves from 22:00Z to 23:00Z,
  // because summer time ends between its two starts.
  it.each<[string, string, Date, string[]]>([
    ["a New York TZID", cal(ev("SUMMARY:Call", "DTSTART;TZID=America/New_York:20250312T090000")), NOW, ["Call 2025-03-12T13:00:00.000Z"]],
    [
      "an Exchange VTIMEZONE, quoted, defined after the events, across its clock change",
      cal(ev("SUMMARY:Sync", 'DTSTART;TZID="AUS Eastern Standard Time":20250312T090000', "RRULE:FREQ=WEEKLY;INTERVAL=4;COUNT=2"), sydney),
      NOW,
      ["Sync 2025-03-11T22:00:00.000Z", "Sync 2025-04-08T23:00:00.000Z"],
    ],
    [
      "a zone neither known nor defined, read as local time",
      cal(ev("SUMMARY:Where", "DTSTART;TZID=Mars/Olympus:20250312T090000")),
      NOW,
      ["Where 2025-03-12T08:00:00.000Z"],
    ],
    [
      "a single EXDATE",
      cal(ev("SUMMARY:Gym", "DTSTART:20250311T180000", "RRULE:FREQ=DAILY;COUNT=3", "EXDATE:20250312T180000")),
      NOW,
      ["Gym 2025-03-11T17:00:00.000Z", "Gym 2025-03-13T17:00:00.000Z"],
    ],
    [
      "an EXDATE list and a second EXDATE line, in the series' zone",
      cal(
        ev(
          "SUMMARY:NY",
          "DTSTART;TZID=America/New_York:20250311T090000",
          "RRULE:FREQ=DAILY;COUNT=5",
          "EXDATE;TZID=America/New_York:20250312T090000,20250313T090000",
          "EXDATE:20250315T130000Z",
        ),
      ),
      NOW,
      ["NY 2025-03-11T13:00:00.000Z", "NY 2025-03-14T13:00:00.000Z"],
    ],
    [
      "an EXDATE given as a date",
      cal(ev("SUMMARY:Off", "DTSTART;VALUE=DATE:20250311", "RRULE:FREQ=DAILY;COUNT=3", "EXDATE;VALUE=DATE:20250312")),
      NOW,
      ["Off 2025-03-10T23:00:00.000Z", "Off 2025-03-12T23:00:00.000Z"],
    ],
    [
      "a moved occurrence, listed once at its new time",
      cal(standup(), ev("UID:standup", "SUMMARY:Standup (moved)", "RECURRENCE-ID:20250317T103000", "DTSTART:20250318T140000", "DTEND:20250318T141500")),
      NOW,
      ["Standup 2025-03-10T09:30:00.000Z", "Standup (moved) 2025-03-18T13:00:00.000Z", "Standup 2025-03-24T09:30:00.000Z"],
    ],
    [
      "a cancelled occurrence, listed before its series",
      cal(ev("UID:standup", "SUMMARY:Standup", "RECURRENCE-ID:20250317T103000", "DTSTART:20250317T103000", "STATUS:CANCELLED"), standup()),
      NOW,
      ["Standup 2025-03-10T09:30:00.000Z", "Standup 2025-03-24T09:30:00.000Z"],
    ],
    [
      "an alarm inside the event",
      cal(ev("SUMMARY:Dentist", "DTSTART:20250312T080000Z", "BEGIN:VALARM", "ACTION:DISPLAY", "SUMMARY:Reminder", "DTSTART:20250101T000000Z", "END:VALARM", "LOCATION:Via Roma")),
      NOW,
      ["Dentist 2025-03-12T08:00:00.000Z"],
    ],
    [
      "a UTC daily series across the clock change",
      cal(ev("SUMMARY:UTC", "DTSTART:20250329T080000Z", "RRULE:FREQ=DAILY;COUNT=3")),
      NOW,
      ["UTC 2025-03-29T08:00:00.000Z", "UTC 2025-03-30T08:00:00.000Z", "UTC 2025-03-31T08:00:00.000Z"],
    ],
    [
      "a weekly meeting since 2024 with no end",
      cal(ev("SUMMARY:Weekly", "DTSTART:20240108T093000", "RRULE:FREQ=WEEKLY")),
      NOW,
      ["03-10 03-17 03-24 03-31 04-07 04-14 04-21 04-28 05-05"].flatMap((days) => days.split(" ").map((d) => `Weekly 2025-${d}`)),
    ],
    [
      "COUNT=10 started before the window",
      cal(ev("SUMMARY:Ten", "DTSTART:20250305T120000", "RRULE:FREQ=DAILY;COUNT=10")),
      NOW,
      ["10", "11", "12", "13", "14"].map((d) => `Ten 2025-03-${d}T11:00:00.000Z`),
    ],
    [
      "all-day events of today read at 11:00, with and without an end",
      cal(ev("SUMMARY:Holiday", "DTSTART;VALUE=DATE:20250310"), ev("SUMMARY:Trip", "DTSTART;VALUE=DATE:20250309", "DTEND;VALUE=DATE:20250311")),
      AT_11,
      ["Trip 2025-03-08T23:00:00.000Z", "Holiday 2025-03-09T23:00:00.000Z"],
    ],
    [
      "meetings in progress, ending by DTEND or DURATION, and ended ones",
      cal(
        ev("SUMMARY:Workshop", "DTSTART:20250310T070000", "DTEND:20250310T120000"),
        ev("SUMMARY:Offsite", "DTSTART:20250310T060000", "DURATION:PT5H"),
        ev("SUMMARY:Done", "DTSTART:20250310T060000", "DTEND:20250310T085000"),
        // ended a quarter of an hour ago: it would only take a place from a coming event
        ev("SUMMARY:Just ended", "DTSTART:20250310T091500", "DTEND:20250310T094500"),
      ),
      NOW,
      ["Offsite 2025-03-10T05:00:00.000Z", "Workshop 2025-03-10T06:00:00.000Z"],
    ],
    [
      "a monthly series on the 31st",
      cal(ev("SUMMARY:Invoice", "DTSTART:20250131T100000", "RRULE:FREQ=MONTHLY")),
      LATE_APRIL,
      ["Invoice 2025-05-31T08:00:00.000Z"],
    ],
    ["escapes undone in one pass", cal(ev("SUMMARY:C:\\\\temp\\\\new\\, really\\nnow", "DTSTART:20250312T080000Z")), NOW, ["C:\\temp\\new, really now 2025-03-12T08:00:00.000Z"]],
  ])("%s", (_name, text, now, expected) => {
    const listed = parseIcsEvents(text, now, 100).map((e) => `${e.title} ${e.start}`);
    // The weekly row gives only dates, since its UTC hour changes on 30 March. Its listed lines
    // are cut to the length of the first expected one, 17 characters for "Weekly 2025-03-10". Rows
    // with full instants are compared whole.
    if (expected.every((line) => line.endsWith("Z"))) expect(listed).toEqual(expected);
    else expect(listed.map((line) => line.slice(0, expected[0].length))).toEqual(expected);
  });

  it("gives a moved occurrence its own record and keeps the series' ids in order", () => {
    const text = cal(
      standup(),
      ev("UID:standup", "SUMMARY:Standup (moved)", "LOCATION:Sala 2", "RECURRENCE-ID:20250317T103000", "DTSTART:20250318T140000", "DTEND:20250318T141500"),
    );
    const [, moved, last] = parseIcsEvents(text, NOW, 100);
    // The replacement takes the series' UID and its place in the order, 1, but its own start in
    // milliseconds. It counts as recurring although its own block has no RRULE.
    expect(moved).toEqual({
      id: `standup-${Date.UTC(2025, 2, 18, 13)}-1`,
      title: "Standup (moved)",
      start: "2025-03-18T13:00:00.000Z",
      end: "2025-03-18T13:15:00.000Z",
      allDay: false,
      recurring: true,
      location: "Sala 2",
    });
    // The moved occurrence keeps its place, so the third one remains 2 and does not slide down to
    // 1.
    expect(last.id).toBe(`standup-${Date.UTC(2025, 2, 24, 9, 30)}-2`);
  });

  // Only a cancelled status removes anything, whatever its case and the blanks around it. On the
  // series it also takes away moved occurrences, which carry no status of their own here; on a
  // single occurrence it removes just that one. Events without a common UID do not affect each
  // other, even with the same start.
  it.each<[string, string, string[]]>([
    ["a confirmed event", cal(ev("UID:a", "SUMMARY:Review", "DTSTART:20250312T090000", "STATUS:CONFIRMED")), ["Review 2025-03-12T08:00:00.000Z"]],
    ["a tentative event", cal(ev("UID:a", "SUMMARY:Maybe", "DTSTART:20250312T090000", "STATUS:TENTATIVE")), ["Maybe 2025-03-12T08:00:00.000Z"]],
    ["a cancelled event", cal(ev("UID:a", "SUMMARY:Called off", "DTSTART:20250312T090000", "STATUS:CANCELLED")), []],
    ["a cancelled event without UID, status in lower case", cal(ev("SUMMARY:Called off", "DTSTART:20250312T090000", "STATUS: cancelled ")), []],
    ["a cancelled series", cal(standup("STATUS:CANCELLED")), []],
    [
      "a cancelled series with a moved occurrence",
      cal(standup("STATUS:CANCELLED"), ev("UID:standup", "SUMMARY:Standup (moved)", "RECURRENCE-ID:20250317T103000", "DTSTART:20250318T140000")),
      [],
    ],
    [
      "a confirmed series with one cancelled occurrence",
      cal(standup("STATUS:CONFIRMED"), ev("UID:standup", "SUMMARY:Standup", "RECURRENCE-ID:20250317T103000", "DTSTART:20250317T103000", "STATUS:CANCELLED")),
      ["Standup 2025-03-10T09:30:00.000Z", "Standup 2025-03-24T09:30:00.000Z"],
    ],
    [
      "a cancelled event beside one that stays, with the same start",
      cal(ev("UID:old", "SUMMARY:Old slot", "DTSTART:20250312T090000", "STATUS:CANCELLED"), ev("UID:new", "SUMMARY:New slot", "DTSTART:20250312T090000")),
      ["New slot 2025-03-12T08:00:00.000Z"],
    ],
  ])("by status: %s", (_name, text, expected) => {
    expect(parseIcsEvents(text, NOW, 100).map((e) => `${e.title} ${e.start}`)).toEqual(expected);
  });

  it("lists an override whose series is missing as an event of its own", () => {
    const text = cal(ev("UID:lonely", "SUMMARY:Moved", "RECURRENCE-ID:20250301T090000", "DTSTART:20250312T090000"));
    // With no series to belong to, the block is read as an ordinary event, so recurring is false
    // and the RECURRENCE-ID does not hide it.
    expect(parseIcsEvents(text, NOW, 100)).toMatchObject([{ title: "Moved", start: "2025-03-12T08:00:00.000Z", recurring: false }]);
  });
});

describe("series jumped ahead to the window", () => {
  // ical.js stepping from the very first start is the reference.
  const reference = (first: Date, rule: string, from: Date, to: Date) => {
    // ical.js counts months from 1 and Date from 0, hence the +1 here and the -1 when reading
    // back. The time has no zone, so both sides step on the wall clock.
    const iterator = ICAL.Recur.fromString(rule).iterator(
      ICAL.Time.fromData({
        year: first.getFullYear(),
        month: first.getMonth() + 1,
        day: first.getDate(),
        hour: first.getHours(),
        minute: first.getMinutes(),
        second: 0,
        isDate: false,
      }),
    );
    const starts: string[] = [];
    // A bound for rules that never end. COUNT ends the loop earlier when the iterator has no more
    // starts, and the window end does so for the others.
    for (let i = 0; i < 100_000; i++) {
      const t = iterator.next();
      if (!t) break;
      const at = new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
      if (at > to) break;
      if (at >= from) starts.push(at.toISOString());
    }
    return starts;
  };

  // A jump must keep the phase of INTERVAL and the count so far. Every fifth month from 31 January
  // 2011 reaches 31 March 2025 after 34 steps; a jump to another month would shift the whole
  // series. Daily with COUNT=400 from 10 February 2024 ends on 15 March 2025, and a count
  // restarted at the window would run on past that day.
  it.each([
    ["FREQ=WEEKLY;BYDAY=MO,WE,FR", new Date(2019, 4, 15, 9)],
    ["FREQ=WEEKLY;INTERVAL=3;BYDAY=TU,SU;WKST=MO", new Date(2020, 0, 7, 18, 30)],
    ["FREQ=MONTHLY;BYDAY=-1FR", new Date(2018, 10, 30, 12)],
    ["FREQ=MONTHLY;INTERVAL=2;BYDAY=2TU", new Date(2021, 1, 9, 8)],
    ["FREQ=MONTHLY;BYMONTHDAY=-1", new Date(2016, 1, 29, 17)],
    ["FREQ=MONTHLY;BYMONTHDAY=1,15;BYHOUR=9,14;BYMINUTE=0", new Date(2022, 6, 1, 9)],
    ["FREQ=YEARLY;BYMONTH=3,4;BYDAY=1SU", new Date(2015, 2, 1, 10)],
    ["FREQ=DAILY;INTERVAL=3;BYDAY=MO,TU,WE,TH,FR", new Date(2023, 0, 2, 7)],
    ["FREQ=MONTHLY;INTERVAL=5", new Date(2011, 0, 31, 20)],
    ["FREQ=DAILY;INTERVAL=7", new Date(2001, 8, 9, 6)],
    // COUNT still counts from the first start
    ["FREQ=WEEKLY;BYDAY=MO,WE,FR;COUNT=160", new Date(2024, 3, 1, 9)],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=TH,TU;COUNT=60", new Date(2024, 4, 2, 17)],
    ["FREQ=DAILY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR;COUNT=200", new Date(2024, 2, 4, 8)],
    ["FREQ=MONTHLY;COUNT=20", new Date(2023, 8, 30, 12)],
    ["FREQ=MONTHLY;BYDAY=-1FR;COUNT=18", new Date(2023, 10, 24, 12)],
    ["FREQ=DAILY;COUNT=400", new Date(2024, 1, 10, 7)],
  ])("%s gives what stepping from its first start gives", (rule, first) => {
    const expected = reference(first, rule, WINDOW_START, WINDOW_END);
    // Without this check, a rule with no start in the window would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(expandRrule(first, rule, WINDOW_START, WINDOW_END).map(iso)).toEqual(expected);
  });
});

describe("parseIcsEvents on hostile input", () => {
  const ok = "BEGIN:VEVENT\nSUMMARY:Survivor\nDTSTART:20250311T100000\nEND:VEVENT";

  // Damage may cost the line or block it stands in, not its neighbours. END:VEVENT closes the
  // event even with an alarm still open, and the alarm's SUMMARY does not replace the title. After
  // an unreadable DTSTART a later good one counts. An event cut off before its END is dropped, and
  // a broken zone definition does not take away the event that names it.
  it.each([
    ["a nested BEGIN without END", "BEGIN:VEVENT\nSUMMARY:Survivor\nDTSTART:20250311T100000\nBEGIN:VALARM\nSUMMARY:x\nEND:VEVENT"],
    ["a text cut in the middle of the next event", `${ok}\nBEGIN:VEVENT\nSUMMARY:Cut\nDTSTART:2025031`],
    ["a 5 MiB line", `BEGIN:VEVENT\nX-JUNK:${"a".repeat(5 * 1024 * 1024)}\n${"b".repeat(1024 * 1024)}\nSUMMARY:Survivor\nDTSTART:20250311T100000\nEND:VEVENT`],
    ["an unclosed quote in a parameter", `BEGIN:VEVENT\nSUMMARY:Survivor\nDTSTART;TZID="Europe/Rome:20250310T120000\nDTSTART:20250311T100000\nEND:VEVENT`],
    ["a zone definition that does not read", `BEGIN:VTIMEZONE\nTZID:Broken\nBEGIN:STANDARD\nTZOFFSETTO:nonsense\nEND:STANDARD\nEND:VTIMEZONE\n${ok.replace("DTSTART:", "DTSTART;TZID=Broken:")}`],
    ["a zone definition never closed", `BEGIN:VTIMEZONE\nTZID:Open\nBEGIN:STANDARD\n${ok}`],
  ])("%s still gives the readable events", (_name, text) => {
    expect(parseIcsEvents(text, NOW, 100).map((e) => e.title)).toEqual(["Survivor"]);
  });

  // Some of these match no date at all, such as 30 February or a ninth Monday in a month, so the
  // search for a next start needs a bound of its own. The first one is the opposite case, with 144
  // starts a day.
  it.each([
    "FREQ=DAILY;BYHOUR=0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23;BYMINUTE=0,10,20,30,40,50",
    "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30",
    "FREQ=MONTHLY;BYDAY=9MO",
    "FREQ=WEEKLY;BYDAY=XX;COUNT=5",
    "FREQ=YEARLY;BYWEEKNO=60;BYDAY=MO",
    "FREQ=DAILY;INTERVAL=1;UNTIL=99991231T000000Z;COUNT=99999999999",
    "FREQ=MONTHLY;BYSETPOS=-1;BYDAY=MO,TU,WE,TH,FR;INTERVAL=1",
  ])("bounds the absurd series %s", (rule) => {
    // Twenty series starting on 1 January of 2000 to 2019, so each has years to cover before it
    // reaches the window.
    const series = (i: number) => `BEGIN:VEVENT\nUID:s${i}\nSUMMARY:S${i}\nDTSTART:${2000 + i}0101T000000\nRRULE:${rule}\nEND:VEVENT`;
    const events = parseIcsEvents(Array.from({ length: 20 }, (_, i) => series(i)).join("\n"), NOW, 1000);
    expect(events.length).toBeLessThanOrEqual(20 * 250);
    expect(events.every((e) => Number.isFinite(Date.parse(e.start)))).toBe(true);
  });
});
