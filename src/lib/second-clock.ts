// One clock for every tile that shows the time, on the page's shared whole-second beat, so all of
// them change in the same commit; it stops while the page is hidden.
import { useSyncExternalStore } from "react";
import { isPageHidden, onPageVisibilityChange } from "./page-visibility";
import { onSecondBeat } from "./second-beat";

const listeners = new Set<() => void>();
let now: Date | null = null;
let stopBeat: (() => void) | null = null;
let stopVisibility: (() => void) | null = null;

function schedule(): void {
  stopBeat ??= onSecondBeat(tick);
}

function tick(): void {
  now = new Date();
  for (const listener of Array.from(listeners)) listener();
}

function stopTimer(): void {
  stopBeat?.();
  stopBeat = null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    stopVisibility = onPageVisibilityChange((hidden) => {
      stopTimer();
      // shown again: the time at once, then the whole seconds
      if (!hidden) {
        tick();
        schedule();
      }
    });
    now = new Date();
    if (!isPageHidden()) schedule();
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    stopTimer();
    stopVisibility?.();
    stopVisibility = null;
    now = null;
  };
}

/** The time of the shared clock's last tick; null on the server and until the first subscriber mounts. */
export function useSecondClock(): Date | null {
  return useSyncExternalStore(
    subscribe,
    () => now,
    () => null,
  );
}

/**
 * A text of the shared clock's time; the component renders again only when the text changes (a
 * zone's "09:05" once a minute, a date once a day), not on every tick. `empty` stands for it on
 * the server and before the first tick.
 */
export function useSecondClockText(format: (now: Date) => string, empty: string): string {
  return useSyncExternalStore(
    subscribe,
    () => (now ? format(now) : empty),
    () => empty,
  );
}
