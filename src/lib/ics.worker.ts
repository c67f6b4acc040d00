// Reads a calendar text off the page's thread: a large feed takes longer than a frame.
import { parseIcsEvents } from "./ics";

interface ParseRequest {
  text: string;
  now: number;
  limit: number;
}

self.onmessage = (message: MessageEvent<ParseRequest>) => {
  const { text, now, limit } = message.data ?? ({} as ParseRequest);
  let events: ReturnType<typeof parseIcsEvents> = [];
  try {
    events = parseIcsEvents(typeof text === "string" ? text : "", Number(now), Number(limit));
  } catch {
    // the reader does not throw; an empty answer still ends the wait
  }
  self.postMessage(events);
};
