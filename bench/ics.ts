// Parse times of the iCalendar reader on large feeds, beside ical.js's own text parser on the
// same text (the least a reader built on that parser alone would pay).
// Run: npm run bench:ics
import ICAL from "ical.js";
import { parseIcsEvents } from "../src/lib/ics";

const MiB = 1024 * 1024;
const NOW = Date.UTC(2026, 2, 5, 9, 0, 0);
const RUNS = 5;

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, "").slice(0, 15);

function feed(bytes: number, block: (i: number) => string): { text: string; events: number; bytes: number } {
  const parts = ["BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Corvane bench//EN\r\n"];
  let size = parts[0].length;
  let i = 0;
  while (size < bytes) {
    const b = block(i++);
    parts.push(b);
    size += b.length;
  }
  parts.push("END:VCALENDAR\r\n");
  const text = parts.join("");
  return { text, events: (text.match(/^BEGIN:VEVENT/gm) ?? []).length, bytes: text.length };
}

const event = (i: number, lines: string[]) =>
  `BEGIN:VEVENT\r\nUID:bench-${i}@corvane.test\r\nDTSTAMP:20260101T000000Z\r\nSUMMARY:Event number ${i}\r\nLOCATION:Room ${i % 40}\r\n${lines.join("\r\n")}\r\nEND:VEVENT\r\n`;

function hourOf(i: number) {
  return String(8 + (i % 10)).padStart(2, "0");
}

const feeds: Array<{ name: string; text: string; events: number; bytes: number }> = [
  {
    name: "5 MiB, old open-ended daily series",
    ...feed(5 * MiB, (i) =>
      event(i, [
        `DTSTART;TZID=Europe/Rome:${2015 + (i % 9)}0${1 + (i % 9)}1${i % 10}T${hourOf(i)}0000`,
        `DTEND;TZID=Europe/Rome:${2015 + (i % 9)}0${1 + (i % 9)}1${i % 10}T${hourOf(i)}3000`,
        `RRULE:FREQ=DAILY${i % 3 === 0 ? ";INTERVAL=2" : ""}`,
      ]),
    ),
  },
  {
    name: "5 MiB, in-window daily series",
    ...feed(5 * MiB, (i) => {
      const start = new Date(NOW - 3 * 86_400_000 + (i % 500) * 3_600_000);
      return event(i, [`DTSTART:${stamp(start)}`, `DTEND:${stamp(new Date(start.getTime() + 1_800_000))}`, "RRULE:FREQ=DAILY;COUNT=90"]);
    }),
  },
  {
    name: "5 MiB, single events",
    ...feed(5 * MiB, (i) => {
      const start = new Date(NOW - 200 * 86_400_000 + i * 1_234_567);
      return event(i, [`DTSTART;TZID=America/New_York:${stamp(start)}`, `DTEND;TZID=America/New_York:${stamp(new Date(start.getTime() + 3_600_000))}`]);
    }),
  },
  {
    name: "5 MiB, old weekly series, several days",
    ...feed(5 * MiB, (i) =>
      event(i, [
        `DTSTART;TZID=America/New_York:${2018 + (i % 6)}0${1 + (i % 9)}0${1 + (i % 7)}T${hourOf(i)}0000`,
        `DTEND;TZID=America/New_York:${2018 + (i % 6)}0${1 + (i % 9)}0${1 + (i % 7)}T${hourOf(i)}4500`,
        `RRULE:FREQ=WEEKLY;${i % 2 ? "BYDAY=MO,WE,FR" : "INTERVAL=2;BYDAY=TU,TH"}`,
      ]),
    ),
  },
  {
    name: "400 KiB, 5,000 old series",
    ...feed(400 * 1024, (i) =>
      i >= 5000
        ? `X-PAD:${"x".repeat(200)}\n`
        : `BEGIN:VEVENT\nSUMMARY:${i}\nDTSTART:2024${String(1 + (i % 12)).padStart(2, "0")}${String(1 + (i % 28)).padStart(2, "0")}${i % 2 ? `T${hourOf(i)}0000Z` : ""}\nRRULE:FREQ=${["DAILY", "WEEKLY;BYDAY=MO,WE", "MONTHLY", "WEEKLY"][i % 4]}\nEND:VEVENT\n`,
    ),
  },
];

function time(run: () => unknown): { best: number; median: number; result: unknown } {
  const times: number[] = [];
  let result: unknown;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    result = run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { best: times[0], median: times[Math.floor(times.length / 2)], result };
}

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
console.log(`iCalendar reader, ${RUNS} runs each (best / median); goal: under 500 ms per feed, parsed off the page's main thread`);
console.log(`${"feed".padEnd(40)} ${"KiB".padStart(5)} ${"events".padStart(7)}   ${"reader".padEnd(17)} ${"listed".padStart(6)}   ${"ical.js text parser alone".padEnd(25)}   main thread (text to the worker, answer back)`);
for (const f of feeds) {
  const reader = time(() => parseIcsEvents(f.text, NOW, 100));
  let reference = "throws";
  try {
    const ref = time(() => ICAL.parse(f.text));
    reference = `${ms(ref.best)} / ${ms(ref.median)}`;
  } catch {
    // reported as such
  }
  // What the page's thread does itself: the structured copies of postMessage.
  const copies = time(() => [structuredClone(f.text), structuredClone(reader.result)]);
  const listed = (reader.result as unknown[]).length;
  console.log(
    `${f.name.padEnd(40)} ${String(Math.round(f.bytes / 1024)).padStart(5)} ${String(f.events).padStart(7)}   ${ms(reader.best)} / ${ms(reader.median)} ${String(listed).padStart(6)}   ${reference.padEnd(25)}   ${ms(copies.median)}`,
  );
}

// Why rules with one occurrence per period are stepped by our own arithmetic.
const steps = 200_000;
const iterator = ICAL.Recur.fromString("FREQ=DAILY").iterator(ICAL.Time.fromData({ year: 2020, month: 1, day: 1, hour: 9, minute: 0, second: 0, isDate: false }));
let t = performance.now();
for (let i = 0; i < steps; i++) iterator.next();
const icalStep = ((performance.now() - t) * 1000) / steps;
t = performance.now();
let sink = 0;
for (let i = 0; i < steps; i++) sink += new Date(2020, 0, 1 + i, 9, 0, 0).getTime() & 1;
const ownStep = ((performance.now() - t) * 1000) / steps;
console.log(`one daily step: ical.js RecurIterator ${icalStep.toFixed(2)} µs, calendar arithmetic ${ownStep.toFixed(2)} µs${sink < 0 ? "" : ""}`);
