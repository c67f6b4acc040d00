// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTelemetryStore } from "./telemetry-store";
import { onSecondBeat } from "./second-beat";
import type { TelemetrySnapshot } from "./types";

/**
 * One number serves as both timestamp and download rate, so the drawn lines and the histories can
 * be matched to the same push.
 */
const snap = (download: number) => ({ timestamp: download, network: { downloadKbPerSec: download, uploadKbPerSec: 1 } }) as unknown as TelemetrySnapshot;

beforeEach(() => {
  vi.useFakeTimers();
  // At 400 ms past the second, the next whole second is 600 ms away, hence the 599 + 1 steps
  // below.
  vi.setSystemTime(new Date("2026-03-05T08:05:07.400Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

function watched() {
  const store = createTelemetryStore();
  const seen: string[] = [];
  store.subscribe(() => seen.push(`draw ${store.getState().snapshot?.timestamp}`));
  return { store, seen };
}

describe("the telemetry store with the host's snapshots", () => {
  it("draws the first at once and a later one with the clocks' next second, in the same task", () => {
    const { store, seen } = watched();
    const stopClock = onSecondBeat(() => seen.push("clock"));
    store.push(snap(1), true);
    store.push(snap(2), true);
    // Snapshot 2 booked the beat; this one only joins the queue, and the single callback takes
    // both in before telling the listeners once.
    store.push(snap(3), true);
    expect(seen).toEqual(["draw 1"]);
    vi.advanceTimersByTime(599);
    expect(seen).toEqual(["draw 1"]);
    vi.advanceTimersByTime(1);
    // both waiting snapshots count in the histories; the tiles are told once
    expect(seen).toEqual(["draw 1", "clock", "draw 3"]);
    expect(store.getState().downloadHistory).toEqual([1, 2, 3]);
    stopClock();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["nothing beats (no clock shown)", false, true],
    ["the snapshot is not the host's", true, false],
  ])("draws at once when %s", (_, clock, withBeat) => {
    const { store, seen } = watched();
    const stopClock = clock ? onSecondBeat(() => {}) : () => {};
    store.push(snap(1), withBeat);
    // The first push draws at once in either case because the store is still empty, so only this
    // second one tests the row's condition.
    store.push(snap(2), withBeat);
    expect(seen).toEqual(["draw 1", "draw 2"]);
    stopClock();
  });

  it("draws at once a snapshot pushed from the beat itself", () => {
    const { store, seen } = watched();
    store.push(snap(1), true);
    let n = 1;
    // The beat at 600 ms pushes snapshot 2, which must appear within that beat, not a second
    // later.
    const stop = onSecondBeat(() => store.push(snap(++n), true));
    vi.advanceTimersByTime(600);
    expect(seen).toEqual(["draw 1", "draw 2"]);
    stop();
  });

  it("keeps only the latest while hidden, whether or not one was waiting for the beat", () => {
    const { store, seen } = watched();
    const stopClock = onSecondBeat(() => {});
    store.push(snap(1), true);
    store.push(snap(2), true);
    store.setPaused(true);
    // Pushing while paused empties the queue holding snapshot 2 and keeps 3 aside, so the beat at
    // 600 ms finds nothing to draw.
    store.push(snap(3), true);
    vi.advanceTimersByTime(600);
    expect(seen).toEqual(["draw 1"]);
    store.setPaused(false);
    // Resuming has already drawn snapshot 3; a further second shows that no leftover beat draws it
    // again.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["draw 1", "draw 3"]);
    expect(store.getState().downloadHistory).toEqual([1, 3]);
    stopClock();
  });
});
