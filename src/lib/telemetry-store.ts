// The page's latest snapshot and its two rate histories, held outside React so that each tile
// subscribes to its own slice: a tile whose readings did not change is not rendered again.
import { useSyncExternalStore } from "react";
import { dequal } from "dequal/lite";
import { appendRate, RATE_HISTORY_LENGTH } from "./widget-page-logic";
import { withNextBeat } from "./second-beat";
import type { TelemetrySnapshot } from "./types";

export interface TelemetryState {
  /** The latest snapshot; null until the first one arrives. */
  snapshot: TelemetrySnapshot | null;
  /** Download and upload rates in KB/s, oldest first, at most 24 each. */
  downloadHistory: number[];
  uploadHistory: number[];
}

export interface TelemetryStore {
  getState(): TelemetryState;
  subscribe(listener: () => void): () => void;
  /**
   * Takes a snapshot in; while paused only the latest one is kept, untouched. `withBeat`: drawn
   * with the clocks' next whole second (within a second) while a clock is shown, so a snapshot
   * that comes between two seconds does not cost a frame of its own.
   */
  push(snapshot: TelemetrySnapshot, withBeat?: boolean): void;
  /** Paused (the page is hidden): nothing is computed or drawn; resuming applies the latest snapshot kept. */
  setPaused(paused: boolean): void;
}

const EMPTY: TelemetryState = Object.freeze({ snapshot: null, downloadHistory: [], uploadHistory: [] }) as TelemetryState;

/**
 * The new snapshot with every top-level part that reads the same as before replaced by the
 * previous object, so a selector of an unchanged part answers the very same value.
 */
function sharePrevious(previous: TelemetrySnapshot | null, next: TelemetrySnapshot): TelemetrySnapshot {
  if (previous === null) return next;
  const shared: Record<string, unknown> = { ...next };
  const before = previous as unknown as Record<string, unknown>;
  for (const key of Object.keys(shared)) {
    if (Object.prototype.hasOwnProperty.call(before, key) && dequal(before[key], shared[key])) shared[key] = before[key];
  }
  return shared as unknown as TelemetrySnapshot;
}

export function createTelemetryStore(initial: Partial<TelemetryState> = {}): TelemetryStore {
  let state: TelemetryState = { ...EMPTY, ...initial };
  let paused = false;
  let pending: TelemetrySnapshot | null = null;
  const listeners = new Set<() => void>();

  function take(snapshot: TelemetrySnapshot): void {
    const network = (snapshot as Partial<TelemetrySnapshot>).network;
    state = {
      snapshot: sharePrevious(state.snapshot, snapshot),
      downloadHistory: appendRate(state.downloadHistory, network?.downloadKbPerSec),
      uploadHistory: appendRate(state.uploadHistory, network?.uploadKbPerSec),
    };
  }

  function notify(): void {
    for (const listener of Array.from(listeners)) listener();
  }

  function apply(snapshot: TelemetrySnapshot): void {
    take(snapshot);
    notify();
  }

  // snapshots waiting for the next beat, in order: each still adds its rates to the histories
  let onBeat: TelemetrySnapshot[] = [];

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    push(snapshot, withBeat = false) {
      if (paused) {
        pending = snapshot;
        onBeat = [];
        return;
      }
      // the very first snapshot draws the tiles at once
      if (!withBeat || state.snapshot === null) {
        apply(snapshot);
        return;
      }
      onBeat.push(snapshot);
      if (onBeat.length > 1) return;
      withNextBeat(() => {
        const waiting = onBeat.slice(-RATE_HISTORY_LENGTH);
        onBeat = [];
        if (waiting.length === 0) return;
        if (paused) pending = waiting[waiting.length - 1];
        else {
          for (const next of waiting) take(next);
          notify();
        }
      });
    },
    setPaused(value) {
      paused = value;
      if (paused || pending === null) return;
      const latest = pending;
      pending = null;
      apply(latest);
    },
  };
}

/** A value computed from the store's state; the component renders again only when it changes (`Object.is`). */
export function useTelemetrySlice<T>(store: TelemetryStore, select: (state: TelemetryState) => T): T {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    // the server render and hydration draw the page before any snapshot
    () => select(EMPTY),
  );
}
