// Parse times of the iCalendar reader on large feeds, beside ical.js's own text parser on the
// same text (the least a reader built on that parser alone would pay).
// Run: npm run bench:ics
import http from "node:http";
import ICAL from "ical.js";
import { parseIcsEvents } from "../src/lib/ics";

const MiB = 1024 * 1024;
/**
 * Months count from zero here, so this is 5 March 2026, 09:00 UTC. A fixed present keeps the feeds
 * and the reader's work the same on whatever day the benchmark runs.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 0, 0);
const RUNS = 5;

/**
 * Turns 2026-03-05T09:00:00.000Z into 20260305T090000. The digits are UTC but carry no Z, so the
 * property they are put in decides how they are read.
 */
const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, "").slice(0, 15);

/**
 * Adds blocks until the size is reached, so the text overshoots by at most part of one block plus
 * the closing line. String length serves as the byte count, which holds only while the blocks are
 * plain ASCII.
 */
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
  // Events are counted in the text, not taken from i, because a block may be padding without an
  // event.
  return { text, events: (text.match(/^BEGIN:VEVENT/gm) ?? []).length, bytes: text.length };
}

const event = (i: number, lines: string[]) =>
  `BEGIN:VEVENT\r\nUID:bench-${i}@corvane.test\r\nDTSTAMP:20260101T000000Z\r\nSUMMARY:Event number ${i}\r\nLOCATION:Room ${i % 40}\r\n${lines.join("\r\n")}\r\nEND:VEVENT\r\n`;

/**
 * Cycles through 08 to 17, padded to two digits: 13 gives 11.
 */
function hourOf(i: number) {
  return String(8 + (i % 10)).padStart(2, "0");
}

/**
 * All texts are built before any timing starts. The digits are put together so that every date is
 * valid: in the first feed i = 13 gives year 2019, month 05, day 13 and hour 11, so
 * 20190513T110000. The last feed keeps days within 1 to 28 to suit every month, gives a time only
 * to odd events, and after 5000 events fills up with X-PAD lines.
 */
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
      // Starts three days before NOW and moves on by an hour, repeating after 500 events: from 2
      // March 09:00 to 23 March 04:00. With 90 daily occurrences, every series reaches past NOW.
      const start = new Date(NOW - 3 * 86_400_000 + (i % 500) * 3_600_000);
      return event(i, [`DTSTART:${stamp(start)}`, `DTEND:${stamp(new Date(start.getTime() + 1_800_000))}`, "RRULE:FREQ=DAILY;COUNT=90"]);
    }),
  },
  {
    name: "5 MiB, single events",
    ...feed(5 * MiB, (i) => {
      // Starts 200 days back and moves on by about 20.6 minutes per event. Index 13,997 is the
      // first past NOW, so the feed holds both past and coming events.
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

/**
 * The run must be synchronous, since a returned promise would be timed only up to its creation.
 * The result of the last run is kept for the caller. With five runs the median is position 2 of
 * the sorted times.
 */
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
  // Stays in the table if ical.js rejects the text: the first throw leaves time() at once, and the
  // other columns are still printed.
  let reference = "throws";
  try {
    const ref = time(() => ICAL.parse(f.text));
    reference = `${ms(ref.best)} / ${ms(ref.median)}`;
  } catch {
    // reported as such
  }
  // What the page's thread does itself: the structured copies of postMessage.
  const copies = time(() => [structuredClone(f.text), structuredClone(reader.result)]);
  // Entries the reader returned, as opposed to f.events, which counts the VEVENT blocks in the
  // text.
  const listed = (reader.result as unknown[]).length;
  console.log(
    `${f.name.padEnd(40)} ${String(Math.round(f.bytes / 1024)).padStart(5)} ${String(f.events).padStart(7)}   ${ms(reader.best)} / ${ms(reader.median)} ${String(listed).padStart(6)}   ${reference.padEnd(25)}   ${ms(copies.median)}`,
  );
}

// Why rules with one occurrence per period are stepped by our own arithmetic.
const steps = 200_000;
/**
 * The rule has neither COUNT nor UNTIL, so the iterator doesn't run out during the 200,000 steps.
 */
const iterator = ICAL.Recur.fromString("FREQ=DAILY").iterator(ICAL.Time.fromData({ year: 2020, month: 1, day: 1, hour: 9, minute: 0, second: 0, isDate: false }));
let t = performance.now();
for (let i = 0; i < steps; i++) iterator.next();
/**
 * Milliseconds times 1000 over the steps gives microseconds per step: 100 ms in all would be 0.5
 * µs.
 */
const icalStep = ((performance.now() - t) * 1000) / steps;
t = performance.now();
/**
 * Uses every computed date, and the log line below reads it, so the engine has no ground to drop
 * the loop's work as dead code.
 */
let sink = 0;
// The Date constructor carries overflowing days into later months: day 32 of January is 1
// February.
for (let i = 0; i < steps; i++) sink += new Date(2020, 0, 1 + i, 9, 0, 0).getTime() & 1;
const ownStep = ((performance.now() - t) * 1000) / steps;
console.log(`one daily step: ical.js RecurIterator ${icalStep.toFixed(2)} µs, calendar arithmetic ${ownStep.toFixed(2)} µs${sink < 0 ? "" : ""}`);

// The page itself: the built web edition reads a 5 MiB feed from a loopback server; the longest
// task on its main thread from the feed's arrival until the agenda shows, with the worker and,
// as the reference, with the reader run on the page's thread.
async function pageFigures(): Promise<void> {
  const { chromium } = await import("playwright-core");
  const { startWebServer } = await import("../scripts/web-server");
  const { execFileSync } = await import("node:child_process");
  let executablePath = process.env.CORVANE_CHROMIUM ?? "";
  try {
    // Looks on the PATH only when the variable is unset or empty. A failed lookup throws, and the
    // page part is then skipped with the parse figures already printed.
    executablePath ||= execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    console.log("page: chromium not found, skipped");
    return;
  }
  const body = feeds[0].text;
  // The feed has its own port and is therefore another origin than the page, which could not read
  // the answer without the allow-origin header.
  const feedServer = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/calendar", "access-control-allow-origin": "*" });
    response.end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => feedServer.listen(0, "127.0.0.1", resolve));
  const feedUrl = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}/feed.ics`;
  const web = await startWebServer({ port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    for (const [label, withoutWorker] of [
      ["in the worker", false],
      ["on the page's thread (reference)", true],
    ] as const) {
      const longest: number[] = [];
      for (let run = 0; run < 3; run++) {
        // A new context per run starts with empty storage and cache, so no run profits from the
        // one before.
        const context = await browser.newContext();
        // Only plain HTTP to the loopback address goes through, so outside requests can't add to
        // the figures. The character after the address must be a colon or slash, which keeps out
        // 127.0.0.10.
        await context.route("**/*", (route) => (/^http:\/\/127\.0\.0\.1[:/]/.test(route.request().url()) ? route.continue() : route.abort()));
        const page = await context.newPage();
        // Runs before the page's own scripts, so the settings, the missing Worker and the observer
        // are in place when the app starts. The function is sent to the browser as text and can't
        // see variables here; its values come in as the argument.
        await page.addInitScript(
          ({ settings, noWorker }) => {
            localStorage.setItem("corvane-settings-v1", settings);
            if (noWorker) Object.defineProperty(window, "Worker", { value: undefined });
            const tasks: Array<[number, number]> = [];
            (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
            }).observe({ type: "longtask", buffered: true });
          },
          { settings: JSON.stringify({ wizardCompleted: true, calendarMode: "url", calendarUrl: feedUrl, calendarAgendaDays: 7 }), noWorker: withoutWorker },
        );
        await page.goto(`${web.url}/`);
        await page.getByRole("list", { name: "Agenda" }).waitFor({ timeout: 60_000 });
        const figure = await page.evaluate((url) => {
          const arrived = performance.getEntriesByType("resource").find((entry) => entry.name === url) as PerformanceResourceTiming | undefined;
          // Without a matching resource entry the limit is 0, and every recorded task counts.
          const after = arrived ? arrived.responseEnd : 0;
          const tasks = (window as unknown as { __tasks: Array<[number, number]> }).__tasks;
          // A task counts if it ends at or after the arrival, with its full length. For an arrival
          // at 1000 ms, one from 980 lasting 60 counts as 60, while one from 900 lasting 80 is
          // left out. The leading 0 covers an empty list.
          return Math.max(0, ...tasks.filter(([start, duration]) => start + duration >= after).map(([, duration]) => duration));
        }, feedUrl);
        longest.push(figure);
        await context.close();
      }
      // Three runs, so position 1 is the median.
      longest.sort((a, b) => a - b);
      // The browser reports only tasks over 50 ms.
      const figure = longest[1] > 0 ? ms(longest[1]).trim() : "none over 50 ms";
      console.log(`page, 5 MiB feed read ${label}: longest main-thread task after the feed arrived: ${figure} (median of 3; goal: none over 50 ms)`);
    }
  } finally {
    await browser.close();
    await web.close();
    feedServer.close();
  }
}

// Comes last, so the browser doesn't compete with the parse timings for the CPU.
await pageFigures();
