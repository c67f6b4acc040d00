// @vitest-environment happy-dom
// The page's calendar events while it runs for hours: read again on a timer and on becoming
// visible, thinned as events end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { CalendarEvent, CalendarFetchResult } from "../../lib/types";

const fetchCalendarUrl = vi.fn<(url: string) => Promise<CalendarFetchResult>>();
const parse = vi.fn<(text: string, now: Date, limit: number) => Promise<CalendarEvent[]>>();
vi.mock("../../lib/zem-bridge", async (original) => ({
  ...(await original<typeof import("../../lib/zem-bridge")>()),
  getZemBridge: () => ({ fetchCalendarUrl }),
}));
vi.mock("../../lib/ics-loader", () => ({ parseCalendarText: (...args: [string, Date, number]) => parse(...args) }));

const { useCalendarFeed } = await import("./use-calendar-feed");

const START = new Date(2026, 2, 5, 9, 0);
const MIN = 60_000;
const at = (minutes: number) => new Date(START.getTime() + minutes * MIN).toISOString();
const meeting = (id: string, from: number, to: number): CalendarEvent => ({ id, title: id, start: at(from), end: at(to), allDay: false, recurring: false });

function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

const settle = () => act(async () => {});

describe("useCalendarFeed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    localStorage.clear();
    fetchCalendarUrl.mockReset().mockResolvedValue({ ok: true, ics: "FEED" });
    parse.mockReset().mockResolvedValue([meeting("standup", -5, 10), meeting("review", 30, 90)]);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setVisibility("visible");
  });

  const url = { calendarMode: "url", calendarUrl: "https://cal.example/feed.ics", calendarIcsContent: "" };

  it("reads a feed again every 15 minutes and when the page becomes visible after a while", async () => {
    renderHook(() => useCalendarFeed(url));
    await settle();
    expect(fetchCalendarUrl).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(15 * MIN));
    expect(fetchCalendarUrl).toHaveBeenCalledTimes(2);
    expect(parse.mock.calls[1][1].getTime()).toBe(START.getTime() + 15 * MIN);

    setVisibility("hidden");
    await act(async () => void vi.advanceTimersByTime(2 * MIN));
    setVisibility("visible");
    await settle();
    expect(fetchCalendarUrl).toHaveBeenCalledTimes(3);
    // a quick hide and show does not read again
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect(fetchCalendarUrl).toHaveBeenCalledTimes(3);
  });

  it("drops an event when its end passes, without a new read", async () => {
    const { result } = renderHook(() => useCalendarFeed(url));
    await settle();
    expect(result.current.events.map((e) => e.id)).toEqual(["standup", "review"]);
    await act(async () => void vi.advanceTimersByTime(10 * MIN + 1000));
    expect(result.current.events.map((e) => e.id)).toEqual(["review"]);
    expect(fetchCalendarUrl).toHaveBeenCalledTimes(1);
  });

  it("keeps the cached events and shows offline when a later read fails", async () => {
    const { result } = renderHook(() => useCalendarFeed(url));
    await settle();
    fetchCalendarUrl.mockResolvedValue({ ok: false, error: "offline" });
    await act(async () => void vi.advanceTimersByTime(15 * MIN));
    expect(result.current).toEqual({ events: [meeting("review", 30, 90)], calendarOffline: true });
  });

  it("reads a file again on the timer and sets nothing up without a calendar", async () => {
    renderHook(() => useCalendarFeed({ calendarMode: "file", calendarUrl: "", calendarIcsContent: "FILE" }));
    await settle();
    await act(async () => void vi.advanceTimersByTime(15 * MIN));
    expect(parse.mock.calls.map((c) => c[0])).toEqual(["FILE", "FILE"]);
    cleanup();
    parse.mockClear();
    renderHook(() => useCalendarFeed({ calendarMode: "none", calendarUrl: "https://x", calendarIcsContent: "FILE" }));
    await settle();
    await act(async () => void vi.advanceTimersByTime(60 * MIN));
    expect(parse).not.toHaveBeenCalled();
    expect(fetchCalendarUrl).not.toHaveBeenCalled();
  });
});
