// Loads the calendar reader only when a calendar is configured, and runs it in a Web Worker so a
// large feed never holds up the page; where workers are missing it runs here instead.
import type { CalendarEvent } from "./types";

/** A worker that has not answered by then is given up (a rejected parse keeps the cached events). */
const WORKER_TIMEOUT_MS = 60_000;

function parseHere(text: string, now: Date, limit: number): Promise<CalendarEvent[]> {
  return import("./ics").then((reader) => reader.parseIcsEvents(text, now, limit));
}

export function parseCalendarText(text: string, now: Date, limit: number): Promise<CalendarEvent[]> {
  let worker: Worker;
  try {
    if (typeof Worker !== "function") return parseHere(text, now, limit);
    worker = new Worker(new URL("./ics.worker.ts", import.meta.url), { type: "module", name: "calendar" });
  } catch {
    return parseHere(text, now, limit);
  }
  return new Promise<CalendarEvent[]>((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error("calendar reader timed out"));
    }, WORKER_TIMEOUT_MS);
    worker.onmessage = (message: MessageEvent<unknown>) => {
      finish();
      resolve(Array.isArray(message.data) ? (message.data as CalendarEvent[]) : []);
    };
    // A worker that cannot start (its chunk failed to load) leaves the work to this thread.
    worker.onerror = (error) => {
      error.preventDefault?.();
      finish();
      parseHere(text, now, limit).then(resolve, reject);
    };
    worker.postMessage({ text, now: now.getTime(), limit });
  });
}
