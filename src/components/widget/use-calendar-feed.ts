// The page's calendar events: read when the source changes, again every 15 minutes and when the
// page becomes visible after a sleep, and thinned as events end, so the agenda stays true for days.
import { useEffect, useState } from "react";
import { parseCalendarText } from "../../lib/ics-loader";
import { getZemBridge } from "../../lib/zem-bridge";
import type { CalendarEvent } from "../../lib/types";
import { CALENDAR_REFRESH_MS, dropEndedEvents, loadCalendar, nextCalendarCheck, type CalendarSource } from "../../lib/calendar-loader";

function localStorageOrNull(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** Becoming visible again reads the calendar only when the last read is at least this old. */
const VISIBLE_AGAIN_MIN_MS = 60_000;

export function useCalendarFeed({ calendarMode, calendarUrl, calendarIcsContent }: CalendarSource): {
  events: CalendarEvent[];
  calendarOffline: boolean;
} {
  const [events, setEvents] = useState<CalendarEvent[]>([]);
  const [calendarOffline, setCalendarOffline] = useState(false);

  useEffect(() => {
    let disposed = false;
    let run = 0;
    let lastRun = 0;
    const load = () => {
      const mine = ++run;
      lastRun = Date.now();
      void loadCalendar(
        { calendarMode, calendarUrl, calendarIcsContent },
        {
          fetchCalendarUrl: (url) => getZemBridge().fetchCalendarUrl(url),
          storage: localStorageOrNull(),
          now: () => new Date(),
          parse: parseCalendarText,
          // only the latest run may set the events
          isCancelled: () => disposed || mine !== run,
          setEvents,
          setCalendarOffline,
        },
      );
    };
    load();
    if (calendarMode !== "file" && calendarMode !== "url") {
      return () => {
        disposed = true;
      };
    }
    const timer = setInterval(load, CALENDAR_REFRESH_MS);
    const onVisibility = () => {
      if (document.visibilityState === "visible" && Date.now() - lastRun >= VISIBLE_AGAIN_MIN_MS) load();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      disposed = true;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [calendarMode, calendarUrl, calendarIcsContent]);

  // Each look gives a new list, so the tile redraws its agenda for the hour or the new day.
  useEffect(() => {
    if (events.length === 0) return;
    const now = Date.now();
    const timer = setTimeout(() => setEvents((list) => dropEndedEvents(list, Date.now())), nextCalendarCheck(events, now) - now);
    return () => clearTimeout(timer);
  }, [events]);

  return { events, calendarOffline };
}
