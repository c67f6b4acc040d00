// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserSimulator, createDefaultSettings } from "./zem-bridge";
import { afterOneBeat, onSecondBeat } from "./second-beat";

// The fake clock replaces Date too, from which the beat works out its delay: starting at .400, the
// first beat is 1000 - 400 = 600 ms away.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-05T08:05:07.400Z"));
});

// The beat's listener set and timer handle live in the module and outlast a test, so each test
// must stop its listeners: with a stale handle, onSecondBeat would not schedule on the next fake
// clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the whole-second beat", () => {
  it("drives the simulator and a clock from one timer, in the same task", () => {
    const simulator = createBrowserSimulator({ random: () => 0.5, settings: { ...createDefaultSettings(), hardwareAutoDetected: true } });
    const order: string[] = [];
    let task = 0;
    const stopSnapshots = simulator.onTelemetry(() => order.push(`snapshot@${task}`));
    const stopClock = onSecondBeat(() => order.push(`clock@${task}`));
    expect(vi.getTimerCount()).toBe(1);
    // Drops whatever was pushed while subscribing, leaving only what the beats add.
    order.length = 0;
    // every beat runs inside one timer callback; the counter moves only between tasks
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersToNextTimer();
      expect(new Date().getUTCMilliseconds()).toBe(0);
      task++;
    }
    expect(order).toEqual(["snapshot@0", "clock@0", "snapshot@1", "clock@1", "snapshot@2", "clock@2"]);
    stopSnapshots();
    // One listener is left, so the shared timer stays; removing the last one clears it.
    expect(vi.getTimerCount()).toBe(1);
    stopClock();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps beating for the others when one listener throws or removes another", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const calls: string[] = [];
    const stopA = onSecondBeat(() => {
      calls.push("a");
      // b is still in the copy that runBeats walks but no longer in the set, so it is skipped; on
      // the second beat this call does nothing.
      stopB();
      throw new Error("tile failed");
    });
    const stopB = onSecondBeat(() => calls.push("b"));
    const stopC = onSecondBeat(() => calls.push("c"));
    vi.advanceTimersByTime(600);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["a", "c", "a", "c"]);
    expect(console.error).toHaveBeenCalledTimes(2);
    stopA();
    stopC();
    // A repeated stop finds nothing to delete and returns before it touches the timer.
    stopC();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A beat less than 500 ms after the start is passed over: from .600 the first comes after 400
  // ms, so the step waits until 1400.
  it.each([
    ["a whole second", "08:05:07.000", 1000],
    ["just after one", "08:05:07.010", 990],
    ["before the half", "08:05:07.400", 600],
    ["past the half", "08:05:07.600", 1400],
  ])("steps a one-second countdown started at %s on the nearest beat", (_, at, wait) => {
    vi.setSystemTime(new Date(`2026-03-05T${at}Z`));
    const steps: number[] = [];
    const start = Date.now();
    // A listener added during a beat is not in the copy being walked, so a step that re-arms
    // itself runs again 1000 ms later.
    const next = () => afterOneBeat(() => {
      steps.push(Date.now() - start);
      if (steps.length < 3) next();
    });
    next();
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual([wait, wait + 1000, wait + 2000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws a countdown step in the same task as the clock, and a cancelled step never comes", () => {
    const order: string[] = [];
    let task = 0;
    const stopClock = onSecondBeat(() => order.push(`clock@${task}`));
    afterOneBeat(() => order.push(`step@${task}`));
    const cancel = afterOneBeat(() => order.push("cancelled"));
    cancel();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersToNextTimer();
      task++;
    }
    // started at .400: the first beat is 600 ms away, the nearest to one second
    expect(order).toEqual(["clock@0", "step@0", "clock@1", "clock@2"]);
    stopClock();
    expect(vi.getTimerCount()).toBe(0);
  });
});
