// The chat stream's frames, and how a stored thread is told to hold the answer to a question.
import { createParser } from "eventsource-parser";
import type { SupportChatMessage } from "./support-messages";

export type ChatStatus = "ready" | "submitted" | "streaming";

export type StreamFrame = { type?: unknown; text?: unknown; message?: unknown };

/**
 * Reads the chat stream's events as their text arrives, handing on each complete frame's JSON
 * payload; an event cut off by the end of the stream is dropped. A payload that is not JSON
 * throws out of `feed`.
 */
export function createFrameReader(onFrame: (frame: StreamFrame) => void): { feed(text: string): void; end(): void } {
  const parser = createParser({
    onEvent(event) {
      onFrame(JSON.parse(event.data) as StreamFrame);
    },
  });
  return { feed: (text) => parser.feed(text), end: () => parser.reset() };
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Waits before each look for the answer the endpoint stores after a stop: about ten seconds in all. */
export const STORED_ANSWER_WAITS_MS = [300, 700, 1000, 2000, 3000, 3000];

const textOfMessage = (message: SupportChatMessage) => message.parts.map((part) => part.text).join("");

/**
 * Whether `stored` holds the answer to `question` that is not on screen yet: the last stored
 * question with that text, followed by an assistant row the page has not shown under its id.
 */
export function holdsStoredAnswer(stored: SupportChatMessage[], question: string, shownIds: ReadonlySet<string>): boolean {
  const asked = stored.findLastIndex((message) => message.role === "user" && textOfMessage(message) === question);
  const answer = asked >= 0 ? stored[asked + 1] : undefined;
  return answer?.role === "assistant" && !shownIds.has(answer.id);
}

export const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));
