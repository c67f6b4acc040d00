// One clock for every tile that shows the time: a single timer that fires just after each whole
// second, so all of them change in the same commit; it stops while the page is hidden.
import { useSyncExternalStore } from "react";
import { isPageHidden, onPageVisibilityChange } from "./page-visibility";

const listeners = new Set<() => void>();
let now: Date | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let stopVisibility: (() => void) | null = null;

function schedule(): void {
  timer = setTimeout(tick, 1000 - (Date.now() % 1000));
}

function tick(): void {
  timer = null;
  now = new Date();
  for (const listener of Array.from(listeners)) listener();
  if (listeners.size > 0 && !isPageHidden()) schedule();
}

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    stopVisibility = onPageVisibilityChange((hidden) => {
      stopTimer();
      // shown again: the time at once, then the whole seconds
      if (!hidden) tick();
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
