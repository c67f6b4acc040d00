/*
 * Follows calendar text through the parser from the bottom up: joining folded lines, reading dates
 * and escaped text, expanding repeat rules, then building whole event lists from fixture files and
 * broken input. The current time is passed in as NOW, so results don't depend on when the tests
 * run. They do depend on the time zone, because many dates are built in local time and compared in
 * UTC. The rule tests share one window around NOW, and the expected counts are worked out from its
 * two ends.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { expandRrule, parseIcsDate, parseIcsEvents, unescapeIcsText, unfoldIcsLines } from "@/lib/formatters";

// Dates below are written in local time; `npm test` pins TZ to Europe/Rome (CET, CEST from 30 March 2025).
const fixture = (name: string) => readFileSync(new URL(`./fixtures/ics/${name}`, import.meta.url), "utf8");
const NOW = new Date(2025, 2, 10, 10, 0, 0); // 09:00Z
/**
 * One hour back, so something that began a short while ago is still listed.
 */
const WINDOW_START = new Date(NOW.getTime() - 3_600_000);
/**
 * 60 days on: 9 May 2025, 09:00Z, which is 11:00 local because summer time has begun by then.
 */
const WINDOW_END = new Date(NOW.getTime() + 5_184_000_000);
const DAY = 86_400_000;
const iso = (d: Date) => d.toISOString();

// If this fails, look at the time zone setting first; the UTC strings further down can't match
// without it.
it("runs in the pinned time zone", () => {
  expect(NOW.toISOString()).toBe("2025-03-10T09:00:00.000Z");
});

describe("unfoldIcsLines", () => {
  it.each([
    ["CR LF", "A:1\r\nB:2\r\n x\r\n"],
    ["LF", "A:1\nB:2\n x\n"],
    ["CR", "A:1\rB:2\r x\r"],
  ])("reads %s line ends alike", (_name, text) => {
    // The last empty entry comes from the line end that closes the text. The space before x only
    // marks the continuation and is dropped.
    expect(unfoldIcsLines(text)).toEqual(["A:1", "B:2x", ""]);
  });

  it("joins blank- and tab-led lines without their first character, keeps a leading continuation and empty lines", () => {
    // Only one leading character goes: "Long" and "  title" join as "Long title", while the tab
    // before "end" leaves no gap. " lead" has no line before it to join, so it keeps its space.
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
    const parsed = parseIcsDate(value);
    expect(parsed).not.toBeNull();
    // Compared as milliseconds, so a local and a UTC reading of the same digits can't pass for
    // each other.
    expect(parsed!.date.getTime()).toBe(instant.getTime());
    expect(parsed!.allDay).toBe(allDay);
  });

  it("keeps years below 100", () => {
    // The Date constructor and Date.UTC both read years 0 to 99 as 1900 to 1999, so without
    // special handling 0099 would come out as 1999.
    expect(parseIcsDate("00990101")!.date.getFullYear()).toBe(99);
    const utc = parseIcsDate("00050615T120000Z")!.date;
    expect([utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours()]).toEqual([5, 5, 15, 12]);
  });

  // The form is strict: eight digits, or eight, a capital T, six digits and at most one capital Z.
  // Separators, lower case and missing seconds give null instead of a guess.
  it.each(["2025-03-15", "20250315t143000", "20250315T143000z", "2025031", "20250315T1430", "20250315T143000ZZ", "", "abcdefgh"])(
    "rejects %j",
    (value) => {
      expect(parseIcsDate(value)).toBeNull();
    },
  );
});

describe("unescapeIcsText", () => {
  // An escaped line break, in either case, becomes a space, which keeps the text on one line.
  it.each([
    ["a\\nb\\Nc", "a b c"],
    ["one\\, two\\; three", "one, two; three"],
    ["back\\\\slash", "back\\slash"],
    ["plain", "plain"],
  ])("%j -> %j", (input, output) => {
    expect(unescapeIcsText(input)).toBe(output);
  });
});

describe("expandRrule", () => {
  const expand = (first: Date, rule: string) => expandRrule(first, rule, WINDOW_START, WINDOW_END).map(iso);

  it("steps daily, weekly, monthly and yearly in local time across the DST change", () => {
    // 09:00 local stays 09:00 local: that is 08:00Z up to 29 March and 07:00Z from the 30th.
    // Adding fixed 24-hour steps would move the last two to 10:00 local.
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
    // Without COUNT or UNTIL the window sets the end: 15 May lies after 9 May, so two starts
    // remain.
    expect(expand(new Date(2025, 2, 15), "FREQ=MONTHLY")).toEqual(["2025-03-14T23:00:00.000Z", "2025-04-14T22:00:00.000Z"]);
    expect(expand(new Date(2023, 3, 1), "FREQ=YEARLY")).toEqual(["2025-03-31T22:00:00.000Z"]);
  });

  it("carries a missing month-end day into the next month and goes on from there", () => {
    const first = new Date(2025, 0, 31, 10);
    // A wide window, so the whole series shows. 31 January plus one month is 31 February, which
    // rolls over to 3 March; later steps start from the 3rd and never return to the 31st.
    const all = expandRrule(first, "FREQ=MONTHLY;COUNT=4", new Date(2024, 0, 1), new Date(2025, 11, 31));
    expect(all.map((d) => [d.getMonth() + 1, d.getDate(), d.getHours()])).toEqual([
      [1, 31, 10],
      [3, 3, 10],
      [4, 3, 10],
      [5, 3, 10],
    ]);
    const leap = expandRrule(new Date(2024, 1, 29), "FREQ=YEARLY;COUNT=2", new Date(2024, 0, 1), new Date(2026, 0, 1));
    expect(leap.map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [2024, 2, 29],
      [2025, 3, 1],
    ]);
  });

  it("lets occurrences before the window count towards COUNT", () => {
    // The four starts are 31 January, 3 March, 3 April and 3 May. The first two use up COUNT
    // although they fall before the window, so only two are listed.
    expect(expand(new Date(2025, 0, 31, 10), "FREQ=MONTHLY;COUNT=4")).toEqual(["2025-04-03T08:00:00.000Z", "2025-05-03T08:00:00.000Z"]);
  });

  // The first start counts as number one. Begun 60 days early, the 60th daily start falls a day
  // before the window; begun 59 days early, it lands exactly on the window start, which is
  // included. The 250 rows test the upper cap in the same way.
  it.each([
    ["60 default occurrences all before the window", 60, "FREQ=DAILY", 0],
    ["the 60th occurrence just reaches the window", 59, "FREQ=DAILY", 1],
    ["the 250 cap ends a COUNT of 1000 before the window", 250, "FREQ=DAILY;COUNT=1000", 0],
    ["the 250th occurrence just reaches the window", 249, "FREQ=DAILY;COUNT=1000", 1],
  ])("%s", (_name, daysBefore, rule, expected) => {
    expect(expandRrule(new Date(WINDOW_START.getTime() - daysBefore * DAY), rule, WINDOW_START, WINDOW_END)).toHaveLength(expected);
  });

  it("never lists more than the window holds, whatever COUNT says", () => {
    const starts = expand(new Date(2025, 2, 10, 12), "FREQ=DAILY;COUNT=100000");
    // 22 days in March, 30 in April and 8 in May. 9 May at 12:00 local is already past the window
    // end at 11:00.
    expect(starts).toHaveLength(60);
    expect(starts.at(-1)).toBe("2025-05-08T10:00:00.000Z");
  });

  it("ends at UNTIL, a bare date meaning the midnight that begins that day", () => {
    // The start on 31 March at 18:00 comes after that day's midnight, so it is left out.
    expect(expand(new Date(2025, 2, 10, 18), "FREQ=WEEKLY;UNTIL=20250331")).toEqual([
      "2025-03-10T17:00:00.000Z",
      "2025-03-17T17:00:00.000Z",
      "2025-03-24T17:00:00.000Z",
    ]);
    // 17:00Z on 12 March is 18:00 local, exactly the third start, so UNTIL is inclusive.
    expect(expand(new Date(2025, 2, 10, 18), "FREQ=DAILY;UNTIL=20250312T170000Z")).toHaveLength(3);
    // an UNTIL past the window end, or one that does not parse, leaves the window end as limit
    expect(expand(new Date(2025, 2, 10, 12), "FREQ=WEEKLY;UNTIL=20990101")).toHaveLength(9);
    // Weekly starts from 10 March reach 5 May after eight steps, which makes nine.
    expect(expand(new Date(2025, 2, 10, 12), "FREQ=WEEKLY;UNTIL=2025-03-12")).toHaveLength(9);
  });

  // A COUNT of zero or one that isn't a number still leaves one start, while an empty COUNT acts
  // as if it were absent. In the last row the whole COUNT part is dropped, so the default of 60
  // applies.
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
    // With no FREQ there is no series, so the window isn't applied and a start from 2020 comes
    // back. Names are case-sensitive, so "freq" counts as no FREQ, and so does an empty value.
    const past = new Date(2020, 0, 1, 12);
    expect(expand(past, "COUNT=5")).toEqual([iso(past)]);
    expect(expand(past, "freq=DAILY;count=5")).toEqual([iso(past)]);
    expect(expand(past, "FREQ=;COUNT=5")).toEqual([iso(past)]);
  });

  // Here FREQ is present but its value isn't supported. Unlike a rule without FREQ, the single
  // start must still lie inside the window.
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
      // 8.64e15 ms is the latest time a Date can hold, so the window end can't stop these series.
      // A step beyond it gives an invalid Date, and toISOString throws on one of those, so none
      // may be listed.
      const starts = expandRrule(new Date(2025, 2, 11), rule, WINDOW_START, new Date(8.64e15));
      expect(starts.length).toBeLessThanOrEqual(250);
      expect(starts.every((d) => Number.isFinite(d.getTime()))).toBe(true);
    },
  );
});

describe("parseIcsEvents on a calendar file", () => {
  // The limit of 100 is above the number of events in the file, so nothing is cut and the tests
  // below can share this full list.
  const events = parseIcsEvents(fixture("events.ics"), NOW, 100);

  it("lists the usable events in start order", () => {
    // The first row began 59 minutes before NOW and is kept. The last lies a year ahead, well past
    // WINDOW_END.
    expect(events.map((e) => [e.title, e.start])).toEqual([
      ["Started 59 minutes ago", "2025-03-10T08:01:00.000Z"],
      ["Quarterly planning review", "2025-03-12T14:00:00.000Z"],
      ["Dinner, drinks and more; bring \\ snacks", "2025-03-13T19:00:00.000Z"],
      ["Day off", "2025-03-14T23:00:00.000Z"],
      ["Caff, break", "2025-03-18T09:30:00.000Z"],
      ["Call with New York", "2025-03-20T08:00:00.000Z"],
      ["Reminder", "2025-03-25T08:00:00.000Z"],
      ["Restarted", "2025-03-27T08:00:00.000Z"],
      ["A year ahead", "2026-03-10T09:00:00.000Z"],
    ]);
  });

  it("builds full records", () => {
    const byTitle = (t: string) => events.find((e) => e.title === t)!;
    // The id is made of the UID, the start in milliseconds and the position within the series,
    // which is 0 for a single event.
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
    // The name in the id keeps its backslash, while the title is unescaped. 10:30 local on 18
    // March is the 09:30Z listed above.
    expect(caff.id).toBe(`Caff\\, break-${new Date(2025, 2, 18, 10, 30).getTime()}-0`);
    expect(caff).not.toHaveProperty("end");
    // TZID is read as device time; an empty LOCATION is left out
    expect(byTitle("Call with New York")).not.toHaveProperty("location");
    expect(byTitle("Call with New York").end).toBe("2025-03-20T08:30:00.000Z");
  });

  it("gives the six earliest with the default limit, and honours a smaller one", () => {
    // The limit has to be applied after sorting; cutting in file order could drop an earlier
    // event.
    expect(parseIcsEvents(fixture("events.ics"), NOW)).toEqual(events.slice(0, 6));
    expect(parseIcsEvents(fixture("events.ics"), NOW, 2)).toEqual(events.slice(0, 2));
    // Zero means no events and must not fall back to the default of six.
    expect(parseIcsEvents(fixture("events.ics"), NOW, 0)).toEqual([]);
  });

  it("reads LF and CR files like CR LF ones", () => {
    const text = fixture("events.ics");
    // The replacements only touch CR LF pairs, so the fixture must keep those line ends for this
    // comparison to mean anything.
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
    // Occurrences of all series are merged by start, so Gym and Review alternate instead of
    // standing in blocks.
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
      "Birthday 2025-03-31T22:00:00.000Z",
      "Standup 2025-04-01T07:00:00.000Z",
      "Rent 2025-04-03T08:00:00.000Z",
      "Review 2025-04-09T14:00:00.000Z",
      "Rent 2025-05-03T08:00:00.000Z",
    ]);
    expect(events.every((e) => e.recurring)).toBe(true);
    const standups = events.filter((e) => e.title === "Standup");
    // Filtering by title leaves one series in start order, so the array index should equal the
    // number at the end of the id.
    expect(standups.map((e) => e.id)).toEqual(standups.map((e, i) => `standup-${Date.parse(e.start)}-${i}`));
    // The third standup falls on the day the clocks change, and its 15-minute length carries over.
    expect(standups[2].end).toBe("2025-03-30T07:15:00.000Z");
    expect(events.find((e) => e.title === "Birthday")).toMatchObject({ allDay: true, id: `bday-${new Date(2025, 3, 1).getTime()}-0` });
  });

  it("numbers occurrences within the series, counting only the listed ones", () => {
    // Rent's listed starts are numbered 0 and 1 even when earlier ones were skipped, so the number
    // isn't the position in the full rule.
    expect(events.filter((e) => e.title === "Rent").map((e) => e.id.split("-").at(-1))).toEqual(["0", "1"]);
  });

  it("keeps the production order for equal starts", () => {
    const text = ["A", "B", "C"]
      .map((t) => `BEGIN:VEVENT\nSUMMARY:${t}\nDTSTART:20250311T100000\nRRULE:FREQ=DAILY;COUNT=2\nEND:VEVENT`)
      .join("\n");
    // The series are expanded one after another, and the sort by start keeps ties in that order:
    // A, B, C on the 11th and again on the 12th.
    expect(parseIcsEvents(text, NOW, 100).map((e) => e.title)).toEqual(["A", "B", "C", "A", "B", "C"]);
  });
});

describe("parseIcsEvents on broken input", () => {
  it.each([
    ["empty text", ""],
    ["no events", "BEGIN:VCALENDAR\nEND:VCALENDAR"],
    ["lines without colons", "BEGIN:VEVENT\nSUMMARY\nDTSTART\nEND:VEVENT"],
    ["a stray END", "END:VEVENT\nSUMMARY:x\nDTSTART:20250311T100000\nEND:VEVENT"],
    ["indented markers", "BEGIN:VEVENT\nSUMMARY:x\nDTSTART:20250311T100000\n END:VEVENT"],
  ])("gives nothing for %s", (_name, text) => {
    // The indented END counts as a continuation and is glued to the DTSTART line, so that event is
    // never closed.
    expect(parseIcsEvents(text, NOW, 100)).toEqual([]);
  });

  it("survives binary garbage", () => {
    let seed = 12345;
    // The fixed seed gives the same bytes on every run, so a failure can be repeated; ">>> 0"
    // brings the state back to an unsigned 32-bit number.
    const bytes = new Uint8Array(256 * 1024).map(() => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff);
    // By default TextDecoder replaces malformed bytes instead of throwing, so the parser gets a
    // string whatever the bytes are.
    const garbage = new TextDecoder("utf-8").decode(bytes);
    // The garbage stands before, inside and after the event. The line breaks around it matter,
    // since BEGIN and END are recognised only on lines of their own.
    const text = `${garbage}\nBEGIN:VEVENT\n${garbage.slice(0, 4000)}\nSUMMARY:Survivor\nDTSTART:20250311T100000\nEND:VEVENT\n${garbage}`;
    const events = parseIcsEvents(text, NOW, 100);
    expect(events.map((e) => e.title)).toContain("Survivor");
  });

  it("handles a 2 MB file of repeated series within the caps", () => {
    // i % 10 keeps the start hour to one digit, 00 to 09, and the end ten hours later, 10 to 19.
    // From 1 January to 10 March is 68 daily steps, well under the cap of 250.
    const block = (i: number) =>
      `BEGIN:VEVENT\r\nUID:rep-${i}\r\nSUMMARY:Repeated ${i}\r\nDTSTART:20250101T0${i % 10}0000\r\nDTEND:20250101T${10 + (i % 10)}0000\r\nRRULE:FREQ=DAILY;COUNT=100000\r\nEND:VEVENT\r\n`;
    const parts: string[] = ["BEGIN:VCALENDAR\r\n"];
    let size = 0;
    // The blocks are plain ASCII, so the string length equals the size in bytes. At roughly 144
    // characters each, this makes over 14,000 series.
    for (let i = 0; size < 2 * 1024 * 1024; i++) {
      const b = block(i);
      parts.push(b);
      size += b.length;
    }
    const text = parts.join("");
    const events = parseIcsEvents(text, NOW, 100);
    expect(events).toHaveLength(100);
    const starts = events.map((e) => Date.parse(e.start));
    // Sorting a copy by number leaves starts untouched for the comparison.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    // earliest listed occurrence is 09:00 local on the window's first day (08:00 is before the window start)
    expect(events[0].start).toBe("2025-03-10T08:00:00.000Z");
    // About a tenth of the series start at 09:00, so the hundred listed share one start and only
    // their UIDs tell the ids apart.
    expect(new Set(events.map((e) => e.id)).size).toBe(100);
  });
});
