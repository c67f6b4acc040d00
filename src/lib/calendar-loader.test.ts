/*
 * Checks the calendar loader in two groups: single runs of loadCalendar, then the time rules for
 * ended events and the next check. The first group hands each run fake dependencies whose setters
 * write into a plain state object, so a test compares the resulting events and offline flag after
 * awaiting the run. The same in-memory storage serves to seed the cache and to inspect what a run
 * wrote. Deferred promises hold a fetch or a parse open while a test flips the cancel flag. The
 * second group passes fixed times directly and needs no fakes.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../tests/support/memory-storage";
import type { CalendarEvent, CalendarFetchResult } from "./types";
import { CALENDAR_CACHE_KEY, dropEndedEvents, loadCalendar, nextCalendarCheck, readCalendarCache, type CalendarDeps } from "./calendar-loader";
import { deferred } from "../../tests/support/deferred";

/**
 * The default start is one hour after the 08:00Z clock in deps(). Without an end, such an event
 * also survives the ended-event filter of the cache fallback.
 */
const event = (id: string, title = id, start = "2026-03-05T09:00:00.000Z"): CalendarEvent => ({
  id,
  title,
  start,
  allDay: false,
  recurring: false,
});

describe("loadCalendar", () => {
  // State starts with the event "before" and offline false, so a run that sets nothing can be told
  // from one that sets an empty list. Overrides are spread last and win, but the returned storage
  // stays the in-memory one created here.
  function deps(overrides: Partial<CalendarDeps> = {}) {
    const state = { events: [event("before")] as CalendarEvent[], offline: false };
    const storage = memoryStorage();
    const base: CalendarDeps = {
      fetchCalendarUrl: vi.fn(async (): Promise<CalendarFetchResult> => ({ ok: true, ics: "ICS" })),
      storage,
      now: () => new Date("2026-03-05T08:00:00Z"),
      parse: vi.fn((text: string) => [event(`parsed:${text}`)]),
      isCancelled: () => false,
      setEvents: (events) => void (state.events = events),
      setCalendarOffline: (offline) => void (state.offline = offline),
      ...overrides,
    };
    return { state, storage, deps: base };
  }

  // The mode is a plain string so that unknown modes can be passed too; the other fields default
  // to empty text.
  const source = (calendarMode: string, extra: Partial<{ calendarUrl: string; calendarIcsContent: string }> = {}) => ({
    calendarMode,
    calendarUrl: "",
    calendarIcsContent: "",
    ...extra,
  });

  it("mode none empties the events", async () => {
    const { state, deps: d } = deps();
    // Starts as offline so the expected false proves that the run resets the flag, not just the
    // list.
    state.offline = true;
    await loadCalendar(source("none"), d);
    expect(state).toEqual({ events: [], offline: false });
  });

  it("mode file parses the stored text with a limit of 100", async () => {
    const { state, deps: d } = deps();
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), d);
    expect(state.events.map((e) => e.id)).toEqual(["parsed:FILE"]);
    expect(d.parse).toHaveBeenCalledWith("FILE", new Date("2026-03-05T08:00:00Z"), 100);
    // The state still holds "parsed:FILE" here, so the empty list shows that a file mode without
    // content clears earlier events.
    await loadCalendar(source("file"), d);
    expect(state.events).toEqual([]);
  });

  it("mode url parses the feed and caches the parsed list", async () => {
    const { state, storage, deps: d } = deps();
    await loadCalendar(source("url", { calendarUrl: "https://cal.example/feed.ics" }), d);
    expect(d.fetchCalendarUrl).toHaveBeenCalledWith("https://cal.example/feed.ics");
    expect(state).toEqual({ events: [event("parsed:ICS")], offline: false });
    // The cache holds the parsed events, not the feed text, so a later fallback can read them
    // without parsing the feed again.
    expect(JSON.parse(storage.data.get(CALENDAR_CACHE_KEY)!)).toEqual([event("parsed:ICS")]);
  });

  // A refused answer, an empty text and a rejection take different routes through loadCalendar,
  // yet must end in the same fallback; in none of them is parse called.
  it.each<[string, () => Promise<CalendarFetchResult>]>([
    ["a failed answer", async () => ({ ok: false, error: "404" })],
    ["an empty feed", async () => ({ ok: true, ics: "" })],
    ["a rejected fetch", () => Promise.reject(new Error("offline"))],
  ])("%s falls back to the cache and sets offline", async (_name, fetchCalendarUrl) => {
    const { state, storage, deps: d } = deps({ fetchCalendarUrl });
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([event("cached")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state).toEqual({ events: [event("cached")], offline: true });
  });

  // An empty storage makes readCalendarCache return null, which loadCalendar takes as "leave the
  // list alone"; only the offline flag changes.
  it("keeps the previous events when nothing is cached", async () => {
    const { state, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state).toEqual({ events: [event("before")], offline: true });
  });

  // A damaged cache yields an empty list rather than null, so "before" is replaced. In the mixed
  // list only "ok" has text for id, title and start; the other four items are dropped one by one
  // without losing it.
  it.each([
    ["not JSON", "{oops", []],
    ["JSON that is not a list", '{"id":"a"}', []],
    ["items without text id, title or start", JSON.stringify([event("ok"), { id: 1, title: "t", start: "s" }, { id: "b", title: "t" }, null, "x"]), [event("ok")]],
  ])("a cache holding %s gives %j", async (_name, raw, expected) => {
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    storage.data.set(CALENDAR_CACHE_KEY, raw);
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events).toEqual(expected);
  });

  // Storage that throws counts as an unreadable cache and gives an empty list, while having no
  // storage at all counts as nothing cached and gives null.
  it("an unreadable cache empties the events", () => {
    expect(readCalendarCache({ getItem: () => { throw new Error("denied"); } })).toEqual([]);
    expect(readCalendarCache(null)).toBeNull();
  });

  it("a run cleaned up while fetching neither sets events nor writes the cache", async () => {
    const answer = deferred<CalendarFetchResult>();
    let cancelled = false;
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: () => answer.promise, isCancelled: () => cancelled });
    const run = loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    // The run is already waiting on the fetch, so flipping the flag before the answer resolves
    // makes the check right after the fetch end it. Even the offline flag stays untouched.
    cancelled = true;
    answer.resolve({ ok: true, ics: "LATE" });
    await run;
    expect(state).toEqual({ events: [event("before")], offline: false });
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it("a storage that refuses the cache still shows the events", async () => {
    const { state, storage, deps: d } = deps();
    // The events are set before the cache is written, and the write error is caught, so the
    // awaited run does not reject.
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events).toEqual([event("parsed:ICS")]);
  });

  it("waits for a parse that answers later, and drops it when a newer run started meanwhile", async () => {
    const parsed = deferred<CalendarEvent[]>();
    let cancelled = false;
    const { state, storage, deps: d } = deps({ parse: () => parsed.promise, isCancelled: () => cancelled });
    const run = loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    // Yields a microtask so the run can resume from the fetch and reach the pending parse before
    // the flag flips. Cancelled any earlier, it would stop at the check after the fetch and leave
    // the one after the parse untested.
    await Promise.resolve();
    cancelled = true;
    parsed.resolve([event("stale")]);
    await run;
    expect(state.events).toEqual([event("before")]);
    expect(storage.setItem).not.toHaveBeenCalled();

    // File mode has its own await on the parse, so a promised list must arrive there as well.
    const { state: fileState, deps: fileDeps } = deps({ parse: async () => [event("from file")] });
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), fileDeps);
    expect(fileState.events).toEqual([event("from file")]);
  });

  // A rejected parse becomes null inside the loader. A feed then goes on to the cache and is
  // marked offline; a file has no fallback, so the second run empties the list and clears the flag
  // left by the first.
  it("a parse that fails keeps the cache of a feed and empties a file's list", async () => {
    const { state, storage, deps: d } = deps({ parse: () => Promise.reject(new Error("worker gone")) });
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([event("cached")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state).toEqual({ events: [event("cached")], offline: true });
    await loadCalendar(source("file", { calendarIcsContent: "FILE" }), d);
    expect(state).toEqual({ events: [], offline: false });
  });

  // With the clock at 08:00Z, an end at 07:59 is dropped, an end at 08:30 stays although the event
  // began at 07:00, and "later" stays because it has no end.
  it("leaves cached events that ended out of the fallback", async () => {
    const { state, storage, deps: d } = deps({ fetchCalendarUrl: async () => ({ ok: false, error: "x" }) });
    const ended = { ...event("ended"), end: "2026-03-05T07:59:00.000Z" };
    const running = { ...event("running", "running", "2026-03-05T07:00:00.000Z"), end: "2026-03-05T08:30:00.000Z" };
    storage.data.set(CALENDAR_CACHE_KEY, JSON.stringify([ended, running, event("later")]));
    await loadCalendar(source("url", { calendarUrl: "https://x/feed.ics" }), d);
    expect(state.events.map((e) => e.id)).toEqual(["running", "later"]);
  });

  // Both cases return before any setter or fetch. The second carries an address, so it is the mode
  // alone that stops it; offline starts true to show that it is not reset either.
  it.each([
    ["url mode without an address", source("url")],
    ["an unknown mode", source("caldav", { calendarUrl: "https://x" })],
  ])("%s changes nothing", async (_name, src) => {
    const { state, deps: d } = deps();
    state.offline = true;
    await loadCalendar(src, d);
    expect(state).toEqual({ events: [event("before")], offline: true });
    expect(d.fetchCalendarUrl).not.toHaveBeenCalled();
  });
});

describe("calendar events over time", () => {
  const NOW = Date.parse("2026-03-05T10:00:00.000Z"); // 11:00 in Rome
  const at = (iso: string) => Date.parse(iso);
  // Leaves the end key out entirely when no end is given.
  const ev = (id: string, start: string, end?: string): CalendarEvent => ({ id, title: id, start, allDay: false, recurring: false, ...(end ? { end } : {}) });

  it("drops events whose end has passed and keeps those without an end", () => {
    const list = [
      ev("ended", "2026-03-05T08:00:00.000Z", "2026-03-05T09:00:00.000Z"),
      ev("ends now", "2026-03-05T09:00:00.000Z", "2026-03-05T10:00:00.000Z"),
      ev("running", "2026-03-05T09:00:00.000Z", "2026-03-05T10:00:01.000Z"),
      ev("no end", "2026-03-05T06:00:00.000Z"),
      ev("odd end", "2026-03-05T06:00:00.000Z", "soon"),
    ];
    // An end equal to now counts as passed, while one second later is still running. A missing or
    // unparsable end becomes NaN, whose comparison with now is false, so the event is kept.
    expect(dropEndedEvents(list, NOW).map((e) => e.id)).toEqual(["running", "no end", "odd end"]);
  });

  // The earliest candidate wins: ends at 10:20 and 10:10 give 10:10:01, one second past the nearer
  // end. An end already passed is skipped, since it would put the next check in the past. In the
  // midnight case the result lies 1,801,000 ms ahead, below the 3,600,000 ms cap.
  it.each<[string, CalendarEvent[], number, number]>([
    ["within the hour when nothing ends soon", [ev("a", "2026-03-06T09:00:00.000Z")], NOW, NOW + 3_600_000],
    ["just after the next end", [ev("b", "2026-03-05T09:00:00.000Z", "2026-03-05T10:20:00.000Z"), ev("c", "2026-03-05T09:00:00.000Z", "2026-03-05T10:10:00.000Z")], NOW, at("2026-03-05T10:10:01.000Z")],
    ["within the hour when the ends have passed", [ev("d", "2026-03-05T08:00:00.000Z", "2026-03-05T09:00:00.000Z")], NOW, NOW + 3_600_000],
    // half an hour before the machine's own next midnight, in whatever zone it runs
    ["just after local midnight", [], new Date(2026, 2, 6).getTime() - 1_800_000, new Date(2026, 2, 6).getTime() + 1000],
  ])("looks again %s", (_name, list, now, expected) => {
    expect(nextCalendarCheck(list, now)).toBe(expected);
  });
});
